import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S, ui } from '../core/state';
import { $ } from '../frame/dom';
import { ops } from '../base/ops';
import { entry, group, openGroupView, putGroups, startFrame } from '../../test-support/test-page';
import fixture from '../../host/hostile-text.json';
import { Cloud } from './cloud';
import { resetNotices } from './notices';

beforeAll(() => {
  (globalThis as { zelbarSettings?: unknown }).zelbarSettings = { apiKey: 'AIzaLocalTestKey-0123456789abcdefghijkl', projectId: 'zelbar-local' };
  startFrame();
});
beforeEach(() => {
  vi.useFakeTimers();
  resetNotices();
  ops.island('Ready');
});
afterEach(() => {
  vi.runOnlyPendingTimers();
  ops.closeSheet();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

const banner = () => [$('island')!.querySelector('.it')?.textContent ?? '', $('island')!.querySelector('.is')?.textContent ?? ''];

function onGroup() {
  const g = group('0123456789abcdef01', { items: { e1: entry('e1', { createdBy: 'ghost' }) } });
  putGroups(g);
  openGroupView(g.id);
  return g;
}

describe('the end of a run', () => {
  it.each([
    ['3 changes with the group open', 3, true, ['3 new changes', 'In notifications']],
    ['1 change', 1, true, ['1 new change', 'In notifications']],
    ['12 changes', 12, false, ['Ready', '']],
    ['12 changes after a resume from ten minutes away', 12, true, ['12 new changes', 'In notifications']],
  ])('%s', (name, changed, shows, want) => {
    onGroup();
    if (name.includes('away')) ops.onAppResume(600_000);
    Cloud.onChange(changed, 0);
    expect(banner()).toEqual(shows ? want : ['Ready', '']);
  });

  it('tells of records held aside and of ignored entries once per app start', () => {
    onGroup();
    S.sync = { '0123456789abcdef01': { dirty: {}, seen: '', all: true, refused: { i_e1: 5 } } };
    Cloud.onChange(0, 2);
    vi.advanceTimersByTime(900);
    // both warnings fall due together; the later one is on top
    expect(banner()).toEqual(['2 entries ignored', 'Not created in Zelbar']);
    ops.island('Ready');
    Cloud.onChange(0, 2);
    vi.advanceTimersByTime(900);
    expect(banner()).toEqual(['Ready', '']);
    delete S.sync;
  });

  it('counts a claim the server refused for its time among the changes not saved', () => {
    onGroup();
    S.sync = { '0123456789abcdef01': { dirty: {}, seen: '', all: true, refused: { c_me: 1 } } };
    Cloud.onChange(0, 0);
    vi.advanceTimersByTime(900);
    expect(banner()).toEqual(['1 change not saved online', "Check this phone's date and time"]);
    delete S.sync;
  });
});

describe('hooks of the sync', () => {
  it.each([
    ['an entry whose creator is not a member', 'i_e1', ['Only Someone can change that', 'Change undone']],
    ['the group record', 'meta', ['Only Asha can change that', 'Change undone']],
    ['a member nobody claimed', 'm_b', ['Only whoever added them can change that', 'Change undone']],
    ['an entry that is gone', 'i_zz', ['Only the owner can change this', 'Change undone']],
  ])('a put-back of %s names who may change it', (_, rid, want) => {
    const g = onGroup();
    g.meta.owner = 'me';
    vi.advanceTimersByTime(30_000);
    Cloud.onRevert(g.id, [rid]);
    expect(banner()).toEqual(want);
  });

  it('two put-backs 5 s apart show one banner', () => {
    const g = onGroup();
    vi.advanceTimersByTime(30_000);
    Cloud.onRevert(g.id, ['i_e1']);
    ops.island('Ready');
    vi.advanceTimersByTime(5_000);
    Cloud.onRevert(g.id, ['i_e1']);
    expect(banner()).toEqual(['Ready', '']);
  });

  it('a refused claim forgets who I am, puts the member back and says so 400 ms later', () => {
    const g = onGroup();
    S.sync = { [g.id]: { dirty: {}, seen: '', all: true } };
    Cloud.onClaimFail(g.id, 'me');
    expect(S.local[g.id].me).toBeNull();
    expect(S.sync[g.id].revert).toEqual({ m_me: 1 });
    vi.advanceTimersByTime(400);
    expect(banner()).toEqual(['Asha is already on the app', 'Pick who you are']);
    vi.advanceTimersByTime(700);
    expect($('sheet')!.textContent).toContain('Which one is you?');
    delete S.sync;
  });

  it.each((fixture as { markup: string[] }).markup)('a name from another phone shows as text: %s', (name) => {
    const g = onGroup();
    g.members.b.name = name;
    Cloud.onClaimFail(g.id, 'b');
    vi.advanceTimersByTime(400);
    expect(banner()).toEqual([`${name} is already on the app`, 'Pick who you are']);
    expect($('island')!.querySelector('.it')!.children).toHaveLength(0);
  });

  it('a server that refuses the layout and a build too old are told once', () => {
    Cloud.onRules();
    vi.advanceTimersByTime(900);
    expect(banner()).toEqual(['Sync paused', 'Server update needed']);
    ops.island('Ready');
    Cloud.onRules();
    vi.advanceTimersByTime(900);
    expect(banner()).toEqual(['Ready', '']);
    Cloud.onUpdate();
    vi.advanceTimersByTime(600);
    expect($('sheet')!.textContent).toBe('Update ZelbarThis version can no longer save changes. Install the latest version.OK');
  });
});

describe('rows not sent while offline', () => {
  it.each([
    ['a shared group', 'shared', true],
    ['a personal group', 'personal', false],
  ])('%s', (_, kind, marked) => {
    const g = group('0123456789abcdef02', { kind: kind as 'shared', items: { e1: entry('e1'), e2: entry('e2') } });
    putGroups(g);
    S.sync = { [g.id]: { dirty: { i_e1: 1 }, seen: '', all: true } };
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      const box = document.createElement('div');
      box.innerHTML = ops.activityHTML(g).__html;
      const line = (id: string) => box.querySelector(`[data-id="${id}"] .st`)!.textContent!;
      expect(line('e1').endsWith(' · Not sent')).toBe(marked);
      expect(line('e2')).not.toContain('Not sent');
    } finally {
      online.mockRestore();
      delete S.sync;
      ui.view = 'home';
    }
  });
});
