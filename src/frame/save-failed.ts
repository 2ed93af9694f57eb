/**
 * A save that no store took is said once, plainly; the document stays in
 * memory and every later change still tries to save. Once a save goes
 * through again, the next failure is said again.
 */
import { wrap } from '../base/ops';
import { tryOp } from './try-op';

/** After the banner of the change that could not be saved, so that one does not hide this. */
const SAY_MS = 1_500;

let told = false;

export function install(): void {
  wrap('persist', (next) => () => {
    const ok = next();
    if (ok) told = false;
    else if (!told) {
      told = true;
      setTimeout(() => tryOp('island', 'Not saved on this phone', 'Keep Zelbar open: your changes are still here', { warn: true }), SAY_MS);
    }
    return ok;
  });
}

