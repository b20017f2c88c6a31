import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { isMissingPluginException, isPlatformException } from "@quillmere/platform/channels/platform_exception";
import { type ReactNode, useRef } from "react";
import { useChromeLabels } from "./chrome_labels";
import { codeOnDemand } from "./code_on_demand";
import { afterFirstScreen } from "./first_screen";
import { HapticFeedback } from "./haptics";
import type { Rect } from "./menu_rules";
import styles from "./native_menu.module.css";
import { menuColors, type NativeMenuItem, systemMenuSelection } from "./native_menu_item";
import type { LocalHistoryEntry } from "./navigator";
import { OverlayEntry } from "./overlay";
import { nativeMenuUsesCupertino } from "./platform_look";
import { type EdgeInsets, zeroInsets } from "./screen_metrics";
import type { UiContext } from "./ui_context";
import { useUiContext } from "./ui_context";

// Offline, the toast says the menu that was tapped can't open.
const nativeMenuPanelCode = codeOnDemand(() => import("./native_menu_panel"), {
  name: "native_menu_panel",
  what: "menu",
});

export type { NativeMenuItem } from "./native_menu_item";

// The open menu's code arrives once the first screen has settled, so the first tap on a menu
// button does not wait for it; a failed fetch is forgotten and the first menu fetches again.
afterFirstScreen(() => nativeMenuPanelCode.preload());

/**
 * Opens the floating menu over `anchor` (screen coordinates) and completes with the chosen value
 * in a record, or with absent when the menu was dismissed or could not be shown. The menu's
 * drawing is a chunk of its own: the first screens show menu buttons, never an open menu.
 */
export function showAnchoredQuillMereMenu<T>(
  anchor: Rect,
  context: UiContext,
  items: readonly NativeMenuItem<T>[],
  options: { rootNavigator?: boolean; barrierLabel?: string } = {},
): Promise<{ value: T } | null> {
  return showMenu(anchor, zeroInsets, context, items, options);
}

/** `showAnchoredQuillMereMenu` over `anchor` grown by `insets`. */
async function showMenu<T>(
  anchor: Rect,
  insets: EdgeInsets,
  context: UiContext,
  items: readonly NativeMenuItem<T>[],
  options: { rootNavigator?: boolean; barrierLabel?: string },
): Promise<{ value: T } | null> {
  const navigator = options.rootNavigator
    ? (context.rootNavigator ?? context.navigator)
    : (context.navigator ?? context.rootNavigator);
  const box = navigator?.hostElement?.isConnected ? navigator.hostElement.getBoundingClientRect() : null;
  if (navigator === null || box == null || !(box.width > 0 && box.height > 0)) return null;
  // A menu whose code can't come offline is said in a toast, and answers as not shown.
  const shown = await nativeMenuPanelCode.open(context, (m) =>
    m.pushAnchoredMenu(navigator, box, anchor, insets, context, items, options.barrierLabel ?? "Dismiss menu"),
  );
  return shown ?? null;
}

export interface NativeMenuButtonProps<T> {
  readonly items: readonly NativeMenuItem<T>[];
  readonly onSelected: (value: T) => void;
  readonly children: ReactNode;
  readonly tooltip: string;
  readonly enabled?: boolean;
  readonly anchorInsets?: EdgeInsets;
  readonly systemSymbol?: string | null;
  readonly testId?: string;
}

