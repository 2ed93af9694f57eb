/** Capture's layers: bill scanning (26), shared text, screenshots and the review list (32), payments caught from SMS (33). */
import './capture.css';
import * as catching from './catch';
import * as prefill from './prefill';
import * as recordOnly from './record-only';
import * as review from './review';
import * as scan from './scan';
import * as screenshot from './screenshot';
import * as sharedText from './shared-text';

export const install26 = scan.install;

/** The screenshot reader goes last: its Back step runs before the review list's. */
export function install32(): void {
  prefill.install();
  review.install();
  sharedText.install();
  screenshot.install();
}

export function install33(): void {
  recordOnly.install();
  catching.install();
}
