/** The card's size for a snapshot ratio (width over height; 4:3 when unknown): at most 200 wide and 300 high. */
export function chatVideoPreviewSize(
  ratio: number | null | undefined,
  availableWidth: number,
): { width: number; height: number } {
  const r = typeof ratio === "number" && Number.isFinite(ratio) && ratio > 0 ? ratio : 4 / 3;
  const width = Math.min(availableWidth, 200, 300 * r);
  return { width, height: width / r };
}

const two = (n: number) => String(n).padStart(2, "0");

/** A video's length as m:ss or h:mm:ss; the empty text below one second. */
export function chatVideoDurationLabel(seconds: number): string {
  const s = Math.floor(seconds);
  if (!(s >= 1)) return "";
  if (s < 3600) return `${Math.floor(s / 60)}:${two(s % 60)}`;
  return `${Math.floor(s / 3600)}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}
