import { SwapSlippageConfig } from "../../wallet_swap/swap_token";

const amountInput = /^\d*\.?\d*$/;

/** The amount filter: ASCII digits with at most one point anywhere; anything else keeps the old text. */
export function filterSwapAmountInput(oldText: string, newText: string): string {
  return newText === "" || amountInput.test(newText) ? newText : oldText;
}

/** From here on a slippage would allow any output at all, so the sheet never applies it. */
export const swapSlippageLimitBasisPoints = 10_000;

const floatText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

const plainPercent = /^\+?(\d*)(?:\.(\d*))?$/;

/** Percent × 100 of a plain decimal text, rounded half away from zero, worked in integers. */
function exactBasisPoints(text: string): number | null {
  const match = plainPercent.exec(text);
  if (match === null) return null;
  const whole = match[1] ?? "";
  const fraction = match[2] ?? "";
  if (whole === "" && fraction === "") return null;
  const digits = BigInt(`${whole}${fraction.padEnd(2, "0").slice(0, 2)}` || "0");
  const roundUp = (fraction[2] ?? "0") >= "5" ? 1n : 0n;
  const points = digits + roundUp;
  return points > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(points);
}

/**
 * The custom field's text as a manual slippage, or none when it is not a finite number above 0
 * (the previous choice then stays).
 */
export function customSwapSlippage(text: string): SwapSlippageConfig | null {
  const trimmed = text.trim();
  if (!floatText.test(trimmed)) return null;
  const value = Number(trimmed);
  if (!Number.isFinite(value) || !(value > 0)) return null;
  // Exponent forms read as numbers too; plain decimals are rounded exactly.
  const points = exactBasisPoints(trimmed) ?? Math.round(value * 100);
  return new SwapSlippageConfig(points, false);
}

/** Apply works for a slippage above 0 and below 100 %. */
export function canApplySwapSlippage(config: SwapSlippageConfig): boolean {
  return config.basisPoints > 0 && config.basisPoints < swapSlippageLimitBasisPoints;
}

/** The custom field's starting text: empty for Auto, else the percent number. */
export function slippageFieldText(config: SwapSlippageConfig): string {
  return config.isAuto ? "" : config.percentValue;
}
