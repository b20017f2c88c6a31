import { useListenable } from "@quillmere/foundation/use_listenable";
import { useEffect, useMemo, useState } from "react";
import { NumWithScreenAdapter } from "../../base/screen/screen_adapter";
import { AtomicAlertDialog } from "../../base/widget/room_overlay";
import { popupWidget, useRoomPopupClose } from "../../base/widget/room_popup_widget";
import { AdminSettingsIcon, SearchIcon } from "./member_icons";
import styles from "./member_panel.module.css";
import {
  audienceTabRows,
  memberPanelAudienceCount,
  memberPanelParticipantCount,
  type ParticipantTab,
  participantTabRows,
  showsBulkButtons,
  showsModerationButton,
  visibleGhostParticipants,
} from "./member_panel_rules";
import { type MemberPanelServices, platformMemberPanelServices } from "./member_panel_services";
import { DropDownHandle } from "./member_parts";
import {
  type BlacklistCallback,
  GhostMemberItemWidget,
  type NameMarksBuilder,
  RoomMemberItemWidget,
} from "./room_member_item_widget";
import { RoomParticipantListState } from "./room_participant_list_state";

export interface RoomParticipantListProps {
  readonly roomId: string;
  /** With a hint the panel has a search field; without, none. */
  readonly searchHint?: string | null;
  readonly moderationLabel?: string | null;
  readonly onOpenModeration?: (() => void) | null;
  readonly nameMarksBuilder?: NameMarksBuilder | null;
  readonly blacklistLabel?: string | null;
  readonly onBlacklist?: BlacklistCallback | null;
  /** The room family (tests); the process-wide one by default. */
  readonly services?: MemberPanelServices;
}

/**
 * The room's member panel: the title (a meeting) or the two tabs (a webinar), moderation and the
 * search field where given, the members of the tab in the member order, and for managers of a
 * meeting the room-wide microphone and camera switches.
 */
