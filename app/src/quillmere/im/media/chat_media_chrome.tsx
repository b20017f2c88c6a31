/*
 * Draws the pieces a media page is put together from: the download ring, the body of a file
 * message, the frame that holds a video above its controls, the mount point of a player's element
 * and the seek bar. Data comes in through props or a player's value, and user actions go back out
 * as a callback or as player commands. The only state kept here belongs to the seek bar, where a
 * drag value replaces the player's position until the seek is sent. Clock and percentage texts
 * come from small pure helpers.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Icon, materialIcon } from "../../../core/ui/icons";
import { AppActivityIndicator } from "../../../core/ui/indicators";
import { isAndroidChrome } from "../../../core/ui/platform_look";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { QuillMereProminentButton } from "../../profile/quillmere_prominent_button";
import type { MediaPlayerController } from "./chat_media_player";

/** A clock text of milliseconds: "m:ss" under an hour, "h:mm:ss" from one, at most 99:59:59. */
export function mediaClock(milliseconds: number): string {
  // NaN and the infinities become 0 here, because the minimum and maximum below would let NaN
  // through and print it. Rounding is to the nearest second, so 59,500 ms counts as 60.
  const rounded = Number.isFinite(milliseconds) ? Math.round(milliseconds / 1000) : 0;
  // 359,999 seconds is 99 hours, 59 minutes and 59 seconds, the largest text with two hour digits.
  const seconds = Math.min(359_999, Math.max(0, rounded));
  const two = (n: number) => String(n).padStart(2, "0");
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  // Minutes are padded only behind an hour: 187 seconds read 3:07, while 3,723 seconds split into
  // 1 hour, 2 minutes and 3 seconds and read 1:02:03.
  return hours === 0 ? `${minutes}:${two(rest)}` : `${hours}:${two(minutes)}:${two(rest)}`;
}

/** A progress as the whole percentage it is read out as. */
export function progressPercentText(progress: number): string {
  return `${Math.round(progress * 100)}%`;
}

/** A replacement of 16:9 for an aspect ratio that is not a positive number. */
export function mediaAspectRatio(ratio: number): number {
  // Zero, negative, NaN and infinite ratios all take the fallback. The literal is the number 16 /
  // 9 evaluates to, so both print the same text in the frame's data attribute.
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1.7777777777777777;
}

/**
 * The small progress of the media page's download action: the spinner without a value, a thin
 * ring at the value otherwise; the label is read out on Android only.
 */
export function chatMediaProgressIndicator(label: string, progress: number | null): ReactNode {
  // Returns an element instead of calling hooks itself, so a caller can build it inside a plain
  // options object; the hooks run in the component.
  return <MediaProgressIndicator label={label} progress={progress} />;
}

function MediaProgressIndicator({ label, progress }: { label: string; progress: number | null }) {
  const context = useUiContext();
  // Elsewhere the label stays undefined, which makes React leave the attribute out; the spinner
  // takes null for the same case.
  const spoken = isAndroidChrome(context) ? label : undefined;
  if (progress === null) return <AppActivityIndicator semanticsLabel={spoken ?? null} />;
  const radius = 9;
  // The dash pattern below draws progress times this length and then a gap as long as the whole
  // ring. With radius 9 the ring is about 56.5 long, so a progress of 0.25 draws about 14.1 and
  // leaves the rest faint. A circle's stroke starts at three o'clock, hence the turn by -90
  // degrees to start at the top.
  const circumference = 2 * Math.PI * radius;
  return (
    <span
      role="progressbar"
      aria-label={spoken}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(progress * 100)}
      data-testid="chat_media_progress"
      style={{ display: "inline-flex" }}
    >
      <svg width={22} height={22} viewBox="0 0 22 22" aria-hidden="true">
        <circle cx={11} cy={11} r={radius} fill="none" stroke="currentColor" strokeOpacity={0.2} strokeWidth={2} />
        <circle
          cx={11}
          cy={11}
          r={radius}
          fill="none"
          stroke="currentColor"
          strokeWidth={2}
          strokeDasharray={`${circumference * progress} ${circumference}`}
          transform="rotate(-90 11 11)"
        />
      </svg>
    </span>
  );
}

