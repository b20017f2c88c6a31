/*
 * Draws a minimised meeting as a small draggable card and sorts pointer gestures into taps and
 * drags. The participants, the sharer and the room info arrive as listenables through the deps,
 * and the focus member, its name and the visible controls are derived from them on each render. A
 * press records its start in a ref, moves shift the offset state, and release lets the geometry
 * helper choose the resting place. On Android the card can shrink to an edge handle, where one tap
 * opens the card and a further tap restores the meeting.
 */
import type { Listenable, ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { Clock, Scheduler } from "@quillmere/foundation/clock";
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { RoomInfo, RoomParticipant, RoomParticipantStore } from "@quillmere/platform/room_sdk/room_sdk";
import type { RoomCallerContext } from "@quillmere/room_kit/base/operator/device_operator";
import { type PointerEvent, useEffect, useRef, useState } from "react";
import { cupertinoIcon, Icon } from "../../../core/ui/icons";
import { isAndroidChrome } from "../../../core/ui/platform_look";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { avatarColorFor, avatarInitials } from "../../media/avatar_rules";
import { formatMeetingElapsed, meetingCameraOn, meetingScreenSharing } from "../chrome/meeting_chrome";
import { MeetingScreenShareButton, WebinarCamera } from "../chrome/meeting_room_extensions";
import {
  cardMargin,
  cardPanEnd,
  cardSize,
  type FloatInsets,
  type FloatPoint,
  shownCardPosition,
} from "./meeting_float_card_geometry";
import type { MeetingFloatingSession } from "./meeting_floating_session";

/**
 * Borrows the parameter type of muteMicrophone, so the store that lists the participants can also
 * be handed to both microphone calls.
 */
type CardParticipants = Pick<RoomParticipantStore, "participantList" | "localParticipant"> &
  Parameters<MeetingCardDeps["muteMicrophone"]>[0];

/** What the card reads of the room and how it switches the local devices. */
export interface MeetingCardDeps {
  participants(roomId: string): CardParticipants;
  screenSharer(roomId: string): Listenable & { readonly value: RoomParticipant | null };
  readonly currentRoom: ValueNotifier<RoomInfo | null>;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  muteMicrophone(store: Pick<RoomParticipantStore, "muteMicrophone" | "unmuteMicrophone">): Promise<void>;
  unmuteMicrophone(
    context: RoomCallerContext,
    store: Pick<RoomParticipantStore, "muteMicrophone" | "unmuteMicrophone">,
  ): Promise<void>;
  toggleCamera(context: RoomCallerContext, cameraOn: boolean, webinar: boolean): Promise<void>;
}

/**
 * Clips the text to a single pixel instead of using display none, which would hide it from screen
 * readers too.
 */
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

/** The position the last card was dropped at; the next card of the process starts there. */
let lastOffset: FloatPoint | null = null;

export function resetMeetingCardOffsetForTests(): void {
  lastOffset = null;
}

/** The card's focus: the member sharing a screen, else the room's owner when present, else oneself. */
export function meetingCardFocus(
  sharer: RoomParticipant | null,
  ownerId: string | null,
  participants: readonly RoomParticipant[],
  local: RoomParticipant | null,
): RoomParticipant | null {
  if (sharer !== null) return sharer;
  // An owner ID that matches nobody in the list gives undefined, so the choice falls through to
  // the local member, which may itself be null.
  const owner = ownerId === null ? undefined : participants.find((p) => p.userID === ownerId);
  return owner ?? local;
}

/**
 * The || chain treats an empty string as missing: a name card of "" with the user name "Mira"
 * gives "Mira".
 */
export function meetingCardName(member: RoomParticipant | null): string {
  if (member === null) return "";
  return member.nameCard || member.userName || member.userID;
}

function Picture({ member, size, name }: { member: RoomParticipant | null; size: number; name: string }) {
  // Remembers which URL failed instead of a plain flag, so a changed avatar URL is tried at once
  // while the broken one keeps showing the initials.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = member?.avatarURL ?? "";
  const failed = failedUrl === url;
  const circle = { width: size, height: size, borderRadius: size / 2, flex: "none" } as const;
  if (url !== "" && !failed) {
    return <img src={url} alt="" style={{ ...circle, objectFit: "cover" }} onError={() => setFailedUrl(url)} />;
  }
  return (
    <span
      aria-hidden="true"
      style={{
        ...circle,
        background: avatarColorFor(name),
        color: "#fff",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontSize: size * 0.4,
        fontWeight: 600,
      }}
    >
      {avatarInitials(name)}
    </span>
  );
}

/** The elapsed time, the only part the one-second tick redraws. */
function Elapsed({ session, deps }: { session: MeetingFloatingSession; deps: MeetingCardDeps }) {
  const [, setTick] = useState(0);
  // The value setInterval returns becomes the effect's cleanup, so the tick ends with this
  // component. The count is never displayed; raising it just forces a render that reads the clock
  // again.
  useEffect(() => deps.scheduler.setInterval(() => setTick((t) => t + 1), 1000), [deps]);
  return (
    <span data-testid="meeting_card_elapsed" style={{ flex: 1, fontVariantNumeric: "tabular-nums", fontSize: 13 }}>
      {formatMeetingElapsed(deps.clock.now() - session.startedAt)}
    </span>
  );
}

/**
 * The floating card of a minimised meeting: the focus member, the elapsed time and the local
 * controls; dragged anywhere, snapped to a side on release, docked into an edge handle on
 * Android when flung outward. A tap brings the meeting back full screen.
 */
export function MeetingFloatingWindow({
  session,
  deps,
}: {
  readonly session: MeetingFloatingSession;
  readonly deps: MeetingCardDeps;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const store = deps.participants(session.roomId);
  const participants = useListenable(store.participantList).value;
  const local = useListenable(store.localParticipant).value;
  const sharer = useListenable(deps.screenSharer(session.roomId)).value;
  const room = useListenable(deps.currentRoom).value;
  useListenable(WebinarCamera.on);
  useListenable(MeetingScreenShareButton.active);
  // Stays null until some card has been dropped; until then the drawn position is whatever
  // shownCardPosition gives for a null offset.
  const [offset, setOffset] = useState<FloatPoint | null>(lastOffset);
  const [dragging, setDragging] = useState(false);
  const [collapsed, setCollapsed] = useState(false);
  const [onRight, setOnRight] = useState(true);
  // A ref, because it changes on every move without needing a render of its own. x and y hold the
  // last pointer position used, dx the horizontal travel since the press, and origin the card's
  // drawn position at the press.
  const pan = useRef<{ x: number; y: number; dx: number; moved: boolean; origin: FloatPoint } | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on setup, not just in the initial value: React's strict development mode runs the
    // cleanup and then the setup once more, and the ref would otherwise stay false on a live card.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A getter, so an asynchronous device call that asks after the card has gone reads false instead
  // of the value at the time of the click.
  const caller: RoomCallerContext = {
    get mounted() {
      return mounted.current;
    },
  };

  const android = isAndroidChrome(context);
  // The collapsed state counts on Android only; elsewhere the full card is drawn whatever the
  // state holds.
  const docked = android && collapsed;
  const size = cardSize(android, docked);
  const screen = context.metrics.size;
  const padding = context.metrics.padding;
  const insets: FloatInsets = { left: padding.left, top: padding.top, right: padding.right, bottom: padding.bottom };
  const placement = { offset, dragging, collapsed: docked, onRight, android, screen, insets };
  // The drawn position is worked out on each render from the stored offset, the current screen
  // size and the insets, so it is never kept as state of its own.
  const position = shownCardPosition(placement);
  const webinar = session.roomId.startsWith("webinar_");
  // The || null covers both a missing room and an empty owner ID, so the participant list is never
  // searched for a blank ID.
  const focus = meetingCardFocus(sharer, room?.roomOwner.userID || null, participants, local);
  const name = meetingCardName(focus);
  const ownsWebinar = local !== null && room?.roomOwner.userID === local.userID;
  // In a webinar the local member gets the microphone control only as the owner; in other rooms
  // being present is enough. The camera needs the same and also that the member is not sharing a
  // screen.
  const showMicrophone = local !== null && (!webinar || ownsWebinar);
  const showCamera = showMicrophone && !meetingScreenSharing(local);
  const microphoneOn = local?.microphoneStatus === "on";
  const cameraOn = meetingCameraOn(local, webinar);

  const onPointerDown = (event: PointerEvent) => {
    // A press on one of the control buttons starts no pan, so release does nothing here and the
    // button's own click handler runs.
    if ((event.target as HTMLElement).closest("[data-card-action]") !== null) return;
    pan.current = { x: event.clientX, y: event.clientY, dx: 0, moved: false, origin: position };
    // Capture keeps the moves and the release coming to this element after the pointer leaves the
    // small card. The optional call skips it where the method does not exist.
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = pan.current;
    if (start === null) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    // Less than 6 pixels from the press still counts as a tap. From (100, 100), a move to (103,
    // 104) is 5 away and ignored, while (106, 100) starts the drag and carries the whole 6 pixels
    // with it.
    if (!start.moved && Math.hypot(dx, dy) < 6) return;
    if (!start.moved) {
      start.moved = true;
      setDragging(true);
    }
    // Each delta is measured from the previous event, so x and y must be advanced here or the card
    // would run ahead of the finger. Steps of 6 and then 14 leave a total of 20 for the release.
    start.dx += dx;
    start.x = event.clientX;
    start.y = event.clientY;
    // The updater form adds to the newest offset even when several moves arrive before a render.
    // Without an offset yet, the position drawn at the press is the base.
    setOffset((current) => {
      const base = current ?? start.origin;
      // On the move that starts the drag, placement was still captured with dragging false, so
      // true is passed explicitly.
      return shownCardPosition({ ...placement, dragging: true, offset: { x: base.x + dx, y: base.y + dy } });
    });
  };
  // A tap acts on the touch's release, which redraws the card at once; the click the browser
  // sends after it would land on whatever then lies under the finger, so that one click is dropped.
  const swallowNextClick = () => {
    if (typeof document === "undefined") return;
    const swallow = (event: Event) => {
      event.stopPropagation();
      event.preventDefault();
    };
    // Capture on the document runs ahead of the handlers further down the tree, so the card's
    // onClick does not call tap a second time.
    document.addEventListener("click", swallow, { capture: true, once: true });
    // If no click follows the release, the listener is taken away after 500 ms so it cannot eat a
    // later, unrelated one.
    deps.scheduler.setTimeout(() => document.removeEventListener("click", swallow, { capture: true }), 500);
  };
  // Reached from a pointer release, or from onClick when the click came without a press, such as
  // Enter on the focused button.
  const tap = () => {
    if (docked) setCollapsed(false);
    else session.restore();
  };
  const onPointerUp = () => {
    const start = pan.current;
    // Cleared before the tap or drag is handled, so a move that arrives after the release finds no
    // pan and returns.
    pan.current = null;
    if (start === null) return;
    if (!start.moved) {
      swallowNextClick();
      tap();
      return;
    }
    setDragging(false);
    // The drop position, the total horizontal travel and the current dock state together decide
    // whether the card docks, which side it takes and where it rests.
    const end = cardPanEnd(offset ?? position, start.dx, { collapsed: docked, onRight, android }, screen);
    setCollapsed(end.collapsed);
    setOnRight(end.onRight);
    setOffset(end.offset);
    // Kept outside the state as well, because the state is lost when restoring the meeting
    // unmounts the card.
    lastOffset = end.offset;
  };

  const frame = {
    position: "absolute",
    left: position.x,
    top: position.y,
    width: size.width,
    height: size.height,
    transition: dragging
      ? "none"
      : "left 260ms cubic-bezier(0.34, 1.56, 0.64, 1), top 260ms cubic-bezier(0.34, 1.56, 0.64, 1)",
    touchAction: "none",
    pointerEvents: "auto",
    color: "#fff",
    background: "#1c1c1e",
    boxShadow: "0 6px 18px rgba(0,0,0,0.4)",
  } as const;
  const handlers = {
    onPointerDown,
    onPointerMove,
    onPointerUp,
    // A cancelled gesture is neither a tap nor a drop: the card stays at its last offset, with no
    // side chosen and nothing remembered for the next card.
    onPointerCancel: () => {
      pan.current = null;
      setDragging(false);
    },
  };

  if (docked) {
    return (
      <button
        type="button"
        data-testid="meeting_card_handle"
        onClick={tap}
        aria-label={texts.t("meetingFloat.showCard")}
        {...handlers}
        style={{
          ...frame,
          border: "none",
          borderRadius: 18,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Icon icon={cupertinoIcon(onRight ? "chevron_back" : "chevron_forward")} size={20} color="#fff" />
      </button>
    );
  }

  const button = 26;
  // The data-card-action attribute is what onPointerDown looks for, so a button built without it
  // would have its press treated as a tap on the card.
  const control = (
    action: string,
    label: string,
    off: boolean,
    icon: ReturnType<typeof cupertinoIcon>,
    run: () => void,
  ) => (
    <button
      type="button"
      data-card-action={action}
      data-testid={`meeting_card_${action}`}
      aria-label={label}
      onClick={run}
      style={{
        width: android ? button : 22,
        height: android ? button : 22,
        borderRadius: "50%",
        border: "none",
        padding: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: !android && off ? "#d70015" : "rgba(255,255,255,0.16)",
        color: android && off ? "#ff6961" : "#fff",
      }}
    >
      <Icon icon={icon} size={android ? 16 : 13} color="currentColor" />
    </button>
  );
  // The handlers sit on the whole section, so a drag can also begin on the restore button that
  // fills most of it.
  return (
    <section
      aria-label={session.title}
      data-testid="meeting_floating_window"
      {...handlers}
      style={{
        ...frame,
        borderRadius: android ? 20 : 12,
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <button
        type="button"
        data-testid="meeting_card_restore"
        onClick={tap}
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 4,
          padding: "0 8px",
          border: "none",
          background: "transparent",
          color: "inherit",
          font: "inherit",
        }}
      >
        <span style={visuallyHidden}>{texts.format("meetingFloat.returnToMeeting", { name: session.title })}</span>
        <Picture member={focus} size={android ? 44 : 34} name={name} />
        {android && (
          <span
            data-testid="meeting_card_name"
            style={{
              maxWidth: "100%",
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
              fontSize: 13,
            }}
          >
            {name}
          </span>
        )}
      </button>
      <div
        style={{
          height: android ? 46 : 28,
          display: "flex",
          alignItems: "center",
          gap: 6,
          padding: `0 ${cardMargin(android) / 2 + 4}px`,
          background: "rgba(0,0,0,0.35)",
        }}
      >
        <Elapsed session={session} deps={deps} />
        {showMicrophone &&
          control(
            "microphone",
            texts.t(microphoneOn ? "meetingFloat.muteMicrophone" : "meetingFloat.unmuteMicrophone"),
            !microphoneOn,
            microphoneOn ? cupertinoIcon("mic") : cupertinoIcon("mic_slash"),
            () => {
              // The promise is not awaited: the icon and label follow the local participant's
              // status in the store, not the outcome of this call.
              if (microphoneOn) void deps.muteMicrophone(store);
              else void deps.unmuteMicrophone(caller, store);
            },
          )}
        {showCamera &&
          control(
            "camera",
            texts.t(cameraOn ? "meetingFloat.turnOffCamera" : "meetingFloat.turnOnCamera"),
            !cameraOn,
            cameraOn ? cupertinoIcon("video_camera") : cupertinoIcon("video_camera_slash"),
            () => void deps.toggleCamera(caller, cameraOn, webinar),
          )}
        {!android &&
          control("full_screen", texts.t("meetingFloat.fullScreen"), false, cupertinoIcon("arrow_up_right"), () =>
            session.restore(),
          )}
      </div>
    </section>
  );
}
