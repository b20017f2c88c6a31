import { useEffect, useRef } from "react";
import styles from "./webinar_room_widget.module.css";

export interface VideoViewHost {
  registerVideoView(viewId: number, element: HTMLVideoElement): void;
  unregisterVideoView(viewId: number): void;
}

let nextViewId = 0x5e00;

/**
 * The room engine's video view: its element is registered under a handle of its own, reported
 * to `onCreated` once it exists and to `onDisposed` when it goes.
 */
export function RoomVideoView({
  host,
  testId,
  onCreated,
  onDisposed,
}: {
  readonly host: VideoViewHost;
  readonly testId: string;
  readonly onCreated: (viewId: number) => void;
  readonly onDisposed: (viewId: number) => void;
}) {
  const element = useRef<HTMLVideoElement>(null);
  const callbacks = useRef({ onCreated, onDisposed });
  callbacks.current = { onCreated, onDisposed };
  useEffect(() => {
    const video = element.current;
    if (video === null) return;
    nextViewId += 1;
    const viewId = nextViewId;
    host.registerVideoView(viewId, video);
    callbacks.current.onCreated(viewId);
    return () => {
      callbacks.current.onDisposed(viewId);
      host.unregisterVideoView(viewId);
    };
  }, [host]);
  return <video ref={element} className={styles.video} data-testid={testId} playsInline muted />;
}
