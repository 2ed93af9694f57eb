/** Capture's layers: shared text and the review list (32), payments caught from SMS (33). */
import './capture.css';
import * as catching from './catch';
import * as prefill from './prefill';
import * as recordOnly from './record-only';
import * as review from './review';
import * as sharedText from './shared-text';

export function install32(): void {
  prefill.install();
  review.install();
  sharedText.install();
}

export function install33(): void {
  recordOnly.install();
  catching.install();
}
