/*
 * Draws the group info page and turns taps into calls. `GroupInfoView` listens to the model,
 * renders again when the model announces a change, and reads its fields and getters into action
 * tiles, rows and member entries. It changes no group state itself: most taps go to `ops`, the
 * retry notice calls `model.load`, and reporting goes to the hook. The small components share one
 * convention: a null callback leaves the control visible but disabled, whereas a part that the
 * user's role does not allow is left out altogether.
 */
import { clockChoiceOf } from "@quillmere/foundation/l10n/clock_words";
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { V2TimGroupMemberFullInfo } from "@quillmere/platform/chat_sdk/models";
import type { ReactNode } from "react";
import { ProfileDetailBackButton } from "../../../core/ui/glass_buttons";
import { cupertinoIcon, Icon, type IconData } from "../../../core/ui/icons";
import { NativeRetryNotice } from "../../../core/ui/indicators";
import { IosGroupedColors, IosGroupedText, iosSwitchTint } from "../../../core/ui/ios_grouped_colors";
import { ProfileActionGrid, ProfileActionIcon, ProfileDetailSection } from "../../../core/ui/lists/profile_layouts";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { measureTextWidth } from "../../../core/ui/text_measure";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { GroupReportHook } from "../../report/group_report_hook";
import { announcementTime, GroupAnnouncementRowIcon } from "./group_announcement_page";
import { GroupAvatar } from "./group_avatar_grid";
import type { GroupInfoOperations } from "./group_info_operations";
import type { GroupInfoModel } from "./group_info_page_model";
import { GroupJoinReviewDot } from "./group_join_review_dot";
import { GroupMemberTile } from "./group_member_tile";

/** The name's fit factor: the available width over the measured one, between 72 % and 100 %. */
export function groupNameFitFactor(available: number, measured: number): number {
  // An empty name can measure 0, and dividing by that gives infinity or NaN, which is no usable
  // font size.
  if (measured === 0) return 1;
  // With 300 available, a name measuring 400 gets 0.75. One measuring 600 would need 0.5 but stops
  // at 0.72, and the ellipsis cuts the rest. One measuring 200 gives 1.5 and is held at 1, so
  // short names are never enlarged.
  return Math.min(1, Math.max(0.72, available / measured));
}

/**
 * Shows the group's name on one line, shrinking it before cutting it, with a pencil button beside
 * it for those who may edit.
 */
function GroupProfileNameRow({
  name,
  editLabel,
  editable,
  onEdit,
}: {
  name: string;
  editLabel: string;
  /**
   * Decides whether the pencil exists at all, and so how much width the name has. `onEdit` being
   * null only disables and greys the pencil, so the name does not change size while an operation
   * runs.
   */
  editable: boolean;
  onEdit: (() => void) | null;
}) {
  const context = useUiContext();
  // Scaled here for the style only. The measuring call below gets the plain 28 and the scaler, so
  // the scale is not applied twice.
  const size = context.metrics.textScaler.scale(28);
  const button = nativeMenuUsesCupertino(context) ? 44 : 48;
  // 32 is the page's 16 px padding on both sides and 6 is the gap before the pencil. On a 390 px
  // wide screen with the Cupertino look the name gets 390 - 32 - 50 = 308 px when editable and 358
  // px when not. These numbers must follow the row's gap and the scroll area's padding, or the
  // name is shrunk too much or too little.
  const available = context.metrics.size.width - 32 - (editable ? button + 6 : 0);
  // Measured in the font the page draws with, so the shrink and the cut agree with what shows.
  const measured = measureTextWidth(name, { fontSize: 28, fontWeight: 600 }, context.metrics.textScaler);
  // Multiplied into the font size below: at a text scale of 1 the smallest result is 28 × 0.72,
  // about 20 px.
  const fit = groupNameFitFactor(available, measured);
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 6, maxWidth: "100%" }}>
      <h1
        data-testid="group_info_name"
        style={{
          margin: 0,
          fontSize: size * fit,
          fontWeight: 600,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          textAlign: "center",
          minWidth: 0,
        }}
      >
        {name}
      </h1>
      {editable ? (
        <button
          type="button"
          data-testid="group_info_edit_name"
          aria-label={editLabel}
          disabled={onEdit === null}
          onClick={() => onEdit?.()}
          style={{ width: button, height: button, border: "none", background: "transparent", padding: 0 }}
        >
          <Icon
            icon={cupertinoIcon("pencil")}
            size={20}
            color={onEdit === null ? IosGroupedColors.tertiaryLabel(context) : IosGroupedColors.secondaryLabel(context)}
          />
        </button>
      ) : null}
    </div>
  );
}

