/** Layer 24's profile photo: the Settings avatar's sheet. */
import { define } from '../frame/ops';
import { photoSheet } from './photo';

declare module '../frame/ops' {
  interface OpsTable {
    photoSheet(): void;
  }
}

export function install(): void {
  define('photoSheet', photoSheet);
}
