/*
 * Draws the controls of a chat's selection modes: the bottom bar for picked messages, the bar for
 * free text, the tick gutter beside a row and the navigation bar on top. The components keep no
 * state of their own; what is selected or enabled comes in as props and taps go out through
 * callbacks. Layout follows the UI context, where the scaled text size and, for the action bar,
 * the screen width decide between a compact and a roomier form.
 */
import type { ReactNode } from "react";
import { EditorNavigationBar } from "../../../core/ui/bars/editor_navigation_bar";
import { Icon, type IconData, materialIcon } from "../../../core/ui/icons";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { useUiContext } from "../../../core/ui/ui_context";
import { ImUi } from "../ui/im_ui";

/** A rough width of a label at a font size, enough to choose between one row and two. */
const labelWidth = (text: string, size: number) => [...text].length * size * 0.6;

/**
 * One icon-and-label button of the action bar. When it is not enabled it is both marked disabled
 * and left without a handler, and it fades to 0.4 opacity. With grow set it takes an equal share
 * of its row, otherwise it is as wide as its content.
 */
function SelectionAction(props: {
  testId: string;
  label: string;
  icon: IconData;
  color: string;
  enabled: boolean;
  onTap: () => void;
  grow?: boolean;
}) {
  const context = useUiContext();
  // The smallest tap height follows the platform look, 44 for Cupertino and 48 otherwise; larger
  // text can still make the button taller.
  const minHeight = nativeMenuUsesCupertino(context) ? 44 : 48;
  return (
    <button
      type="button"
      data-testid={props.testId}
      disabled={!props.enabled}
      onClick={props.enabled ? props.onTap : undefined}
      className="ink"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
        minHeight,
        padding: "4px 12px",
        borderRadius: 8,
        border: "none",
        background: "transparent",
        color: props.color,
        opacity: props.enabled ? 1 : 0.4,
        fontSize: context.metrics.textScaler.scale(17),
        flex: props.grow === true ? 1 : undefined,
      }}
    >
      <Icon icon={props.icon} size={18} color={props.color} />
      <span>{props.label}</span>
    </button>
  );
}

/** The bottom bar of selection mode: delete, the count and forward; stacked when they do not fit. */
export function ChatSelectionActionBar(props: {
  countText: string;
  deleteLabel: string;
  forwardLabel: string;
  deleteEnabled: boolean;
  forwardEnabled: boolean;
  onDelete: () => void;
  onForward: () => void;
}) {
  const context = useUiContext();
  const scale = (size: number) => context.metrics.textScaler.scale(size);
  // Estimated width of one row. The 96 equals both buttons' side padding, icon and gap, 2 × (24 +
  // 18 + 6), so it has to follow changes to SelectionAction's style. Unscaled, "Delete", "Forward"
  // and "2 selected" give 61.2 + 71.4 + 84 + 112 = 328.6.
  const needed =
    labelWidth(props.deleteLabel, scale(17)) +
    labelWidth(props.forwardLabel, scale(17)) +
    labelWidth(props.countText, scale(14)) +
    96 +
    16;
  // The 8 is the bar's own side padding, 4 on either side. A 360 wide screen leaves 352, enough
  // for the 328.6 above; with text scaled by 1.5 the labels alone take 324.9, the sum becomes
  // 436.9 and the bar stacks.
  const oneRow = context.metrics.size.width - 8 >= needed;
  // In one row the count stretches and so pushes the two buttons to the edges; stacked, it is a
  // line of its own above them and needs its own padding.
  const count = (
    <span
      data-testid="chat_selection_count"
      style={{
        fontSize: scale(14),
        fontWeight: 500,
        color: IosChatStyle.textSecondary(context),
        textAlign: "center",
        flex: oneRow ? 1 : undefined,
        padding: oneRow ? undefined : "8px 12px 4px 12px",
      }}
    >
      {props.countText}
    </span>
  );
  // The buttons grow only when stacked, where they split the lower row. In one row the free space
  // belongs to the count.
  const remove = (
    <SelectionAction
      testId="chat_selection_delete"
      label={props.deleteLabel}
      icon={materialIcon("delete_outline")}
      color={IosChatStyle.error(context)}
      enabled={props.deleteEnabled}
      onTap={props.onDelete}
      grow={!oneRow}
    />
  );
  const forward = (
    <SelectionAction
      testId="chat_selection_forward"
      label={props.forwardLabel}
      icon={materialIcon("forward_outlined")}
      color={IosChatStyle.primary(context)}
      enabled={props.forwardEnabled}
      onTap={props.onForward}
      grow={!oneRow}
    />
  );
  return (
    <div
      data-testid="chat_selection_bar"
      style={{
        background: IosChatStyle.surface(context),
        borderTop: `0.5px solid ${IosChatStyle.separator(context)}`,
        minHeight: 52,
        padding: `0 4px ${context.metrics.padding.bottom}px 4px`,
        display: "flex",
        flexDirection: oneRow ? "row" : "column",
        alignItems: oneRow ? "center" : "stretch",
      }}
    >
      {oneRow ? (
        <>
          {remove}
          {count}
          {forward}
        </>
      ) : (
        <>
          {count}
          <div style={{ display: "flex" }}>
            {remove}
            {forward}
          </div>
        </>
      )}
    </div>
  );
}

