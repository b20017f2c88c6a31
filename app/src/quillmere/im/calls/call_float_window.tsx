/*
 * Keeps a minimised call on screen as a small draggable tile in an overlay entry. CallFloatWindow
 * owns that entry, the session it shows and the last resting place, while CallFloatTile draws it
 * from the call kit's store and devices. A tap, Enter or Space leads through restore to the
 * openCallPage hook; a call that ends or stops matching the session leads through closeFor to hide
 * and the resume hook. setCallFloatHooks has to run first for either path to reach the router,
 * since the hooks start as no-ops.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { CallEventListener } from "@quillmere/platform/call_sdk/call_store";
import { useEffect, useRef, useState } from "react";
import { cupertinoIcon, Icon } from "../../../core/ui/icons";
import { OverlayEntry } from "../../../core/ui/overlay";
import { isAndroidChrome } from "../../../core/ui/platform_look";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { quillmereNavigatorKey } from "../ui/quillmere_navigator_key";
import { AudioVideoCallService } from "./audio_video_call_service";
import {
  CallFloatGeometry,
  callFloatDuration,
  callFloatTileSize,
  type FloatInsets,
  type FloatPoint,
} from "./call_float_geometry";
import { callKit } from "./call_kit";
import type { CallFloatSession } from "./call_page_controller";
import { CallPeerSnapshot } from "./call_peer_snapshot";
import { CallVideoView } from "./call_video_view";

/** How the window reopens the call page and wakes the router; the router installs them. */
export interface CallFloatHooks {
  openCallPage(session: CallFloatSession): void;
  resume(): void;
}

/**
 * Held at module level and read at the moment of use, so hooks installed after a tile is already
 * showing still take effect.
 */
let hooks: CallFloatHooks = { openCallPage: () => {}, resume: () => {} };

export function setCallFloatHooks(next: CallFloatHooks): void {
  hooks = next;
}

let shared: CallFloatWindow | null = null;

/** The one floating tile of a minimised call, above every screen. */
export class CallFloatWindow {
  /**
   * Non-null from a successful show until hide; isShown is derived from this alone.
   */
  private entry: OverlayEntry | null = null;
  session: CallFloatSession | null = null;
  /**
   * Where the tile was last dropped, already snapped. hide leaves it in place, so the tile of a
   * later call starts there instead of at the initial corner.
   */
  lastOffset: FloatPoint | null = null;

  static get instance(): CallFloatWindow {
    shared ??= new CallFloatWindow();
    return shared;
  }

  /**
   * Forgets the instance along with its lastOffset; an entry that is already in the overlay is not
   * removed by this, so hide comes first when one is showing.
   */
  static resetForTests(): void {
    shared = null;
  }

  get isShown(): boolean {
    return this.entry !== null;
  }

  /**
   * Returns false when the navigator has no overlay yet. That check comes before hide, so a failed
   * show leaves a tile that is already up untouched. On success the old entry is removed before
   * the new one goes in, which keeps it to one tile.
   */
  show(session: CallFloatSession): boolean {
    const overlay = quillmereNavigatorKey().currentContext?.overlay ?? null;
    if (overlay === null) return false;
    this.hide();
    this.session = session;
    const entry = new OverlayEntry(() => <CallFloatTile session={session} window={this} />, {
      testId: "call_float_window",
    });
    this.entry = entry;
    overlay.insert(entry);
    return true;
  }

  /**
   * Both fields are cleared before the entry is removed, so code that runs during the removal
   * already sees the window as hidden. Calling it with nothing shown does no harm, and an entry
   * that is no longer mounted is not removed a second time.
   */
  hide(): void {
    const entry = this.entry;
    this.entry = null;
    this.session = null;
    if (entry?.mounted === true) entry.remove();
  }

  restore(callId: string): void {
    // Taken before hide, which sets the field to null.
    const session = this.session;
    if (session === null) return;
    this.hide();
    // The tile may have learned the call's id after the session was made. For a session with an
    // empty callId and a tile that adopted "call-1", the page opens with "call-1"; an empty
    // argument falls back to the session's own id.
    hooks.openCallPage({ ...session, callId: callId !== "" ? callId : session.callId });
  }

