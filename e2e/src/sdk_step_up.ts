import type { FrameLocator, Page } from "playwright-core";
import { expect } from "vitest";
import { type Press, tapWhenAccepting } from "./gated_tap";

/** The latest six-digit code the dev mailbox holds for `email`, as its person reads it; "" when none. */
export async function mailedCode(page: Page, email: string): Promise<string> {
  const mails = await page.evaluate(
    async (to) => (await fetch(`/__dev/mailbox.json?to=${encodeURIComponent(to)}`)).json(),
    email.toLowerCase(),
  );
  return JSON.stringify(mails).match(/\b(\d{6})\b/)?.[1] ?? "";
}

/**
 * Passes the embedded-wallet SDK's step-up as a person without an authenticator does: it asks the
 * code mailed to their address, a Verify without it passes nothing (and shows no key), then the
 * code from the dev mailbox does. `press` is how its gated Verify is pressed: tapped, or clicked on
 * a desktop page.
 */
export async function passSdkStepUp(
  page: Page,
  screens: FrameLocator,
  email: string,
  press: Press = "tap",
): Promise<void> {
  const stepUp = screens.getByRole("dialog", { name: "Verify it's you" });
  await stepUp.waitFor({ timeout: 60_000 });
  await stepUp.getByText(`Enter the 6-digit code we sent to ${email.toLowerCase()} to continue.`).waitFor();
  const verify = stepUp.getByRole("button", { name: "Verify" });
  await tapWhenAccepting(verify, { press });
  await stepUp.getByRole("alert").waitFor();
  expect(await screens.getByTestId("dynamic-sdk-private-key").count()).toBe(0);
  await expect.poll(() => mailedCode(page, email)).toMatch(/^\d{6}$/);
  await stepUp.getByRole("textbox", { name: "Authentication code" }).fill(await mailedCode(page, email));
  await tapWhenAccepting(verify, { press });
  await stepUp.waitFor({ state: "detached", timeout: 60_000 });
}
