/** The one road by which a text leaves the app for another app. */
import { callNative } from '../base/bridge';
import { ops } from '../base/ops';
import { html } from '../frame/html';

/**
 * Hands the text to the phone's share (a bridge without `share` passes on),
 * else the web share sheet (a refusal is ignored), else a "Copy" sheet with
 * the text to copy by hand.
 */
export function shareText(text: string): void {
  const t = String(text ?? '');
  if (callNative('share', t).ok) return;
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (typeof nav?.share === 'function') {
    try {
      void nav.share({ text: t }).catch(() => {});
    } catch {
      // a share sheet that throws at once is a refusal like any other
    }
    return;
  }
  ops.openSheet(
    html`<h3>Copy</h3><div class="fgroup"><textarea class="field copy-text" readonly rows="8">${t}</textarea></div><div class="sheet-btns"><button class="btn primary" data-act="sheet-close">Done</button></div>`,
  );
}