/**
 * Makes the whole avatar the button, with the camera mark as a part of it, so a tap on either
 * starts the change. The mark is hidden from screen readers because the button already carries
 * `label`.
 */
function GroupAvatarEditAction({
  label,
  avatar,
  action,
}: {
  label: string;
  avatar: ReactNode;
  /**
   * Null while another operation is running; the avatar then stays visible at 40 % opacity and
   * ignores taps.
   */
  action: (() => void) | null;
}) {
  return (
    <button
      type="button"
      data-testid="group_info_change_avatar"
      aria-label={label}
      disabled={action === null}
      onClick={() => action?.()}
      style={{
        position: "relative",
        border: "none",
        background: "transparent",
        padding: 0,
        opacity: action === null ? 0.4 : 1,
      }}
    >
      {avatar}
      <span
        aria-hidden
        style={{
          position: "absolute",
          right: -4,
          bottom: -4,
          width: 26,
          height: 26,
          borderRadius: 13,
          background: "#0ba6df",
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Icon icon={cupertinoIcon("photo_camera")} size={14} color="#ffffff" />
      </span>
    </button>
  );
}

/**
 * The full-width button below the member list that removes the selected members. The caller
 * renders it only in remove mode with at least one member selected, so it needs no state for an
 * empty selection; a null `action` means an operation is in progress.
 */
function GroupRemoveMembersAction({ label, action }: { label: string; action: (() => void) | null }) {
  const context = useUiContext();
  return (
    <button
      type="button"
      data-testid="group_info_remove_selected"
      disabled={action === null}
      onClick={() => action?.()}
      style={{
        width: "100%",
        minHeight: 48,
        borderRadius: 12,
        border: "none",
        fontFamily: "inherit",
        fontSize: 15,
        background: IosGroupedColors.destructive(context),
        color: "#ffffff",
        opacity: action === null ? 0.5 : 1,
      }}
    >
      {label}
    </button>
  );
}

/**
 * Describes one row as data, so that `section` can drop absent rows and draw the others alike.
 */
interface RowSpec {
  /**
   * Serves as the React key and as the end of the row's test id, so it must be unique within its
   * section, and changing it breaks lookups by test id.
   */
  readonly key: string;
  readonly title: string;
  /**
   * Undefined, null and the empty string all leave the second line out, so callers can pass an
   * optional value straight through.
   */
  readonly subtitle?: string | null;
  /**
   * The number of lines before the text is cut, 1 when not given. The cut depends on the
   * `-webkit-box` display and the vertical box orientation set together with the clamp in `Row`;
   * without them the browser ignores the clamp.
   */
  readonly subtitleLines?: number;
  /**
   * Null disables the row and draws it at half opacity. Rows that only inform, such as the
   * announcement's author and time, use it as well.
   */
  readonly onTap: (() => void) | null;
  readonly chevron?: boolean;
  readonly destructive?: boolean;
  readonly icon?: ReactNode;
  readonly trailing?: ReactNode;
}

/**
 * Draws one row in a fixed order: icon, title over subtitle, trailing content, chevron. The icon's
 * column exists only when an icon is given, so titles in rows with and without one start at
 * different positions.
 */
function Row({ spec, context }: { spec: RowSpec; context: UiContext }) {
  const color = spec.destructive === true ? IosGroupedColors.destructive(context) : IosGroupedColors.label(context);
  return (
    <button
      type="button"
      data-testid={`group_info_row_${spec.key}`}
      disabled={spec.onTap === null}
      onClick={() => spec.onTap?.()}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        minHeight: 52,
        padding: "8px 16px",
        border: "none",
        background: "transparent",
        fontFamily: "inherit",
        textAlign: "start",
        opacity: spec.onTap === null ? 0.5 : 1,
      }}
    >
      {spec.icon !== undefined ? (
        <span style={{ width: 25, display: "inline-flex", justifyContent: "center" }}>{spec.icon}</span>
      ) : null}
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <span style={{ fontSize: 15, color }}>{spec.title}</span>
        {spec.subtitle !== undefined && spec.subtitle !== null && spec.subtitle !== "" ? (
          <span
            style={{
              fontSize: 13,
              color: IosGroupedColors.secondaryLabel(context),
              overflow: "hidden",
              textOverflow: "ellipsis",
              display: "-webkit-box",
              WebkitLineClamp: spec.subtitleLines ?? 1,
              WebkitBoxOrient: "vertical",
            }}
          >
            {spec.subtitle}
          </span>
        ) : null}
      </span>
      {spec.trailing}
      {spec.chevron === true ? (
        <Icon icon={cupertinoIcon("chevron_forward")} size={14} color={IosGroupedColors.tertiaryLabel(context)} />
      ) : null}
    </button>
  );
}

