/*
 * Draws the member panel of one room and opens it in a bottom popup. Store, roster, ghost and tab
 * notifiers are read through useListenable, and memoized steps turn their values into the rows of
 * the tab on show. A RoomParticipantListState kept for the life of the panel holds the selected
 * tab and the search query and takes the presses on the bulk switches; it is attached while the
 * panel is mounted. The rows reach MemberList as a list of keys plus a render function, so only
 * the rows in the current scroll window are built.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { NumWithScreenAdapter } from "../../base/screen/screen_adapter";
import { AtomicAlertDialog } from "../../base/widget/room_overlay";
import { popupWidget, useRoomPopupClose } from "../../base/widget/room_popup_widget";
import { AdminSettingsIcon, SearchIcon } from "./member_icons";
import { memberListWindow } from "./member_list_window";
import styles from "./member_panel.module.css";
import {
  audienceTabRows,
  memberPanelAudienceCount,
  memberPanelParticipantCount,
  type ParticipantTab,
  type ParticipantTabRow,
  participantTabRows,
  showsBulkButtons,
  showsModerationButton,
  visibleGhostParticipants,
} from "./member_panel_rules";
import { type MemberPanelServices, platformMemberPanelServices } from "./member_panel_services";
import { DropDownHandle, MemberPanelContext, useCallerContext } from "./member_parts";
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
  /**
   * Passed with onOpenModeration and the local participant to showsModerationButton, whose result
   * decides whether the button is drawn.
   */
  readonly moderationLabel?: string | null;
  readonly onOpenModeration?: (() => void) | null;
  readonly nameMarksBuilder?: NameMarksBuilder | null;
  readonly blacklistLabel?: string | null;
  readonly onBlacklist?: BlacklistCallback | null;
  /** Accounts the host keeps out of the panel and its counts (its recording robots). */
  readonly hideMember?: ((userId: string) => boolean) | null;
  /** The room family (tests); the process-wide one by default. */
  readonly services?: MemberPanelServices;
}

/**
 * The room's member panel: the title (a meeting) or the two tabs (a webinar), moderation and the
 * search field where given, the members of the tab in the member order, and for managers of a
 * meeting the room-wide microphone and camera switches.
 */
