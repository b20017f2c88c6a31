/*
 * Draws the members sheet from a state object that supplies the rows, the search text and the
 * local role, and redraws whenever that object notifies. The sheet itself holds just its height,
 * the drag in progress and the scroll position. Scrolling feeds a window calculation, so rows near
 * the view are created and placed absolutely inside a box as tall as the full list. A row's more
 * button goes through the host's chooser and hands the chosen value back to the state. Rows are
 * memoised by the values they show, so anything new that a row displays must also enter that
 * comparison.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { memberListWindow } from "@quillmere/room_kit/widget/participant/member_list_window";
import { type CSSProperties, memo, type PointerEvent, useEffect, useRef, useState } from "react";
import { cupertinoIcon, Icon } from "../../../../core/ui/icons";
import { AppActivityIndicator } from "../../../../core/ui/indicators";
import { useUiContext } from "../../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../../l10n/app_localizations_scope";
import { ProfileBadgeRow } from "../../../im/profile_badges/profile_badges";
import { avatarColorFor, avatarInitials } from "../../../media/avatar_rules";
import { BackendAvatar } from "../../../media/backend_avatar";
import { meetingThemeVariables } from "../../theme/meeting_theme";
import {
  type MeetingMember,
  meetingCanManage,
  meetingMemberActions,
  meetingMemberShowsCamera,
  meetingMemberShowsDevices,
} from "./meeting_members_rules";
import styles from "./meeting_members_sheet.module.css";
import type { MeetingMembersState } from "./meeting_members_state";

/**
 * Row positions, the content height and the window calculation all rest on this fixed height, so a
 * row cannot grow with its content.
 */
const rowHeight = 56;
/** The sheet's resting sizes, as shares of the available height. */
const snaps = [0.5, 1] as const;
/**
 * Below the smaller resting size on purpose: between 0.3 and 0.5 a released sheet returns to half
 * height instead of closing.
 */
const minimumShare = 0.3;

/** The nearest resting size, or null when the sheet was dragged below its minimum and closes. */
export function membersSheetSnap(share: number): number | null {
  // The bound itself still counts as open: 0.3 snaps to 0.5, 0.29 closes.
  if (share < minimumShare) return null;
  // A tie goes to the smaller size: 0.75 is 0.25 from both and gives 0.5, while 0.8 gives 1.
  return Math.abs(share - snaps[0]) <= Math.abs(share - snaps[1]) ? snaps[0] : snaps[1];
}

/**
 * What the sheet leaves to its host: showing the chooser, closing the sheet and knowing who is
 * recording.
 */
export interface MembersSheetActions {
  /** Asks which action to run on a row; resolves to the value or undefined. */
  chooseAction(
    member: MeetingMember,
    entries: readonly { label: string; value: string; isDestructive: boolean }[],
  ): Promise<string | undefined>;
  /**
   * Called by the close button and when a drag ends below the minimum share; the sheet does not
   * hide itself.
   */
  close(): void;
  /**
   * Asked for each drawn row on each render of the sheet, so it should answer quickly. A change is
   * seen at the sheet's next render.
   */
  isRecording(userId: string): boolean;
}

/**
 * The memo comparison below covers these fields except onMore; a field added here has to be added
 * there as well.
 */
interface MemberRowProps {
  readonly member: MeetingMember;
  readonly webinar: boolean;
  readonly canManage: boolean;
  /** Part of the row's identity: the actions its more button offers follow it. */
  readonly localRole: string | null;
  /**
   * A new closure on each render of the sheet, so comparing it would redraw every drawn row each
   * time. A row may therefore keep an older closure; its menu still fits, because the member
   * values, role and room type that decide the entries are compared.
   */
  readonly onMore: () => void;
  readonly recording: boolean;
}

/**
 * Compares by value, since assembling the list creates new row objects. The camera status is
 * compared besides videoOn because a shared screen also sets videoOn: when someone sharing a
 * screen turns the camera on, videoOn stays true but the menu must change from openCamera to
 * closeCamera. For the participant itself just its presence matters, as that decides the device
 * icons.
 */
const sameMember = (a: MeetingMember, b: MeetingMember) =>
  a.userId === b.userId &&
  a.displayName === b.displayName &&
  a.avatarUrl === b.avatarUrl &&
  a.role === b.role &&
  a.microphoneOn === b.microphoneOn &&
  a.videoOn === b.videoOn &&
  a.self === b.self &&
  a.ghost === b.ghost &&
  (a.participant === null) === (b.participant === null) &&
  a.participant?.cameraStatus === b.participant?.cameraStatus;

/** A row redraws only when what it shows changed: one member's change redraws one row. */
const MemberRow = memo(
  MemberRowView,
  (a: MemberRowProps, b: MemberRowProps) =>
    sameMember(a.member, b.member) &&
    a.webinar === b.webinar &&
    a.canManage === b.canManage &&
    a.localRole === b.localRole &&
    a.recording === b.recording,
);

