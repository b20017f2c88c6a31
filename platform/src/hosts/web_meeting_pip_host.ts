/*
 * Lets the app lend one meeting at a time to the browser's picture-in-picture. Calls from the app
 * set, show, hide or clear the current lease, and each accepted call ends by bringing the Media
 * Session handler in line with it. That handler runs `enter`, which opens the window, fills it and
 * reports back to the app; the window's "pagehide" reports the end. The lease, the window and the
 * offered flag live in the closure of one registration, so separate registrations share nothing.
 */
import { type HostRegistry, methodTable } from "../channels/host_registry";
import type { InProcessTransport } from "../channels/in_process_transport";

export const meetingPipChannel = "quillmere.client/meeting_pip";

type ActionHandler = (() => void) | null;

/** The part of the browser's Media Session the host uses. */
export interface PipMediaSession {
  setActionHandler(action: "enterpictureinpicture", handler: ActionHandler): void;
}

/** The browser's Document Picture-in-Picture. */
export interface DocumentPip {
  requestWindow(options: { width: number; height: number }): Promise<Window>;
}

export interface WebMeetingPipOptions {
  readonly mediaSession?: () => PipMediaSession | null;
  readonly documentPip?: () => DocumentPip | null;
  /** The meeting video the window shows. */
  readonly focusStream?: () => MediaStream | null;
}

/**
 * Compared by object identity in `enter`: configuring the same id again still makes a new lease.
 */
interface Lease {
  readonly lease: string;
  readonly owner: string;
  readonly roomId: string;
  visible: boolean;
}

function browserMediaSession(): PipMediaSession | null {
  const session = (globalThis.navigator as unknown as { mediaSession?: PipMediaSession } | undefined)?.mediaSession;
  return session ?? null;
}

function browserDocumentPip(): DocumentPip | null {
  return (globalThis as { documentPictureInPicture?: DocumentPip }).documentPictureInPicture ?? null;
}

/**
 * The `typeof` test must come first, since `instanceof` on an undeclared name throws. A stream
 * whose video tracks have all ended is refused.
 */
const hasLiveVideo = (stream: unknown): stream is MediaStream =>
  typeof MediaStream !== "undefined" &&
  stream instanceof MediaStream &&
  stream.getVideoTracks().some((track) => track.readyState === "live");

