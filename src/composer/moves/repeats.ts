/**
 * Monthly repeats: the repeat block of the Date sheet, the repeat written on
 * save, the copies each month on the phone of whoever added the template,
 * stopping, and the marks on the date chip and the detail.
 */
import './repeats.css';
import type { Entry, Group } from '../../core/types';
import { own, put } from '../../core/dict';
import { watchNew } from '../../core/revs';
import { G, canEdit, entryRid, held, meId, stamp, gname } from '../../core/records';
import { S, persist } from '../../core/state';
import { now } from '../../core/clock';
import { today } from '../../core/days';
import { mark } from '../../sync/mark';
import { html, setHTML, type Markup } from '../../frame/html';
import { $ } from '../../frame/dom';
import { haptic } from '../../frame/feedback';
import { dispatcher, type Word } from '../../frame/dispatch';
import { sheetOpen } from '../../frame/sheet';
import { scr } from '../../frame/screen';
import { define, ops, wrap } from '../../base/ops';
import { draftOf, type Draft } from '../draft';
import { afterMeta, detLine } from '../detail-lines';
import { addMonths, dueMonths, makeCopy, monthsBetween, ordinal, repOf, repeatLine, shortMonth, copyId, MAX_ID } from './repeat-math';

declare module '../../base/ops' {
  interface OpsTable {
    /** Adds every due monthly copy this phone is responsible for. */
    runRepeats(): void;
  }
}

export const AFTER_SAVE_MS = 1200;
const BANNER_MS = 600;
const MAX_N = 60;

/** The repeat a draft is editing: {until, custom} or a stored repeat while on; null when off or untouched. */
interface DraftRep {
  /**
   * Last month that still gets a copy, as YYYY-MM; null means no end.
   */
  until: string | null;
  custom?: boolean;
}
/**
 * Untouched (no `rep` key) and switched off (null) both read as null here; `saveStep` tells them
 * apart with `'rep' in d`.
 */
const repOn = (d: Draft): DraftRep | null => (d.rep && typeof d.rep === 'object' ? (d.rep as DraftRep) : null);
const monthOf = (d: Draft) => (d.date || today()).slice(0, 7);
const countOf = (d: Draft, r: DraftRep) => (r.until ? monthsBetween(monthOf(d), r.until) : 0);

/** The template a copy's id names: the text between the leading "r" and the last "_". */
function templateOf(g: Group, copy: string): Entry | undefined {
  // The greedy group runs to the last underscore before six digits, so a template id with
  // underscores of its own stays whole: `ra_b_202602` gives `a_b`.
  const m = /^r(.+)_\d{6}$/.exec(copy);
  return m ? own(g.items, m[1]) : undefined;
}

const mayStop = (g: Group, t: Entry | undefined): t is Entry => !!t && !t.deleted && !!repOf(t) && canEdit(g, t);

function blockHTML(d: Draft, g: Group): Markup {
  // A draft of a copy shows its template's state and a Stop button instead of the switch, unless
  // the draft carries a repeat of its own.
  if (typeof d.repOf === 'string' && !repOn(d)) {
    const t = templateOf(g, d.repOf);
    const rep = t && !t.deleted ? repOf(t) : null;
    return html`<div class="rep-row"><span class="rep-t"><b>Monthly repeat</b><small>${rep ? `On the ${ordinal(rep.day)}` : 'Stopped'}</small></span>${
      mayStop(g, t) ? html`<button class="btn soft sm" data-act="rep-stop">Stop</button>` : ''
    }</div>`;
  }
  const r = repOn(d);
  const sw = html`<button class="${r ? 'rep-sw on' : 'rep-sw'}" role="switch" aria-checked="${!!r}" aria-label="Repeat monthly" data-act="rep-toggle"><i></i></button>`;
  const head = html`<div class="rep-row"><span class="rep-t"><b>Repeat monthly</b>${r ? html`<small>${repeatLine(d.date || today(), r.until, today())}</small>` : ''}</span>${sw}</div>`;
  if (!r) return head;
  const n = countOf(d, r);
  // A count that fits no preset lights Custom even without the flag: a January bill until October
  // counts 9 months.
  const custom = !!r.custom || (n !== 0 && n !== 6 && n !== 12);
  const on = custom ? 'c' : n === 6 ? '6' : n === 12 ? '12' : '';
  const choice = (k: string, label: string) => html`<button class="${on === k ? 'on' : ''}" aria-pressed="${on === k}" data-act="rep-end" data-k="${k}">${label}</button>`;
  const stepper = custom
    ? html`<div class="rep-row rep-n"><span>After</span><span class="rep-step"><button data-act="rep-n" data-k="-1" aria-label="One month less"${n <= 1 ? html` disabled` : ''}>−</button><b aria-live="polite" id="repN">${n === 1 ? '1 month' : `${n} months`}</b><button data-act="rep-n" data-k="1" aria-label="One month more"${n >= MAX_N ? html` disabled` : ''}>+</button></span></div>`
    : '';
  return html`${head}<div class="rep-ends"><span class="rep-l">Ends</span><div class="rep-seg">${choice('', 'Never')}${choice('6', '6 months')}${choice('12', '1 year')}${choice('c', 'Custom')}</div></div>${stepper}`;
}

