/** The dark reading screen both picture readers show while the relay works. */
import { html, type Markup } from '../frame/html';
import { I } from '../frame/icons';

/** Stop at the top, the picture with its travelling beam, the status pill at the bottom. */
export function readerHTML(stopAct: string, status: string, src: string, ids: { shot?: string; img?: string; word?: string } = {}): Markup {
  return html`<div class="rd-top"><button class="icon-btn rd-stop" data-act="${stopAct}" aria-label="Stop">${I.x}</button></div>
<div class="rd-shot"${ids.shot ? html` id="${ids.shot}"` : ''}><img class="rd-img"${ids.img ? html` id="${ids.img}"` : ''} src="${src}" alt=""><span class="rd-beam" aria-hidden="true"></span></div>
<div class="rd-foot"><span class="rd-pill" role="status"${ids.word ? html` id="${ids.word}"` : ''}>${status}</span></div>`;
}

/** Closes a reading screen; once it has slid away nothing of the picture is left on the page. */
export function closeReader(m: HTMLElement | null): void {
  if (!m) return;
  m.classList.remove('open');
  setTimeout(() => {
    if (!m.classList.contains('open')) m.replaceChildren();
  }, 400);
}