function MemberRowView({ member, webinar, canManage, onMore, recording }: MemberRowProps) {
  const texts = useAppLocalizations();
  // The suffix goes into the visible name alone; the avatar's initials and colour and the button's
  // label keep the plain display name.
  const name = member.self ? `${member.displayName} (${texts.t("meetingRoom.youSuffix")})` : member.displayName;
  return (
    <>
      {member.avatarUrl !== "" ? (
        <span className={styles.avatar}>
          <BackendAvatar reference={member.avatarUrl} name={member.displayName} radius={18} />
        </span>
      ) : (
        <span className={styles.avatar} style={{ background: avatarColorFor(member.displayName) }} aria-hidden="true">
          {avatarInitials(member.displayName)}
        </span>
      )}
      <span className={styles.name}>{name}</span>
      {!member.ghost && <ProfileBadgeRow userId={member.userId} size={15} />}
      {member.role === "owner" && (
        <span className={styles.badge} style={{ color: "var(--meeting-primary)" }}>
          {texts.t("meetingRoom.roleHost")}
        </span>
      )}
      {member.role === "admin" && (
        <span className={styles.badge} style={{ color: "#B25E00" }}>
          {texts.t("meetingRoom.roleAdmin")}
        </span>
      )}
      {recording && <span className={styles.rec} data-testid="meeting_member_recording" />}
      <span className={styles.spacer} />
      {meetingMemberShowsDevices(member) && (
        <span data-testid={`meeting_member_mic_${member.userId}`} data-on={member.microphoneOn}>
          <Icon
            icon={cupertinoIcon(member.microphoneOn ? "mic" : "mic_slash")}
            size={20}
            color={member.microphoneOn ? "var(--meeting-textSecondary)" : "#FF3B30"}
            label={texts.t(member.microphoneOn ? "meetingRoom.mute" : "meetingRoom.askToUnmute")}
          />
        </span>
      )}
      {meetingMemberShowsCamera(member, webinar) && (
        <Icon
          icon={cupertinoIcon(member.videoOn ? "video_camera" : "video_camera_slash")}
          size={20}
          color={member.videoOn ? "var(--meeting-textSecondary)" : "var(--meeting-textTertiary)"}
        />
      )}
      {canManage && (
        <button
          type="button"
          className={styles.more}
          aria-label={`${member.displayName}: ${texts.t("meeting.menuModeration")}`}
          onClick={onMore}
          data-testid={`meeting_member_more_${member.userId}`}
        >
          <Icon icon={cupertinoIcon("ellipsis")} size={20} />
        </button>
      )}
    </>
  );
}

