/*
 * Checks that a refused sign-in opens the "Turn on sync" sheet only while no other sheet is open.
 * The test calls `Cloud.onSignedOut` by hand; the hook after it closes the sheet and removes the
 * cloud stub.
 */
import { afterEach, beforeAll, expect, it } from 'vitest';
import { S } from '../core/state';
import { ops } from '../base/ops';
import { startFrame } from '../../test-support/test-page';
import { Cloud } from '../sync/cloud';
import { useCloud, type CloudUse } from './cloud-use';

beforeAll(() => startFrame());
afterEach(() => {
  ops.closeSheet();
  useCloud(null);
});

/**
 * Carries just two methods: enough to open the sheet, not to submit a password.
 */
const cloudOn = { enabled: () => true, signedIn: () => false } as unknown as CloudUse;

it('asks for the password again once the refresh token is refused, but not over a sheet in use', () => {
  S.profile = { name: 'Asha', handle: 'asha', email: 'asha@example.in', upi: '', tone: 1 };
  useCloud(cloudOn);
  ops.confirmSheet('Leave group?', '', 'Leave', () => {});
  Cloud.onSignedOut();
  expect(document.querySelector('#sheet h3')?.textContent).toBe('Leave group?');

  ops.closeSheet();
  Cloud.onSignedOut();
  expect(document.querySelector('#sheet h3')?.textContent).toBe('Turn on sync');
  expect((document.getElementById('syncPass') as HTMLInputElement).placeholder).toBe('Password for asha@example.in');
});
