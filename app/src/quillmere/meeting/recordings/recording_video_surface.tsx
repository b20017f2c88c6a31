/*
 * Shows a picture by moving the player's own video element into a box that React lays out.
 */
import { useEffect, useRef } from "react";
import type { RecordingVideoPlayer } from "./recording_video_player";

/** The player's picture at its aspect ratio, centred in the space it is given. */
export function RecordingVideoSurface({
  player,
  aspect,
  testId,
}: {
  readonly player: RecordingVideoPlayer;
  readonly aspect: number;
  readonly testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = player.element;
    // A player without an element leaves the box black.
    if (element === null || box.current === null) return;
    element.style.width = "100%";
    element.style.height = "100%";
    element.style.objectFit = "contain";
    element.dataset.testid = "recording_video";
    box.current.append(element);
    // Runs when the player changes or the surface goes; it takes the element out but does not
    // close the player, which its owner does.
    return () => element.remove();
  }, [player]);
  return (
    <div
      data-testid={testId}
      style={{ flex: 1, minHeight: 0, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <div ref={box} style={{ width: "100%", maxHeight: "100%", aspectRatio: String(aspect), background: "#000" }} />
    </div>
  );
}