export function RoomParticipantListWidget(props: RoomParticipantListProps) {
  const services = props.services ?? platformMemberPanelServices;
  const { roomId } = props;
  // One state per panel: closing and reopening starts on the first tab with an empty query.
  const [state] = useState(
    () => new RoomParticipantListState(roomId, services, (o) => void AtomicAlertDialog.show(o), services.text),
  );
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  const close = useRoomPopupClose();
  const text = services.text;
  const store = state.store;
  const local = useListenable(store.localParticipant).value;
  const storeParticipants = useListenable(store.participantList).value;
  const storeAudience = useListenable(store.audienceList).value;
  const admins = useListenable(store.adminList).value;
  const room = useListenable(state.currentRoom).value;
  const ghostUpdate = useListenable(services.ghosts).value;
  const rosterParticipants = useListenable(state.roster.participants).value;
  const rosterAudience = useListenable(state.roster.audience).value;
  const tab = useListenable(state.selectedTab).value;
  const query = useListenable(state.searchQuery).value;
  const [searchText, setSearchText] = useState("");

  const ghosts = useMemo(
    () => visibleGhostParticipants(roomId, ghostUpdate, storeParticipants, storeAudience),
    [roomId, ghostUpdate, storeParticipants, storeAudience],
  );
  const localId = local?.userID ?? null;
  const participantRows = useMemo(
    () => participantTabRows(rosterParticipants, ghosts, query, localId),
    [rosterParticipants, ghosts, query, localId],
  );
  const audienceRows = useMemo(
    () => (state.isWebinar ? audienceTabRows(rosterAudience, admins, query, localId) : []),
    [state.isWebinar, rosterAudience, admins, query, localId],
  );
  const participantCount = memberPanelParticipantCount(room, ghosts.length);
  const audienceCount = memberPanelAudienceCount(room);
  const shownTab: ParticipantTab = state.isWebinar ? tab : "participant";
  const size = services.screenSize();
  const landscape = size.width > size.height;
  const height = landscape ? size.height : Math.min(NumWithScreenAdapter.height(650), size.height);
  const moderation = showsModerationButton(local, props.moderationLabel, props.onOpenModeration);
  const microphoneSwitch = state.microphoneSwitch;
  const cameraSwitch = state.cameraSwitch;

  return (
    <section
      className={styles.panel}
      style={{ height }}
      aria-label={text("members")}
      data-testid="room_participant_list"
    >
      <DropDownHandle label={text("close")} onPress={close} />
      <div style={{ height: 10, flex: "none" }} />
      {state.isWebinar ? (
        <div className={styles.tabBar} role="tablist" style={{ height: NumWithScreenAdapter.height(36) }}>
          {(["participant", "audience"] as const).map((each) => (
            <button
              key={each}
              type="button"
              role="tab"
              className={styles.tab}
              aria-selected={each === shownTab}
              data-testid={`room_member_tab_${each}`}
              onClick={() => state.selectTab(each)}
            >
              {each === "participant"
                ? text("participantCount").split("xxx").join(String(participantCount))
                : text("audienceCount").split("xxx").join(String(audienceCount))}
            </button>
          ))}
        </div>
      ) : (
        <h2 className={styles.title} data-testid="room_member_title">
          {text("membersCount").split("xxx").join(String(participantCount))}
        </h2>
      )}
      {moderation && (
        <button
          type="button"
          className={styles.moderation}
          data-testid="room_member_moderation"
          onClick={() => props.onOpenModeration?.()}
        >
          <AdminSettingsIcon size={18} />
          {props.moderationLabel}
        </button>
      )}
      {props.searchHint != null && (
        <>
          <div style={{ height: 10, flex: "none" }} />
          <search className={styles.search}>
            <SearchIcon size={18} />
            <input
              className={styles.searchInput}
              type="search"
              enterKeyHint="search"
              placeholder={props.searchHint}
              aria-label={props.searchHint}
              value={searchText}
              data-testid="room_member_search"
              onFocus={(event) => {
                const field = event.currentTarget;
                // The soft keyboard shrinks the viewport a moment later; keep the field above it.
                setTimeout(() => field.scrollIntoView({ block: "nearest" }), 300);
              }}
              onChange={(event) => {
                setSearchText(event.target.value);
                state.setSearchText(event.target.value);
              }}
            />
          </search>
        </>
      )}
      <div style={{ height: 15, flex: "none" }} />
      <ul className={styles.list} data-testid={`room_member_list_${shownTab}`}>
        {shownTab === "participant"
          ? participantRows.map((row) =>
              row.kind === "participant" ? (
                <li key={row.participant.userID}>
                  <RoomMemberItemWidget
                    roomId={roomId}
                    participant={row.participant}
                    nameMarksBuilder={props.nameMarksBuilder}
                    blacklistLabel={props.blacklistLabel}
                    onBlacklist={props.onBlacklist}
                    services={services}
                  />
                </li>
              ) : (
                <li key={`ghost:${row.ghost.id}`}>
                  <GhostMemberItemWidget ghost={row.ghost} webinar={state.isWebinar} text={text} />
                </li>
              ),
            )
          : audienceRows.map((user) => (
              <li key={user.userID}>
                <RoomMemberItemWidget
                  roomId={roomId}
                  user={user}
                  nameMarksBuilder={props.nameMarksBuilder}
                  blacklistLabel={props.blacklistLabel}
                  onBlacklist={props.onBlacklist}
                  services={services}
                />
              </li>
            ))}
      </ul>
      <div style={{ height: 15, flex: "none" }} />
      {showsBulkButtons(local, state.isWebinar) && (
        <div className={styles.bulk}>
          <button
            type="button"
            className={styles.bulkButton}
            data-red={microphoneSwitch.red}
            data-testid="room_member_bulk_microphone"
            onClick={() => state.askMicrophoneSwitch()}
          >
            {text(microphoneSwitch.label)}
          </button>
          <button
            type="button"
            className={styles.bulkButton}
            data-red={cameraSwitch.red}
            data-testid="room_member_bulk_camera"
            onClick={() => state.askCameraSwitch()}
          >
            {text(cameraSwitch.label)}
          </button>
        </div>
      )}
      <div style={{ height: NumWithScreenAdapter.height(landscape ? 22 : 34), flex: "none" }} />
    </section>
  );
}

/** Opens the member panel in the kit's bottom popup, on the panel's dark background. */
export function showRoomParticipantList(props: RoomParticipantListProps): void {
  const text = (props.services ?? platformMemberPanelServices).text;
  popupWidget(<RoomParticipantListWidget {...props} />, { backgroundColor: "#22262E", label: text("members") });
}
