/**
 * A sign-in the token service refused for good (password changed, account
 * disabled): ask for the password again with "Turn on sync", which signs in
 * and restores the account, instead of reading offline for ever. Not over a
 * sheet in use; the next start offers it again.
 */
import { ops } from '../base/ops';
import { sheetOpen } from '../frame/sheet';
import { Cloud } from '../sync/cloud';

export function install(): void {
  Cloud.onSignedOut = () => {
    if (!sheetOpen()) ops.syncOffer();
  };
}
