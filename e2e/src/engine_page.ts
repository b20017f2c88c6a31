import type { Frame, FrameLocator, Page } from "playwright-core";
import { expect } from "vitest";
import { tapWhenAccepting } from "./gated_tap";

/** Where the wallet engine draws its screens: its own frame, inside the page (or the page's frame) given. */
export function engineScreens(where: Page | FrameLocator): FrameLocator {
  return where.frameLocator('[data-testid="zorva-engine-frame"]');
}

/** Where the embedded-wallet SDK draws its screens (step-up, codes, the key reveal): its own frame. */
export function sdkScreens(where: Page | FrameLocator): FrameLocator {
  return where.frameLocator('[data-testid="wallet-sdk-frame"]');
}

/** The engine's own document, which a test (never the app page) may read. */
export function engineDocument(page: Page): Frame {
  const frame = page.frames().find((f) => f.url().endsWith("/zorva_engine_frame.html"));
  if (frame === undefined) throw new Error("The engine's frame is not there");
  return frame;
}

/** Signs a person in on the wallet engine page: the backend's code from the dev mailbox, then the engine's session. */
export async function signInOnEnginePage(page: Page, email: string): Promise<void> {
  const device = page.getByTestId("dev-zorva-device-status");
  await expect.poll(() => device.textContent(), { timeout: 60_000 }).toBe("signed out");
  const field = page.getByTestId("dev-zorva-email");
  await field.tap();
  await field.fill(email);
  await page.getByRole("button", { name: "Sign in" }).tap();
  await page.getByTestId("dev-zorva-identity").waitFor({ timeout: 60_000 });
}

/**
 * Types a PIN into the engine's masked field of the named screen and goes on; `screens` is where
 * the engine draws them (by default its frame in the page).
 */
export async function typeEnginePin(
  page: Page,
  screen: string,
  pin: string,
  next: string,
  screens: FrameLocator = engineScreens(page),
): Promise<void> {
  const dialog = screens.getByRole("dialog", { name: screen });
  await dialog.waitFor({ state: "visible", timeout: 60_000 });
  const field = dialog.getByTestId("zorva-engine-secret");
  await field.tap();
  await field.fill(pin);
  await tapWhenAccepting(dialog.getByRole("button", { name: next }));
  await dialog.waitFor({ state: "detached", timeout: 60_000 });
}
