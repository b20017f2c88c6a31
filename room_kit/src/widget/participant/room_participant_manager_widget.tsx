/*
 * Shows the sheet of actions for one member and runs the one that is pressed. The member is either
 * a participant or an audience user, and that choice settles the name, avatar, badge, rows and the
 * function that runs a row. The rows come from the panel's rule functions, given the local
 * participant's current record, and the work itself is passed to ParticipantManagerActions or to
 * the host's blacklist callback. A press closes the sheet and then runs the row.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { RoomParticipant, RoomUser } from "@quillmere/platform/room_sdk/room_sdk";
import { useMemo } from "react";
import type { RoomCallerContext } from "../../base/operator/device_operator";
import { NumWithScreenAdapter } from "../../base/screen/screen_adapter";
import { AvatarImageContent } from "../../base/widget/avatar_image_content";
import { AtomicAlertDialog, Toast } from "../../base/widget/room_overlay";
import { useRoomPopupClose } from "../../base/widget/room_popup_widget";
import type { RoomTextKey } from "../../l10n/room_localizations";
import { roomAudienceDisplayName, roomParticipantDisplayName } from "../room_member_order";
import { ManagerRowIcon, MemberCameraIcon, MemberMicIcon } from "./member_icons";
import styles from "./member_panel.module.css";
import {
  audienceManagementRows,
  type ManagementRow,
  offersBlacklist,
  participantManagementRows,
} from "./member_panel_rules";
import type { MemberPanelServices } from "./member_panel_services";
import { DropDownHandle, RoleBadge } from "./member_parts";
import { ParticipantManagerActions } from "./participant_manager_actions";

/**
 * One of participant and user must be given. If both are, participant wins and user is ignored.
 */
export interface RoomParticipantManagerProps {
  readonly roomId: string;
  readonly participant?: RoomParticipant;
  readonly user?: RoomUser;
  /** The row that opened the sheet: the actions' toasts go there, and are dropped once it is gone. */
  readonly parentContext: RoomCallerContext;
  readonly blacklistLabel: string | null;
  readonly onBlacklist: ((userId: string, name: string) => void) | null;
  readonly services: MemberPanelServices;
}

/**
 * For the rows with a selected flag, the flag is the member's present state and the text names the
 * step away from it: a microphone row with selected true reads "mute", with false "askToUnmute".
 */
function rowText(row: ManagementRow, blacklistLabel: string | null, text: (key: RoomTextKey) => string): string {
  switch (row.kind) {
    case "stage":
      return text(row.selected ? "setAsAudience" : "setAsParticipant");
    case "microphone":
      return text(row.selected ? "mute" : "askToUnmute");
    case "camera":
      return text(row.selected ? "stopVideo" : "askToStartVideo");
    case "transfer":
      return text("makeHost");
    case "admin":
      return text(row.selected ? "undoAdministrator" : "setAsAdministrator");
    case "remove":
      return text("remove");
    // The label comes from the host and not from the localized texts; null gives an empty text.
    case "blacklist":
      return blacklistLabel ?? "";
  }
}

