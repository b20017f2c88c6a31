const palette = [
  "#ef4444",
  "#f97316",
  "#f59e0b",
  "#eab308",
  "#84cc16",
  "#22c55e",
  "#10b981",
  "#14b8a6",
  "#06b6d4",
  "#0ea5e9",
  "#3b82f6",
  "#6366f1",
  "#8b5cf6",
  "#a855f7",
  "#d946ef",
  "#ec4899",
  "#f43f5e",
] as const;

/** The fallback colour of a name: the sum of its code points picks one of 17. */
export function avatarColorFor(name: string): string {
  if (name === "") return "#94a3b8";
  let sum = 0;
  for (const char of name) sum += char.codePointAt(0) ?? 0;
  return palette[sum % palette.length] as string;
}

/** The initials of a name: the first letters of its first two words, else its first two characters. */
export function avatarInitials(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "") return "?";
  const words = trimmed.split(/\s+/).filter((word) => word !== "");
  const picked =
    words.length > 1
      ? words
          .slice(0, 2)
          .map((word) => String.fromCodePoint(word.codePointAt(0) ?? 63))
          .join("")
      : Array.from(trimmed).slice(0, 2).join("");
  return picked.toUpperCase();
}

/** The initials' font size for a square of side `d`. */
export function avatarInitialsFontSize(d: number): number {
  if (d < 30) return 10;
  if (d < 45) return 14;
  if (d < 70) return 18;
  return 28;
}

/** The retry waits of a failing avatar: 2, 6, 15 and 40 s, then none until a long press. */
export const avatarRetryDelaysMs = [2000, 6000, 15000, 40000] as const;
