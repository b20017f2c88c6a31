import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { devControl, fundWallet, inPhoneViewport, openEmbeddedWalletHome } from "../src/embedded_wallet_home";
import { freshAddress, usdtOn56 } from "../src/embedded_wallet_send";
import { tapWhenAccepting } from "../src/gated_tap";
import {
  homeAfterReload,
  nonceOn56,
  usdtBalanceOn56,
  usdtToConfirm,
  withLostBroadcastAnswers,
} from "../src/lost_send_answer";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone, type Phone } from "../src/phone";
import { approveInSdkFrame } from "../src/sdk_frame_review";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };

/** How long the embedded send's preparation may take before it is told as unreachable. */
const sendPreparationLimitMs = 20_000;

const inViewport = (locator: Locator) => inPhoneViewport(locator, size);
const nonceOf = nonceOn56;
const usdtBalance = usdtBalanceOn56;
const oneUsdtToConfirm = (page: Page, home: Locator, recipient: string) => usdtToConfirm(page, home, recipient);

/** After a reload, the home lists the kept send and gives the node its same bytes again; returns its row. */
async function keptSendGivenAgainAfterReload(page: Page, home: Locator): Promise<Locator> {
  await homeAfterReload(page);
  const pendingRow = home.getByTestId("wallet-pending-send-row");
  await pendingRow.waitFor({ timeout: 60_000 });
  const hash = (await pendingRow.getAttribute("data-hash")) ?? "";
  await expect
    .poll(() => pageRpc<{ hash: string } | null>(page, 56, "eth_getTransactionByHash", [hash]), { timeout: 60_000 })
    .toMatchObject({ hash });
  return pendingRow;
}

/** Mines chain 56's pool; History then lists no pending send. */
async function minedAndGoneFromHistory(page: Page, home: Locator): Promise<void> {
  expect((await devControl(page, "/__dev/wallet/mine", { chainId: 56 })).status()).toBe(200);
  await home.getByTestId("wallet-action-history").tap();
  const history = page.getByTestId("wallet-history-page");
  await history.waitFor({ timeout: 60_000 });
  await expect.poll(() => history.getByTestId("wallet-pending-send-row").count(), { timeout: 60_000 }).toBe(0);
}

/** Back from the page to History: no send of the wallet is pending there. */
async function noPendingOnHistory(page: Page, home: Locator): Promise<void> {
  await page.getByRole("button", { name: "Back" }).tap();
  await home.getByTestId("wallet-action-history").tap();
  const history = page.getByTestId("wallet-history-page");
  await history.waitFor({ timeout: 60_000 });
  await expect.poll(() => history.getByTestId("wallet-pending-send-row").count(), { timeout: 60_000 }).toBe(0);
}

/** The answers cut off halfway (one unless told) are the browser's only complaints. */
function onlyTheCutOffAnswerFailed(phone: Phone, cutOff = 1): void {
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual(
    Array.from({ length: cutOff }, () => expect.stringMatching(/net::ERR_CONTENT_LENGTH_MISMATCH .*\/__chains\/56\)$/)),
  );
}

