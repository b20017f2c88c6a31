import type { ConfirmPressGate } from "@quillmere/foundation/ui/confirm_press_gate";
import type { CSSProperties } from "react";
import type { Color } from "../../core/ui/color";
import { AppActivityIndicator } from "../../core/ui/indicators";
import { nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import { useUiContext } from "../../core/ui/ui_context";
import { formatReziruAmount } from "./reziru_amount_format";

/** True when the user's text scale makes a 17 pt text larger than 22: rows stack, amounts wrap. */
export function reziruLargeText(scale: (fontSize: number) => number, fontSize = 17): boolean {
  return scale(fontSize) > 22;
}

/** The button's minimum height: the requested one, but never under the platform's touch target. */
export function reziruSubmitMinHeight(requested: number, cupertino: boolean): number {
  return Math.max(requested, cupertino ? 44 : 48);
}

export interface ReziruSubmitButtonProps {
  readonly label: string;
  readonly color: Color;
  /** Absent: the button is disabled and drawn at 0.6 opacity. */
  readonly onPressed: (() => void) | null;
  readonly busy?: boolean;
  readonly height?: number;
  readonly testId?: string;
  /** A confirmation of money: counts a tap only once its sheet has been shown a while. */
  readonly pressGate?: ConfirmPressGate;
}

/** The full-width submit button of the red packet pages: a pill on iOS, a stadium with its spinner elsewhere. */
export function ReziruSubmitButton({
  label,
  color,
  onPressed,
  busy = false,
  height = 46,
  testId,
  pressGate,
}: ReziruSubmitButtonProps) {
  const context = useUiContext();
  const cupertino = nativeMenuUsesCupertino(context);
  const style: CSSProperties = {
    width: "100%",
    minHeight: reziruSubmitMinHeight(height, cupertino),
    borderRadius: 999,
    padding: 12,
    border: "none",
    background: color,
    color: "#ffffff",
    fontSize: context.metrics.textScaler.scale(17),
    fontWeight: 600,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    gap: 10,
    opacity: onPressed === null || pressGate?.ready === false ? 0.6 : 1,
    cursor: onPressed === null ? "default" : "pointer",
    boxSizing: "border-box",
  };
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={onPressed === null}
      aria-busy={busy || undefined}
      {...pressGate?.props}
      onClick={() => onPressed?.()}
      style={style}
    >
      {busy && !cupertino ? (
        <span style={{ display: "inline-flex", width: 18, height: 18 }}>
          <AppActivityIndicator radius={10} color="#ffffff" />
        </span>
      ) : null}
      <span>{label}</span>
    </button>
  );
}

/** The large amount of a red packet page with its unit; wraps, and drops the unit below, under large text. */
export function ReziruAmountSummary({
  amount,
  unit,
  color,
  topInset = 0,
}: {
  amount: string;
  unit: string;
  color: Color;
  topInset?: number;
}) {
  const context = useUiContext();
  const scale = (size: number) => context.metrics.textScaler.scale(size);
  const large = reziruLargeText(scale);
  const shown = formatReziruAmount(amount, { emptyValue: "0" });
  return (
    <div
      style={{
        paddingTop: topInset,
        display: "flex",
        flexDirection: large ? "column" : "row",
        alignItems: large ? "center" : "baseline",
        justifyContent: "center",
        gap: 6,
        color,
        fontWeight: 600,
        textAlign: "center",
      }}
    >
      <span
        data-testid="reziru_amount_summary"
        style={{
          fontSize: scale(44),
          minWidth: 0,
          ...(large
            ? { overflowWrap: "anywhere" }
            : { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }),
        }}
      >
        {shown}
      </span>
      <span style={{ fontSize: scale(13), flex: "none" }}>{unit}</span>
    </div>
  );
}

/** A label and its value; the value goes under the label once the scaled font passes 22. */
export function ReziruMetadataRow({
  label,
  value,
  labelColor,
  valueColor,
  fontSize = 14,
  verticalPadding = 8,
}: {
  label: string;
  value: string;
  labelColor: Color;
  valueColor: Color;
  fontSize?: number;
  verticalPadding?: number;
}) {
  const context = useUiContext();
  const scaled = context.metrics.textScaler.scale(fontSize);
  const stacked = scaled > 22;
  return (
    <div
      style={{
        display: "flex",
        flexDirection: stacked ? "column" : "row",
        alignItems: stacked ? "flex-start" : "baseline",
        gap: stacked ? 4 : 8,
        padding: `${verticalPadding}px 0`,
        fontSize: scaled,
      }}
    >
      <span style={{ color: labelColor, maxWidth: stacked ? undefined : "45%", flex: "none" }}>{label}</span>
      <span style={{ color: valueColor, flex: 1, textAlign: stacked ? "start" : "end", overflowWrap: "anywhere" }}>
        {value}
      </span>
    </div>
  );
}
