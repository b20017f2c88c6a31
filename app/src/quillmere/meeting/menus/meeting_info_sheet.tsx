/*
 * Builds a bottom sheet that shows a meeting's host, type and number and lets the reader copy
 * either the bare number or a whole invitation. The exported show function pushes a popup route;
 * its builder renders a wrapper that reads the room and login stores while rendering, without
 * subscribing to them. The wrapper turns what it read into plain strings and callbacks for the
 * body, which touches no store itself. Both copies wait for the clipboard before they show a
 * toast, and only the invitation copy then closes the sheet.
 */
import { clipboard } from "@quillmere/platform/clipboard/clipboard";
import { LoginStore, RoomParticipantStore, RoomStore } from "@quillmere/platform/room_sdk/room_sdk";
import type { CSSProperties } from "react";
import { argb } from "../../../core/ui/color";
import { showNativeToast } from "../../../core/ui/native_toast";
import { PopupRoute } from "../../../core/ui/popup_route";
import { SharedActionButton } from "../../../core/ui/shared_action_button";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { bareMeetingNumber } from "../meeting_invitation";
import { meetingThemeVariables } from "../theme/meeting_theme";
import {
  formattedMeetingNumber,
  type MeetingInfoRoom,
  meetingHostName,
  meetingInvitation,
  meetingInviterName,
} from "./meeting_info";
import styles from "./meeting_info_sheet.module.css";

export interface MeetingInfoSheetIosBodyProps {
  readonly title: string;
  /**
   * An empty string stands for an unknown host; the body shows a dash for it.
   */
  readonly hostName: string;
  /**
   * Already formatted for reading. The copy button does not use this text: its callback copies the
   * bare form made from the room id.
   */
  readonly number: string;
  readonly raiseHand: boolean;
  readonly onCopyRoomId: () => void;
  readonly onCopyInfo: () => void;
}

/** The sheet's content: host, room type and number, and the two copy buttons. */
export function MeetingInfoSheetIosBody(props: MeetingInfoSheetIosBodyProps) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  // Large text stands the label above its value.
  const stacked = context.metrics.textScaler.scale(15) > 22;
  // The touch size sets the width and height given to both copy buttons, and also the line height
  // of the lower label, which centres its single line of text vertically.
  const touch = context.theme.platform === "android" ? 48 : 44;
  // With a linear text scale of 1.5, size 15 becomes 22.5, which is above 22, so the rows stack;
  // at 1.4 it is 21 and they stay side by side.
  const rowClass = stacked ? `${styles.row} ${styles.stacked}` : styles.row;
  // This translated text is also part of the button's test id, so that id changes with the
  // language.
  const copyLabel = l10n.t("meetingRoom.infoCopy");
  const copyInfoLabel = l10n.t("meeting.copyMeetingInfo");
  return (
    <div
      className={styles.sheet}
      style={meetingThemeVariables(context) as CSSProperties}
      data-testid="meeting_info_sheet"
      role="dialog"
      aria-modal="true"
      aria-labelledby="meeting_info_title"
    >
      <div className={styles.grab} aria-hidden="true" />
      <h2 id="meeting_info_title" className={styles.title}>
        {props.title}
      </h2>
      <div className={rowClass}>
        <span className={styles.label}>{l10n.t("meetingRoom.infoHost")}</span>
        <span className={styles.value} data-testid="meeting_info_host">
          {props.hostName === "" ? "—" : props.hostName}
        </span>
      </div>
      <div className={rowClass}>
        <span className={styles.label}>{l10n.t("meetingRoom.infoRoomType")}</span>
        <span className={styles.value}>
          {l10n.t(props.raiseHand ? "meetingRoom.infoRoomTypeRaiseHand" : "meetingRoom.infoRoomTypeFree")}
        </span>
      </div>
      <div className={rowClass}>
        <span className={styles.label}>{l10n.t("meetingRoom.infoRoomId")}</span>
        <span className={styles.value} data-testid="meeting_info_number">
          {props.number}
        </span>
        <span className={styles.trailing}>
          <SharedActionButton
            testId={`meeting_info_${copyLabel}`}
            tooltip={copyLabel}
            onPressed={props.onCopyRoomId}
            size={{ width: touch, height: touch }}
          >
            <span className={styles.copy} aria-hidden="true">
              ⧉ {copyLabel}
            </span>
          </SharedActionButton>
        </span>
      </div>
      <SharedActionButton
        testId={`meeting_info_${copyInfoLabel}`}
        tooltip={copyInfoLabel}
        onPressed={props.onCopyInfo}
        size={{ width: touch, height: touch }}
        style={{ width: "100%", marginTop: 16 }}
      >
        <span className={styles.copyInfo} style={{ lineHeight: `${touch}px` }} aria-hidden="true">
          {copyInfoLabel}
        </span>
      </SharedActionButton>
    </div>
  );
}

