/** The add screen's layers: its base beside the frame (9) and the date sheet (25). */
import './composer.css';
import { define } from '../base/ops';
import { AMOUNT_OPS } from './amount';
import * as del from './delete';
import * as name from './name';
import * as pill from './pill';
import * as save from './save';
import * as screen from './screen';
import * as switchGroup from './switch-group';
import * as dateSheet from './date-sheet';

/** Layer 9, after the frame's own: the draft, the screen, the amount, the name, the pill and the save. */
export function install(): void {
  define('renderAmount', AMOUNT_OPS.renderAmount);
  define('typeAmount', AMOUNT_OPS.typeAmount);
  define('bump', AMOUNT_OPS.bump);
  screen.install();
  name.install();
  pill.install();
  save.install();
  del.install();
  switchGroup.install();
}

/** Layer 25: the date sheet. */
export const installDateSheet = dateSheet.install;
