/*
 * Draws the full-screen capture page and turns its visit into a promise of one recording or null.
 * A `ChatVideoCapturePageState`, created once after mounting, carries the permissions, the camera
 * and the capture controller; the components render what it reports and pass taps back to it. When
 * it is done, its callback takes the page's route off the navigator with the result, and that
 * settles the promise of the push. The platform pieces come in through the services object, so the
 * page runs the same with other cameras and clocks.
 */
import { systemClock } from "@quillmere/foundation/clock";
import { fillPlaceholders } from "@quillmere/foundation/l10n/localizations";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { EventChannel } from "@quillmere/platform/channels/event_channel";
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { cupertinoIcon, Icon } from "../../../core/ui/icons";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import { usePopGuard } from "../../../core/ui/pop_scope";
import { RouteContext, type UiContext, useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { formatRecordingClock } from "../composer/chat_voice_recorder";
import { CameraCaptureGateway } from "./video_capture_camera_gateway";
import { ChatVideoCaptureResult } from "./video_capture_controller";
import { FixtureCaptureGateway, fixtureCameraWanted } from "./video_capture_fixture";
import { type ChatVideoCapturePageServices, ChatVideoCapturePageState } from "./video_capture_page_model";
import { _permissionMessage, ChatVideoCapturePermissions } from "./video_capture_permissions";

/**
 * The name is all that ties the page to the sender of the events, so both sides must use the same
 * string.
 */
export const videoCaptureEventsChannel = "quillmere.client/video_capture_events";

/** The browser's services of the capture page; the media check comes from the chat screen. */
export function browserCapturePageServices(
  context: Pick<UiContext, "scheduler">,
  media: Pick<ChatVideoCapturePageServices, "mediaBusy" | "watchMediaSessions">,
): ChatVideoCapturePageServices {
  // `import.meta.env.DEV` is tested first and is false in a production build, so there the page
  // address is not looked at and the camera is a `CameraCaptureGateway`.
  return {
    permissions: new ChatVideoCapturePermissions(),
    // Development builds take the fixture camera when the page asks for it (`?camera=fixture`).
    createCamera: (onError) =>
      import.meta.env.DEV && fixtureCameraWanted()
        ? new FixtureCaptureGateway(onError)
        : new CameraCaptureGateway(onError),
    // The channel is made when the page asks for its events, so building the services subscribes
    // to nothing.
    events: () => new EventChannel(videoCaptureEventsChannel).receiveBroadcastStream(),
    lifecycle: browserLifecycle,
    scheduler: context.scheduler,
    clock: systemClock,
    ...media,
  };
}

export interface ChatVideoCapturePageProps {
  /** The conversation's name for "Send to {target}". */
  readonly target: string;
  /** Whether the flow that opened the page still stands. */
  readonly isCurrent: () => boolean;
  /**
   * Read once when the page mounts, like `isCurrent`: the page state keeps the first ones, and
   * passing others in a later render has no effect. `target` does follow each render.
   */
  readonly services: ChatVideoCapturePageServices;
}

/** Pushes the capture page; completes with the recording, or null when the page closed without one. */
export function pushChatVideoCapturePage(
  context: Pick<UiContext, "navigator">,
  props: ChatVideoCapturePageProps,
): Promise<ChatVideoCaptureResult | null> {
  const navigator = context.navigator;
  // With no navigator the answer is the same null as for a page closed without a recording, so
  // callers have one case to handle.
  if (navigator === null) return Promise.resolve(null);
  // A close without a recording pops with undefined, which the last step turns into the promised
  // null.
  return navigator
    .push(
      new QuillMerePageRoute(
        () => <ChatVideoCapturePage {...props} />,
        (value): value is ChatVideoCaptureResult => value instanceof ChatVideoCaptureResult,
      ),
    )
    .then((value) => value ?? null);
}

const white70 = "rgba(255,255,255,0.7)";

/** A black page that records one video for the chat, then pops with it. */
export function ChatVideoCapturePage({ target, isCurrent, services }: ChatVideoCapturePageProps) {
  const route = useContext(RouteContext);
  // The completion callback below is created once but may run much later. Through the ref it finds
  // the route of the latest render instead of the one from the first.
  const routeRef = useRef(route);
  routeRef.current = route;
  // Null until the effect has run, so the first render has no page state to show.
  const [page, setPage] = useState<ChatVideoCapturePageState | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one page state for the life of the page
  useEffect(() => {
    // Runs when the page state has finished, with a recording or with null. Outside a route there
    // is no navigator and nothing happens.
    const created = new ChatVideoCapturePageState(services, isCurrent, (result) => {
      const own = routeRef.current;
      const navigator = own?.navigator ?? null;
      // If another route lies on top, a plain pop would close that one and hand it the recording.
      // Removing this route by identity gives the result to the right push; the pop is used only
      // when this page is the top one.
      if (own !== null && navigator !== null && !own.isCurrent) navigator.removeRoute(own, result ?? undefined);
      else navigator?.pop(result ?? undefined);
    });
    // Started in the effect and not during render, so a render that React throws away opens no
    // camera. The cleanup disposes the same object, and a remount builds a new one.
    created.start();
    setPage(created);
    return () => created.dispose();
  }, []);
  // Until the state exists only the frame is drawn, and its close button does nothing. The
  // `setPage` above ends this at once.
  return page === null ? (
    <CaptureFrame target={target} onClose={() => {}} />
  ) : (
    <CaptureView page={page} target={target} />
  );
}

/**
 * The shell shared by the waiting page and the live one, so the title and the recipient line stand
 * from the first render. The insets are applied as padding inside the black box, so the black
 * reaches the screen edges while the content keeps clear of them. A long recipient name is cut
 * after two lines, which keeps room for the preview.
 */
function CaptureFrame({ target, onClose, children }: { target: string; onClose: () => void; children?: ReactNode }) {
  const texts = useAppLocalizations();
  const context = useUiContext();
  return (
    <div
      data-testid="chat_video_capture_page"
      style={{
        position: "absolute",
        inset: 0,
        background: "#000",
        color: "#fff",
        display: "flex",
        flexDirection: "column",
        paddingTop: context.metrics.padding.top,
        paddingBottom: context.metrics.padding.bottom,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", height: 56, padding: "0 4px" }}>
        <button
          type="button"
          aria-label={texts.lookup("cancel")}
          title={texts.lookup("cancel")}
          data-testid="chat_video_capture_close"
          onClick={onClose}
          style={{
            width: 48,
            height: 48,
            border: "none",
            background: "transparent",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon icon={cupertinoIcon("close")} size={22} color="#fff" />
        </button>
        <h1 style={{ fontSize: 18, fontWeight: 600, margin: 0 }}>{texts.lookup("chat.videoCapture.title")}</h1>
      </div>
      <div
        style={{
          textAlign: "center",
          color: white70,
          padding: "0 16px",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {fillPlaceholders(texts.lookup("chat.videoCapture.target"), { target })}
      </div>
      {children}
    </div>
  );
}

/**
 * A ring made of borders, with a brighter top side. The role carries no value, which tells
 * assistive technology that the progress is of unknown length.
 */
function Spinner({ size = 32 }: { size?: number }) {
  return (
    <div
      role="progressbar"
      style={{
        width: size,
        height: size,
        borderRadius: "50%",
        border: "3px solid rgba(255,255,255,0.3)",
        borderTopColor: "#fff",
      }}
    />
  );
}

/**
 * Used for permission problems and camera failures alike: the heading stays the same, and the
 * caller chooses the message, the button text and the action that fits them.
 */
function Notice({ message, button, onPressed }: { message: string; button: string; onPressed: () => void }) {
  const texts = useAppLocalizations();
  return (
    <div
      data-testid="chat_video_capture_notice"
      style={{
        margin: 28,
        textAlign: "center",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
      }}
    >
      <div aria-hidden="true" style={{ fontSize: 44, color: white70 }}>
        ⊘
      </div>
      <div style={{ fontSize: 20 }}>{texts.lookup("chat.videoCapture.permissionTitle")}</div>
      <div style={{ color: white70 }}>{message}</div>
      <button
        type="button"
        data-testid="chat_video_capture_notice_button"
        onClick={onPressed}
        style={{ border: "none", borderRadius: 20, padding: "10px 20px", background: "#fff", color: "#000" }}
      >
        {button}
      </button>
    </div>
  );
}

/**
 * Shows a live stream. React has no attribute for a `MediaStream`, so the effect sets the
 * element's `srcObject` itself and does so again whenever the stream changes, for example after
 * the lens was switched.
 */
function Preview({ stream }: { stream: MediaStream }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    element.srcObject = stream;
    // A test DOM may lack `play` or return nothing from it, hence the optional calls. A rejection,
    // as when the source is changed before playback begins, is ignored because the next stream
    // starts its own playback.
    void element.play?.()?.catch(() => {});
    // Lets go of the stream without stopping its tracks; the camera behind it may still be
    // recording, and ending it is the gateway's work.
    return () => {
      element.srcObject = null;
    };
  }, [stream]);
  // Muted, so the microphone's sound is not played back into the recording and browsers allow
  // playback without a tap. `playsInline` keeps phones from opening their full-screen player.
  return (
    <video
      ref={video}
      muted
      playsInline
      data-testid="chat_video_capture_preview"
      style={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }}
    />
  );
}

/**
 * Turns the page state and the capture phase into one main area and, when recording is possible,
 * the controls under it. It keeps no state of its own, so everything shown follows from the two
 * objects it listens to.
 */
function CaptureView({ page, target }: { page: ChatVideoCapturePageState; target: string }) {
  useListenable(page);
  // The controller notifies on its own, about every 100 ms while recording, and this is what moves
  // the clock in the status line.
  useListenable(page.capture);
  const texts = useAppLocalizations();
  // While the page may not pop, a back gesture is held up and sent to `exit`, the same way out as
  // the close button, so a running capture can be ended first. After a pop that did happen there
  // is nothing left to do.
  usePopGuard(page.canPop, (didPop) => {
    if (!didPop) void page.exit();
  });
  const phase = page.capture.phase;
  const granted = page.permissionsGranted;
  let main: ReactNode;
  // The order of these branches matters. Waiting comes first, so a first visit shows the spinner
  // and not a notice while permissions are being asked for. `granted` is needed beside
  // `initializing` because that is also the phase of a controller never initialized: with the
  // microphone denied the page would otherwise spin for ever instead of showing its notice.
  if (page.preparing || (granted && page.failure === null && phase === "initializing")) main = <Spinner />;
  else if (!granted || page.failure !== null) {
    // A refusal is changed in the system settings, so trying again is offered only once the
    // permissions are granted.
    main = (
      <Notice
        message={texts.lookup(_permissionMessage(page.statuses, page.failure))}
        button={texts.lookup(granted ? "chat.videoCapture.retry" : "chat.videoCapture.openSettings")}
        onPressed={() => void (granted ? page.prepare() : page.openSettings())}
      />
    );
  } else if (phase === "unavailable" || phase === "suspended") {
    // A ready camera that is interrupted goes to `suspended` with `failure` still null, and the
    // text falls back to the unavailable one. The key is built from the failure's name, so a new
    // kind of failure needs a text under the same name.
    main = (
      <Notice
        message={texts.lookup(`chat.videoCapture.${page.capture.failure ?? "unavailable"}`)}
        button={texts.lookup("chat.videoCapture.retry")}
        onPressed={() => void page.prepare()}
      />
    );
  } else if (page.camera.previewStream !== null) main = <Preview stream={page.camera.previewStream} />;
  else main = <Spinner />;
  // The controls go away in `completed` and `closed`, so no tap reaches a capture that has ended
  // while the page is still on screen.
  const controls = granted && page.failure === null && ["ready", "starting", "recording", "stopping"].includes(phase);
  // The camera is between two states and the record button is disabled. The status is announced to
  // screen readers only now; announcing it while recording would read out the clock at every
  // change.
  const busy = phase === "starting" || phase === "stopping";
  // The last text is seen only in `ready`, because the status line is drawn just in the four
  // phases that have controls.
  const status =
    phase === "recording"
      ? `● ${texts.lookup("chat.videoCapture.recording")} ${formatRecordingClock(page.capture.elapsedMicros)}`
      : texts.lookup(
          phase === "starting"
            ? "chat.videoCapture.starting"
            : phase === "stopping"
              ? "chat.videoCapture.stopping"
              : "chat.videoCapture.ready",
        );
  // Matches the controller, which ignores a lens switch outside `ready`: switching opens the
  // camera anew and would break into a recording.
  const switchEnabled = phase === "ready" && page.camera.canSwitchLens;
  // `minHeight: 0` lets the preview shrink below the video's own height, so the controls stay on
  // screen. The empty 56 pixel box balances the switch button and keeps the record button centred.
  // The limit is given as 60 seconds although the controller stops at 59,500,000 microseconds,
  // which is 59.5 seconds, so a recording stays within the stated minute.
  return (
    <CaptureFrame target={target} onClose={() => void page.exit()}>
      <div style={{ flex: 1, minHeight: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
        {main}
      </div>
      {controls ? (
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, padding: 16 }}>
          <div
            data-testid="chat_video_capture_status"
            aria-live={busy ? "polite" : undefined}
            style={{
              fontSize: 16,
              fontVariantNumeric: "tabular-nums",
              color: phase === "recording" ? "#ff3b30" : "#fff",
            }}
          >
            {status}
          </div>
          <div style={{ display: "flex", alignItems: "center", gap: 24 }}>
            <div style={{ width: 56 }} />
            <button
              type="button"
              data-testid="chat_video_capture_record"
              disabled={busy}
              aria-label={texts.lookup(phase === "recording" ? "chat.videoCapture.stop" : "chat.videoCapture.start")}
              title={texts.lookup(phase === "recording" ? "chat.videoCapture.stop" : "chat.videoCapture.start")}
              onClick={() => void page.startOrStop()}
              style={{
                width: 80,
                height: 80,
                borderRadius: "50%",
                border: "3px solid #fff",
                background: busy ? "rgba(255,59,48,0.4)" : "#ff3b30",
                color: "#fff",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              {busy ? (
                <Spinner size={24} />
              ) : (
                // The stop symbol while recording, else the filled circle of the shutter.
                <span
                  aria-hidden="true"
                  style={
                    phase === "recording"
                      ? { width: 26, height: 26, borderRadius: 4, background: "#fff" }
                      : { width: 46, height: 46, borderRadius: "50%", background: "#fff" }
                  }
                />
              )}
            </button>
            <button
              type="button"
              data-testid="chat_video_capture_switch"
              disabled={!switchEnabled}
              aria-label={texts.lookup("chat.videoCapture.switchCamera")}
              title={texts.lookup("chat.videoCapture.switchCamera")}
              onClick={() => void page.capture.switchLens()}
              style={{
                width: 56,
                height: 56,
                border: "none",
                background: "transparent",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <Icon
                icon={cupertinoIcon("camera_rotate")}
                size={24}
                color={switchEnabled ? "#fff" : "rgba(255,255,255,0.24)"}
              />
            </button>
          </div>
          <div style={{ fontSize: 12, color: "rgba(255,255,255,0.54)" }}>
            {fillPlaceholders(texts.lookup("chat.videoCapture.limit"), { seconds: 60 })}
          </div>
        </div>
      ) : null}
    </CaptureFrame>
  );
}