/** Reads the room the sheet describes from the room engine's stores. */
export function meetingInfoRoom(roomId: string): MeetingInfoRoom | null {
  const room = RoomStore.shared().currentRoom.value;
  // With no current room the sheet still opens: the wrapper accepts null and falls back to the
  // name it was given.
  if (room === null) return null;
  // An empty owner id counts as no owner. The name is taken only when the current room is the one
  // asked for, so another room's name cannot become the title.
  return {
    owner: room.roomOwner.userID === "" ? null : { userId: room.roomOwner.userID, userName: room.roomOwner.userName },
    roomName: room.roomID === roomId ? room.roomName : "",
    participants: RoomParticipantStore.create(roomId).participantList.value,
  };
}

function MeetingInfoSheet({
  roomId,
  roomName,
  close,
}: {
  readonly roomId: string;
  readonly roomName: string;
  readonly close: () => void;
}) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  const room = meetingInfoRoom(roomId);
  // The caller's name wins unless it is blank: "  " falls through to the store's name, and to ""
  // without a room. If the result is still blank, the title shows the general meeting text, while
  // the invitation receives the blank name as it is.
  const name = roomName.trim() !== "" ? roomName : (room?.roomName ?? "");
  const host = meetingHostName(room);
  // The toast comes only after a successful write. A rejected write skips it and passes to the
  // caller, and both callers swallow it, so a failed copy shows nothing.
  const copy = async (text: string, toast: string) => {
    await clipboard().setText(text);
    // The sheet can be dismissed while the clipboard write is pending, so the context is checked
    // again after the await.
    if (context.mounted) showNativeToast(context, toast);
  };
  return (
    <MeetingInfoSheetIosBody
      title={name.trim() === "" ? l10n.t("meeting.title") : name}
      hostName={host}
      number={formattedMeetingNumber(roomId)}
      raiseHand={roomId.startsWith("webinar_")}
      onCopyRoomId={() => void copy(bareMeetingNumber(roomId), l10n.t("meetingRoom.infoRoomIdCopied")).catch(() => {})}
      onCopyInfo={() =>
        void copy(
          meetingInvitation(l10n, roomId, name, host, meetingInviterName(loginName())),
          l10n.t("meeting.meetingInfoCopied"),
        ).then(
          () => {
            // A tap on the barrier may already have removed the route during the write; the check
            // avoids removing it a second time.
            if (context.mounted) close();
          },
          () => {},
        )
      }
    />
  );
}

/**
 * Null means nobody is logged in; a login without a name gives "" so the inviter helper gets a
 * string either way.
 */
function loginName(): { userName: string; userId: string } | null {
  const login = LoginStore.shared().loginState.value;
  return login === null ? null : { userName: login.userName ?? "", userId: login.userId };
}

/** Shows the room's host, type and number as a sheet; completes when it closes. */
export async function showMeetingInfoSheet(context: UiContext, roomId: string, roomName: string): Promise<void> {
  const navigator = context.rootNavigator ?? context.navigator;
  // Without a navigator the promise resolves at once and nothing is shown.
  if (navigator === null) return;
  const still = context.metrics.disableAnimations;
  const route: PopupRoute<void> = new PopupRoute<void>({
    // The closure names the route inside its own initializer. That works because it reads the
    // variable only when the sheet closes, after the assignment.
    build: () => <MeetingInfoSheet roomId={roomId} roomName={roomName} close={() => navigator.removeRoute(route)} />,
    barrierColor: argb(0x66000000),
    barrierDismissible: true,
    barrierLabel: "Dismiss",
    transitionDurationMs: still ? 0 : 250,
    reverseTransitionDurationMs: still ? 0 : 200,
    placement: "bottom",
    // The sheet slides up by its own height: t = 0 puts it 100% down, t = 0.25 puts it 75% down,
    // and t = 1 puts it in place.
    transition: (t) => ({ transform: `translateY(${(1 - t) * 100}%)` }),
    capturedTheme: context.theme,
    testId: "meeting_info",
  });
  await navigator.push(route);
}
