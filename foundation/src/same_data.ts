/**
 * Whether two values hold the same data: primitives alike, arrays and maps with the same entries in
 * the same order, sets with the same members, and plain objects or frozen records (a class whose
 * instances freeze themselves, so all they hold is their own fields) of one kind with the same
 * fields, compared the same way. Anything else (functions, dates, promises, an instance that is not
 * frozen) is the same only as itself. For immutable records read anew from a store, such as a wallet
 * list loaded again: a `true` means nothing any reader of either value can tell apart.
 */
export function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) return Array.isArray(b) && sameArray(a, b);
  if (Array.isArray(b)) return false;
  const kind = Object.getPrototypeOf(a);
  if (kind !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Set) return sameSet(a, b as Set<unknown>);
  if (a instanceof Map) return sameMap(a, b as Map<unknown, unknown>);
  const plain = kind === Object.prototype || kind === null;
  if (!plain && !(Object.isFrozen(a) && Object.isFrozen(b))) return false;
  return sameFields(a, b);
}

function sameArray(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!sameData(a[i], b[i])) return false;
  return true;
}

function sameSet(a: ReadonlySet<unknown>, b: ReadonlySet<unknown>): boolean {
  if (a.size !== b.size) return false;
  for (const member of a) if (!b.has(member)) return false;
  return true;
}

function sameMap(a: ReadonlyMap<unknown, unknown>, b: ReadonlyMap<unknown, unknown>): boolean {
  if (a.size !== b.size) return false;
  const left = [...a];
  const right = [...b];
  for (let i = 0; i < left.length; i++) {
    const [keyA, valueA] = left[i] as [unknown, unknown];
    const [keyB, valueB] = right[i] as [unknown, unknown];
    if (!Object.is(keyA, keyB) || !sameData(valueA, valueB)) return false;
  }
  return true;
}

function sameFields(a: object, b: object): boolean {
  const keys = Reflect.ownKeys(a);
  if (keys.length !== Reflect.ownKeys(b).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(b, key)) return false;
    const left = Object.getOwnPropertyDescriptor(a, key);
    const right = Object.getOwnPropertyDescriptor(b, key);
    // An accessor may read anything: only the same one counts as the same.
    if (left?.get !== right?.get || left?.set !== right?.set) return false;
    if (!sameData(left?.value, right?.value)) return false;
  }
  return true;
}
