import { Fragment, type ReactNode, useContext } from "react";
import { orderNativeDialogActions } from "./alert_layout";
import { Curves } from "./animation";
import { argb } from "./color";
import { cupertinoIcon, Icon } from "./icons";
import styles from "./native_dialog.module.css";
import type { Route } from "./navigator";
import { useCupertinoDialogs } from "./platform_look";
import { PopupRoute } from "./popup_route";
import { type QuillMereAlertAction, QuillMereAlertSurface } from "./quillmere_alert_surface";
import { RouteContext, type UiContext, useUiContext } from "./ui_context";

/** One button of an alert. */
export interface NativeDialogAction<T> {
  readonly label: string;
  /** What `showNativeAlert` returns when this button closes the alert. */
  readonly value?: T;
  /** Runs after the alert has closed (or, when it stays, after the press). */
  readonly onPressed?: () => void;
  readonly isDefault?: boolean;
  readonly isDestructive?: boolean;
  readonly isCancel?: boolean;
}

export interface NativeAlertDialogProps<T> {
  readonly title?: string | null;
  readonly message?: string | null;
  readonly content?: ReactNode;
  readonly actions: readonly NativeDialogAction<T>[];
  /** Cleared by callers that place the dialog in their own overlay: a press then only runs `onPressed`. */
  readonly closeOnAction: boolean;
}

/** The view of an alert: the iOS-style alert in the iOS look without custom content, else the card. */
export function NativeAlertDialog<T>({ title, message, content, actions, closeOnAction }: NativeAlertDialogProps<T>) {
  const context = useUiContext();
  const route = useContext(RouteContext);
  const ordered = orderNativeDialogActions(actions, true);
  const hasMessage = message != null && message.length > 0;
  // A message of several lines keeps its line breaks, as a text view draws them.
  const lines = <span style={{ whiteSpace: "pre-line" }}>{message}</span>;
  const body: ReactNode =
    hasMessage && content != null ? (
      <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 12 }}>
        {lines}
        {content}
      </div>
    ) : hasMessage ? (
      lines
    ) : (
      (content ?? null)
    );
  const press = (action: NativeDialogAction<T>) => {
    if (closeOnAction) route?.navigator?.removeRoute(route, action.value);
    action.onPressed?.();
  };
  if (useCupertinoDialogs(context) && content == null) {
    return <CupertinoAlert title={title} body={body} actions={ordered} onPress={press} />;
  }
  return (
    <QuillMereAlertSurface
      title={title}
      content={body}
      actions={ordered.map(
        (action): QuillMereAlertAction => ({
          label: action.label,
          isDefault: action.isDefault ?? false,
          isDestructive: action.isDestructive ?? false,
          isCancel: action.isCancel ?? false,
          selected: false,
          onPressed: () => press(action),
        }),
      )}
    />
  );
}

function CupertinoAlert<T>({
  title,
  body,
  actions,
  onPress,
}: {
  title?: string | null;
  body: ReactNode;
  actions: readonly NativeDialogAction<T>[];
  onPress: (action: NativeDialogAction<T>) => void;
}) {
  const context = useUiContext();
  const dark = context.theme.colorScheme.brightness === "dark";
  const noDefault = !actions.some((a) => a.isDefault);
  const divider = dark ? argb(0x99545458) : argb(0x4a3c3c43);
  const sideBySide = actions.length <= 2;
  return (
    <div
      className={styles.iosAlert}
      role="alertdialog"
      aria-modal="true"
      aria-label={title != null && title.length > 0 ? title : undefined}
      data-testid="native_ios_alert"
      style={{
        background: dark ? argb(0xcc1e1e1e) : argb(0xccf2f2f2),
        backdropFilter: "blur(20px)",
        WebkitBackdropFilter: "blur(20px)",
        color: dark ? "#ffffff" : "#000000",
      }}
    >
      <div className={styles.iosBody}>
        {title != null && title.length > 0 ? <h2 className={styles.iosTitle}>{title}</h2> : null}
        {body != null ? <div className={styles.iosMessage}>{body}</div> : null}
      </div>
      <div
        className={styles.iosActions}
        style={{ flexDirection: sideBySide ? "row" : "column", borderTop: `0.5px solid ${divider}` }}
      >
        {actions.map((action, index) => {
          const emphasised = action.isDefault === true || (noDefault && action.isCancel === true);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: the actions are positional
            <Fragment key={index}>
              {index > 0 ? (
                <span style={sideBySide ? { width: 0.5, background: divider } : { height: 0.5, background: divider }} />
              ) : null}
              <button
                type="button"
                data-emphasised={emphasised ? "true" : "false"}
                onClick={() => onPress(action)}
                style={{
                  color: action.isDestructive ? (dark ? "#ff453a" : "#ff3b30") : dark ? "#0a84ff" : "#007aff",
                  fontWeight: emphasised ? 600 : 400,
                }}
              >
                {action.label}
              </button>
            </Fragment>
          );
        })}
      </div>
    </div>
  );
}

function requireRootNavigator(context: UiContext) {
  const navigator = context.rootNavigator ?? context.navigator;
  if (navigator === null) throw new Error("The context has no navigator to show the dialog on");
  return navigator;
}

