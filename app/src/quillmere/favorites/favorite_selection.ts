export type FavoriteToggleResult = "added" | "removed" | "unavailable" | "limitReached";

/** How many favorites one send takes at most. */
export const favoriteSelectionLimit = 100;

/** The favorites picked for sending, in the order they were picked. */
export class FavoriteSelection {
  private readonly keys = new Set<string>();

  constructor(readonly limit = favoriteSelectionLimit) {}

  toggle(key: string, unavailable: boolean): FavoriteToggleResult {
    if (this.keys.has(key)) {
      this.keys.delete(key);
      return "removed";
    }
    if (unavailable) return "unavailable";
    if (this.keys.size >= this.limit) return "limitReached";
    this.keys.add(key);
    return "added";
  }

  contains(key: string): boolean {
    return this.keys.has(key);
  }

  get count(): number {
    return this.keys.size;
  }

  get isEmpty(): boolean {
    return this.keys.size === 0;
  }

  clear(): void {
    this.keys.clear();
  }

  prune(keys: Iterable<string>): void {
    for (const key of keys) this.keys.delete(key);
  }

  retainOnly(keys: Iterable<string>): void {
    const kept = new Set(keys);
    for (const key of [...this.keys]) if (!kept.has(key)) this.keys.delete(key);
  }

  /** The selected keys among `keys`, in that list's order. */
  ordered(keys: readonly string[]): string[] {
    return keys.filter((key) => this.keys.has(key));
  }
}
