/** Layer 9: the frame. The boot step runs last, with the entry points as layers 1 to 9 left them. */
import * as arrows from './arrows';
import * as back from './back';
import * as boot from './boot';
import * as dialogs from './dialogs';
import * as dispatch from './dispatch';
import * as dock from './dock';
import * as errors from './errors';
import * as exportChoices from './export-choices';
import * as island from './island';
import * as offers from './offers';
import * as overlays from './overlays';
import * as sheet from './sheet';
import * as views from './views';
import { installCallbacks } from './native';

/**
 * Each call runs to its end before the next, so a throw in one stops the rest, boot included. The
 * order also decides nesting: a function put in with wrap receives the one installed before it as
 * next. The installs of load-js and lock are not called here.
 */
export function install(): void {
  errors.install();
  installCallbacks();
  sheet.install();
  dialogs.install();
  island.install();
  views.install();
  dock.install();
  back.install();
  offers.install();
  exportChoices.install();
  dispatch.install();
  overlays.install();
  arrows.install();
  boot.install();
}
