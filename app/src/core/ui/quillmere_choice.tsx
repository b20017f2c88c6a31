/*
 * Provides form controls for picking from a list of titled values: a button that shows the current
 * choice and opens an action sheet, and a card that lists all options inline. Both are controlled,
 * so they report a pick through a callback and show it only once the caller passes the new value
 * back. They share the option type, the brightness-based colours, the rounded section and the
 * shared action button, which supplies press handling and semantics. Two small helpers for text
 * fields and photo saving sit at the end.
 */
import { type ReactNode, useRef, useState } from "react";
import { type Color, withOpacity } from "./color";
import { HapticFeedback } from "./haptics";
import { cupertinoIcon, Icon } from "./icons";
import { showNativeActionSheet } from "./native_action_sheet";
import styles from "./quillmere_choice.module.css";
import { SharedActionButton } from "./shared_action_button";
import { type ThemedContext, type UiContext, useUiContext } from "./ui_context";

/** One choice: a value and its title. */
export interface QuillMereChoiceOption<T> {
  /**
   * Single selection compares values with Object.is, so an object must be the very same instance
   * to count as selected; a copy with equal fields does not match.
   */
  readonly value: T;
  readonly title: string;
}

/**
 * Looked up at render time from the theme, so the controls follow a switch between light and dark.
 */
function colors(context: ThemedContext) {
  const dark = context.theme.colorScheme.brightness === "dark";
  return {
    primary: dark ? "#eeeef0" : "#1e1e1e",
    secondary: dark ? "#b2b3bd" : "#757575",
    chip: dark ? "#19191b" : "#f5f5f5",
    section: dark ? "#1c1c1e" : "#ffffff",
  };
}

/** The compact chip is at most 42 % of the screen wide, that bound kept within 48 … 180. */
export function compactChoiceMaxWidth(screenWidth: number): number {
  // The lower bound is applied first and the upper one last. A 400-wide screen gives 168, a
  // 100-wide one gives 42 and is raised to 48, and anything from about 429 up stays at 180.
  return Math.min(180, Math.max(48, screenWidth * 0.42));
}

/** The rounded surface choice buttons and cards sit on. */
export function QuillMereFormSection({
  children,
  radius,
  color,
}: {
  children: ReactNode;
  radius: number;
  /**
   * Defaults to the theme's section colour; the compact button passes its chip colour instead.
   */
  color?: Color;
}) {
  const context = useUiContext();
  return (
    <div
      className={styles.section}
      data-testid="quillmere_form_section"
      style={{ borderRadius: radius, background: color ?? colors(context).section }}
    >
      {children}
    </div>
  );
}

export interface QuillMereChoiceButtonProps<T> {
  readonly label: string;
  readonly cancelLabel: string;
  /**
   * A value that matches no option is allowed: the title shown is then empty and no row of the
   * sheet is marked.
   */
  readonly selected?: T;
  readonly options: readonly QuillMereChoiceOption<T>[];
  /** Absent means disabled. */
  readonly onChanged?: ((value: T) => void) | null;
  /**
   * Shows only the value in a narrow chip. The label is still available as the tooltip and as the
   * accessible name.
   */
  readonly compact?: boolean;
  /**
   * Replaces the whole default appearance while the opening logic stays here. The open argument is
   * null when the button is disabled, so a builder has to handle that case.
   */
  readonly builder?: (context: UiContext, selectedTitle: string, open: (() => void) | null) => ReactNode;
}

