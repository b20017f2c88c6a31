/*
 * Checks that sending from a wallet and exporting its key happen only behind a verification, for
 * the embedded wallet and for the self-custody one. The first test funds a new wallet, sends once
 * with a passing authenticator and once with a refusing one, then exports the key. The second
 * creates a self-custody wallet and exports its key through the engine's window. Both derive an
 * address from the key on screen and compare it with the wallet's own, then check that the page no
 * longer contains the key. Chain state is read through nodeCall, independently of what the page
 * reports.
 */
import type { FrameLocator, Page } from "playwright-core";
import { privateKeyToAccount } from "viem/accounts";
import { afterAll, expect, test } from "vitest";
import { addVirtualAuthenticator, continueDeviceCheck, deviceCheckOrigin } from "../src/device_auth";
import { engineScreens, sdkScreens } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { closeBrowser, openPhone } from "../src/phone";
import { enterPerson, signedInAndReady } from "../src/runtime_page";
import { approveInSdkFrame } from "../src/sdk_frame_review";
import { passSdkStepUp } from "../src/sdk_step_up";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

// An account of this test's own, so the seeded people's wallets stay as other tests expect.
const owner = `gates-owner-${Date.now().toString(36)}@example.com`;

/**
 * Sends a JSON-RPC request from inside the page, so the relative path resolves against the page's
 * own origin. Results come back as hex strings: callers turn amounts into BigInt and compare
 * nonces as they are.
 */
async function nodeCall(page: Page, method: string, params: unknown[]): Promise<string> {
  return page.evaluate(
    async ({ method, params }) => {
      const response = await fetch("/__chains/137", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ jsonrpc: "2.0", id: 1, method, params }),
      });
      return ((await response.json()) as { result: string }).result;
    },
    { method, params },
  );
}

/** Asserts the element is drawn inside the phone's viewport. */
async function expectInViewport(where: Page | FrameLocator, testId: string) {
  const box = await settledBox(where.getByTestId(testId));
  expect(box).not.toBeNull();
  // The assertion above does not narrow the type for TypeScript, so this check is what allows
  // reading the box.
  if (box !== null) {
    expect(box.y).toBeGreaterThanOrEqual(0);
    // The bottom edge may lie at 915 at most: a box at y 800 with height 100 ends at 900 and
    // passes, with height 120 it ends at 920 and fails.
    expect(box.y + box.height).toBeLessThanOrEqual(915);
  }
}

test("an embedded transfer goes out only after a passed verification; the export shows the wallet's own key in the SDK's view", async () => {
  const phone = await openPhone(`/__dev/wallet-sdk?user=${encodeURIComponent(owner)}`, { origin: deviceCheckOrigin() });
  const { page } = phone;
  // The handle is kept because the test later switches this authenticator between verifying and
  // refusing.
  const authenticator = await addVirtualAuthenticator(page);
  const panel = page.getByTestId("dev-security-gates");
  const wallets = page.getByTestId("dev-wallet-sdk-wallets");
  await wallets.getByRole("listitem").first().waitFor({ timeout: 60_000 });
  // Takes the first 40-digit hex address in the list's text; without a match it becomes an empty
  // string, which the next line rejects.
  const address = /0x[0-9a-fA-F]{40}/.exec((await wallets.textContent()) ?? "")?.[0] ?? "";
  expect(address).not.toBe("");
  // The path is resolved against the page's current URL, because this request is sent by the test
  // and not by the page.
  const funded = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
    data: { chainId: 137, address, token: "native", amount: "1" },
  });
  expect(funded.status()).toBe(200);
  await expect
    .poll(async () => BigInt(await nodeCall(page, "eth_getBalance", [address, "latest"])), { timeout: 60_000 })
    .toBeGreaterThan(0n);

  const status = page.getByTestId("dev-security-gates-status");
  const send = panel.getByRole("button", { name: "Gated send on 137" });
  await send.scrollIntoViewIfNeeded();
  await send.tap();
  // Past the device check, the wallet's frame shows the send in its own window.
  await approveInSdkFrame(page);
  await expect
    .poll(() => status.textContent(), { timeout: 60_000 })
    .toMatch(/^Gated send on 137: Mined 0x[0-9a-f]{64}$/);
  await expectInViewport(page, "dev-security-gates-status");

  // The authenticator now refuses to verify the user: nothing is signed, the nonce stays.
  const nonce = await nodeCall(page, "eth_getTransactionCount", [address, "latest"]);
  // The nonce above was read after the first send was mined, so it already counts that one. An
  // equal value after the refusal means no further transaction from this address was mined.
  await authenticator.setVerified(false);
  await send.tap();
  // The pattern is open at the end: the reason must start with "cancelled: ", but its wording may
  // vary.
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toMatch(/^Gated send on 137 refused: cancelled: /);
  expect(await nodeCall(page, "eth_getTransactionCount", [address, "latest"])).toBe(nonce);
  // Verification is switched back on so that the refusal applies to that one send and not to the
  // steps after it.
  await authenticator.setVerified(true);

  // Read after both send attempts, as nothing below moves funds; the address derived from the
  // exported key must show this same balance.
  const balance = BigInt(await nodeCall(page, "eth_getBalance", [address, "latest"]));
  await panel.getByRole("button", { name: "Export private key" }).tap();
  const stepUp = sdkScreens(page).getByRole("dialog", { name: "Verify it's you" });
  await stepUp.waitFor({ timeout: 60_000 });
  // Checked while the verification dialog is open: the reveal phase must not be listed yet. After
  // the export the same line must read "stepUp, reveal", which fixes the order.
  await expect.poll(() => page.getByTestId("dev-security-gates-phases").textContent()).toBe("Phases: stepUp");
  await passSdkStepUp(page, sdkScreens(page), owner);
  const reveal = sdkScreens(page).getByRole("dialog", { name: "Your private key" });
  await reveal.waitFor({ timeout: 60_000 });
  await expectInViewport(sdkScreens(page), "dynamic-sdk-private-key");
  const key = ((await reveal.getByTestId("dynamic-sdk-private-key").textContent()) ?? "") as `0x${string}`;
  const derived = privateKeyToAccount(key).address;
  // Both sides are lowercased because viem returns a mixed-case checksum address, while the page
  // may write it differently.
  expect(derived.toLowerCase()).toBe(address.toLowerCase());
  expect(BigInt(await nodeCall(page, "eth_getBalance", [derived, "latest"]))).toBe(balance);
  await tapWhenAccepting(reveal.getByRole("button", { name: "Done" }));
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("Export private key: completed");
  expect(await page.getByTestId("dev-security-gates-phases").textContent()).toBe("Phases: stepUp, reveal");
  // The key shows only in the SDK's own view: not in the panel or anywhere else on the page once it closed.
  expect(await page.locator("body").textContent()).not.toContain(key.slice(2));

  // With the browser's fake camera the scanner's permission reads allowed once requested.
  await panel.getByRole("button", { name: "Request camera" }).tap();
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("Camera: allowed");
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});

