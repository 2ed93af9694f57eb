/**
 * `Share`: a card offered in a "Share" sheet as text or as a picture. Each
 * operation settles once the sheet is open, not when the person has chosen.
 */
import { callNative, hasNative } from '../base/bridge';
import { define, ops } from '../base/ops';
import { S } from '../core/state';
import type { Group } from '../core/types';
import { mname } from '../core/records';
import { I } from '../frame/icons';
import { html } from '../frame/html';
import { upiLink } from '../frame/offers';
import { askCard, inviteCard, reminderCard, settleCard } from './cards';
import { qrEncoder, qrOf } from './qr';
import { summary } from './summary';
import { download } from './xlsx';
import { shareText } from './text';

declare module '../base/ops' {
  interface OpsTable {
    summary(g: Group): string;
    shareText(text: string): void;
    shareSettleCard(g: Group): Promise<void>;
    shareReminderCard(g: Group, from: string, to: string, amount: number, upi: string, caption: string): Promise<void>;
    shareAskCard(g: Group, me: string, them: string, amount: number, caption: string): Promise<void>;
    shareInviteCard(g: Group, qrText: string, code: string, caption: string): Promise<void>;
  }
}

export const PNG_NAME = 'zelbar.png';
/** How long a choice waits for the sheet to get out of the way. */
const AFTER_CLOSE = 240;

/** Waits for the UI typeface in both weights; draws at once where fonts cannot be loaded on demand. */
export async function ready(): Promise<void> {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts?.load) return;
  try {
    await Promise.all([fonts.load('500 40px Inter'), fonts.load('400 40px Inter')]);
  } catch {
    // a face that will not load leaves the fallback face, which still draws
  }
}

/** The picture to the phone: the native file share, else the web share, else a download. */
export function sendImage(canvas: HTMLCanvasElement, caption: string, url = canvas.toDataURL('image/png')): void {
  if (hasNative('shareFile') && callNative('shareFile', url.slice(url.indexOf(',') + 1), PNG_NAME, 'image/png', caption || '').ok) return;
  const save = () => {
    download(url, PNG_NAME);
    ops.island('Image saved');
  };
  const nav = navigator;
  if (typeof nav.canShare !== 'function' || typeof nav.share !== 'function') return save();
  canvas.toBlob((blob) => {
    try {
      if (!blob) return save();
      const file = new File([blob], PNG_NAME, { type: 'image/png' });
      if (!nav.canShare({ files: [file] })) return save();
      void nav.share({ files: [file], text: caption || undefined }).catch(() => {});
    } catch {
      save();
    }
  }, 'image/png');
}

/** Opens the "Share" sheet with the picture; "Text" sends `text` (else the caption), "Image" the picture. */
export function send(canvas: HTMLCanvasElement, caption: string, text?: string): void {
  const url = canvas.toDataURL('image/png');
  const later = (fn: () => void) => () => {
    ops.closeSheet();
    setTimeout(fn, AFTER_CLOSE);
  };
  ops.openSheet(
    html`<h3>Share</h3><img class="share-img" src="${url}" alt="Summary image"><div class="sheet-btns two"><button class="btn soft" data-act="sheet-do" data-k="text">${I.msgText}<span>Text</span></button><button class="btn primary" data-act="sheet-do" data-k="image">${I.image}<span>Image</span></button></div>`,
    {
      text: later(() => ops.shareText(text || caption || '')),
      image: later(() => sendImage(canvas, caption, url)),
    },
  );
}

/** The payee name on a request's UPI link: my profile's name, else the receiver's. */
const payee = (g: Group, to: string): string => S.profile?.name || mname(g, to);

async function reminderBase(g: Group, from: string, to: string, amount: number, upi: string, caption: string): Promise<void> {
  await ready();
  let qr = null;
  if (upi) {
    try {
      qr = qrOf(await qrEncoder(), upiLink(upi, payee(g, to), amount, `Zelbar · ${g.meta?.name ?? ''}`));
    } catch {
      // without the encoder the request goes out without its code
    }
  }
  send(reminderCard(g, from, to, amount, upi, qr), caption, caption);
}

async function inviteBase(g: Group, qrText: string, code: string, caption: string): Promise<void> {
  await ready();
  const q = qrOf(await qrEncoder(), qrText);
  if (!q) throw new Error('toolong');
  send(inviteCard(g, q, code), caption, caption);
}

export const Share = {
  settle: (g: Group): Promise<void> => ops.shareSettleCard(g),
  reminder: (g: Group, from: string, to: string, amount: number, upi: string, caption: string): Promise<void> =>
    ops.shareReminderCard(g, from, to, amount, upi, caption),
  ask: (g: Group, me: string, them: string, amount: number, caption: string): Promise<void> => ops.shareAskCard(g, me, them, amount, caption),
  invite: (g: Group, qrText: string, code: string, caption: string): Promise<void> => ops.shareInviteCard(g, qrText, code, caption),
  send,
  sendImage,
  ready,
  _settleCard: settleCard,
  _reminderCard: async (g: Group, from: string, to: string, amount: number, upi: string) => {
    let qr = null;
    if (upi) qr = await qrEncoder().then((e) => qrOf(e, upiLink(upi, payee(g, to), amount, `Zelbar · ${g.meta?.name ?? ''}`)), () => null);
    return reminderCard(g, from, to, amount, upi, qr);
  },
  _askCard: askCard,
  _inviteCard: async (g: Group, qrText: string, code: string) => {
    const q = qrOf(await qrEncoder(), qrText);
    if (!q) throw new Error('toolong');
    return inviteCard(g, q, code);
  },
};

/** Layer 10: the summary, the text share and the share cards. */
export function install(): void {
  define('summary', summary);
  define('shareText', shareText);
  define('shareSettleCard', async (g) => {
    await ready();
    send(settleCard(g), `${g.meta?.name ?? ''} · Who pays whom · Zelbar`, summary(g));
  });
  define('shareReminderCard', reminderBase);
  define('shareAskCard', async (g, me, them, amount, caption) => {
    await ready();
    send(askCard(g, me, them, amount), caption, caption);
  });
  define('shareInviteCard', inviteBase);
}
