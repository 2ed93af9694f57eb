/**
 * The category sheets: new or edit (name, icon or emoji, grid search), the
 * options of one category, and a group's Categories list. Sheet handlers take
 * no arguments, so the value of the button tapped last is recorded as taps
 * go down the page.
 */
import type { Category, Group } from '../../core/types';
import { G } from '../../core/records';
import { html, setHTML, type Markup } from '../../frame/html';
import { I, LUC } from '../../frame/icons';
import { $, later, pop } from '../../frame/dom';
import { bumpEl, haptic } from '../../frame/feedback';
import { define, ops } from '../../base/ops';
import { Q } from '../../frame/quips';
import { mi, msec } from '../../frame/sheet';
import { tryOp } from '../../frame/try-op';
import { scr } from '../../frame/screen';
import { plural } from '../../frame/words';
import { CATS, CAT_ICONS, catOf, everyCat, isBuiltIn, ownCats, usedBy, OTHER_ID } from './categories';
import { EMO, gridSearch } from './emoji';
import { hidden } from './hidden';
import { CAT_NAME_MAX, removeCat, saveCat, showCat } from './own';
import { pickNew } from './pick';

/**
 * Passing `cat` turns the sheet into an edit, and then `name`, `ic` and `e` are not read; they
 * only prefill a new category. `done` replaces the default follow-up in `saveFromSheet`, so a
 * caller that sets it gets no automatic pick or chip redraw.
 */
export interface CatSheetOptions {
  cat?: Category;
  gid?: string;
  name?: string;
  ic?: string;
  e?: string;
  done?: (cat: Category) => void;
}

/**
 * Typing only: these names become callable when `install` defines them at run time.
 */
declare module '../../base/ops' {
  interface OpsTable {
    catSheet(opts?: CatSheetOptions): void;
    newCatSheet(): void;
    editCatSheet(id: string, gid?: string, done?: (cat: Category) => void): void;
    catOptsSheet(id: string, gid?: string): void;
    catsSheet(gid?: string): void;
  }
}

/**
 * Written only by `noteTap`. It keeps its element until another sheet button is tapped, so it is
 * meaningful only inside a handler that a tap has just started.
 */
let lastTapped: HTMLElement | null = null;

/** The value of the sheet button tapped last. */
const tappedValue = () => lastTapped?.dataset.v ?? '';

/**
 * `closest` climbs from whatever was hit, such as the svg inside a button, to the button holding
 * `data-v`. Buttons outside the sheet are ignored, so they cannot overwrite the value.
 */
function noteTap(ev: Event): void {
  const el = (ev.target as Element | null)?.closest?.('[data-act]') as HTMLElement | null;
  if (el && $('sheet')?.contains(el)) lastTapped = el;
}

/**
 * Both `ic` and `e` are kept whichever `side` is active, so flipping to emoji and back finds the
 * earlier icon still chosen. Only the active side is previewed and saved.
 */
interface Choice {
  side: 'icon' | 'emoji';
  ic: string;
  e: string;
  q: string;
}

/**
 * Shared by all the drawing helpers below, so it serves one sheet at a time; `catSheet` replaces
 * it at each opening.
 */
let choice: Choice = { side: 'icon', ic: 'sparkles', e: '✨', q: '' };

const markOf = (c: Choice) => ops.catIcon(c.side === 'icon' ? { ic: c.ic } : { e: c.e });

/**
 * The "i:" prefix tells the `pick` handler which kind was tapped: "i:sparkles" selects the icon
 * "sparkles". Emoji buttons use "e:" the same way.
 */
function iconBtn(name: string): Markup {
  const on = choice.side === 'icon' && choice.ic === name;
  return html`<button class="${on ? 'cs-item on' : 'cs-item'}" data-act="sheet-do" data-k="pick" data-v="${'i:' + name}" aria-label="${name.replace(/-/g, ' ')}" aria-pressed="${on}">${ops.catIcon({ ic: name })}</button>`;
}

function emojiBtn(e: string, words: string): Markup {
  const on = choice.side === 'emoji' && choice.e === e;
  return html`<button class="${on ? 'cs-item on' : 'cs-item'}" data-act="sheet-do" data-k="pick" data-v="${'e:' + e}" aria-label="${words.split(' ')[0]}" aria-pressed="${on}"><span class="e">${e}</span></button>`;
}

/**
 * Search hits come back as bare emoji, so their words are looked up again for the label; an emoji
 * that is not in the list is labelled with itself.
 */
const wordsOfEmoji = (e: string) => EMO.find(([x]) => x === e)?.[1] ?? e;

