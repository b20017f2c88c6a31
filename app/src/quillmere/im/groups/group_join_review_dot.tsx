/*
 * Draws a small red circle for a group while the shared badge's set contains that group's id, and
 * renders nothing otherwise. It keeps no state of its own and asks for no refresh, so it shows
 * what earlier looks left in the badge.
 */
import { useListenableValue } from "@quillmere/foundation/use_listenable";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { useUiContext } from "../../../core/ui/ui_context";
import { GroupJoinReviewBadge } from "./group_join_review_badge";

/** Padding relative to the reading direction. */
export interface DirectionalPadding {
  /**
   * Values are CSS pixels, and a side left out counts as 0.
   */
  readonly start?: number;
  readonly top?: number;
  readonly end?: number;
  readonly bottom?: number;
}

export interface GroupJoinReviewDotProps {
  readonly groupId: string;
  readonly padding?: DirectionalPadding;
}

/** The red dot of a group whose join applications wait for the user's review; nothing otherwise. */
export function GroupJoinReviewDot({ groupId, padding = {} }: GroupJoinReviewDotProps) {
  const context = useUiContext();
  // Narrows the whole set to one boolean for this group, which is all the dot needs to know.
  const on = useListenableValue(GroupJoinReviewBadge.instance, (source) => source.value.has(groupId));
  if (!on) return null;
  // The padding sits on the outer span so that the circle keeps its size: a start padding of 4
  // gives a box 12 wide and 8 high around an 8 by 8 circle.
  return (
    <span
      aria-hidden="true"
      data-testid="group_join_review_dot"
      style={{
        display: "inline-block",
        paddingInlineStart: padding.start ?? 0,
        paddingTop: padding.top ?? 0,
        paddingInlineEnd: padding.end ?? 0,
        paddingBottom: padding.bottom ?? 0,
        lineHeight: 0,
      }}
    >
      <span
        style={{
          display: "block",
          width: 8,
          height: 8,
          borderRadius: "50%",
          background: IosChatStyle.error(context),
        }}
      />
    </span>
  );
}
