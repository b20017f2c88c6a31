/*
 * Draws a chat's file message as a pressable card. The message's file name, or else its path, is
 * turned into a display name, from which the card derives the format, the label and a form
 * shortened to two lines at the width measured in the DOM. That width is the state kept here;
 * size, status and progress come in as props. A press travels back up to the caller's `onOpen`,
 * and the outermost component absorbs its rejection.
 */
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { useLayoutEffect, useMemo, useRef, useState } from "react";
import { withOpacity } from "../../../core/ui/color";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { measureTextWidth } from "../../../core/ui/text_measure";
import type { TextScaler } from "../../../core/ui/text_scaler";
import type { TextStyle } from "../../../core/ui/text_style";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import styles from "./chat_bubble_views.module.css";
import { chatFileDisplayName, chatFileSizeText, graphemesOf, middleEllipsize } from "./chat_file_texts";
import { FileFormatKind, fileCardExtensionLabel, fileFoldPath, fileSheetPath } from "./file_format_kind";

/** The document icon of a file's format: the sheet, its fold, the symbol and up to 4 characters of the label. */
export function FileFormatIcon({ kind, label }: { kind: FileFormatKind; label: string }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const dark = context.theme.colorScheme.brightness === "dark";
  // The icon fills the sheet with opaque black or white before laying the translucent tint over
  // it, so the bubble's own colour does not show through.
  const tint = FileFormatKind.tint(kind, dark ? "dark" : "light");
  // Cutting by grapheme keeps a combined character whole. The spoken label uses the same short
  // form, so `NUMBERS` is both shown and announced as `NUMB`.
  const shown = graphemesOf(label).slice(0, 4).join("");
  return (
    <span
      role="img"
      aria-label={`${shown} ${texts.lookup("chat.media.file")}`}
      data-testid="file_card_icon"
      data-file-kind={kind}
      style={{ position: "relative", display: "block", width: 48, height: 60, flex: "none" }}
    >
      <svg width={48} height={60} viewBox="0 0 48 60" aria-hidden="true" style={{ display: "block" }}>
        <path d={fileSheetPath} fill={dark ? "#000000" : "#ffffff"} />
        <path d={fileSheetPath} fill={withOpacity(tint, 0.14)} />
        <path d={fileFoldPath} fill={withOpacity(tint, 0.3)} />
        <path
          d={FileFormatKind.symbol(kind)}
          fill="none"
          stroke={tint}
          strokeWidth={1.8}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
      <span
        aria-hidden="true"
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 8,
          textAlign: "center",
          color: tint,
          fontSize: 8,
          fontWeight: 700,
          lineHeight: 1.2,
          whiteSpace: "nowrap",
        }}
      >
        {shown}
      </span>
    </span>
  );
}

/**
 * Must match the size, weight and letter spacing of the name's element in the card; otherwise the
 * text is measured differently from how it is drawn and the shortening misjudges two lines. The
 * size is unscaled because the scaler is passed to the measuring call separately.
 */
const nameStyle: TextStyle = { fontSize: 15, fontWeight: 400, letterSpacing: -0.15 };

/** Whether a text, broken anywhere, takes at most `lines` lines of `width` in the style. */
export function fitsLines(text: string, width: number, lines: number, measure: (text: string) => number): boolean {
  // A text that fits on one line is measured once as a whole, without the walk below.
  if (measure(text) <= width) return true;
  let used = 1;
  let line = 0;
  for (const char of graphemesOf(text)) {
    const w = measure(char);
    // `line > 0` lets a character wider than the whole width take a line of its own instead of
    // counting an empty line before it. With a width of 50 and characters of 10, the sixth finds
    // 50 + 10 > 50 and opens line two; the eleventh opens line three, which fails a limit of two.
    if (line + w > width && line > 0) {
      used += 1;
      line = 0;
      if (used > lines) return false;
    }
    line += w;
  }
  return true;
}

/**
 * Follows an element's width, giving `fallback` until a positive width has been read. The ref must
 * be attached when the component mounts, since the effect runs once and does not look for a later
 * element.
 */
function useWidth<T extends HTMLElement>(fallback: number) {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState<number | null>(null);
  // A layout effect reads the width before the first paint, so the name is not first painted at
  // the fallback width and then cut again.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || typeof ResizeObserver === "undefined") return;
    const read = () => {
      const w = element.getBoundingClientRect().width;
      // A hidden or not yet laid out element reports 0; storing null brings back the fallback,
      // where a width of 0 would shorten the name to almost nothing.
      setWidth(w > 0 ? w : null);
    };
    read();
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, width: width ?? fallback };
}

function shortenedName(name: string, width: number, scaler: TextScaler): string {
  // The search tries several candidates made of the same characters, so each distinct text is
  // measured once per call. The cache dies with the call and can't hold widths of another scale.
  const widths = new Map<string, number>();
  const measure = (text: string) => {
    let w = widths.get(text);
    if (w === undefined) {
      w = measureTextWidth(text, nameStyle, scaler);
      widths.set(text, w);
    }
    return w;
  };
  // The limit of two lines goes with the name's `WebkitLineClamp` of 2. If they differ, the
  // browser's clamp may cut off the end of the name, extension included.
  return middleEllipsize(name, (candidate) => fitsLines(candidate, width, 2, measure));
}

export interface FileMessageCardProps {
  /**
   * Pass the full name: the format and label are read from it before it is shortened.
   */
  readonly fileName: string;
  readonly isOwn: boolean;
  readonly sizeText?: string | null;
  readonly statusText?: string | null;
  /**
   * Colours `statusText` alone; without a status text it has no effect.
   */
  readonly statusIsError?: boolean;
  /** Transfer progress 0..1; absent when nothing moves. */
  readonly progress?: number | null;
  /**
   * Keeps room for the bar even while `progress` is absent, so the bar can fade without changing
   * the card's height.
   */
  readonly showProgress?: boolean;
}