function gridHTML(): Markup {
  // A query of nothing but spaces counts as no search and shows the active side's full grid.
  const q = choice.q.trim();
  if (!q) {
    return choice.side === 'icon'
      ? html`<div class="cs-grid">${CAT_ICONS.map(iconBtn)}</div>`
      : html`<div class="cs-grid">${EMO.map(([e, w]) => emojiBtn(e, w))}</div>`;
  }
  // A search ignores `side` and lists emoji and icons together, which is why `sideHTML` hides the
  // toggle while a query stands.
  const hits = gridSearch(q);
  if (!hits.emoji.length && !hits.icons.length) return html`<p class="cs-none">Nothing matches “${q}”</p>`;
  return html`${hits.emoji.length ? html`<div class="cs-h">Emoji</div><div class="cs-grid">${hits.emoji.map((e) => emojiBtn(e, wordsOfEmoji(e)))}</div>` : ''}${
    hits.icons.length ? html`<div class="cs-h">Icons</div><div class="cs-grid">${hits.icons.map(iconBtn)}</div>` : ''
  }`;
}

function sideHTML(): Markup {
  const b = (k: 'icon' | 'emoji', label: string) =>
    html`<button role="radio" class="${choice.side === k ? 'on' : ''}" aria-checked="${choice.side === k}" data-act="sheet-do" data-k="side" data-v="${k}">${label}</button>`;
  return html`<div class="cs-side${choice.side === 'emoji' ? ' r' : ''}" role="radiogroup" aria-label="Mark"${choice.q.trim() ? html` hidden` : ''}><i class="ind"></i>${b('icon', 'Icon')}${b('emoji', 'Emoji')}</div>`;
}

/**
 * Redraws the toggle along with the grid, because its hidden state depends on the query. The
 * search field lies outside both hosts, so typing is not interrupted. `slide` names the edge the
 * new grid comes in from: "right" starts it 16px to the right.
 */
function redrawGrid(slide?: 'left' | 'right'): void {
  const host = $('csGrid');
  if (!host) return;
  setHTML(host, gridHTML());
  const side = $('csSide');
  if (side) setHTML(side, sideHTML());
  if (slide && typeof host.animate === 'function') {
    host.animate([{ transform: `translateX(${slide === 'right' ? 16 : -16}px)`, opacity: 0 }, { transform: 'none', opacity: 1 }], { duration: 260, easing: 'cubic-bezier(.23,1,.32,1)' });
  }
}

function redrawPreview(): void {
  const p = $('csPrev');
  if (!p) return;
  setHTML(p, markOf(choice));
  pop(p);
}

/**
 * Listens on the whole document, so the id check is what limits it to this sheet's search field.
 * The raw text is stored and trimmed where it is used.
 */
function onQuery(ev: Event): void {
  const el = ev.target as HTMLInputElement;
  if (el?.id !== 'csQ') return;
  choice.q = el.value;
  redrawGrid();
}

/** Enter in the sheet's name or search field only lets go of it. */
function onKey(ev: KeyboardEvent): void {
  const el = ev.target as HTMLElement;
  if (ev.key !== 'Enter' || (el?.id !== 'csName' && el?.id !== 'csQ')) return;
  // The listener runs in the capture phase, so stopping here keeps Enter from reaching handlers
  // further down the page.
  ev.preventDefault();
  ev.stopPropagation();
  el.blur();
}

/**
 * `choice` must be set before the markup is built, since the preview, toggle and grid all read it.
 * The handlers close over `g` and `cat` from the time of opening. Does nothing when `G` finds no
 * group.
 */
