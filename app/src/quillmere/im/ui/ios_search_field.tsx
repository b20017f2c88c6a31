/*
 * Shows a controlled search input whose text lives in the caller's ValueNotifier, so the component
 * holds no text of its own. Typing and the clear button both go through one edit step, which
 * writes the notifier and then tells the caller; the notifier's change then redraws the field. The
 * platform look picks one of two layouts: a row that is itself the coloured surface, or a taller
 * row with a separate band painted behind the input. Colours and text size come from the UI
 * context at each render.
 */
import type { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { useListenableValue } from "@quillmere/foundation/use_listenable";
import { IosGroupedColors } from "../../../core/ui/ios_grouped_colors";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { useUiContext } from "../../../core/ui/ui_context";
import { ComposerGlyph } from "./chat_composer_glyphs";
import styles from "./ios_search_field.module.css";

export interface IosSearchFieldProps {
  /** The query's text. */
  readonly controller: ValueNotifier<string>;
  /**
   * Doubles as the input's accessible name once there is text, because the visible placeholder is
   * gone by then.
   */
  readonly placeholder: string;
  /** Called with the text after every edit, and with "" when the clear button empties the field. */
  readonly onChanged?: (text: string) => void;
  /** Corner radius: 8 or 12 at the callers. */
  readonly radius?: number;
  /** The clear button's label. */
  readonly clearLabel?: string;
}

/**
 * The rounded search field at the top of a grouped-style list. In the iOS look the surface lies
 * behind the row; in the Android look the row is at least 48 high with a band behind it that
 * grows with the text size.
 */
export function IosSearchField({
  controller,
  placeholder,
  onChanged,
  radius = 8,
  clearLabel = "Clear",
}: IosSearchFieldProps) {
  const context = useUiContext();
  const ios = nativeMenuUsesCupertino(context);
  // Subscribing, rather than reading the value once, also redraws the field when other code sets
  // the notifier.
  const text = useListenableValue(controller, (c) => c.value);
  const label = IosGroupedColors.label(context);
  const tertiary = IosGroupedColors.tertiaryLabel(context);
  // The band's height derives from this: line height 1.2 plus the input's 8 + 8 padding. A scaled
  // size of 20 gives 20 * 1.2 + 16 = 40.
  const fontSize = context.metrics.textScaler.scale(13);
  const surface = IosGroupedColors.surface(context);
  // The notifier is written before the callback runs, so an onChanged that reads the controller
  // already sees the new text.
  const edit = (next: string) => {
    controller.value = next;
    onChanged?.(next);
  };
  // Rendered only while there is text. The 16 glyph sits in a larger tap area, 28 or 48 square by
  // look.
  const clear = (
    <button
      type="button"
      data-testid="ios_search_field_clear"
      aria-label={clearLabel}
      title={clearLabel}
      onClick={() => edit("")}
      style={{
        width: ios ? 28 : 48,
        height: ios ? 28 : 48,
        flexShrink: 0,
        border: 0,
        padding: 0,
        background: "transparent",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
      }}
    >
      <ComposerGlyph name="clearCircle" size={16} color={tertiary} cutColor={surface} />
    </button>
  );
  // minWidth 0 lets the input shrink inside the flex row, leaving the clear button its full width.
  // The placeholder colour travels as a custom property because inline styles cannot target the
  // placeholder pseudo-element.
  const input = (
    <input
      type="search"
      className={styles.input}
      value={text}
      placeholder={placeholder}
      aria-label={text === "" ? undefined : placeholder}
      enterKeyHint="search"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      onChange={(event) => edit(event.currentTarget.value)}
      style={{
        flex: 1,
        minWidth: 0,
        minHeight: ios ? undefined : 48,
        boxSizing: "border-box",
        border: 0,
        outline: "none",
        background: "transparent",
        padding: "8px 0",
        fontSize,
        lineHeight: 1.2,
        color: label,
        caretColor: label,
        appearance: "none",
        ["--placeholder" as string]: tertiary,
      }}
    />
  );
  // In the Android look the band is absolutely positioned and comes first, so the icon and input
  // need position relative to paint above it.
  return (
    <div
      data-testid="ios_search_field"
      style={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "0 12px",
        minHeight: ios ? undefined : 48,
        borderRadius: ios ? radius : undefined,
        background: ios ? surface : undefined,
      }}
    >
      {ios ? null : (
        <div
          data-testid="ios_search_field_surface"
          aria-hidden="true"
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            top: "50%",
            height: fontSize * 1.2 + 16,
            transform: "translateY(-50%)",
            borderRadius: radius,
            background: surface,
            pointerEvents: "none",
          }}
        />
      )}
      <span style={{ position: "relative", display: "inline-flex" }}>
        <ComposerGlyph name="search" size={15} color={tertiary} />
      </span>
      <span style={{ position: "relative", flex: 1, display: "flex", alignItems: "center", minWidth: 0 }}>
        {input}
        {text === "" ? null : clear}
      </span>
    </div>
  );
}
