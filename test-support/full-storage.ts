/** A local storage that still reads and removes but takes no more writes, as a full one does. */
import { vi } from 'vitest';

export function fullStorage(): void {
  const real = localStorage;
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => real.getItem(k),
    removeItem: (k: string) => real.removeItem(k),
    setItem: () => {
      throw new DOMException('full', 'QuotaExceededError');
    },
  });
}
