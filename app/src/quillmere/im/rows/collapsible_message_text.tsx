import { useLayoutEffect, useMemo, useRef, useState } from "react";
import { withOpacity } from "../../../core/ui/color";
import type { TextStyle } from "../../../core/ui/text_style";
import { textStyleCss } from "../../../core/ui/text_style";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { searchMatchRanges } from "../../search/search_match";
import { linkifiedSpan } from "./chat_link_span";
import type { TextRange } from "./chat_links";
import styles from "./collapsible_message_text.module.css";
import { countTextLines, type LineWidth, styleLineWidth } from "./collapsible_text_rules";

export interface CollapsibleMessageTextProps {
  readonly text: string;
  readonly style: TextStyle;
  /** The text is shown in full. */
  readonly expanded: boolean;
  /** Asks the owner to flip `expanded`. */
  readonly onToggle: () => void;
  /** Lines shown while folded; the chat passes 6. */
  readonly collapsedLines: number;
  /** The search query to highlight, given only to the message of the current hit. */
  readonly highlightQuery?: string | null;
  readonly onLinkTap: (url: string) => void;
  readonly linkStyle: TextStyle;
  /** The width to lay the text out at; the view's own width when absent. */
  readonly availableWidth?: number;
  /** Measures one line of text (the screen's text measure by default). */
  readonly lineWidth?: LineWidth;
}

const sameRange = (a: TextRange | null, b: TextRange | null) =>
  a === b || (a !== null && b !== null && a.start === b.start && a.end === b.end);

/** The nearest ancestor that scrolls vertically. */
function scrollableOf(element: HTMLElement): HTMLElement | null {
  let node = element.parentElement;
  while (node !== null) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
    node = node.parentElement;
  }
  return null;
}

/**
 * Jumps the nearest scrolling list so that the element's line sits in the middle of its viewport,
 * as far as the list can scroll; the chat's upward-running list counts its offset from the bottom.
 */
export function centreInScrollable(element: HTMLElement): boolean {
  const scrollable = scrollableOf(element);
  if (scrollable === null) return false;
  const box = element.getClientRects()[0] ?? element.getBoundingClientRect();
  const viewport = scrollable.getBoundingClientRect();
  const y = box.top + box.height / 2 - viewport.top;
  const c = scrollable.clientHeight / 2;
  const range = Math.max(0, scrollable.scrollHeight - scrollable.clientHeight);
  const upward = getComputedStyle(scrollable).flexDirection === "column-reverse";
  const [min, max] = upward ? [-range, 0] : [0, range];
  scrollable.scrollTop = Math.min(Math.max(scrollable.scrollTop + (y - c), min), max);
  return true;
}

/**
 * A text message's text: folded past `collapsedLines` lines with a toggle, links tappable, and the
 * first match of the search query highlighted and brought to the middle of the list once per new
 * match, unfolding the text first when the match lies in its folded part.
 */
export function CollapsibleMessageText(props: CollapsibleMessageTextProps) {
  const { text, style, expanded, onToggle, collapsedLines, highlightQuery, onLinkTap, linkStyle } = props;
  const context = useUiContext();
  const texts = useAppLocalizations();
  const wrapperRef = useRef<HTMLDivElement>(null);
  const highlightRef = useRef<HTMLElement | null>(null);
  const [ownWidth, setOwnWidth] = useState(0);
  const width = props.availableWidth ?? ownWidth;
  const scaler = context.metrics.textScaler;
  const lineWidth = props.lineWidth ?? styleLineWidth(style, scaler);

  useLayoutEffect(() => {
    if (props.availableWidth !== undefined) return;
    const element = wrapperRef.current;
    if (element === null) return;
    const read = () => setOwnWidth(element.clientWidth);
    read();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [props.availableWidth]);

  const lines = width > 0 ? countTextLines(text, width, lineWidth, collapsedLines + 1) : 1;
  const collapsible = lines > collapsedLines;
  const match = useMemo(
    () => (highlightQuery ? (searchMatchRanges(text, highlightQuery)[0] ?? null) : null),
    [text, highlightQuery],
  );

  // What the reveal reads after its frame: the latest of each.
  const live = useRef({ mounted: true, expanded, collapsible, width, lineWidth, onToggle });
  live.current = { mounted: true, expanded, collapsible, width, lineWidth, onToggle };
  const currentMatch = useRef<TextRange | null>(null);

  useLayoutEffect(() => {
    live.current.mounted = true;
    return () => {
      live.current.mounted = false;
    };
  }, []);

  useLayoutEffect(() => {
    if (sameRange(match, currentMatch.current)) return;
    currentMatch.current = match;
    if (match === null) return;
    const frames = context.frames;
    const stillCurrent = () => live.current.mounted && currentMatch.current === match;
    const scrollToMatch = () => {
      if (!stillCurrent() || highlightRef.current === null) return;
      centreInScrollable(highlightRef.current);
    };
    frames.requestFrame(() => {
      if (!stillCurrent() || highlightRef.current === null) return;
      const now = live.current;
      // The match's last character, with everything before it, lies past the folded lines.
      const folded = now.collapsible && !now.expanded;
      const hidden =
        folded &&
        countTextLines(text.slice(0, match.end), now.width, now.lineWidth, collapsedLines + 1) > collapsedLines;
      if (hidden) {
        now.onToggle();
        frames.requestFrame(scrollToMatch);
        return;
      }
      scrollToMatch();
    });
  }, [match, context.frames, text, collapsedLines]);

  const span = linkifiedSpan({
    text,
    style,
    linkStyle,
    recognizerFor: (url) => () => onLinkTap(url),
    highlight: match,
    highlightColor: match === null ? null : withOpacity(context.theme.colorScheme.tertiary, 0.28),
    highlightRef: (element) => {
      highlightRef.current = element;
    },
    scale: (size) => scaler.scale(size),
  });
  const clamp = collapsible && !expanded;
  const shown = (
    <div
      className={clamp ? styles.folded : styles.text}
      data-testid="collapsible_message_text"
      data-folded={clamp ? "true" : "false"}
      style={{ ...textStyleCss(style, (s) => scaler.scale(s)), ...(clamp ? { WebkitLineClamp: collapsedLines } : {}) }}
    >
      {span}
    </div>
  );
  return (
    <div ref={wrapperRef} className={styles.column}>
      {shown}
      {collapsible ? (
        <button
          type="button"
          className={styles.toggle}
          data-testid="chat_bubble_expand_toggle"
          onClick={onToggle}
          style={{ color: context.theme.colorScheme.primary, fontSize: scaler.scale(14) }}
        >
          {texts.t(expanded ? "chat.collapseText" : "chat.expandFullText")}
        </button>
      ) : null}
    </div>
  );
}
