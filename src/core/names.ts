/**
 * A name as typed into any name box (account, group, member, expense,
 * category): trimmed, and empty when nothing but blanks and invisible
 * characters (zero-width spaces, joiners, direction marks) was typed, so it
 * is refused or replaced exactly as an empty one is.
 */
const NOTHING = /^[\s\p{Default_Ignorable_Code_Point}\p{Cf}]*$/u;

export function typedName(text: unknown): string {
  const t = String(text ?? '').trim();
  return NOTHING.test(t) ? '' : t;
}
