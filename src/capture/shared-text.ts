/**
 * Text shared into the app: a payment that went out, or a chat note, opens
 * the add screen filled from it. Join links and codes, backups and update
 * codes, money received, and anything it cannot read go on to the older
 * readers untouched.
 */
import { G, members } from '../core/records';
import { S } from '../core/state';
import { wrap } from '../base/ops';
import { Parse } from './parse';
import { defaultGroup, openFilled } from './prefill';

// texts the join and backup readers own, never read as money
const NOT_MONEY = /\/j\/|zelbar code:|zb2(?:z|j)\.|zelbar-backup/i;

/** True when the text became a filled add screen. */
export function captureText(text: string): boolean {
  if (NOT_MONEY.test(text) || !S.profile) return false;
  const gid = defaultGroup();
  const paid = Parse.payment(text);
  if (paid) {
    if (paid.dir !== 'debit') return false;
    openFilled({ amount: paid.amount, desc: paid.payee, ref: paid.ref }, gid);
    return true;
  }
  const g = gid ? G(gid) : undefined;
  const n = Parse.note(text, g ? members(g).map((m) => String(m.name ?? '')) : []);
  if (!n) return false;
  openFilled(
    {
      amount: n.amount,
      desc: n.desc,
      payer: n.payer,
      // a note that names nobody keeps the usual split between everyone
      names: n.names.length ? n.names : undefined,
      me: n.me || !n.payer,
    },
    gid,
  );
  return true;
}

/** Layer 32, outermost over the shared-text callback. */
export function install(): void {
  wrap('onIncomingText', (next) => (text: string) => {
    if (!captureText(String(text ?? ''))) next(text);
  });
}
