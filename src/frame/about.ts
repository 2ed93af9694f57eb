/**
 * The About rows of Settings: sending the app to a friend, the licences of
 * the open components, and a diagnostics text for a problem report that
 * holds nothing personal (no names, e-mail addresses, group names, amounts).
 */
import { own } from '../core/dict';
import { S } from '../core/state';
import { html } from './html';
import { define, ops } from '../base/ops';
import { errorLines } from './errors';
import { phoneGroups } from './dock';
import { syncReport } from './cloud-link';
import { appVer, shareApp } from './native';
import { APP } from './app';

declare module '../base/ops' {
  interface OpsTable {
    sendApp(): void;
    licencesSheet(): void;
    /** The diagnostics text Settings' "Copy diagnostics" copies. */
    diagText(): string;
  }
}

export const APP_LINE = `${APP}: split shared expenses and settle up.`;

export const LICENCES: ReadonlyArray<[string, string]> = [
  ['Inter', 'SIL OFL 1.1'],
  ['Lucide icons', 'ISC'],
  ['qrcode-generator', 'MIT'],
  ['jsQR', 'Apache 2.0'],
];

function sendAppBase(): void {
  shareApp(APP_LINE);
}

function licencesBase(): void {
  ops.openSheet(
    html`<h3>Licences</h3><div class="mbox lic">${LICENCES.map(([c, l]) => html`<div class="kv plain"><span class="kv-l">${c}</span><span class="kv-v">${l}</span></div>`)}</div>`,
  );
}

/** A failure's code word ("offline", "rules"); anything longer could quote a server's answer. */
const codeWord = (err: string): string => (/^[a-z0-9_-]{1,24}$/i.test(err) ? err : 'error');

function syncLine(): string {
  const st = syncReport();
  if (!st) return 'Sync off';
  const err = st.err ? ` (${codeWord(String(st.err))})` : '';
  return `Sync ${st.state}${err}, pending ${st.pending}`;
}

function diagBase(): string {
  const gids = phoneGroups();
  let entries = 0;
  for (const id of gids) entries += Object.keys(own(S.groups, id)?.items ?? {}).length;
  const errors = errorLines(true);
  return [
    `${APP} ${appVer()}`,
    navigator.userAgent,
    `Groups ${gids.length}, entries ${entries}`,
    syncLine(),
    `Threads ${globalThis.crossOriginIsolated ? 'on' : 'off'}`,
    `Screen ${screen.width}x${screen.height} @${globalThis.devicePixelRatio ?? 1}`,
    errors.length ? ['Errors:', ...errors].join('\n') : 'No errors',
  ].join('\n');
}

/** Layer 13: the About rows' entry points. */
export function install(): void {
  define('sendApp', sendAppBase);
  define('licencesSheet', licencesBase);
  define('diagText', diagBase);
}