function drawBlock(): void {
  const d = draftOf();
  const g = G();
  const box = $('repBox');
  if (!d || !g || !box) return;
  // The old height has to be read before the markup is replaced; the box then animates from it to
  // the new one.
  const h = box.offsetHeight;
  setHTML(box, blockHTML(d, g));
  const h2 = box.offsetHeight;
  if (Math.abs(h2 - h) > 1 && typeof box.animate === 'function') box.animate([{ height: `${h}px` }, { height: `${h2}px` }], { duration: 300, easing: 'cubic-bezier(.23,1,.32,1)' });
}

function toggle(): void {
  const d = draftOf();
  if (!d) return;
  // Off is stored as null, not by deleting the key, so that saving knows to remove a repeat the
  // entry already has.
  d.rep = repOn(d) ? null : { until: null };
  haptic('light');
  drawBlock();
  ops.renderDate();
}

function setEnd(k: string): void {
  const d = draftOf();
  const r = d ? repOn(d) : null;
  if (!d || !r) return;
  const m = monthOf(d);
  // The end is counted from the draft's month: January 2026 with '6' gives 2026-07, so copies run
  // from February to July. Custom keeps the current count, or starts at 3 when there is no end.
  if (k === '6' || k === '12') d.rep = { until: addMonths(m, Number(k)) };
  else if (k === 'c') d.rep = { until: addMonths(m, countOf(d, r) || 3), custom: true };
  else d.rep = { until: null };
  haptic('light');
  drawBlock();
}

function step(k: string): void {
  const d = draftOf();
  const r = d ? repOn(d) : null;
  if (!d || !r || !r.until) return;
  const n = Math.min(MAX_N, Math.max(1, countOf(d, r) + (Number(k) < 0 ? -1 : 1)));
  // The flag keeps Custom and its stepper on screen when the count passes 6 or 12, which would
  // otherwise light a preset.
  d.rep = { until: addMonths(monthOf(d), n), custom: true };
  haptic('light');
  drawBlock();
  const from = Number(k) < 0 ? -6 : 6;
  $('repN')?.animate?.([{ transform: `translateY(${from}px)`, opacity: 0 }, { transform: 'none', opacity: 1 }], { duration: 220 });
}

/**
 * Only the template changes; copies already made stay as they are. Both ways of stopping check
 * `mayStop` before coming here.
 */
function stopTemplate(g: Group, t: Entry): void {
  delete t.rep;
  stamp(t);
  persist();
  mark(g.id, entryRid(t.id));
}

function stopFromCopy(): void {
  const d = draftOf();
  const g = G();
  // The draft is a copy, so the stop acts on the template its id names, at once and without
  // waiting for the draft to be saved.
  const t = d && g && typeof d.repOf === 'string' ? templateOf(g, d.repOf) : undefined;
  if (!g || !mayStop(g, t)) return;
  stopTemplate(g, t);
  ops.closeSheet();
  ops.island('Repeat stopped');
}

function stopFromDetail(id: string): void {
  const g = G();
  const t = g ? own(g.items, id) : undefined;
  if (!g || !mayStop(g, t)) return;
  ops.confirmSheet('Stop repeat?', 'Past bills stay.', 'Stop', () => {
    stopTemplate(g, t);
    ops.closeDetail();
    ops.refresh();
    ops.island('Repeat stopped');
  }, 'Keep');
}

/** Whose phone makes a template's copies: its creator's, in a shared group; mine in a personal one. */
function mine(g: Group, e: Entry): boolean {
  if (g.kind === 'personal') return true;
  const me = meId(g.id);
  // An entry without `createdBy` falls to its payer. With no member id for this phone the answer
  // is false, so no copies are made in that shared group.
  return !!me && (e.createdBy || e.paidBy) === me;
}

/**
 * Walks the groups in order, skipping closed ones, and adds a copy for each due month that has
 * none yet. Ids are built from template and month, so running again adds nothing twice.
 */
