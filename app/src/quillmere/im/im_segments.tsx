/*
 * Draws a row of equal-width tab buttons from a map of index to label and reports taps through a
 * callback. It keeps no selection of its own: the owner passes the selected index in, gets the
 * tapped one back through onChange, and has to render again with the new value before the fill
 * moves.
 */
import { IosGroupedColors } from "../../core/ui/ios_grouped_colors";
import { useUiContext } from "../../core/ui/ui_context";
import { IosChatStyle } from "./ios_chat_style";

export interface ImSegmentsProps {
  /**
   * Matched against the keys of labels, not against positions; an index that is not a key leaves
   * every segment unfilled.
   */
  readonly selected: number;
  /** The label of each segment by its index, in order. */
  readonly labels: ReadonlyMap<number, string>;
  /**
   * Runs on every tap, even on the segment already selected, so an owner that cares only about
   * changes must compare.
   */
  readonly onChange: (index: number) => void;
  readonly testId?: string;
}

/** The chat screens' segmented control: one pill per segment, the selected one filled. */
export function ImSegments({ selected, labels, onChange, testId }: ImSegmentsProps) {
  const context = useUiContext();
  return (
    <div
      role="tablist"
      data-testid={testId}
      style={{
        display: "flex",
        padding: 2,
        borderRadius: 10,
        background: IosGroupedColors.surface(context),
        gap: 2,
      }}
    >
      {[...labels].map(([index, label]) => {
        const on = index === selected;
        return (
          <button
            key={index}
            type="button"
            role="tab"
            aria-selected={on}
            onClick={() => onChange(index)}
            style={{
              flex: 1,
              minHeight: 32,
              border: "none",
              borderRadius: 8,
              fontFamily: "inherit",
              fontSize: 14,
              fontWeight: on ? 600 : 400,
              cursor: "pointer",
              background: on ? IosGroupedColors.elevated(context) : "transparent",
              color: on ? IosChatStyle.textPrimary(context) : IosChatStyle.textSecondary(context),
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}
