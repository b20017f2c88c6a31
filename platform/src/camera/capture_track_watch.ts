import { type EventStream, StreamController } from "@quillmere/foundation/event_stream";

const ended = new StreamController<void>();

/**
 * Watches the tracks of a camera stream: when the browser ends one that the app did not stop
 * (the device was unplugged, another tab took it, the user revoked access), the capture host
 * reports an interruption. Stopping the tracks through the returned function reports nothing.
 */
export function watchCaptureStream(stream: MediaStream): () => void {
  let stopped = false;
  const onEnded = () => {
    if (!stopped) ended.add(undefined);
  };
  const tracks = stream.getTracks();
  for (const track of tracks) track.addEventListener("ended", onEnded);
  return () => {
    stopped = true;
    for (const track of tracks) {
      track.removeEventListener("ended", onEnded);
      track.stop();
    }
  };
}

/** Every track of a watched stream that ended by itself. */
export const captureTrackEnded: EventStream<void> = ended.stream;
