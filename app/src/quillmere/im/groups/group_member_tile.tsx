/*
 * Draws one group member as an avatar, a name with capsules and an optional end part, and turns
 * pointer, keyboard and context-menu input into two callbacks. Everything shown is derived anew on
 * each render from the member record, the owner id, the logged-in user and the text scale. The
 * single piece of state is a ref with the cancel function of a running long press, which the
 * pointer handlers share with the unmount cleanup. Which callbacks and end parts are passed
 * decides the minimum height, the role told to assistive technology and whether a chevron appears.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { V2TimGroupMemberFullInfo } from "@quillmere/platform/chat_sdk/models";
import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import { withOpacity } from "../../../core/ui/color";
import { IosChevron } from "../../../core/ui/ios_chevron";
import { IosGroupedColors } from "../../../core/ui/ios_grouped_colors";
import { isAndroidChrome } from "../../../core/ui/platform_look";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { BackendAvatar } from "../../media/backend_avatar";
import { ProfileBadgeRow } from "../profile_badges/profile_badges";
import { TencentImService } from "../session/tencent_im_service";
import { GroupBusinessService } from "./group_business_service";
import { GroupProfileLogic, nowInSeconds } from "./group_profile_logic";

export interface GroupMemberTileProps {
  readonly member: V2TimGroupMemberFullInfo;
  readonly ownerId?: string | null;
  /** The size of the name in points. */
  readonly textSize?: number;
  /** The space above and below the content. */
  readonly verticalSpace?: number;
  /** The fill of the role capsule; the grouped surface colour when none. */
  readonly roleFill?: string | null;
  /**
   * False hides the role capsule and also the muted line under the name.
   */
  readonly showRole?: boolean;
  readonly trailing?: ReactNode;
  readonly leading?: ReactNode;
  /**
   * A null callback means the row has no such gesture, which differs from a disabled row: with
   * both callbacks null it takes no focus and shows no pointer cursor.
   */
  readonly onTap?: (() => void) | null;
  readonly onLongPress?: (() => void) | null;
  /**
   * False dims the row, takes it out of the tab order and stops both callbacks. It is not passed
   * on to controls inside `trailing`, so their owner has to disable them.
   */
  readonly enabled?: boolean;
  /** The checked state in a selection; none outside one. */
  readonly selected?: boolean | null;
}

/**
 * A press that ends or leaves the row before this many milliseconds is cancelled.
 */
const longPressMs = 500;
/**
 * Compared with the scaled name size, not with `textSize` itself: a name of 16 scaled by 1.5 gives
 * 24 and counts as large, while one that comes to exactly 22 does not.
 */
const largeTextAbove = 22;

function capsule(color: string, fill: string, weight: number): CSSProperties {
  return {
    color,
    background: fill,
    fontWeight: weight,
    fontSize: 12,
    lineHeight: "16px",
    padding: "1px 6px",
    borderRadius: 999,
    whiteSpace: "nowrap",
  };
}