test("embedded wallet: a Send whose broadcast answer is lost is told pending, offers no second Confirm, is given again the same bytes after the node lost them, pays once and settles once mined", {
  timeout: 180_000,
}, async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  const { home, address: sender } = await openEmbeddedWalletHome(page, "lost-send-answer");
  await fundWallet(page, sender, [
    { chainId: 56, token: "native", amount: "1" },
    { chainId: 56, token: usdtOn56, amount: "5" },
  ]);
  const recipient = freshAddress();

  const send = await oneUsdtToConfirm(page, home, recipient);

  const nonceBefore = await nonceOf(page, sender, "latest");
  // The node takes the transaction and mines nothing until told; the page's connection loses its answer.
  await withLostBroadcastAnswers(page, async () => {
    const confirm = send.getByTestId("send-confirm-button");
    await tapWhenAccepting(confirm);
    await approveInSdkFrame(page, `Approve 1 USDT to ${recipient.toLowerCase()}`);

    // Told in view as sent and waiting, never as failed; Confirm is gone for this send.
    const notice = send.getByTestId("send-pending-notice");
    await notice.waitFor({ timeout: 60_000 });
    expect(await notice.textContent()).toBe("Sent, waiting for the network: check History before sending again");
    expect(await notice.getAttribute("role")).toBe("status");
    expect(await inViewport(notice)).toBe(true);
    expect(await confirm.isDisabled()).toBe(true);
    expect(await page.getByTestId("wallet-toast").filter({ hasText: "Transaction failed" }).count()).toBe(0);
    // One transaction in the node's pool: the one whose answer was lost.
    expect(await nonceOf(page, sender, "pending")).toBe(nonceBefore + 1n);

    // The node loses its pool before mining (as a restarted server does), and the page is cut off:
    // the home after the reload lists the kept send pending and gives the node the same bytes again.
    expect((await devControl(page, "/__dev/wallet/drop-pending", { chainId: 56 })).status()).toBe(200);
    expect(await nonceOf(page, sender, "pending")).toBe(nonceBefore);
    const pendingRow = await keptSendGivenAgainAfterReload(page, home);
    expect(await pendingRow.getByTestId("wallet-pending-send-status").textContent()).toBe("Pending");
    expect(await pendingRow.textContent()).toContain("1 USDT");
    expect(await nonceOf(page, sender, "pending")).toBe(nonceBefore + 1n);
    await minedAndGoneFromHistory(page, home);
  });

  // Paid once: one nonce taken, one USDT at the recipient.
  await expect.poll(() => usdtBalance(page, recipient), { timeout: 60_000 }).toBe(1_000_000_000_000_000_000n);
  expect(await nonceOf(page, sender, "latest")).toBe(nonceBefore + 1n);
  onlyTheCutOffAnswerFailed(phone);
  await phone.close();
});

test("embedded wallet: a Send when the wallet service can't be reached says so in view at once, and nothing is sent", {
  timeout: 180_000,
}, async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  const { home, address: sender } = await openEmbeddedWalletHome(page, "send-outage");
  await fundWallet(page, sender, [{ chainId: 56, token: "native", amount: "1" }]);
  await home.getByTestId("wallet-action-send").tap();
  const send = page.getByTestId("wallet-send-flow-page");
  const bnb = send.getByTestId("send-currency-list").getByTestId("wallet-token-row-BNB");
  await bnb.waitFor({ timeout: 60_000 });
  await bnb.tap();
  const chainRows = send.getByTestId("wallet-token-chain-row");
  if ((await chainRows.count()) > 0) await chainRows.first().tap();
  await send.getByTestId("send-recipient-input").fill(freshAddress());
  await send.getByTestId("send-address-next-button").tap();
  await expect.poll(() => send.getAttribute("data-step"), { timeout: 60_000 }).toBe("2");
  await send.getByTestId("send-amount-input").pressSequentially("0.003");
  await send.getByTestId("send-amount-next-button").tap();
  await expect.poll(() => send.getAttribute("data-step"), { timeout: 60_000 }).toBe("3");
  await send.getByTestId("send-confirm-fee-row").waitFor({ timeout: 60_000 });
  const nonceBefore = await nonceOf(page, sender, "pending");

  // The services stop answering before the wallet's own window: every request of the phone is refused.
  const refuse = (route: { abort: (code: string) => Promise<void> }) => route.abort("connectionrefused");
  await page.context().route("**/*", refuse);
  await tapWhenAccepting(send.getByTestId("send-confirm-button"));
  const notice = send.getByTestId("send-unreachable-notice");
  // At once: a refused connection is told as it is refused, not when the send's preparation
  // runs out of its 20 s; half that is more than a busy machine takes to hear a refusal.
  await notice.waitFor({ timeout: sendPreparationLimitMs / 2 }).catch((error: unknown) => {
    throw new Error("The refused send was not told at once", { cause: error });
  });
  expect(await notice.textContent()).toBe(
    "Nothing was sent: the wallet service can't be reached. Check your connection and try again.",
  );
  expect(await inViewport(notice)).toBe(true);
  await page.context().unroute("**/*", refuse);
  expect(await nonceOf(page, sender, "pending")).toBe(nonceBefore);
  await phone.close();
});

