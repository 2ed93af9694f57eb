/**
 * Every save in a unit test is compared with a whole stringify of the
 * document, so a record changed in place without a revision fails the test
 * that changed it, even where the app catches the failed save.
 */
import { afterEach } from 'vitest';
import { checkSaves } from '../src/core/save-text';

const stale: string[] = [];
checkSaves((why) => stale.push(why));

afterEach(() => {
  const found = stale.splice(0);
  if (found.length) throw new Error(found.join('\n'));
});
