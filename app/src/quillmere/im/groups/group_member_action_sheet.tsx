/*
 * Shows a bottom sheet with a title, one button per choice and a cancel button, and gives back the
 * chosen value. The function showGroupMemberActionSheet pushes a popup route and returns its
 * promise; the sheet settles that promise by removing its own route with the value of the button
 * pressed. Cancel gives undefined. The sheet knows nothing about what the choices mean, so the
 * caller carries out the action.
 */
import { useContext } from "react";
import { argb, withOpacity } from "../../../core/ui/color";
import { IosGroupedColors, iosSwitchTint } from "../../../core/ui/ios_grouped_colors";
import type { NativeSheetAction } from "../../../core/ui/native_action_sheet";
import { PopupRoute } from "../../../core/ui/popup_route";
import { RouteContext, type UiContext, useUiContext } from "../../../core/ui/ui_context";

interface MemberActionButtonProps {
  readonly label: string;
  readonly color: string;
  readonly weight: number;
  /**
   * False fades the button and sets the native disabled attribute, so onPressed cannot fire from a
   * click.
   */
  readonly enabled: boolean;
  readonly testId: string;
  /** The positional key of the button; `testId` is its identifier by meaning. */
  readonly keyId: string;
  readonly onPressed: () => void;
}

function MemberActionButton({ label, color, weight, enabled, testId, keyId, onPressed }: MemberActionButtonProps) {
  const context = useUiContext();
  return (
    <button
      type="button"
      data-testid={testId}
      data-key={keyId}
      disabled={!enabled}
      onClick={onPressed}
      style={{
        minHeight: 52,
        padding: "12px 16px",
        borderRadius: 999,
        border: "none",
        background: IosGroupedColors.surface(context),
        color,
        fontWeight: weight,
        fontSize: 17,
        lineHeight: "20px",
        textAlign: "center",
        opacity: enabled ? 1 : 0.4,
        width: "100%",
      }}
    >
      {label}
    </button>
  );
}

function MemberActionSheet<T>({
  title,
  choices,
  cancelLabel,
}: {
  title: string;
  choices: readonly NativeSheetAction<T>[];
  cancelLabel: string;
}) {
  const context = useUiContext();
  // Null when the sheet is rendered outside a route; closing then does nothing.
  const route = useContext(RouteContext);
  // Only the sheet that is still on top answers; a late tap after it started closing does nothing.
  const close = (value?: T) => {
    if (route === null || !route.isCurrent) return;
    route.navigator?.removeRoute(route, value);
  };
  // Judged by what 17 px text becomes under the user's text scaling: at a factor of 1.3 it is 22.1
  // and counts as large, at 1.2 it is 20.4 and does not. Normal titles are cut after two lines,
  // while large ones may wrap freely so that nothing of them is lost.
  const largeText = context.metrics.textScaler.scale(17) > 22;
  // Leaves the top inset plus 12 px free above the sheet; an inset of 47 gives calc(100vh - 59px).
  // Longer content scrolls inside the sheet.
  const maxHeight = `calc(100vh - ${context.metrics.padding.top + 12}px)`;
  // The text form of a choice's value serves as React key and as test id, so the values must
  // differ once turned into strings. A choice that leaves enabled out counts as enabled; only an
  // explicit false switches it off.
  return (
    <div
      data-testid="group_member_action_sheet"
      style={{
        position: "relative",
        background: IosGroupedColors.background(context),
        borderTopLeftRadius: 26,
        borderTopRightRadius: 26,
        maxHeight,
        overflowY: "auto",
        paddingBottom: context.metrics.padding.bottom,
      }}
    >
      <div
        data-testid="member_action_drag_handle"
        aria-hidden
        style={{
          position: "absolute",
          top: 6,
          left: "50%",
          marginLeft: -18,
          width: 36,
          height: 5,
          borderRadius: 3,
          background: withOpacity(IosGroupedColors.tertiaryLabel(context), 0.5),
        }}
      />
      <div style={{ padding: "24px 16px", display: "flex", flexDirection: "column" }}>
        <h2
          data-testid="member_action_title"
          style={{
            margin: "0 0 16px",
            fontSize: 17,
            fontWeight: 600,
            lineHeight: "20px",
            textAlign: "center",
            color: IosGroupedColors.label(context),
            ...(largeText
              ? {}
              : { display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }),
          }}
        >
          {title}
        </h2>
        <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          {choices.map((choice, index) => (
            <MemberActionButton
              key={String(choice.value)}
              label={choice.label}
              color={choice.isDestructive ? IosGroupedColors.destructive(context) : iosSwitchTint(context)}
              weight={400}
              enabled={choice.enabled !== false}
              testId={`member_action_${String(choice.value)}`}
              keyId={`member_action_${index}`}
              onPressed={() => close(choice.value)}
            />
          ))}
        </div>
        <div style={{ height: 20 }} />
        <MemberActionButton
          label={cancelLabel}
          color={IosGroupedColors.label(context)}
          weight={600}
          enabled
          testId="member_action_cancel"
          keyId="member_action_cancel_button"
          onPressed={() => close(undefined)}
        />
      </div>
    </div>
  );
}

/** The bottom sheet of a member's actions; the chosen value, none on cancel or dismissal. */
export function showGroupMemberActionSheet<T>(
  context: UiContext,
  title: string,
  choices: readonly NativeSheetAction<T>[],
  cancelLabel: string,
): Promise<T | undefined> {
  // The root navigator comes first, so that inside nested navigation the sheet is shown above the
  // whole app and not just within the inner one.
  const navigator = context.rootNavigator ?? context.navigator;
  // This function is not async, so the error is thrown straight at the caller and not delivered as
  // a rejected promise.
  if (navigator === null) throw new Error("The context has no navigator to show the sheet on");
  // Read once at opening; with animations disabled the sheet appears and leaves in 0 ms.
  const still = context.metrics.disableAnimations;
  return navigator.push(
    new PopupRoute<T>({
      build: () => <MemberActionSheet title={title} choices={choices} cancelLabel={cancelLabel} />,
      barrierColor: argb(0x33000000),
      barrierDismissible: true,
      barrierLabel: "Dismiss",
      transitionDurationMs: still ? 0 : 250,
      reverseTransitionDurationMs: still ? 0 : 200,
      placement: "bottom",
      // Here t runs from 0 (hidden) to 1 (open). At 0 the sheet sits its full height below its
      // place, at 0.25 it is still 75% down, and at 1 it is at rest.
      transition: (t) => ({ transform: `translateY(${(1 - t) * 100}%)` }),
      capturedTheme: context.theme,
    }),
  );
}
