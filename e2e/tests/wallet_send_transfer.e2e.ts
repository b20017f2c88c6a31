import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { type AllowedFinding, allowedAxeFindings, axeFindings } from "../src/axe";
import { devControl, fundWallet, inPhoneViewport, openEmbeddedWalletHome } from "../src/embedded_wallet_home";
import { freshAddress, sendUsdtOn56ToAmountStep, usdtOn56 } from "../src/embedded_wallet_send";
import { engineScreens } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone } from "../src/phone";
import { approveInSdkFrame } from "../src/sdk_frame_review";
import { openSelfWalletWithWallet } from "../src/self_wallet_module";
import { mouseHold } from "../src/touch";
import { waitOrTell } from "../src/wait_or_tell";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };

/** The palette's pill labels and secondary texts, fixed by the wallet look. */
const allowed: readonly AllowedFinding[] = [
  ...allowedAxeFindings,
  {
    rule: "color-contrast",
    where: 'data-testid="send-',
    reason: "the pill's label on its fill and the palette's secondary text",
  },
  { rule: "color-contrast", where: "wallet-token-row", reason: "the palette's secondary text on the list card" },
];

const inViewport = (locator: Locator) => inPhoneViewport(locator, size);

async function nonceOf(page: Page, chainId: number, address: string): Promise<bigint> {
  return BigInt(await pageRpc<string>(page, chainId, "eth_getTransactionCount", [address, "latest"]));
}

async function tokenBalance(page: Page, chainId: number, token: string, owner: string): Promise<bigint> {
  const data = `0x70a08231${owner.slice(2).toLowerCase().padStart(64, "0")}`;
  return BigInt(await pageRpc<string>(page, chainId, "eth_call", [{ to: token, data }, "latest"]));
}

