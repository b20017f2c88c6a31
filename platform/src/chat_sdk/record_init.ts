/**
 * How every chat SDK record is built: from a partial record of its own fields, copying only the
 * fields that are set, so a field the answer lacks stays absent.
 */

export type Init<T> = Partial<{ [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] }>;

/** Copies the given fields onto a fresh record; undefined fields stay absent. */
export function assign<T extends object>(target: T, init: object | undefined): void {
  if (init === undefined) return;
  // A page of thousands of conversations is built here: the fields are walked without
  // allocating a list of them.
  const source = init as Record<string, unknown>;
  for (const key in source) {
    if (!Object.hasOwn(source, key)) continue;
    const value = source[key];
    if (value !== undefined) (target as Record<string, unknown>)[key] = value;
  }
}
