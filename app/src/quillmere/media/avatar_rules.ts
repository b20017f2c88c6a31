// Deep enough that the white initials drawn on each read at 4.5:1 or more.
const palette = [
  "#b91c1c",
  "#c2410c",
  "#b45309",
  "#a16207",
  "#4d7c0f",
  "#15803d",
  "#047857",
  "#0f766e",
  "#0e7490",
  "#0369a1",
  "#1d4ed8",
  "#4338ca",
  "#6d28d9",
  "#7e22ce",
  "#a21caf",
  "#be185d",
  "#be123c",
] as const;

/** The fallback colour of a name: the sum of its code points picks one of 17. */
export function avatarColorFor(name: string): string {
  if (name === "") return "#475569";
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
