/**
 * True when `value` nests arrays and objects at most `maxDepth` levels deep. It walks without
 * recursion, so a hostile document of any depth is measured without exhausting the stack (which
 * `JSON.stringify` of such a value would).
 */
export function nestsWithin(value: unknown, maxDepth: number): boolean {
  const pending: { item: unknown; depth: number }[] = [{ item: value, depth: 0 }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { item, depth } = next;
    if (typeof item !== "object" || item === null) continue;
    if (depth >= maxDepth) return false;
    for (const child of Array.isArray(item) ? item : Object.values(item))
      pending.push({ item: child, depth: depth + 1 });
  }
  return true;
}