/** A form field that shows the current choice and opens an action sheet to change it. */
export function QuillMereChoiceButton<T>({
  label,
  cancelLabel,
  selected,
  options,
  onChanged,
  compact = false,
  builder,
}: QuillMereChoiceButtonProps<T>) {
  const context = useUiContext();
  // A ref, because it changes at once. State would update only with the next render, and two quick
  // taps would both get past the check and open two sheets.
  const opening = useRef(false);
  const [, setOpen] = useState(false);
  const onChangedRef = useRef(onChanged);
  // Refreshed on each render so that a choice made after a long wait reaches the callback of the
  // latest render, not the one that was current when the sheet opened.
  onChangedRef.current = onChanged;
  const selectedTitle = options.find((o) => Object.is(o.value, selected))?.title ?? "";
  const enabled = onChanged != null;

  const open = async () => {
    // The ref is checked as well as the rendered state, so a press that arrives through an older
    // closure does nothing once the callback is gone.
    if (opening.current || onChangedRef.current == null) return;
    opening.current = true;
    setOpen(true);
    try {
      // Options and selection are taken as they are at the moment of opening; changes made by the
      // parent while the sheet is up are not passed to it.
      const value = await showNativeActionSheet(
        options.map((o) => ({ label: o.title, value: o.value, selected: Object.is(o.value, selected) })),
        cancelLabel,
        context,
        { title: label, useRootNavigator: false, showCancelOnMaterial: true },
      );
      // Undefined means that nothing was chosen, so an option must not use undefined as its value:
      // picking it would go unreported. The mounted check drops a result that arrives after the
      // button has left the screen.
      if (value !== undefined && context.mounted) onChangedRef.current?.(value);
    } finally {
      // Released in the finally block, so a sheet or callback that throws does not leave the
      // button blocked for good.
      opening.current = false;
      if (context.mounted) setOpen(false);
    }
  };

  // This return has to stay below the hooks above; otherwise adding or removing the builder
  // between renders would change the hook order.
  if (builder !== undefined) return <>{builder(context, selectedTitle, enabled ? () => void open() : null)}</>;

  const c = colors(context);
  // Applied to label, value and chevron alike, so a disabled button fades as a whole.
  const alpha = enabled ? 1 : 0.38;
  const fontSize = compact ? 15 : 17;
  // The limit applies to the scaled size, so the two variants switch at different factors. At 1.4
  // the normal size 17 becomes 23.8 and counts as large, while the compact size 15 becomes 21 and
  // does not.
  const large = context.metrics.textScaler.scale(fontSize) > 22;
  const scaled = context.metrics.textScaler.scale(fontSize);
  const valuePart = (
    <span className={styles.value}>
      <span
        className={compact && !large ? styles.ellipsis : undefined}
        style={{ color: withOpacity(c.secondary, alpha), fontSize: scaled, fontWeight: 400 }}
      >
        {selectedTitle}
      </span>
      <Icon icon={cupertinoIcon("chevron_down")} size={12} color={withOpacity(c.secondary, alpha)} />
    </span>
  );
  const labelPart = (
    <span className={styles.label} style={{ color: withOpacity(c.primary, alpha), fontSize: scaled, fontWeight: 400 }}>
      {label}
    </span>
  );
  // Compact leaves the label out, large text stacks label over value, and otherwise they share one
  // row. Stacking keeps long scaled texts from squeezing each other.
  const content = compact ? (
    valuePart
  ) : large ? (
    <span style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 8 }}>
      {labelPart}
      {valuePart}
    </span>
  ) : (
    <span style={{ display: "flex", alignItems: "center", gap: 12, width: "100%" }}>
      {labelPart}
      {valuePart}
    </span>
  );
  // The visible content is hidden from assistive technology and replaced by a name and a
  // description, so label and value are each announced once, whatever the layout.
  const trigger = (
    <SharedActionButton
      testId="choice_trigger_feedback"
      onPressed={enabled ? () => void open() : null}
      size={{ width: 48, height: 48 }}
      style={{ width: "100%" }}
      semantics={{ "aria-label": label, "aria-description": selectedTitle }}
    >
      <span className={styles.triggerContent} aria-hidden="true" style={{ padding: compact ? "8px 12px" : 16 }}>
        {content}
      </span>
    </SharedActionButton>
  );
  // The full variant takes the width it is given; the compact one is wrapped in a bounded box,
  // where a long title is cut with an ellipsis unless text is large.
  if (!compact) return <QuillMereFormSection radius={26}>{trigger}</QuillMereFormSection>;
  return (
    <div style={{ maxWidth: compactChoiceMaxWidth(context.metrics.size.width) }} title={label}>
      <QuillMereFormSection radius={24} color={c.chip}>
        {trigger}
      </QuillMereFormSection>
    </div>
  );
}

export interface QuillMereChoiceCardProps<T> {
  readonly options: readonly QuillMereChoiceOption<T>[];
  readonly selected?: T;
  /**
   * Read only in single mode. Without it the rows are shown faded and cannot be pressed.
   */
  readonly onSelected?: ((value: T) => void) | null;
  /** Present: multiple selection. */
  readonly selectedValues?: ReadonlySet<T>;
  /**
   * Read only in multiple mode. The flag is the state the row should change to, not the one it
   * had.
   */
  readonly onToggled?: ((value: T, selected: boolean) => void) | null;
  readonly header?: string;
  /**
   * Draws a radio mark before the title instead of a check mark after it. This is visual only: the
   * row's role still follows the selection mode.
   */
  readonly leadingRadio?: boolean;
  readonly fontSize?: number;
  readonly radius?: number;
  readonly color?: Color;
}

