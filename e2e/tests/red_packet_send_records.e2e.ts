/*
 * These end-to-end tests drive a phone-sized chat page through sending USDT on chain 137, in the
 * cases where registering the transfer does not go smoothly. Each test has a setup helper sign in
 * a newcomer, fund the wallet and stop at a filled-in amount, then arms a backend control and
 * submits. Recovery then runs through the Send Records page. The outcome is judged both by what
 * the page shows and by counting the sender's transactions to the red packet contract on the node.
 * That count starts from a nonce read before the submit, so the nonce must be taken first and
 * reused for later counts in the same test.
 */
import { localContracts } from "@quillmere/dev/chains/chain_contracts";
import type { Locator, Page } from "playwright-core";
import type { Hex } from "viem";
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { tapWhenAccepting } from "../src/gated_tap";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone } from "../src/phone";
import { addFriendWhoWrote, payWithFirstWalletOf } from "../src/red_packet_chat";
import { approveInSdkFrameUntil } from "../src/sdk_frame_review";
import { signInNewcomer } from "../src/sign_in";
import { settledBox } from "../src/viewport";
import { closeSwapShortcutPage } from "../src/wallet_shortcut";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };
/**
 * Sign-in names and friend ids carry this base-36 timestamp, so a later run does not meet the
 * people or chats of an earlier one.
 */
const stamp = Date.now().toString(36);
const usdt137 = "0xc2132D05D31c914a87C6611C10748AEb04B58e8F";
/**
 * Extends the shared allowances with one for this flow, so any other accessibility finding still
 * fails the empty-list assertions below.
 */
const allowed = [
  ...allowedAxeFindings,
  { rule: "color-contrast", where: "reziru_", reason: "the red packet palette fixes the pages' colours" },
];

async function post(page: Page, path: string, data: unknown): Promise<void> {
  // The path is resolved against the page's current URL, so the page must already be on the app's
  // origin. The path is also the assertion message, which tells which call did not answer 200.
  const response = await page.request.post(new URL(path, page.url()).toString(), { data });
  expect(response.status(), path).toBe(200);
}

/** Whether the element stands wholly inside the viewport, polled while it moves in. */
async function expectInView(page: Page, element: Locator): Promise<void> {
  // Without a viewport size the bottom edge is 0, so an element with any height fails the check
  // instead of passing by accident.
  const bottom = page.viewportSize()?.height ?? 0;
  await expect
    .poll(async () => {
      // Only the vertical extent is compared. In the 844-pixel viewport, a box at y 800 with
      // height 44 ends at exactly 844 and passes, while one at y 801 does not.
      const box = await settledBox(element);
      return box !== null && box.y >= 0 && box.y + box.height <= bottom;
    })
    .toBe(true);
}

/** The creates of the holder's transactions from `fromNonce` on, in the newest blocks. */
async function createsBy(page: Page, holder: string, fromNonce: number): Promise<number> {
  // The node answers with a hex quantity, and Number reads the 0x prefix directly: "0x1f" becomes
  // 31.
  const latest = Number(await pageRpc<Hex>(page, 137, "eth_blockNumber", []));
  let creates = 0;
  // Both ends are included, so at most 41 blocks are read: with latest at 100, blocks 100 down to
  // 60. The lower bound stops at block 0 on a short chain. A create buried deeper than that is not
  // counted, so counts belong soon after the send.
  for (let number = latest; number >= Math.max(0, latest - 40); number--) {
    // The second parameter, true, asks for whole transaction objects; with false the node would
    // return only hashes, and the sender and nonce could not be compared.
    const block = await pageRpc<{ transactions: { from: string; to: string; nonce: Hex }[] }>(
      page,
      137,
      "eth_getBlockByNumber",
      [`0x${number.toString(16)}`, true],
    );
    for (const tx of block.transactions) {
      // Addresses are compared in lower case because the same address may come with or without
      // checksum capitals. The nonce bound leaves out whatever the holder sent before the test's
      // baseline.
      if (tx.from.toLowerCase() !== holder.toLowerCase() || Number(tx.nonce) < fromNonce) continue;
      // The recipient alone decides, so a transaction of the same holder to the token contract is
      // passed over.
      if (tx.to.toLowerCase() === localContracts.redPacket.address.toLowerCase()) creates++;
    }
  }
  return creates;
}

