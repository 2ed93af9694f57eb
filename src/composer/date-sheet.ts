/**
 * The date chip's sheet: quick days, a month grid, no future days. Its taps
 * are taken in the capture phase and go no further.
 */
import { today } from '../core/days';
import { sayAfterPause } from '../frame/announce';
import { html, setHTML, type Markup } from '../frame/html';
import { $ } from '../frame/dom';
import { haptic } from '../frame/feedback';
import { dispatcher } from '../frame/dispatch';
import { ops } from '../base/ops';
import { sheetOpen } from '../frame/sheet';
import { I } from '../frame/icons';
import { WEEK_LETTERS, calendar, monthOf, shiftMonth } from './calendar';
import { draftOf } from './draft';

/**
 * The month on show, in the form `monthOf` returns. `nav` compares two such values as text, so
 * that form has to sort in time order. It stays empty until `openDateSheet` sets it, which must
 * happen before `calHTML` first runs.
 */
let shown = '';

function calHTML(): Markup {
  const d = draftOf();
  // A missing date marks today as the chosen day. `openDateSheet` falls back the same way for the
  // month, so the marked day lies in the month that opens.
  const c = calendar(shown, d?.date || today(), today());
  const cls = (x: { chosen: boolean; today?: boolean; later?: boolean }) =>
    ['cal-d', x.chosen ? 'on' : '', x.today ? 'now' : '', x.later ? 'later' : ''].filter(Boolean).join(' ');
  return html`<div class="cal-quick">${c.quick.map(
    (q) => html`<button class="${q.chosen ? 'cal-q on' : 'cal-q'}" data-act="l8-cal" data-k="${q.day}"${q.chosen ? html` aria-current="true"` : ''}>${q.label}</button>`,
  )}</div>
<div class="cal-head"><button class="icon-btn" data-act="l8-calnav" data-k="-1" aria-label="Previous month">${I.back}</button><b class="cal-title">${c.title}</b><button class="icon-btn" data-act="l8-calnav" data-k="1" aria-label="Next month"${c.canNext ? '' : html` disabled`}>${I.chev}</button></div>
<div class="cal-grid"><div class="cal-wk">${WEEK_LETTERS.map((l) => html`<span>${l}</span>`)}</div><div class="cal-days">${Array.from({ length: c.lead }, () => html`<span></span>`)}${c.days.map(
    (x) => html`<button class="${cls(x)}" data-act="l8-cal" data-k="${x.day}" aria-label="${x.name}"${x.chosen ? html` aria-current="true"` : ''}${x.later ? html` disabled` : ''}>${x.n}</button>`,
  )}</div></div>`;
}

/** Opens the sheet on the month of the draft's day. */
export function openDateSheet(): void {
  const d = draftOf();
  if (!d) return;
  shown = monthOf(d.date || today());
  ops.openSheet(html`<h3>Date</h3><div class="cal" id="calBox">${calHTML()}</div>`);
}

function choose(day: string): void {
  const d = draftOf();
  // Days are zero-padded year-month-day text, so comparing text compares time: with today at
  // 2026-12-28, "2026-12-29" is refused and "2026-12-28" passes. The pattern is tested first
  // because that order means nothing for other text. A refused tap leaves the sheet open and the
  // draft as it was.
  if (!d || !/^\d{4}-\d{2}-\d{2}$/.test(day) || day > today()) return;
  d.date = day;
  ops.renderDate();
  haptic('light');
  ops.closeSheet();
}

function nav(step: number): void {
  const box = $('calBox');
  if (!box || !sheetOpen()) return;
  const next = shiftMonth(shown, step < 0 ? -1 : 1);
  // Going back has no limit here, while going forward stops at the current month. `shown` is
  // assigned only after this check, so a refused step keeps the variable and the drawn grid in
  // agreement.
  if (step > 0 && next > monthOf(today())) return;
  shown = next;
  setHTML(box, calHTML());
  // Read after the redraw, so the title announced is the new month's.
  sayAfterPause(box.querySelector('.cal-title')?.textContent ?? '');
  const from = step < 0 ? -20 : 20;
  for (const el of Array.from(box.querySelectorAll<HTMLElement>('.cal-title, .cal-days'))) {
    el.animate?.([{ transform: `translateX(${from}px)`, opacity: 0 }, { transform: 'none', opacity: 1 }], {
      duration: 260,
      easing: 'cubic-bezier(.23,1,.32,1)',
    });
  }
  haptic('light');
}

/** Layer 25: the date sheet's words, ahead of the frame's bubble dispatcher. */
export function install(): void {
  document.addEventListener(
    'click',
    dispatcher(
      {
        'composer-date': () => openDateSheet(),
        'l8-cal': (t) => choose(t.k),
        'l8-calnav': (t) => nav(Number(t.k)),
      },
      true,
    ),
    true,
  );
}