/** A card listing every option with its selection mark, in single or multiple selection. */
export function QuillMereChoiceCard<T>({
  options,
  selected,
  onSelected,
  selectedValues,
  onToggled,
  header,
  leadingRadio = false,
  fontSize = 17,
  radius = 12,
  color,
}: QuillMereChoiceCardProps<T>) {
  const context = useUiContext();
  const c = colors(context);
  const accent = context.theme.colorScheme.primary;
  // Presence decides, not content: an empty set still means multiple selection with nothing
  // ticked, so a caller must not pass undefined for "none".
  const multiple = selectedValues !== undefined;
  const enabled = multiple ? onToggled != null : onSelected != null;
  // Fades text and marks of a card that has no callback for its mode.
  const fade = (colour: Color) => (enabled ? colour : withOpacity(colour, 0.38));
  return (
    <QuillMereFormSection radius={radius} color={color}>
      <div className={styles.card} {...{ role: multiple ? "group" : "radiogroup", "aria-label": header }}>
        {header !== undefined ? (
          <h3 className={styles.header} style={{ color: c.secondary }}>
            {header}
          </h3>
        ) : null}
        {options.map((option, index) => {
          const isSelected = multiple ? selectedValues.has(option.value) : Object.is(option.value, selected);
          // Nothing is stored here: the mark moves only after the parent renders with the new
          // selection. In single mode, pressing the row already selected reports its value again.
          const press = () => {
            if (multiple) onToggled?.(option.value, !isSelected);
            else onSelected?.(option.value);
          };
          // The key and the test id come from the value's string form, so values need distinct
          // ones; plain objects would all become "[object Object]". The trailing mark's 22-wide
          // slot is kept even when empty, so titles do not shift as the selection moves.
          return (
            <div key={String(option.value)}>
              {index > 0 ? (
                <div className={styles.divider} style={{ background: withOpacity(c.secondary, 0.18) }} />
              ) : null}
              <SharedActionButton
                testId={`choice_option_${String(option.value)}`}
                onPressed={enabled ? press : null}
                size={{ width: 48, height: 48 }}
                style={{ width: "100%" }}
                semantics={{
                  role: multiple ? "checkbox" : "radio",
                  "aria-checked": isSelected,
                  "aria-label": option.title,
                }}
              >
                <span className={styles.rowContent} aria-hidden="true">
                  {leadingRadio ? (
                    <span style={{ marginInlineEnd: 12, display: "flex" }}>
                      <Icon
                        icon={cupertinoIcon(isSelected ? "largecircle_fill_circle" : "circle")}
                        size={18}
                        color={fade(isSelected ? accent : c.secondary)}
                      />
                    </span>
                  ) : null}
                  <span
                    style={{
                      flex: 1,
                      fontSize: context.metrics.textScaler.scale(fontSize),
                      fontWeight: 400,
                      lineHeight: 1.4,
                      color: fade(c.primary),
                    }}
                  >
                    {option.title}
                  </span>
                  {leadingRadio ? null : (
                    <span style={{ width: 22, marginInlineStart: 8, display: "flex" }}>
                      {isSelected ? <Icon icon={cupertinoIcon("check_mark")} size={22} color={fade(accent)} /> : null}
                    </span>
                  )}
                </span>
              </SharedActionButton>
            </div>
          );
        })}
      </div>
    </QuillMereFormSection>
  );
}

/**
 * The context menu of every text field: the browser's own, which offers the field's cut, copy,
 * paste and select-all. Returning absent tells the field to keep it.
 * @public The one context-menu builder text fields are given.
 */
export function appTextContextMenuBuilder(_context: UiContext, _field: HTMLElement | null): ReactNode | undefined {
  return undefined;
}

/**
 * The success haptic after a save to the photo library, on iOS only.
 * @public The saving pages confirm with it.
 */
export function savedToPhotosHaptic(context: ThemedContext): void {
  if (context.theme.platform === "ios") HapticFeedback.success();
}
