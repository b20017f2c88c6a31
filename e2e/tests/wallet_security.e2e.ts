/*
 * Runs the wallet engine's security flows in a phone page: setting up and then changing a PIN, and
 * enrolling an authenticator. Each test opens the same dev page, signs in under an address made
 * unique by the clock, and starts a flow with a button on the page. The flow's dialogs are reached
 * through engineScreens, while its outcome is read from the page's status and state lines. The PIN
 * test also records requests and console output from before sign-in, and searches those records
 * for the PIN at the end.
 */
import { totpCodeOfKey } from "@quillmere/dev/zorva/zorva_security_state";
import { afterAll, expect, test } from "vitest";
import { engineScreens, signInOnEnginePage } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { closeBrowser, openPhone } from "../src/phone";

// Each test closes its own phone; the browser behind them goes down once, after the last test.
afterAll(() => closeBrowser());

test("a PIN is set up by keyboard in the engine's screens, Escape interrupts a change, and the PIN reaches no request or page text", async () => {
  const phone = await openPhone("/__dev/wallet-engine");
  const { page } = phone;
  const sent: string[] = [];
  const logged: string[] = [];
  // The URL and body are joined into one string, so a single substring search later finds the PIN
  // in either place.
  page.on("request", (request) => sent.push(`${request.url()} ${request.postData() ?? ""}`));
  page.on("console", (message) => logged.push(message.text()));
  await signInOnEnginePage(page, `security.pin.${Date.now()}@example.com`);

  const status = page.getByTestId("dev-zorva-security-status");
  await page.getByRole("button", { name: "Set up PIN" }).tap();
  // Finds its dialog by name, so the second call waits for the repeat screen instead of typing
  // into the first one again.
  const typePin = async (dialogName: string, pin: string) => {
    const dialog = engineScreens(page).getByRole("dialog", { name: dialogName });
    await dialog.waitFor({ state: "visible", timeout: 60_000 });
    const field = dialog.getByTestId("zorva-engine-secret");
    // The screen takes the focus itself: the digits go straight into its masked field.
    await expect.poll(() => field.evaluate((e) => e === document.activeElement)).toBe(true);
    expect(await field.getAttribute("type")).toBe("password");
    // These keys go to whatever element holds the focus, not to a locator, which is why the focus
    // is checked first.
    await page.keyboard.type(pin);
    // The button has to be the second focus stop after the field; another focusable element in
    // between would fail the check below.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    const next = dialog.getByRole("button", { name: /Next|Confirm/ });
    expect(await next.evaluate((e) => e === document.activeElement)).toBe(true);
    // Enter counts as a tap does: once the screen says it takes one (seen long enough).
    await expect.poll(() => next.getAttribute("data-accepts-taps")).toBe("true");
    await page.keyboard.press("Enter");
  };
  await typePin("Set your wallet PIN", "482915");
  await typePin("Enter the PIN again", "482915");
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("set up PIN: completed");
  await expect.poll(() => page.getByTestId("dev-zorva-security-state").textContent()).toBe("PIN set, 5 attempts left");
  const state = page.getByTestId("dev-zorva-security-state");
  await state.scrollIntoViewIfNeeded();
  expect(await state.isVisible()).toBe(true);

  // The change is broken off at its first dialog, before any digit is typed, so the status must
  // report a cancellation and not a wrong PIN.
  await page.getByRole("button", { name: "Change PIN" }).tap();
  await engineScreens(page)
    .getByRole("dialog", { name: "Enter your current PIN" })
    .waitFor({ state: "visible", timeout: 60_000 });
  await page.keyboard.press("Escape");
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("change PIN: interrupted CANCELLED");
  await expect.poll(() => engineScreens(page).getByRole("dialog").count()).toBe(0);

  const pinRequests = sent.filter((line) => line.includes("482915"));
  // Only the engine's own call to the wallet service carries it, never the app's channel or a log.
  expect(pinRequests.every((line) => line.includes("/zorva/v1/engine/security/pin"))).toBe(true);
  for (const line of logged) expect(line).not.toContain("482915");
  // Text content does not include what is typed into inputs, so this looks for the PIN written out
  // as page text.
  const outside = await page.evaluate(() => document.body.textContent ?? "");
  expect(outside).not.toContain("482915");
  expect(phone.errors).toEqual([]);
  await phone.close();
});

test("an authenticator is enrolled by its QR code's key and a code the test computes", async () => {
  const phone = await openPhone("/__dev/wallet-engine");
  const { page } = phone;
  await signInOnEnginePage(page, `security.totp.${Date.now()}@example.com`);

  await page.getByRole("button", { name: "Enroll authenticator" }).tap();
  const card = engineScreens(page).getByRole("dialog", { name: "Add your authenticator" });
  await card.waitFor({ state: "visible", timeout: 60_000 });
  const qr = card.getByRole("img", { name: "Authenticator QR code" });
  // An image's natural width stays 0 until it has loaded, so this waits for a real picture and not
  // just its element.
  await expect.poll(() => qr.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  const box = await qr.boundingBox();
  const viewport = page.viewportSize();
  expect(box !== null && viewport !== null && box.y >= 0 && box.y + box.height <= viewport.height).toBe(true);
  const key = ((await card.locator("p").nth(1).textContent()) ?? "").trim();
  // Base32 letters in groups of four, at least two groups, where later groups may be shorter:
  // "ABCD EFGH IJ" passes, "ABCDEFGH" without spaces does not.
  expect(key).toMatch(/^[A-Z2-7]{4}( [A-Z2-7]{1,4})+$/);
  await tapWhenAccepting(card.getByRole("button", { name: "Next" }));

  const confirm = engineScreens(page).getByRole("dialog", { name: "Enter the authenticator's code" });
  await confirm.waitFor({ state: "visible", timeout: 60_000 });
  const field = confirm.getByLabel("Authenticator code");
  await field.tap();
  // The code depends on the time, so it is computed just as it is filled in.
  await field.fill(totpCodeOfKey(key, Date.now()));
  await tapWhenAccepting(confirm.getByRole("button", { name: "Confirm" }));
  const status = page.getByTestId("dev-zorva-security-status");
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("enroll authenticator: completed");
  await expect
    .poll(() => page.getByTestId("dev-zorva-security-state").textContent())
    .toBe("no PIN, authenticator set, 5 attempts left");
  expect(phone.errors).toEqual([]);
  await phone.close();
});
