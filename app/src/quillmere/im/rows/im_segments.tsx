import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";
import { IosGroupedColors } from "../../../core/ui/ios_grouped_colors";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { measureTextWidth } from "../../../core/ui/text_measure";
import { useUiContext } from "../../../core/ui/ui_context";
import { imSegmentsLayout } from "./im_segments_layout";

export interface ImSegmentsProps {
  readonly selected: number;
  /** The label of each segment by its index, in order. */
  readonly labels: ReadonlyMap<number, string>;
  /**
   * A segment's spoken name where its label alone would repeat another control's name on the
   * same screen (it starts with the label, so what is seen is what is said).
   */
  readonly names?: ReadonlyMap<number, string>;
  readonly onChange: (index: number) => void;
  /** When false no segment takes a tap. */
  readonly enabled?: boolean;
  readonly testId?: string;
}

const labelSize = 13;

/**
 * The chat screens' segmented control: a sliding control with the selected segment on a thumb,
 * or, when a label would need more than two lines at the width given, one row per segment.
 * Tapping the selected segment, or any segment while disabled, does nothing.
 */
export function ImSegments({ selected, labels, names, onChange, enabled = true, testId }: ImSegmentsProps) {
  const context = useUiContext();
  const box = useRef<HTMLDivElement>(null);
  const [measuredWidth, setMeasuredWidth] = useState<number | null>(null);

  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const read = () => {
      const width = element.getBoundingClientRect().width;
      setMeasuredWidth(width > 0 ? width : null);
    };
    read();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const entries = [...labels];
  const scaler = context.metrics.textScaler;
  const labelStyle = { fontSize: labelSize, fontWeight: 400 };
  const layout = imSegmentsLayout({
    // Until the browser has laid the control out, it spans the screen less the page's margins.
    availableWidth: measuredWidth ?? context.metrics.size.width - 32,
    labels: entries.map(([, label]) => label),
    scaledLabelSize: scaler.scale(labelSize),
    measure: (text) => measureTextWidth(text, labelStyle, scaler),
  });
  const dark = context.theme.brightness === "dark";
  const thumb = dark ? "#3a3b40" : "#ffffff";
  const ios = nativeMenuUsesCupertino(context);
  const choose = (index: number) => {
    if (enabled && index !== selected) onChange(index);
  };
  const labelText: CSSProperties = {
    fontFamily: "inherit",
    fontSize: scaler.scale(labelSize),
    color: context.theme.colorScheme.onSurface,
  };

  if (layout.kind === "vertical") {
    return (
      <div
        ref={box}
        data-testid={testId}
        data-layout="vertical"
        style={{
          display: "flex",
          flexDirection: "column",
          padding: 4,
          borderRadius: 10,
          background: IosGroupedColors.surface(context),
        }}
      >
        {entries.map(([index, label]) => {
          const on = index === selected;
          return (
            <button
              key={index}
              type="button"
              aria-pressed={on}
              aria-label={names?.get(index)}
              disabled={!enabled}
              onClick={() => choose(index)}
              style={{
                ...labelText,
                minHeight: ios ? 44 : 48,
                minWidth: 44,
                padding: "8px 12px",
                border: "none",
                borderRadius: 8,
                textAlign: "center",
                cursor: enabled ? "pointer" : "default",
                background: on ? thumb : "transparent",
              }}
            >
              {label}
            </button>
          );
        })}
      </div>
    );
  }

  return (
    <div
      ref={box}
      role="tablist"
      data-testid={testId}
      data-layout="sliding"
      style={{
        display: "flex",
        padding: 2,
        borderRadius: 10,
        background: IosGroupedColors.surface(context),
        gap: 2,
        minHeight: ios ? undefined : 48,
      }}
    >
      {entries.map(([index, label]) => {
        const on = index === selected;
        return (
          <button
            key={index}
            type="button"
            role="tab"
            aria-selected={on}
            aria-label={names?.get(index)}
            disabled={!enabled}
            onClick={() => choose(index)}
            style={{
              ...labelText,
              flex: 1,
              minWidth: 0,
              minHeight: 32,
              padding: `6px ${layout.labelPadding}px`,
              border: "none",
              borderRadius: 8,
              fontWeight: on ? 600 : 400,
              cursor: enabled ? "pointer" : "default",
              background: on ? thumb : "transparent",
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}