export interface ChatFileDownloadViewProps {
  readonly fileName: string;
  readonly downloading: boolean;
  /**
   * A fraction where 1 is complete, or null while the amount is unknown, which shows a spinner in
   * place of the bar. It is ignored unless downloading is true.
   */
  readonly progress: number | null;
  readonly onOpen: () => void;
}

/** A file message's page body: its icon and name, the progress while downloading, and the open button. */
export function ChatFileDownloadView({ fileName, downloading, progress, onOpen }: ChatFileDownloadViewProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // One text serves both the button and the progress bar, so the bar is announced with the same
  // words the button shows. While downloading, the button also gets a null action, which disables
  // it and keeps a second tap from starting another open.
  const label = texts.lookup(downloading ? "chat.media.preparingFile" : "chat.media.downloadAndOpen");
  return (
    <div data-testid="chat_file_download_view" style={{ height: "100%", overflowY: "auto" }}>
      <div
        style={{
          minHeight: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 16,
          padding: 24,
          boxSizing: "border-box",
        }}
      >
        <Icon icon={materialIcon("description_outlined")} size={72} color={context.theme.colorScheme.onSurface} />
        <div style={{ textAlign: "center", wordBreak: "break-word", fontSize: context.metrics.textScaler.scale(16) }}>
          {fileName}
        </div>
        {downloading &&
          (progress === null ? (
            <AppActivityIndicator />
          ) : (
            <div
              role="progressbar"
              aria-live="polite"
              aria-label={label}
              aria-valuetext={progressPercentText(progress)}
              aria-valuenow={Math.round(progress * 100)}
              aria-valuemin={0}
              aria-valuemax={100}
              style={{ width: "100%", maxWidth: 280, height: 4, borderRadius: 2, background: "rgba(127,127,127,0.25)" }}
            >
              <div
                style={{
                  width: `${Math.min(1, Math.max(0, progress)) * 100}%`,
                  height: "100%",
                  borderRadius: 2,
                  background: context.theme.colorScheme.primary,
                }}
              />
            </div>
          ))}
        <div style={{ width: "100%", maxWidth: 320 }}>
          <QuillMereProminentButton
            testId="chat_file_open"
            label={label}
            color={context.theme.colorScheme.primary}
            onPressed={downloading ? null : onOpen}
          />
        </div>
      </div>
    </div>
  );
}