/** A newcomer with a funded embedded wallet and a friend to send to, on the transfer page in the iOS look. */
async function transferPage(page: Page, name: string): Promise<{ address: string; friend: string; sendPage: Locator }> {
  const me = await signInNewcomer(page, `${name}-${stamp}`);
  await page.getByRole("tab").nth(2).tap();
  await page.getByTestId("find_native_swap_button").tap();
  await closeSwapShortcutPage(page);
  const shown = page.getByTestId("wallet-home-address");
  // The address attribute may fill in after the element appears, and funding needs a complete
  // address, so its shape is polled before it is read.
  await expect.poll(() => shown.getAttribute("data-address"), { timeout: 60_000 }).toMatch(/^0x[0-9a-fA-F]{40}$/);
  const address = (await shown.getAttribute("data-address")) ?? "";
  // The native coin pays for gas. The 5 USDT funded next cover both sends of the longer test, 1.5
  // + 2 = 3.5.
  await post(page, "/__dev/wallet/fund", { chainId: 137, address, token: "native", amount: "1" });
  await post(page, "/__dev/wallet/fund", { chainId: 137, address, token: usdt137, amount: "5" });
  // Hyphens become underscores, so "rp-records" gives an id beginning with rp_rp_records_.
  const friend = `rp_${name.replace(/-/g, "_")}_${stamp}`;
  await addFriendWhoWrote(page, me, { id: friend, nickName: "Rosa", text: "Dinner?" });
  await page.goto(new URL("/?platform=ios", page.url()).toString());
  await page.getByTestId("home_shell").waitFor({ timeout: 60_000 });
  const row = page.getByTestId("home_tab_page_0").getByTestId(`c2c_${friend}`);
  await row.waitFor({ timeout: 60_000 });
  await row.tap();
  await page.getByTestId("chat_attach_button").tap();
  await page.getByTestId("chat_attachment_transfer").tap();
  const sendPage = page.getByTestId("reziru_send_page");
  await sendPage.waitFor({ timeout: 60_000 });
  const chooser = page.getByTestId("reziru_chooser");
  await chooser.waitFor({ timeout: 60_000 });
  await payWithFirstWalletOf(chooser, "dynamicWallet");
  await sendPage.getByTestId("reziru_asset_picker").tap();
  await page.getByRole("button", { name: "USDT (Polygon)", exact: true }).tap();
  // The asset menu has to be gone before the amount field is tapped, or the tap could land on the
  // closing panel.
  await page.getByTestId("native_menu_ios_panel").waitFor({ state: "detached" });
  const amount = sendPage.getByTestId("reziru_amount_input");
  await amount.tap();
  await amount.fill("1.5");
  return { address, friend, sendPage };
}

