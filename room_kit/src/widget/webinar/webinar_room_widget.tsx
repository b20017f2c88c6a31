/*
 * Draws a webinar's stage as three layers: remote video, the local camera preview and a
 * placeholder. The root component settles its dependencies and one model on its first render, then
 * an effect starts that model and disposes it on unmount. The two video views report their handles
 * to the model, which pairs them with user ids. The presenting flag and the preview come from
 * module-wide signals instead of props, so a write to either redraws the layers listening to it.
 */
import type { Listenable } from "@quillmere/foundation/change_notifier";
import { useListenable } from "@quillmere/foundation/use_listenable";
import {
  LoginStore,
  type RoomParticipant,
  RoomParticipantStore,
  type SeatFullInfo,
  TUIRoomEngine,
} from "@quillmere/platform/room_sdk/room_sdk";
import { useEffect, useState } from "react";
import { AvatarImageContent } from "../../base/widget/avatar_image_content";
import { ScreenShareZoom } from "../grid/screen_share_zoom";
import { webinarHostPresentingSignal, webinarLocalCameraPreview, webinarMixUserId } from "../webinar_signals";
import { RoomVideoView, type VideoViewHost } from "./room_video_view";
import { webinarPlaceholder } from "./webinar_placeholder";
import { type WebinarEngine, WebinarRoomModel } from "./webinar_room_model";
import styles from "./webinar_room_widget.module.css";

/** What the webinar stage takes of the room family. */
export interface WebinarRoomDeps {
  /**
   * The seat list is a plain snapshot, not a listenable: the placeholder reads it anew whenever it
   * renders.
   */
  readonly engine: WebinarEngine & VideoViewHost & { querySeatList(): readonly SeatFullInfo[] };
  readonly participantList: (roomId: string) => Listenable & { readonly value: readonly RoomParticipant[] };
  /**
   * A function, so the id is read when asked for; the platform's version gives null while there is
   * no login state.
   */
  readonly loginUserId: () => string | null;
}

function platformWebinarDeps(): WebinarRoomDeps {
  return {
    engine: TUIRoomEngine.sharedInstance(),
    participantList: (roomId) => RoomParticipantStore.create(roomId).participantList,
    loginUserId: () => LoginStore.shared().loginState.value?.userId ?? null,
  };
}

/**
 * A webinar's stage: the mixed stream with one separate camera over it, the host's own preview
 * over both, and the first seat's avatar and name while nobody's picture is expected.
 */
export function WebinarRoomWidget({ roomId, deps }: { readonly roomId: string; readonly deps?: WebinarRoomDeps }) {
  // The initializer runs at mount, so a later change of the `deps` prop has no effect, and the
  // platform's engine is not touched when `deps` is given.
  const [used] = useState(() => deps ?? platformWebinarDeps());
  const [model] = useState(() => new WebinarRoomModel(used.engine, used.loginUserId, webinarMixUserId));
  // React runs child effects before this one, so a view that reports its handle from an effect
  // reaches the model before `start()`.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  return (
    <div className={styles.stage} data-testid="webinar_room_widget">
      <RemoteVideo model={model} host={used.engine} />
      <WebinarLocalPreviewLayer />
      <Placeholder roomId={roomId} deps={used} />
    </div>
  );
}

function RemoteVideo({ model, host }: { readonly model: WebinarRoomModel; readonly host: VideoViewHost }) {
  // The signal has three states; comparing with true keeps the zoom off for null as well as for
  // false.
  const presenting = useListenable(webinarHostPresentingSignal).value;
  return (
    <div className={styles.layer}>
      <ScreenShareZoom enabled={presenting === true}>
        <div className={styles.videos}>
          <RoomVideoView
            host={host}
            testId="mix_video_view"
            onCreated={(id) => model.onMixViewCreated(id)}
            onDisposed={() => model.onMixViewDisposed()}
          />
          <RoomVideoView
            host={host}
            testId="multi_stream_video_view"
            onCreated={(id) => model.onMultiViewCreated(id)}
            onDisposed={() => model.onMultiViewDisposed()}
          />
        </div>
      </ScreenShareZoom>
    </div>
  );
}

/** The host's own camera preview while the presenting layer supplies one. */
export function WebinarLocalPreviewLayer() {
  const preview = useListenable(webinarLocalCameraPreview).value;
  if (preview === null) return null;
  return <div className={styles.layer}>{preview}</div>;
}

function Placeholder({ roomId, deps }: { readonly roomId: string; readonly deps: WebinarRoomDeps }) {
  const presenting = useListenable(webinarHostPresentingSignal).value;
  const participants = useListenable(deps.participantList(roomId)).value;
  // An empty name still leaves the avatar; just the name's span is dropped.
  const placeholder = webinarPlaceholder(presenting, deps.engine.querySeatList(), participants);
  if (placeholder === null) return null;
  return (
    <div className={`${styles.layer} ${styles.placeholder}`} data-testid="webinar_stage_placeholder">
      <AvatarImageContent url={placeholder.avatarURL} name={placeholder.name} size="xxl" />
      {placeholder.name !== "" && <span className={styles.name}>{placeholder.name}</span>}
    </div>
  );
}
