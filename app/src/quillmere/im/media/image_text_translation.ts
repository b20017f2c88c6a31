/*
 * Translates recognised image text through a replaceable `ImageTextTranslate` function. A document
 * is reduced to its translatable blocks, their texts are cut into pieces of limited length, and
 * distinct pieces are packed into requests sent one after another. Answers come back keyed by
 * source piece, are decoded and joined into lines again, and are then matched to blocks by id.
 * Whatever has no usable translation keeps its source text, while a request that fails rejects the
 * whole translation. The chat SDK call at the end is one such translator, once a target language
 * is bound to it.
 */
import type { Scheduler } from "@quillmere/foundation/clock";
import { systemScheduler } from "@quillmere/foundation/clock";
import { withTimeout } from "@quillmere/foundation/timeout_error";
import type { V2TIMMessageManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { currentL10n } from "../../../core/locale/current_l10n";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { StateNotice } from "../ui/failure_text";
import { type ImageTextBlock, type ImageTextDocument, shouldTranslateImageTextBlock } from "./image_text_document";

/** Sends texts for translation; the answer maps each source text to its translation. */
export type ImageTextTranslate = (texts: string[]) => Promise<Readonly<Record<string, string>>>;

export interface ImageTextTranslationBlock {
  readonly source: ImageTextBlock;
  readonly translation: string;
}

/** The translation of a document: one entry per source block, in its order. */
export class ImageTextTranslationDocument {
  constructor(
    readonly source: ImageTextDocument,
    readonly blocks: readonly ImageTextTranslationBlock[],
  ) {
    // The freeze is shallow: it fixes the two fields, not the contents of the block array.
    Object.freeze(this);
  }

  get text(): string {
    return this.blocks.map((b) => b.translation).join("\n");
  }
}

/**
 * Lengths here are UTF-16 code units, as `string.length` counts them. The limit applies to a
 * single piece and to the sum of a request.
 */
const pieceLimit = 1800;
const breakAfter = 900;
const sentenceEnds = new Set([".", "!", "?", "。", "！", "？"]);

/**
 * Splitting by grapheme keeps surrogate pairs and combined characters whole, so a cut can't leave
 * half an emoji at the end of a piece.
 */
function graphemes(text: string): string[] {
  const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** Cuts a text into pieces of at most 1800 code units, at a space or sentence end past 900. */
export function _translationPieces(text: string): string[] {
  if (text === "") return [];
  if (text.length <= pieceLimit) return [text];
  const clusters = graphemes(text);
  // A single cluster over the limit can't be cut without breaking it, so the text yields no pieces
  // and `translateImageTextLines` returns the line untouched.
  if (clusters.some((c) => c.length > pieceLimit)) return [];
  const pieces: string[] = [];
  let a = 0;
  while (a < clusters.length) {
    let running = 0;
    let lastBreak = -1;
    let end = clusters.length;
    for (let i = a; i < clusters.length; i++) {
      const c = clusters[i] as string;
      if (running + c.length > pieceLimit) {
        // Prefers the last break seen in this piece, otherwise cuts before the cluster that
        // doesn't fit. Since each cluster fits on its own, `end` lies past `a` and the outer loop
        // moves forward.
        end = lastBreak > a ? lastBreak : i;
        break;
      }
      running += c.length;
      // `i + 1` puts the space or sentence mark at the end of the current piece, so joining the
      // pieces gives back the exact text.
      if (running > breakAfter && (c.trim() === "" || sentenceEnds.has(c))) lastBreak = i + 1;
    }
    pieces.push(clusters.slice(a, end).join(""));
    a = end;
  }
  return pieces;
}

/** Packs pieces into requests whose lengths add up to at most 1800; a lone piece always fits. */
export function imageTextTranslationChunks(texts: readonly string[]): string[][] {
  const chunks: string[][] = [];
  let current: string[] = [];
  let total = 0;
  for (const text of texts) {
    for (const piece of _translationPieces(text)) {
      // A sum of exactly 1800 still fits: pieces of 1000, 800 and 1 give [1000, 800] and [1]. The
      // length check on `current` prevents an empty first request.
      if (current.length > 0 && total + piece.length > pieceLimit) {
        chunks.push(current);
        current = [];
        total = 0;
      }
      current.push(piece);
      total += piece.length;
    }
  }
  if (current.length > 0) chunks.push(current);
  return chunks;
}

const namedEntities: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
};

/** Decodes the few HTML entities a translation service writes; anything else stays as written. */
export function _decodeHtml(text: string): string {
  // One pass over the text, so decoded output isn't decoded again: `&amp;lt;` becomes `&lt;`, not
  // `<`.
  return text.replace(/&(#(?:x|X)[0-9a-fA-F]+|#[0-9]+|amp|lt|gt|quot|apos|nbsp);/g, (match, body: string) => {
    const name = namedEntities[body];
    if (name !== undefined) return name;
    const hex = body[1] === "x" || body[1] === "X";
    const value = hex ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body.slice(1), 10);
    // Zero, surrogates and values past the Unicode range are left as written;
    // `String.fromCodePoint` would throw a RangeError for the last of these.
    if (!(value > 0) || value > 0x10ffff || (value >= 0xd800 && value <= 0xdfff)) return match;
    return String.fromCodePoint(value);
  });
}

