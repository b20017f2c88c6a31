const ASSISTANT_PREFIXES = ["@RBT#", "C2C_@RBT#"] as const;

/** Tells the built-in assistant account from ordinary peers. */
export const HostFeatureFlags = Object.freeze({
  isAssistant(userId: string | null | undefined): boolean {
    // Every assistant id holds an "@"; the rest are told apart without copying the id.
    if (userId === null || userId === undefined || !userId.includes("@")) return false;
    const id = userId.trim().toUpperCase();
    return ASSISTANT_PREFIXES.some((prefix) => id.startsWith(prefix));
  },
  allowsPeer(userId: string | null | undefined): boolean {
    return !HostFeatureFlags.isAssistant(userId);
  },
});
