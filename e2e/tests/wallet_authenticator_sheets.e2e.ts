/*
 * Drives a phone-sized browser through three things: setting up and removing an authenticator, the
 * gallery's security sheets and pages under axe, and the intro shown before a PIN set-up. In the
 * first test the test itself plays the authenticator app: it reads the key off the setup sheet and
 * computes the codes, and the key and the time of the set-up carry over to the removal. The
 * gallery test moves between stages with openStage and closeStage, which have to alternate. Each
 * test opens a phone of its own and expects its result on the page, polled wherever the page needs
 * time.
 */
import { walletSecurityFlowTextForLocaleTag } from "@quillmere/self_wallet/l10n/wallet_security_flow_text";
import { Secret, TOTP } from "otpauth";
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { type AllowedFinding, allowedAxeFindings, axeFindings } from "../src/axe";
import { sdkScreens, signInOnEnginePage } from "../src/engine_page";
import { galleryLook } from "../src/gallery";
import { closeBrowser, openPhone } from "../src/phone";
import { scannedQr } from "../src/qr_scan";
import { passSdkStepUp } from "../src/sdk_step_up";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };

/** The wallet palette fixes the accent pill's white label. */
const allowed: readonly AllowedFinding[] = [
  ...allowedAxeFindings,
  { rule: "color-contrast", where: "-confirm", reason: "the pill's white label on the accent" },
  { rule: "color-contrast", where: "-continue", reason: "the pill's white label on the accent" },
];

/**
 * The time is an argument, not the clock, so a caller can ask for a step other than the current
 * one. It is in milliseconds, and the step is the time divided by 30 000, rounded down: 59 999
 * falls in step 1 and 60 000 in step 2. The code is a string, so leading zeros stay.
 */
function code(key: string, at: number): string {
  return new TOTP({ secret: Secret.fromBase32(key), digits: 6, period: 30, algorithm: "SHA1" }).generate({
    timestamp: at,
  });
}

/**
 * Gives the lower edge in pixels from the top of the viewport. An element that is not visible has
 * no box, and it throws here because a stand-by value such as 0 would pass the "at most" checks
 * below. Inside expect.poll the throw counts as a failed try and is repeated.
 */
async function bottomOf(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error("not on screen");
  return box.y + box.height;
}

