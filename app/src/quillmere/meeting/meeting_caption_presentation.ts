import type { MeetingCaptionLine } from "./meeting_caption_line";

/** One caption as drawn. */
export interface CaptionPresentationLine {
  readonly key: string;
  readonly speaker: string;
  readonly text: string;
  readonly time: string;
  readonly completed: boolean;
}

/** Every translation language of the lines, in the order first met. */
export function captionLanguages(lines: readonly MeetingCaptionLine[]): string[] {
  const seen = new Set<string>();
  for (const line of lines) for (const key of Object.keys(line.translationTexts)) seen.add(key);
  return [...seen];
}

/** True when the query (trimmed, lower-cased) is empty or found in a name, id, source or translation. */
export function captionMatches(line: MeetingCaptionLine, query: string): boolean {
  if (query === "") return true;
  const fields = [line.speakerUserName, line.speakerUserId, line.sourceText, ...Object.values(line.translationTexts)];
  return fields.some((field) => field.toLowerCase().includes(query));
}

const two = (n: number) => String(n).padStart(2, "0");

/** month-day hour:minute:second in local time, or empty without a time. */
export function captionDisplayTime(at: number | null): string {
  if (at === null) return "";
  const d = new Date(at);
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export interface CaptionPresentationInput {
  readonly matching: boolean;
  readonly historyOpen: boolean;
  readonly live: readonly MeetingCaptionLine[];
  readonly history: readonly MeetingCaptionLine[];
  readonly query: string;
  readonly selectedLanguage: string | null;
  firstSeen(line: MeetingCaptionLine): number | null;
}

export interface CaptionPresentation {
  readonly languages: readonly string[];
  readonly shownLanguage: string | null;
  readonly lines: readonly CaptionPresentationLine[];
}

/** What the live panel or the history draws from the controller's lines. */
export function presentCaptions(input: CaptionPresentationInput): CaptionPresentation {
  const source = input.matching ? (input.historyOpen ? input.history : input.live) : [];
  const languages = captionLanguages(source);
  const shownLanguage =
    input.selectedLanguage !== null && languages.includes(input.selectedLanguage) ? input.selectedLanguage : null;
  const picked = input.historyOpen
    ? [...source].reverse().filter((line) => captionMatches(line, input.query))
    : source.slice(-1);
  const lines = picked.map((line) => {
    const translated = shownLanguage === null ? "" : (line.translationTexts[shownLanguage] ?? "");
    return {
      key: `${line.speakerUserId}/${line.segmentId}`,
      speaker: line.speakerUserName === "" ? line.speakerUserId : line.speakerUserName,
      text: translated === "" ? line.sourceText : translated,
      time: captionDisplayTime(input.firstSeen(line)),
      completed: line.isCompleted,
    };
  });
  return { languages, shownLanguage, lines };
}
