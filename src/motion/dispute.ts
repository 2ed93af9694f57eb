/**
 * A dispute answered while its entry stays: once the detail has closed the
 * row lifts and settles, its status line crossfades, and the group's hold
 * tag turns into "Resolved" when nothing else is on hold.
 */
import { G } from '../core/records';
import { own } from '../core/dict';
import { html } from '../frame/html';
import { scr } from '../frame/screen';
import { E, still, stop } from './anim';
import { ZM } from './kit';
import { anim, goneWith, ghost, later, layer, wrect } from './tools';
import { buzz, entryRow, groupView, viewFade } from './scene';

function holdTag(view: Element): HTMLElement | null {
  return view.querySelector<HTMLElement>('.hero19 .holdtag, .hero .holdtag, .metas .holdtag, .hero .hold-tag, .hero19 .hold-tag');
}

/** What the detail showed before the answer. */
export function disputeCheck(): Record<string, unknown> | null {
  const det = scr.det;
  const g = G();
  const view = scr.current;
  if (!det || !g || !view) return null;
  const row = entryRow(view, det.id);
  const tag = holdTag(view);
  return {
    gid: g.id,
    id: det.id,
    st: row?.querySelector('.st')?.textContent?.trim() ?? '',
    held: !!row?.classList.contains('isheld') || !!row?.classList.contains('held'),
    tag: tag ? { html: tag.outerHTML, r: wrect(tag) } : null,
    ttl: 60000,
  };
}

/**
 * Queues the moment only if the entry still exists and is not marked deleted, since the scene
 * needs a row to play on. The group is looked up again by id, so the check sees the records as
 * they are after the answer; a missing group counts as having no items.
 */
export function disputeAfter(ctx: Record<string, unknown> | null | undefined, queue: (data: Record<string, unknown>) => void): void {
  if (!ctx) return;
  const e = own(G(String(ctx.gid))?.items ?? {}, String(ctx.id));
  if (e && !e.deleted) queue(ctx);
}

/**
 * Gives false when the group's view is not found, and true when the view is there but the row is
 * not, as there is then nothing to animate.
 */
export function playDispute(data: Record<string, unknown>): unknown {
  const view = groupView(data.gid);
  if (!view) return false;
  const row = entryRow(view, data.id);
  if (!row) return true;
  if (still()) return viewFade();
  buzz(8);
  const tag = data.tag as { html: string; r: { x: number; y: number; w: number; h: number } } | null;
  // Plays only when a tag was recorded before the answer and the view has none now. If another
  // entry is still on hold the tag remains, and no "Resolved" is shown. The ghost uses the
  // recorded markup and place because the real tag has gone.
  if (tag && !holdTag(view)) {
    const gh = ghost(layer(), tag.html, tag.r);
    const inner = gh.firstElementChild ?? gh;
    inner.innerHTML = `<span class="zm-pos">${ZM.TK}<span>Resolved</span></span>`;
    ZM.draw(inner.querySelector('polyline'), 120, 260);
    anim(inner, [{ transform: 'scale(1)' }, { transform: 'scale(1.06)', offset: 0.4 }, { transform: 'scale(1)' }], 360);
    goneWith(gh, anim(inner, [{ opacity: 1, transform: 'none' }, { opacity: 0, transform: 'translateY(-14px) scale(.85)' }], 320, { d: 440, f: 'forwards' }));
  }
  const st = row.querySelector<HTMLElement>('.st');
  const old = String(data.st ?? '');
  const now = st?.textContent?.trim() ?? '';
  // The row already shows the new status, so the old words are put back first to give the
  // crossfade something to start from. Empty or unchanged words are left alone.
  if (st && old && now !== old) {
    const was = document.createElement('span');
    was.textContent = old;
    st.textContent = '';
    st.appendChild(was);
    ZM.swap(st, html`${now}`.toString(), 180);
  }
  row.style.position = 'relative';
  row.style.zIndex = '2';
  const lifted = anim(row, [{ transform: 'none', boxShadow: 'none' }, { transform: 'scale(1.03)', boxShadow: '0 12px 28px -14px rgba(0,0,0,.35)' }], 280, { d: 200, f: 'forwards' });
  if (data.held) {
    for (const part of ['.ic', '.grow', '.amt']) anim(row.querySelector(part), [{ opacity: 0.45 }, { opacity: 1 }], 300, { d: 240, e: 'linear', f: 'backwards' });
  }
  // The lift ends at 200 + 280 = 480 ms and its forwards fill holds the row up until now. It is
  // cancelled just before the settling starts from the same scale and shadow, so the held state
  // does not outlast the scene.
  later(1060, () => {
    stop(lifted);
    const settle = anim(row, [{ transform: 'scale(1.03)', boxShadow: '0 12px 28px -14px rgba(0,0,0,.35)' }, { transform: 'none', boxShadow: 'none' }], 460, { e: E().soft });
    const clear = () => {
      row.style.zIndex = '';
      row.style.position = '';
    };
    // Without an animation there is no finish event, so the stacking styles are cleared at once.
    if (settle) settle.addEventListener('finish', clear);
    else clear();
    buzz(6);
  });
  return true;
}