/** A video centred at its aspect ratio above its controls, which sit inside the bottom safe area. */
export function MediaVideoViewport({
  aspectRatio,
  video,
  controls,
}: {
  aspectRatio: number;
  video: ReactNode;
  controls: ReactNode;
}) {
  const context = useUiContext();
  const ratio = mediaAspectRatio(aspectRatio);
  // The upper box has a minimum height of 0 so that it can shrink below its content's height;
  // without that, a tall video could push the controls off a short page.
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", width: "100%" }}>
      <div style={{ flex: 1, minHeight: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <div
          data-testid="media_video_frame"
          data-aspect-ratio={String(ratio)}
          style={{ aspectRatio: String(ratio), maxWidth: "100%", maxHeight: "100%", width: "100%" }}
        >
          {video}
        </div>
      </div>
      <div style={{ paddingBottom: context.metrics.padding.bottom, display: "flex", flexDirection: "column" }}>
        {controls}
      </div>
    </div>
  );
}

/** Mounts a player's media element into the page. */
export function MediaPlayerSurface({ controller }: { controller: MediaPlayerController }) {
  const ref = useRef<HTMLDivElement>(null);
  // The element belongs to the controller, not to React: it is moved into an empty div that React
  // renders no children into, and the cleanup only takes it out of the page without disposing the
  // player. It is read when the effect runs, so it must exist by then; a null element leaves the
  // div empty.
  useEffect(() => {
    const holder = ref.current;
    const element = controller.element;
    if (holder === null || element === null) return;
    element.style.width = "100%";
    element.style.height = "100%";
    element.setAttribute("data-testid", "chat_media_player");
    holder.append(element);
    return () => element.remove();
  }, [controller]);
  return <div ref={ref} style={{ width: "100%", height: "100%" }} />;
}

/**
 * The video's seek bar between its elapsed and remaining time. Dragging pauses a playing video and
 * plays it again after the seek; before the video is ready the bar shows 0 and cannot be moved.
 */
export function MediaVideoScrubber({ controller }: { controller: MediaPlayerController }) {
  useListenable(controller);
  const context = useUiContext();
  // While this is not null it wins over the player's position, so position updates arriving during
  // a drag cannot pull the thumb away from the finger.
  const [dragValue, setDragValue] = useState<number | null>(null);
  // These are refs and not state because start and seek can run within one event, where seek must
  // already see what start wrote.
  const wasPlaying = useRef(false);
  const dragging = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, since React's strict mode runs the cleanup and then the effect
    // once more on the same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const value = controller.value;
  const duration = Math.trunc(value.durationMs);
  // An unprepared player, or a duration that is zero or NaN, disables the bar. The markup then
  // uses 0 on a range of 0 to 1 and never reads the computed position.
  const enabled = value.initialized && duration > 0;
  const shown = dragValue ?? Math.min(duration, Math.max(0, Math.trunc(value.positionMs)));
  const start = (position: number) => {
    dragging.current = true;
    // The playing state has to be stored before the pause, which would otherwise overwrite the
    // answer seek needs.
    wasPlaying.current = controller.value.playing;
    if (wasPlaying.current) controller.pause();
    setDragValue(position);
  };
  const seek = (position: number) => {
    dragging.current = false;
    controller.seekTo(Math.round(position));
    // Only a video that start paused is resumed, so a paused one stays paused. A refused play is
    // dropped here, which avoids an unhandled rejection.
    if (wasPlaying.current) void controller.play().catch(() => {});
    // Clearing the drag value hands the thumb back to the player's position.
    if (mounted.current) setDragValue(null);
  };
  const timeStyle = {
    fontVariantNumeric: "tabular-nums",
    fontSize: context.metrics.textScaler.scale(13),
    minWidth: 44,
  } as const;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "4px 16px" }}>
      <span aria-hidden="true" style={timeStyle} data-testid="chat_video_elapsed">
        {mediaClock(enabled ? shown : 0)}
      </span>
      <input
        type="range"
        data-testid="chat_video_scrubber"
        style={{ flex: 1, minWidth: 0, accentColor: context.theme.colorScheme.primary }}
        min={0}
        max={enabled ? duration : 1}
        step={1}
        value={enabled ? shown : 0}
        disabled={!enabled}
        aria-valuetext={`${mediaClock(enabled ? shown : 0)} / ${mediaClock(enabled ? duration : 0)}`}
        onPointerDown={(event) => {
          if (enabled) start(Number((event.target as HTMLInputElement).value));
        }}
        onChange={(event) => {
          if (!enabled) return;
          const position = Number(event.target.value);
          // During a pointer drag a change only moves the thumb; the player gets a single seek
          // when the pointer is released.
          if (dragging.current) setDragValue(position);
          else {
            // A key press or a direct change is a whole drag at once.
            start(position);
            // Start has just noted the playing state, so a key press on a playing video sends
            // pause, seek and play in that order, and on a paused one only the seek.
            seek(position);
          }
        }}
        onPointerUp={(event) => {
          if (dragging.current) seek(Number((event.target as HTMLInputElement).value));
        }}
        onPointerCancel={() => {
          // A cancelled pointer commits the last dragged position, so a video paused by the drag
          // resumes. With no drag under way there is nothing to commit.
          if (dragging.current && dragValue !== null) seek(dragValue);
        }}
      />
      <span aria-hidden="true" style={{ ...timeStyle, textAlign: "right" }} data-testid="chat_video_remaining">
        -{mediaClock(enabled ? duration - shown : 0)}
      </span>
    </div>
  );
}
