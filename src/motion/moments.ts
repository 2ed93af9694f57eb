/**
 * The moments layer: hooks over the saves and closes that money moments
 * follow, the queue they wait in until their screen shows, and the steps
 * after every render that notice what changed. It stores nothing and changes
 * no record; a failing step is logged and the user's action completes.
 */
import { now } from '../core/clock';
import { ops, wrap } from '../base/ops';
import { scr } from '../frame/screen';
import { tryOp } from '../frame/try-op';
import { K, live } from './anim';
import { M, clearHold, type FirstCtx, type PayCtx } from './mem';
import { makeQueue, type Kind, type Queue } from './queue';
import { hook } from './hook';
import { covered } from './scene';
import { emptyLayer } from './tools';
import { firstAfter, firstCheck, firstStream, playFirst } from './first';
import { playPaid, scanPaid } from './paid';
import { onHoldTap, payAfter, payCheck } from './marked';
import { playSquare } from './square';
import { billCheck, playBill, type BillCtx } from './bill';
import { disputeAfter, disputeCheck, playDispute } from './dispute';
import { joinCheck, keepBudget, playBudget, playClose, playJoin, rememberSheetAvatar, trackClosed } from './group-moments';
import './moments.css';

export const queue: Queue = makeQueue(
  { first: playFirst, paid: playPaid, square: playSquare, dispute: playDispute, join: playJoin, budget: playBudget, close: playClose },
  () => !!scr.current,
  covered,
);

const push = (kind: Kind) => (data: object) => queue.push(kind, data as Record<string, unknown>);
const tryLater = (ms: number) => setTimeout(() => queue.tryPending(), ms);

/** Runs the after-render steps in order; a failing one skips the rest for this render. */
function afterSteps(): void {
  try {
    live();
    tryOp('pastRows');
    tryOp('budgetEnd');
    scanPaid(push('paid'));
    trackClosed((kind, data) => queue.push(kind, data));
  } catch (err) {
    console.error(err);
  }
}

function holdClose(next: (...a: unknown[]) => unknown) {
  const closeHeld = (...args: unknown[]): unknown => {
    const left = M.hold - now();
    if (M.hold && left > 0) {
      clearTimeout(M.holdTimer);
      M.holdTimer = setTimeout(() => {
        clearHold();
        ops.closePay(...(args as []));
      }, left * K());
      return undefined;
    }
    clearHold();
    const r = next(...args);
    tryLater(380);
    return r;
  };
  return closeHeld;
}

/** Layer 38. */
export function install(): void {
  hook('go', { before: () => emptyLayer() });
  hook<FirstCtx | null>('commit', {
    before: () => (M.first = firstCheck()),
    after: (ok, ctx) => firstAfter(ok, ctx, push('first')),
    end: () => (M.first = null),
  });
  wrap('streamNotes', (next) => (pill, count) => {
    if (!M.first) return next(pill, count);
    try {
      firstStream(M.first);
    } catch (err) {
      console.error(err);
    }
  });
  wrap('flyNotes', (next) => (from, to, count, opts) => (M.paying ? Promise.resolve() : next(from, to, count, opts)));
  hook<PayCtx | null>('commitPay', {
    before: () => payCheck(),
    after: (ok, ctx) => payAfter(ok, ctx, push('square')),
    end: () => (M.paying = false),
  });
  wrap('closePay', (next) => holdClose(next as (...a: unknown[]) => unknown) as typeof next);
  hook<BillCtx | null>('openItems', {
    before: (mode) => billCheck(mode),
    after: (_r, ctx) => {
      if (ctx) playBill(ctx);
    },
  });
  for (const name of ['acceptDispute', 'answerDispute']) {
    hook<Record<string, unknown> | null>(name, { before: () => disputeCheck(), after: (_r, ctx) => disputeAfter(ctx, push('dispute')) });
  }
  hook('closeDetail', { after: () => tryLater(380) });
  hook<Record<string, unknown> | null>('claimMe', {
    before: (gid) => joinCheck(gid),
    after: (_r, ctx) => {
      if (ctx) queue.push('join', ctx);
    },
  });
  // the group screen may run it itself after a draw; its answer is kept whoever asks
  hook('budgetEnd', { after: (was) => keepBudget(was) });
  wrap('afterRender', (next) => (el, quiet) => {
    const r = next(el, quiet);
    afterSteps();
    setTimeout(() => queue.tryPending(), 0);
    return r;
  });
  hook('closeSheet', { after: () => tryLater(320) });
  document.addEventListener('pointerdown', onHoldTap, true);
  document.addEventListener('pointerdown', rememberSheetAvatar, true);
  trackClosed(() => {});
}
