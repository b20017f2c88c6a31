/*
 * Plays a sender and a receiver on two phones through opening a direct packet, returning a
 * transfer and grabbing a share of a group packet. The receiver signs in first, because the sender
 * needs their id as the target; sendFrom then pays from the dev panel and returns the posted card,
 * whose transferId finds the same bubble in both chats. What the pages show is checked against
 * token balances on chain 56, read before the claim or return and again after it. The module's
 * stamp keeps accounts and groups of separate runs apart, and both phones are closed even when a
 * test fails.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone } from "../src/phone";
import { approveInSdkFrame, sdkReview } from "../src/sdk_frame_review";
import { signInNewcomer } from "../src/sign_in";
import { closeSwapShortcutPage } from "../src/wallet_shortcut";

afterAll(() => closeBrowser());

const stamp = Date.now().toString(36);
/**
 * The stamp is shared by the whole run, so the name is what separates the tests' senders:
 * "packet", "transfer" and "group" give three accounts.
 */
const senderEmail = (name: string) => `rp-open-${name}-${stamp}@example.com`;
const usdt = "0x55d398326f99059fF775485246999027B3197955";
const redPacketContract = "0x000000000000000000000000000000000000A001";
const phoneSize = { width: 390, height: 844 };

/**
 * The JSON is cast to this shape without a check, so a field renamed on the server would read as
 * undefined here. The targetId holds either a friend's or a group's id, and the clientTransferRef
 * is what claimedOnChain looks up.
 */
interface Transfer {
  readonly transferId: string;
  readonly userId: string;
  readonly targetId: string;
  readonly clientTransferRef: string;
  readonly preSignedTxHash: string;
  readonly cardPosted: boolean;
}

const allowed = [
  ...allowedAxeFindings,
  {
    rule: "color-contrast",
    where: "_redPacket",
    reason: "the red packet palette fixes the card's fill and its white lines",
  },
];

const post = async (page: Page, path: string, data: unknown) => {
  const answer = await page.request.post(new URL(path, page.url()).toString(), { data });
  // Accepts any 2xx status, and the path as message names the endpoint that refused.
  expect(answer.ok(), path).toBe(true);
};

/**
 * Gives an empty array while nothing has been sent to this receiver, which lets sendFrom poll it.
 * The receiver may be a group id as well as a user id.
 */
async function transfersTo(page: Page, receiver: string): Promise<Transfer[]> {
  const answer = await page.request.get(new URL("/__dev/wallet/reziru/transfers", page.url()).toString());
  return ((await answer.json()) as { data: { transfers: Transfer[] } }).data.transfers.filter(
    (transfer) => transfer.targetId === receiver,
  );
}

/**
 * Judges only the vertical position and never scrolls, so callers poll it while a sheet is still
 * moving. On the 844 high phone a box at y 800 with height 44 counts as in view, while height 45
 * does not. An element without a box counts as out of view.
 */
async function isInView(page: Page, element: Locator): Promise<boolean> {
  const box = await element.boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  return box !== null && box.y >= 0 && box.y + box.height <= height;
}

/**
 * Makes one 32-byte call argument: the 0x is dropped and the rest padded on the left to 64 hex
 * digits, so "0xAb" becomes 62 zeros and "ab". A longer value is not cut.
 */
const word = (hex: string) => hex.toLowerCase().replace(/^0x/, "").padStart(64, "0");

/**
 * Asks the token's balanceOf and gives base units, in which 1 USDT on this chain is 10^18. The
 * calls go to the node and not through the wallet's pages, so either phone's page can ask for
 * either person's balance.
 */
async function usdtBalance(page: Page, owner: string): Promise<bigint> {
  return BigInt(
    await pageRpc<string>(page, 56, "eth_call", [{ to: usdt, data: `0x70a08231${word(owner)}` }, "latest"]),
  );
}

/**
 * The call data is the four-byte selector, then the reference, then the receiver, and the order of
 * the two words matters. An answer of 1 means claimed; any other number gives false.
 */
async function claimedOnChain(page: Page, ref: string, receiver: string): Promise<boolean> {
  const data = `0xdfcae622${word(ref)}${word(receiver)}`;
  return BigInt(await pageRpc<string>(page, 56, "eth_call", [{ to: redPacketContract, data }, "latest"])) === 1n;
}

/**
 * Opens the card's sheet until its control takes taps: the card turns claimable once the node has
 * the create, and each opening reads the packet afresh, so the control is judged only once the
 * sheet has read it (no longer busy); until then the sheet is closed and the card tapped again.
 */
