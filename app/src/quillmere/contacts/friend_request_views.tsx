/*
 * Draws the parts of a friend request list: a row, its Accept and Reject pills, the empty state
 * and a section heading. The components keep no state; texts and callbacks come in as props, while
 * colours and sizes follow the UI context, so they must render where that context is available.
 * Clicks bubble from a row's content up to the row's own handler, and the pills stop theirs so
 * that answering a request does not also open it.
 */
import type { ReactNode } from "react";
import { cupertinoIcon, Icon } from "../../core/ui/icons";
import { isDarkTheme } from "../../core/ui/ios_grouped_colors";
import { nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import { useUiContext } from "../../core/ui/ui_context";

/** The friend request rows' six colours by the theme's brightness. */
export const FriendRequestColors = {
  // `canvas` doubles as the Accept label's colour on the `brand` fill, so changing it affects that
  // pill's contrast too.
  of(dark: boolean) {
    return {
      canvas: dark ? "#111215" : "#ffffff",
      label: dark ? "#ffffff" : "#1a1d21",
      secondary: dark ? "#8a8f98" : "#757b84",
      tertiary: dark ? "#676c74" : "#a6abb3",
      elevated: dark ? "#17191d" : "#ffffff",
      brand: dark ? "#57c5fa" : "#0ba6df",
    };
  },
};

export function useFriendRequestColors() {
  return FriendRequestColors.of(isDarkTheme(useUiContext()));
}

/** One request: avatar, texts and a trailing part; the whole row is pressable when it has a tap. */
export function FriendRequestRow({
  avatar,
  texts,
  trailing,
  hasActions = false,
  onTap,
  testId,
}: {
  avatar: ReactNode;
  texts: ReactNode;
  trailing: ReactNode;
  /**
   * Only influences when the row stacks; the row does not look into `trailing` to find out.
   */
  hasActions?: boolean;
  onTap?: (() => void) | null;
  testId?: string;
}) {
  const context = useUiContext();
  // Measures the scaler by what it makes of size 14: a factor of 1.5 gives 21 and keeps one line,
  // 1.6 gives 22.4 and stacks.
  const largeText = context.metrics.textScaler.scale(14) >= 22;
  // Narrow screens stack only rows with buttons: at width 320 such a row puts them below the
  // texts, at 360 it keeps them beside.
  const stacked = largeText || (hasActions && context.metrics.size.width < 360);
  const tappable = onTap !== undefined && onTap !== null;
  // `minWidth: 0` lets this part shrink below its content's width, so long texts do not push
  // `trailing` out of the row.
  const mainStyle = {
    display: "flex",
    alignItems: stacked ? "flex-start" : "center",
    gap: 16,
    flex: 1,
    minWidth: 0,
  } as const;
  // A tappable row opens through this button (its click reaches the row), beside the row's own buttons.
  const main = tappable ? (
    <button
      type="button"
      data-testid={testId === undefined ? undefined : `${testId}_open`}
      style={{
        ...mainStyle,
        border: "none",
        background: "transparent",
        padding: 0,
        color: "inherit",
        font: "inherit",
        textAlign: "start",
        cursor: "pointer",
      }}
    >
      {avatar}
      <div style={{ flex: 1, minWidth: 0 }}>{texts}</div>
    </button>
  ) : (
    <div style={mainStyle}>
      {avatar}
      <div style={{ flex: 1, minWidth: 0 }}>{texts}</div>
    </div>
  );
  const body = stacked ? (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      {main}
      <div>{trailing}</div>
    </div>
  ) : (
    <div style={{ display: "flex", alignItems: "center", gap: 16 }}>
      {main}
      {trailing}
    </div>
  );
  const padding = { padding: "10px 16px" };
  if (!tappable) {
    return (
      <div data-testid={testId} style={padding}>
        {body}
      </div>
    );
  }
  // The inner open button has no handler of its own. Enter or Space on it produces a click that
  // bubbles up here, so giving the button `onTap` as well would run it twice. Any control placed
  // in `trailing` has to stop its own clicks.
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap anywhere on the row opens it; its open button serves the keyboard
    <div
      data-testid={testId}
      data-key="friend_request_row_feedback"
      onClick={onTap}
      style={{ ...padding, cursor: "pointer", minHeight: context.theme.platform === "android" ? 48 : 44 }}
    >
      {body}
    </div>
  );
}

