// Kept apart from the identity rules (which read tokens' claims), so code that only compares
// stored values does not carry the token reader.

/** The value trimmed, or null when absent or blank. */
export function nonEmptyAuthValue(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

export function firstNonEmptyAuthValue(a: string | null | undefined, b: string | null | undefined): string | null {
  return nonEmptyAuthValue(a) ?? nonEmptyAuthValue(b);
}
