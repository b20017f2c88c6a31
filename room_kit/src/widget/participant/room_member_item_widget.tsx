/*
 * Draws the rows of the member panel: a participant, an audience member or a simulated member. The
 * props carry the entry a list was built from, but a row prefers the store's current entry with
 * the same id and falls back to the given one when the store has none. From that entry it derives
 * name, role badge, device icons and the matching screen-reader words. Permission rules then
 * decide between a plain row and a button, whose tap builds the management sheet from the entry
 * last rendered.
 */
import { useListenable, useListenableValue } from "@quillmere/foundation/use_listenable";
import type { RoomParticipant, RoomUser } from "@quillmere/platform/room_sdk/room_sdk";
import { memo, type ReactNode } from "react";
import { RoomIdExtension } from "../../base/extension/room_extension";
import type { RoomCallerContext } from "../../base/operator/device_operator";
import { AvatarImageContent } from "../../base/widget/avatar_image_content";
import { popupWidget } from "../../base/widget/room_popup_widget";
import { type GridGhostParticipant, gridGhostDisplayName, roomParticipantDisplayName } from "../room_member_order";
import { MemberCameraIcon, MemberMicIcon, ScreenShareIcon } from "./member_icons";
import styles from "./member_panel.module.css";
import { _canControlAudience, canOpenParticipantRow } from "./member_panel_rules";
import type { MemberPanelServices } from "./member_panel_services";
import { RoleBadge, useRowReportContext } from "./member_parts";
import { RoomParticipantManagerWidget } from "./room_participant_manager_widget";

/** Builds the host's marks shown after a member's name. */
export type NameMarksBuilder = (userId: string) => ReactNode;
export type BlacklistCallback = (userId: string, name: string) => void;

export interface RoomMemberItemProps {
  readonly roomId: string;
  /**
   * Callers pass a participant or a user. Both are optional to the compiler, so a row without a
   * participant relies on the caller having given a user; if both are given, the participant wins.
   */
  readonly participant?: RoomParticipant;
  readonly user?: RoomUser;
  readonly nameMarksBuilder?: NameMarksBuilder | null;
  readonly blacklistLabel?: string | null;
  readonly onBlacklist?: BlacklistCallback | null;
  readonly services: MemberPanelServices;
}

/**
 * Keyed by the identity of the list, so a changed list has to be a new array: one altered in place
 * would keep answering from its old index. The weak key lets an index go once its list is no
 * longer held. With 500 rows on one list, the first lookup builds the map and the other 499 reuse
 * it.
 */
const indexes = new WeakMap<readonly { readonly userID: string }[], Map<string, { readonly userID: string }>>();

/** The entry of `list` with `userId`, through an index made once per list. */
function entryOf<T extends { readonly userID: string }>(list: readonly T[], userId: string): T | undefined {
  let index = indexes.get(list);
  if (index === undefined) {
    // If an id occurs twice, the later entry wins.
    index = new Map(list.map((entry) => [entry.userID, entry]));
    indexes.set(list, index);
  }
  // The cache is shared by participant and user lists, so its value type is the wider one. The
  // cast holds because the index was built from this very list.
  return index.get(userId) as T | undefined;
}