test("embedded wallet: a Swap whose broadcast answer is lost is told pending, locks the page, swaps once and is told sent once mined, its amount cleared", {
  timeout: 180_000,
}, async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  const { home, address: sender } = await openEmbeddedWalletHome(page, "lost-swap-answer");
  await fundWallet(page, sender, [{ chainId: 56, token: "native", amount: "1" }]);
  await home.getByTestId("wallet-action-swap").tap();
  await page.getByTestId("wallet-operation-chain-56").tap();
  const swap = page.getByTestId("swap-page");
  await swap.waitFor();
  await swap.getByTestId("swap-balance-refresh").tap();
  await swap.getByTestId("swap-to-row").tap();
  await page.getByTestId("swap-token-list").getByTestId("swap-token-row-USDT").first().tap();
  await swap.getByTestId("swap-amount-input").pressSequentially("0.01");
  const primary = swap.getByTestId("swap-primary-button");
  await expect.poll(() => primary.isDisabled(), { timeout: 60_000 }).toBe(false);
  await tapWhenAccepting(primary);
  const confirmPage = page.getByTestId("swap-confirm-page");
  await confirmPage.waitFor();

  const nonceBefore = await nonceOf(page, sender, "latest");
  await withLostBroadcastAnswers(page, async () => {
    await tapWhenAccepting(confirmPage.getByTestId("swap-confirm-button"));
    await approveInSdkFrame(page, /^Approve swap of 0\.01 BNB for [0-9.]+ USDT$/);

    // Told in view as sent and waiting; the page offers no second swap.
    const hint = swap.getByTestId("swap-submission-pending-hint");
    await hint.waitFor({ timeout: 60_000 });
    expect(await hint.textContent()).toBe("Sent, waiting for the network: check History before sending again");
    expect(await inViewport(hint)).toBe(true);
    expect(await primary.isDisabled()).toBe(true);
    expect(await page.getByTestId("wallet-toast").filter({ hasText: "Transaction failed" }).count()).toBe(0);
    expect(await nonceOf(page, sender, "pending")).toBe(nonceBefore + 1n);

    // Mined: the hint says the swap went through, drawn as no failure, and History lists nothing pending.
    expect((await devControl(page, "/__dev/wallet/mine", { chainId: 56 })).status()).toBe(200);
    await expect.poll(() => hint.getAttribute("data-outcome"), { timeout: 60_000 }).toBe("sent");
    expect(await hint.textContent()).toBe("Sent: the network has confirmed it");
    // Its amount cleared, as after a swap that answered at once: the same swap is not one tap away.
    await expect.poll(() => swap.getByTestId("swap-amount-input").inputValue(), { timeout: 60_000 }).toBe("");
    await noPendingOnHistory(page, home);
  });
  expect(await nonceOf(page, sender, "latest")).toBe(nonceBefore + 1n);
  onlyTheCutOffAnswerFailed(phone);
  await phone.close();
});