/** The members sheet: a draggable sheet with the count, the search field and the windowed rows. */
export function MeetingMembersSheet({
  state,
  actions,
}: {
  readonly state: MeetingMembersState;
  readonly actions: MembersSheetActions;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // Redraws the sheet on the state's notifications; the members, role, count and loading flag are
  // read from it directly during render.
  useListenable(state);
  const [share, setShare] = useState<number>(snaps[0]);
  const [dragging, setDragging] = useState(false);
  // Kept in a ref because the move handler needs it at once and it draws nothing. Null means no
  // drag is running, so a pointer that merely passes over the handle changes nothing.
  const drag = useRef<{ startY: number; startShare: number } | null>(null);
  const list = useRef<HTMLDivElement>(null);
  // Zero until the first measurement after mounting; the window calculation below has a fallback
  // for that render.
  const [scroll, setScroll] = useState({ top: 0, height: 0 });
  // Starts the state after mounting and ends it when the sheet goes away or receives another state
  // object, so start and unmount stay paired.
  useEffect(() => {
    state.start();
    return () => state.unmount();
  }, [state]);

  // The top padding is left out, so a share of 1 ends below it instead of reaching the top edge.
  const available = context.metrics.size.height - context.metrics.padding.top;
  const members = state.members;
  const localRole = state.localRole;

  // Publishes how far the list is from its end and keeps the scroll position for the window. With
  // 500 rows the content is 28000 high; at scrollTop 1000 with 600 visible, 26400 remain. A list
  // shorter than the view, or a scroll into the space below the rows, would go negative and is
  // held at 0.
  const measure = () => {
    const element = list.current;
    if (element === null) return;
    const contentHeight = members.length * rowHeight;
    state.distanceToEnd = Math.max(0, contentHeight - element.scrollTop - element.clientHeight);
    setScroll({ top: element.scrollTop, height: element.clientHeight });
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the rows or the size change
  useEffect(() => {
    // Measuring comes before poke(), here and in the scroll handler, so that distanceToEnd is up
    // to date when the state is poked.
    measure();
    state.poke();
  }, [members.length, share]);

  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    // Remembers where the drag began; each move is computed from this point, so rounding and
    // clamping do not add up along the way.
    drag.current = { startY: event.clientY, startShare: share };
    setDragging(true);
    // Capturing keeps the moves coming to the handle after the pointer leaves it. The optional
    // call skips this where the DOM lacks the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null) return;
    // Moving up lowers clientY and raises the share: with 800 available, a drag from 0.5 up by 200
    // gives 0.75. The floor of 0.1 lies under the closing limit, so a drag can reach the range
    // that closes the sheet. The divisor is at least 1, which avoids dividing by zero when no
    // height is available.
    setShare(Math.min(1, Math.max(0.1, d.startShare - (event.clientY - d.startY) / Math.max(1, available))));
  };
  // Also runs when the pointer is cancelled, so an interrupted drag still ends at a resting size
  // or closes. A tap without movement snaps back to the size the sheet already had.
  const onUp = () => {
    drag.current = null;
    setDragging(false);
    const snapped = membersSheetSnap(share);
    if (snapped === null) actions.close();
    else setShare(snapped);
  };

  const openActions = async (member: MeetingMember) => {
    // The entries are worked out on the click from the row's member and the role of that render,
    // and their label keys are translated here because the chooser expects finished text.
    const entries = meetingMemberActions(member, localRole, state.webinar).map((e) => ({
      label: texts.t(e.label),
      value: e.value,
      isDestructive: e.destructive,
    }));
    const value = await actions.chooseAction(member, entries);
    // Undefined means that nothing was chosen, so the state is left alone.
    if (value === undefined) return;
    // The chooser returns a plain string; the cast relies on the host giving back one of the
    // values it was offered.
    await state.act(member, value as Parameters<typeof state.act>[1]);
  };

  // Before the first measurement the height is 0, so the full available height is used and the
  // first render already has rows. That is more than the list can show, so it errs towards too
  // many rows.
  const visible = memberListWindow(scroll.top, scroll.height || available, rowHeight, members.length);
  const rows: React.ReactNode[] = [];
  // The end is exclusive. Row 10 sits at top 560 wherever the window begins, and keys by user id
  // let a row that moves keep its element.
  for (let index = visible.first; index < visible.end; index += 1) {
    // The cast relies on the window's end not passing members.length.
    const member = members[index] as MeetingMember;
    // Only the place of a row that moved changes; its content redraws when what it shows does.
    rows.push(
      <div
        key={member.userId}
        className={styles.row}
        style={{ top: index * rowHeight, height: rowHeight }}
        data-testid={`meeting_member_row_${member.userId}`}
      >
        <MemberRow
          member={member}
          webinar={state.webinar}
          canManage={meetingCanManage(localRole, member)}
          localRole={localRole}
          onMore={() => void openActions(member)}
          recording={actions.isRecording(member.userId)}
        />
      </div>,
    );
  }
  // Room under the last row for the bottom padding and insets plus 16: padding 34 without insets
  // gives 50. It is not part of the content height used for distanceToEnd.
  const bottomSpace = Math.max(context.metrics.padding.bottom, 0) + context.metrics.viewInsets.bottom + 16;
  return (
    <div
      className={styles.sheet}
      style={{ ...(meetingThemeVariables(context) as CSSProperties), height: share * available }}
      data-dragging={dragging}
      data-testid="meeting_members_sheet"
      role="dialog"
      aria-label={texts.format("meetingRoom.participantsCount", { count: state.headerCount })}
    >
      <div
        className={styles.handle}
        data-drag-handle="true"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
      >
        <span className={styles.grip} />
      </div>
      <div className={styles.header}>
        <h2 className={styles.title} data-testid="meeting_members_title">
          {texts.format("meetingRoom.participantsCount", { count: state.headerCount })}
        </h2>
        <button type="button" className={styles.close} aria-label={texts.t("close")} onClick={actions.close}>
          <Icon icon={cupertinoIcon("close")} size={20} />
        </button>
      </div>
      <input
        className={styles.search}
        type="search"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        placeholder={texts.t("meetingRoom.searchMembers")}
        aria-label={texts.t("meetingRoom.searchMembers")}
        value={state.search}
        onChange={(event) => state.setSearch(event.currentTarget.value)}
        onFocus={() => setShare(1)}
        data-testid="meeting_members_search"
      />
      <div
        className={styles.list}
        ref={list}
        onScroll={() => {
          measure();
          state.poke();
        }}
      >
        {members.length === 0 && !state.loading ? (
          <div className={styles.empty}>
            <Icon icon={cupertinoIcon("search")} size={28} />
            <span>{texts.t("meetingRoom.noSearchResults")}</span>
          </div>
        ) : (
          <div style={{ position: "relative", height: members.length * rowHeight }}>{rows}</div>
        )}
        {state.loading && (
          <div className={styles.loading} data-testid="meeting-members-loading">
            <AppActivityIndicator />
          </div>
        )}
        <div style={{ height: bottomSpace }} />
      </div>
    </div>
  );
}