test("a transfer whose registration reply was lost is finished once from Send Records, then the page sends anew, in both looks", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  try {
    const { address, friend, sendPage } = await transferPage(page, "rp-records");
    // Locators are looked up again at each use, so this row and the send page's locators keep
    // working after the reload and the later switch of look.
    const row = page.getByTestId("home_tab_page_0").getByTestId(`c2c_${friend}`);

    // The backend registers the create, and its answer is lost on the way back.
    await post(page, "/__dev/wallet/reziru/loopback", { reply: "create", armed: true });
    // The transaction count at the latest block is the next nonce to be used, so everything this
    // test sends has this nonce or a higher one.
    const nonce = Number(await pageRpc<Hex>(page, 137, "eth_getTransactionCount", [address, "latest"]));
    await sendPage.getByTestId("reziru_send_submit").tap();
    const review = page.getByTestId("reziru_create_review");
    // The token's allowance comes first, answered in the embedded wallet frame's own window.
    await approveInSdkFrameUntil(page, review);
    await tapWhenAccepting(review.getByTestId("reziru_create_review_confirm"));
    const continuing = sendPage.getByRole("button", { name: "Continue checking result" });
    // The embedded wallet's frame asks each signature in its own window first.
    await approveInSdkFrameUntil(page, continuing);
    // At this point the transfer is signed but not on chain; the later count of 1 therefore comes
    // from resuming it in Send Records.
    expect(await createsBy(page, address, nonce)).toBe(0);

    // The app restarts; the send page of the same chat shows the send as continuing.
    await page.reload();
    await page.getByTestId("home_shell").waitFor({ timeout: 60_000 });
    await row.tap();
    await page.getByTestId("chat_attach_button").tap();
    await page.getByTestId("chat_attachment_transfer").tap();
    await continuing.waitFor({ timeout: 60_000 });
    await sendPage.getByTestId("reziru_send_records_entry").tap();
    const records = page.getByTestId("reziru_send_records_page");
    await records.waitFor();
    const status = records.locator('[data-testid^="reziru_send_record_status_"]').first();
    await expect.poll(() => status.textContent(), { timeout: 60_000 }).toContain("Signed, awaiting registration");
    expect(await axeFindings(page, allowed)).toEqual([]);
    const resume = records.getByRole("button", { name: /^Continue checking result, 1\.5 USDT/ });
    await expectInView(page, resume);
    // The iOS look is held to a touch target of at least 44 pixels; a missing box counts as 0 and
    // fails.
    expect((await resume.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44);
    await resume.tap();
    const confirm = page.getByRole("button", { name: "Continue", exact: true });
    await confirm.waitFor();
    expect(await page.getByText("The on-chain status will be checked", { exact: false }).count()).toBe(1);
    await confirm.tap();
    const toast = page
      .getByTestId("native_toast")
      .getByText("Transaction broadcast. Open the details to confirm the on-chain result.");
    await toast.waitFor({ timeout: 60_000 });
    await expectInView(page, toast);
    // Reported, then, once the chain confirmed the create, following its packet.
    await expect.poll(() => status.textContent(), { timeout: 60_000 }).toMatch(/(Broadcast submitted|Sent 1\.5 USDT)/);
    // The baseline nonce stays the same to the end of the test, so counts are cumulative: 1 after
    // the resumed send, 2 after the new one. A resend of the first transfer would show up as an
    // extra create.
    await expect.poll(() => createsBy(page, address, nonce), { timeout: 60_000 }).toBe(1);

    // Back on the send page the finished send is gone: a new transfer of 2 USDT goes out once.
    await page.getByTestId("reziru_send_records_bar").getByRole("button", { name: "Back" }).tap();
    await records.waitFor({ state: "detached" });
    const submit = sendPage.getByTestId("reziru_send_submit");
    // The label is matched exactly, since the submit button must have returned to its fresh state
    // before a new amount is entered.
    await expect.poll(() => submit.textContent(), { timeout: 60_000 }).toBe("Transfer");
    expect(await sendPage.getByRole("button", { name: /^Continue/ }).count()).toBe(0);
    const amount = sendPage.getByTestId("reziru_amount_input");
    await amount.tap();
    await amount.fill("2");
    await expect.poll(() => submit.isEnabled(), { timeout: 60_000 }).toBe(true);
    await submit.tap();
    await approveInSdkFrameUntil(page, review);
    // Checked before confirming, this shows that the review holds the new 2 USDT and not the
    // earlier 1.5.
    expect(await review.getByTestId("reziru_review_principal").getAttribute("aria-label")).toBe(
      "Amount: 2 USDT (Polygon)",
    );
    await tapWhenAccepting(review.getByTestId("reziru_create_review_confirm"));
    await approveInSdkFrameUntil(page, page.getByTestId("native_toast").filter({ hasText: "Transaction submitted" }));
    await sendPage.waitFor({ state: "detached", timeout: 60_000 });
    await page
      .getByTestId("native_toast")
      .getByText("Transaction submitted. The red packet or transfer card will appear once confirmed.")
      .waitFor({ timeout: 60_000 });
    await expect.poll(() => createsBy(page, address, nonce), { timeout: 60_000 }).toBe(2);

    // The Android look of the same list: the archived send, with its detail button at 48.
    await page.goto(new URL("/?platform=android", page.url()).toString());
    await page.getByTestId("home_shell").waitFor({ timeout: 60_000 });
    await row.tap();
    const card = page.getByTestId("chat_detail_page").locator('[data-testid^="red_packet_"]').first();
    await card.waitFor({ timeout: 60_000 });
    await expectInView(page, card);
    await page.getByTestId("chat_attach_button").tap();
    await page.getByTestId("chat_attachment_transfer").tap();
    await sendPage.waitFor({ timeout: 60_000 });
    await sendPage.getByTestId("reziru_send_records_entry").tap();
    const detail = records.getByRole("button", { name: /^View red packet \/ transfer details, 1\.5 USDT/ });
    await detail.waitFor({ timeout: 60_000 });
    expect((await detail.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(48);
    expect(await records.getByRole("button", { name: /^Continue/ }).count()).toBe(0);
    expect(await axeFindings(page, allowed)).toEqual([]);
    // Counted again after the change of look, to show that reopening the chat and its records sent
    // nothing more.
    expect(await createsBy(page, address, nonce)).toBe(2);
    // The one error the page met: the create answer the control cut off.
    expect(
      phone.errors.filter(
        (error) =>
          !error.includes("/favicon.ico") && !/CONTENT_LENGTH_MISMATCH .*\/v1\/reziru\/transfers\/direct/.test(error),
      ),
    ).toEqual([]);
  } finally {
    await phone.close();
  }
}, 180_000);

test("a send the backend refused as stale is closed from Send Records once its deadline passed, never on chain", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  try {
    const { address, sendPage } = await transferPage(page, "rp-retire");
    // The refusal is set before the submit so that it meets this test's own create request.
    await post(page, "/__dev/wallet/reziru/controls", { nextCreate: "CLIENT_TRANSACTION_CONFIG_STALE" });
    const nonce = Number(await pageRpc<Hex>(page, 137, "eth_getTransactionCount", [address, "latest"]));
    await sendPage.getByTestId("reziru_send_submit").tap();
    const review = page.getByTestId("reziru_create_review");
    await approveInSdkFrameUntil(page, review);
    await tapWhenAccepting(review.getByTestId("reziru_create_review_confirm"));
    await approveInSdkFrameUntil(page, sendPage.getByRole("button", { name: "Discard and resend" }));

    await sendPage.getByTestId("reziru_send_records_entry").tap();
    const records = page.getByTestId("reziru_send_records_page");
    const status = records.locator('[data-testid^="reziru_send_record_status_"]').first();
    await expect
      .poll(() => status.textContent(), { timeout: 60_000 })
      .toContain("Registration rejected: CLIENT_TRANSACTION_CONFIG_STALE");
    // The submission window (10 minutes) and the grace after it pass, on the phone and on the node.
    await page.clock.install();
    // Fifteen minutes outlast the 10-minute window by five. The node is moved by the same span
    // next, 900 seconds, so that page and chain agree that the deadline has passed.
    await page.clock.fastForward("15:00");
    await post(page, "/__dev/wallet/advance-time", { chainId: 137, seconds: 900 });
    const retire = records.getByRole("button", { name: /^Verify and prepare again, 1\.5 USDT/ });
    await expectInView(page, retire);
    await retire.tap();
    await page.getByRole("button", { name: "Verify", exact: true }).tap();
    const toast = page
      .getByTestId("native_toast")
      .getByText("The old send has been closed. Go back to the chat to prepare again.");
    await toast.waitFor({ timeout: 60_000 });
    await records.getByText("No send records").waitFor({ timeout: 60_000 });
    expect(await axeFindings(page, allowed)).toEqual([]);
    // Closing the old send must leave no trace on chain, so the count from the baseline nonce is
    // still 0.
    expect(await createsBy(page, address, nonce)).toBe(0);
  } finally {
    // Runs when an assertion fails too, so a failed test does not leave its phone open.
    await phone.close();
  }
}, 180_000);