function section(context: UiContext, rows: readonly (RowSpec | null)[]): ReactNode {
  // Callers write a conditional row in its place as null. The type predicate tells TypeScript that
  // what remains are real rows, which a plain boolean filter may not do.
  const present = rows.filter((r): r is RowSpec => r !== null);
  // With no rows left there is no section either, so the page does not show an empty card.
  if (present.length === 0) return null;
  return (
    <ProfileDetailSection>
      {present.map((spec) => (
        <Row key={spec.key} spec={spec} context={context} />
      ))}
    </ProfileDetailSection>
  );
}

/** The group info page's screen over its model and operations. */
export function GroupInfoView({ model, ops }: { model: GroupInfoModel; ops: GroupInfoOperations }) {
  // Everything read from the model below is taken anew on each render, so no value needs to be
  // copied into component state, where it could fall behind the model.
  useListenable(model);
  const context = useUiContext();
  const t = useAppLocalizations();
  // Decides more than the look: only here do member tiles answer a long press, and only here does
  // the header offer the button for remove mode.
  const cupertino = nativeMenuUsesCupertino(context);
  // Set while an operation is running. It disables the controls that edit, invite, remove, clear
  // or leave, and the member tiles. Opening the chat, the QR code, the history search, the
  // management pages and the full member list stays possible, and mute and pin follow `toggling`
  // instead.
  const busy = model.busy;
  // Null until the profile has loaded. Inviting, removing, leaving and the full member list wait
  // for it.
  const group = model.groupInfo;
  // Arrives separately from the group's profile and can stay null when its request fails. The
  // remark, mute and pin need it, so they are disabled until it is there.
  const conversation = model.conversation;
  // Controls whether the edit controls and the management section exist. An administrator loses
  // them briefly during a reload, until the role has been fetched again; an owner keeps them.
  const canEdit = model.canEditGroup;
  const announcement = model.announcement;
  // An `authorId` alone does not bring up the information row. With a time but no name the row
  // does appear and shows the id in place of the name.
  const hasAnnouncementInfo =
    (announcement.authorName !== null && announcement.authorName !== "") || announcement.updatedAt !== null;
  // Any receive option other than 0 counts as muted. Without a conversation, or without the option
  // in it, the group counts as not muted.
  const muted = conversation?.recvOpt !== undefined && conversation.recvOpt !== null && conversation.recvOpt !== 0;
  const pinned = conversation?.isPinned === true;
  // One toggle at a time: mute and pin share this condition, so while either is being changed both
  // tiles are disabled.
  const toggleAllowed = conversation !== null && !model.toggling;
  // The getter builds a new object on each read, so it is read once here and shared by all the
  // member tiles of this render.
  const actions = model.actions;
  // When this is empty, the Cupertino look also leaves out the row that opens all members. The
  // other look keeps that row, disabled until the group's profile is there.
  const preview = model.preview;
  // Null when no report handler is set; the report row is then left out.
  const report = GroupReportHook.current;
  const accent = iosSwitchTint(context);

  // The label names what a tap will do, while `on` gives the present state: a muted group shows
  // the unmute text with `on` true. The message tile has no `on`, so its button gets no
  // `aria-pressed` and is not announced as a toggle.
  const tiles: { key: string; label: string; icon: IconData; on?: boolean; onTap: (() => void) | null }[] = [
    {
      key: "message",
      label: t.t("chatSettings.message"),
      icon: cupertinoIcon("chat_bubble_fill"),
      // Has no condition, so the chat can be opened even when the profile or the conversation
      // failed to load.
      onTap: () => void ops.openChat(),
    },
    {
      key: "mute",
      label: t.t(muted ? "chats.swipe.unmute" : "chats.swipe.mute"),
      icon: cupertinoIcon(muted ? "bell_slash_fill" : "bell_solid"),
      on: muted,
      onTap: toggleAllowed ? () => void ops.toggleMute() : null,
    },
    {
      key: "pin",
      label: t.t(pinned ? "chats.unpin" : "chats.pin"),
      icon: cupertinoIcon(pinned ? "pin_slash_fill" : "pin_fill"),
      on: pinned,
      onTap: toggleAllowed ? () => void ops.togglePin() : null,
    },
  ];

  // Built once and placed either inside the edit button or on its own, so it looks the same for
  // editors and other members.
  const avatar = (
    <GroupAvatar
      groupId={model.groupId}
      name={model.displayName}
      faceUrl={group?.faceUrl ?? null}
      size={88}
      radius={24}
    />
  );

  // One entry of the member preview, with a round selection mark in front of it while members are
  // being removed.
  const memberTile = (member: V2TimGroupMemberFullInfo) => {
    // False for everyone outside remove mode. Inside it, members that this user may not remove
    // stay in the list but get no mark and no tap.
    const removable = model.removeMode && actions.canRemove(member);
    const selected = model.selectedIds.has(member.userID);
    // The order of the checks matters: a running operation blocks every tap, then the mode
    // decides. Outside remove mode a tap goes to `memberTapped`; inside it, a tap selects or
    // deselects a removable member and does nothing on the others.
    const onTap = busy
      ? null
      : !model.removeMode
        ? () => void ops.memberTapped(member)
        : removable
          ? () => ops.toggleSelected(member.userID)
          : null;
    // `enabled` repeats the conditions behind `onTap`, so keep the two in step. `selected` is null
    // outside remove mode and true or false inside it, which keeps "no selection is going on"
    // apart from "not chosen".
    return (
      <div key={member.userID} data-testid={`group_info_member_${member.userID}`}>
        <GroupMemberTile
          member={member}
          ownerId={group?.owner ?? null}
          textSize={15}
          verticalSpace={8}
          leading={
            removable ? (
              <span
                aria-hidden
                style={{
                  flex: "none",
                  width: 22,
                  height: 22,
                  marginRight: 8,
                  borderRadius: 11,
                  boxSizing: "border-box",
                  border: selected ? "none" : `1.5px solid ${IosGroupedColors.secondaryLabel(context)}`,
                  background: selected ? IosGroupedColors.destructive(context) : "transparent",
                  color: "#ffffff",
                  fontSize: 14,
                  lineHeight: "22px",
                  textAlign: "center",
                }}
              >
                {selected ? <Icon icon={cupertinoIcon("check_mark")} size={13} color="#ffffff" /> : null}
              </span>
            ) : undefined
          }
          enabled={!busy && (!model.removeMode || removable)}
          onTap={onTap}
          onLongPress={cupertino && !busy && !model.removeMode ? () => void ops.memberLongPressed(member) : null}
          selected={model.removeMode ? selected : null}
        />
      </div>
    );
  };

  // Read once for the header and for the row that opens all members, so that both show the same
  // number.
  const memberCount = model.memberCount;
  // The button shows only an icon, so the label is given twice: as `aria-label` for screen readers
  // and as `title` for a pointer resting on it.
  const iconButton = (testId: string, label: string, icon: IconData, color: string, onTap: (() => void) | null) => (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      title={label}
      disabled={onTap === null}
      onClick={() => onTap?.()}
      style={{ width: 40, height: 40, border: "none", background: "transparent", opacity: onTap === null ? 0.4 : 1 }}
    >
      <Icon icon={icon} size={20} color={color} />
    </button>
  );

  // Both bands start from the top safe-area padding: with 47 px the back button sits at 51 px and
  // the rows begin at 103 px. A load error adds a retry notice at the top and leaves the rest in
  // place; retrying clears `errorText` first, so the notice goes away while the new load runs.
  return (
    <div
      data-testid="group_info_page"
      style={{
        position: "relative",
        height: "100%",
        background: IosGroupedColors.background(context),
        color: IosGroupedColors.label(context),
      }}
    >
      <div style={{ position: "absolute", top: context.metrics.padding.top + 4, left: 8, zIndex: 2 }}>
        <ProfileDetailBackButton onPressed={() => void context.navigator?.maybePop()} />
      </div>
      {/* The rows scroll below the back button's band and never pass under the button. */}
      <div
        data-testid="group_info_scroll"
        style={{
          position: "absolute",
          top: context.metrics.padding.top + 56,
          left: 0,
          right: 0,
          bottom: 0,
          overflowY: "auto",
          overscrollBehavior: "contain",
          padding: "0 16px 32px",
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          gap: 16,
        }}
      >
        {model.errorText !== null ? (
          <ProfileDetailSection>
            {[
              <div key="retry" style={{ padding: 12 }} data-testid="group_info_error">
                <NativeRetryNotice
                  message={model.errorText}
                  retryLabel={t.t("retry")}
                  onRetry={() => void model.load()}
                />
              </div>,
            ]}
          </ProfileDetailSection>
        ) : null}
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}>
          {canEdit ? (
            <GroupAvatarEditAction
              label={t.t("group.info.changeAvatar")}
              avatar={avatar}
              action={busy ? null : () => void ops.editAvatar()}
            />
          ) : (
            avatar
          )}
          <GroupProfileNameRow
            name={model.displayName}
            editLabel={t.t("group.info.editName")}
            editable={canEdit}
            onEdit={busy ? null : () => void ops.editName()}
          />
          <div style={{ display: "flex", alignItems: "center", gap: 4, maxWidth: "100%", fontSize: 13 }}>
            <span
              data-testid="group_info_id"
              style={{
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
                // The secondary label grey reads at 4.1:1 on the grouped background; the caption
                // grey of the same palette reads at 5.1:1, as small text needs.
                color: IosGroupedText.caption(context).color,
              }}
            >
              {t.t("group.info.groupId")} {model.groupId}
            </span>
            <button
              type="button"
              aria-label={t.t("group.profile.copyId")}
              title={t.t("group.profile.copyId")}
              onClick={() => void ops.copyId()}
              style={{ border: "none", background: "transparent", padding: 4 }}
            >
              <Icon icon={cupertinoIcon("doc_on_doc")} size={13} color={IosGroupedColors.secondaryLabel(context)} />
            </button>
          </div>
          <div style={{ width: "100%", marginTop: 8 }}>
            <ProfileActionGrid
              count={tiles.length}
              itemBuilder={(index) => {
                // The grid asks for tiles by position. The check below covers an index without a
                // tile, for which nothing is drawn.
                const tile = tiles[index];
                if (tile === undefined) return null;
                return (
                  <button
                    type="button"
                    data-testid={`group_info_action_${tile.key}`}
                    aria-label={tile.label}
                    aria-pressed={tile.on}
                    disabled={tile.onTap === null}
                    onClick={() => tile.onTap?.()}
                    style={{
                      width: "100%",
                      height: "100%",
                      border: "none",
                      borderRadius: 14,
                      background: IosGroupedColors.elevated(context),
                      color: IosGroupedColors.label(context),
                      display: "flex",
                      flexDirection: "column",
                      alignItems: "center",
                      justifyContent: "center",
                      gap: 4,
                      fontFamily: "inherit",
                      fontSize: 11,
                      opacity: tile.onTap === null ? 0.5 : 1,
                    }}
                  >
                    <ProfileActionIcon icon={tile.icon} size={20} color={accent} />
                    <span>{tile.label}</span>
                  </button>
                );
              }}
            />
          </div>
        </div>
        {section(context, [
          {
            key: "announcement",
            icon: <GroupAnnouncementRowIcon />,
            title: t.t("group.info.announcement"),
            subtitle: announcement.body !== "" ? announcement.body : t.t("group.info.noAnnouncement"),
            subtitleLines: 2,
            chevron: true,
            onTap: busy ? null : () => void ops.openAnnouncement(),
          },
          hasAnnouncementInfo
            ? {
                key: "announcement_info",
                title: t.t(announcement.isPinned ? "group.info.pinnedAnnouncement" : "group.info.announcementInfo"),
                subtitle: `${announcement.authorName || announcement.authorId || ""} ${announcement.updatedAt === null ? "" : announcementTime(announcement.updatedAt, clockChoiceOf(t.languageTag))}`,
                onTap: null,
              }
            : null,
          {
            key: "remark",
            title: t.t("group.remark.title"),
            subtitle: conversation?.customData ?? null,
            chevron: true,
            onTap: conversation !== null && !busy ? () => void ops.editRemark() : null,
          },
          {
            key: "nickname",
            title: t.t("group.info.myNickname"),
            subtitle: !model.myInfoLoaded
              ? t.t("group.info.waitingMember")
              : model.myNameCard !== null && model.myNameCard !== ""
                ? model.myNameCard
                : t.t("group.info.useProfileName"),
            chevron: true,
            onTap: !busy && model.myInfoLoaded ? () => void ops.editMyNameCard() : null,
          },
          {
            key: "qr",
            title: t.t("group.info.qrCode"),
            chevron: true,
            onTap: model.me !== null && model.me !== "" ? () => void ops.openQr() : null,
          },
          {
            key: "search",
            title: t.t("chatSettings.searchHistory"),
            chevron: true,
            // Needs neither the profile nor the conversation, so the row is always enabled.
            onTap: () => void ops.searchHistory(),
          },
        ])}
        {canEdit
          ? section(context, [
              { key: "manage", title: t.t("group.manage.title"), chevron: true, onTap: () => void ops.openManage() },
              {
                key: "join_question",
                title: t.t("group.info.joinQuestion"),
                chevron: true,
                // The section's three rows have no condition of their own, because the whole
                // section is drawn only for those who can edit the group.
                onTap: () => void ops.openJoinQuestion(),
              },
              {
                key: "review_applications",
                title: t.t("group.info.reviewApplications"),
                chevron: true,
                trailing: <GroupJoinReviewDot groupId={model.groupId} />,
                // The dot on this row gets only the group id and takes nothing from the model's
                // fields; the model's part is to ask for a refresh in `start`.
                onTap: () => void ops.openApplications(),
              },
            ])
          : null}
        <div>
          <div style={{ display: "flex", alignItems: "center", padding: "0 8px 6px" }}>
            <span
              data-testid="group_info_members_header"
              style={{ flex: 1, fontSize: 13, color: IosGroupedColors.secondaryLabel(context) }}
            >
              {t.format("group.info.membersHeader", { count: memberCount })}
            </span>
            {cupertino && canEdit
              ? iconButton(
                  "group_info_remove_member",
                  t.t("group.info.removeMember"),
                  cupertinoIcon("clear"),
                  model.removeMode ? IosGroupedColors.destructive(context) : accent,
                  !busy && group !== null ? () => ops.toggleRemoveMode() : null,
                )
              : null}
            {model.canInvite
              ? iconButton(
                  "group_info_add_members",
                  t.t("group.info.addMembers"),
                  cupertinoIcon("person_add"),
                  accent,
                  group !== null && !busy ? () => void ops.inviteMembers() : null,
                )
              : null}
          </div>
          <ProfileDetailSection>
            {[
              ...preview.map(memberTile),
              ...(preview.length > 0 || !cupertino
                ? [
                    <button
                      key="view_all"
                      type="button"
                      data-testid="group_info_view_all"
                      disabled={group === null}
                      onClick={() => void ops.openMembers()}
                      style={{
                        display: "flex",
                        alignItems: "center",
                        width: "100%",
                        minHeight: 48,
                        padding: "0 16px",
                        border: "none",
                        background: "transparent",
                        fontFamily: "inherit",
                        fontSize: 15,
                        color: accent,
                      }}
                    >
                      <span style={{ flex: 1, textAlign: "start" }}>
                        {t.format("group.profile.viewAllMembers", { count: memberCount })}
                      </span>
                      <Icon
                        icon={cupertinoIcon("chevron_forward")}
                        size={14}
                        color={IosGroupedColors.tertiaryLabel(context)}
                      />
                    </button>,
                  ]
                : []),
            ]}
          </ProfileDetailSection>
          {model.removeMode && model.selectedIds.size > 0 ? (
            <div style={{ marginTop: 12 }}>
              <GroupRemoveMembersAction
                label={t.format("group.members.removeSelected", { count: model.selectedIds.size })}
                action={busy ? null : () => void ops.removeSelected()}
              />
            </div>
          ) : null}
        </div>
        {section(context, [
          {
            key: "clear_history",
            title: t.t("chat.detail.clearHistory"),
            destructive: true,
            onTap: busy ? null : () => void ops.clearHistory(),
          },
          model.isOwner && group?.groupType !== "AVChatRoom"
            ? {
                key: "transfer_owner",
                title: t.t("group.info.transferOwner"),
                chevron: true,
                onTap: busy ? null : () => void ops.pickNewOwner(),
              }
            : null,
          {
            key: "leave",
            title: t.t(model.isOwner ? "group.info.dismissGroup" : "group.info.quitGroup"),
            destructive: true,
            icon: (
              <Icon
                icon={cupertinoIcon(model.isOwner ? "trash" : "arrow_up_right")}
                size={20}
                color={IosGroupedColors.destructive(context)}
              />
            ),
            onTap: group !== null && !busy ? () => void ops.leaveOrDismiss() : null,
          },
          report !== null
            ? {
                key: "report",
                title: t.t("group.profile.report"),
                destructive: true,
                icon: (
                  <Icon
                    icon={cupertinoIcon("exclamationmark_triangle")}
                    size={20}
                    color={IosGroupedColors.destructive(context)}
                  />
                ),
                // `report` was read once during this render, so the handler called here is the
                // same one whose presence made the row appear. It gets the page's UI context along
                // with the group id and does not pass through `ops`, so `busy` does not hold it
                // back.
                onTap: () => void report(context, model.groupId),
              }
            : null,
        ])}
      </div>
    </div>
  );
}