test("embedded wallet: 12.5 USDT on BNB Smart Chain to a fresh address stays pending across a reload until mined, and lands once on the chain and once in the backend", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  const { home, address: sender } = await openEmbeddedWalletHome(page, "send-transfer");
  await fundWallet(page, sender, [
    { chainId: 56, token: "native", amount: "1" },
    { chainId: 56, token: usdtOn56, amount: "20" },
  ]);
  const recipient = freshAddress();

  const send = await sendUsdtOn56ToAmountStep(page, home, recipient);

  // The amount step: the summary names the shortened recipient and the chain; the field has the focus.
  const summary = send.getByTestId("send-amount-summary");
  expect(await summary.textContent()).toBe(`To ${recipient.slice(0, 6)}...${recipient.slice(-4)} · BNB Smart Chain`);
  const field = send.getByTestId("send-amount-input");
  expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
  expect(await field.getAttribute("inputmode")).toBe("decimal");
  const next = send.getByTestId("send-amount-next-button");
  expect(await next.isDisabled()).toBe(true);
  await field.pressSequentially("12,5x");
  expect(await field.inputValue()).toBe("125");
  await field.fill("");
  await field.pressSequentially("12.5");
  await expect.poll(() => next.isDisabled()).toBe(false);
  expect(await inViewport(field)).toBe(true);
  expect(await inViewport(next)).toBe(true);
  expect(await axeFindings(page, allowed, '[data-testid="wallet-send-flow-page"]')).toEqual([]);
  await next.tap();

  // The confirm step: the network, the fee in the chain's coin, From and To.
  await expect.poll(() => send.getAttribute("data-step"), { timeout: 60_000 }).toBe("3");
  expect(await send.getByTestId("send-confirm-amount").textContent()).toBe("12.5 USDT");
  expect(await send.getByTestId("send-confirm-network-row").textContent()).toBe("NetworkBNB Smart Chain");
  const fee = send.getByTestId("send-confirm-fee-row");
  await fee.waitFor({ timeout: 60_000 });
  expect(await fee.textContent()).toMatch(/^Estimated fee[0-9.<]+ BNB$/);
  expect((await send.getByTestId("send-confirm-to-row").textContent())?.toLowerCase()).toContain(recipient);
  expect(await axeFindings(page, allowed, '[data-testid="wallet-send-flow-page"]')).toEqual([]);

  const nonceBefore = await nonceOf(page, 56, sender);
  // The node accepts the send but mines nothing until told: the send stays pending across a reload.
  expect((await devControl(page, "/__dev/wallet/mining", { chainId: 56, mode: "manual" })).status()).toBe(200);
  await tapWhenAccepting(send.getByTestId("send-confirm-button"));
  // The wallet's frame shows the transfer again in its own window, its answer naming it: one tap more.
  await approveInSdkFrame(page, `Approve 12.5 USDT to ${recipient.toLowerCase()}`);
  const toast = page.getByTestId("wallet-toast").filter({ hasText: "Transfer submitted" });
  await toast.waitFor({ timeout: 60_000 });
  // The toast spans the screen edge to edge; what matters is that it stands within the screen's height.
  const box = await toast.boundingBox();
  expect(box !== null && box.y >= 0 && box.y + box.height <= size.height).toBe(true);
  const hash = (await toast.textContent())?.match(/0x[0-9a-f]{64}/)?.[0] ?? "";
  expect(hash).not.toBe("");
  // It says what was sent, with the amount and to whom.
  expect(await toast.textContent()).toContain(`Sent 12.5 USDT to ${recipient.slice(0, 6)}...${recipient.slice(-4)}`);
  await send.waitFor({ state: "detached" });
  expect(await home.isVisible()).toBe(true);

  // A reload before the block: the home and History still list the send as pending, never as gone.
  try {
    await page.reload();
    await page.getByRole("tab").nth(3).tap({ timeout: 60_000 });
    await page.getByRole("button", { name: "Wallet", exact: true }).tap();
    await page.getByTestId("wallet_choice_old").tap();
    const pendingRow = home.getByTestId("wallet-pending-send-row");
    await pendingRow.waitFor({ timeout: 60_000 });
    expect(await pendingRow.getByTestId("wallet-pending-send-status").textContent()).toBe("Pending");
    expect(await pendingRow.textContent()).toContain("12.5 USDT");
    await pendingRow.scrollIntoViewIfNeeded();
    expect(await inViewport(pendingRow)).toBe(true);
    await home.getByTestId("wallet-action-history").tap();
    const history = page.getByTestId("wallet-history-page");
    const listed = history.getByTestId("wallet-pending-send-row");
    await listed.waitFor({ timeout: 60_000 });
    expect(await listed.getByTestId("wallet-pending-send-status").textContent()).toBe("Pending");
    expect(await nonceOf(page, 56, sender)).toBe(nonceBefore);
    // Once mined, the open History drops the pending row on its next look at the node.
    expect((await devControl(page, "/__dev/wallet/mine", { chainId: 56 })).status()).toBe(200);
    await listed.waitFor({ state: "detached", timeout: 60_000 });
  } finally {
    await devControl(page, "/__dev/wallet/mining", { chainId: 56, mode: "auto" });
  }

  await expect
    .poll(() => tokenBalance(page, 56, usdtOn56, recipient), { timeout: 60_000 })
    .toBe(12_500_000_000_000_000_000n);
  expect(await nonceOf(page, 56, sender)).toBe(nonceBefore + 1n);
  const records = await page.request.get(
    new URL(`/__dev/wallet/transfer-records?txHash=${hash}`, page.url()).toString(),
  );
  expect(((await records.json()) as { data: { records: unknown[] } }).data.records).toHaveLength(1);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});

async function nativeBalance(page: Page, chainId: number, address: string): Promise<bigint> {
  return BigInt(await pageRpc<string>(page, chainId, "eth_getBalance", [address, "latest"]));
}

