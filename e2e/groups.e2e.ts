/*
 * Drives the built app in Chromium through making groups, changing members, showing markup-like
 * names and hiding amounts. Each test gets its own phone, a fresh browser context, from one shared
 * harness, so saved state never passes between tests. State goes in as JSON in localStorage under
 * "zelbar.v2", taps change it, and results are read from the DOM and, in the tests that make
 * groups, from the saved JSON too. Where a test edits that JSON midway, it first leaves the app,
 * writes, then loads the app again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fixture from '../host/hostile-text.json';
import { hasChromium, launch, pastSplash, type Harness, type Phone } from './harness';

const HOSTILE = fixture as { markup: string[] };

const SHOTS = process.env.SHOTS;

/** A saved state with a profile and the given groups. */
function stateWith(groups: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): string {
  // `extra` is spread last and replaces whole top-level keys without merging: a `local` passed
  // there must hold every group's entry. `order` follows the insertion order of `groups`.
  return JSON.stringify({
    v: 2,
    device: 'dev000000000000001',
    groups,
    order: Object.keys(groups),
    local: {},
    theme: 'system',
    profile: { name: 'Asha', handle: 'asha', email: 'asha@example.in', upi: '', tone: 1 },
    ...extra,
  });
}

async function open(h: Harness, state?: string, dark = false): Promise<Phone> {
  // The harness seeds storage once per tab, guarded by a sessionStorage mark, so later page loads
  // in a test keep what the app or the test has since saved. With no state, nothing is seeded.
  const p = await h.phone({ dark, storage: state ? { 'zelbar.v2': state } : undefined });
  await p.page.goto(h.host.url);
  await p.page.waitForSelector('#app .view .top');
  // the launch screen goes first; with a profile it is the short splash into Home
  if (state) await pastSplash(p.page);
  else await p.page.waitForSelector('#launch', { state: 'detached' });
  return p;
}

/**
 * Parses a new snapshot on each call. An earlier result does not follow later changes, so read
 * again after acting.
 */
const saved = (p: Phone) => p.page.evaluate(() => JSON.parse(localStorage.getItem('zelbar.v2') ?? '{}'));

/**
 * `first()` matters because Playwright refuses to click a locator that matches several elements.
 * The click itself waits until the element is visible, still and not covered.
 */
async function tap(p: Phone, sel: string): Promise<void> {
  await p.page.locator(sel).first().click();
}

/**
 * Needs the name sheet to be open already and leaves it open, so calls can follow one another.
 * Waiting for the exact "Added ..." line makes sure one name is taken before the next fill
 * replaces it.
 */
async function addByName(p: Phone, name: string): Promise<void> {
  await p.page.fill('#nsIn', name);
  await tap(p, '#sheet [data-act="sheet-ok"]');
  await p.page.waitForFunction((n) => document.querySelector('#nsErr')?.textContent === `Added ${n}`, name);
}

