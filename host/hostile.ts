import fixture from './hostile-text.json';

/** Every outside text of the shared fixture, flattened: markup, URLs, ids, odd Unicode. */
export const hostileTexts: string[] = Object.entries(fixture as Record<string, unknown>)
  .filter(([k, v]) => k !== 'about' && Array.isArray(v))
  .flatMap(([, v]) => v as string[]);
