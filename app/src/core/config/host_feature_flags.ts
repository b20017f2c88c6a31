const ASSISTANT_PREFIXES = ["@RBT#", "C2C_@RBT#"] as const;

/** Tells the built-in assistant account from ordinary peers. */
export const HostFeatureFlags = Object.freeze({
  isAssistant(userId: string | null | undefined): boolean {
    const id = (userId ?? "").trim().toUpperCase();
    return ASSISTANT_PREFIXES.some((prefix) => id.startsWith(prefix));
  },
  allowsPeer(userId: string | null | undefined): boolean {
    return !HostFeatureFlags.isAssistant(userId);
  },
});