/** A button that opens a menu of items and reports the chosen value. */
export function NativeMenuButton<T>({
  items,
  onSelected,
  children,
  tooltip,
  enabled = true,
  anchorInsets = zeroInsets,
  testId,
}: NativeMenuButtonProps<T>) {
  const context = useUiContext();
  const ref = useRef<HTMLButtonElement>(null);
  const open = useRef(false);
  const ios = nativeMenuUsesCupertino(context);
  const colors = menuColors(context);
  const onPress = async () => {
    if (open.current) return;
    const element = ref.current;
    if (element === null || !element.isConnected) return;
    const r = element.getBoundingClientRect();
    const anchor: Rect = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    if (ios) HapticFeedback.selectionClick();
    open.current = true;
    try {
      const chosen = await showMenu(anchor, anchorInsets, context, items, { rootNavigator: true });
      if (chosen !== null && context.mounted) onSelected(chosen.value);
    } finally {
      open.current = false;
    }
  };
  const side = ios ? 44 : 48;
  return (
    <button
      ref={ref}
      type="button"
      className={`${styles.button} ${ios ? "" : styles.android}`}
      aria-label={tooltip}
      title={ios ? undefined : tooltip}
      disabled={!enabled}
      data-testid={testId}
      onClick={() => void onPress()}
      style={{ minWidth: side, minHeight: side, background: !enabled && ios ? colors.disabledFill : undefined }}
    >
      <span className={styles.face} aria-hidden="true">
        {children}
      </span>
    </button>
  );
}

/** What a host-drawn bar item calls with the index the user chose in the host's menu. */
NativeMenuButton.dispatchSystemMenuSelection = <T,>(
  props: Pick<NativeMenuButtonProps<T>, "items" | "onSelected" | "enabled">,
  index: number,
): void => {
  const chosen = systemMenuSelection(props.items, props.enabled ?? true, index);
  if (chosen !== null) props.onSelected(chosen.value);
};

function MenuDismissBarrier({ label, onTap }: { label?: string; onTap: () => void }) {
  const dismiss = useChromeLabels().dismiss;
  return (
    <button
      type="button"
      className={styles.dismissBarrier}
      aria-label={label ?? dismiss}
      data-testid="native_menu_dismiss_barrier"
      onClick={onTap}
    />
  );
}

/** A transparent barrier over the app while a host-drawn menu is open; a tap or back dismisses. */
export class NativeMenuDismissal {
  private entry: OverlayEntry | null = null;
  private history: LocalHistoryEntry | null = null;
  private hiding = false;

  constructor(
    private readonly context: UiContext,
    private readonly onDismiss: () => void,
    private readonly dismissLabel?: string,
  ) {}

  get shown(): boolean {
    return this.entry !== null;
  }

  show(): void {
    if (this.entry !== null || !this.context.mounted || this.context.overlay === null) return;
    const entry = new OverlayEntry(() => (
      <MenuDismissBarrier
        label={this.dismissLabel}
        onTap={() => {
          if (this.entry === entry) this.dismiss();
        }}
      />
    ));
    this.entry = entry;
    this.context.overlay.insert(entry);
    const route = this.context.route;
    if (route !== null) {
      const history: LocalHistoryEntry = {
        onRemove: () => {
          if (this.history === history) {
            this.history = null;
            this.dismiss();
          }
        },
      };
      this.history = history;
      route.addLocalHistoryEntry(history);
    }
  }

  dismiss(): void {
    if (this.hiding || this.entry === null) return;
    this.hide();
    this.onDismiss();
  }

  hide(): void {
    if (this.hiding) return;
    this.hiding = true;
    const entry = this.entry;
    this.entry = null;
    entry?.remove();
    entry?.dispose();
    const history = this.history;
    this.history = null;
    if (history !== null) this.context.route?.removeLocalHistoryEntry(history);
    this.hiding = false;
  }
}

export const menuBackdropChannelName = "quillmere.client/menu_backdrop";

/** This platform hands out no backdrop: it completes with absent at once and asks the host nothing. */
export function prepareNativeMessageMenuBackdrop(): Promise<string | null> {
  return Promise.resolve(null);
}

/** Releases a backdrop the host handed out; a host without the channel or refusing it is ignored. */
export async function releaseNativeMessageMenuBackdrop(id: string | null | undefined): Promise<void> {
  if (id == null) return;
  try {
    await new MethodChannel(menuBackdropChannelName).invokeMethod("release", id);
  } catch (error) {
    if (isMissingPluginException(error) || isPlatformException(error)) return;
    throw error;
  }
}