function catSheet(opts: CatSheetOptions = {}): void {
  const g = G(opts.gid);
  if (!g) return;
  const cat = opts.cat;
  // Judged by id, so a built-in the group has edited still counts as built in and offers Hide
  // instead of Delete.
  const own = !!cat && !isBuiltIn(cat.id);
  // a category keeps its own mark, also a built-in's icon that is not offered for new ones
  const known = (n?: string) => !!n && Object.prototype.hasOwnProperty.call(LUC, n);
  // An existing category opens on the emoji side only if it has an emoji and no icon known to
  // `LUC`: one with just "🍕" starts there, with "sparkles" waiting on the icon side. For a new
  // one, an `ic` not in `CAT_ICONS` falls back to "sparkles".
  choice = cat
    ? { side: cat.e && !known(cat.ic) ? 'emoji' : 'icon', ic: known(cat.ic) ? (cat.ic as string) : 'sparkles', e: cat.e || '✨', q: '' }
    : { side: opts.e && !opts.ic ? 'emoji' : 'icon', ic: opts.ic && CAT_ICONS.includes(opts.ic) ? opts.ic : 'sparkles', e: opts.e || '✨', q: '' };
  const title = !cat ? 'New category' : own ? 'Edit category' : cat.n;
  const name = cat ? cat.n : (opts.name ?? '');
  const ph = Q.pick('newcat') || 'Name';
  const left = !cat
    ? html`<button class="btn soft" data-act="sheet-close">Cancel</button>`
    : html`<button class="btn destruct" data-act="sheet-do" data-k="remove">${own ? 'Delete' : 'Hide'}</button>`;
  ops.openSheet(
    html`<h3>${title}</h3>
<div class="cs-top"><span class="cs-prev" id="csPrev">${markOf(choice)}</span><input id="csName" class="field" type="text" maxlength="${CAT_NAME_MAX}" autocomplete="off" enterkeyhint="done" aria-label="Name" placeholder="${ph}" value="${name}"></div>
<div class="cs-find">${I.search}<input id="csQ" type="text" autocomplete="off" enterkeyhint="done" placeholder="Search icons and emoji" aria-label="Search icons and emoji"><button class="cs-clear" data-act="sheet-do" data-k="clearq" aria-label="Clear search">${I.x}</button></div>
<div id="csSide">${sideHTML()}</div>
<div id="csGrid" class="cs-grids">${gridHTML()}</div>
<div class="sheet-btns two">${left}<button class="btn primary" data-act="sheet-ok">${cat ? 'Save' : 'Add'}</button></div>`,
    {
      ok: () => saveFromSheet(g, cat, opts.done),
      pick: () => {
        const v = tappedValue();
        if (v.startsWith('i:')) choice = { ...choice, side: 'icon', ic: v.slice(2) };
        else if (v.startsWith('e:')) choice = { ...choice, side: 'emoji', e: v.slice(2) };
        else return;
        // Flips the marks on the buttons already there instead of rebuilding the grid, so the
        // tapped button stays in place. Search results can show both kinds, and comparing the
        // prefixed value clears the old mark in either.
        for (const b of Array.from(document.querySelectorAll<HTMLElement>('#csGrid .cs-item'))) {
          const on = b.dataset.v === v;
          b.classList.toggle('on', on);
          b.setAttribute('aria-pressed', String(on));
        }
        // A pick from search results can change the side while the toggle is hidden, so it is
        // redrawn to be right once the search is cleared.
        const side = $('csSide');
        if (side) setHTML(side, sideHTML());
        redrawPreview();
        haptic('light');
      },
      side: () => {
        const v = tappedValue() === 'emoji' ? 'emoji' : 'icon';
        // Tapping the active side again would otherwise replay the slide for nothing.
        if (v === choice.side) return;
        choice = { ...choice, side: v };
        redrawGrid(v === 'emoji' ? 'right' : 'left');
        redrawPreview();
        haptic('light');
      },
      // Setting a field's value from code fires no input event, so `onQuery` does not run; the
      // stored query and the grid are reset here by hand.
      clearq: () => {
        const q = $('csQ') as HTMLInputElement | null;
        choice.q = '';
        if (q) {
          q.value = '';
          q.focus();
        }
        redrawGrid();
      },
      remove: () => {
        if (!cat) return;
        ops.closeSheet();
        removeCat(g, cat);
      },
    },
  );
  // Only a new category with no suggested name gets the focus, after a short wait. The sheet may
  // be gone by then, hence the optional call.
  if (!cat && !opts.name) setTimeout(() => ($('csName') as HTMLInputElement | null)?.focus(), 240);
}

function saveFromSheet(g: Group, cat: Category | undefined, done?: (c: Category) => void): void {
  const box = $('csName') as HTMLInputElement | null;
  // Without an id `saveCat` makes a new category. Just the active side's mark is passed, so the
  // saved record carries an icon or an emoji, not both.
  const r = saveCat(g, { id: cat?.id, n: box?.value ?? '', ...(choice.side === 'icon' ? { ic: choice.ic } : { e: choice.e }) });
  if (!r.ok) {
    if (r.why === 'empty') {
      box?.focus();
      bumpEl(box);
    } else ops.island('A category with that name exists', '', { warn: true });
    // Returning before the sheet closes keeps the typed name and chosen mark for another try.
    return;
  }
  ops.closeSheet();
  if (done) done(r.cat);
  else if (scr.draft && $('chips')) {
    // Runs before the chips are redrawn so that they show the new pick. With three categories
    // picked already, `pickNew` changes nothing, yet the category stays saved in the group.
    if (r.isNew) pickNew(r.cat.id);
    tryOp('renderChips', true);
    pop(document.querySelector(`#chips [data-act="cat"][data-k="${CSS.escape(r.cat.id)}"]`));
  }
  ops.island(r.isNew ? 'Category added' : 'Category saved', r.cat.n);
}

/**
 * Other cannot be edited: it is what a draft falls back to when its category is deleted. An
 * unknown id also opens nothing.
 */
