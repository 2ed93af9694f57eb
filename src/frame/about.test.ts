/*
 * Runs the About entry points through the ops table on a page whose frame is started once for all
 * tests. Text sharing is replaced by a recorder, and the Android bridge is put in place only by
 * the test that needs it and taken away after each one. The diagnostics tests fill the groups, the
 * error log and the cloud object, then read the resulting text line by line, so the order of its
 * lines matters here.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { S } from '../core/state';
import { Cloud } from '../sync/cloud';
import { define, has, ops, wrap } from '../base/ops';
import { $ } from './dom';
import { logError, logRejection } from './errors';
import { entry, group, putGroups, startFrame, tap } from '../../test-support/test-page';

declare module '../base/ops' {
  interface OpsTable {
    shareText(text: string): void;
  }
}

/**
 * Not emptied between tests, so a test reads the newest text with at(-1).
 */
const shared: string[] = [];
beforeAll(() => {
  // The frame has to start first: has then tells whether a shareText is already there to wrap or
  // one must be defined.
  startFrame();
  // the page's text sharing, recorded instead of opening a share sheet
  if (has('shareText')) wrap('shareText', () => (t) => void shared.push(t));
  else define('shareText', (t) => void shared.push(t));
});
afterEach(() => {
  window.AndroidBridge = undefined;
  vi.restoreAllMocks();
});

describe('diagnostics', () => {
  it('names the build, the counts and the screen, and lists the newest 15 errors with nothing personal', () => {
    // Entry b is deleted but still counts, because diagBase counts the keys of items. The id
    // pushed to the order below has no group record, and the expected count of 2 leaves it out.
    putGroups(group('g1', { meta: { name: 'Goa Trip', updatedAt: 1, by: 'd' }, items: { a: entry('a'), b: entry('b', { deleted: true }) } }), group('g2'));
    S.order.push('gone');
    logError('Cannot read "Goa Trip" of asha.k@example.in for 45000', 'https://app/assets/main-1a2b.js', 88);
    // With the one before and the rejection after, 1 + 18 + 1 = 20 errors are logged. The newest
    // 15 drop the first five, so the list starts at i = 6.
    for (let i = 2; i <= 19; i++) logError(`fault number ${i}`, 'https://app/assets/main.js', i);
    logRejection(new Error("name 'Bilal Khan' paid ₹1,250"));
    const lines = ops.diagText().split('\n');
    expect(lines.slice(0, 3)).toEqual(['Zelbar 1.10.4', navigator.userAgent, 'Groups 2, entries 2']);
    expect(lines[3]).toBe('Sync off');
    expect(lines[4]).toMatch(/^Threads (on|off)$/);
    expect(lines[5]).toMatch(/^Screen \d+x\d+ @[\d.]+$/);
    expect(lines[6]).toBe('Errors:');
    const errs = lines.slice(7);
    expect(errs).toHaveLength(15);
    // Digits within the message turn into #, while the line number after the file name stays
    // readable.
    expect(errs[0]).toMatch(/^\d\d:\d\d:\d\d fault number # @main\.js:6$/);
    // Each run of digits becomes one #, so 1,250 reads #,#, and quoted words shrink to an
    // ellipsis.
    expect(errs[14]).toMatch(/^\d\d:\d\d:\d\d promise: name "…" paid ₹#,#$/);
    const text = lines.join('\n');
    for (const secret of ['Goa Trip', 'asha.k@example.in', 'Bilal', '45000', '1,250']) expect(text).not.toContain(secret);
  });

  it('says of the sync only its state, its error\'s code word and the count waiting', () => {
    // The cloud object is shared, and restoreAllMocks does not undo plain assignments, so its
    // properties are copied here and written back at the end.
    const saved = { ...(Cloud as object) };
    const c = Cloud as unknown as Record<string, unknown>;
    c.enabled = true;
    c.pendingCount = () => 3;
    // An empty err adds no brackets, and "offline" fits codeWord's pattern. The third text has
    // spaces and quotes, so it comes out as "error".
    const cases: Array<[string, string, string]> = [
      ['ok', '', 'Sync ok, pending 3'],
      ['offline', 'offline', 'Sync offline (offline), pending 3'],
      ['offline', 'Bad request: group "Goa" of asha@example.in', 'Sync offline (error), pending 3'],
    ];
    for (const [state, err, line] of cases) {
      c.status = () => ({ state, at: 0, err });
      expect(ops.diagText().split('\n')[3]).toBe(line);
    }
    Object.assign(Cloud, saved);
  });

  it('Settings\' "Copy diagnostics" copies the text with "Diagnostics copied"', async () => {
    const writes: string[] = [];
    // navigator.clipboard is read-only, so it is redefined as a property rather than assigned.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => void writes.push(t) } });
    // The button gets no listener of its own; its data-act alone has to lead the tap to the
    // copying.
    document.body.insertAdjacentHTML('beforeend', '<button data-act="pf-diag" id="diag">Copy diagnostics</button>');
    tap($('diag'));
    // Copying is asynchronous: these two turns let the write and the message after it finish
    // before the checks.
    await Promise.resolve();
    await Promise.resolve();
    expect(writes[0]).toBe(ops.diagText());
    expect($('island')!.textContent).toContain('Diagnostics copied');
    $('diag')!.remove();
  });
});

describe('the About rows', () => {
  it('sends the app through the phone app when it can, else through the page\'s text sharing', () => {
    const native: string[] = [];
    window.AndroidBridge = { shareApp: (t: string) => void native.push(t) } as never;
    ops.sendApp();
    window.AndroidBridge = undefined;
    // With the bridge gone, this second call must land in shared, leaving native with one text.
    ops.sendApp();
    expect(native).toEqual(['Zelbar: split shared expenses and settle up.']);
    expect(shared.at(-1)).toBe('Zelbar: split shared expenses and settle up.');
  });

  it('lists the licences in their order, with no buttons', () => {
    ops.licencesSheet();
    const sheet = $('sheet')!;
    expect(sheet.querySelector('h3')!.textContent).toBe('Licences');
    const rows = Array.from(sheet.querySelectorAll('.kv')).map((r) => [r.querySelector('.kv-l')!.textContent, r.querySelector('.kv-v')!.textContent]);
    expect(rows).toEqual([
      ['Inter', 'SIL OFL 1.1'],
      ['Lucide icons', 'ISC'],
      ['qrcode-generator', 'MIT'],
      ['jsQR', 'Apache 2.0'],
    ]);
    expect(sheet.querySelector('button, [data-act]')).toBeNull();
    ops.closeSheet();
  });
});
