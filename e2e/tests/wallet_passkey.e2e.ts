/*
 * Walks one account through its whole security life on a single page: PIN set, authenticator
 * enrolled, passkey registered, then PIN and authenticator each reset with the passkey as proof. A
 * virtual WebAuthn device, attached through a CDP session, answers the browser's passkey requests,
 * so no person has to touch anything. The steps form a chain: the resets need the passkey
 * registered before them, and the final PIN check needs the PIN the reset put in place. Progress
 * is read from status lines on the page, while the dialogs are found through engineScreens.
 */
import { totpCodeOfKey } from "@quillmere/dev/zorva/zorva_security_state";
import type { Page } from "playwright-core";
import { afterAll, expect, inject, test } from "vitest";
import { engineScreens, signInOnEnginePage, typeEnginePin as typePin } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

/** Taps "Use passkey" on the engine's passkey screen, seen inside the phone's viewport. */
async function approveWithPasskey(page: Page): Promise<void> {
  const dialog = engineScreens(page).getByRole("dialog", { name: "Confirm with your passkey" });
  await dialog.waitFor({ state: "visible", timeout: 60_000 });
  const button = dialog.getByRole("button", { name: "Use passkey" });
  const box = await button.boundingBox();
  const viewport = page.viewportSize();
  // Checked before the tap because Playwright's tap scrolls its target into view and would hide a
  // button placed off screen. Only the vertical extent counts: in a viewport 844 high, a button at
  // y 800 and 48 tall ends at 848 and fails.
  expect(box !== null && viewport !== null && box.y >= 0 && box.y + box.height <= viewport.height).toBe(true);
  await button.tap();
  // The dialog must be gone before returning, or a second approval could find the first one's
  // dialog still open.
  await dialog.waitFor({ state: "detached", timeout: 60_000 });
}

test("a passkey made on the phone resets the PIN and replaces the authenticator, signed by the device's authenticator", async () => {
  // WebAuthn refuses an IP address as relying party: the same server is opened as localhost.
  const origin = inject("baseUrl").replace("//127.0.0.1:", "//localhost:");
  const phone = await openPhone("/__dev/wallet-engine", { origin });
  const { page } = phone;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  // The device acts as a built-in one that keeps discoverable credentials. User verification and
  // presence are both answered automatically; without them a passkey request would wait for a
  // gesture nobody makes.
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });

  await signInOnEnginePage(page, `passkey.${Date.now()}@example.com`);

  const status = page.getByTestId("dev-zorva-security-status");
  const state = page.getByTestId("dev-zorva-security-state");
  await page.getByRole("button", { name: "Set up PIN" }).tap();
  await typePin(page, "Set your wallet PIN", "271828", "Next");
  await typePin(page, "Enter the PIN again", "271828", "Confirm");
  // Every operation writes to this same line, so the wait is for the exact text, which names the
  // operation. A text left by an earlier step can't pass for this one.
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("set up PIN: completed");

  let key = "";
  await page.getByRole("button", { name: "Enroll authenticator" }).tap();
  const card = engineScreens(page).getByRole("dialog", { name: "Add your authenticator" });
  await card.waitFor({ state: "visible", timeout: 60_000 });
  // The secret is the dialog's second paragraph, as nth counts from 0. It is kept until the
  // authenticator reset, where the new secret is compared with it.
  key = ((await card.locator("p").nth(1).textContent()) ?? "").trim();
  await tapWhenAccepting(card.getByRole("button", { name: "Next" }));
  const confirm = engineScreens(page).getByRole("dialog", { name: "Enter the authenticator's code" });
  await confirm.waitFor({ state: "visible", timeout: 60_000 });
  await confirm.getByLabel("Authenticator code").tap();
  // A TOTP code is good only for a short time step, so it is computed at the moment it is typed.
  await confirm.getByLabel("Authenticator code").fill(totpCodeOfKey(key, Date.now()));
  await tapWhenAccepting(confirm.getByRole("button", { name: "Confirm" }));
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("enroll authenticator: completed");

  await page.getByRole("button", { name: "Register passkey" }).tap();
  const passkey = page.getByTestId("dev-zorva-passkey-status");
  await expect.poll(() => passkey.textContent(), { timeout: 60_000 }).toBe("passkey: registered");
  const { credentials } = await cdp.send("WebAuthn.getCredentials", { authenticatorId });
  expect(credentials.map((c) => c.rpId)).toEqual(["localhost"]);

  // The PIN is forgotten: the passkey proves the user, and no mail is needed.
  await page.getByRole("button", { name: "Reset PIN" }).tap();
  await approveWithPasskey(page);
  await typePin(page, "Set your wallet PIN", "314159", "Next");
  await typePin(page, "Enter the PIN again", "314159", "Confirm");
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("reset PIN: completed");

  // The authenticator is lost: the passkey again stands in, and the new secret's code finishes it.
  await page.getByRole("button", { name: "Reset authenticator" }).tap();
  await approveWithPasskey(page);
  const replaced = engineScreens(page).getByRole("dialog", { name: "Add your authenticator" });
  await replaced.waitFor({ state: "visible", timeout: 60_000 });
  const newKey = ((await replaced.locator("p").nth(1).textContent()) ?? "").trim();
  // The code typed below comes from whichever secret is shown, so a reset that kept the old secret
  // would pass without this check.
  expect(newKey).not.toBe(key);
  await tapWhenAccepting(replaced.getByRole("button", { name: "Next" }));
  await confirm.waitFor({ state: "visible", timeout: 60_000 });
  await confirm.getByLabel("Authenticator code").tap();
  await confirm.getByLabel("Authenticator code").fill(totpCodeOfKey(newKey, Date.now()));
  await tapWhenAccepting(confirm.getByRole("button", { name: "Confirm" }));
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("reset authenticator: completed");
  await expect.poll(() => state.textContent()).toBe("PIN set, authenticator set, 5 attempts left");
  await state.scrollIntoViewIfNeeded();
  expect(await state.isVisible()).toBe(true);

  // The device's authenticator signed both answers; the new PIN is the one that counts now.
  const after = await cdp.send("WebAuthn.getCredentials", { authenticatorId });
  // Two approvals were signed, so the counter is at least 2; a lower bound leaves room for a
  // counter that also moved at registration.
  expect(after.credentials[0]?.signCount).toBeGreaterThanOrEqual(2);
  await page.getByRole("button", { name: "Change PIN" }).tap();
  await typePin(page, "Enter your current PIN", "314159", "Next");
  // Reaching the screen for a new PIN shows that 314159 was accepted as the current one. Escape
  // then cancels, so the change ends as interrupted.
  await expect.poll(() => engineScreens(page).getByRole("dialog", { name: "Set your wallet PIN" }).count()).toBe(1);
  await page.keyboard.press("Escape");
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("change PIN: interrupted CANCELLED");
  expect(phone.errors).toEqual([]);
  await cdp.detach();
  await phone.close();
});
