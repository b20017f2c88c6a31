import type { AnimatedRow } from "./apply_list_edits";
import type { ListEdit } from "./conversation_list_edits";

/**
 * The obvious way to apply an edit script: find each edit's row by walking the rows from the top.
 * Slow, but plainly right; tests and benchmarks hold the real one against it.
 */
export function applyListEditsByScan<T>(
  rows: readonly AnimatedRow<T>[],
  next: readonly T[],
  edits: readonly ListEdit[],
  idOf: (item: T) => string,
  ghostKey: (id: string) => string,
): AnimatedRow<T>[] {
  const out = [...rows];
  const positionOf = (index: number): number => {
    let live = -1;
    for (let i = 0; i < out.length; i += 1) {
      if (!(out[i] as AnimatedRow<T>).removing) live += 1;
      if (live === index) return i;
    }
    return out.length;
  };
  for (const edit of edits) {
    if (edit.kind === "remove") {
      const at = positionOf(edit.index);
      out[at] = { conversation: (out[at] as AnimatedRow<T>).conversation, removing: true, key: ghostKey(edit.id) };
    } else {
      const item = next[edit.index] as T;
      let at = positionOf(edit.index);
      if (at === out.length && edit.index > 0) at = positionOf(edit.index - 1) + 1;
      out.splice(Math.min(at, out.length), 0, { conversation: item, removing: false, key: idOf(item) });
    }
  }
  const byId = new Map(next.map((item) => [idOf(item), item]));
  return out.map((row) =>
    row.removing ? row : { ...row, conversation: byId.get(idOf(row.conversation)) ?? row.conversation },
  );
}
