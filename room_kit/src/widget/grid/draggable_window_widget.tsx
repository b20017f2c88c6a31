/*
 * Shows the shared screen with a camera tile that can be dragged over it. Pointer events on the
 * tile drive the window maths, which turn the current place into the next one: down records the
 * pointer, moves shift the tile, up or cancel snaps it to a side. Only the place is state and
 * causes a render; the area, the last orientation and the running drag sit in refs.
 */
import type { RoomParticipant } from "@quillmere/platform/room_sdk/room_sdk";
import { type PointerEvent, useEffect, useRef, useState } from "react";
import { RoomNavigatorObserver } from "../../base/navigator/room_navigator_observer";
import { NumWithScreenAdapter } from "../../base/screen/screen_adapter";
import {
  draggableLayoutSize,
  initialWindowPlace,
  type WindowPlace,
  windowAfterTurn,
  windowPanEnd,
  windowPanUpdate,
} from "./draggable_window_math";
import styles from "./participant_grid.module.css";
import { ParticipantVideoItemWidget } from "./participant_video_item_widget";

export interface DraggableWindowProps {
  readonly screenSharer: RoomParticipant;
  /** The camera that floats over the screen, or null. */
  readonly cameraParticipant: RoomParticipant | null;
  readonly windowWidth: number;
  readonly windowHeight: number;
  readonly portrait: boolean;
}

function layoutSize(portrait: boolean) {
  // The 375 × 812 size is used when there is no navigator context or it has no screen size.
  const screen = RoomNavigatorObserver.instance.getContext()?.screenSize ?? { width: 375, height: 812 };
  return draggableLayoutSize(screen, portrait, NumWithScreenAdapter);
}

/** The shared screen over the whole page, and a given camera floating above it that snaps to a side. */
export function DraggableWindowWidget({
  screenSharer,
  cameraParticipant,
  windowWidth,
  windowHeight,
  portrait,
}: DraggableWindowProps) {
  const [place, setPlace] = useState<WindowPlace>(initialWindowPlace);
  // Keeps the area measured at mount; later renders do not replace it, and only the turn effect
  // below updates it.
  const layout = useRef(layoutSize(portrait));
  const turned = useRef(portrait);
  const drag = useRef<{ id: number; x: number; y: number } | null>(null);
  const window = { width: windowWidth, height: windowHeight };

  useEffect(() => {
    // Skips the first run and runs caused by a new tile size alone, so just a real turn moves the
    // tile.
    if (turned.current === portrait) return;
    turned.current = portrait;
    layout.current = layoutSize(portrait);
    setPlace((now) => windowAfterTurn(now, layout.current, { width: windowWidth, height: windowHeight }));
  }, [portrait, windowWidth, windowHeight]);

  const onPointerDown = (event: PointerEvent) => {
    drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    // Capture keeps the moves coming to the tile when the pointer slips off it during a quick
    // drag.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    const from = drag.current;
    if (from === null || from.id !== event.pointerId) return;
    // Each move is measured from the previous one: going from x 100 to 90 gives dx -10, which
    // raises the right offset by 10 within the limits.
    drag.current = { id: from.id, x: event.clientX, y: event.clientY };
    setPlace((now) => windowPanUpdate(now, event.clientX - from.x, event.clientY - from.y, layout.current, window));
  };
  const onPointerUp = (event: PointerEvent) => {
    // Also serves as the cancel handler, so an interrupted drag ends snapped to a side too.
    if (drag.current?.id !== event.pointerId) return;
    drag.current = null;
    setPlace((now) => windowPanEnd(now, layout.current, window));
  };

  return (
    <div className={styles.window} data-testid="draggable_window">
      <ParticipantVideoItemWidget key={`${screenSharer.userID}_screen`} participant={screenSharer} isScreenStream />
      {cameraParticipant !== null && (
        <div
          className={styles.floating}
          style={{ top: place.topOffset, right: place.rightOffset, width: windowWidth, height: windowHeight }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        >
          <ParticipantVideoItemWidget
            key={`${cameraParticipant.userID}_camera`}
            participant={cameraParticipant}
            width={windowWidth}
            height={windowHeight}
            isScreenStream={false}
          />
        </div>
      )}
    </div>
  );
}
