import { type ReactNode, useEffect, useState } from "react";
import { type RoomAppContext, RoomNavigatorObserver } from "../../base/navigator/room_navigator_observer";
import { StandardRoomWidget } from "../grid/standard_room_widget";
import type { TileLook } from "../grid/tile_rules";
import { RoomAISubtitleArea } from "../main/ai_transcription/room_ai_subtitle_area";
import { type RoomOrientation, roomStageLayout } from "./room_main_layout";
import styles from "./room_main_widget.module.css";
import { platformRoomMainDeps } from "./room_main_widget_deps";
import { type RoomMainDeps, type RoomMainHooks, RoomMainWidgetState } from "./room_main_widget_state";

/** Where the host's system back reaches the room view; the view refuses the pop itself. */
export interface RoomSystemBack {
  /** Calls `onBack` on every system back until the returned function is called. */
  subscribe(onBack: () => void): () => void;
}

export interface RoomMainWidgetProps extends RoomMainHooks {
  readonly topBarBuilder: (context: RoomAppContext | null, orientation: RoomOrientation) => ReactNode;
  readonly bottomBarBuilder: (
    context: RoomAppContext | null,
    orientation: RoomOrientation,
    child: ReactNode | null,
  ) => ReactNode;
  readonly systemBack?: RoomSystemBack;
  readonly platform?: TileLook;
  /** The room family and the host (tests); the process-wide ones by default. */
  readonly deps?: RoomMainDeps;
  /** The stage's view (tests); the kit's room view by default. */
  readonly stage?: (roomId: string) => ReactNode;
}

function screenSizeNow(): { width: number; height: number } {
  const size = RoomNavigatorObserver.instance.getContext()?.screenSize;
  if (size !== undefined) return { width: size.width, height: size.height };
  return typeof window === "undefined"
    ? { width: 375, height: 812 }
    : { width: window.innerWidth, height: window.innerHeight };
}

/** The screen's size, followed as the phone turns; the keyboard does not count (the room never shrinks for it). */
function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(screenSizeNow);
  useEffect(() => {
    const check = () => {
      const next = screenSizeNow();
      setSize((now) => (now.width === next.width && now.height === next.height ? now : next));
    };
    window.addEventListener("resize", check);
    return () => window.removeEventListener("resize", check);
  }, []);
  return size;
}

/**
 * The conference room view: it opens the room through its state and lays out the stage under the
 * host's top bar with the host's bottom bar below; the system back minimises, never closes.
 */
export function RoomMainWidget(props: RoomMainWidgetProps) {
  const [state, setState] = useState<RoomMainWidgetState | null>(null);
  const { roomId, systemBack } = props;
  // The hooks of the first render are the view's; a host that passes new closures keeps the room.
  const [initial] = useState(props);
  useEffect(() => {
    const made = new RoomMainWidgetState(initial, initial.deps ?? platformRoomMainDeps());
    // Started a moment later: a development build mounts every view twice at once, and the room
    // must be opened by the view that stays, once.
    queueMicrotask(() => {
      if (!made.mounted) return;
      made.start();
      setState(made);
    });
    return () => made.dispose();
  }, [initial]);
  useEffect(() => {
    if (state === null || systemBack === undefined) return;
    return systemBack.subscribe(() => state.onBack());
  }, [state, systemBack]);
  const size = useScreenSize();
  if (state === null) return <div className={styles.view} data-testid="room_main_widget" />;
  return <RoomMainContent state={state} props={props} roomId={roomId} size={size} />;
}

function RoomMainContent({
  state,
  props,
  roomId,
  size,
}: {
  readonly state: RoomMainWidgetState;
  readonly props: RoomMainWidgetProps;
  readonly roomId: string;
  readonly size: { width: number; height: number };
}) {
  const [view, setView] = useState<HTMLDivElement | null>(null);
  const layout = roomStageLayout(size, state.isWebinar);
  const context = RoomNavigatorObserver.instance.getContext();
  const stage = props.stage ?? ((id: string) => <RoomWidget roomId={id} platform={props.platform ?? "android"} />);
  return (
    <div ref={setView} className={styles.view} data-testid="room_main_widget" data-orientation={layout.orientation}>
      <div className={styles.stageColumn}>
        {layout.spacer > 0 && <div style={{ height: layout.spacer, flex: "none" }} />}
        <div
          className={styles.stage}
          style={{ width: layout.stageWidth, height: layout.stageHeight }}
          data-testid="room_stage"
        >
          {stage(roomId)}
        </div>
      </div>
      <div className={styles.topBar}>{props.topBarBuilder(context, layout.orientation)}</div>
      {!state.isWebinar && (
        <div className={styles.bottom}>
          <div className={styles.bottomFill} />
          <RoomAISubtitleArea
            visible={state.subtitleVisible}
            repository={state.aiTranscriberRepository}
            pageHost={view}
          />
          {props.bottomBarBuilder(context, layout.orientation, null)}
        </div>
      )}
    </div>
  );
}

/** The stage of a room: a meeting's participant grid (a webinar's stage comes with the webinar views). */
function RoomWidget({ roomId, platform }: { readonly roomId: string; readonly platform: TileLook }) {
  return <StandardRoomWidget roomId={roomId} platform={platform} />;
}
