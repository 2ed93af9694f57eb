/** A lookup by id worked out once per id, for the length of one pass over a group. */
export function memo<T>(fn: (id: string) => T): (id: string) => T {
  const seen = new Map<string, T>();
  return (id) => {
    if (!seen.has(id)) seen.set(id, fn(id));
    return seen.get(id)!;
  };
}