/** The video of the meeting's focus member as the room page names it, else the first playing one. */
function pageFocusStream(): MediaStream | null {
  if (typeof document === "undefined") return null;
  // A missing or empty name skips the lookup and falls through to the scan below.
  const focus = document.querySelector<HTMLElement>("[data-meeting-pip-focus]")?.dataset.meetingPipFocus ?? "";
  if (focus !== "") {
    // Without the escape, a quote in the name would end the attribute string and make
    // `querySelector` throw.
    const tile = document.querySelector<HTMLVideoElement>(`[data-testid="${CSS.escape(focus)}"] video`);
    if (tile !== null && hasLiveVideo(tile.srcObject)) return tile.srcObject;
  }
  // Document order decides among several. A paused video is passed over here, though the named
  // tile above is taken even when paused.
  for (const video of document.querySelectorAll<HTMLVideoElement>("[data-testid='meeting_room_host'] video")) {
    if (hasLiveVideo(video.srcObject) && !video.paused) return video.srcObject;
  }
  return null;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Picture-in-picture of a meeting in a browser. While a lease is configured and the room is
 * shown full screen, the host offers the Media Session "enterpictureinpicture" action; the
 * browser takes it when the tab is hidden, and the host opens a Document Picture-in-Picture
 * window with the focus member's video, telling the app "modeChanged" active on open and
 * inactive on close.
 */
export function registerWebMeetingPipHost(
  registry: HostRegistry,
  transport: Pick<InProcessTransport, "callApp">,
  options: WebMeetingPipOptions = {},
): { enter(): Promise<boolean> } {
  // These are called at each use, not at registration, so a stream or API that appears later is
  // still found.
  const mediaSession = options.mediaSession ?? browserMediaSession;
  const documentPip = options.documentPip ?? browserDocumentPip;
  const focusStream = options.focusStream ?? pageFocusStream;
  let current: Lease | null = null;
  let pipWindow: Window | null = null;
  let offered = false;

  // Not awaited; a failed call is swallowed so it cannot surface as an unhandled rejection.
  const tell = (lease: string, active: boolean) =>
    void transport.callApp(meetingPipChannel, "modeChanged", { lease, active }).catch(() => {});

  const closeWindow = () => {
    // The variable is cleared before `close`, so a "pagehide" fired during the call finds no
    // current window; its listener still reports inactive.
    const open = pipWindow;
    pipWindow = null;
    open?.close();
  };

  const enter = async (): Promise<boolean> => {
    // Kept for comparison after the wait, during which `current` may change.
    const lease = current;
    const pip = documentPip();
    if (lease === null || !lease.visible || pip === null || pipWindow !== null) return false;
    let opened: Window;
    try {
      opened = await pip.requestWindow({ width: 320, height: 240 });
    } catch {
      return false;
    }
    // The lease was replaced or released while the window opened. No listener is attached yet, so
    // closing it here tells the app nothing.
    if (current !== lease) {
      opened.close();
      return false;
    }
    pipWindow = opened;
    const body = opened.document.body;
    body.style.cssText = "margin:0;background:#000;display:flex;align-items:center;justify-content:center;";
    const video = opened.document.createElement("video");
    video.dataset.testid = "meeting_pip_video";
    // Browsers let muted video start without a user gesture.
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    video.style.cssText = "width:100%;height:100%;object-fit:cover;";
    // Read once, at opening; null leaves just the black background.
    video.srcObject = focusStream();
    body.append(video);
    // Runs for the user's closing and for `closeWindow` alike. It reports the lease the window was
    // opened for, even if another is current by then, and the identity check keeps a late event
    // from clearing a newer window.
    opened.addEventListener("pagehide", () => {
      if (pipWindow === opened) pipWindow = null;
      tell(lease.lease, false);
    });
    tell(lease.lease, true);
    return true;
  };

  const offer = () => {
    const wanted = current?.visible === true;
    // Showing an already shown room again sets no second handler.
    if (wanted === offered) return;
    const session = mediaSession();
    if (session === null) return;
    try {
      // The handler reads `current` when it runs, so a new lease needs no new handler. `offered`
      // changes only after the call succeeds; after a throw, the next `offer` tries again.
      session.setActionHandler("enterpictureinpicture", wanted ? () => void enter() : null);
      offered = wanted;
    } catch {
      // This browser has no such action: the meeting never floats into picture-in-picture here.
    }
  };

  const leaseOf = (args: unknown): string | null =>
    isMap(args) && typeof args.lease === "string" && args.lease !== "" ? args.lease : null;

  registry.register(
    meetingPipChannel,
    methodTable({
      configure: (args) => {
        const lease = leaseOf(args);
        // `leaseOf` has already checked the shape; `isMap` is repeated to narrow the type for the
        // reads below.
        if (lease === null || !isMap(args)) return null;
        closeWindow();
        current = {
          lease,
          owner: typeof args.owner === "string" ? args.owner : "",
          roomId: typeof args.roomId === "string" ? args.roomId : "",
          visible: args.visible === true,
        };
        offer();
        return null;
      },
      setVisible: (args) => {
        if (current === null || leaseOf(args) !== current.lease || !isMap(args)) return null;
        // Anything but a literal true counts as hidden. Hiding withdraws the action but leaves an
        // open window open.
        current.visible = args.visible === true;
        offer();
        return null;
      },
      release: (args) => {
        if (current === null || leaseOf(args) !== current.lease) return null;
        // Must precede `offer`, which reads `current` to decide that the action goes.
        current = null;
        closeWindow();
        offer();
        return null;
      },
    }),
  );
  return { enter };
}
