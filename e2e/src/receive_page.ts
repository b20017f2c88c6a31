import { type AllowedFinding, allowedAxeFindings } from "./axe";

/** The wallet palette fixes these two colours on the receive page: the accent pill's white label and the selector's grey hint. */
export const receivePageAllowedFindings: readonly AllowedFinding[] = [
  ...allowedAxeFindings,
  {
    rule: "color-contrast",
    where: 'data-testid="receive-copy-button"',
    reason: "the pill's white label on the accent",
  },
  {
    rule: "color-contrast",
    where: 'data-testid="receive-asset-selector-hint"',
    reason: "the palette's secondary text on the selector card",
  },
];
