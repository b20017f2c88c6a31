/**
 * The in-memory holdings cache of the wallet screens, keyed by wallet and chain. The balance
 * services fill it when they land; sign-out empties it so the next account never sees these.
 */
const entries = new Map<string, unknown>();

export const WalletBalanceCache = {
  get size(): number {
    return entries.size;
  },
  put(key: string, value: unknown): void {
    entries.set(key, value);
  },
  get(key: string): unknown {
    return entries.get(key);
  },
  clear(): void {
    entries.clear();
  },
};
