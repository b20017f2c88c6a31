import type { Page } from "playwright-core";
import { inject } from "vitest";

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
  await sheet.waitFor({ timeout: 10_000 });
  await sheet.getByRole("button", { name: "Continue" }).tap();
}

/** The dev server's address by name: WebAuthn refuses a page whose origin is an IP address. */
export function deviceCheckOrigin(): string {
  const base = new URL(inject("baseUrl"));
  if (base.hostname === "127.0.0.1") base.hostname = "localhost";
  return base.origin;
}
