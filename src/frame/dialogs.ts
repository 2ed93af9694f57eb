/** The two ready-made sheets: a two-button question and a one-field prompt. */
import { html } from './html';
import { $ } from './dom';
import { define, ops } from '../base/ops';

/**
 * With `area` set the field is a textarea and `num` has no effect; otherwise `num` asks for the
 * decimal keypad. A missing `ph` becomes an empty placeholder.
 */
export interface PromptOptions {
  area?: boolean;
  num?: boolean;
  ph?: string;
}

declare module '../base/ops' {
  interface OpsTable {
    confirmSheet(title: string, text: string, ok: string, onOk: () => void, cancel?: string): void;
    promptSheet(title: string, text: string, value: string, ok: string, onOk: (text: string) => void, opts?: PromptOptions): void;
  }
}

/**
 * An empty `text` leaves out the paragraph, and an empty `cancel` falls back to the word Cancel
 * just as a missing one does.
 */
function confirmBase(title: string, text: string, ok: string, onOk: () => void, cancel?: string): void {
  ops.openSheet(
    html`<h3>${title}</h3>${text ? html`<p class="sheet-p">${text}</p>` : ''}<div class="sheet-btns two"><button class="btn soft" data-act="sheet-close">${cancel || 'Cancel'}</button><button class="btn destruct" data-act="sheet-ok">${ok}</button></div>`,
    {
      ok: () => {
        // Closing comes first so that `onOk` may open a sheet of its own; in the other order this
        // close would shut the new one.
        ops.closeSheet();
        onOk();
      },
    },
  );
}

function promptBase(title: string, text: string, value: string, ok: string, onOk: (t: string) => void, opts: PromptOptions = {}): void {
  const field = opts.area
    ? html`<textarea id="pIn" class="field" rows="3" placeholder="${opts.ph ?? ''}">${value ?? ''}</textarea>`
    : html`<input id="pIn" class="field" type="text" inputmode="${opts.num ? 'decimal' : 'text'}" autocomplete="off" placeholder="${opts.ph ?? ''}" value="${value ?? ''}">`;
  ops.openSheet(
    html`<h3>${title}</h3>${text ? html`<p class="sheet-p">${text}</p>` : ''}<div class="fgroup">${field}</div><div class="sheet-btns two"><button class="btn soft" data-act="sheet-close">Cancel</button><button class="btn primary" data-act="sheet-ok">${ok}</button></div>`,
    {
      // The caller closes the sheet when it accepts the text and leaves it open to refuse.
      ok: () => onOk(($('pIn') as HTMLInputElement | null)?.value ?? ''),
    },
  );
  // The field is looked up by id again once the 220 ms are over, so if it has left the page by
  // then, nothing is focused and nothing throws.
  setTimeout(() => ($('pIn') as HTMLInputElement | null)?.focus(), 220);
}

export function install(): void {
  define('confirmSheet', confirmBase);
  define('promptSheet', promptBase);
}