  /** After the next frame: hides the window when it still shows `session`, then wakes the router. */
  closeFor(session: CallFloatSession, afterFrame: (callback: () => void) => void): void {
    afterFrame(() => {
      // Compared by identity: if another session was shown, or the window was hidden, while the
      // frame was pending, the newer state stays and the router is not woken.
      if (this.session !== session) return;
      this.hide();
      hooks.resume();
    });
  }
}

function CallFloatTile({ session, window }: { session: CallFloatSession; window: CallFloatWindow }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const kit = callKit();
  const { store, devices } = kit;
  // These subscriptions redraw the tile when a value it displays changes. Whether the tile should
  // still exist is decided separately, by the listeners in the effect below.
  useListenable(store.activeCall);
  useListenable(store.selfStatus);
  useListenable(store.participants);
  useListenable(devices.microphoneStatus);
  const [callId, setCallId] = useState(session.callId);
  const [offset, setOffset] = useState<FloatPoint | null>(window.lastOffset);
  const [dragging, setDragging] = useState(false);
  // Set once closing has been requested, so that several notifications about the same ending lead
  // to a single closeFor.
  const closing = useRef(false);
  // The last handled pointer position, and whether the press has become a drag; null while no
  // press is in progress.
  const drag = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  // The effect runs once, so its callbacks reach the current context through this ref instead of
  // the one from the first render.
  const contextRef = useRef(context);
  contextRef.current = context;

  // Tells whether the store's active call is this tile's. A known id must be equal. Without one, a
  // received call matches nothing, and an outgoing call matches by its two ends: for u_mira
  // calling u_tomas, the inviter must be u_mira and the invitees must include u_tomas.
  const matches = (id: string) => {
    const call = store.activeCall.value;
    if (id !== "") return call.callId === id;
    if (session.incoming) return false;
    const peer = session.peerUserId ?? "";
    return call.inviterId === session.currentUserId && peer !== "" && call.inviteeIds.includes(peer);
  };
  // Mirrors the state for the effect and the pointer handlers, which must see an adopted id before
  // the next render.
  const callIdRef = useRef(callId);
  callIdRef.current = callId;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the tile's listeners live as long as the tile
  useEffect(() => {
    const close = () => {
      if (closing.current) return;
      closing.current = true;
      window.closeFor(session, (callback) => contextRef.current.frames.requestFrame(callback));
    };
    // Runs on each store change. An outgoing tile without an id first adopts that of the matching
    // active call; from then on the id must be equal, so a second call to the same person does not
    // keep this tile alive.
    const changed = () => {
      if (closing.current) return;
      const call = store.activeCall.value;
      if (callIdRef.current === "" && call.callId !== "" && matches("")) {
        // Written directly as well as through setCallId, because the check just below reads the
        // ref before React renders again.
        callIdRef.current = call.callId;
        setCallId(call.callId);
      }
      // All three must hold: the user is still in a call, the active call is this one, and the
      // signed-in user is the one who minimised it. Losing one of them closes the tile.
      const alive =
        store.selfStatus.value !== "none" &&
        matches(callIdRef.current) &&
        store.loginUserId.value === session.currentUserId;
      if (!alive) close();
    };
    const listener: CallEventListener = {
      onCallEnded: (id) => {
        // The id is tried first, so the end of a known call closes the tile whatever the store
        // holds by then. A tile still without an id depends on the active call matching by its two
        // ends.
        if (id === callIdRef.current || (callIdRef.current === "" && matches(""))) close();
      },
    };
    store.addListener(listener);
    const notifiers = [store.activeCall, store.selfStatus, store.participants, store.loginUserId];
    for (const n of notifiers) n.addListener(changed);
    // Checks once a frame after mounting, since a call that ended before the listeners were added
    // would send no further change.
    const cancel = context.frames.requestFrame(changed);
    return () => {
      cancel?.();
      store.removeListener(listener);
      for (const n of notifiers) n.removeListener(changed);
    };
  }, []);

  const android = isAndroidChrome(context);
  const peer = store.participants.value.find((p) => p.id !== session.currentUserId) ?? null;
  const accepted = store.selfStatus.value === "accept";
  const video = store.activeCall.value.mediaType === "video";
  // Video needs an accepted call, a video call and the other side's camera on; an unknown peer
  // counts as camera off. The result also picks the tile's size, so the tile can change shape in
  // the middle of a call.
  const showVideo = accepted && video && (peer?.cameraOpen ?? false);
  const tile = callFloatTileSize(android, showVideo);
  const screen = context.metrics.size;
  const padding = context.metrics.padding;
  const insets: FloatInsets = { left: padding.left, top: padding.top, right: padding.right, bottom: padding.bottom };
  const base = offset ?? CallFloatGeometry.initial(insets, screen, tile);
  // During a drag the tile is only clamped and follows the finger; at rest it is snapped. Since
  // this is worked out on each render, a new screen size, inset or tile size moves a resting tile
  // without a stored offset having to change.
  const position = dragging
    ? CallFloatGeometry.clampDrag(base, screen, tile)
    : CallFloatGeometry.snap(base, insets, screen, tile);
  const status = accepted
    ? callFloatDuration(store.activeCall.value.duration)
    : texts.t(session.incoming ? "chat.call.waitingAnswer" : "chat.call.dialing");
  // The dash stands in both when no other participant is known and when the display name is empty.
  const name = peer === null ? "—" : CallPeerSnapshot.displayName(peer) || "—";
  const waiting = session.incoming && store.selfStatus.value === "waiting";

  const onPointerDown = (event: React.PointerEvent) => {
    // A press on a button inside the tile must not start a drag, or its release would count as a
    // tap and reopen the call page.
    if ((event.target as HTMLElement).closest("[data-float-action]") !== null) return;
    drag.current = { x: event.clientX, y: event.clientY, moved: false };
    // With capture, moves and the release still arrive here when the pointer leaves the small
    // tile.
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: React.PointerEvent) => {
    const start = drag.current;
    if (start === null) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    // Less than 6 px from the press is still a tap: a shift of (3, 4) is 5 px and is ignored,
    // while (4, 5) is about 6.4 px and starts the drag. Until then the start point stays put, so
    // slow movement adds up.
    if (!start.moved && Math.hypot(dx, dy) < 6) return;
    if (!start.moved) {
      start.moved = true;
      setDragging(true);
    }
    // The reference point moves along, so dx and dy in the next event cover just the step since
    // this one.
    drag.current = { x: event.clientX, y: event.clientY, moved: true };
    // Uses the updater form because several moves can arrive before a render, and each has to add
    // to the one before. The first drag of a tile without an offset starts from its displayed
    // position.
    setOffset((current) =>
      CallFloatGeometry.clampDrag({ x: (current ?? position).x + dx, y: (current ?? position).y + dy }, screen, tile),
    );
  };
  const onPointerUp = () => {
    const start = drag.current;
    drag.current = null;
    if (start === null) return;
    // A press that never became a drag is a tap and reopens the call page.
    if (!start.moved) {
      window.restore(callIdRef.current);
      return;
    }
    setDragging(false);
    const snapped = CallFloatGeometry.snap(offset ?? position, insets, screen, tile);
    setOffset(snapped);
    // Saved outside the component, which is gone once the window hides.
    window.lastOffset = snapped;
  };

  // Stays null when there is no media object, as where the page has no RTCPeerConnection; both
  // layouts then fall back to their avatar or icon.
  const videoView =
    showVideo && kit.media !== null ? (
      <CallVideoView
        stream={kit.media.remoteStream}
        testId={`call-float-video-${peer?.id ?? ""}`}
        style={{ width: "100%", height: "100%", objectFit: "cover" }}
      />
    ) : null;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the tile holds its own buttons, which a button may not
    <div
      data-testid="call_float_tile"
      role="button"
      tabIndex={0}
      aria-label={name}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") window.restore(callIdRef.current);
      }}
      style={{
        position: "absolute",
        left: position.x,
        top: position.y,
        width: tile.width,
        height: tile.height,
        transition: dragging ? "none" : "left 220ms ease-out, top 220ms ease-out",
        borderRadius: android ? 22 : 12,
        background: "#1c1c1e",
        color: "#fff",
        boxShadow: android ? "0 8px 24px rgba(0,0,0,0.45)" : "0 4px 12px rgba(0,0,0,0.3)",
        overflow: "hidden",
        touchAction: "none",
        pointerEvents: "auto",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {android ? (
        <>
          <div
            style={{
              height: 108,
              position: "relative",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 6,
            }}
          >
            {videoView ?? (
              <>
                <span
                  style={{
                    width: 44,
                    height: 44,
                    borderRadius: 22,
                    background: "#5b6bd6",
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                  }}
                >
                  {name.slice(0, 1).toUpperCase()}
                </span>
                <span style={{ maxWidth: "90%", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
                  {name}
                </span>
                <span aria-hidden="true" style={{ position: "absolute", top: 8, right: 8, display: "flex" }}>
                  <Icon icon={cupertinoIcon(video ? "video_camera" : "phone")} size={12} color="#fff" />
                </span>
              </>
            )}
          </div>
          <div style={{ flex: 1, display: "flex", alignItems: "center", gap: 8, padding: "0 10px" }}>
            <span
              data-testid="call_float_status"
              style={{ flex: 1, fontVariantNumeric: "tabular-nums", whiteSpace: "nowrap" }}
            >
              {status}
            </span>
            <button
              type="button"
              data-float-action="microphone"
              aria-label={texts.t(devices.microphoneStatus.value === "on" ? "chat.call.mute" : "chat.call.micOn")}
              onClick={() => {
                // Reads the status at the click rather than from the render, so the toggle acts on
                // the current state.
                if (devices.microphoneStatus.value === "on") devices.closeLocalMicrophone();
                else void devices.openLocalMicrophone();
              }}
              style={{
                width: 32,
                height: 32,
                borderRadius: 16,
                border: "none",
                background: "rgba(255,255,255,0.18)",
                color: "#fff",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <Icon
                icon={devices.microphoneStatus.value === "on" ? cupertinoIcon("mic") : cupertinoIcon("mic_slash")}
                size={18}
                color="#fff"
              />
            </button>
            <button
              type="button"
              data-float-action="end"
              data-testid="call_float_end"
              aria-label={texts.t(waiting ? "chat.call.decline" : "chat.call.hangup")}
              onClick={() => {
                // A received call that is still waiting is rejected; in any other state it is hung
                // up. A failure is dropped here, and the tile goes away through the store's
                // listeners, not through this promise.
                const service = AudioVideoCallService.instance;
                void (waiting ? service.reject() : service.hangup()).catch(() => {});
              }}
              style={{
                width: 32,
                height: 32,
                borderRadius: 16,
                border: "none",
                background: "#ff3b30",
                color: "#fff",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <Icon icon={cupertinoIcon("phone_down")} size={18} color="#fff" />
            </button>
          </div>
        </>
      ) : (
        <div
          style={{
            flex: 1,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 6,
            position: "relative",
          }}
        >
          {videoView ?? (
            <span
              style={{
                width: 44,
                height: 44,
                borderRadius: 22,
                background: "#333",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <Icon icon={cupertinoIcon(video ? "video_camera" : "phone")} size={20} color="#fff" />
            </span>
          )}
          <span
            data-testid="call_float_status"
            style={{ fontSize: 12, color: showVideo ? "#fff" : "#34c759", fontVariantNumeric: "tabular-nums" }}
          >
            {status}
          </span>
        </div>
      )}
    </div>
  );
}
