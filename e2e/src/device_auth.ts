import type { Page } from "playwright-core";
import { expect, inject } from "vitest";
import { engineScreens } from "./engine_page";
import { tapWhenAccepting } from "./gated_tap";
import { settledBox } from "./viewport";

/**
 * Gives the page a user-verifying platform authenticator (Chromium's virtual one), so the
 * host's device check runs a real WebAuthn ceremony; `verified` false makes it refuse.
 */
export async function addVirtualAuthenticator(page: Page, verified = true) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: verified,
      automaticPresenceSimulation: true,
    },
  });
  return {
    setVerified: (next: boolean) => cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: next }),
  };
}

/** Taps through the host's device check sheet once it shows. */
export async function continueDeviceCheck(page: Page) {
  const sheet = page.getByTestId("device-auth-sheet");
  await sheet.waitFor({ timeout: 60_000 });
  await sheet.getByRole("button", { name: "Continue" }).tap();
}

/**
 * On a development build in a browser with no authenticator at all (no virtual one added): the
 * device check's sheet offers the engine frame's software authenticator, said as development-only,
 * in view; taps it, then Verify in the engine's own window once that window takes taps.
 */
export async function continueWithDevelopmentAuthenticator(page: Page) {
  const sheet = page.getByTestId("device-auth-sheet");
  await sheet.waitFor({ timeout: 60_000 });
  expect(await sheet.textContent()).toContain("Development builds only");
  const offer = sheet.getByRole("button", { name: "Use development authenticator" });
  // The sheet rises into view: its offer is judged where it comes to rest.
  const box = await settledBox(offer);
  const view = page.viewportSize();
  expect(box !== null && view !== null && box.y >= 0 && box.y + box.height <= view.height).toBe(true);
  await offer.tap();
  const window = engineScreens(page).getByRole("dialog", { name: "Development authenticator" });
  await window.waitFor({ state: "visible", timeout: 60_000 });
  expect(await window.textContent()).toContain("Development builds only");
  const verify = window.getByRole("button", { name: "Verify" });
  await tapWhenAccepting(verify);
  await window.waitFor({ state: "detached", timeout: 60_000 });
}

/** The dev server's address by name: WebAuthn refuses a page whose origin is an IP address. */
export function deviceCheckOrigin(): string {
  const base = new URL(inject("baseUrl"));
  if (base.hostname === "127.0.0.1") base.hostname = "localhost";
  return base.origin;
}
