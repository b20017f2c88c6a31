/*
 * Exports a wallet's private key through the app's own screens and proves that the key shown
 * belongs to that wallet. Three tests cover the self-custody wallet, whose key appears in the
 * engine's window, and the embedded wallet in English and in Japanese, whose key appears in the
 * SDK's frame. Each signs in a new person, funds the wallet, notes its balance, opens the export
 * page, passes the required checks and hands the revealed key to checkKey. The two English tests
 * then call finish, which searches the page, its storage and the collected console lines for that
 * key, so console collection has to begin before the flow does.
 */
import { sdkOverlayTexts } from "@quillmere/platform/wallet_sdk/dynamic_sdk_overlay_texts";
import type { Frame, Locator, Page } from "playwright-core";
import { privateKeyToAccount } from "viem/accounts";
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { addVirtualAuthenticator, continueDeviceCheck, deviceCheckOrigin } from "../src/device_auth";
import { engineScreens, sdkScreens, typeEnginePin } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { closeBrowser, openPhone } from "../src/phone";
import { mailedCode, passSdkStepUp } from "../src/sdk_step_up";
import { agreeSelfWalletBetaNotice } from "../src/self_wallet_beta_notice";
import { createFirstSelfWalletWithPin } from "../src/self_wallet_module";
import { signInWithEmail } from "../src/sign_in";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };

/**
 * Expects no findings beyond the shared allowed list, within the selected part of the page only.
 */
async function axeOn(page: Page, selector: string): Promise<void> {
  expect(await axeFindings(page, allowedAxeFindings, selector)).toEqual([]);
}

/**
 * True only when the whole box fits, not just a part of it. At 844 high, a button 48 tall at y 800
 * ends at 848 and fails. An element without a box counts as out of view instead of throwing.
 */
async function inViewport(page: Page, locator: Locator): Promise<boolean> {
  const box = await settledBox(locator);
  const view = page.viewportSize();
  if (box === null || view === null) return false;
  return box.y >= 0 && box.x >= 0 && box.y + box.height <= view.height && box.x + box.width <= view.width;
}

/**
 * The native balance in its smallest unit, as a bigint, so that two readings can be compared
 * exactly.
 */
async function balanceOf(page: Page, address: string): Promise<bigint> {
  const result = await page.evaluate(async (address) => {
    const response = await fetch("/__chains/137", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "eth_getBalance", params: [address, "latest"] }),
    });
    return ((await response.json()) as { result: string }).result;
  }, address);
  return BigInt(result);
}

/**
 * Gives the new wallet a balance above zero. Without it, the balance comparison in checkKey would
 * hold for any empty address.
 */
async function fund(page: Page, address: string): Promise<void> {
  const funded = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
    data: { chainId: 137, address, token: "native", amount: "0.75" },
  });
  expect(funded.status()).toBe(200);
}

/**
 * Counts the element that stands while the export page is open: openExportPage waits for one,
 * finish waits for none.
 */
const captureShield = (page: Page) => page.locator("#quillmere-screen-capture-print").count();

/** Settings → Export private key → the one row; the page at idle. */
async function openExportPage(page: Page, home: Locator): Promise<Locator> {
  // The names used on this road are English. The Japanese test therefore walks the same steps
  // itself.
  await home.getByRole("button", { name: "Settings" }).tap();
  await page
    .getByTestId("wallet-settings-page")
    .getByRole("button", { name: /Export private key/ })
    .tap();
  const sheet = page.getByTestId("export-wallet-picker-sheet");
  await sheet.waitFor();
  expect(await sheet.getByTestId("export-wallet-picker-title").textContent()).toBe("Choose a wallet to export");
  await axeOn(page, '[data-testid="export-wallet-picker-sheet"]');
  const row = sheet.locator('[data-testid^="export-wallet-picker-row-"]');
  // count() does not wait, hence the poll. Exactly one row matters as well, because the tap below
  // is strict and throws when its locator matches several elements.
  await expect.poll(() => row.count()).toBe(1);
  expect(await inViewport(page, row)).toBe(true);
  await row.tap();
  const exportPage = page.getByTestId("wallet-export-flow-page");
  await exportPage.waitFor({ timeout: 60_000 });
  await expect.poll(() => captureShield(page)).toBe(1);
  expect(await exportPage.getByTestId("wallet-export-status-title").textContent()).toBe("Review before continuing");
  await axeOn(page, '[data-testid="wallet-export-flow-page"]');
  return exportPage;
}