export function RoomParticipantListWidget(props: RoomParticipantListProps) {
  // The state below is created once, from the first render's roomId and services. Passing another
  // room to a mounted panel does not rebuild it, so a change of room needs a new mount.
  const services = props.services ?? platformMemberPanelServices;
  const { roomId } = props;
  // One state per panel: closing and reopening starts on the first tab with an empty query.
  const [state] = useState(
    () => new RoomParticipantListState(roomId, services, (o) => void AtomicAlertDialog.show(o), services.text),
  );
  // Attaching happens in an effect rather than in the state's initializer, so each attach is
  // paired with a detach when the panel unmounts.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  const close = useRoomPopupClose();
  // Handed down through MemberPanelContext, so the rows can reach the panel's caller context
  // without a prop on each of them.
  const panelContext = useCallerContext();
  const text = services.text;
  const store = state.store;
  const local = useListenable(store.localParticipant).value;
  const storeParticipants = useListenable(store.participantList).value;
  const storeAudience = useListenable(store.audienceList).value;
  const admins = useListenable(store.adminList).value;
  const room = useListenable(state.currentRoom).value;
  const ghostUpdate = useListenable(services.ghosts).value;
  // The rows are built from the roster's lists, while the store's lists above serve the ghosts and
  // the count of hidden members.
  const rosterParticipants = useListenable(state.roster.participants).value;
  const rosterAudience = useListenable(state.roster.audience).value;
  const tab = useListenable(state.selectedTab).value;
  const query = useListenable(state.searchQuery).value;
  const [searchText, setSearchText] = useState("");

  // Worked out once and used twice: the ghosts become rows of the participant tab, and their
  // number goes into the participant count.
  const ghosts = useMemo(
    () => visibleGhostParticipants(roomId, ghostUpdate, storeParticipants, storeAudience),
    [roomId, ghostUpdate, storeParticipants, storeAudience],
  );
  const localId = local?.userID ?? null;
  const hide = props.hideMember ?? null;
  // Hidden members are dropped before the rows are built. The hide function is a dependency, so a
  // caller that passes a new inline function on each render makes both row lists be computed again
  // each time; a stable function keeps the memo useful.
  const participantRows = useMemo(
    () =>
      participantTabRows(
        hide === null ? rosterParticipants : rosterParticipants.filter((p) => !hide(p.userID)),
        ghosts,
        query,
        localId,
      ),
    [rosterParticipants, ghosts, query, localId, hide],
  );
  // A meeting has no audience tab, so it gets an empty list without filtering anything.
  const audienceRows = useMemo(
    () =>
      state.isWebinar
        ? audienceTabRows(
            hide === null ? rosterAudience : rosterAudience.filter((u) => !hide(u.userID)),
            admins,
            query,
            localId,
          )
        : [],
    [state.isWebinar, rosterAudience, admins, query, localId, hide],
  );
  // Counts how many users of a store list the host hides, so they can be taken off the totals.
  // Without a hide function nothing is subtracted.
  const hiddenOf = (users: readonly { readonly userID: string }[]) =>
    hide === null ? 0 : users.filter((u) => hide(u.userID)).length;
  // The total and the hidden members come from different sources, which may disagree for a moment.
  // A total of 12 with 2 hidden gives 10; a total of 1 with 2 hidden would give -1 and is raised
  // to 0.
  const participantCount = Math.max(0, memberPanelParticipantCount(room, ghosts.length) - hiddenOf(storeParticipants));
  const audienceCount = Math.max(0, memberPanelAudienceCount(room) - hiddenOf(storeAudience));
  // In a meeting the selected tab is ignored, so the list below shows participants whatever the
  // state holds.
  const shownTab: ParticipantTab = state.isWebinar ? tab : "participant";
  const size = services.screenSize();
  const landscape = size.width > size.height;
  // Landscape takes the full screen height. Portrait takes the scaled 650 but never more than the
  // screen: if scaling gives 700 on a screen 640 high, the panel is 640 high.
  const height = landscape ? size.height : Math.min(NumWithScreenAdapter.height(650), size.height);
  const moderation = showsModerationButton(local, props.moderationLabel, props.onOpenModeration);
  const microphoneSwitch = state.microphoneSwitch;
  const cameraSwitch = state.cameraSwitch;

  return (
    <MemberPanelContext.Provider value={panelContext}>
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
            onClick={() => {
              // The page opens on the app's navigator, below this sheet: the sheet goes first.
              close();
              props.onOpenModeration?.();
            }}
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
                  // The element is kept in a variable because React clears currentTarget once the
                  // handler returns, and the timer runs after that.
                  const field = event.currentTarget;
                  // The soft keyboard shrinks the viewport a moment later; keep the field above it.
                  setTimeout(() => field.scrollIntoView({ block: "nearest" }), 300);
                }}
                onChange={(event) => {
                  // The field shows searchText, while the rows are filtered by the query the state
                  // publishes. Both are updated here, so typing stays immediate whenever the query
                  // follows.
                  setSearchText(event.target.value);
                  state.setSearchText(event.target.value);
                }}
              />
            </search>
          </>
        )}
        <div style={{ height: 15, flex: "none" }} />
        <MemberList
          testId={`room_member_list_${shownTab}`}
          keys={shownTab === "participant" ? participantRows.map(rowKey) : audienceRows.map((user) => user.userID)}
          fallbackHeight={height}
          renderRow={(index) => {
            // The index counts within the list whose keys were passed above, so this branch must
            // choose the same list as the keys do. An index past the end draws nothing.
            if (shownTab === "audience") {
              const user = audienceRows[index];
              return user === undefined ? null : (
                <RoomMemberItemWidget
                  roomId={roomId}
                  user={user}
                  nameMarksBuilder={props.nameMarksBuilder}
                  blacklistLabel={props.blacklistLabel}
                  onBlacklist={props.onBlacklist}
                  services={services}
                />
              );
            }
            const row = participantRows[index];
            if (row === undefined) return null;
            return row.kind === "participant" ? (
              <RoomMemberItemWidget
                roomId={roomId}
                participant={row.participant}
                nameMarksBuilder={props.nameMarksBuilder}
                blacklistLabel={props.blacklistLabel}
                onBlacklist={props.onBlacklist}
                services={services}
              />
            ) : (
              <GhostMemberItemWidget ghost={row.ghost} webinar={state.isWebinar} text={text} />
            );
          }}
        />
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
    </MemberPanelContext.Provider>
  );
}