/** One participant or audience member of the panel; a tap opens the management sheet where allowed. */
export const RoomMemberItemWidget = memo(function RoomMemberItemWidget(props: RoomMemberItemProps) {
  const { roomId, services } = props;
  const store = services.participantStore(roomId);
  const local = useListenable(store.localParticipant).value;
  const rowId = props.participant?.userID ?? props.user?.userID ?? "";
  // Each row follows its own entry only, so one member's change redraws one row.
  const stored = useListenableValue(store.participantList, (list) => entryOf(list.value, rowId));
  // Both lists are followed whatever the kind of row, because React needs the same hooks in the
  // same order on each render.
  const storedUser = useListenableValue(store.audienceList, (list) => entryOf(list.value, rowId));
  // Only the audience branch uses this; a participant's role is read from its own entry.
  const isAdmin = useListenableValue(store.adminList, (list) => entryOf(list.value, rowId) !== undefined);
  const context = useRowReportContext();
  const text = services.text;
  const webinar = RoomIdExtension.isWebinar(roomId);

  let userId: string;
  let name: string;
  let avatar: string;
  let role: "owner" | "admin" | null;
  let devices: ReactNode = null;
  let deviceWords = "";
  let canOpen: boolean;
  // Kept as a function so that no sheet element is created until the row is tapped.
  let sheet: () => ReactNode;
  if (props.participant !== undefined) {
    const given = props.participant;
    const shown = stored ?? given;
    userId = shown.userID;
    name = roomParticipantDisplayName(shown);
    avatar = shown.avatarURL;
    // Other roles become null and get no badge.
    role = shown.role === "owner" || shown.role === "admin" ? shown.role : null;
    const mic = shown.microphoneStatus === "on";
    const camera = shown.cameraStatus === "on";
    const sharing = shown.screenShareStatus === "on";
    // The icons' states in words, in the order shown. A meeting row with the microphone on and the
    // camera off gets two phrases joined by a comma; a webinar row gets the microphone phrase
    // alone.
    deviceWords = [
      !webinar && sharing ? text("gridScreenShare").split("xxx").join(name) : null,
      text(mic ? "gridTileMicOn" : "gridTileMicOff"),
      webinar ? null : text(camera ? "gridTileCameraOn" : "gridTileCameraOff"),
    ]
      .filter((word) => word !== null)
      .join(", ");
    devices = (
      <span className={styles.devices}>
        {!webinar && sharing && <ScreenShareIcon size={20} />}
        <MemberMicIcon on={mic} size={20} />
        {!webinar && <MemberCameraIcon on={camera} size={20} />}
      </span>
    );
    canOpen = canOpenParticipantRow(local, shown);
    sheet = () => <RoomParticipantManagerWidget {...sheetProps(props, context)} participant={shown} />;
  } else {
    const given = props.user as RoomUser;
    const shown = storedUser ?? given;
    userId = shown.userID;
    name = shown.userName !== "" ? shown.userName : shown.userID;
    avatar = shown.avatarURL;
    role = isAdmin ? "admin" : null;
    canOpen = _canControlAudience(shown, isAdmin, local);
    sheet = () => <RoomParticipantManagerWidget {...sheetProps(props, context)} user={shown} />;
  }
  // Without a local participant no row is marked as one's own.
  const self = local !== null && local.userID === userId;
  const content = (
    <>
      <span aria-hidden="true">
        <AvatarImageContent url={avatar} name={name} size="m" />
      </span>
      <span className={styles.nameColumn}>
        <span className={styles.nameLine}>
          <span className={styles.name}>{name}</span>
          {props.nameMarksBuilder?.(userId)}
          {self && <span className={styles.me}>({text("me")})</span>}
        </span>
        {role !== null && <RoleBadge role={role} text={text(role === "owner" ? "owner" : "administrator")} />}
      </span>
      {devices}
      {deviceWords !== "" && <span className={styles.srOnly}>, {deviceWords}</span>}
    </>
  );
  // A row that may not be opened is a plain element, so it takes no focus and is not announced as
  // a button.
  if (!canOpen) {
    return (
      <div className={styles.row} data-testid={`room_member_${userId}`}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={styles.row}
      data-testid={`room_member_${userId}`}
      onClick={() => popupWidget(sheet(), { backgroundColor: "#22262E", label: name })}
    >
      {content}
    </button>
  );
});

/**
 * Turns missing optional props into explicit nulls and hands over the row's own context as the
 * parent of the sheet.
 */
function sheetProps(props: RoomMemberItemProps, parentContext: RoomCallerContext) {
  return {
    roomId: props.roomId,
    parentContext,
    blacklistLabel: props.blacklistLabel ?? null,
    onBlacklist: props.onBlacklist ?? null,
    services: props.services,
  };
}

/** A simulated member: avatar and name, every device off; a tap does nothing. */
export const GhostMemberItemWidget = memo(function GhostMemberItemWidget({
  ghost,
  webinar,
  text,
}: {
  readonly ghost: GridGhostParticipant;
  readonly webinar: boolean;
  readonly text: MemberPanelServices["text"];
}) {
  const name = gridGhostDisplayName(ghost);
  // A meeting ghost reads as microphone off and camera off, a webinar ghost as microphone off
  // only.
  const words = [text("gridTileMicOff"), webinar ? null : text("gridTileCameraOff")].filter((w) => w !== null);
  return (
    <div className={styles.row} data-testid={`room_member_ghost_${ghost.id}`}>
      <span aria-hidden="true">
        <AvatarImageContent url={ghost.avatarUrl} name={name} size="m" />
      </span>
      <span className={styles.nameColumn}>
        <span className={styles.nameLine}>
          <span className={styles.name}>{name}</span>
        </span>
      </span>
      <span className={styles.devices}>
        <MemberMicIcon on={false} size={20} />
        {!webinar && <MemberCameraIcon on={false} size={20} />}
      </span>
      <span className={styles.srOnly}>, {words.join(", ")}</span>
    </div>
  );
});
