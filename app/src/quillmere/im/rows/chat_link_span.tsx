import type { CSSProperties, ReactNode } from "react";
import type { Color } from "../../../core/ui/color";
import { type TextStyle, textStyleCss } from "../../../core/ui/text_style";
import { linkifiedRuns, type TextRange } from "./chat_links";

/** What a link's runs do when tapped: one per link, shared by all its runs. */
export type LinkRecognizer = () => void;

export interface LinkifiedSpanOptions {
  readonly text: string;
  readonly style: TextStyle;
  readonly linkStyle: TextStyle;
  /** Makes the tap of one link from its address. */
  readonly recognizerFor: (url: string) => LinkRecognizer;
  readonly highlight?: TextRange | null;
  readonly highlightColor?: Color | null;
  /** Marks the highlighted run, so the view can find it on screen. */
  readonly highlightRef?: (element: HTMLElement | null) => void;
  /** The text scaler's sizes, so the text follows the app's text size. */
  readonly scale?: (size: number) => number;
}

/**
 * A chat text with its links drawn as tappable runs in the link style, and the highlighted range
 * on its background colour, split at link edges.
 */
export function linkifiedSpan(options: LinkifiedSpanOptions): ReactNode {
  const {
    text,
    style,
    linkStyle,
    recognizerFor,
    highlight = null,
    highlightColor = null,
    highlightRef,
    scale,
  } = options;
  const runs = linkifiedRuns(text, highlight);
  const taps = new Map<string, LinkRecognizer>();
  let firstHighlight = true;
  const children = runs.map((run) => {
    const background: CSSProperties | undefined =
      run.highlighted && highlightColor !== null ? { background: highlightColor } : undefined;
    const ref = run.highlighted && firstHighlight ? highlightRef : undefined;
    if (run.highlighted) firstHighlight = false;
    const key = `${run.start}-${run.end}`;
    if (run.link === null) {
      return run.highlighted ? (
        <mark key={key} ref={ref} data-highlight="true" style={{ color: "inherit", ...background }}>
          {run.text}
        </mark>
      ) : (
        run.text
      );
    }
    const linkKey = `${run.link.start}:${run.link.url}`;
    let tap = taps.get(linkKey);
    if (tap === undefined) {
      tap = recognizerFor(run.link.url);
      taps.set(linkKey, tap);
    }
    const activate = tap;
    // A real link for assistive technology and the keyboard; the tap opens it in the app.
    return (
      <a
        key={key}
        ref={ref}
        href={run.link.url}
        rel="noopener noreferrer"
        data-link-url={run.link.url}
        data-highlight={run.highlighted ? "true" : undefined}
        onClick={(event) => {
          event.preventDefault();
          event.stopPropagation();
          activate();
        }}
        style={{
          color: "inherit",
          textDecoration: "none",
          ...textStyleCss(linkStyle),
          cursor: "pointer",
          ...background,
        }}
      >
        {run.text}
      </a>
    );
  });
  return <span style={textStyleCss(style, scale)}>{children}</span>;
}