/** Accept and Reject as two pills; a button without action is faded and disabled. */
export function FriendRequestActions({
  acceptLabel,
  rejectLabel,
  onAccept,
  onReject,
  detail = false,
  rejectFirst = false,
  spacing = 12,
}: {
  acceptLabel: string;
  rejectLabel: string;
  /**
   * Leaving out a callback, or passing null, keeps the pill in place but disabled, so the layout
   * does not shift.
   */
  onAccept?: (() => void) | null;
  onReject?: (() => void) | null;
  detail?: boolean;
  rejectFirst?: boolean;
  /**
   * Sets the horizontal gap only; when the pills wrap, the gap between lines stays 8.
   */
  spacing?: number;
}) {
  const context = useUiContext();
  const colors = useFriendRequestColors();
  // Serves as the minimum height, and half of it as the corner radius: 44 gives 22, which rounds
  // the ends fully at that height.
  const side = nativeMenuUsesCupertino(context) ? 44 : 48;
  // Outside the detail page the ids are the same for every request, so a lookup in a list has to
  // be scoped to one row.
  const prefix = `friend_request_${detail ? "detail_" : ""}`;
  const pill = (kind: "accept" | "reject") => {
    const action = kind === "accept" ? onAccept : onReject;
    const enabled = action !== undefined && action !== null;
    return (
      <button
        key={kind}
        type="button"
        data-testid={`${prefix}${kind}`}
        disabled={!enabled}
        onClick={(event) => {
          // Without this the click would go on to the surrounding row and trigger its `onTap` too.
          event.stopPropagation();
          action?.();
        }}
        style={{
          minHeight: side,
          minWidth: detail ? 160 : side,
          padding: "0 16px",
          borderRadius: side / 2,
          border: "none",
          fontSize: 12,
          fontFamily: "inherit",
          textAlign: "center",
          opacity: enabled ? 1 : 0.4,
          background: kind === "accept" ? colors.brand : colors.elevated,
          color: kind === "accept" ? colors.canvas : colors.secondary,
        }}
      >
        {kind === "accept" ? acceptLabel : rejectLabel}
      </button>
    );
  };
  // Swapping the elements themselves, rather than using a CSS order, keeps keyboard focus in step
  // with what is seen.
  const order = rejectFirst ? [pill("reject"), pill("accept")] : [pill("accept"), pill("reject")];
  return (
    <div
      style={{
        display: "flex",
        flexWrap: "wrap",
        rowGap: 8,
        columnGap: spacing,
        justifyContent: detail ? "center" : "flex-start",
      }}
    >
      {order}
    </div>
  );
}

/**
 * The test id is fixed, so a lookup by it expects a single empty state on screen.
 */
export function FriendRequestEmptyState({ text }: { text: string }) {
  const colors = useFriendRequestColors();
  return (
    <div
      data-testid="friend_request_empty"
      style={{ padding: 48, display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}
    >
      <Icon icon={cupertinoIcon("person_add")} size={48} color={colors.tertiary} />
      <p style={{ margin: 0, fontSize: 13, color: colors.tertiary }}>{text}</p>
    </div>
  );
}

/**
 * A real `h2` keeps the section reachable as a heading; the inline margin, size and weight replace
 * the browser's large bold default.
 */
export function FriendRequestSectionHeader({ text }: { text: string }) {
  const colors = useFriendRequestColors();
  return <h2 style={{ margin: "16px 16px 4px", fontSize: 12, fontWeight: 400, color: colors.tertiary }}>{text}</h2>;
}