test("embedded wallet: a Bridge whose approval's and own broadcast answers are lost is told pending, locks the page, sends each once, is told sent once mined and then clears its amount", {
  timeout: 180_000,
}, async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  const { home, address: sender } = await openEmbeddedWalletHome(page, "lost-bridge-answer");
  await fundWallet(page, sender, [
    { chainId: 56, token: "native", amount: "1" },
    { chainId: 56, token: usdtOn56, amount: "20" },
  ]);
  await home.getByTestId("wallet-action-bridge").tap();
  await page.getByTestId("wallet-operation-chain-56").tap();
  const bridge = page.getByTestId("bridge-page");
  await bridge.waitFor();
  await bridge.getByTestId("bridge-destination-chain").tap();
  await page.getByTestId("wallet-operation-chain-1030").tap();
  await expect.poll(() => bridge.getByTestId("swap-from-row").textContent(), { timeout: 60_000 }).toContain("USDT");
  await bridge.getByTestId("swap-to-row").tap();
  await page.getByTestId("swap-token-list").getByTestId("swap-token-row-USDT").first().tap();
  await bridge.getByTestId("swap-amount-input").pressSequentially("5");
  const primary = bridge.getByTestId("swap-primary-button");
  await expect.poll(() => primary.isDisabled(), { timeout: 60_000 }).toBe(false);
  await tapWhenAccepting(primary);
  const confirmPage = page.getByTestId("swap-confirm-page");
  await confirmPage.waitFor();

  const nonceBefore = await nonceOf(page, sender, "latest");
  await withLostBroadcastAnswers(page, async () => {
    await tapWhenAccepting(confirmPage.getByTestId("swap-confirm-button"));
    await approveInSdkFrame(page, "Approve Bridge contract to spend 5 USDT");

    // Told in view as sent and waiting; the page offers no second bridge.
    const banner = bridge.getByTestId("bridge-status-banner");
    await expect
      .poll(() => banner.textContent(), { timeout: 60_000 })
      .toContain("Sent, waiting for the network: check History before sending again");
    expect(await inViewport(banner)).toBe(true);
    expect(await primary.isDisabled()).toBe(true);
    expect(await page.getByTestId("wallet-toast").filter({ hasText: "Transaction failed" }).count()).toBe(0);
    expect(await nonceOf(page, sender, "pending")).toBe(nonceBefore + 1n);

    // Mined: the banner says the approval went through, and the page is usable again, the amount
    // left for the bridge itself.
    expect(await banner.getAttribute("data-terminal")).toBe("false");
    expect((await devControl(page, "/__dev/wallet/mine", { chainId: 56 })).status()).toBe(200);
    await expect.poll(() => banner.textContent(), { timeout: 60_000 }).toContain("Sent: the network has confirmed it");
    expect(await banner.getAttribute("data-success")).toBe("true");
    const amount = bridge.getByTestId("swap-amount-input");
    expect(await amount.inputValue()).toBe("5");

    // The bridge's own send, its answer lost too: once mined, the page ends as a bridge that
    // answered at once, its amount cleared, so the same bridge is not one tap away.
    await amount.fill("");
    await amount.pressSequentially("5");
    expect((await devControl(page, "/__dev/wallet/dropped-send-answers", { chainId: 56, armed: true })).status()).toBe(
      200,
    );
    await expect.poll(() => primary.isDisabled(), { timeout: 60_000 }).toBe(false);
    await tapWhenAccepting(primary);
    await confirmPage.waitFor();
    await tapWhenAccepting(confirmPage.getByTestId("swap-confirm-button"));
    await approveInSdkFrame(page);
    await expect
      .poll(() => banner.textContent(), { timeout: 60_000 })
      .toContain("Sent, waiting for the network: check History before sending again");
    expect(await nonceOf(page, sender, "pending")).toBe(nonceBefore + 2n);
    expect((await devControl(page, "/__dev/wallet/mine", { chainId: 56 })).status()).toBe(200);
    await expect.poll(() => banner.textContent(), { timeout: 60_000 }).toContain("Sent: the network has confirmed it");
    await expect.poll(() => amount.inputValue(), { timeout: 60_000 }).toBe("");
    expect(await primary.isDisabled()).toBe(true);
    await noPendingOnHistory(page, home);
  });
  expect(await nonceOf(page, sender, "latest")).toBe(nonceBefore + 2n);
  onlyTheCutOffAnswerFailed(phone, 2);
  await phone.close();
});

test("embedded wallet: a Send the node answered and then lost from its pool keeps its bytes and is given them again once", {
  timeout: 180_000,
}, async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  const { home, address: sender } = await openEmbeddedWalletHome(page, "lost-pool-send");
  await fundWallet(page, sender, [
    { chainId: 56, token: "native", amount: "1" },
    { chainId: 56, token: usdtOn56, amount: "5" },
  ]);
  const recipient = freshAddress();
  const send = await oneUsdtToConfirm(page, home, recipient);
  const nonceBefore = await nonceOf(page, sender, "latest");
  expect((await devControl(page, "/__dev/wallet/mining", { chainId: 56, mode: "manual" })).status()).toBe(200);
  try {
    await tapWhenAccepting(send.getByTestId("send-confirm-button"));
    await approveInSdkFrame(page, `Approve 1 USDT to ${recipient.toLowerCase()}`);
    await page.getByTestId("wallet-toast").filter({ hasText: "Transfer submitted" }).waitFor({ timeout: 60_000 });
    await send.waitFor({ state: "detached" });
    expect(await nonceOf(page, sender, "pending")).toBe(nonceBefore + 1n);

    // The node loses the send before its block; the home after a reload sends the kept bytes again.
    expect((await devControl(page, "/__dev/wallet/drop-pending", { chainId: 56 })).status()).toBe(200);
    expect(await nonceOf(page, sender, "pending")).toBe(nonceBefore);
    await keptSendGivenAgainAfterReload(page, home);
    await minedAndGoneFromHistory(page, home);
  } finally {
    await devControl(page, "/__dev/wallet/mining", { chainId: 56, mode: "auto" });
  }
  await expect.poll(() => usdtBalance(page, recipient), { timeout: 60_000 }).toBe(1_000_000_000_000_000_000n);
  expect(await nonceOf(page, sender, "latest")).toBe(nonceBefore + 1n);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});
