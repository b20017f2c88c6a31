import type { Locator } from "playwright-core";
import { expect } from "vitest";
import { settledBox } from "./viewport";

/**
 * Taps a control of a gated window (the wallet engine's and the SDK's frames, the app's money
 * dialogs) once it says it takes taps. A gated control ignores a tap until its window has been
 * fully in view for a while and marks itself `data-accepts-taps="true"` from then on, so a tap
 * sent before that is lost and a road that tapped early waits for an answer that never comes.
 * A control without the mark (a window's Reject, which is always safe) is tapped without that
 * wait. Either is tapped once it rests on the page: a frame's window whose frame is still moving
 * (the page around it still laying out) would take the tap somewhere beside the control.
 */
export async function tapWhenAccepting(control: Locator, { timeout = 60_000 } = {}): Promise<void> {
  await expect
    .poll(async () => (await control.getAttribute("data-accepts-taps")) ?? "ungated", { timeout })
    .toMatch(/^(true|ungated)$/);
  await settledBox(control);
  await control.tap();
}
