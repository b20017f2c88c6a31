import type { Scheduler } from "@quillmere/foundation/clock";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { useEffect, useState } from "react";
import { Global } from "../../../../base/widget/global";
import { RoomLocalizations } from "../../../../l10n/room_localizations";
import type { AITranscriptionData } from "../repository/ai_transcriber_repository";
import { type AISubtitleConfig, type AITextStyle, type DisplayMode, toTextStyle } from "./ai_subtitle_config";
import { type AISubtitleSource, AISubtitleStripState } from "./ai_subtitle_strip_state";
import styles from "./ai_subtitle_widget.module.css";
import { lineHeightOf } from "./subtitle_line_height";

export interface AISubtitleWidgetProps {
  readonly repository: AISubtitleSource;
  readonly onTap: () => void;
  /** The fade-out timers' scheduler; the system's by default (tests pass fake time). */
  readonly scheduler?: Scheduler;
}

function kitTexts(): RoomLocalizations | null {
  return RoomLocalizations.of(Global.appContext) ?? RoomLocalizations.of({ localeTag: "en" });
}

/** The caption strip: the newest one or two segments of the repository; the whole strip is one tap target. */
export function AISubtitleWidget({ repository, onTap, scheduler }: AISubtitleWidgetProps) {
  const [state, setState] = useState<AISubtitleStripState | null>(null);
  // Made by the effect, so a development build's double mount gets a live state of its own.
  useEffect(() => {
    const made = new AISubtitleStripState(scheduler);
    setState(made);
    return () => made.dispose();
  }, [scheduler]);
  // A new repository moves the strip over: the old one is left, the new one followed.
  useEffect(() => {
    state?.bind(repository);
  }, [state, repository]);
  return <AISubtitleStrip state={state ?? idleStrip} onTap={onTap} />;
}

/** The strip before its state exists: empty. */
const idleStrip = new AISubtitleStripState();

function AISubtitleStrip({ state, onTap }: { readonly state: AISubtitleStripState; readonly onTap: () => void }) {
  useListenable(state);
  const segments = state.visibleSegments;
  const title = kitTexts()?.text("aiRealtimeSubtitles") ?? "AI Real-time Subtitles";
  const config = state.config;
  const maxLines = state.maxLinesForCurrentLayout;
  return (
    <button
      type="button"
      className={styles.strip}
      data-testid="ai_subtitle_widget"
      style={{ background: config.backgroundColor, borderRadius: config.borderRadius }}
      onClick={onTap}
    >
      {segments.length > 0 ? (
        <>
          <span className={styles.hiddenTitle}>{title}</span>
          <span className={styles.segments} style={{ gap: config.itemSpacing }} aria-live="polite">
            {segments.map((data) => (
              <AISubtitleItemWidget key={data.segmentId} data={data} config={config} maxLines={maxLines} />
            ))}
          </span>
          <SubtitleArrow />
        </>
      ) : (
        <span className={styles.empty}>
          <span className={styles.emptyTitle}>{title}</span>
        </span>
      )}
    </button>
  );
}

function SubtitleArrow() {
  return (
    <svg className={styles.arrow} viewBox="0 0 8 14" aria-hidden="true" data-testid="ai_subtitle_arrow">
      <path d="M1 1l6 6-6 6" fill="none" stroke="rgba(255,255,255,0.8)" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/** Which lines a segment shows in a display mode, top to bottom. */
export function linesForMode(mode: DisplayMode): readonly ("source" | "translation")[] {
  switch (mode) {
    case "sourceOnly":
      return ["source"];
    case "translationOnly":
      return ["translation"];
    case "dual":
      return ["source", "translation"];
    default: {
      const never: never = mode;
      return never;
    }
  }
}

/** One segment: the speaker's name when there is one, then its lines by the display mode. */
function AISubtitleItemWidget({
  data,
  config,
  maxLines,
}: {
  readonly data: AITranscriptionData;
  readonly config: AISubtitleConfig;
  readonly maxLines: number;
}) {
  const speaker = config.speakerStyle;
  return (
    <span
      className={styles.item}
      data-testid="ai_subtitle_item"
      style={{ padding: `${config.itemPadding.vertical}px ${config.itemPadding.horizontal}px` }}
    >
      {data.speakerName !== "" && (
        <span
          className={styles.speaker}
          data-testid="ai_subtitle_speaker"
          style={{
            color: speaker.color,
            fontSize: speaker.fontSize,
            fontWeight: speaker.fontWeight,
            marginBottom: speaker.bottomSpacing,
          }}
        >
          {data.speakerName}
        </span>
      )}
      <span className={styles.item} style={{ gap: config.lineSpacing }}>
        {linesForMode(config.displayMode).map((line) =>
          line === "source" ? (
            <AISubtitleLineWidget
              key="source"
              kind="source"
              style={config.primaryTextStyle}
              maxLines={maxLines}
              text={data.sourceText}
            />
          ) : (
            <AISubtitleLineWidget
              key="translation"
              kind="translation"
              style={config.secondaryTextStyle}
              maxLines={maxLines}
              text={data.translationText}
            />
          ),
        )}
      </span>
    </span>
  );
}

/**
 * One text line of at most `maxLines` lines: a box from one line to the limit (rounded up) with
 * the text at its bottom and clipped above, so a growing text keeps its newest words in view.
 */
function AISubtitleLineWidget({
  kind,
  style,
  maxLines,
  text,
}: {
  readonly kind: "source" | "translation";
  readonly style: AITextStyle;
  readonly maxLines: number;
  readonly text: string;
}) {
  const css = toTextStyle(style);
  if (maxLines < 1) {
    return (
      <span className={styles.plain} style={css} data-testid={`ai_subtitle_${kind}`}>
        {text}
      </span>
    );
  }
  const lineHeight = lineHeightOf(style);
  return (
    <span
      className={styles.lineBox}
      data-testid={`ai_subtitle_${kind}`}
      data-max-lines={maxLines}
      style={{ minHeight: lineHeight, maxHeight: Math.ceil(lineHeight * maxLines) }}
    >
      <span className={styles.lineText} style={{ ...css, lineHeight: `${lineHeight}px` }}>
        {text}
      </span>
    </span>
  );
}