/** The toolkit's Material dialog route: a #33000000 barrier that a tap dismisses unless told not to. */
export function materialDialogRoute<T>(context: UiContext, build: () => ReactNode, barrierDismissible = true) {
  return new PopupRoute<T>({
    build,
    barrierColor: argb(0x33000000),
    barrierDismissible,
    transitionDurationMs: 150,
    placement: "center",
    transition: (t) => ({ opacity: Curves.easeOut.transform(t) }),
    capturedTheme: context.theme,
    testId: "native_dialog",
  });
}

/** The toolkit's iOS-style dialog route: never dismissed by a tap outside. */
export function cupertinoDialogRoute<T>(context: UiContext, build: () => ReactNode) {
  const dark = context.theme.colorScheme.brightness === "dark";
  return new PopupRoute<T>({
    build,
    barrierColor: dark ? argb(0x7a000000) : argb(0x33000000),
    barrierDismissible: false,
    transitionDurationMs: 250,
    placement: "center",
    transition: (t, status, disableAnimations) => {
      const eased = Curves.fastOutSlowIn.transform(t);
      const scale = status === "reverse" || disableAnimations ? 1 : 1.3 - 0.3 * eased;
      return { opacity: eased, transform: scale === 1 ? "" : `scale(${scale})` };
    },
    capturedTheme: context.theme,
    testId: "native_dialog",
  });
}

/**
 * Asks the user through an alert and yields the value of the button that closed it; a tap
 * outside or the system back yields absent.
 */
export function showNativeAlert<T>(
  context: UiContext,
  title: string | null | undefined,
  actions: readonly NativeDialogAction<T>[],
  options: {
    message?: string | null;
    content?: ReactNode;
    barrierDismissible?: boolean;
    /** Hands over the pushed route, for a caller that must take the alert away itself. */
    onRoute?: (route: Route) => void;
  } = {},
): Promise<T | undefined> {
  const navigator = requireRootNavigator(context);
  const build = () => (
    <NativeAlertDialog
      title={title}
      message={options.message}
      content={options.content}
      actions={actions}
      closeOnAction
    />
  );
  // biome-ignore lint/correctness/useHookAtTopLevel: the dialogs' look test is a plain function despite its name
  const route = useCupertinoDialogs(context)
    ? cupertinoDialogRoute<T>(context, build)
    : materialDialogRoute<T>(context, build, options.barrierDismissible ?? true);
  const closed = navigator.push(route);
  options.onRoute?.(route);
  return closed;
}

/** Cancel first, confirm second; true only when the confirm button was pressed. */
export async function showNativeConfirm(
  context: UiContext,
  cancelLabel: string,
  confirmLabel: string,
  options: { title?: string | null; message?: string | null; destructive?: boolean; barrierDismissible?: boolean } = {},
): Promise<boolean> {
  const destructive = options.destructive ?? false;
  const result = await showNativeAlert<boolean>(
    context,
    options.title,
    [
      { label: cancelLabel, value: false, isCancel: true },
      { label: confirmLabel, value: true, isDefault: !destructive, isDestructive: destructive },
    ],
    { message: options.message, barrierDismissible: options.barrierDismissible },
  );
  return result === true;
}

/** A destructive confirm, laid out like any two-button alert. */
export function showAndroidStackedConfirm(
  context: UiContext,
  cancelLabel: string,
  confirmLabel: string,
  title: string | null | undefined,
  options: { message?: string | null } = {},
): Promise<boolean> {
  return showNativeConfirm(context, cancelLabel, confirmLabel, { title, message: options.message, destructive: true });
}

/** Informs with one button and completes when the alert closes. */
export async function showNativeInfo(
  context: UiContext,
  buttonLabel: string,
  options: {
    title?: string | null;
    message?: string | null;
    content?: ReactNode;
    onRoute?: (route: Route) => void;
  } = {},
): Promise<void> {
  await showNativeAlert<never>(context, options.title, [{ label: buttonLabel, isDefault: true }], {
    message: options.message,
    content: options.content,
    onRoute: options.onRoute,
  });
}

export interface NativeDialogCheckboxProps {
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
  readonly label: string;
}

/** The tick line callers put into an alert's content; the whole row toggles. */
export function NativeDialogCheckbox({ value, onChanged, label }: NativeDialogCheckboxProps) {
  const context = useUiContext();
  const active = context.theme.colorScheme.primary;
  return (
    <label className={styles.checkboxRow} data-testid="native_dialog_checkbox">
      <input type="checkbox" className={styles.nativeInput} checked={value} onChange={() => onChanged(!value)} />
      <span
        className={styles.checkbox}
        aria-hidden="true"
        style={value ? { background: active } : { border: `1.5px solid ${argb(0x4c3c3c43)}` }}
      >
        {value ? <Icon icon={cupertinoIcon("check_mark")} size={14} color="#ffffff" strokeWidth={2.6} /> : null}
      </span>
      <span style={{ flex: 1, fontSize: context.metrics.textScaler.scale(15) }}>{label}</span>
    </label>
  );
}