/** Reads the key the secure view shows, checks it against the wallet and its balance, then closes it with `done`. */
async function checkKey(
  view: Locator,
  page: Page,
  address: string,
  balance: bigint,
  read: () => Promise<string>,
  done = "Done",
) {
  // The caller supplies read because the two secure views present the key differently. The cast is
  // for the compiler only; the pattern on the next line does the checking, 0x and 64 hex digits
  // for 32 bytes.
  const key = (await read()) as `0x${string}`;
  expect(key).toMatch(/^0x[0-9a-fA-F]{64}$/);
  // The address is computed from the key alone, so a match proves that this key controls the
  // wallet. Both sides are lower-cased because viem returns the checksummed spelling.
  const derived = privateKeyToAccount(key).address;
  expect(derived.toLowerCase()).toBe(address.toLowerCase());
  expect(await balanceOf(page, derived)).toBe(balance);
  // Closed only after the checks, since the key can no longer be read from a closed view. The
  // export page's completion, which finish waits for, comes after this tap.
  await view.getByRole("button", { name: done }).tap();
  return key;
}

/** What the app printed to its console: the log's development sink. */
function consoleOf(page: Page): string[] {
  // The returned array stays live and keeps growing as the page logs. Lines printed before this
  // call are missing, so the tests call it ahead of signing in.
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

/**
 * Call it after checkKey has closed the secure view. It waits for completion first, then looks for
 * traces of the key, and only then leaves the page, so the search covers the app while its export
 * page is still open.
 */
async function finish(page: Page, exportPage: Locator, key: string, logged: readonly string[]): Promise<void> {
  const title = exportPage.getByTestId("wallet-export-status-title");
  await expect.poll(() => title.textContent(), { timeout: 60_000 }).toBe("Export completed");
  expect(await title.getAttribute("aria-live")).toBe("polite");
  await axeOn(page, '[data-testid="wallet-export-flow-page"]');
  // Nothing of the app holds the key once the secure view closed.
  const hex = key.slice(2).toLowerCase();
  // Dropping 0x and lower-casing both sides finds the key with or without its prefix and in any
  // letter case. The search covers the app's own document; the content of an embedded frame is not
  // part of this markup.
  await expect.poll(async () => (await page.locator("body").innerHTML()).toLowerCase().includes(hex)).toBe(false);
  expect(logged.filter((line) => line.toLowerCase().includes(hex))).toEqual([]);
  // Spreading copies the entries of both storages into plain objects, so names and values alike
  // end up in the one string searched.
  const stored = await page.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }]));
  expect(stored.toLowerCase().includes(hex)).toBe(false);
  await exportPage.getByRole("button", { name: "Done" }).tap();
  await exportPage.waitFor({ state: "detached" });
  await expect.poll(() => captureShield(page)).toBe(0);
}

/** Me → Wallet (named `walletLabel` in the app's language) → Original Wallet: its home, once it shows its address. */
async function openEmbeddedHome(page: Page, walletLabel: string) {
  // The tab is picked by position, counted from zero, so this is the fourth one and the road works
  // in either language. Only the wallet button needs its translated name.
  await page.getByRole("tab").nth(3).tap();
  await page.getByRole("button", { name: walletLabel, exact: true }).tap();
  await page.getByTestId("wallet_choice_old").tap();
  const home = page.getByTestId("embedded-wallet-home");
  const address = home.getByTestId("wallet-home-address");
  // The attribute can be absent or incomplete while the wallet loads. Waiting for a full address
  // first means the owner read below is the real one and not the empty fallback.
  await expect.poll(() => address.getAttribute("data-address"), { timeout: 60_000 }).toMatch(/^0x[0-9a-fA-F]{40}$/);
  return { home, address, owner: (await address.getAttribute("data-address")) ?? "" };
}

/** The SDK's key-holding frame, for axe to check its document. */
function sdkFrame(page: Page): Frame {
  // frames() is a snapshot and does not wait, so call this only once something inside the frame
  // has been seen. The Japanese test waits for the step-up dialog first.
  const frame = page.frames().find((f) => new URL(f.url()).pathname.endsWith("/wallet_sdk_frame.html"));
  if (frame === undefined) throw new Error("The SDK's frame is not there");
  return frame;
}

/** Me → Settings → Language → 日本語, and back to the tabs, which then read in Japanese. */
async function chooseJapanese(page: Page): Promise<void> {
  // Starts from English labels, so the app must still be in English when this is called.
  await page.getByRole("tab", { name: "Me", exact: true }).tap();
  await page.getByRole("button", { name: "Settings", exact: true }).tap();
  await page.getByTestId("settings_page").waitFor();
  await page.getByTestId("general_language").tap();
  await page.getByTestId("language_ja").getByRole("checkbox").tap();
  await page.getByTestId("language_page").getByRole("heading", { name: "言語" }).waitFor();
  // Two steps back, from the language page to the settings and from there to the tabs. The heading
  // in between confirms that the first step has landed before the second is taken.
  await page.goBack();
  await page.getByTestId("settings_page").getByRole("heading", { name: "一般設定" }).waitFor();
  await page.goBack();
  await page.getByRole("tab", { name: "自分", exact: true }).waitFor();
}

