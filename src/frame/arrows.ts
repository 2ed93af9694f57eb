/**
 * Arrow keys within a radio group or a tab list, as a reader expects: on a
 * radio they move to the next choice and choose it; on a tab they move the
 * focus only, and Enter or Space opens the tab (a tab may lead to a screen).
 * Home and End go to the first and the last.
 */
const ITEM = '[role="radio"], [role="tab"]';
const GROUP = '[role="radiogroup"], [role="tablist"]';
const STEP: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/** The choices of a group, in order, leaving out hidden and disabled ones. */
function choices(group: Element): HTMLElement[] {
  return Array.from(group.querySelectorAll<HTMLElement>(ITEM)).filter(
    (x) => x.closest(GROUP) === group && !x.closest('[hidden]') && !(x as HTMLButtonElement).disabled && x.getClientRects().length > 0,
  );
}

export function onArrow(ev: KeyboardEvent): void {
  if (ev.defaultPrevented || ev.altKey || ev.ctrlKey || ev.metaKey || ev.shiftKey) return;
  const step = STEP[ev.key];
  if (!step && ev.key !== 'Home' && ev.key !== 'End') return;
  const el = (ev.target as Element | null)?.closest?.(ITEM) as HTMLElement | null;
  const group = el?.closest(GROUP);
  if (!el || !group) return;
  const list = choices(group);
  const i = list.indexOf(el);
  if (i < 0) return;
  const next = ev.key === 'Home' ? list[0] : ev.key === 'End' ? list[list.length - 1] : list[(i + step + list.length) % list.length];
  ev.preventDefault();
  if (!next || next === el) return;
  next.focus();
  if (next.getAttribute('role') === 'radio') next.click();
}

export function install(): void {
  document.addEventListener('keydown', onArrow);
}
