/*
 * Binds the current stream of a notifier to a video element. A new value re-renders the component,
 * and the effect then sets `srcObject` on the element itself.
 */
import type { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { useListenableValue } from "@quillmere/foundation/use_listenable";
import { type CSSProperties, useEffect, useRef } from "react";

/** A `<video>` that shows a call's stream as it comes and goes. */
export function CallVideoView(props: {
  readonly stream: ValueNotifier<MediaStream | null>;
  readonly testId: string;
  readonly muted?: boolean;
  readonly hidden?: boolean;
  readonly style?: CSSProperties;
}) {
  const stream = useListenableValue(props.stream, (s) => s.value);
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    // Assigning `srcObject` restarts loading even for the same stream, so an equal one is skipped;
    // null detaches the old stream.
    if (element.srcObject !== stream) element.srcObject = stream;
    // `play()` rejects when autoplay is blocked or a new load interrupts it.
    if (stream !== null) void element.play().catch(() => {});
  }, [stream]);
  return (
    <video
      ref={ref}
      data-testid={props.testId}
      autoPlay
      playsInline
      muted={props.muted ?? false}
      style={{ ...props.style, visibility: props.hidden === true ? "hidden" : "visible", pointerEvents: "none" }}
    />
  );
}
