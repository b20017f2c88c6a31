import type { ListEdit } from "./conversation_list_edits";

/** A row of an animated list: a shown item, or one fading out after its removal. */
export interface AnimatedRow<T> {
  readonly conversation: T;
  readonly removing: boolean;
  readonly key: string;
}

export interface ApplyListEditsInput<T> {
  /** The rows on screen: every item of the old list in order, with fading rows among them. */
  readonly rows: readonly AnimatedRow<T>[];
  /** The new list; live rows take their objects from it. */
  readonly next: readonly T[];
  /** The script from the old list's ids to the new list's ids. */
  readonly edits: readonly ListEdit[];
  readonly idOf: (item: T) => string;
  /** The old object behind a removed id, when the caller still has it. */
  readonly oldById: (id: string) => T | undefined;
  /** A fresh key for the fading row left by a removal. */
  readonly ghostKey: (id: string) => string;
}

/**
 * Applies an edit script to the rows in one pass over rows, script and new list: removed rows stay in place
 * as fading rows, each insertion lands just before the kept row that follows it in the new list
 * (after the last live row when none follows), and kept rows take the new objects. A row whose
 * object did not change keeps its identity, so a memoised row does not render again.
 */
export function applyListEdits<T>({
  rows,
  next,
  edits,
  idOf,
  oldById,
  ghostKey,
}: ApplyListEditsInput<T>): AnimatedRow<T>[] {
  const live: number[] = [];
  for (let i = 0; i < rows.length; i += 1) if (!(rows[i] as AnimatedRow<T>).removing) live.push(i);
  const marked = rows.slice();
  const inserted = new Uint8Array(next.length);
  // Removals name live indices from the highest down, so turning one into a fading row never
  // moves the live rows below it: the positions taken before the script stay valid.
  for (const edit of edits) {
    if (edit.kind === "insert") {
      if (edit.index < next.length) inserted[edit.index] = 1;
      continue;
    }
    const at = live[edit.index];
    if (at === undefined) continue;
    const row = marked[at] as AnimatedRow<T>;
    marked[at] = { conversation: oldById(edit.id) ?? row.conversation, removing: true, key: ghostKey(edit.id) };
  }
  let lastLive = -1;
  for (let i = marked.length - 1; i >= 0 && lastLive === -1; i -= 1) {
    if (!(marked[i] as AnimatedRow<T>).removing) lastLive = i;
  }
  // The live rows left are the kept items of the new list in the same order, so one cursor over
  // the new list meets each kept row's new object and the insertions just before it.
  const result: AnimatedRow<T>[] = [];
  let cursor = 0;
  const emitTo = (end: number) => {
    for (; cursor < end; cursor += 1) {
      const item = next[cursor] as T;
      result.push({ conversation: item, removing: false, key: idOf(item) });
    }
  };
  for (let i = 0; i < marked.length; i += 1) {
    const row = marked[i] as AnimatedRow<T>;
    if (row.removing) result.push(row);
    else {
      while (cursor < next.length && inserted[cursor] === 1) emitTo(cursor + 1);
      const fresh = cursor < next.length ? (next[cursor] as T) : row.conversation;
      cursor += 1;
      result.push(fresh === row.conversation ? row : { ...row, conversation: fresh });
    }
    if (i === lastLive) emitTo(next.length);
  }
  emitTo(next.length);
  return result;
}
