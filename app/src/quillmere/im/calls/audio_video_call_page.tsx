/*
 * Shows one call full screen and ties a CallPageController to the life of the page.
 * AudioVideoCallPage creates the controller in an effect after the first render, giving it the
 * app's services merged with any replacements, and disposes it on unmount. CallPageView then
 * subscribes to that controller, draws from its getters and sends user actions back to it. The
 * controller leaves the page through the removeOwnRoute callback, while back navigation is routed
 * to it by the pop guard until the call has ended.
 */
import { useListenable, useListenableValue } from "@quillmere/foundation/use_listenable";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { useEffect, useRef, useState } from "react";
import { currentL10n } from "../../../core/locale/current_l10n";
import { showNativeConfirm } from "../../../core/ui/native_dialog";
import { isAndroidChrome } from "../../../core/ui/platform_look";
import { usePopGuard } from "../../../core/ui/pop_scope";
import { type UiContext, useRoute, useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { BackendAvatar } from "../../media/backend_avatar";
import { TencentImService } from "../session/tencent_im_service";
import { AudioVideoCallService } from "./audio_video_call_service";
import { CallControlsView } from "./call_controls_view";
import { CallFloatWindow } from "./call_float_window";
import { callKit } from "./call_kit";
import { type CallPageArgs, CallPageController, type CallPageDeps } from "./call_page_controller";
import { CallProximity } from "./call_router_bridges";
import { readCallSession } from "./call_session";
import { CallVideoView } from "./call_video_view";
import { isInMeeting } from "./meeting_presence";

/**
 * The arguments and deps are read once, when the page mounts; changing these props later does not
 * reach the controller that already exists.
 */
export interface AudioVideoCallPageProps extends CallPageArgs {
  /** Replaces the app's services (tests). */
  readonly deps?: Partial<CallPageDeps>;
}

/**
 * Takes the context as a function because most callbacks run long after mounting and must use the
 * context of the latest render. The scheduler is the exception: it is read once, while this object
 * is built.
 */
function defaultDeps(context: () => UiContext, removeOwnRoute: () => void): CallPageDeps {
  const kit = callKit();
  return {
    store: kit.store,
    devices: kit.devices,
    service: AudioVideoCallService.instance,
    readSession: readCallSession,
    chatUserId: () => TencentImService.instance.currentUserId,
    isInMeeting,
    floatWindow: CallFloatWindow.instance,
    // The result is not awaited, so a failure is swallowed here; otherwise it would surface as an
    // unhandled rejection.
    setVoiceCallActive: (active) => void CallProximity.instance.setVoiceCallActive(active).catch(() => {}),
    friendship: () => chatSdk().getFriendshipManager(),
    scheduler: context().scheduler,
    afterFrame: (callback) => context().frames.requestFrame(callback),
    // The texts are fetched when the question is asked, so a language change during the call is
    // respected.
    confirmEnd: () => {
      const texts = currentL10n();
      return showNativeConfirm(context(), texts.t("chat.call.continue"), texts.t("chat.call.endAction"), {
        title: texts.t("chat.call.endConfirm"),
        destructive: true,
      });
    },
    removeOwnRoute,
    texts: currentL10n,
  };
}

/** The full-screen page of one one-to-one audio or video call. */
export function AudioVideoCallPage({ deps, ...args }: AudioVideoCallPageProps) {
  const context = useUiContext();
  const contextRef = useRef(context);
  // Rewritten on each render, as is routeRef below. The effect's closures are created once and
  // would otherwise keep the context and route of the first render.
  contextRef.current = context;
  const route = useRoute();
  const routeRef = useRef(route);
  routeRef.current = route;
  // Null until the effect has run, which is why the first render shows a plain black page.
  const [controller, setController] = useState<CallPageController | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one controller for the life of the page
  useEffect(() => {
    // Takes this page off the navigator wherever it sits. On top it is popped; with something
    // above it, such as a dialog, a pop would close that instead, so the route is removed by
    // identity. Once the route is inactive a further call does nothing.
    const removeOwnRoute = () => {
      const own = routeRef.current;
      const navigator = own?.navigator;
      if (own === null || navigator === null || navigator === undefined || !own.isActive) return;
      if (own.isCurrent) navigator.pop();
      else navigator.removeRoute(own);
    };
    // The spread order matters: deps comes last, so a given replacement wins over the default of
    // the same name.
    const created = new CallPageController(args, { ...defaultDeps(() => contextRef.current, removeOwnRoute), ...deps });
    setController(created);
    // The session may have changed while the tab was hidden, so it is verified again on return to
    // view.
    const onVisible = () => {
      if (document.visibilityState === "visible") void created.verifySession();
    };
    document.addEventListener("visibilitychange", onVisible);
    // Without this removal the document would go on calling verifySession on a disposed
    // controller.
    return () => {
      document.removeEventListener("visibilitychange", onVisible);
      created.dispose();
    };
  }, []);
  if (controller === null)
    return <div data-testid="audio_video_call_page" style={{ background: "#000", height: "100%" }} />;
  return <CallPageView controller={controller} />;
}

/** The other side's picture, else the chat list's initials on the name's colour. */
function CallPeerAvatar({ avatarUrl, name }: { avatarUrl: string; name: string }) {
  // The wrapper does the rounding by clipping at 22.5, so the picture inside is requested with
  // square corners.
  return (
    <div
      aria-hidden="true"
      data-testid="call_peer_avatar"
      style={{ width: 100, height: 100, borderRadius: 22.5, overflow: "hidden", flexShrink: 0 }}
    >
      <BackendAvatar reference={avatarUrl} name={name} radius={50} cornerRadius={0} />
    </div>
  );
}

/**
 * A component of its own because its hooks need an existing controller; the parent renders it only
 * after creation.
 */
function CallPageView({ controller }: { controller: CallPageController }) {
  // Each notification from the controller triggers a render. The getters below are plain reads, so
  // a change that does not notify would stay invisible.
  useListenable(controller);
  const texts = useAppLocalizations();
  const context = useUiContext();
  const kit = callKit();
  // Popping is allowed only once the call has ended. Before that, a back attempt arrives with
  // didPop false and the controller decides what happens; with didPop true the page is already
  // going and nothing is left to do.
  usePopGuard(controller._ended, (didPop) => {
    if (!didPop) void controller.handleBack();
  });
  const name = controller.peerName;
  const avatar = controller.peerAvatar;
  const showsVideo = controller.showsVideo;
  const peerVideo = controller.showsPeerVideo;
  // Camera state belongs to the devices, not the controller, so it needs its own subscription.
  const ownCamera = useListenableValue(kit.devices.cameraStatus, (s) => s.value) === "on";
  // Any status other than "accept" counts as ringing. Until then the own camera fills the page;
  // afterwards it shrinks to a 96 by 144 tile in the top right corner.
  const ringing = controller.ownStatus !== "accept";
  // Sibling order is paint order: blurred picture, dark shade, remote video, own video, then the
  // header, the centre column and the controls. The remote view is hidden, not unmounted, while
  // the peer shows no video. The status line appears in one place at a time: in the header with
  // peer video, otherwise below the avatar. While the call has not ended, _sessionVerified chooses
  // between the minimize button and, when no peer video covers the page, the link that checks the
  // session again.
  return (
    <div
      data-testid="audio_video_call_page"
      data-call-state={controller.controls}
      style={{
        position: "relative",
        height: "100%",
        overflow: "hidden",
        background: "#0b0b0d",
        color: "#ffffff",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {avatar !== "" ? (
        <div
          aria-hidden="true"
          style={{
            position: "absolute",
            inset: 0,
            backgroundImage: `url("${encodeURI(avatar)}")`,
            backgroundSize: "cover",
            filter: "blur(40px)",
          }}
        />
      ) : null}
      <div aria-hidden="true" style={{ position: "absolute", inset: 0, background: "rgba(0,0,0,0.45)" }} />
      {kit.media !== null ? (
        <CallVideoView
          stream={kit.media.remoteStream}
          testId="call_remote_video"
          hidden={!peerVideo}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
        />
      ) : null}
      {showsVideo && ownCamera ? (
        <CallVideoView
          stream={kit.devices.localStream}
          testId="call_local_video"
          muted
          style={
            ringing
              ? { position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }
              : {
                  position: "absolute",
                  right: 16,
                  top: 72,
                  width: 96,
                  height: 144,
                  objectFit: "cover",
                  borderRadius: 12,
                }
          }
        />
      ) : null}
      <div
        style={{
          position: "relative",
          height: 48,
          marginTop: 12,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {!controller._ended && controller._sessionVerified ? (
          <button
            type="button"
            data-testid="call_overlay_icon_feedback"
            aria-label={texts.t("chat.call.minimize")}
            disabled={controller._busy}
            onClick={() => controller.minimize()}
            style={{
              position: "absolute",
              left: 8,
              width: 48,
              height: 48,
              border: "none",
              background: "transparent",
              opacity: controller._busy ? 0.5 : 1,
            }}
          >
            <span
              aria-hidden="true"
              style={{
                display: "inline-flex",
                width: 36,
                height: 36,
                borderRadius: "50%",
                background: "rgba(255,255,255,0.18)",
                color: "#fff",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              ⤡
            </span>
          </button>
        ) : null}
        {peerVideo ? (
          <span data-testid="call_duration" style={{ fontVariantNumeric: "tabular-nums" }}>
            {controller.statusLine}
          </span>
        ) : null}
      </div>
      <div style={{ position: "relative", flex: 1, display: "flex", flexDirection: "column", alignItems: "center" }}>
        {peerVideo ? null : (
          <div style={{ marginTop: "18%", display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}>
            <CallPeerAvatar avatarUrl={avatar} name={name} />
            {name !== "" ? (
              <div data-testid="call_peer_name" style={{ fontSize: 24, fontWeight: 600, textAlign: "center" }}>
                {name}
              </div>
            ) : null}
            <div data-testid="call_status_line" style={{ fontVariantNumeric: "tabular-nums", opacity: 0.85 }}>
              {controller.statusLine}
            </div>
            {!controller._ended && !controller._sessionVerified ? (
              <button
                type="button"
                onClick={() => void controller.verifySession()}
                style={{ border: "none", background: "transparent", color: "#fff", textDecoration: "underline" }}
              >
                {texts.t("chat.call.recheckSession")}
              </button>
            ) : null}
          </div>
        )}
      </div>
      <CallControlsView controller={controller} androidLook={isAndroidChrome(context)} />
    </div>
  );
}