/** The bar of a free text selection: cancel and copy (enabled once some text is selected). */
export function ChatTextSelectionBar(props: {
  cancelLabel: string;
  copyLabel: string;
  copyEnabled: boolean;
  onCancel: () => void;
  onCopy: () => void;
}) {
  const context = useUiContext();
  // Cancel and copy go one above the other once 14 pt text exceeds 22: a linear scale of 1.5 gives
  // 21 and keeps the row, 1.6 gives 22.4 and stacks.
  const stacked = context.metrics.textScaler.scale(14) > 22;
  // A null onTap is the disabled state, driving the attribute, the missing handler and the opacity
  // together. The bold flag also picks the primary text colour.
  const action = (testId: string, label: string, onTap: (() => void) | null, bold: boolean, end: boolean) => (
    <button
      type="button"
      data-testid={testId}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      style={{
        flex: 1,
        border: "none",
        background: "transparent",
        textAlign: end ? "end" : "start",
        fontWeight: bold ? 700 : 400,
        color: bold ? IosChatStyle.textPrimary(context) : IosChatStyle.textSecondary(context),
        opacity: onTap === null ? 0.4 : 1,
        fontSize: context.metrics.textScaler.scale(14),
        minHeight: 44,
      }}
    >
      {label}
    </button>
  );
  return (
    <div
      data-testid="chat_select_text_bar"
      style={{
        display: "flex",
        flexDirection: stacked ? "column" : "row",
        gap: 8,
        minHeight: 56,
        padding: `4px 16px ${4 + context.metrics.padding.bottom}px 16px`,
        background: IosChatStyle.surface(context),
      }}
    >
      {action("chat_select_text_cancel", props.cancelLabel, props.onCancel, false, false)}
      {action("chat_select_text_copy", props.copyLabel, props.copyEnabled ? props.onCopy : null, true, true)}
    </div>
  );
}

/** The check-mark gutter in front of a row: 44 wide in selection mode, animated open and closed. */
export function SelectionGutter(props: {
  selecting: boolean;
  selectable: boolean;
  selected: boolean;
  msgId: string;
  children: ReactNode;
}) {
  const context = useUiContext();
  // Without the transition the gutter jumps between 0 and 44, which respects a setting that turns
  // animations off.
  const animate = !context.metrics.disableAnimations;
  const color = props.selected ? IosChatStyle.primary(context) : IosChatStyle.textSecondary(context);
  // The gutter box stays mounted at width 0, because a width transition needs the same element
  // before and after. A row that can't be selected still gets the 44 wide space, just without an
  // icon, so its content lines up with its neighbours. The minWidth of 0 lets long content shrink
  // instead of pushing the row wider.
  return (
    <div style={{ display: "flex", alignItems: "center" }}>
      <div
        style={{
          width: props.selecting ? 44 : 0,
          overflow: "hidden",
          flexShrink: 0,
          transition: animate ? "width 220ms ease-out" : undefined,
        }}
      >
        {props.selecting && props.selectable ? (
          <span
            role="img"
            aria-label={props.selected ? "selected" : "not selected"}
            data-selected={props.selected ? "true" : "false"}
            data-testid={`message_select_${props.msgId}`}
            style={{ display: "flex", width: 32, justifyContent: "center" }}
          >
            <Icon icon={materialIcon(props.selected ? "check_mark_circled" : "circle")} size={22} color={color} />
          </span>
        ) : null}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>{props.children}</div>
    </div>
  );
}

/**
 * The navigation bar of selection mode: its title and a cancel button, in the messaging pages'
 * bar, or in the tall editor bar when 17 pt text grows beyond 22.
 */
export function ChatSelectionNavigation(props: { title: string; cancelLabel: string; onCancel: () => void }) {
  const context = useUiContext();
  // With very large text the editor bar takes the title and the cancel button.
  if (context.metrics.textScaler.scale(17) > 22) {
    // The editor bar is given its cancel colour explicitly, so the light or dark choice is made
    // here.
    const dark = context.theme.colorScheme.brightness === "dark";
    return (
      <EditorNavigationBar
        title={props.title}
        cancelLabel={props.cancelLabel}
        confirmLabel=""
        onCancel={props.onCancel}
        onConfirm={null}
        showConfirm={false}
        busy={false}
        cancelKey="chat_selection_cancel_nav_button"
        includeTopInset
        cancelColor={dark ? "#eeeef0" : "#1e1e1e"}
        height={56}
        verticalInset={8}
      />
    );
  }
  // Cancel has the same test id here as in the editor bar, so callers find it in either form; the
  // title's id exists only in this one.
  return ImUi.bar(
    context,
    { kind: "view", view: <span data-testid="chat_selection_title">{props.title}</span> },
    [{ kind: "text", label: props.cancelLabel, onPressed: props.onCancel, testId: "chat_selection_cancel_nav_button" }],
    { automaticallyImplyLeading: false },
  ).element;
}
