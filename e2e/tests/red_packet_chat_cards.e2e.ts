import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone } from "../src/phone";
import { approveInSdkFrame, sdkReview } from "../src/sdk_frame_review";
import { signInNewcomer } from "../src/sign_in";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

// A sender of this test's own, so the seeded people stay as other tests expect.
const stamp = Date.now().toString(36);
const email = `rp-card-${stamp}@example.com`;
const usdt = "0x55d398326f99059fF775485246999027B3197955";
const phoneSize = { width: 390, height: 844 };

interface Transfer {
  readonly transferId: string;
  readonly userId: string;
  readonly targetId: string;
  readonly preSignedTxHash: string;
  readonly cardPosted: boolean;
}

const post = async (page: Page, path: string, data: unknown) => {
  const answer = await page.request.post(new URL(path, page.url()).toString(), { data });
  expect(answer.ok(), path).toBe(true);
};

async function transfersTo(page: Page, receiver: string): Promise<Transfer[]> {
  const answer = await page.request.get(new URL("/__dev/wallet/reziru/transfers", page.url()).toString());
  const all = ((await answer.json()) as { data: { transfers: Transfer[] } }).data.transfers;
  return all.filter((transfer) => transfer.targetId === receiver);
}

async function pendingOn56(page: Page): Promise<number> {
  const answer = await page.request.get(new URL("/__dev/wallet/state", page.url()).toString());
  const chains = ((await answer.json()) as { data: { chains: { chainId: number; pendingTransactions: number }[] } })
    .data.chains;
  return chains.find((chain) => chain.chainId === 56)?.pendingTransactions ?? 0;
}

async function isInView(page: Page, element: Locator): Promise<boolean> {
  const box = await element.boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  return box !== null && box.y >= 0 && box.y + box.height <= height;
}

async function expectInView(page: Page, element: Locator): Promise<void> {
  const box = await settledBox(element);
  const height = page.viewportSize()?.height ?? 0;
  expect(box).not.toBeNull();
  expect((box?.y ?? -1) >= 0 && (box?.y ?? 0) + (box?.height ?? 0) <= height).toBe(true);
}

/** The opacity the card's shell is drawn at. */
const opacityOf = (card: Locator) =>
  card.evaluate((button) => getComputedStyle(button.lastElementChild as Element).opacity);

/** How many buttons of the card's cell carry exactly this accessible name. */
const named = (cell: Locator, name: string) => cell.getByRole("button", { name, exact: true }).count();

/** Answers every question of the send panel and every engine review by touch until the send ended. */
async function sendEnded(page: Page, panel: Locator): Promise<string> {
  const status = panel.getByTestId("red-packet-send-status");
  const question = panel.getByTestId("red-packet-send-question");
  const deadline = Date.now() + 90_000;
  for (;;) {
    const text = (await status.textContent()) ?? "";
    if (text.startsWith("Send") && !text.endsWith("…")) return text;
    if (Date.now() > deadline) throw new Error(`The send did not end: ${text}`);
    if ((await question.count()) > 0) {
      const confirm = question.getByRole("button", { name: "Confirm" });
      await confirm.scrollIntoViewIfNeeded();
      await confirm.tap();
    }
    // The embedded wallet's frame asks each signature in its own window.
    if ((await sdkReview(page).count()) > 0) await approveInSdkFrame(page);
    await page.waitForTimeout(200);
  }
}

// The card art and the card's white lines take the red packet palette's fixed colours.
const allowed = [
  ...allowedAxeFindings,
  {
    rule: "color-contrast",
    where: "_redPacket",
    reason:
      "the red packet palette fixes the card's fill and its white lines, dimmed while the packet is not claimable",
  },
];