test("an authenticator is set up from its scanned QR code and removed again through the embedded sheets, the keyboard leaving the field and its button in view", async () => {
  // The drawn soft keyboard of development builds rises only without touch, so this phone uses a pointer.
  const email = `auth.sheets.${Date.now()}@example.com`;
  // The address holds the millisecond of the run, so each run has a user without an authenticator
  // from before. The device counts below, 1 and then 0, rely on that.
  const phone = await openPhone(`/__dev/wallet-sdk?user=${encodeURIComponent(email)}`, {
    size,
    desktop: true,
  });
  const { page } = phone;
  const status = page.getByTestId("dev-wallet-sdk-status");
  await page.getByRole("button", { name: "Set up an authenticator" }).click({ timeout: 60_000 });
  // The SDK's step-up draws in its key-holding frame, of an origin of its own.
  // Without an authenticator yet, the step-up asks the code mailed to the person.
  await passSdkStepUp(page, sdkScreens(page), email, "click");

  const sheet = page.getByTestId("authenticator-setup-sheet");
  await sheet.waitFor();
  const key = (await sheet.getByTestId("authenticator-setup-secret").textContent()) ?? "";
  // Base32 uses A to Z and 2 to 7 and carries five bits a character, so 32 characters are a key of
  // 160 bits. A missing text became an empty string above and fails here, before any code is
  // computed from it.
  expect(key).toMatch(/^[A-Z2-7]{32}$/);
  const uri = await scannedQr(sheet.getByTestId("authenticator-setup-qr"));
  expect(uri).toMatch(/^otpauth:\/\/totp\//);
  // Scanning the QR code and copying the printed key must lead to the same codes, so both have to
  // hold the same key.
  expect(new URL(uri ?? "").searchParams.get("secret")).toBe(key);

  const field = sheet.getByTestId("authenticator-setup-code");
  await field.click();
  const keyboard = page.getByTestId("simulated_soft_keyboard");
  // A keyboard that is not drawn has no box and counts as height 0, so the poll goes on until it
  // has risen fully.
  await expect.poll(async () => (await keyboard.boundingBox())?.height ?? 0).toBe(300);
  // The keyboard's own height would be right even if the sheet ignored it, so the inset that the
  // sheet reports is compared as well.
  await expect.poll(() => sheet.getAttribute("data-keyboard-inset")).toBe("300");
  const verify = sheet.getByTestId("authenticator-setup-confirm");
  // 844 - 300 = 544: an element whose lower edge is at 544 or above it is clear of the keyboard.
  const keyboardTop = size.height - 300;
  await expect.poll(() => bottomOf(verify)).toBeLessThanOrEqual(keyboardTop);
  expect(await bottomOf(field)).toBeLessThanOrEqual(keyboardTop);

  // The SDK takes the step before and after the current one, and each step once: the setup types
  // the current step's code, read as it is typed, and the removal the step after it (see below).
  const setupAt = Date.now();
  const first = code(key, setupAt);
  // Typed in two groups, as in "123 456": the space makes seven keystrokes, and the field has to
  // accept them as a six-digit code.
  await page.keyboard.type(`${first.slice(0, 3)} ${first.slice(3)}`);
  await verify.click();
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("Authenticator verified");
  const devices = page.getByTestId("dev-wallet-sdk-mfa-devices").getByRole("listitem");
  await expect.poll(() => devices.count()).toBe(1);
  // The count alone would not tell whether the listed device was confirmed by the code, hence the
  // attribute.
  expect(await devices.first().getAttribute("data-verified")).toBe("true");

  await page.getByRole("button", { name: "Remove the authenticator" }).click();
  const removal = page.getByTestId("authenticator-removal-sheet");
  await removal.waitFor();
  // The click gives the field the focus that the typing needs. An example for the time chosen
  // below: with the set-up at 100 000 ms (step 3) and the removal at 110 000 (still step 3), the
  // maximum is 130 000, which is step 4. With the removal at 170 000 the clock wins and gives step
  // 5.
  await removal.getByTestId("authenticator-removal-code").click();
  // A step later than the setup's, whichever step the clock is in now: still within the SDK's
  // window of one step either side however late this runs, and never the step already used.
  await page.keyboard.type(code(key, Math.max(Date.now(), setupAt + 30_000)));
  await removal.getByTestId("authenticator-removal-confirm").click();
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("Authenticator removed");
  await expect.poll(() => devices.count()).toBe(0);
  // Nothing the page printed holds the key or a code.
  expect(phone.errors.filter((error) => error.includes(key))).toEqual([]);
  await phone.close();
});

/**
 * Has to start from the gallery with no stage open. The returned locator covers the opened stage;
 * callers that look things up on the whole page ignore it.
 */
async function openStage(page: Page, module: "embedded" | "self", language: string): Promise<Locator> {
  await page.getByTestId(`wallet_security_language_${language}`).tap();
  await page.getByTestId(`wallet_security_open_${module}`).tap();
  const stage = page.getByTestId(`wallet_security_stage_${module}`);
  await stage.waitFor();
  return stage;
}

/**
 * Both modules show a page with the same test id, so it must have left the DOM before another
 * stage opens. Otherwise a lookup could meet the old page on its way out.
 */
async function closeStage(page: Page): Promise<void> {
  await page.getByTestId("wallet_security_back").tap();
  await page.getByTestId("wallet_security_page").waitFor({ state: "detached" });
}

/**
 * Runs eight times for each look, so the text passed in names the screen and look in a failure.
 * Comparing with an empty list makes the failure print the findings themselves.
 */
async function expectAccessible(page: Page, what: string): Promise<void> {
  expect(await axeFindings(page, allowed, "[data-testid=wallet_security_page]"), what).toEqual([]);
}

test("the gallery's security sheets and pages in both looks and brightnesses pass axe, in five languages", async () => {
  const phone = await openPhone("/__dev/gallery?platform=android&brightness=light", { size });
  const { page } = phone;
  await page.getByTestId("gallery_scroll").waitFor();
  // Two pairs instead of all four combinations: each platform look and each brightness still comes
  // up once.
  for (const [platform, brightness] of [
    ["android", "light"],
    ["ios", "dark"],
  ] as const) {
    await galleryLook(page, platform, brightness);
    const look = `${platform} ${brightness}`;
    await openStage(page, "embedded", "en");
    await page.getByTestId("wallet_security_open_setup").tap();
    await page.getByTestId("authenticator-setup-sheet").waitFor();
    await expectAccessible(page, `setup sheet ${look}`);
    // Playwright aims at the middle of an element by default, where the sheet may lie over the
    // barrier. The point near the corner hits the barrier itself.
    await page.getByTestId("wallet-sheet-barrier").tap({ position: { x: 20, y: 20 } });
    await expect.poll(() => page.getByTestId("wallet_security_result").textContent()).toBe("setup: none");
    await page.getByTestId("wallet_security_open_code_removal").tap();
    await page.getByTestId("authenticator-removal-sheet").waitFor();
    await expectAccessible(page, `removal sheet ${look}`);
    await page.getByTestId("wallet-sheet-barrier").tap({ position: { x: 20, y: 20 } });
    await closeStage(page);

    await openStage(page, "self", "en");
    for (const [button, sheet] of [
      ["wallet_security_open_method", "wallet-security-method-sheet"],
      ["wallet_security_open_confirm_removal", "authenticator-remove-sheet"],
      ["wallet_security_open_continuation", "wallet-totp-continuation-sheet"],
    ] as const) {
      await page.getByTestId(button).tap();
      await page.getByTestId(sheet).waitFor();
      await expectAccessible(page, `${sheet} ${look}`);
      await page.getByTestId("wallet-sheet-barrier").tap({ position: { x: 20, y: 20 } });
      // The next button can be tapped only once the sheet and its barrier are out of the way.
      await page.getByTestId(sheet).waitFor({ state: "detached" });
    }
    // The time left runs down during the test, so the seconds are open and the minutes may be 14
    // or 15: "14m 37s" passes, "13m 59s" does not.
    await expect(page.getByTestId("wallet-security-lock-notice").getAttribute("aria-label")).resolves.toMatch(
      /^Security code locked, Try again in 1[45]m \d+s\.$/,
    );
    await expectAccessible(page, `lock cards ${look}`);
    await page.getByTestId("wallet_security_open_reset_intro").tap();
    await page.getByTestId("wallet-security-action-intro").waitFor();
    await expectAccessible(page, `reset intro ${look}`);
    await page.getByTestId("wallet-security-action-intro-continue").tap();
    await expect.poll(() => page.getByTestId("wallet_security_result").textContent()).toBe("resetPin: continue");
    await page.getByTestId("wallet_security_open_reset_intro_blocked").tap();
    await expect(page.getByTestId("wallet-security-action-intro-continue").isDisabled()).resolves.toBe(true);
    // Playwright refuses to tap a locator that matches several elements, so the first match is
    // taken.
    await page
      .getByRole("button", { name: /back|返回|戻る|뒤로/i })
      .first()
      .tap();
    await page.getByTestId("wallet_security_open_code_intro").tap();
    await page.getByTestId("wallet-security-code-intro").waitFor();
    await expectAccessible(page, `code intro ${look}`);
    await page.getByTestId("wallet-security-code-intro-continue").tap();
    await closeStage(page);
  }

  // Each language shows its own texts on the reset page.
  await galleryLook(page, "android", "light");
  // The expected texts come from the wallet's own text function, so a new wording needs no change
  // here. What is tested is that the chosen language reaches the page.
  for (const language of ["en", "zh-Hans", "zh-Hant", "ja", "ko"]) {
    await openStage(page, "self", language);
    await page.getByTestId("wallet_security_open_reset_intro").tap();
    const intro = page.getByTestId("wallet-security-action-intro");
    await expect
      .poll(() => intro.getByRole("heading", { level: 2 }).textContent())
      .toBe(walletSecurityFlowTextForLocaleTag(language, "securityActionResetPinTitle"));
    // The page draws the step's number itself, so a leading number such as "2. " is cut from the
    // expected text, and the rest only has to be contained.
    await expect(intro.getByTestId("wallet-security-action-step-0").textContent()).resolves.toContain(
      walletSecurityFlowTextForLocaleTag(language, "securityActionStepSystem").replace(/^\d+\.\s*/, ""),
    );
    await intro.getByTestId("wallet-security-action-intro-continue").tap();
    await closeStage(page);
  }
  expect(phone.errors).toEqual([]);
  await phone.close();
});

test("the engine page explains a PIN set-up before its secure screen, and Back starts nothing", async () => {
  const phone = await openPhone("/__dev/wallet-engine?platform=ios", { size });
  const { page } = phone;
  await signInOnEnginePage(page, `auth.intro.${Date.now()}@example.com`);
  await page.getByLabel("Show the intro page before a PIN or authenticator action").tap();
  await page.getByRole("button", { name: "Set up PIN" }).tap();
  const intro = page.getByTestId("wallet-security-action-intro");
  // allTextContents does not wait for elements, so the intro must be there first. It also joins
  // the number and the label of a step without a space, hence "1Device" below.
  await intro.waitFor();
  // Without an authenticator there is no current code to enter: device verification, then the new code.
  await expect(intro.getByTestId(/^wallet-security-action-step-/).allTextContents()).resolves.toEqual([
    "1Device verification (biometrics or screen lock)",
    "2Set the new security code",
  ]);
  const continueButton = intro.getByTestId("wallet-security-action-intro-continue");
  const box = await continueButton.boundingBox();
  // The button has to be reachable without scrolling. A missing box gives false and fails too.
  expect(box !== null && box.y + box.height <= size.height).toBe(true);
  await intro.getByRole("button", { name: /back/i }).tap();
  // The status names the action and says that it did not start, so a status that Back left
  // untouched would not pass.
  await expect.poll(() => page.getByTestId("dev-zorva-security-status").textContent()).toBe("set up PIN: not started");
  await phone.close();
});
