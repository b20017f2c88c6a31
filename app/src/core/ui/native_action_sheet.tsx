/*
 * Shows a bottom sheet of typed choices as a popup route and returns the choice as a promise.
 * `showNativeActionSheet` settles the look, navigator and transition, then pushes a route that
 * builds `ActionSheetBody`. A pressed row removes that route with its value, which becomes the
 * result of the push. Cancelling yields undefined, so a row whose own value is undefined cannot be
 * told from a cancel.
 */
import { useContext } from "react";
import { Curves } from "./animation";
import { DraggableSheet } from "./bottom_sheet_frame";
import { argb } from "./color";
import type { NavigatorState } from "./navigator";
import { useCupertinoDialogs } from "./platform_look";
import { PopupRoute } from "./popup_route";
import { type QuillMereAlertAction, QuillMereAlertSurface } from "./quillmere_alert_surface";
import { RouteContext, type UiContext } from "./ui_context";

/** One row of an action sheet. */
export interface NativeSheetAction<T> {
  readonly label: string;
  readonly value: T;
  readonly selected?: boolean;
  readonly isDestructive?: boolean;
  /** A disabled row is drawn faded and cannot be chosen. */
  readonly enabled?: boolean;
}

/** The Android look the caller picks; `atomicx` always adds a cancel row. */
export type NativeSheetStyle = "material" | "atomicx";

export interface NativeActionSheetOptions {
  readonly title?: string | null;
  readonly message?: string | null;
  readonly androidStyle?: NativeSheetStyle;
  /**
   * Has no effect with the iOS look, which has a cancel row anyway.
   */
  readonly showCancelOnMaterial?: boolean;
  /**
   * Only an explicit false prefers the nearest navigator; absent or true prefers the root one.
   */
  readonly useRootNavigator?: boolean;
}

function ActionSheetBody<T>({
  actions,
  cancelLabel,
  title,
  message,
  cancelRow,
  fullWidth,
}: {
  actions: readonly NativeSheetAction<T>[];
  cancelLabel: string;
  title?: string | null;
  message?: string | null;
  cancelRow: boolean;
  fullWidth: boolean;
}) {
  const route = useContext(RouteContext);
  const close = (value?: T) => {
    // Names its own route instead of popping whatever is on top. Without a surrounding route or a
    // navigator, a press does nothing.
    if (route !== null) route.navigator?.removeRoute(route, value);
  };
  // A null `onPressed` marks a row that cannot be chosen. Only `enabled: false` leads to it, so
  // rows that leave the field out stay active.
  const rows: QuillMereAlertAction[] = actions.map((action) => ({
    label: action.label,
    isDestructive: action.isDestructive ?? false,
    selected: action.selected ?? false,
    isDefault: false,
    isCancel: false,
    onPressed: action.enabled === false ? null : () => close(action.value),
  }));
  // Added after the mapping so that cancel is the last row whatever the caller passes.
  if (cancelRow) rows.push({ label: cancelLabel, isCancel: true, onPressed: () => close(undefined) });
  const surface = (
    <QuillMereAlertSurface
      testId="shared_action_sheet"
      title={title}
      content={message != null && message.length > 0 ? message : undefined}
      sheetStyle
      fullWidthOptions={fullWidth}
      actions={rows}
    />
  );
  // Only the full-width look, used off iOS, can be dragged down to close.
  return fullWidth ? <DraggableSheet>{surface}</DraggableSheet> : surface;
}

/**
 * Lets the user pick one of a few typed choices; yields the chosen row's value, absent on
 * cancel or dismissal (tap outside, back, dragging the sheet down).
 */
export function showNativeActionSheet<T>(
  actions: readonly NativeSheetAction<T>[],
  cancelLabel: string,
  context: UiContext,
  options: NativeActionSheetOptions = {},
): Promise<T | undefined> {
  // biome-ignore lint/correctness/useHookAtTopLevel: the dialogs' look test is a plain function despite its name
  const ios = useCupertinoDialogs(context);
  const cancelRow = ios || options.showCancelOnMaterial === true || options.androidStyle === "atomicx";
  // Each preference falls back to the other navigator, so the error below is reached only when the
  // context has neither.
  const navigator: NavigatorState | null =
    options.useRootNavigator === false
      ? (context.navigator ?? context.rootNavigator)
      : (context.rootNavigator ?? context.navigator);
  // The function is not async, so this throws straight at the caller and does not arrive as a
  // rejected promise.
  if (navigator === null) throw new Error("The context has no navigator to show the sheet on");
  const build = () => (
    <ActionSheetBody
      actions={actions}
      cancelLabel={cancelLabel}
      title={options.title}
      message={options.message}
      cancelRow={cancelRow}
      fullWidth={!ios}
    />
  );
  const dark = context.theme.colorScheme.brightness === "dark";
  const route = ios
    ? new PopupRoute<T>({
        build,
        barrierColor: dark ? argb(0x7a000000) : argb(0x33000000),
        barrierDismissible: true,
        transitionDurationMs: 335,
        placement: "bottom",
        // The offset is the part of the curve still to go: at t = 0 the sheet sits 100% of its
        // height below its place, at t = 1 it is at 0%. Leaving uses the flipped curve.
        transition: (t, status) => {
          const curve = status === "reverse" ? Curves.linearToEaseOut.flipped : Curves.linearToEaseOut;
          return { transform: `translateY(${(1 - curve.transform(t)) * 100}%)` };
        },
        capturedTheme: context.theme,
        testId: "native_action_sheet",
      })
    : new PopupRoute<T>({
        build,
        barrierColor: argb(0x8a000000),
        barrierDismissible: true,
        transitionDurationMs: context.metrics.disableAnimations ? 0 : 250,
        reverseTransitionDurationMs: context.metrics.disableAnimations ? 0 : 200,
        placement: "bottom",
        // Unlike the iOS transition this ignores the status, so opening and closing follow the
        // same curve and differ only in duration.
        transition: (t) => ({ transform: `translateY(${(1 - Curves.easeOutCubic.transform(t)) * 100}%)` }),
        capturedTheme: context.theme,
        testId: "native_action_sheet",
      });
  return navigator.push(route);
}
