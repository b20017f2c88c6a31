/*
 * Draws the code as six separate boxes and lays the caller's input over them. It measures a digit
 * at the current text scale, lets `otpBoxLayout` choose boxes per row and their size, and keeps no
 * state: what it shows follows from `code` and the width passed in.
 */
import type { ReactNode } from "react";
import { IosGroupedColors, iosSwitchTint, isDarkTheme } from "../../../core/ui/ios_grouped_colors";
import { measureTextWidth } from "../../../core/ui/text_measure";
import type { TextStyle } from "../../../core/ui/text_style";
import { textStyleCss } from "../../../core/ui/text_style";
import { useUiContext } from "../../../core/ui/ui_context";
import { otpBoxCount, otpBoxGap, otpBoxLayout } from "./email_binding_rules";

/**
 * Shared by the drawn text style and the height calculation, so that the boxes are sized for the
 * line they hold.
 */
const boxLineHeight = 1.2;

/**
 * The six boxes of the code, one digit each, in rows as the width allows; filled boxes carry the
 * tint. They are hidden from assistive technology: `overlay` (the code field) lies over them.
 */
export function EmailOtpBoxes({
  code,
  overlay,
  availableWidth,
}: {
  code: string;
  overlay: ReactNode;
  availableWidth: number;
}) {
  const context = useUiContext();
  const scaler = context.metrics.textScaler;
  const style: TextStyle = {
    fontSize: 22,
    fontWeight: 600,
    height: boxLineHeight,
    color: IosGroupedColors.label(context),
  };
  const digitWidth = measureTextWidth("8", style, scaler);
  // At scale 1 this is 22 × 1.2 = 26.4, and the box gets its minimum height of 52. Larger text
  // makes the boxes grow, and wider digits can mean fewer per row.
  const digitHeight = scaler.scale(22) * boxLineHeight;
  const layout = otpBoxLayout(availableWidth, digitWidth, digitHeight);
  const idleBorder = isDarkTheme(context) ? "#393a40" : "#d9d9d9";
  return (
    <div style={{ position: "relative", width: availableWidth }} data-testid="email_otp_boxes">
      <div
        aria-hidden="true"
        data-per-row={layout.perRow}
        style={{ display: "flex", flexWrap: "wrap", gap: otpBoxGap, width: availableWidth }}
      >
        {Array.from({ length: otpBoxCount }, (_, i) => {
          // With code "123" boxes 0 to 2 are filled and 3 to 5 idle. The filled border is thicker,
          // but `border-box` keeps the outer width equal, so the row doesn't wrap as digits
          // arrive.
          const filled = code.length > i;
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are the code's fixed positions
              key={i}
              data-testid="email_otp_box"
              data-filled={filled ? "true" : "false"}
              style={{
                boxSizing: "border-box",
                width: layout.boxWidth,
                height: layout.boxHeight,
                borderRadius: 12,
                border: filled ? `2px solid ${iosSwitchTint(context)}` : `1px solid ${idleBorder}`,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                ...textStyleCss(style, (s) => scaler.scale(s)),
              }}
            >
              {code[i] ?? ""}
            </div>
          );
        })}
      </div>
      <div style={{ position: "absolute", inset: 0 }}>{overlay}</div>
    </div>
  );
}