/**
 * The prefix keeps ghosts and participants apart in one list: a ghost with id 7 becomes "ghost:7"
 * and cannot clash with a participant whose userID is "7". Equal keys would make React mix up the
 * two rows.
 */
function rowKey(row: ParticipantTabRow): string {
  return row.kind === "participant" ? row.participant.userID : `ghost:${row.ghost.id}`;
}

/**
 * The members of a tab in a scrolled list that draws only the rows near the view, so a room of
 * hundreds redraws a few rows when one member changes.
 */
function MemberList({
  testId,
  keys,
  fallbackHeight,
  renderRow,
}: {
  readonly testId: string;
  /**
   * One key per row, in display order. The length alone sets the number of rows and the scroll
   * height.
   */
  readonly keys: readonly string[];
  /** The view's height until it is measured. */
  readonly fallbackHeight: number;
  /**
   * Called while the list renders, with indexes inside the window, so it must be cheap and free of
   * side effects.
   */
  readonly renderRow: (index: number) => ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  // Zero means not measured yet; fallbackHeight stands in until then.
  const [viewport, setViewport] = useState(0);
  // A layout effect measures before the browser paints, so the window computed from the fallback
  // height is corrected before it can be seen.
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => setViewport(element.clientHeight);
    measure();
    // Without ResizeObserver the height stays as first measured.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Rows are whole pixels high and at least 50: a scaled 43.4 becomes 50, a scaled 56.6 becomes
  // 57. One fixed height for all rows is what lets a position be computed from an index alone.
  const rowHeight = Math.max(50, Math.round(NumWithScreenAdapter.height(50)));
  const shown = memberListWindow(scrollTop, viewport > 0 ? viewport : fallbackHeight, rowHeight, keys.length);
  const items: ReactNode[] = [];
  // The end is exclusive: first 4 and end 9 draw rows 4 to 8. With rows of 50, row 4 sits at top
  // 200, where it would be if the rows above it were drawn too.
  for (let index = shown.first; index < shown.end; index += 1) {
    items.push(
      <li
        key={keys[index]}
        className={styles.memberItem}
        data-first={index === 0}
        style={{ top: index * rowHeight, height: rowHeight }}
      >
        {renderRow(index)}
      </li>,
    );
  }
  // The body is as tall as all rows together, 300 rows of 50 giving 15000, so the scroll bar
  // covers the whole tab although few rows exist. Scrolling sets state in MemberList alone, so the
  // panel around it does not render again.
  return (
    <div ref={box} className={styles.list} onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}>
      <ul className={styles.listBody} style={{ height: keys.length * rowHeight }} data-testid={testId}>
        {items}
      </ul>
    </div>
  );
}

/** Opens the member panel in the kit's bottom popup, on the panel's dark background. */
export function showRoomParticipantList(props: RoomParticipantListProps): void {
  // Uses the same fallback as the panel, so the popup's label and the panel's own texts come from
  // one source.
  const text = (props.services ?? platformMemberPanelServices).text;
  popupWidget(<RoomParticipantListWidget {...props} />, { backgroundColor: "#22262E", label: text("members") });
}
