/*
 * Draws a vertical strip of section letters and reports the chosen one through `onSelect`. Pointer
 * positions are turned into a letter index with the same measurements that lay the strip out,
 * while keys step from the current letter; both ways end in `jump`, which gives the haptic click
 * and calls back. With two or more letters the strip is a slider to assistive technology, with one
 * it is a plain button.
 */
import { type KeyboardEvent, type PointerEvent, useRef, useState } from "react";
import { withOpacity } from "../../core/ui/color";
import { HapticFeedback } from "../../core/ui/haptics";
import { isDarkTheme } from "../../core/ui/ios_grouped_colors";
import { useUiContext } from "../../core/ui/ui_context";
import { alphabetIndexAt, alphabetIndexRowHeight } from "./contact_sections";

/**
 * Space above and below the letters. The layout, the hit test and the column's padding all use it,
 * so they move together.
 */
const inset = 4;

/** The bar's width and height for a number of letters, and where the letter column starts. */
export function alphabetIndexBarLayout(count: number, android: boolean) {
  const width = android ? 48 : 44;
  const content = count * alphabetIndexRowHeight + 2 * inset;
  // A short column still gets a touch area at least as tall as it is wide. On Android, content of
  // 30 gives a height of 48 and a `contentTop` of 9; content above 48 gives a `contentTop` of 0.
  const height = Math.max(width, content);
  return { width, height, contentTop: (height - content) / 2 };
}

export interface AlphabetIndexBarProps {
  /**
   * Letters must be unique: they serve as React keys and are found again with `indexOf`.
   */
  readonly letters: readonly string[];
  readonly onSelect: (letter: string) => void;
  readonly label: string;
}

/** The side index of section letters: a touch or a vertical drag jumps to the letter under it. */
export function AlphabetIndexBar({ letters, onSelect, label }: AlphabetIndexBarProps) {
  const context = useUiContext();
  const [active, setActive] = useState<string | null>(null);
  // The letter last chosen in the present press, or null when no press has hit one. A ref, because
  // several moves can arrive before the next render.
  const gestureLetter = useRef<string | null>(null);
  // Stands after the hooks, so their order is the same whether or not there are letters.
  if (letters.length === 0) return null;
  const android = context.theme.platform === "android";
  const { width, height, contentTop } = alphabetIndexBarLayout(letters.length, android);
  const dark = isDarkTheme(context);
  // The chosen letter can vanish when the list changes; the first letter then stands in, which
  // keeps `index` valid.
  const current = active !== null && letters.includes(active) ? active : (letters[0] ?? "");

  // Calls back even for the letter already active, so a second tap or Enter jumps to its section
  // again.
  const jump = (letter: string) => {
    if (letter !== active) setActive(letter);
    HapticFeedback.selectionClick();
    onSelect(letter);
  };

  const select = (event: PointerEvent<HTMLElement>) => {
    const top = event.currentTarget.getBoundingClientRect().top;
    // Measures from the top of the first row. With the pointer at 130, the bar at 100 and a
    // `contentTop` of 9, the offset is 130 - 100 - 9 - 4 = 17.
    const index = alphabetIndexAt(letters.length, event.clientY - top - contentTop - inset);
    const letter = index < 0 ? undefined : letters[index];
    // Many moves fall within one letter; only a change of letter may click and jump.
    if (letter === undefined || letter === gestureLetter.current) return;
    gestureLetter.current = letter;
    jump(letter);
  };
  const end = () => {
    gestureLetter.current = null;
  };

  const index = letters.indexOf(current);
  const slider = letters.length >= 2;
  const handlers = {
    "aria-label": label,
    "data-testid": "alphabet_index_bar",
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      // Steps stop at both ends without wrapping, and there the key keeps its default action.
      if (slider && (event.key === "ArrowDown" || event.key === "ArrowRight") && index < letters.length - 1) {
        event.preventDefault();
        jump(letters[index + 1] ?? current);
      } else if (slider && (event.key === "ArrowUp" || event.key === "ArrowLeft") && index > 0) {
        event.preventDefault();
        jump(letters[index - 1] ?? current);
      } else if (event.key === "Enter" || event.key === " ") {
        event.preventDefault();
        jump(current);
      }
    },
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      // Capture keeps the moves coming when the finger slides off the narrow bar. The optional
      // call allows for environments without this method.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      select(event);
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      // Ignores a mouse that merely hovers, since only a press that hit a letter sets the ref.
      if (gestureLetter.current !== null) select(event);
    },
    onPointerUp: end,
    onPointerCancel: end,
    style: {
      width,
      height,
      position: "relative",
      touchAction: "none",
      userSelect: "none",
      display: "flex",
      justifyContent: "flex-end",
      outline: "none",
    } as const,
  };
  const column = (
    <div
      aria-hidden="true"
      style={{
        marginTop: contentTop,
        height: letters.length * alphabetIndexRowHeight + 2 * inset,
        padding: `${inset}px 2px`,
        boxSizing: "border-box",
        borderRadius: 99,
        background: withOpacity(dark ? "#19191b" : "#f5f5f5", 0.85),
      }}
    >
      {letters.map((letter) => (
        <div
          key={letter}
          style={{
            width: 14,
            height: 14,
            lineHeight: "14px",
            fontSize: 11,
            fontWeight: 600,
            textAlign: "center",
            color: dark ? "#57c5fa" : "#0ba6df",
          }}
        >
          {letter}
        </div>
      ))}
    </div>
  );
  if (!slider) {
    return (
      <button
        type="button"
        {...handlers}
        style={{ ...handlers.style, border: "none", background: "transparent", padding: 0 }}
      >
        {column}
      </button>
    );
  }
  return (
    <div
      role="slider"
      tabIndex={0}
      aria-valuetext={current}
      aria-valuenow={index}
      aria-valuemin={0}
      aria-valuemax={letters.length - 1}
      aria-orientation="vertical"
      {...handlers}
    >
      {column}
    </div>
  );
}