function runRepeats(): void {
  const day = today();
  const at = now();
  const made: Array<{ g: Group; e: Entry }> = [];
  for (const gid of S.order ?? []) {
    const g = own(S.groups, gid);
    if (!g || g.meta?.closed) continue;
    // `Object.values` takes its list before the loop starts, so copies put into `g.items` on the
    // way are not visited in this run.
    for (const t of Object.values(g.items)) {
      const rep = t && !t.deleted && t.type === 'expense' ? repOf(t) : null;
      if (!rep || held(t) || !mine(g, t)) continue;
      for (const { ym, date } of dueMonths(rep, (t.date || day).slice(0, 7), day)) {
        const id = copyId(t.id, ym);
        // A deleted copy still sits in the items under its id, so this check also keeps it from
        // coming back.
        if (id.length > MAX_ID || own(g.items, id)) continue;
        const c = makeCopy(t, ym, date, S.device, at);
        put(g.items, id, c);
        mark(g.id, entryRid(id));
        made.push({ g, e: c });
      }
    }
  }
  // With nothing new there is no write, redraw or banner; otherwise one `persist` covers the
  // copies of all groups.
  if (!made.length) return;
  persist();
  ops.refresh();
  setTimeout(() => {
    // Checked when the timer fires, not when it is set: with a sheet, the composer or a modal open
    // the banner is dropped, not put off, and the copies stay.
    if (sheetOpen() || $('composer')?.classList.contains('open') || document.querySelector('.modal.open')) return;
    if (made.length === 1) ops.island(`${made[0].e.desc} added`, gname(made[0].g));
    else ops.island(`${made.length} monthly bills added`);
  }, BANNER_MS);
}

/** After a good save: the repeat the draft set goes onto the entry. */
function saveStep(next: () => boolean) {
  return (): boolean => {
    const d = draftOf();
    const g = G();
    // The watch has to start before `next()` saves, since the id of a new entry is learned only
    // from what appears in the items meanwhile.
    const added = g ? watchNew(g.items) : () => undefined;
    const ok = next();
    const id = added();
    if (ok !== true || !d || !g || d.propose || !('rep' in d)) return ok;
    const e = d.isNew ? (id !== undefined ? own(g.items, id) : undefined) : own(g.items, d.id as string);
    if (!e) return ok;
    const r = repOn(d);
    // Day and month come from the saved entry's date, not the draft: 2026-01-31 gives day 31 from
    // 2026-01.
    if (r) e.rep = { day: Number(e.date.slice(8, 10)), from: e.date.slice(0, 7), until: r.until ?? null };
    else if (d.rep === null && e.rep) delete e.rep;
    else return ok;
    stamp(e);
    persist();
    mark(g.id, entryRid(e.id));
    // A bill dated in the past may already owe copies, so a run follows shortly after the save.
    if (e.rep) setTimeout(() => ops.runRepeats(), AFTER_SAVE_MS);
    return ok;
  };
}

function repeatLineOf(g: Group, e: Entry): Markup | '' {
  const rep = repOf(e);
  if (rep) {
    const until = rep.until ? `, until ${shortMonth(rep.until)} ${rep.until.slice(0, 4)}` : '';
    const stop = canEdit(g, e) && !held(e) ? html` <button class="det-stop" data-act="rep-stop-det" data-id="${e.id}">Stop</button>` : '';
    return detLine(html`Repeats monthly on the ${ordinal(rep.day)}${until}${stop}`);
  }
  return typeof e.repOf === 'string' ? detLine('Monthly repeat') : '';
}

/**
 * Without an open draft the word returns false and its action does not run.
 */
const ifDraft = (fn: Word): Word => (t) => (draftOf() ? fn(t) : false);

const WORDS: Record<string, Word> = {
  'rep-toggle': ifDraft(() => toggle()),
  'rep-end': ifDraft((t) => setEnd(t.k)),
  'rep-n': ifDraft((t) => step(t.k)),
  'rep-stop': ifDraft(() => stopFromCopy()),
  'rep-stop-det': (t) => (scr.det ? stopFromDetail(t.id) : false),
};

/** Layer 31: the Date sheet's block, the save step, the copies, stopping and the marks. */
export function install(): void {
  define('runRepeats', runRepeats);
  wrap('openSheet', (next) => (content, handlers) => {
    next(content, handlers);
    const d = draftOf();
    const sheet = $('sheet');
    // The Date sheet is known only by its opening heading, so changing that markup would make the
    // repeat block vanish from it.
    if (!d || d.propose || !sheet || !String(content).startsWith('<h3>Date</h3>') || !$('composer')?.classList.contains('open')) return;
    const box = document.createElement('div');
    box.id = 'repBox';
    box.className = 'rep';
    sheet.appendChild(box);
    // `drawBlock` looks the box up by its id, so it has to be in the page first.
    drawBlock();
  });
  wrap('openComposer', (next) => (id, opts) => {
    next(id, opts);
    const d = draftOf();
    if (!d) return;
    // a copy starts its own life: no repeat of the source's, no move marks
    if (d.copied) {
      delete d.rep;
      delete d.repOf;
    }
    delete d.moved;
    delete d.movedFrom;
  });
  wrap('renderDate', (next) => () => {
    next();
    const d = draftOf();
    const span = $('datechip')?.querySelector('span');
    // The check for the suffix keeps a second redraw from adding it twice.
    if (d && repOn(d) && span && !span.textContent?.includes(' · Monthly')) span.textContent += ' · Monthly';
  });
  wrap('commit', saveStep);
  wrap('detailHTML', (next) => (g, e) => afterMeta(next(g, e), repeatLineOf(g, e)));
  document.addEventListener('click', dispatcher(WORDS, true), true);
}