test("self-custody on Android: Settings → Export private key → the engine's window shows the wallet's key", async () => {
  const phone = await openPhone("/", { size, origin: deviceCheckOrigin() });
  const { page } = phone;
  // Attached before sign-in, so that the later search for the key covers what the whole flow
  // prints.
  const logged = consoleOf(page);
  const authenticator = await addVirtualAuthenticator(page);
  await signInWithEmail(page, `export.self.${Date.now()}@example.com`);
  await page.getByRole("tab").nth(3).tap();
  await page.getByRole("button", { name: "Wallet", exact: true }).tap();
  await page.getByTestId("wallet_choice_new").tap();
  await agreeSelfWalletBetaNotice(page);
  const surface = page.getByTestId("self-wallet-surface");
  const owner = await createFirstSelfWalletWithPin(page, surface);
  await fund(page, owner);
  // Read after funding, as the value the address derived from the key must show later.
  const balance = await balanceOf(page, owner);

  const exportPage = await openExportPage(page, surface);
  expect(await exportPage.getByTestId("wallet-export-risk-title").textContent()).toBe(
    "Risks of exporting a private key",
  );
  // A refused device check interrupts the export; Retry starts it again.
  await authenticator.setVerified(false);
  await exportPage.getByRole("button", { name: "I understand the risk, continue" }).tap();
  await continueDeviceCheck(page);
  const title = exportPage.getByTestId("wallet-export-status-title");
  await expect.poll(() => title.textContent(), { timeout: 60_000 }).toBe("Export was interrupted");
  expect(await inViewport(page, title)).toBe(true);
  await axeOn(page, '[data-testid="wallet-export-flow-page"]');
  await authenticator.setVerified(true);
  await exportPage.getByRole("button", { name: "Retry" }).tap();
  await continueDeviceCheck(page);
  // The engine asks its own check, the wallet's PIN, whatever the app checked before it.
  await typeEnginePin(page, "Enter your PIN to show the key", "582914", "Reveal");
  const window = engineScreens(page).getByRole("dialog", { name: "Your private key" });
  await window.waitFor({ timeout: 60_000 });
  // The key is one of several paragraphs in the engine's window. The anchored pattern accepts only
  // a paragraph that is a whole key, and when there is none the empty string makes checkKey fail
  // on its format check.
  const key = await checkKey(window, page, owner, balance, async () => {
    const lines = await window.locator("p").allTextContents();
    return lines.find((line) => /^0x[0-9a-fA-F]{64}$/.test(line)) ?? "";
  });
  await finish(page, exportPage, key, logged);
  // A failed favicon request says nothing about the export, so it is left out; any other collected
  // error fails the test.
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
}, 180_000);

test("embedded: the SDK's step-up asks the mailed code before its reveal view, and the home shows the same wallet after", async () => {
  const phone = await openPhone("/", { size, origin: deviceCheckOrigin() });
  const { page } = phone;
  const logged = consoleOf(page);
  await addVirtualAuthenticator(page);
  const email = `export-embedded.${Date.now()}@example.com`;
  await signInWithEmail(page, email);
  const { home, address, owner } = await openEmbeddedHome(page, "Wallet");
  await fund(page, owner);
  const balance = await balanceOf(page, owner);

  const exportPage = await openExportPage(page, home);
  // The embedded wallet's page carries no risk banner, and its button is a plain Continue, where
  // the self-custody page asks the person to accept the risk.
  expect(await exportPage.getByTestId("wallet-export-risk-banner").count()).toBe(0);
  await exportPage.getByRole("button", { name: "Continue", exact: true }).tap();
  // The SDK's step-up and reveal draw in its key-holding frame, of an origin of its own.
  const screens = sdkScreens(page);
  // No authenticator here: the step-up asks the code mailed to the person, and shows no key without it.
  await passSdkStepUp(page, screens, email);
  const reveal = screens.getByRole("dialog", { name: "Your private key" });
  await reveal.waitFor({ timeout: 60_000 });
  // Here the key has a test id of its own, so no search through paragraphs is needed. A missing
  // text becomes the empty string and fails the format check.
  const key = await checkKey(
    reveal,
    page,
    owner,
    balance,
    async () => (await reveal.getByTestId("dynamic-sdk-private-key").textContent()) ?? "",
  );
  await finish(page, exportPage, key, logged);
  // Back on the settings page and the home: the wallet shown is still the one before.
  await page.getByTestId("wallet-settings-page").getByRole("button", { name: "Back" }).tap();
  // The locator is looked up again on the home now shown, and the address must equal the one noted
  // before the export.
  expect(await address.getAttribute("data-address")).toBe(owner);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
}, 180_000);

