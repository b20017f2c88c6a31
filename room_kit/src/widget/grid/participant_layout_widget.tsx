/*
 * Draws one page of the grid, either the shared screen with its draggable window or a box of
 * square tiles. The caller supplies the whole ordered list and the index range of this page; the
 * box takes its alignment from that range and the room's total. The screen page also depends on a
 * pair of notifiers that the page makes on mount and disposes on unmount. Sizes are design units
 * passed through the screen adapter, and portrait and landscape swap which side of the box is
 * fixed.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { RoomParticipant } from "@quillmere/platform/room_sdk/room_sdk";
import { useEffect, useState } from "react";
import { NumWithScreenAdapter } from "../../base/screen/screen_adapter";
import { isGridGhostParticipant } from "../room_member_order";
import { DraggableWindowWidget } from "./draggable_window_widget";
import { GhostParticipantItemWidget } from "./ghost_participant_item_widget";
import { useGridView } from "./grid_context";
import { type GridAlignment, gridHorizontalAlignment, gridVerticalAlignment } from "./grid_order";
import styles from "./participant_grid.module.css";
import { ParticipantVideoItemWidget } from "./participant_video_item_widget";

export interface ParticipantLayoutProps {
  readonly participants: readonly RoomParticipant[];
  readonly startIndex: number;
  /**
   * Inclusive, so an empty page has an end below its start, such as 0 and -1.
   */
  readonly endIndex: number;
  readonly pageIndex: number;
  readonly pageCount: number;
  readonly isScreenSharePage: boolean;
  readonly screenSharer: RoomParticipant | null;
}

/**
 * Belongs to the page that made it, which disposes both notifiers; the layout below just listens.
 */
interface FloatingCamera {
  readonly participant: ValueNotifier<RoomParticipant | null>;
  readonly show: ValueNotifier<boolean>;
}

const flex = (alignment: GridAlignment) => (alignment === "start" ? "flex-start" : "center");

/** One page: up to six tiles 176 units square, or the shared screen on page 0. */
export function ParticipantLayoutWidget(props: ParticipantLayoutProps) {
  const { portrait, pageSettled } = useGridView();
  // Nothing in this system supplies a floating camera; the page keeps the place for one.
  const [camera, setCamera] = useState<FloatingCamera | null>(null);
  // The pair is made in an effect so that each mount gets its own and the cleanup disposes exactly
  // that one. The first render therefore has no pair yet.
  useEffect(() => {
    const made: FloatingCamera = {
      participant: new ValueNotifier<RoomParticipant | null>(null),
      show: new ValueNotifier(false),
    };
    setCamera(made);
    return () => {
      made.participant.dispose();
      made.show.dispose();
    };
  }, []);
  if (props.isScreenSharePage && props.screenSharer !== null) {
    // Covers the render before the effect has run and a pair already disposed; an empty window
    // holds the place until a live pair is set.
    if (camera === null || camera.show.isDisposed) return <div className={styles.window} />;
    return <ScreenShareLayout sharer={props.screenSharer} camera={camera} settled={pageSettled} portrait={portrait} />;
  }
  // Also reached on the screen-share page when there is no sharer, so the page then shows tiles
  // from its index range.
  return <GridLayout {...props} portrait={portrait} />;
}

function ScreenShareLayout({
  sharer,
  camera,
  settled,
  portrait,
}: {
  readonly sharer: RoomParticipant;
  readonly camera: FloatingCamera;
  readonly settled: ValueNotifier<boolean>;
  readonly portrait: boolean;
}) {
  const show = useListenable(camera.show).value;
  const participant = useListenable(camera.participant).value;
  const isSettled = useListenable(settled).value;
  // A camera is passed on when it is asked for, the page has settled, and a participant is set
  // with the camera on.
  const visible = show && isSettled && participant !== null && participant.cameraStatus === "on";
  // A visible camera lengthens one side: the window is 100 wide by 180 high in portrait and 180 by
  // 100 in landscape, and 100 by 100 without a camera.
  const height = portrait ? NumWithScreenAdapter.height(visible ? 180 : 100) : NumWithScreenAdapter.height(100);
  const width = portrait ? NumWithScreenAdapter.width(100) : NumWithScreenAdapter.width(visible ? 180 : 100);
  return (
    <DraggableWindowWidget
      screenSharer={sharer}
      cameraParticipant={visible ? participant : null}
      windowWidth={width}
      windowHeight={height}
      portrait={portrait}
    />
  );
}

function GridLayout({
  participants,
  startIndex,
  endIndex,
  pageIndex,
  pageCount,
  portrait,
}: ParticipantLayoutProps & { readonly portrait: boolean }) {
  // Both ends count: 0 to 5 gives six slots, 6 to 6 gives one, and 0 to -1 gives none.
  const slots = endIndex - startIndex + 1;
  if (slots <= 0) return <div className={styles.gridPage} data-testid={`grid_page_${pageIndex}`} />;
  const n = participants.length;
  const w = NumWithScreenAdapter.width;
  const h = NumWithScreenAdapter.height;
  // Three tiles and the two gaps between them fill the fixed side of the box: 3 * 176 + 2 * 7 =
  // 542.
  const tile = { width: w(176), height: h(176) };
  // The box keeps its size and sits in the middle, so its top and bottom margins give way
  // first when the stage is shorter than the page's design (47 + 542 + 47 units).
  const box = portrait
    ? { width: `calc(100% - ${w(14)}px)`, height: h(542) }
    : { width: w(542), height: `calc(100% - ${h(14)}px)` };
  // Takes the room's total, not this page's number of tiles: with 8 participants and no sharer,
  // page 1 is a partly filled last page and its rows start at the top.
  const vertical = gridVerticalAlignment(n, pageIndex, pageCount);
  const horizontal = gridHorizontalAlignment(n, pageIndex, pageCount, startIndex, endIndex);
  const tiles = [];
  for (let i = 0; i < slots; i += 1) {
    // An index past the end of the list gives undefined; an empty element then takes that cell.
    const p = participants[startIndex + i];
    if (p === undefined) {
      tiles.push(<span key={`empty_${i}`} />);
    } else if (isGridGhostParticipant(p)) {
      tiles.push(<GhostParticipantItemWidget key={`${p.userID}_ghost`} participant={p} {...tile} />);
    } else {
      // The key comes from the user id, not the slot, so React keeps a tile mounted when its place
      // on the page changes.
      tiles.push(
        <ParticipantVideoItemWidget key={`${p.userID}_camera`} participant={p} {...tile} isScreenStream={false} />,
      );
    }
  }
  return (
    <div className={styles.gridPage} data-testid={`grid_page_${pageIndex}`}>
      <div
        className={styles.gridBox}
        style={{
          ...box,
          columnGap: w(7),
          rowGap: h(7),
          justifyContent: flex(horizontal),
          alignContent: flex(vertical),
        }}
        data-align={`${vertical}/${horizontal}`}
      >
        {tiles}
      </div>
    </div>
  );
}