async function openWhenClaimable(page: Page, bubble: Locator, control: Locator): Promise<void> {
  const sheet = page.getByTestId("red_packet_open_sheet");
  await expect
    .poll(
      async () => {
        // The card is tapped only when no sheet is up, so a round that starts with one open does
        // not tap at the card behind it.
        if ((await sheet.count()) === 0) {
          await bubble.tap();
          await sheet.waitFor();
        }
        await expect.poll(() => sheet.getAttribute("aria-busy")).toBe("false");
        // The count comes first because reading an attribute of a control that is not there would
        // wait for it. A control without the aria-disabled attribute reads as null and counts as
        // not enabled.
        const enabled = (await control.count()) > 0 && (await control.getAttribute("aria-disabled")) === "false";
        if (!enabled) {
          await page.getByTestId("red_packet_open_close_button").tap();
          // Without this wait the next round could still count the leaving sheet, skip the tap and
          // judge the old reading. After a successful round the sheet is left open, and the
          // callers go on from there.
          await sheet.waitFor({ state: "detached" });
        }
        return enabled;
      },
      { timeout: 60_000, interval: 1000 },
    )
    .toBe(true);
}

/** Answers every question of the dev send panel until the send ended. */
async function sendEnded(page: Page, panel: Locator): Promise<string> {
  const status = panel.getByTestId("red-packet-send-status");
  const question = panel.getByTestId("red-packet-send-question");
  // The deadline is looked at between steps, so a slow confirmation can run somewhat past it.
  const deadline = Date.now() + 90_000;
  for (;;) {
    const text = (await status.textContent()) ?? "";
    // A text ending in an ellipsis is still under way, while "Send: direct rz_1a" is returned. A
    // failure that begins with "Send" is returned too, so the caller has to match the text.
    if (text.startsWith("Send") && !text.endsWith("…")) return text;
    if (Date.now() > deadline) throw new Error(`The send did not end: ${text}`);
    // One send may ask more than once, so each round answers whatever is showing and then reads
    // the status again.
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

/** The embedded wallet comes with the account's first visit to it; its address. */
async function embeddedWalletOf(page: Page): Promise<string> {
  // The tab is chosen by position, the third one, so a change in the order of tabs breaks this
  // step.
  await page.getByRole("tab").nth(2).tap();
  await page.getByTestId("find_native_swap_button").tap();
  await closeSwapShortcutPage(page);
  const embedded = page.getByTestId("wallet-home-address");
  // The address arrives after the page does, so the test waits for a full 20-byte hex address
  // before reading it.
  await expect.poll(() => embedded.getAttribute("data-address"), { timeout: 60_000 }).toMatch(/^0x[0-9a-fA-F]{40}$/);
  const address = (await embedded.getAttribute("data-address")) ?? "";
  await page.getByRole("button", { name: "Back" }).tap();
  // Returns to the first tab, where the callers then look for their chat rows.
  await page.getByRole("tab").first().tap();
  return address;
}

/** Sends 1 USDT on 56 from the dev send panel's embedded wallet to the friend; the card it posted. */
async function sendFrom(
  page: Page,
  friend: string,
  scenarioTestId: string,
  groupId: string | null = null,
): Promise<{ card: Transfer; payer: string }> {
  const panel = page.getByTestId("red-packet-send");
  const walletRow = panel.locator('[data-testid="red-packet-send-wallets"] li[data-kind="dynamicWallet"]').first();
  await walletRow.waitFor({ timeout: 60_000 });
  // Takes the first full address out of the row's text. A row without one would give an empty
  // payer.
  const payer = /0x[0-9a-fA-F]{40}/.exec((await walletRow.textContent()) ?? "")?.[0] ?? "";
  // The native coin is there to pay gas, and 5 USDT covers the packet of 1. Both arrive before the
  // wallet is chosen and the send begins.
  for (const [token, amount] of [
    ["native", "1"],
    [usdt, "5"],
  ]) {
    await post(page, "/__dev/wallet/fund", { chainId: 56, address: payer, token, amount });
  }
  await walletRow.getByRole("radio").tap();
  await panel.getByTestId(scenarioTestId).tap();
  // A group id takes the friend's place twice: in the field filled here and as the target under
  // which the transfer is looked up below.
  const field = panel.getByTestId(groupId === null ? "red-packet-send-friend" : "red-packet-send-group");
  await field.tap();
  await field.fill(groupId ?? friend);
  await panel.getByTestId("red-packet-send-send").tap();
  // Success is a status that ends in an rz_ reference, so a send that ended in a failure text
  // stops here.
  expect(await sendEnded(page, panel)).toMatch(/^Send: \S+ rz_[0-9a-f]+$/);
  let transfer: Transfer | undefined;
  await expect
    .poll(
      async () => {
        // An entry can be listed before its card is posted, hence the second condition. In the
        // group test the earlier direct packet has the friend as target, so the search by group id
        // does not meet it.
        transfer = (await transfersTo(page, groupId ?? friend)).find((entry) => entry.cardPosted);
        return transfer !== undefined;
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  // The poll passes only once the variable is set; the cast is needed because the compiler does
  // not follow an assignment made inside the callback.
  return { card: transfer as Transfer, payer };
}

test("a friend taps a direct red packet's card, opens it with OPEN into their wallet, and the detail page, both chat cards and the node agree", async () => {
  // The receiver signs in and gets the embedded wallet that the claim pays into.
  const receiver = await openPhone("/", { size: phoneSize });
  const friend = await signInNewcomer(receiver.page, "rp-open-friend");
  const receiverAddress = await embeddedWalletOf(receiver.page);

  const sender = await openPhone(`/__dev/wallet-embedded?user=${encodeURIComponent(senderEmail("packet"))}`, {
    size: phoneSize,
  });
  const { page } = sender;
  try {
    const { card } = await sendFrom(page, friend, "red-packet-send-scenario-direct");
    // The friendship can be made only now, since the sender's chat id is first learned from the
    // card.
    await post(page, "/__dev/chat/friends", { userID: friend, friendID: card.userId });
    const before = await usdtBalance(page, receiverAddress);

    // The sender keeps the chat open on their own card, claimable.
    await page.goto(new URL("/", page.url()).toString());
    const senderRow = page.getByTestId(`c2c_${friend}`);
    await senderRow.waitFor({ timeout: 60_000 });
    await senderRow.tap();
    const senderCell = page.getByTestId("chat_detail_page").getByTestId(`red_packet_${card.transferId}`);
    // The exact name tells the states apart: an opened card is called "Best wishes, Opened, Red
    // packet" and must not count here. The count does not wait, so it is polled.
    const senderCard = (name: string) => senderCell.getByRole("button", { name, exact: true }).count();
    await expect.poll(() => senderCard("Best wishes, Red packet"), { timeout: 60_000 }).toBe(1);

    // The friend opens the chat and taps the card, now claimable: the card rises with OPEN in view.
    const row = receiver.page.getByTestId(`c2c_${card.userId}`);
    await row.waitFor({ timeout: 60_000 });
    await row.tap();
    const cell = receiver.page.getByTestId("chat_detail_page").getByTestId(`red_packet_${card.transferId}`);
    const bubble = cell.getByTestId("red_packet_bubble");
    await expect
      .poll(() => cell.getByRole("button", { name: "Best wishes, Red packet", exact: true }).count(), {
        timeout: 60_000,
      })
      .toBe(1);
    await bubble.tap();
    const open = receiver.page.getByTestId("red_packet_open_button");
    await expect.poll(() => open.getAttribute("aria-disabled"), { timeout: 60_000 }).toBe("false");
    // An enabled button may still be moving up with the sheet, so its position is polled before
    // the accessibility check looks at the page.
    await expect.poll(() => isInView(receiver.page, open)).toBe(true);
    expect(await axeFindings(receiver.page, allowed)).toEqual([]);

    // OPEN: the person picks the wallet to receive into, the card morphs into the page's banner.
    await open.tap();
    const chooser = receiver.page.getByTestId("reziru_chooser");
    await chooser.waitFor({ timeout: 60_000 });
    const provider = chooser.getByTestId("reziru_chooser_provider_dynamicWallet");
    // The provider step is taken only when the chooser shows one; otherwise the wallet rows are
    // expected straight away.
    if ((await provider.count()) > 0) await provider.tap();
    const choice = chooser.locator('[data-testid^="reziru_chooser_wallet_dynamicWallet_"]').first();
    await choice.waitFor();
    await choice.tap();
    await chooser.getByTestId("reziru_chooser_confirm").tap();
    const detail = receiver.page.getByTestId("red_packet_detail_page");
    await detail.waitFor({ timeout: 60_000 });
    await expect.poll(() => detail.getByTestId("reziru_amount_summary").textContent(), { timeout: 60_000 }).toBe("1");
    expect(await isInView(receiver.page, detail.getByTestId("reziru_amount_summary"))).toBe(true);
    expect(await axeFindings(receiver.page, allowed)).toEqual([]);

    // The node paid exactly the amount into the chosen wallet, once.
    await expect.poll(() => usdtBalance(page, receiverAddress), { timeout: 60_000 }).toBe(before + 10n ** 18n);
    expect(await claimedOnChain(page, card.clientTransferRef, receiverAddress)).toBe(true);

    // Back in the chat the card reads opened.
    await receiver.page.getByRole("button", { name: "Back" }).first().tap();
    await expect
      .poll(() => cell.getByRole("button", { name: /Opened|Received|Claimed/ }).count(), { timeout: 60_000 })
      .toBeGreaterThan(0);
    expect(receiver.errors).toEqual([]);

    // The sender, who never left the chat, reads that the friend opened it, and the card turned opened.
    await page
      .getByTestId("chat_detail_page")
      .getByTestId("red_packet_notice")
      .filter({ hasText: "opened your Red Packet" })
      .waitFor({ timeout: 60_000 });
    await expect.poll(() => senderCard("Best wishes, Opened, Red packet"), { timeout: 60_000 }).toBe(1);
    expect(
      await senderCell.getByTestId("red_packet_bubble").locator("[data-opacity]").getAttribute("data-opacity"),
    ).toBe("0.5");
    expect(sender.errors).toEqual([]);
  } finally {
    await receiver.close();
    await sender.close();
  }
}, 240_000);

test("a friend on the iOS look returns a transfer behind the destructive confirm; the payer is paid back and both chats read Rejected", async () => {
  const receiver = await openPhone("/", { size: phoneSize });
  const friend = await signInNewcomer(receiver.page, "rp-return-friend");
  // The look is set by the address, so the page is loaded again after the sign-in, which has to
  // survive that.
  await receiver.page.goto(new URL("/?platform=ios", receiver.page.url()).toString());
  const sender = await openPhone(`/__dev/wallet-embedded?user=${encodeURIComponent(senderEmail("transfer"))}`, {
    size: phoneSize,
  });
  const { page } = sender;
  try {
    const { card, payer } = await sendFrom(page, friend, "red-packet-send-scenario-transfer");
    await post(page, "/__dev/chat/friends", { userID: friend, friendID: card.userId });
    // Read after the send, when the 1 USDT has already left the payer. Read earlier, the refund
    // would only restore this figure and the sum checked below would never be reached.
    const before = await usdtBalance(page, payer);

    const row = receiver.page.getByTestId(`c2c_${card.userId}`);
    await row.waitFor({ timeout: 60_000 });
    await row.tap();
    const cell = receiver.page.getByTestId("chat_detail_page").getByTestId(`red_packet_${card.transferId}`);
    const bubble = cell.getByTestId("transfer_bubble");
    await bubble.waitFor();
    const accept = receiver.page.getByTestId("transfer_accept_button");
    // Once claimable, a tap offers Accept and Return.
    await openWhenClaimable(receiver.page, bubble, accept);
    await expect.poll(() => isInView(receiver.page, accept)).toBe(true);
    expect(await receiver.page.getByTestId("transfer_open_amount").textContent()).toBe("1 USDT");
    expect(await axeFindings(receiver.page, allowed)).toEqual([]);

    await receiver.page.getByTestId("transfer_return_button").tap();
    // The destructive confirm of the platform's alert, not the sheet's own Return below it.
    const confirm = receiver.page.getByRole("alertdialog").getByRole("button", { name: "Return", exact: true });
    await confirm.waitFor();
    await confirm.tap();
    await expect.poll(() => usdtBalance(page, payer), { timeout: 60_000 }).toBe(before + 10n ** 18n);
    await receiver.page.getByText("Rejected").first().waitFor({ timeout: 60_000 });
    await receiver.page.getByTestId("red_packet_open_close_button").tap();
    // The text is looked for inside the card's own cell this time, since the wait above could be
    // met by the sheet.
    await expect.poll(() => cell.getByText("Rejected").count(), { timeout: 60_000 }).toBeGreaterThan(0);
    expect(receiver.errors).toEqual([]);

    // The payer's own chat reads the same.
    await page.goto(new URL("/", page.url()).toString());
    const senderRow = page.getByTestId(`c2c_${friend}`);
    await senderRow.waitFor({ timeout: 60_000 });
    await senderRow.tap();
    const senderCell = page.getByTestId("chat_detail_page").getByTestId(`red_packet_${card.transferId}`);
    await expect.poll(() => senderCell.getByText("Rejected").count(), { timeout: 60_000 }).toBeGreaterThan(0);
  } finally {
    await receiver.close();
    await sender.close();
  }
}, 240_000);

test("on the iOS look a member grabs a share of a group packet of three; the sheet stays with the amount and View details", async () => {
  const member = await openPhone("/", { size: phoneSize });
  const friend = await signInNewcomer(member.page, "rp-grab-friend");
  // The wallet is opened before the look changes, and its address is kept for the balance checks
  // on the grabbed share.
  const address = await embeddedWalletOf(member.page);
  await member.page.goto(new URL("/?platform=ios", member.page.url()).toString());
  const sender = await openPhone(`/__dev/wallet-embedded?user=${encodeURIComponent(senderEmail("group"))}`, {
    size: phoneSize,
  });
  const { page } = sender;
  const groupId = `rp_grab_${stamp}`;
  try {
    // A first direct packet names the sender, who then makes the group and sends three shares into it.
    const { card: first } = await sendFrom(page, friend, "red-packet-send-scenario-direct");
    await post(page, "/__dev/chat/groups", {
      owner: first.userId,
      groupType: "Work",
      groupName: "Grab friends",
      groupID: groupId,
      members: [friend],
    });
    const { card } = await sendFrom(page, friend, "red-packet-send-scenario-group", groupId);
    // The first direct packet is never opened in this test, so only the grabbed share can raise
    // this balance.
    const before = await usdtBalance(page, address);

    const row = member.page.getByTestId(`group_${groupId}`);
    await row.waitFor({ timeout: 60_000 });
    await row.tap();
    const cell = member.page.getByTestId("chat_detail_page").getByTestId(`red_packet_${card.transferId}`);
    const bubble = cell.getByTestId("red_packet_bubble");
    await bubble.waitFor();
    const open = member.page.getByTestId("red_packet_open_button");
    await openWhenClaimable(member.page, bubble, open);
    await expect.poll(() => isInView(member.page, open)).toBe(true);
    expect(await axeFindings(member.page, allowed)).toEqual([]);

    await open.tap();
    const chooser = member.page.getByTestId("reziru_chooser");
    await chooser.waitFor({ timeout: 60_000 });
    const provider = chooser.getByTestId("reziru_chooser_provider_dynamicWallet");
    if ((await provider.count()) > 0) await provider.tap();
    await chooser.locator('[data-testid^="reziru_chooser_wallet_dynamicWallet_"]').first().tap();
    await chooser.getByTestId("reziru_chooser_confirm").tap();
    // The sheet stays open with the share and the way to the details.
    const amount = member.page.getByTestId("red_packet_opened_amount");
    await amount.waitFor({ timeout: 60_000 });
    const details = member.page.getByTestId("red_packet_view_details_link");
    await expect.poll(() => isInView(member.page, details)).toBe(true);
    const share = (await amount.textContent()) ?? "";
    // Allows "<0.01" or a number with at most two decimals: "0.33" passes and "0.333" does not.
    expect(share).toMatch(/^(<0\.01|\d+(\.\d{1,2})?)$/);
    // The share is told in words: the token by its symbol, where it went by the chain's name.
    expect(await member.page.getByTestId("red_packet_opened_asset").textContent()).toBe("USDT");
    expect(await member.page.getByTestId("red_packet_opened_deposited").textContent()).toBe(
      "Deposited to your wallet on BNB Smart Chain",
    );
    expect(await axeFindings(member.page, allowed)).toEqual([]);
    // The page shows the share with at most two decimals, so the exact base units are not known
    // here and the test asks only that the balance grew.
    await expect.poll(async () => (await usdtBalance(page, address)) > before, { timeout: 60_000 }).toBe(true);

    // View details opens the page with the member's share.
    await details.tap();
    const detail = member.page.getByTestId("red_packet_detail_page");
    await detail.waitFor({ timeout: 60_000 });
    // One of the packet's three shares has been taken, and the page may need a moment to read
    // that.
    await expect
      .poll(() => detail.getByTestId("red_packet_detail_status").textContent(), { timeout: 60_000 })
      .toMatch(/1\/3/);
    expect(await axeFindings(member.page, allowed)).toEqual([]);
    expect(member.errors).toEqual([]);
  } finally {
    await member.close();
    await sender.close();
  }
}, 240_000);
