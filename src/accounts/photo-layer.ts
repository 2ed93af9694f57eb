/** Layer 24's profile photo: the Settings avatar's sheet. */
import { define } from '../base/ops';
import { photoSheet } from './photo';

declare module '../base/ops' {
  interface OpsTable {
    photoSheet(): void;
  }
}

export function install(): void {
  define('photoSheet', photoSheet);
}