test("the self-custody export asks the authenticator, then the engine's window shows the key of the wallet's address", async () => {
  const phone = await openPhone("/__dev/wallet-runtime", { origin: deviceCheckOrigin() });
  const { page } = phone;
  await addVirtualAuthenticator(page);
  // A new account for each run, so the wallet count below starts from none and reaches exactly
  // one.
  await enterPerson(page, `gates-self-${Date.now().toString(36)}@example.com`);
  await signedInAndReady(page);
  await page.getByRole("button", { name: "Create wallet" }).tap();
  await continueDeviceCheck(page);
  const wallets = page.getByTestId("runtime-wallets").locator("li");
  await expect.poll(() => wallets.count(), { timeout: 60_000 }).toBe(1);
  const address = (await wallets.first().getByTestId("runtime-wallet-address").textContent()) ?? "";

  const section = page.getByTestId("dev-self-wallet-export");
  const start = section.getByRole("button", { name: "Export private key" });
  await start.scrollIntoViewIfNeeded();
  await start.tap();
  // This is the second device check of the test: creating the wallet took one, and the export asks
  // again.
  await continueDeviceCheck(page);
  // The engine's own check before the key (no PIN on this account: the person's Reveal).
  await engineScreens(page)
    .getByRole("dialog", { name: "Show the private key?" })
    .getByRole("button", { name: "Reveal" })
    .tap();
  // Here "window" is a Playwright locator for the dialog, not the browser's global object.
  const window = engineScreens(page).getByRole("dialog", { name: "Your private key" });
  await window.waitFor({ timeout: 60_000 });
  expect(await section.getByTestId("dev-self-wallet-export-confirmation").textContent()).toBe(
    "Engine confirmation: showing",
  );
  const lines = await window.locator("p").allTextContents();
  // The paragraph must be a key and nothing else: 0x and 64 hex digits, so an address with its 40
  // digits cannot be taken for it.
  const key = lines.find((line) => /^0x[0-9a-fA-F]{64}$/.test(line)) as `0x${string}` | undefined;
  expect(key).toBeDefined();
  if (key !== undefined) expect(privateKeyToAccount(key).address.toLowerCase()).toBe(address.toLowerCase());
  const box = await window.boundingBox();
  expect(box === null ? 0 : box.y + box.height).toBeLessThanOrEqual(915);
  await tapWhenAccepting(window.getByRole("button", { name: "Done" }));
  await expect
    .poll(() => section.getByTestId("dev-self-wallet-export-status").textContent(), { timeout: 60_000 })
    .toBe("Export: done");
  // One or two step-ups may come before the reveal, and further phases may follow it. "Phases:
  // stepUp, stepUp, reveal" passes, while "Phases: reveal" fails.
  expect(await section.getByTestId("dev-self-wallet-export-phases").textContent()).toMatch(
    /^Phases: stepUp(, stepUp)?, reveal/,
  );
  expect(await section.getByTestId("dev-self-wallet-export-confirmation").textContent()).toBe(
    "Engine confirmation: closed",
  );
  // The window fades out, then nothing on the page holds the key.
  await engineScreens(page).getByTestId("zorva-engine-overlay").waitFor({ state: "detached" });
  // The 0x prefix is cut off so that the bare digits would be found as well.
  if (key !== undefined) expect(await page.locator("body").textContent()).not.toContain(key.slice(2));
  await phone.close();
});
