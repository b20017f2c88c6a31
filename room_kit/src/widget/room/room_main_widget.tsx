import { useListenable } from "@quillmere/foundation/use_listenable";
import { type ReactNode, useEffect, useState } from "react";
import { type RoomAppContext, RoomNavigatorObserver } from "../../base/navigator/room_navigator_observer";
import { ScreenAdapter } from "../../base/screen/screen_adapter";
import { StandardRoomWidget } from "../grid/standard_room_widget";
import type { TileLook } from "../grid/tile_rules";
import { RoomAISubtitleArea } from "../main/ai_transcription/room_ai_subtitle_area";
import { WebinarRoomWidget } from "../webinar/webinar_room_widget";
import { webinarStageLayout } from "../webinar/webinar_stage_layout";
import { webinarHostPresentingSignal, webinarLocalCameraPreview, webinarStageBottomInset } from "../webinar_signals";
import { type RoomOrientation, roomStageLayout } from "./room_main_layout";
import styles from "./room_main_widget.module.css";
import { platformRoomMainDeps } from "./room_main_widget_deps";
import { type RoomMainDeps, type RoomMainHooks, RoomMainWidgetState } from "./room_main_widget_state";
import { HostWebinarBottom } from "./room_webinar_bottom";
import { _stageHeight } from "./room_webinar_layout";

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
  /** Accounts the host keeps out of the meeting's grid (its recording robots), as out of its member lists. */
  readonly hideMember?: (userId: string) => boolean;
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
  const presenting = useListenable(webinarHostPresentingSignal).value;
  const bottomInset = useListenable(webinarStageBottomInset).value;
  const preview = useListenable(webinarLocalCameraPreview).value;
  useListenable(state.currentRoom);
  const layout = roomStageLayout(size, state.isWebinar);
  const context = RoomNavigatorObserver.instance.getContext();
  const topOffset = ScreenAdapter.getHeight({ screenSize: size }, 135);
  const stageHeight = _stageHeight({
    isWebinar: state.isWebinar,
    orientation: layout.orientation,
    baseHeight: layout.stageHeight,
    presenting,
    isOwner: state.isOwner,
    screenHeight: size.height,
    topOffset,
    bottomInset,
  });
  const platform = props.platform ?? "android";
  const stage =
    props.stage ??
    ((id: string) => (
      <RoomWidget roomId={id} platform={platform} webinar={state.isWebinar} hideMember={props.hideMember} />
    ));
  const placement =
    state.isWebinar && layout.orientation === "portrait"
      ? webinarStageLayout({
          maxHeight: size.height,
          topOffset,
          stageHeight,
          bottomInset,
          hasLocalPreview: preview !== null,
        })
      : null;
  return (
    <div ref={setView} className={styles.view} data-testid="room_main_widget" data-orientation={layout.orientation}>
      {placement !== null ? (
        <div
          className={`${styles.stage} ${styles.webinarStage}`}
          style={{ height: placement.height, [placement.anchor]: placement.offset }}
          data-testid="room_stage"
        >
          {stage(roomId)}
        </div>
      ) : (
        <div className={styles.stageColumn}>
          {layout.spacer > 0 && <div style={{ height: layout.spacer, flex: "none" }} />}
          <div
            className={styles.stage}
            style={{ width: layout.stageWidth, height: stageHeight }}
            data-testid="room_stage"
          >
            {stage(roomId)}
          </div>
        </div>
      )}
      <div className={styles.topBar}>{props.topBarBuilder(context, layout.orientation)}</div>
      {state.isWebinar ? (
        <HostWebinarBottom
          state={state}
          orientation={layout.orientation}
          size={size}
          baseStageHeight={layout.stageHeight}
          adminList={state.adminList}
          text={state.text}
          bottomBar={(child) => props.bottomBarBuilder(context, layout.orientation, child)}
        />
      ) : (
        <div className={styles.bottom}>
          <StandardBarrage state={state} />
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

/** A meeting shows no chat of the kit, but its controllers are made all the same, as the webinar's are. */
function StandardBarrage({ state }: { readonly state: RoomMainWidgetState }) {
  state.barrage._ensureBarrageControllers();
  return null;
}

/** The stage of a room: a webinar's mixed stream, or a meeting's participant grid. */
function RoomWidget({
  roomId,
  platform,
  webinar,
  hideMember,
}: {
  readonly roomId: string;
  readonly platform: TileLook;
  readonly webinar: boolean;
  readonly hideMember?: (userId: string) => boolean;
}) {
  return webinar ? (
    <WebinarRoomWidget roomId={roomId} />
  ) : (
    <StandardRoomWidget roomId={roomId} platform={platform} hideMember={hideMember} />
  );
}
