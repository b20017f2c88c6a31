/** A web link found in a chat text: the drawn characters `start`..`end` and the address to open. */
export interface ChatLink {
  readonly start: number;
  readonly end: number;
  readonly url: string;
}

const linkPattern = /(?:https?:\/\/|www\.)[^\s<>()[\]{}"']+/giu;

/** The 21 characters a link never ends with: sentence marks and closing brackets, half- and full-width. */
const trimmedAtEnd = new Set([
  ".",
  ",",
  "!",
  "?",
  ";",
  ":",
  "\uFF0C",
  "\u3002",
  "\uFF01",
  "\uFF1F",
  "\uFF1B",
  "\uFF1A",
  "\u3001",
  ")",
  "]",
  "}",
  "'",
  '"',
  "\uFF09",
  "\u3011",
  "\u300D",
]);

function hasHost(url: string): boolean {
  try {
    return new URL(url).hostname !== "";
  } catch {
    return false;
  }
}

/**
 * The links of a text in text order: "http://", "https://" or "www." and the run after it up to a
 * space, bracket or quote, without trailing sentence marks; a link needs a dot and a host.
 */
export function findChatLinks(text: string): ChatLink[] {
  const links: ChatLink[] = [];
  for (const match of text.matchAll(linkPattern)) {
    const start = match.index;
    let end = start + match[0].length;
    while (end > start && trimmedAtEnd.has(text[end - 1] ?? "")) end -= 1;
    const candidate = text.slice(start, end);
    if (!candidate.includes(".")) continue;
    const url = candidate.toLowerCase().startsWith("www.") ? `https://${candidate}` : candidate;
    if (!hasHost(url)) continue;
    links.push({ start, end, url });
  }
  return links;
}

/** One drawn run of a linkified text. */
export interface LinkRun {
  readonly start: number;
  readonly end: number;
  readonly text: string;
  /** The link the run belongs to; runs of one link share it. */
  readonly link: ChatLink | null;
  readonly highlighted: boolean;
}

export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/**
 * The runs a text is drawn in: plain pieces and link pieces in order, each split where the
 * highlighted range begins and ends, so a highlight across a link's edge keeps the link's tap on
 * its own part. No empty runs.
 */
export function linkifiedRuns(text: string, highlight: TextRange | null = null): LinkRun[] {
  const links = findChatLinks(text);
  if (links.length === 0 && highlight === null) {
    return [{ start: 0, end: text.length, text, link: null, highlighted: false }];
  }
  const runs: LinkRun[] = [];
  const push = (from: number, to: number, link: ChatLink | null, highlighted: boolean) => {
    if (from < to) runs.push({ start: from, end: to, text: text.slice(from, to), link, highlighted });
  };
  const piece = (from: number, to: number, link: ChatLink | null) => {
    if (from === to) return;
    let at = from;
    if (highlight !== null && from < highlight.end && highlight.start < to) {
      const hs = Math.min(Math.max(highlight.start, from), to);
      const he = Math.min(Math.max(highlight.end, from), to);
      push(from, hs, link, false);
      push(hs, he, link, true);
      at = he;
    }
    push(at, to, link, false);
  };
  let position = 0;
  for (const link of links) {
    piece(position, link.start, null);
    piece(link.start, link.end, link);
    position = link.end;
  }
  piece(position, text.length, null);
  return runs;
}