test("embedded, in Japanese: the SDK's step-up reads in Japanese, refuses a wrong code in Japanese, and shows the key only after the mailed one", async () => {
  // The expected wording comes from the platform package's own table, so a changed translation
  // does not have to be repeated here.
  const ja = sdkOverlayTexts("ja");
  const phone = await openPhone("/", { size, origin: deviceCheckOrigin() });
  const { page } = phone;
  await addVirtualAuthenticator(page);
  const email = `export-embedded-ja.${Date.now()}@example.com`;
  await signInWithEmail(page, email);
  // Kept to tell the sign-in mail from the step-up mail, since both go to the same address.
  const signInCode = await mailedCode(page, email);
  await chooseJapanese(page);
  const { home, owner } = await openEmbeddedHome(page, "ウォレット");
  await fund(page, owner);
  const balance = await balanceOf(page, owner);

  await home.getByRole("button", { name: "設定", exact: true }).tap();
  await page
    .getByTestId("wallet-settings-page")
    .getByRole("button", { name: /秘密鍵をエクスポート/ })
    .tap();
  await page.getByTestId("export-wallet-picker-sheet").locator('[data-testid^="export-wallet-picker-row-"]').tap();
  const exportPage = page.getByTestId("wallet-export-flow-page");
  await exportPage.waitFor({ timeout: 60_000 });
  // Tapped by test id, so this step does not depend on the button's label.
  await exportPage.getByTestId("wallet-export-primary").tap();

  // The page's language went with the request: the frame's step-up speaks Japanese, whole in view.
  const screens = sdkScreens(page);
  const stepUp = screens.getByRole("dialog", { name: ja.stepUpTitle });
  await stepUp.waitFor({ timeout: 60_000 });
  // The sentence names the address in lower case, so the placeholder is filled with the
  // lower-cased email.
  await stepUp.getByText(ja.stepUpEmail.replace("{destination}", email.toLowerCase())).waitFor();
  const field = stepUp.getByRole("textbox", { name: ja.codeLabel });
  const verify = stepUp.getByRole("button", { name: ja.verify, exact: true });
  const cancel = stepUp.getByRole("button", { name: ja.cancel, exact: true });
  for (const shown of [stepUp.getByRole("heading", { name: ja.stepUpTitle }), field, verify, cancel]) {
    expect(await inViewport(page, shown)).toBe(true);
  }
  // No selector is passed, so the check covers the frame's whole document, not just the dialog.
  expect(await axeFindings(sdkFrame(page), allowedAxeFindings)).toEqual([]);

  // A wrong code is refused in Japanese and shows no key.
  await expect.poll(() => mailedCode(page, email)).not.toBe(signInCode);
  const code = await mailedCode(page, email);
  // Moves each digit up by one, with 9 wrapping to 0: 190482 becomes 201593. The result keeps the
  // length and differs in every digit, so it can never equal the mailed code.
  const wrong = code.replace(/\d/g, (digit) => String((Number(digit) + 1) % 10));
  await field.fill(wrong);
  await tapWhenAccepting(verify);
  const refusal = stepUp.getByRole("alert");
  await expect.poll(() => refusal.textContent()).toBe(ja.wrongMailedCode);
  expect(await inViewport(page, refusal)).toBe(true);
  expect(await axeFindings(sdkFrame(page), allowedAxeFindings)).toEqual([]);
  // Asked once the refusal is on screen, so the count describes the state after the wrong code was
  // judged.
  expect(await screens.getByTestId("dynamic-sdk-private-key").count()).toBe(0);

  // The mailed code passes, and the reveal is in Japanese too.
  await field.fill(code);
  await tapWhenAccepting(verify);
  await stepUp.waitFor({ state: "detached", timeout: 60_000 });
  const reveal = screens.getByRole("dialog", { name: ja.revealTitle });
  await reveal.waitFor({ timeout: 60_000 });
  await reveal.getByText(ja.revealBody).waitFor();
  // The Japanese button name replaces checkKey's English default. finish is not called here, since
  // the titles and buttons it looks for are English.
  await checkKey(
    reveal,
    page,
    owner,
    balance,
    async () => (await reveal.getByTestId("dynamic-sdk-private-key").textContent()) ?? "",
    ja.done,
  );
  await reveal.waitFor({ state: "detached" });
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
}, 180_000);
