import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium, launch, type Harness, type Phone } from './harness';

const SHOTS = process.env.SHOTS;

/** A saved state with a profile and the given groups. */
function stateWith(groups: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): string {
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
  const p = await h.phone({ dark, storage: state ? { 'zelbar.v2': state } : undefined });
  await p.page.goto(h.host.url);
  await p.page.waitForSelector('#app .view .top');
  return p;
}

const saved = (p: Phone) => p.page.evaluate(() => JSON.parse(localStorage.getItem('zelbar.v2') ?? '{}'));

async function tap(p: Phone, sel: string): Promise<void> {
  await p.page.locator(sel).first().click();
}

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
  afterAll(() => h?.close());

  it('makes a shared group with three members, renames it, removes a member who owes nothing and refuses one who owes', async () => {
    const p = await open(h, stateWith());
    const { page } = p;
    await tap(p, '#dock [data-act="new-group"]');
    await page.waitForSelector('#setupmodal.open #sgName');
    await page.fill('#sgName', '  Goa trip  ');
    await tap(p, '[data-act="setup-add"]');
    await page.waitForSelector('#sheet.on #nsIn');
    await addByName(p, 'Ravi');
    await addByName(p, 'Meera');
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
    people.sort((a, b) => a.createdAt - b.createdAt);
    expect(people.map((m) => [m.name, m.joined])).toEqual([['Asha', true], ['Ravi', false], ['Meera', false]]);
    expect(g.meta.owner).toBe(people[0].id);
    expect(s.local[gid].me).toBe(people[0].id);
    await page.waitForSelector('#sheet.on');
    await tap(p, '#sheet [data-act="sheet-close"]');

    // Ravi owes me 100 through an entry written beside the screens' own records
    const ravi = people[1].id;
    const meera = people[2].id;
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
    await page.waitForSelector('#sheet.on [data-act="sheet-ok"]');
    expect(await page.textContent('#sheet h3')).toBe('Remove Meera K?');
    await tap(p, '#sheet [data-act="sheet-ok"]');
    await page.waitForFunction(() => document.querySelector('#island')?.textContent?.includes('Removed Meera K'));
    expect(await page.textContent('#peoplemodal .sec')).toBe('2 members');
    s = await saved(p);
    expect(s.groups[gid].members[meera].deleted).toBe(true);
    expect(s.groups[gid].members[meera].name).toBe('Meera K');
    expect(p.errors).toEqual([]);
  });
});
