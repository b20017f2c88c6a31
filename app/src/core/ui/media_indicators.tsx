/*
 * Draws two small pieces of media pages, a failure text that screen readers announce politely and
 * a play/pause button. Neither keeps state: colours and the text scale come from the UI context,
 * and the button shows whatever `playing` its owner passes, so a press changes the icon only once
 * the owner passes a new value.
 */
import { cupertinoIcon, Icon } from "./icons";
import { tertiaryLabelColor } from "./indicators";
import { IosGroupedColors } from "./ios_grouped_colors";
import { SharedActionButton } from "./shared_action_button";
import { useUiContext } from "./ui_context";

/**
 * The failure text of a media preview, centred and announced.
 * @public The shared failure look the media previews use.
 */
export function MediaPreviewFailure({ message }: { message: string }) {
  const context = useUiContext();
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        padding: 24,
        textAlign: "center",
        fontSize: context.metrics.textScaler.scale(13),
        color: IosGroupedColors.destructive(context),
      }}
    >
      {message}
    </div>
  );
}

export interface MediaPlaybackButtonProps {
  readonly playing: boolean;
  readonly filled: boolean;
  readonly playLabel: string;
  readonly pauseLabel: string;
  readonly onPressed?: (() => void) | null;
  readonly iconSize?: number;
}

/** The play/pause button of media pages. */
export function MediaPlaybackButton({
  playing,
  filled,
  playLabel,
  pauseLabel,
  onPressed,
  iconSize = 24,
}: MediaPlaybackButtonProps) {
  const context = useUiContext();
  // The label names what a press will do, not the present state: while playing, the tooltip is
  // `pauseLabel`.
  const label = playing ? pauseLabel : playLabel;
  // The loose `== null` catches both a null and an absent handler, and the icon then takes the
  // tertiary label colour.
  const color = onPressed == null ? tertiaryLabelColor(context) : context.theme.colorScheme.primary;
  return (
    <SharedActionButton
      testId="media_playback_feedback"
      tooltip={label}
      onPressed={onPressed}
      insets={{ left: 12, top: 12, right: 12, bottom: 12 }}
    >
      <Icon
        icon={cupertinoIcon(
          playing ? (filled ? "pause_circle_fill" : "pause_solid") : filled ? "play_circle_fill" : "play_arrow_solid",
        )}
        size={iconSize}
        color={color}
      />
    </SharedActionButton>
  );
}
