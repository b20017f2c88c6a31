import { formatLargeFileSize } from "../payloads/large_file_payload";

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The text's user-perceived characters. */
export function graphemesOf(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/**
 * The text shortened in the middle ("front…back", about as much kept of each end) so that `fits`
 * accepts it; a binary search over the number of kept characters, so about log2(n) trials.
 * "…" alone when nothing else fits.
 */
export function middleEllipsize(text: string, fits: (candidate: string) => boolean): string {
  if (fits(text)) return text;
  const chars = graphemesOf(text);
  let best = "…";
  let lo = 0;
  let hi = chars.length - 1;
  while (lo <= hi) {
    const mid = Math.floor((lo + hi) / 2);
    const front = Math.floor(mid / 2);
    const back = mid - front;
    const candidate = `${chars.slice(0, front).join("")}…${back > 0 ? chars.slice(chars.length - back).join("") : ""}`;
    if (fits(candidate)) {
      best = candidate;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return best;
}

/** The size to show for a byte count; none for 0, a negative or no size. */
export function chatFileSizeText(bytes: number | null | undefined): string | null {
  return typeof bytes === "number" && bytes > 0 ? formatLargeFileSize(bytes) : null;
}

/** The name to show for a file name or path: its last part, percent escapes decoded when valid. */
export function chatFileDisplayName(value: string | null | undefined, fallback: string): string {
  let text = (value ?? "").trim();
  if (text === "") return fallback;
  const cut = text.search(/[?#]/);
  if (cut >= 0) text = text.slice(0, cut);
  const parts = text.split("/").filter((p) => p !== "");
  const last = parts[parts.length - 1];
  if (last === undefined) return fallback;
  let name: string;
  try {
    name = decodeURIComponent(last);
  } catch {
    name = last;
  }
  name = name.trim();
  return name === "" ? fallback : name;
}
