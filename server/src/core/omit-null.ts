/** The object without its null and undefined fields, as the app's records leave them out. */
export function omitNull<T extends Record<string, unknown>>(
  o: T,
): { [K in keyof T]?: NonNullable<T[K]> } {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== null && v !== undefined)) as {
    [K in keyof T]?: NonNullable<T[K]>;
  };
}