test("a direct red packet reaches the friend's chat as a card confirming on-chain, which turns claimable by itself once the node has the create's receipt and opens its open card on a tap", async () => {
  // The friend signs in to the app as a newcomer and waits on the Chats tab.
  const receiver = await openPhone("/", { size: phoneSize });
  const friend = await signInNewcomer(receiver.page, "rp-card-friend");
  const sender = await openPhone(`/__dev/wallet-embedded?user=${encodeURIComponent(email)}`, { size: phoneSize });
  const { page } = sender;
  try {
    const panel = page.getByTestId("red-packet-send");
    const walletRow = panel.locator('[data-testid="red-packet-send-wallets"] li[data-kind="dynamicWallet"]').first();
    await walletRow.waitFor({ timeout: 60_000 });
    const address = /0x[0-9a-fA-F]{40}/.exec((await walletRow.textContent()) ?? "")?.[0] ?? "";
    expect(address).not.toBe("");
    for (const [token, amount] of [
      ["native", "1"],
      [usdt, "5"],
    ]) {
      await post(page, "/__dev/wallet/fund", { chainId: 56, address, token, amount });
    }

    await walletRow.getByRole("radio").tap();
    // Chain 56 mines only when asked: the approval is mined for the send, its create is left pending.
    await post(page, "/__dev/wallet/mining", { chainId: 56, mode: "manual" });
    const friendField = panel.getByTestId("red-packet-send-friend");
    await friendField.tap();
    await friendField.fill(friend);
    await panel.getByTestId("red-packet-send-send").tap();
    const ended = sendEnded(page, panel);
    let transfer: Transfer | undefined;
    const deadline = Date.now() + 90_000;
    while (transfer === undefined && Date.now() < deadline) {
      transfer = (await transfersTo(page, friend)).find((entry) => entry.cardPosted);
      // Until the create is registered, what waits on the chain is the approval.
      if (transfer === undefined && (await transfersTo(page, friend)).length === 0 && (await pendingOn56(page)) > 0) {
        await post(page, "/__dev/wallet/mine", { chainId: 56 });
      }
      await page.waitForTimeout(300);
    }
    expect(transfer).toBeDefined();
    const card = transfer as Transfer;
    expect(await pageRpc(page, 56, "eth_getTransactionReceipt", [card.preSignedTxHash])).toBeNull();

    await post(page, "/__dev/chat/friends", { userID: friend, friendID: card.userId });
    // The friend opens the chat: the card is in view, confirming on-chain at half opacity.
    const row = receiver.page.getByTestId(`c2c_${card.userId}`);
    await row.waitFor({ timeout: 60_000 });
    await row.tap();
    const chat = receiver.page.getByTestId("chat_detail_page");
    const cell = chat.getByTestId(`red_packet_${card.transferId}`);
    const bubble = cell.getByTestId("red_packet_bubble");
    await bubble.waitFor();
    expect(await named(cell, "Best wishes, Confirming on-chain, Red packet")).toBe(1);
    expect(await opacityOf(bubble)).toBe("0.5");
    await expectInView(receiver.page, bubble);
    expect(await axeFindings(receiver.page, allowed)).toEqual([]);

    // The node mines the create; the card's own polling finds it claimable, the chat never reopened.
    await post(page, "/__dev/wallet/mine", { chainId: 56 });
    await expect
      .poll(() => pageRpc<{ status: string } | null>(page, 56, "eth_getTransactionReceipt", [card.preSignedTxHash]))
      .toMatchObject({ status: "0x1" });
    await expect.poll(() => named(cell, "Best wishes, Red packet"), { timeout: 60_000 }).toBe(1);
    expect(await opacityOf(bubble)).toBe("1");
    await expectInView(receiver.page, bubble);

    // A tap raises the open card with OPEN in view; a tap on the backdrop before opening closes it.
    await bubble.tap();
    const open = receiver.page.getByTestId("red_packet_open_button");
    await open.waitFor();
    await expect
      .poll(() => receiver.page.getByTestId("red_packet_open_button").getAttribute("aria-disabled"))
      .toBe("false");
    // The card rises from below the screen over the dialog's 320 ms.
    await expect.poll(() => isInView(receiver.page, open)).toBe(true);
    await receiver.page.getByTestId("red_packet_open_dialog_backdrop").tap({ position: { x: 20, y: 20 } });
    await receiver.page.getByTestId("red_packet_open_dialog").waitFor({ state: "detached" });
    expect(await bubble.count()).toBe(1);
    expect(await ended).toMatch(/^Send: \S+ rz_[0-9a-f]+$/);
    expect(receiver.errors).toEqual([]);

    // The iOS look draws the same card, claimable, for the same friend.
    await receiver.page.goto(new URL("/?platform=ios", receiver.page.url()).toString());
    const iosRow = receiver.page.getByTestId(`c2c_${card.userId}`);
    await iosRow.getByText("[Red packet] Best wishes").waitFor();
    await iosRow.tap();
    const iosCell = receiver.page.getByTestId(`red_packet_${card.transferId}`);
    const iosBubble = iosCell.getByTestId("red_packet_bubble");
    await expect.poll(() => named(iosCell, "Best wishes, Red packet"), { timeout: 60_000 }).toBe(1);
    await expectInView(receiver.page, iosBubble);
    expect(await axeFindings(receiver.page, allowed)).toEqual([]);
    expect(receiver.errors).toEqual([]);
  } finally {
    await post(page, "/__dev/wallet/mining", { chainId: 56, mode: "auto" });
    await receiver.close();
    await sender.close();
  }
}, 240_000);