const hasText = (value: string | undefined): value is string => value !== undefined && value.trim() !== "";

/** Translates lines, each distinct piece once and one request at a time; untranslated lines stay. */
export async function translateImageTextLines(
  lines: readonly string[],
  translate: ImageTextTranslate,
): Promise<string[]> {
  const piecesOf = lines.map(_translationPieces);
  // Repeated lines share their pieces, and the Set keeps first-seen order: "same", "same", "other"
  // sends "same" and "other". These pieces are within the limit already, so the chunking below
  // doesn't cut them again.
  const distinct = [...new Set(piecesOf.flat())];
  const answers = new Map<string, string>();
  for (const chunk of imageTextTranslationChunks(distinct)) {
    const answer = await translate(chunk);
    for (const [source, translated] of Object.entries(answer)) {
      if (typeof translated === "string") answers.set(source, translated);
    }
  }
  return lines.map((line, i) => {
    const pieces = piecesOf[i] ?? [];
    // Returning the line itself matters for one that was cut: the join below would put line breaks
    // between its untranslated pieces.
    if (pieces.length === 0 || !pieces.some((p) => hasText(answers.get(p)))) return line;
    return pieces
      .map((p) => {
        const translated = answers.get(p);
        return hasText(translated) ? _decodeHtml(translated) : p;
      })
      .join("\n");
  });
}

/** Translates the translatable blocks of a document; the others keep their own text. */
export async function translateImageTextDocument(
  document: ImageTextDocument,
  translate: ImageTextTranslate,
): Promise<ImageTextTranslationDocument> {
  const sent = document.blocks.filter(shouldTranslateImageTextBlock);
  const translated = await translateImageTextLines(
    sent.map((b) => b.text),
    translate,
  );
  // `translated` has one entry per sent block in the same order, so the index pairs them. Blocks
  // that weren't sent have no entry and fall back to their own text.
  const byId = new Map(sent.map((b, i) => [b.id, translated[i]]));
  return new ImageTextTranslationDocument(
    document,
    document.blocks.map((source) => ({ source, translation: byId.get(source.id) ?? source.text })),
  );
}

export interface TranslateWithTimDeps {
  readonly messages: () => Pick<V2TIMMessageManager, "translateText">;
  readonly scheduler: Scheduler;
  readonly texts: () => AppLocalizations;
}

const defaultTimDeps = (): TranslateWithTimDeps => ({
  messages: () => chatSdk().getMessageManager(),
  scheduler: systemScheduler,
  texts: currentL10n,
});

export const translateRequestTimeoutMs = 25_000;

/** The chat SDK's machine translation from a detected language, bounded to 25 s. */
export async function _translateWithTim(
  texts: string[],
  targetLanguage: string,
  deps: TranslateWithTimDeps = defaultTimDeps(),
): Promise<Record<string, string>> {
  const answer = await withTimeout(
    deps.messages().translateText({ texts, targetLanguage, sourceLanguage: "auto" }),
    translateRequestTimeoutMs,
    deps.scheduler,
  );
  // A code of 0 alone isn't enough: without a data object the call fails too, and the message
  // carries the code.
  if (answer.code === 0 && answer.data !== undefined && answer.data !== null && typeof answer.data === "object") {
    return answer.data;
  }
  throw new StateNotice(deps.texts().format("chat.media.translateFailedCode", { code: answer.code }));
}
