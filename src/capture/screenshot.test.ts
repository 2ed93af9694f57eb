/*
 * Feeds made-up relay answers through a fake phone bridge, `askRelay` and `handle`, then checks
 * what the user would see: a filled add screen, a warning or the review list. Timers are faked and
 * the clock is fixed, so delays are advanced by hand and "today" is known. The cloud token and the
 * config are replaced for the whole run and put back at the end.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S, ui } from '../core/state';
import { setClock } from '../core/clock';
import { FB_CONFIG, install as configure } from '../core/config';
import { $ } from '../frame/dom';
import { httpDone } from '../frame/http';
import { ops } from '../base/ops';
import { Cloud } from '../sync/cloud';
import { draftOf } from '../composer/draft';
import { putGroups, startFrame, trio } from '../../test-support/test-page';
import { askRelay } from './relay';
import { handle } from './screenshot';

/**
 * Months count from 0, so 11 is December. This is the day that cases with no usable date are
 * expected to show.
 */
const NOW = Date.UTC(2026, 11, 28, 6, 0);
/**
 * A shallow copy taken before `beforeAll` overwrites `idToken`; `afterAll` copies the saved
 * members back.
 */
const savedCloud = { ...(Cloud as object) };
const savedConfig = FB_CONFIG;

/** The relay answers with this JSON text, through the one transport, and the answer is handled as a screenshot's. */
async function relayAnswers(raw: unknown): Promise<void> {
  window.AndroidBridge = { http: ((id: string) => setTimeout(() => httpDone(id, 200, JSON.stringify(raw)), 0)) as never };
  // Not awaited yet: the fake bridge answers from a timer, and under fake timers that fires only
  // when the clock is advanced on the next line. Awaiting here would hang.
  const sent = askRelay('AAAA', 'share');
  await vi.advanceTimersByTimeAsync(10);
  handle(await sent);
  await vi.advanceTimersByTimeAsync(400);
}

/**
 * With a draft open, gives the amount box and date; otherwise the title of the warning, so one
 * comparison covers both outcomes.
 */
const opened = () => {
  const d = draftOf();
  return d ? { box: ($('amtIn') as HTMLInputElement).value, date: d.date } : $('island')!.querySelector('.it')?.textContent;
};
const pay = (over: Record<string, unknown>) => ({ kind: 'payments', payments: [{ amount: 250, payee: 'Tea Stall', dir: 'debit', date: '2026-12-20', ...over }] });

beforeAll(() => {
  startFrame();
  configure({ zelbarSettings: { aiRelay: 'https://relay.test/' } });
  Object.assign(Cloud, { idToken: async () => 'token' });
});
afterAll(() => {
  configure({ FB_CONFIG: savedConfig });
  Object.assign(Cloud, savedCloud);
  delete window.AndroidBridge;
});
beforeEach(() => {
  vi.useFakeTimers();
  setClock(NOW);
  S.profile = { name: 'Asha', handle: 'asha', email: '', upi: '', tone: 1 };
  putGroups(trio());
  ui.gid = 'g1';
  $('island')!.innerHTML = '';
});
afterEach(() => {
  if (draftOf()) ops.closeComposer();
  vi.runAllTimers();
  vi.useRealTimers();
});

describe("a screenshot's answer takes only JSON numbers as money and real days as dates", () => {
  // Text such as "1e3" would become 1000 if converted, so these cases show that it is not. 31
  // February fails the day check and falls back to the fixed today.
  it.each([
    ['a number of rupees', pay({}), { box: '250', date: '2026-12-20' }],
    ['"1e3" as text', pay({ amount: '1e3' }), 'No payments found'],
    ['"250" as text', pay({ amount: '250' }), 'No payments found'],
    ['a day that is no date goes on today', pay({ date: '2026-02-31' }), { box: '250', date: '2026-12-28' }],
    ["a bill's total as text", { kind: 'bill', shop: 'Cafe', total: '1e3' }, 'No bill found'],
    ["a bill's total as a number", { kind: 'bill', shop: 'Cafe', total: 1000 }, { box: '1000', date: '2026-12-28' }],
  ])('%s', async (_what, raw, want) => {
    await relayAnswers(raw);
    expect(opened()).toEqual(want);
  });

  it('leaves out a payment whose amount is text and keeps the others in the list', async () => {
    await relayAnswers({
      kind: 'payments',
      payments: [
        { amount: '1e3', payee: 'A', dir: 'debit', date: '2026-12-20' },
        { amount: 120, payee: 'B', dir: 'debit', date: '2026-12-20' },
        { amount: 80, payee: 'C', dir: 'debit', date: '2026-12-21' },
      ],
    });
    // Two payments remain, enough for the list instead of a filled add screen. C, dated the 21st,
    // comes before B, dated the 20th.
    expect(Array.from($('rvmodal11')!.querySelectorAll('.rv-row .t')).map((n) => n.textContent)).toEqual(['C', 'B']);
    ops.backReview();
  });
});