function editCatSheet(id: string, gid?: string, done?: (cat: Category) => void): void {
  const g = G(gid);
  if (!g || id === OTHER_ID) return;
  const cat = everyCat(g.id).find((c) => c.id === id);
  if (!cat) return;
  ops.catSheet({ cat, gid: g.id, done });
}

function catOptsSheet(id: string, gid?: string): void {
  const g = G(gid);
  if (!g || id === OTHER_ID) return;
  const cat = everyCat(g.id).find((c) => c.id === id);
  if (!cat) return;
  const n = usedBy(g, id);
  const builtIn = isBuiltIn(id);
  // Wraps each option so this sheet closes first and the action follows after a delay, since the
  // action may open a sheet of its own.
  const go = (fn: () => void) => () => {
    ops.closeSheet();
    later(fn, 240);
  };
  ops.openSheet(
    html`<div class="cs-head"><span class="cs-prev">${ops.catIcon(cat)}</span><div><h3>${cat.n}</h3><p class="sheet-p">${n ? plural(n, 'expense', 'expenses') : 'Not used yet'}</p></div></div>
${msec('', html`${mi('edit', I.edit, 'Edit name and icon')}${builtIn ? mi('rm', I.eyeOff, 'Hide category') : mi('rm', I.trash, 'Delete category', null, true)}`)}
${msec('', mi('all', ops.catIcon({ ic: 'sparkles' }), 'All categories'))}`,
    {
      edit: go(() => ops.editCatSheet(id, g.id)),
      rm: go(() => removeCat(g, cat)),
      all: go(() => ops.catsSheet(g.id)),
    },
  );
}

/**
 * Reads the hidden ids, own categories and usage counts once at opening, so a change shows only
 * when the sheet is opened again.
 */
function catsSheet(gid?: string): void {
  const g = G(gid);
  if (!g) return;
  const off = new Set(hidden(g.id));
  const own = ownCats(g);
  const custom = own.filter((c) => !isBuiltIn(c.id));
  const editedIds = own.filter((c) => isBuiltIn(c.id)).map((c) => c.id);
  // The group's own list also holds edited built-ins, which come first here in the group's order,
  // followed by the untouched ones in `CATS` order. With built-ins a, b, c and b edited, the rows
  // read b, a, c.
  const builtIns = [...editedIds, ...CATS.map((c) => c.id).filter((id) => !editedIds.includes(id))].filter((id) => id !== OTHER_ID);
  const row = (c: Category) => {
    const isOff = isBuiltIn(c.id) && off.has(c.id);
    const n = usedBy(g, c.id);
    const right = isOff ? 'Hidden' : n ? plural(n, 'expense', 'expenses') : '';
    return html`<button class="${isOff ? 'mi cs-row off' : 'mi cs-row'}" data-act="sheet-do" data-k="row" data-v="${c.id}"><i class="cs-ic">${ops.catIcon(c)}</i><span>${c.n}</span>${right ? html`<span class="r">${right}</span>` : ''}</button>`;
  };
  // Passed as `done`, so saving from the list leads back to a freshly read list instead of
  // touching the draft's chips.
  const reopen = () => later(() => ops.catsSheet(g.id), 260);
  ops.openSheet(
    html`<h3>Categories</h3><p class="sheet-p">${g.meta?.name ?? ''}</p>
${custom.length ? msec('Custom', html`${custom.map(row)}`) : ''}
${msec('Built in', html`${builtIns.map((id) => row(catOf(id, g)))}`)}
<div class="sheet-btns"><button class="btn primary cs-new" data-act="sheet-do" data-k="new">${I.plus}<span>New category</span></button></div>`,
    {
      row: () => {
        const id = tappedValue();
        if (!id) return;
        // Reads the hidden list afresh. A hidden row is shown again by the tap and the sheet is
        // redrawn; any other row opens its edit sheet.
        if (isBuiltIn(id) && hidden(g.id).includes(id)) {
          showCat(g, id);
          tryOp('renderChips', false);
          ops.island('Category shown', catOf(id, g).n);
          ops.catsSheet(g.id);
          return;
        }
        ops.editCatSheet(id, g.id, reopen);
      },
      new: () => ops.catSheet({ gid: g.id, done: reopen }),
    },
  );
}

/**
 * Clicks are caught in the capture phase so that `lastTapped` is set before a handler lower in the
 * page reads it; in the bubble phase a handler could see the previous tap's value.
 */
export function install(): void {
  document.addEventListener('click', noteTap, true);
  document.addEventListener('input', onQuery);
  document.addEventListener('keydown', onKey, true);
  define('catSheet', catSheet);
  define('newCatSheet', () => ops.catSheet());
  define('editCatSheet', editCatSheet);
  define('catOptsSheet', catOptsSheet);
  define('catsSheet', catsSheet);
}