/** A file as a card: its format icon, the name shortened in the middle, the meta line and an optional progress bar. */
export function FileMessageCard({
  fileName,
  isOwn,
  sizeText,
  statusText,
  statusIsError = false,
  progress,
  showProgress = false,
}: FileMessageCardProps) {
  const context = useUiContext();
  // 220 is what the card's maximum of 280 leaves after the 48 icon and the 12 gap.
  const { ref, width } = useWidth<HTMLSpanElement>(220);
  const nameColour = IosChatStyle.bubbleText(context, isOwn);
  // In an own bubble the meta line and the bar take their colour from the bubble's text, so they
  // stay legible on its background.
  const metaColour = isOwn ? withOpacity(nameColour, 0.7) : IosChatStyle.textTertiary(context);
  const accent = isOwn ? nameColour : IosChatStyle.primary(context);
  const label = fileCardExtensionLabel(fileName);
  const scaler = context.metrics.textScaler;
  // Progress updates render the card again and again; the memo spares them the search unless the
  // name, width or scaler changes.
  const shown = useMemo(() => shortenedName(fileName, width, scaler), [fileName, width, scaler]);
  const fontSize = scaler.scale(15);
  // A null or empty size drops the separator too, so the line reads `ZIP` and not `ZIP · `.
  const meta = sizeText ? `${label} · ${sizeText}` : label;
  // Clamped so that the fill can't overrun its track: 1.2 draws as 100%, and absent progress as 0
  // behind an opacity of 0.
  const value = Math.min(1, Math.max(0, progress ?? 0));
  return (
    <span
      data-testid="file_message_card"
      style={{ display: "flex", alignItems: "center", gap: 12, maxWidth: 280, boxSizing: "border-box" }}
    >
      <FileFormatIcon kind={FileFormatKind.fromName(fileName)} label={label} />
      <span
        ref={ref}
        style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", flex: 1, minWidth: 0 }}
      >
        <span
          data-testid="file_card_name"
          className={styles.clamp}
          style={{
            WebkitLineClamp: 2,
            color: nameColour,
            fontSize,
            fontWeight: 400,
            letterSpacing: -0.15,
            wordBreak: "break-all",
          }}
        >
          {shown}
        </span>
        <span
          data-testid="file_card_meta"
          className={styles.clamp}
          style={{
            WebkitLineClamp: 2,
            marginTop: 6,
            color: metaColour,
            fontSize: scaler.scale(10),
            lineHeight: 1.25,
            letterSpacing: 0,
          }}
        >
          {meta}
          {statusText ? (
            <>
              {" · "}
              <span style={statusIsError ? { color: IosChatStyle.error(context) } : undefined}>{statusText}</span>
            </>
          ) : null}
        </span>
        {showProgress ? (
          <span
            data-testid="file_card_progress"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(value * 100)}
            aria-hidden={progress === null || progress === undefined ? true : undefined}
            className={styles.progressBar}
            style={{
              display: "block",
              alignSelf: "stretch",
              marginTop: 6,
              height: 4,
              borderRadius: 2,
              overflow: "hidden",
              background: withOpacity(accent, 0.2),
              opacity: progress === null || progress === undefined ? 0 : 1,
            }}
          >
            <span style={{ display: "block", height: "100%", width: `${value * 100}%`, background: accent }} />
          </span>
        ) : null}
      </span>
    </span>
  );
}

/** A file card that can be pressed; announced as a button with its label and the card's texts. */
export function FileMessageCardAction({
  semanticLabel,
  onPressed,
  card,
}: {
  semanticLabel: string;
  onPressed: () => void;
  card: FileMessageCardProps;
}) {
  // The label is hidden text and not an `aria-label`, which would replace the card's texts in the
  // button's spoken name.
  return (
    <button type="button" className={styles.plainButton} onClick={onPressed} data-testid="file_message_card_action">
      <span className={styles.visuallyHidden}>{semanticLabel}</span>
      <FileMessageCard {...card} />
    </button>
  );
}

export interface ChatFileBubbleProps {
  readonly message: V2TimMessage;
  /**
   * The presentation discards the returned promise, so a caller that uses it directly must handle
   * rejections itself; the bubble below does so.
   */
  readonly onOpen: () => Promise<void>;
}

/** A chat SDK file message as a pressable file card. */
export function ChatFilePresentation({ message, onOpen }: ChatFileBubbleProps) {
  const texts = useAppLocalizations();
  const file = message.fileElem;
  // An empty file name counts as missing and gives way to the path.
  const source = file?.fileName !== undefined && file.fileName !== "" ? file.fileName : file?.path;
  // Cleaned before the card reads the format from it: `My%20Notes.txt?sig=1#x` becomes `My
  // Notes.txt`, which ends in a known extension.
  const name = chatFileDisplayName(source, texts.lookup("chat.detail.file"));
  return (
    <FileMessageCardAction
      semanticLabel={texts.lookup("chat.media.file")}
      onPressed={() => void onOpen()}
      card={{ fileName: name, isOwn: message.isSelf === true, sizeText: chatFileSizeText(file?.fileSize) }}
    />
  );
}

/** The chat's file bubble: the presentation, opening the file when pressed. */
export function ChatFileBubble({ message, onOpen }: ChatFileBubbleProps) {
  return (
    <ChatFilePresentation
      message={message}
      onOpen={async () => {
        try {
          // The `await` is needed: without it a rejection would pass by this `catch` and surface
          // as unhandled.
          await onOpen();
        } catch {
          // The screen's open shows its own failures.
        }
      }}
    />
  );
}
