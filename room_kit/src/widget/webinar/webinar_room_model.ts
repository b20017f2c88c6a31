import type { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { TUIRoomEngine, TUIRoomObserver } from "@quillmere/platform/room_sdk/room_sdk";

/** The user ids of a webinar's mixed stream carry this. */
const mixMark = "_feedback_";

export type WebinarEngine = Pick<
  TUIRoomEngine,
  "setRemoteVideoView" | "startPlayRemoteVideo" | "stopPlayRemoteVideo" | "addObserver" | "removeObserver"
>;

/**
 * The webinar stage's remote video, React-free: the mixed stream goes to one view and is published
 * in `mixUserId`, any other remote camera to the view over it (a later one replacing the earlier).
 * A user known before its view binds when the view reports its handle, and the other way round.
 */
export class WebinarRoomModel {
  mixViewId = 0;
  multiViewId = 0;
  mixUserId = "";
  multiUserId = "";
  private readonly _roomEngineObserver: TUIRoomObserver = {
    onUserVideoStateChanged: (userId, streamType, available) => {
      if (streamType === "cameraStream") this._onUserVideoStateChanged(userId, available);
    },
  };

  constructor(
    private readonly engine: WebinarEngine,
    private readonly localUserId: () => string | null,
    private readonly publishedMixUserId: ValueNotifier<string | null>,
  ) {}

  start(): void {
    this.engine.addObserver(this._roomEngineObserver);
  }

  _onUserVideoStateChanged(userId: string, available: boolean): void {
    if (userId === "" || userId === this.localUserId()) return;
    const mixed = userId.includes(mixMark);
    if (!available) {
      if (mixed && this.publishedMixUserId.value === userId) this.publishedMixUserId.value = null;
      this.engine.stopPlayRemoteVideo(userId, "cameraStream");
      return;
    }
    if (mixed) {
      this.mixUserId = userId;
      this.publishedMixUserId.value = userId;
      if (this.mixViewId !== 0) this.engine.setRemoteVideoView(userId, "cameraStream", this.mixViewId);
    } else {
      this.multiUserId = userId;
      if (this.multiViewId !== 0) this.engine.setRemoteVideoView(userId, "cameraStream", this.multiViewId);
    }
    void this.engine.startPlayRemoteVideo(userId, "cameraStream").catch(() => {});
  }

  onMixViewCreated(viewId: number): void {
    this.mixViewId = viewId;
    if (this.mixUserId !== "") this.engine.setRemoteVideoView(this.mixUserId, "cameraStream", viewId);
  }

  onMixViewDisposed(): void {
    this.mixViewId = 0;
  }

  onMultiViewCreated(viewId: number): void {
    this.multiViewId = viewId;
    if (this.multiUserId !== "") this.engine.setRemoteVideoView(this.multiUserId, "cameraStream", viewId);
  }

  onMultiViewDisposed(): void {
    if (this.multiUserId !== "") this.engine.stopPlayRemoteVideo(this.multiUserId, "cameraStream");
    this.multiViewId = 0;
  }

  _clearVideoView(): void {
    if (this.mixUserId !== "") this.engine.setRemoteVideoView(this.mixUserId, "cameraStream", 0);
    if (this.multiUserId !== "") this.engine.setRemoteVideoView(this.multiUserId, "cameraStream", 0);
  }

  /** The stage leaves: the mixed stream is no longer published, nothing more is heard, nothing stays bound. */
  dispose(): void {
    this.publishedMixUserId.value = null;
    this.engine.removeObserver(this._roomEngineObserver);
    this._clearVideoView();
  }
}