/** The sheet in which the owner or an administrator acts on one member; every row closes it first. */
export function RoomParticipantManagerWidget(props: RoomParticipantManagerProps) {
  const { roomId, services, parentContext, blacklistLabel, onBlacklist } = props;
  const close = useRoomPopupClose();
  const store = services.participantStore(roomId);
  const local = useListenable(store.localParticipant).value;
  const participants = useListenable(store.participantList).value;
  const admins = useListenable(store.adminList).value;
  const text = services.text;
  // The actions object is kept across renders and replaced when the room, the caller's context,
  // the store or the services change.
  const actions = useMemo(
    () =>
      new ParticipantManagerActions(roomId, parentContext, {
        store,
        binding: services.binding,
        showDialog: (options) => void AtomicAlertDialog.show(options),
        toast: Toast,
        text,
        errorText: services.errorText,
        scheduler: services.scheduler,
        log: services.log,
      }),
    [roomId, parentContext, store, services, text],
  );
  const blacklist = offersBlacklist(roomId, blacklistLabel, onBlacklist);
  // The kind of room is read from its id: "webinar_42" is a webinar, "42" is a meeting.
  const webinar = roomId.startsWith("webinar_");

  let name: string;
  let avatar: string;
  let role: "owner" | "admin" | null;
  // Set only in the participant branch, so an audience user is not marked as oneself.
  let self = false;
  let rows: ManagementRow[];
  let run: (row: ManagementRow) => void;
  if (props.participant !== undefined) {
    const given = props.participant;
    // The record passed in dates from the opening of the sheet. The one in the store's list is
    // preferred, so the rows follow changes made meanwhile, such as a microphone turned off; once
    // the member is no longer listed, the given record keeps the sheet filled.
    const target = participants.find((p) => p.userID === given.userID) ?? given;
    name = roomParticipantDisplayName(target);
    avatar = target.avatarURL;
    // Any other role gives null, and no badge is drawn.
    role = target.role === "owner" || target.role === "admin" ? target.role : null;
    self = local !== null && local.userID === target.userID;
    rows = participantManagementRows(webinar, local, target, blacklist);
    // The closure holds the target of this render, so the action works on the same record that the
    // pressed row was drawn from.
    run = (row) => {
      switch (row.kind) {
        case "stage":
          return void actions._handleSetParticipant({ kind: "participant", participant: target });
        case "microphone":
          return void actions._handleDeviceControl(target, "microphone");
        case "camera":
          return void actions._handleDeviceControl(target, "camera");
        case "transfer":
          return actions._handleTransferOwner(target);
        case "admin":
          return void actions._handleAdminControl(target);
        case "remove":
          return actions._handleKick({ kind: "participant", participant: target });
        case "blacklist":
          return onBlacklist?.(target.userID, name);
      }
    };
  } else {
    // The cast relies on the caller having passed a user when there is no participant.
    const target = props.user as RoomUser;
    name = roomAudienceDisplayName(target);
    avatar = target.avatarURL;
    // An audience user's badge is looked up by id in the store's administrator list, so it is an
    // administrator badge or none.
    role = admins.some((u) => u.userID === target.userID) ? "admin" : null;
    rows = audienceManagementRows(local, blacklist);
    run = (row) => {
      // An audience row can change the stage, remove or blacklist; other kinds fall through and do
      // nothing.
      if (row.kind === "stage") return void actions._handleSetParticipant({ kind: "audience", user: target });
      if (row.kind === "remove") return actions._handleKick({ kind: "audience", user: target });
      if (row.kind === "blacklist") onBlacklist?.(target.userID, name);
    };
  }
  // Read on each render. Landscape gets a larger top gap and a fixed height for the rows.
  const landscape = (() => {
    const size = services.screenSize();
    return size.width > size.height;
  })();
  return (
    <section className={styles.sheet} data-testid="room_participant_manager" aria-label={name}>
      <div style={{ height: NumWithScreenAdapter.height(landscape ? 20 : 10), flex: "none" }} />
      <DropDownHandle label={text("close")} onPress={close} />
      <div className={styles.header}>
        <span aria-hidden="true">
          <AvatarImageContent url={avatar} name={name} size="m" />
        </span>
        <span className={styles.nameColumn}>
          <span className={styles.nameLine}>
            <span className={`${styles.name} ${styles.headerName}`}>{name}</span>
            {self && <span className={styles.me}>({text("me")})</span>}
          </span>
          {role !== null && <RoleBadge role={role} text={text(role === "owner" ? "owner" : "administrator")} />}
        </span>
      </div>
      <div style={{ height: 10, flex: "none" }} />
      <ul className={styles.rows} style={landscape ? { height: NumWithScreenAdapter.height(295) } : undefined}>
        {rows.map((row) => (
          <li key={row.kind} className={styles.rowItem}>
            <button
              type="button"
              className={styles.controlRow}
              data-red={row.kind === "remove" || row.kind === "blacklist"}
              data-testid={`room_manager_${row.kind}`}
              onClick={() => {
                // Closing first keeps the sheet from lying over a dialog that the action opens.
                // The action can still run afterwards, because run already holds its target and
                // actions and needs nothing from the mounted sheet.
                close();
                run(row);
              }}
            >
              {row.kind === "microphone" ? (
                <MemberMicIcon on={row.selected} size={20} />
              ) : row.kind === "camera" ? (
                <MemberCameraIcon on={row.selected} size={20} />
              ) : (
                <ManagerRowIcon kind={row.kind} size={20} />
              )}
              {rowText(row, blacklistLabel, text)}
            </button>
          </li>
        ))}
      </ul>
      <div style={{ height: 20, flex: "none" }} />
    </section>
  );
}