describe.skipIf(!hasChromium)('groups and members', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await launch();
  });
  // `h` stays undefined if the launch failed, hence the `?.`. Closing also throws when the page
  // logged a "Saved text" console error, so the file can fail here after every test has passed.
  afterAll(() => h?.close());

  it('makes a shared group with three members, renames one, removes a member who owes nothing and refuses one who owes', async () => {
    const p = await open(h, stateWith());
    const { page } = p;
    await tap(p, '#dock [data-act="new-group"]');
    await page.waitForSelector('#setupmodal.open #sgName');
    // The padding is deliberate: the saved name is compared with "Goa trip" exactly, so the spaces
    // must be trimmed before saving.
    await page.fill('#sgName', '  Goa trip  ');
    await tap(p, '[data-act="setup-add"]');
    await page.waitForSelector('#sheet.on #nsIn');
    await addByName(p, 'Ravi');
    await addByName(p, 'Meera');
    // Differs from the profile's name "Asha" only in case and equals its handle, so it must be
    // refused as a duplicate and the group must stay at three people.
    await page.fill('#nsIn', 'asha');
    await tap(p, '#sheet [data-act="sheet-ok"]');
    expect(await page.textContent('#nsErr')).toBe('Already added');
    await page.fill('#nsIn', '');
    await tap(p, '#sheet [data-k="done"]');
    await page.waitForSelector('#sheet:not(.on)');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/setup-light.png` });
    await tap(p, '[data-act="setup-save"]');
    await page.waitForSelector('.view .top .title');
    expect(await page.textContent('#island')).toContain('Goa trip');
    expect(await page.textContent('#island')).toContain('3 people');

    let s = await saved(p);
    const gid = s.order[0];
    const g = s.groups[gid];
    expect(g.meta.name).toBe('Goa trip');
    const people = Object.values(g.members) as Array<{ id: string; name: string; joined: boolean; createdAt: number }>;
    // `members` is keyed by id, so its order is not relied on. Sorting by creation time puts the
    // owner first, then Ravi and Meera, and the indexes used below depend on that.
    people.sort((a, b) => a.createdAt - b.createdAt);
    expect(people.map((m) => [m.name, m.joined])).toEqual([['Asha', true], ['Ravi', false], ['Meera', false]]);
    expect(g.meta.owner).toBe(people[0].id);
    expect(s.local[gid].me).toBe(people[0].id);
    await page.waitForSelector('#sheet.on');
    await tap(p, '#sheet [data-act="sheet-close"]');

    // Ravi owes me 100 through an entry written beside the screens' own records
    const ravi = people[1].id;
    const meera = people[2].id;
    // Still the same origin, so localStorage is shared, but the app's page is unloaded and cannot
    // write its own copy of the state over the edit.
    await page.goto(new URL('no-app-here', h.host.url).href);
    await page.evaluate(
      ([gid, me, ravi]) => {
        const st = JSON.parse(localStorage.getItem('zelbar.v2')!);
        st.groups[gid].items.e1 = { id: 'e1', type: 'expense', desc: 'Dinner', cat: 'food', amount: 20000, paidBy: me, split: { mode: 'equal', ids: [me, ravi] }, date: '2026-12-20', createdAt: 1, updatedAt: 1, by: 'x' };
        localStorage.setItem('zelbar.v2', JSON.stringify(st));
      },
      [gid, people[0].id, ravi],
    );
    // left less than an hour ago, the group opens again
    await page.goto(h.host.url);
    await page.waitForSelector('.view [data-act="people"]');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/activity-light.png` });
    await tap(p, '.view [data-act="people"]');
    await page.waitForSelector('#peoplemodal.open');
    expect(await page.textContent('#peoplemodal .sec')).toBe('3 members');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/members-light.png` });

    await tap(p, `#peoplemodal [data-act="mem"][data-id="${ravi}"]`);
    await page.waitForSelector('#sheet.on .memhead');
    expect(await page.textContent('#sheet .memhead .bline')).toBe('Owes ₹100');
    await tap(p, '#sheet [data-k="remove"]');
    // The refusal appears after the tap, and `textContent` does not wait for new text, so the test
    // waits for this message before reading the reason beside it.
    await page.waitForFunction(() => document.querySelector('#island')?.textContent?.includes("Can't remove Ravi"));
    expect(await page.textContent('#island')).toContain('Used in expenses');

    await tap(p, `#peoplemodal [data-act="mem"][data-id="${meera}"]`);
    await page.waitForSelector('#sheet.on .memhead');
    await tap(p, '#sheet [data-k="rename"]');
    await page.waitForSelector('#sheet.on #pIn');
    await page.fill('#pIn', ' Meera K ');
    await tap(p, '#sheet [data-act="sheet-ok"]');
    await page.waitForFunction(() => document.querySelector('#peoplemodal')?.textContent?.includes('Meera K'));

    await tap(p, `#peoplemodal [data-act="mem"][data-id="${meera}"]`);
    await page.waitForSelector('#sheet.on .memhead');
    await tap(p, '#sheet [data-k="remove"]');
    // With no expense naming her, Meera's removal gets as far as a confirmation sheet, where
    // Ravi's was refused.
    await page.waitForSelector('#sheet.on [data-act="sheet-ok"]');
    expect(await page.textContent('#sheet h3')).toBe('Remove Meera K?');
    await tap(p, '#sheet [data-act="sheet-ok"]');
    await page.waitForFunction(() => document.querySelector('#island')?.textContent?.includes('Removed Meera K'));
    expect(await page.textContent('#peoplemodal .sec')).toBe('2 members');
    s = await saved(p);
    // Removal only marks the record: it stays in the saved group with its latest name, while the
    // list counts two members.
    expect(s.groups[gid].members[meera].deleted).toBe(true);
    expect(s.groups[gid].members[meera].name).toBe('Meera K');
    expect(p.errors).toEqual([]);
  });

  it('a private group has no payers: its rows name categories, it has no Settle up, and Home shows what it spent', async () => {
    const p = await open(h, stateWith());
    const { page } = p;
    await tap(p, '#dock [data-act="new-group"]');
    await page.waitForSelector('#setupmodal.open #sgName');
    await page.fill('#sgName', 'My month');
    await tap(p, '[data-act="setup-kind"][data-k="personal"]');
    expect(await page.locator('#setupmodal [data-act="setup-add"]').count()).toBe(0);
    await tap(p, '[data-act="setup-save"]');
    await page.waitForSelector('.view .top .title');
    expect(await page.textContent('#island')).toContain('Private');
    expect(await page.textContent('.view .top .title .sub')).toBe('Private');
    expect(await page.locator('.view .tab').allTextContents()).toEqual(['Activity', 'Stats']);
    expect(await page.textContent('#tabBody')).toContain('No expenses yet');
    expect(await page.locator('#dock [data-act="tab-settle"]').count()).toBe(0);
    // the one-time budget offer follows; skip it
    await page.waitForSelector('#sheet.on');
    expect(await page.textContent('#sheet h3')).toBe('Set a budget?');
    await tap(p, '#sheet [data-act="sheet-close"]');

    const s = await saved(p);
    const gid = s.order[0];
    const me = s.local[gid].me;
    expect(s.groups[gid].kind).toBe('personal');
    expect(Object.keys(s.groups[gid].members)).toEqual([me]);
    await page.goto(new URL('no-app-here', h.host.url).href);
    await page.evaluate(([gid, me]) => {
      const st = JSON.parse(localStorage.getItem('zelbar.v2')!);
      // 45050 is ₹450.50. The only member both paid and carries the whole split, so nobody owes
      // anything and Home reads "Settled".
      st.groups[gid].items.e1 = { id: 'e1', type: 'expense', desc: 'Groceries', cat: 'food', amount: 45050, paidBy: me, split: { mode: 'equal', ids: [me] }, date: '2026-12-20', createdAt: 1, updatedAt: 1, by: 'x' };
      // Without a last view the next load starts on Home, where the card is. Otherwise a group
      // left moments ago would open again, as the shared-group test expects.
      st.lastView = null;
      localStorage.setItem('zelbar.v2', JSON.stringify(st));
    }, [gid, me]);
    await page.goto(h.host.url);
    await page.waitForSelector('.gcard');
    expect(await page.textContent('.gcard .gl1 .amt')).toBe('₹450.50');
    expect(await page.textContent('.gcard .gl2')).toBe('This month');
    expect(await page.textContent('.home-hero .cap')).toBe('Settled');
    await tap(p, '.gcard');
    await page.waitForSelector('#tabBody .row');
    expect(await page.textContent('#tabBody .row .st')).not.toContain('paid');
    expect(await page.textContent('.hero19 .cap')).toBe('Spent');
    expect(p.errors).toEqual([]);
  });

  it('shows hostile group and member names as text on Home, the group screen and the members list', async () => {
    // Needs at least three strings: `a` names the group, `b` a member and the expense, `c` another
    // member and that member's handle.
    const [a, b, c] = HOSTILE.markup;
    const group = {
      id: 'aaaaaaaaaaaaaaaaaa', kind: 'shared', color: 1, createdAt: 1,
      meta: { name: a, owner: 'm1', updatedAt: 1, by: 'x' },
      members: {
        m1: { id: 'm1', name: 'Asha', tone: 1, createdAt: 1, joined: true, updatedAt: 1, by: 'x' },
        m2: { id: 'm2', name: b, tone: 2, createdAt: 2, updatedAt: 1, by: 'x' },
        m3: { id: 'm3', name: c, tone: 3, createdAt: 3, handle: c, joined: true, updatedAt: 1, by: 'x' },
      },
      items: {
        e1: { id: 'e1', type: 'expense', desc: b, cat: 'food', amount: 30000, paidBy: 'm3', split: { mode: 'equal', ids: ['m1', 'm2', 'm3'] }, date: '2026-12-20', createdAt: 1, updatedAt: 1, by: 'x' },
      },
    };
    const p = await open(h, stateWith({ [group.id]: group }, { local: { [group.id]: { me: 'm1', budget: 0 } } }));
    const { page } = p;
    // Counts elements and handler attributes that would exist if a name had been parsed as HTML.
    // Plain `svg` elements are not counted, only those with `onload`.
    const injected = () => page.evaluate(() => document.querySelectorAll('#app img, #app script, #app svg[onload], [onerror], [onload], [onmouseover]').length);
    expect(await page.textContent('.gcard .gname')).toBe(a);
    expect(await injected()).toBe(0);
    await tap(p, '.gcard');
    await page.waitForSelector('#tabBody .row');
    expect(await page.textContent('.view .top .title h1')).toBe(a);
    expect(await page.textContent('#tabBody .row .t')).toBe(b);
    await tap(p, '.view [data-act="people"]');
    await page.waitForSelector('#peoplemodal.open');
    expect(await page.locator('#peoplemodal .row.mem .t').allTextContents()).toEqual(['Asha', b, c]);
    await tap(p, '#peoplemodal [data-id="m3"]');
    await page.waitForSelector('#sheet.on .memhead');
    expect(await page.textContent('#sheet .memhead h3')).toBe(c);
    // Looks at the whole document this time, with the member sheet open. Scripts with a `src` are
    // left out because the page may load its own.
    expect(await page.evaluate(() => document.querySelectorAll('img, script:not([src]), [onerror], [onload], [onmouseover]').length)).toBe(0);
    expect(p.errors).toEqual([]);
  });

  it('hides amounts while the switch is on and shows them while a finger holds the hero', async () => {
    // One member paid 2000000 for two, so half, ₹10,000, is owed back and both Home and the card
    // have a figure to blur.
    const group = {
      id: 'bbbbbbbbbbbbbbbbbb', kind: 'shared', color: 1, createdAt: 1,
      meta: { name: 'Flat', owner: 'm1', updatedAt: 1, by: 'x' },
      members: { m1: { id: 'm1', name: 'Asha', tone: 1, createdAt: 1, joined: true }, m2: { id: 'm2', name: 'Ravi', tone: 2, createdAt: 2 } },
      items: { e1: { id: 'e1', type: 'expense', desc: 'Rent', cat: 'home', amount: 2000000, paidBy: 'm1', split: { mode: 'equal', ids: ['m1', 'm2'] }, date: '2026-12-20', createdAt: 1 } },
    };
    const p = await open(h, stateWith({ [group.id]: group }, { local: { [group.id]: { me: 'm1', budget: 0 } }, prefs: { alerts: { added: true, edited: true, disputes: true, paid: true }, lockAfter: 60000, hideAmt: true } }));
    const { page } = p;
    const blur = (sel: string) => page.$eval(sel, (el) => getComputedStyle(el).filter);
    expect(await page.evaluate(() => document.documentElement.classList.contains('hideamt'))).toBe(true);
    // A computed style is the value at that moment, so reading during a transition would give a
    // radius between the two ends.
    await page.waitForTimeout(200);
    expect(await blur('.home-hero .fig')).toBe('blur(16px)');
    expect(await blur('.gcard .gl1 .amt')).toBe('blur(7px)');
    // The same point, 10 pixels inside the figure, serves for the hit test and the press. The hit
    // test matters because raw mouse events, unlike `click`, do not wait for a covering element to
    // go.
    const box = (await page.locator('.home-hero .fig').boundingBox())!;
    // the launch screen lifts first
    await page.waitForFunction(([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-peek]'), [box.x + 10, box.y + 10]);
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.down();
    await page.waitForTimeout(150);
    // After 150 ms the press must not yet count as a hold, so a brief touch reveals nothing. The
    // next wait then allows the hold whatever time it needs.
    expect(await page.evaluate(() => document.documentElement.classList.contains('peek'))).toBe(false);
    await page.waitForFunction(() => document.documentElement.classList.contains('peek'));
    await page.waitForTimeout(200);
    expect(await blur('.home-hero .fig')).toBe('none');
    await page.mouse.up();
    // Read at once, without waiting: the amounts must be hidden again as soon as the finger lifts.
    expect(await page.evaluate(() => document.documentElement.classList.contains('peek'))).toBe(false);
    expect(p.errors).toEqual([]);
  });
});
