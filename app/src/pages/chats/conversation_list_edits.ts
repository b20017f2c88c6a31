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
 */
export function conversationListEdits(oldIds: readonly string[], newIds: readonly string[]): ListEdit[] {
  const newIndex = new Map<string, number>();
  newIds.forEach((id, index) => {
    newIndex.set(id, index);
  });
  const p: number[] = [];
  const q: number[] = [];
  oldIds.forEach((id, index) => {
    const at = newIndex.get(id);
    if (at !== undefined) {
      p.push(at);
      q.push(index);
    }
  });
  const kept = new Set<number>();
  for (const l of longestIncreasing(p)) kept.add(q[l] as number);
  const keptIds = new Set<string>();
  for (const index of kept) keptIds.add(oldIds[index] as string);
  const edits: ListEdit[] = [];
  for (let i = oldIds.length - 1; i >= 0; i -= 1) {
    if (!kept.has(i)) edits.push({ kind: "remove", index: i, id: oldIds[i] as string });
  }
  newIds.forEach((id, index) => {
    if (!keptIds.has(id)) edits.push({ kind: "insert", index });
  });
  return edits;
}
