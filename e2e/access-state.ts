/** The saved states the keyboard and screen-reader tests start from. */
export const GID = 'a1b2c3d4e5f6a7b8c9';
export const ASHA = 'aa11bb22cc33dd44ee';
export const BILAL = 'bb11cc22dd33ee44ff';
export const CHITRA = 'cc11dd22ee33ff44aa';
export const DEV = 'dev000000000000001';
export const view = '#app .view:last-child';

/** Asha's group of three: a dinner she paid for everyone, and a payment Bilal made her that waits for "Mark received". */
export function state(): string {
  const t = Date.now() - 86_400_000;
  const st = { updatedAt: t, by: DEV };
  const day = new Date(t).toISOString().slice(0, 10);
  const entry = (id: string, over: Record<string, unknown>) => ({
    id, type: 'expense', desc: 'Dinner', cat: 'food', amount: 90000, paidBy: ASHA, createdBy: ASHA,
    split: { mode: 'equal', ids: [ASHA, BILAL, CHITRA] }, date: day, createdAt: t, updatedAt: t, by: DEV, ...over,
  });
  const member = (id: string, name: string, i: number, joined: boolean) => ({ id, name, tone: i + 1, createdAt: t + i, joined, ...st });
  return JSON.stringify({
    v: 2, device: DEV, theme: 'system', order: [GID],
    profile: { name: 'Asha', handle: 'asha', email: 'asha@example.in', upi: '', tone: 1 },
    groups: {
      [GID]: {
        id: GID, kind: 'shared', color: 3, createdAt: t, meta: { name: 'Goa trip', owner: ASHA, ...st },
        members: { [ASHA]: member(ASHA, 'Asha', 0, true), [BILAL]: member(BILAL, 'Bilal', 1, true), [CHITRA]: member(CHITRA, 'Chitra', 2, false) },
        items: {
          e1: entry('e1', {}),
          p1: entry('p1', { type: 'payment', desc: 'Settlement', cat: 'pay', amount: 20000, paidBy: BILAL, createdBy: BILAL, split: { mode: 'equal', ids: [ASHA] } }),
        },
      },
    },
    local: { [GID]: { me: ASHA, budget: 0 } },
    lastView: { v: 'group', gid: GID, at: Date.now() - 1000 },
  });
}

export const FLAT = 'f1a2b3c4d5e6f7a8b9';
export const OLD = '0d1e2f3a4b5c6d7e8f';

/**
 * The same group beside a second open group and a closed one: the add screen
 * then offers its group button, Home shows Recent with "See all" and Past
 * groups, and a dinner Bilal asks to remove is on hold.
 */
export function wide(): string {
  const s = JSON.parse(state());
  const t = Date.now() - 86_400_000;
  const day = new Date(t).toISOString().slice(0, 10);
  const st = { updatedAt: t, by: DEV };
  const items = s.groups[GID].items;
  const copy = (id: string, over: Record<string, unknown>) => ({ ...items.e1, id, createdAt: t + 1, ...over });
  items.e2 = copy('e2', { desc: 'Ferry', amount: 60000, cat: 'travel' });
  items.e3 = copy('e3', { desc: 'Scooters', amount: 150000, cat: 'travel', dispute: { by: BILAL, kind: 'delete', status: 'open', note: 'Not mine', at: t + 5 } });
  items.e4 = copy('e4', { desc: 'Snacks', amount: 30000 });
  const two = (id: string, name: string, closed?: number) => ({
    id, kind: 'shared', color: 1, createdAt: t, meta: { name, owner: ASHA, ...(closed ? { closed } : {}), ...st },
    members: { [ASHA]: s.groups[GID].members[ASHA], [BILAL]: s.groups[GID].members[BILAL] },
    items: { [`${id}x`]: { ...items.e1, id: `${id}x`, desc: `${name} groceries`, amount: 40000, split: { mode: 'equal', ids: [ASHA, BILAL] }, date: day } },
  });
  s.groups[FLAT] = two(FLAT, 'Flat');
  s.groups[OLD] = two(OLD, 'Manali', t);
  s.order = [GID, FLAT, OLD];
  s.local[FLAT] = { me: ASHA, budget: 0 };
  s.local[OLD] = { me: ASHA, budget: 0 };
  // the first-time hints have been seen: each would cover the screen it teaches
  const hints = ['payer', 'split', 'scan', 'units', 'faces', 'dispute', 'row', 'flow', 'stats', 'invite', 'search', 'bell'];
  s.prefs = { hints: Object.fromEntries(hints.map((k) => [k, 1])) };
  return JSON.stringify(s);
}