/** Send → POL → the recipient → the amount step of the self-custody module. */
async function toAmountStep(page: Page, home: Locator, recipient: string): Promise<Locator> {
  // The Send page starts from what the home holds: the POL just funded is read there first, or the
  // amount step would weigh the amount against a balance read before the funding.
  const held = home.getByTestId("wallet-token-row-POL").first().getByTestId("wallet-token-quantity");
  await expect
    .poll(async () => (await held.count()) > 0 && Number((await held.getAttribute("data-full-balance")) ?? "0") > 0, {
      timeout: 60_000,
    })
    .toBe(true);
  await home.getByTestId("wallet-action-send").click();
  const send = page.getByTestId("wallet-send-flow-page");
  const pol = send.getByTestId("send-currency-list").getByTestId("wallet-token-row-POL");
  await pol.waitFor({ timeout: 60_000 });
  await pol.click();
  const chainRow = send.getByTestId("wallet-token-chain-row");
  if ((await send.getByTestId("send-chain-step").count()) > 0) await chainRow.first().click();
  await send.getByTestId("send-recipient-input").fill(recipient);
  await send.getByTestId("send-address-next-button").click();
  await expect.poll(() => send.getAttribute("data-step"), { timeout: 60_000 }).toBe("2");
  return send;
}

// One retry, with a new person: on a loaded machine the held Continue has now and then left the
// progress view as it was, while the road passes alone.
test("self-custody wallet, drawn keyboard: All of POL on 137 sends the quote's amount exactly; a lost broadcast answer is settled into one transfer", {
  retry: 1,
  timeout: 180_000,
}, async () => {
  const email = `send.all.${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/wallet-module?user=${encodeURIComponent(email)}`, { size, desktop: true });
  const { page } = phone;
  const home = await openSelfWalletWithWallet(page, "click");
  const sender = (await home.getByTestId("wallet-home-address").getAttribute("data-address")) ?? "";
  expect(
    // As a transfer, so its block reaches the open home as a person's funding would.
    (
      await devControl(page, "/__dev/wallet/fund", {
        chainId: 137,
        token: "native",
        amount: "3",
        address: sender,
        asTransfer: true,
      })
    ).status(),
  ).toBe(200);

  // The next broadcast's answer is lost: the progress view takes Confirm's place until the transfer settles.
  const review = engineScreens(page).getByRole("dialog", { name: "Review transfer" });
  const second = freshAddress();
  let send = await toAmountStep(page, home, second);
  await send.getByTestId("send-amount-input").fill("0.25");
  await send.getByTestId("send-amount-next-button").click();
  await expect.poll(() => send.getAttribute("data-step"), { timeout: 60_000 }).toBe("3");
  const nonceBefore = await nonceOf(page, 137, sender);
  await page.getByTestId("module-engine-loseNextBroadcast").check();
  await page.getByTestId("module-device-auth-next").selectOption("true");
  // A desktop page, clicked: Confirm and the engine's Approve count a press only once they say they take one.
  await tapWhenAccepting(send.getByTestId("send-confirm-button"), { press: "click" });
  await review.waitFor({ state: "visible", timeout: 60_000 });
  await tapWhenAccepting(review.getByRole("button", { name: "Approve" }), { press: "click" });
  await send.getByTestId("wallet-transaction-progress").waitFor({ timeout: 60_000 });
  expect(await send.getByTestId("send-confirm-button").count()).toBe(0);
  // The signed transaction never went out: the person continues it from the progress view.
  const resume = send.getByTestId("wallet-transaction-continue");
  await resume.waitFor({ timeout: 60_000 });
  const submitted = page.getByTestId("wallet-toast").filter({ hasText: "Transfer submitted" });
  // Every toast that showed, since a failure's lasts five seconds and may be gone when the road tells.
  const toastsSeen = new Set<string>();
  let holds = 0;
  // A person holds Continue again when a hold did not take: on a loaded machine a hold has now and
  // then ended before its 1.5 s, leaving the view as it was.
  for (;;) {
    holds += 1;
    await page.getByTestId("module-device-auth-next").selectOption("true");
    // Held well past the 1.5 s the button asks (a busy page may start counting the hold late),
    // once the button stays where it is.
    await mouseHold(resume);
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline && (await submitted.count()) === 0) {
      for (const toast of await page.getByTestId("wallet-toast").allTextContents()) toastsSeen.add(toast);
      await page.waitForTimeout(250);
    }
    // A hold while a continue is still under way does nothing, and one after it took finds no Continue.
    if ((await submitted.count()) > 0 || (await resume.count()) === 0 || holds === 3) break;
  }
  // What the person sees instead: a device check still asking, an engine screen, or the progress view.
  await waitOrTell(submitted, 30_000, async () => {
    const seen = {
      holds,
      toastsSeen: [...toastsSeen],
      deviceCheck: await page.getByTestId("device-auth-sheet").count(),
      engine: await engineScreens(page).getByRole("dialog").allTextContents(),
      progress: await send.getByTestId("wallet-transaction-progress").allTextContents(),
    };
    return `No "Transfer submitted" after Continue: ${JSON.stringify(seen)}`;
  });
  await send.waitFor({ state: "detached" });
  await expect.poll(() => nativeBalance(page, 137, second), { timeout: 60_000 }).toBe(250_000_000_000_000_000n);
  expect(await nonceOf(page, 137, sender)).toBe(nonceBefore + 1n);

  // All: the field shows the quote's amount, the balance less the fee; the keyboard leaves field and Next in view.
  const first = freshAddress();
  send = await toAmountStep(page, home, first);
  const field = send.getByTestId("send-amount-input");
  await field.click();
  const keyboard = page.getByTestId("simulated_soft_keyboard");
  await expect.poll(async () => (await keyboard.boundingBox())?.height ?? 0).toBeGreaterThan(200);
  const next = send.getByTestId("send-amount-next-button");
  const keyboardTop = (await keyboard.boundingBox())?.y ?? 0;
  const nextBox = await next.boundingBox();
  expect((nextBox?.y ?? 0) + (nextBox?.height ?? 0)).toBeLessThanOrEqual(keyboardTop);
  expect(await inViewport(field)).toBe(true);
  await send.getByTestId("send-fill-all-button").click();
  await expect.poll(() => field.inputValue(), { timeout: 60_000 }).toMatch(/^2\.7\d+$/);
  const allText = await field.inputValue();
  expect(await axeFindings(page, allowed, '[data-testid="wallet-send-flow-page"]')).toEqual([]);
  await next.click();
  await expect.poll(() => send.getAttribute("data-step"), { timeout: 60_000 }).toBe("3");
  expect(await send.getByTestId("send-confirm-network-row").textContent()).toBe("NetworkPolygon");
  expect(await send.getByTestId("send-confirm-fee-row").textContent()).toMatch(/ POL$/);
  expect(await axeFindings(page, allowed, '[data-testid="wallet-send-flow-page"]')).toEqual([]);
  // Reject in the engine's window is the person's choice: no failure shows, nothing is sent, and
  // the review keeps Confirm to send after all.
  const nonceAtAll = await nonceOf(page, 137, sender);
  const confirm = send.getByTestId("send-confirm-button");
  await page.getByTestId("module-device-auth-next").selectOption("true");
  await tapWhenAccepting(confirm, { press: "click" });
  await review.waitFor({ state: "visible", timeout: 60_000 });
  await tapWhenAccepting(review.getByRole("button", { name: "Reject" }), { press: "click" });
  await review.waitFor({ state: "detached", timeout: 60_000 });
  await expect.poll(() => confirm.isEnabled(), { timeout: 60_000 }).toBe(true);
  expect(await send.getAttribute("data-step")).toBe("3");
  expect(await send.getByTestId("wallet-transaction-progress").count()).toBe(0);
  expect((await page.getByTestId("wallet-toast").allTextContents()).join(" | ")).not.toMatch(/fail|cancel/i);
  expect(await nonceOf(page, 137, sender)).toBe(nonceAtAll);
  await page.getByTestId("module-device-auth-next").selectOption("true");
  // A desktop page, clicked: Confirm and the engine's Approve count a press only once they say they take one.
  await tapWhenAccepting(confirm, { press: "click" });
  await review.waitFor({ state: "visible", timeout: 60_000 });
  await tapWhenAccepting(review.getByRole("button", { name: "Approve" }), { press: "click" });
  await page.getByTestId("wallet-toast").filter({ hasText: "Transfer submitted" }).first().waitFor({ timeout: 60_000 });
  await send.waitFor({ state: "detached" });
  const expected = BigInt(allText.replace(".", "").padEnd(allText.indexOf(".") + 18, "0"));
  await expect.poll(() => nativeBalance(page, 137, first), { timeout: 60_000 }).toBe(expected);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});
