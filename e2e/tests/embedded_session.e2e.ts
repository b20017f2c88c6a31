import { afterAll, expect, test } from "vitest";
import { sdkScreens } from "../src/engine_page";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

// Accounts of this test's own, so the seeded people's wallets stay as other tests expect.
const run = Date.now().toString(36);
const owner = `embedded-owner-${run}@example.com`;
const other = `embedded-other-${run}@example.com`;

async function nodeBalance(page: import("playwright-core").Page, address: string): Promise<bigint> {
  const answer = await page.evaluate(async (who) => {
    const response = await fetch("/__chains/56", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "eth_getBalance", params: [who, "latest"] }),
    });
    return ((await response.json()) as { result: string }).result;
  }, address);
  return BigInt(answer);
}

test("the app restores its own account's embedded wallet, logs out another person first, and follows the SDK's screens", async () => {
  // The other person signs in once in a browser of their own, so the backend knows them.
  const theirs = await openPhone(`/__dev/wallet-sdk?user=${encodeURIComponent(other)}`);
  await theirs.page.getByTestId("dev-wallet-sdk-wallets").getByRole("listitem").first().waitFor({ timeout: 60_000 });
  await theirs.close();

  const phone = await openPhone(`/__dev/wallet-sdk?user=${encodeURIComponent(owner)}`);
  const { page } = phone;
  const panel = page.getByTestId("dev-embedded-session");
  await panel.waitFor({ timeout: 60_000 });
  const events = page.getByTestId("dev-embedded-session-events");

  // Every start-up request of the SDK page shows as a stage with its finish.
  for (const stage of ["manifest", "get_item", "keychain", "fetch"]) {
    await events.getByText(new RegExp(`^dynamic_sdk\\.bridge\\.stage\\.start stage=${stage} `)).waitFor();
    await events
      .getByText(new RegExp(`^dynamic_sdk\\.bridge\\.stage\\.finish stage=${stage} .*outcome=resolved`))
      .waitFor();
  }

  const restore = page.getByTestId("dev-embedded-session-restore");
  await panel.getByRole("button", { name: "Restore", exact: true }).tap();
  await expect.poll(() => restore.textContent(), { timeout: 60_000 }).toMatch(/^Restored in \d+ ms$/);

  const primary = page.getByTestId("dev-embedded-session-primary");
  await panel.getByRole("button", { name: "Primary EVM wallet" }).tap();
  await expect.poll(() => primary.textContent(), { timeout: 60_000 }).toMatch(/on chain 56: \d+ wei$/);
  const address = ((await primary.textContent()) ?? "").split(" ")[0] ?? "";
  const funded = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
    data: { chainId: 56, address, token: "native", amount: "2" },
  });
  expect(funded.status()).toBe(200);
  await expect.poll(() => nodeBalance(page, address), { timeout: 60_000 }).toBeGreaterThan(0n);
  await panel.getByRole("button", { name: "Primary EVM wallet" }).tap();
  const onNode = (await nodeBalance(page, address)).toString();
  await expect
    .poll(async () => /: (\d+) wei$/.exec((await primary.textContent()) ?? "")?.[1] ?? "", { timeout: 60_000 })
    .toBe(onNode);

  // The SDK signed in as someone else first: Restore logs them out and the list is the account's own.
  const wallets = page.getByTestId("dev-wallet-sdk-wallets");
  const field = panel.getByRole("textbox", { name: "Another person's e-mail" });
  await field.tap();
  await field.fill(other);
  await panel.getByRole("button", { name: "Sign the SDK in as them" }).tap();
  await page.getByTestId("dev-embedded-session-status").getByText(`The SDK is signed in as ${other}`).waitFor();
  // The SDK's keys live in this browser, so the other person's wallet here is one of its own.
  await expect.poll(() => wallets.textContent(), { timeout: 60_000 }).not.toContain(address);
  const theirsHere = (await wallets.textContent()) ?? "";
  expect(theirsHere).toMatch(/0x[0-9a-fA-F]{40}/);
  await panel.getByRole("button", { name: "Restore", exact: true }).tap();
  await expect.poll(() => restore.textContent(), { timeout: 60_000 }).toMatch(/^Restored in \d+ ms$/);
  await expect.poll(() => wallets.textContent(), { timeout: 60_000 }).toContain(address);
  expect(await wallets.textContent()).not.toContain(theirsHere.replace(" (primary)", ""));

  // A step-up shows the SDK's screen: a reload asked meanwhile is skipped, cancelling closes a flow.
  // A ready SDK needs no reload at all, so its page is loaded again and never reports ready.
  await panel.getByRole("button", { name: "Never ready: off" }).tap();
  await panel.getByRole("button", { name: "Reload the SDK page" }).tap();
  await events.getByText(/^dynamic_sdk\.bridge\.loaded_changed ready=false/).waitFor();
  const bridge = page.getByTestId("dev-embedded-session-bridge");
  const closesBefore = Number(/flowCloseVersion=(\d+)/.exec((await bridge.textContent()) ?? "")?.[1]);
  await page.getByRole("button", { name: "Step-up" }).tap();
  // The SDK's step-up draws in its key-holding frame, of an origin of its own.
  const stepUp = sdkScreens(page).getByRole("dialog", { name: "Verify it's you" });
  await stepUp.waitFor();
  await expect.poll(() => bridge.textContent()).toContain("visible=true");
  // The SDK's sheet covers the page, so the reload is asked as the app's own code would: not by a tap.
  await panel.getByRole("button", { name: "Reload once (diagnostics)" }).dispatchEvent("click");
  await events
    .getByText(/^dynamic_sdk\.webview\.reload\.skip reason=dev_panel skipReason=dynamic_ui_visible/)
    .waitFor();
  await stepUp.getByRole("button", { name: "Cancel" }).tap();
  await expect.poll(() => bridge.textContent()).toContain(`flowCloseVersion=${closesBefore + 1}`);
  expect(await bridge.textContent()).toContain("visible=false");
  await expect(stepUp.count()).resolves.toBe(0);

  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});
