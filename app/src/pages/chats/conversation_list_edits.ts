/** One step of the animated change from the old list to the new one. */
export type ListEdit =
  | { readonly kind: "remove"; readonly index: number; readonly id: string }
  | { readonly kind: "insert"; readonly index: number };

/** Indices of one longest strictly increasing subsequence of `values`, in increasing order. */
export function longestIncreasing(values: readonly number[]): number[] {
  if (values.length === 0) return [];
  const tails: number[] = [];
  const predecessor = new Array<number>(values.length).fill(-1);
  for (let i = 0; i < values.length; i += 1) {
    const value = values[i] as number;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((values[tails[mid] as number] as number) < value) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) predecessor[i] = tails[lo - 1] as number;
    if (lo === tails.length) tails.push(i);
    else tails[lo] = i;
  }
  const result: number[] = [];
  for (let k = tails[tails.length - 1] as number; k !== -1; k = predecessor[k] as number) result.push(k);
  return result.reverse();
}

/**
 * A minimal edit script from `oldIds` to `newIds`: rows that keep their relative order stay;
 * moved rows are removed and inserted again. Removals come first, from the highest index down,
 * then insertions from the lowest index up, so every index is valid when it is applied.
 * The common head and tail always stay, so only the rows between them are compared; an
 * unchanged list costs one pass.
 */
export function conversationListEdits(oldIds: readonly string[], newIds: readonly string[]): ListEdit[] {
  let head = 0;
  const shorter = Math.min(oldIds.length, newIds.length);
  while (head < shorter && oldIds[head] === newIds[head]) head += 1;
  if (head === oldIds.length && head === newIds.length) return [];
  let tail = 0;
  while (tail < shorter - head && oldIds[oldIds.length - 1 - tail] === newIds[newIds.length - 1 - tail]) tail += 1;
  const oldEnd = oldIds.length - tail;
  const newEnd = newIds.length - tail;
  const newIndex = new Map<string, number>();
  for (let index = head; index < newEnd; index += 1) newIndex.set(newIds[index] as string, index);
  const p: number[] = [];
  const q: number[] = [];
  for (let index = head; index < oldEnd; index += 1) {
    const at = newIndex.get(oldIds[index] as string);
    if (at !== undefined) {
      p.push(at);
      q.push(index);
    }
  }
  const keptOld = new Uint8Array(oldEnd);
  const keptNew = new Uint8Array(newEnd);
  for (const l of longestIncreasing(p)) {
    keptOld[q[l] as number] = 1;
    keptNew[p[l] as number] = 1;
  }
  const edits: ListEdit[] = [];
  for (let i = oldEnd - 1; i >= head; i -= 1) {
    if (keptOld[i] === 0) edits.push({ kind: "remove", index: i, id: oldIds[i] as string });
  }
  for (let index = head; index < newEnd; index += 1) {
    if (keptNew[index] === 0) edits.push({ kind: "insert", index });
  }
  return edits;
}