/** The one row in which every group page shows a member. */
export function GroupMemberTile({
  member,
  ownerId = null,
  textSize = 16,
  verticalSpace = 10,
  roleFill = null,
  showRole = true,
  trailing = null,
  leading = null,
  onTap = null,
  onLongPress = null,
  enabled = true,
  selected = null,
}: GroupMemberTileProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const me = useListenable(TencentImService.instance.loginUser).value;
  // Holds the function that cancels the timer, not a timer id; null means no press is running.
  const pressTimer = useRef<(() => void) | null>(null);
  // The cleanup reads the ref when it runs, so it cancels whichever press is pending at unmount
  // and `onLongPress` cannot fire for a row that is gone.
  useEffect(() => () => pressTimer.current?.(), []);

  const name = GroupProfileLogic.displayName(member);
  const tag = GroupBusinessService.memberTag(member.customInfo);
  const muted = GroupProfileLogic.isMuted(member, nowInSeconds());
  // Ownership is tested before the role number, so it wins when both would apply. A role other
  // than 300 that is not the owner's reads as a plain member.
  const role = GroupProfileLogic.isOwner(member, ownerId)
    ? texts.t("group.info.roleOwner")
    : member.role === 300
      ? texts.t("group.info.roleAdmin")
      : texts.t("group.tip.member");
  // An empty id never counts as the current user, even if the login value is empty as well.
  const isMe = member.userID !== "" && member.userID === me;
  const tagColor = IosGroupedColors.success(context);
  const largeText = context.metrics.textScaler.scale(textSize) > largeTextAbove;
  // Kept apart from `reacts` so that a disabled row keeps the height of an interactive one and the
  // list does not shift when `enabled` changes.
  const interactive = onTap !== null || onLongPress !== null;
  const reacts = interactive && enabled;
  const minHeight = interactive ? (isAndroidChrome(context) ? 48 : 44) : 48;

  // Spoken in the order the row shows its parts, so what is seen is what is said.
  const label = [name, ...(tag !== "" ? [tag] : []), role, ...(muted ? [texts.t("group.members.muted")] : [])].join(
    ", ",
  );
  const hasTrailing = trailing !== null && trailing !== undefined;
  // The chevron promises that a tap opens something, so it needs `onTap`. A trailing or leading
  // part replaces it, and the user's own row goes without.
  const showChevron = !hasTrailing && leading === null && !isMe && onTap !== null;
  const end = hasTrailing ? (
    trailing
  ) : showChevron ? (
    <span data-testid="group_member_chevron" style={{ display: "flex" }}>
      <IosChevron direction="right" size={{ width: 6, height: 10.7 }} strokeWidth={1.7} />
    </span>
  ) : null;

  // Calling this with no press running does nothing, so pointer up and pointer leave may both
  // reach it for the same press.
  const cancelPress = () => {
    pressTimer.current?.();
    pressTimer.current = null;
  };
  const pointerDown = () => {
    if (!reacts || onLongPress === null) return;
    // A second pointer going down would otherwise overwrite the ref and leave the first timer
    // running with nothing able to cancel it.
    cancelPress();
    pressTimer.current = context.scheduler.setTimeout(() => {
      // Cleared before the callback, because the timer has already fired and the pointer-up that
      // follows must find nothing to cancel.
      pressTimer.current = null;
      onLongPress();
    }, longPressMs);
  };
  const click = () => {
    if (reacts) onTap?.();
  };

  // At normal sizes the name is cut after two lines. Large text wraps in full instead, breaking
  // inside long words, because a clamp would hide much of the name.
  const nameStyle: CSSProperties = {
    fontSize: textSize,
    color: IosGroupedColors.label(context),
    ...(largeText
      ? { whiteSpace: "normal", overflowWrap: "anywhere" }
      : {
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }),
  };

  // The outer box counts its padding in `minHeight`, so the inner line gives back both vertical
  // spaces: 48 with a space of 10 leaves 28. The key on the avatar box makes React build a fresh
  // avatar when the same tile is given another member. An end part sits beside the text, except
  // that a trailing part under large text is left out here and drawn below.
  const row = (
    <div style={{ display: "flex", alignItems: "center", minHeight: minHeight - 2 * verticalSpace }}>
      {leading}
      <div key={member.userID} style={{ flex: "none", width: 40, height: 40 }}>
        <BackendAvatar reference={member.faceUrl} name={name} radius={20} cornerRadius={12} />
      </div>
      <div style={{ flex: 1, minWidth: 0, marginLeft: 12 }}>
        {/* The blanks between the parts draw nothing in the flex line, but keep the row's text
            words apart, as its spoken name has them. */}
        <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 4 }}>
          <span style={nameStyle}>{name}</span>{" "}
          {tag !== "" ? (
            <span data-testid="group_member_tag" style={capsule(tagColor, withOpacity(tagColor, 0.15), 600)}>
              {tag}
            </span>
          ) : null}{" "}
          <ProfileBadgeRow userId={member.userID} size={15} />{" "}
          {showRole ? (
            <span
              style={capsule(
                IosGroupedColors.secondaryLabel(context),
                roleFill ?? IosGroupedColors.surface(context),
                400,
              )}
            >
              {role}
            </span>
          ) : null}
        </div>
        {muted && showRole ? (
          <div style={{ fontSize: 12, color: IosGroupedColors.secondaryLabel(context) }}>
            {texts.t("group.members.muted")}
          </div>
        ) : null}
      </div>
      {end !== null && !(largeText && hasTrailing) ? <div style={{ flex: "none", marginLeft: 8 }}>{end}</div> : null}
    </div>
  );

  // Selection outranks tapping: a selectable row is a checkbox even though it also has `onTap`. A
  // row with a long press alone stays a group.
  const ariaRole = selected !== null ? "checkbox" : onTap !== null ? "button" : "group";
  // In a selection the row is a checkbox that carries its checked state.
  const aria = {
    ...(selected === null ? {} : { "aria-checked": selected }),
    ...(hasTrailing ? {} : { "aria-label": label }),
  };
  // Without a trailing part the row speaks through its label and its content is hidden, so nothing
  // is read twice. With one, the label is dropped and the content exposed, since controls within a
  // hidden subtree could not be reached by a screen reader.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the row is one node whose role follows its use
    <div
      role={ariaRole}
      tabIndex={reacts ? 0 : undefined}
      {...aria}
      aria-disabled={enabled ? undefined : true}
      onClick={click}
      onKeyDown={(event) => {
        if (reacts && (event.key === "Enter" || event.key === " ")) {
          // Space would otherwise scroll the page as well as activate the row.
          event.preventDefault();
          onTap?.();
        }
      }}
      onPointerDown={pointerDown}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onContextMenu={(event) => {
        // A row without a long press keeps the browser's own menu. With one, the menu is
        // suppressed even while the row is disabled, but the callback then does not run.
        if (onLongPress === null) return;
        event.preventDefault();
        if (reacts) onLongPress();
      }}
      style={{
        padding: `${verticalSpace}px 16px`,
        minHeight,
        boxSizing: "border-box",
        opacity: enabled ? 1 : 0.4,
        cursor: reacts ? "pointer" : undefined,
      }}
    >
      <div aria-hidden={hasTrailing ? undefined : true}>{row}</div>
      {largeText && hasTrailing ? (
        <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 8 }}>{trailing}</div>
      ) : null}
    </div>
  );
}
