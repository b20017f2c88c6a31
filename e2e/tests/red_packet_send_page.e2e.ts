import { localContracts } from "@quillmere/dev/chains/chain_contracts";
import type { Locator, Page } from "playwright-core";
import { encodeFunctionData, erc20Abi, type Hex, parseAbi } from "viem";
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { engineScreens } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone } from "../src/phone";
import { inHouseWalletOnRuntimePage } from "../src/red_packet_chat";
import { approveInSdkFrameUntil } from "../src/sdk_frame_review";
import { signInNewcomer } from "../src/sign_in";
import { settledBox } from "../src/viewport";
import { waitOrTell } from "../src/wait_or_tell";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };
const stamp = Date.now().toString(36);
const usdt56 = "0x55d398326f99059fF775485246999027B3197955";
const feeAbi = parseAbi(["function calculateNativeFee(uint16 allocationCount) view returns (uint256)"]);

// The red packet palette fixes the page's own colours (the amber banner, the packet red).
const allowed = [
  ...allowedAxeFindings,
  { rule: "color-contrast", where: "reziru_", reason: "the red packet palette fixes the send page's colours" },
];

async function post(page: Page, path: string, data: unknown): Promise<void> {
  const response = await page.request.post(new URL(path, page.url()).toString(), { data });
  expect(response.status(), path).toBe(200);
}

async function expectInView(page: Page, element: Locator, bottom = page.viewportSize()?.height ?? 0): Promise<void> {
  const box = await settledBox(element);
  expect(box).not.toBeNull();
  expect((box?.y ?? -1) >= 0 && (box?.y ?? 0) + (box?.height ?? 0) <= bottom).toBe(true);
}

/**
 * Whether the element is wholly on the screen and shown there: inside the viewport, and its top,
 * bottom, left and right edges are its own to a touch (no scrolling list or sheet edge cuts it).
 */
async function wholeOnScreen(element: Locator): Promise<boolean> {
  return element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    if (box.top < 0 || box.left < 0 || box.bottom > window.innerHeight || box.right > window.innerWidth) return false;
    const middle = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    const edges = [
      [middle.x, box.top + 1],
      [middle.x, box.bottom - 1],
      [box.left + 1, middle.y],
      [box.right - 1, middle.y],
    ] as const;
    return edges.every(([x, y]) => node.contains(document.elementFromPoint(x, y)));
  });
}

/** The person's embedded wallet, made on its first visit, and its address. */
/** A touch, or a click where the phone is a desktop browser drawing its own keyboard. */
const press = async (locator: Locator) =>
  (await locator.page().evaluate(() => navigator.maxTouchPoints > 0)) ? locator.tap() : locator.click();

async function embeddedWallet(page: Page): Promise<string> {
  // Profile → Wallet → the embedded wallet: its home on the network the person left it on (a
  // Discover shortcut would switch the wallet's network for its command).
  await press(page.getByRole("tab").nth(3));
  await press(page.getByRole("button", { name: "Wallet", exact: true }));
  const choice = page.getByTestId("wallet_choice_old");
  await press(choice);
  const address = page.getByTestId("wallet-home-address");
  await expect.poll(() => address.getAttribute("data-address"), { timeout: 60_000 }).toMatch(/^0x[0-9a-fA-F]{40}$/);
  const shown = (await address.getAttribute("data-address")) ?? "";
  // The topmost page's Back: the choice page's own stays in the page beneath the wallet.
  await press(page.getByTestId("embedded-wallet-home").getByRole("button", { name: "Back" }).first());
  await choice.waitFor();
  await press(page.getByRole("button", { name: "Back" }).last());
  await expect.poll(() => choice.count(), { timeout: 60_000 }).toBe(0);
  return shown;
}

/** Opens the conversation from the Chats tab and its attachment entry. */
async function openEntry(page: Page, conversationId: string, entry: "redPacket" | "transfer"): Promise<Locator> {
  await press(page.getByRole("tab").nth(0));
  const row = page.getByTestId("home_tab_page_0").getByTestId(conversationId);
  await row.waitFor({ timeout: 60_000 });
  await press(row);
  await press(page.getByTestId("chat_attach_button"));
  await press(page.getByTestId(`chat_attachment_${entry}`));
  const sendPage = page.getByTestId("reziru_send_page");
  await sendPage.waitFor({ timeout: 60_000 });
  return sendPage;
}

/** The chooser of the first send: the embedded wallet, confirmed and saved as the default. */
async function chooseEmbedded(page: Page): Promise<void> {
  const chooser = page.getByTestId("reziru_chooser");
  await chooser.waitFor({ timeout: 60_000 });
  expect(await axeFindings(page, allowed)).toEqual([]);
  await press(chooser.getByTestId("reziru_chooser_provider_dynamicWallet"));
  await press(chooser.locator('[data-testid^="reziru_chooser_wallet_dynamicWallet_"]').first());
  await press(chooser.getByTestId("reziru_chooser_confirm"));
  await chooser.waitFor({ state: "detached" });
}

async function balanceOf(page: Page, chainId: number, token: string, holder: string): Promise<bigint> {
  const data = encodeFunctionData({ abi: erc20Abi, functionName: "balanceOf", args: [holder as Hex] });
  return BigInt(await pageRpc<Hex>(page, chainId, "eth_call", [{ to: token, data }, "latest"]));
}

interface SentTransaction {
  readonly to: string;
  readonly value: Hex;
  readonly gasCost: bigint;
}

/** The holder's transactions from `fromNonce` on, found in the newest blocks, with what their gas cost. */
async function sentBy(page: Page, chainId: number, holder: string, fromNonce: number): Promise<SentTransaction[]> {
  const latest = Number(await pageRpc<Hex>(page, chainId, "eth_blockNumber", []));
  const found: SentTransaction[] = [];
  for (let number = latest; number >= Math.max(0, latest - 40); number--) {
    const block = await pageRpc<{ transactions: { hash: Hex; from: string; to: string; value: Hex; nonce: Hex }[] }>(
      page,
      chainId,
      "eth_getBlockByNumber",
      [`0x${number.toString(16)}`, true],
    );
    for (const tx of block.transactions) {
      if (tx.from.toLowerCase() !== holder.toLowerCase() || Number(tx.nonce) < fromNonce) continue;
      const receipt = await pageRpc<{ gasUsed: Hex; effectiveGasPrice: Hex }>(
        page,
        chainId,
        "eth_getTransactionReceipt",
        [tx.hash],
      );
      found.push({ to: tx.to, value: tx.value, gasCost: BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice) });
    }
  }
  return found;
}

/** Signs the person in on the app's own login page with the code the dev mailbox holds; answers the chat user id. */
async function signIn(page: Page, email: string): Promise<string> {
  await page.getByTestId("auth_email_input").fill(email);
  await page.getByTestId("auth_terms_checkbox").check();
  await press(page.getByRole("button", { name: "Continue" }));
  await page.getByTestId("auth_otp_countdown").waitFor();
  const mails = await page.evaluate(
    async (to) => (await fetch(`/__dev/mailbox.json?to=${encodeURIComponent(to)}`)).json(),
    email,
  );
  await page.getByTestId("auth_otp_input_semantics").fill(JSON.stringify(mails).match(/\b(\d{6})\b/)?.[1] ?? "");
  await page.getByTestId("home_shell").waitFor();
  const chatUser = page.getByTestId("dev_sign_out");
  await expect.poll(() => chatUser.getAttribute("data-chat-user")).toMatch(/^u[0-9a-f]+$/);
  return (await chatUser.getAttribute("data-chat-user")) ?? "";
}

/**
 * What the person reads before Confirm: the group by its name, the fees in BNB, the deadline on
 * their clock, the contract by its name; no wei, chain id, ISO time or raw id. One tap on Details
 * shows those raw values, each exactly as the create is signed, in the phone's screen.
 */
async function readReviewInWords(page: Page, review: Locator, confirm: Locator): Promise<void> {
  const label = (id: string) => review.getByTestId(id).getAttribute("aria-label");
  expect(await label("reziru_review_target")).toBe("Group: Packet friends of the Tuesday climbing club");
  expect(await label("reziru_review_network_wallet")).toMatch(
    /^Network \/ Wallet: BNB Smart Chain · 0x[0-9a-fA-F]{4}…[0-9a-fA-F]{4}$/,
  );
  expect(await label("reziru_review_principal")).toBe("Amount: 0.3 USDT (BSC)");
  expect(await label("reziru_review_native_fee")).toMatch(/^Protocol fee: (≈ )?0\.\d+ BNB$/);
  expect(await label("reziru_review_gas_cap")).toMatch(/^Estimated network fee: (≈ )?0\.\d+ BNB$/);
  expect(await label("reziru_review_expires")).toMatch(/^Expires: [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}\s[AP]M$/);
  expect(await label("reziru_review_deadline")).toMatch(
    /^Confirm the send by: [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}\s[AP]M$/,
  );
  expect(await label("reziru_review_contract")).toBe("Contract: Red packet contract");
  const words = (await review.innerText()).toLowerCase();
  for (const raw of ["wei", "eip155", "usdt_56", "id rp_page", "0x0000"]) expect(words).not.toContain(raw);
  expect(words).not.toMatch(/\d{4}-\d{2}-\d{2}t\d{2}:/);

  const toggle = review.getByRole("button", { name: "Details" });
  await toggle.scrollIntoViewIfNeeded();
  await expectInView(page, toggle);
  expect(await toggle.getAttribute("aria-expanded")).toBe("false");
  await toggle.tap();
  await expect.poll(() => toggle.getAttribute("aria-expanded")).toBe("true");
  const detail = (id: string) => review.getByTestId(`reziru_review_detail_${id}`);
  expect(await detail("target_id").textContent()).toMatch(/^rp_page_/);
  expect(await detail("chain_id").textContent()).toBe("56");
  expect((await detail("contract").textContent())?.toLowerCase()).toBe(localContracts.redPacket.address.toLowerCase());
  expect((await detail("token").textContent())?.toLowerCase()).toBe(usdt56.toLowerCase());
  expect(await detail("amount").textContent()).toBe("300000000000000000");
  expect(await detail("native_fee").textContent()).toMatch(/^[1-9]\d*$/);
  expect(await detail("gas_cap").textContent()).toMatch(/^[1-9]\d*$/);
  const iso = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;
  const deadline = detail("deadline");
  const confirmBy = (await deadline.textContent()) ?? "";
  const expires = (await detail("expires").textContent()) ?? "";
  expect([confirmBy, expires]).toEqual([expect.stringMatching(iso), expect.stringMatching(iso)]);
  // The packet lives for a day; only the send must be confirmed within minutes.
  expect(Date.parse(expires) - Date.parse(confirmBy)).toBeGreaterThan(20 * 3_600_000);
  await deadline.scrollIntoViewIfNeeded();
  await expectInView(page, deadline);
  // The raw values scroll under the title; Confirm stays whole at the sheet's foot.
  expect(await wholeOnScreen(confirm)).toBe(true);
}

/** The engine's own reviews of the approval and of the create. */
const engineReviews = ["Approve token allowance", "Create red packet"];

test("Android: a group red packet of three shares, 0.3 USDT on 56 from the self-custody wallet, goes out once with its native fee", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  const email = `rp-page-${stamp}@example.com`;
  try {
    const me = await signIn(page, email);
    const address = await inHouseWalletOnRuntimePage(page, email);
    await post(page, "/__dev/wallet/fund", { chainId: 56, address, token: "native", amount: "1" });
    await post(page, "/__dev/wallet/fund", { chainId: 56, address, token: usdt56, amount: "5" });
    const groupId = `rp_page_${stamp}`;
    for (const friend of [`rp_a_${stamp}`, `rp_b_${stamp}`]) {
      await post(page, "/__dev/chat/accounts", { userID: friend, nickName: friend });
    }
    await post(page, "/__dev/chat/groups", {
      owner: me,
      groupType: "Work",
      // A name as people give groups, long enough to take two lines in the review.
      groupName: "Packet friends of the Tuesday climbing club",
      groupID: groupId,
      members: [`rp_a_${stamp}`, `rp_b_${stamp}`],
    });
    await post(page, "/__dev/chat/messages", { from: `rp_a_${stamp}`, groupID: groupId, text: "Who sends first?" });

    const sendPage = await openEntry(page, `group_${groupId}`, "redPacket");
    const chooser = page.getByTestId("reziru_chooser");
    await chooser.waitFor({ timeout: 60_000 });
    expect(await axeFindings(page, allowed)).toEqual([]);
    await press(chooser.getByTestId("reziru_chooser_provider_zorvaSelfWallet"));
    await press(chooser.locator('[data-testid^="reziru_chooser_wallet_zorvaSelfWallet_"]').first());
    await press(chooser.getByTestId("reziru_chooser_confirm"));
    await chooser.waitFor({ state: "detached" });
    await expect.poll(() => sendPage.getByTestId("reziru_member_count").textContent()).toBe("3 members");
    const count = sendPage.getByTestId("reziru_count_input");
    await count.tap();
    await count.fill("3");
    const amount = sendPage.getByTestId("reziru_amount_input");
    await amount.tap();
    await amount.fill("0.3");
    await expectInView(page, amount);
    // Back with input asks before discarding it; Keep editing stays on the page.
    await page.goBack();
    await page.getByRole("button", { name: "Keep editing" }).tap();
    await expect.poll(() => amount.inputValue()).toBe("0.3");
    await expect.poll(() => sendPage.getByTestId("reziru_fee_summary").count()).toBe(1);
    expect(await axeFindings(page, allowed)).toEqual([]);

    const nonce = Number(await pageRpc<Hex>(page, 56, "eth_getTransactionCount", [address, "latest"]));
    const native = BigInt(await pageRpc<Hex>(page, 56, "eth_getBalance", [address, "latest"]));
    const tokens = await balanceOf(page, 56, usdt56, address);
    await sendPage.getByTestId("reziru_send_submit").tap();
    // Every question of the send, answered by touch as it comes: the fee, the review, the engine's screens.
    const asked: string[] = [];
    const deadline = Date.now() + 120_000;
    while ((await sendPage.count()) > 0) {
      if (Date.now() > deadline) throw new Error(`The send did not end: ${asked.join(", ")}`);
      const confirmFees = page.getByRole("button", { name: "Confirm fees and continue" });
      const review = page.getByTestId("reziru_create_review");
      if ((await confirmFees.count()) > 0) {
        await expectInView(page, confirmFees);
        asked.push("fees");
        await confirmFees.tap();
      } else if ((await review.count()) > 0 && !asked.includes("review")) {
        // "Confirm and sign" stands on the screen as the sheet rises, before any scrolling, and
        // stays there while the details scroll beneath the title.
        const confirm = review.getByTestId("reziru_create_review_confirm");
        await expect.poll(() => wholeOnScreen(confirm), { timeout: 60_000 }).toBe(true);
        // On a 390 × 844 screen the whole review is in view as it rises: the second deadline,
        // the count and the contract above the fold, and nothing asks to scroll before Confirm.
        for (const row of ["reziru_review_deadline", "reziru_review_allocation", "reziru_review_contract"])
          await expectInView(page, review.getByTestId(row));
        expect(await review.getByTestId("reziru_create_review_read_to_end").count()).toBe(0);
        const shares = review.getByTestId("reziru_review_allocation");
        await shares.scrollIntoViewIfNeeded();
        await expectInView(page, shares);
        expect(await wholeOnScreen(confirm)).toBe(true);
        expect(await shares.getAttribute("aria-label")).toBe("Shares: 3");
        await readReviewInWords(page, review, confirm);
        expect(await axeFindings(page, allowed)).toEqual([]);
        asked.push("review");
        await tapWhenAccepting(confirm);
      } else {
        for (const name of engineReviews) {
          const screen = engineScreens(page).getByRole("dialog", { name });
          if ((await screen.count()) === 0) continue;
          const approve = screen.getByRole("button", { name: "Approve" });
          await approve.scrollIntoViewIfNeeded();
          await expectInView(page, approve);
          asked.push(name);
          await approve.tap();
        }
      }
      await page.waitForTimeout(200);
    }
    expect(asked).toEqual(["Approve token allowance", "fees", "review", "Create red packet"]);
    const toast = page.getByText("Transaction submitted. The red packet or transfer card will appear once confirmed.");
    await toast.waitFor();
    await expectInView(page, toast);
    const card = page.getByTestId("chat_detail_page").locator('[data-testid^="red_packet_"]').first();
    await card.waitFor({ timeout: 60_000 });
    await expectInView(page, card);

    // On the node: the approval and one create, paid with the contract's fee for three shares.
    await expect
      .poll(async () => Number(await pageRpc<Hex>(page, 56, "eth_getTransactionCount", [address, "latest"])))
      .toBe(nonce + 2);
    const fee = BigInt(
      await pageRpc<Hex>(page, 56, "eth_call", [
        {
          to: localContracts.redPacket.address,
          data: encodeFunctionData({ abi: feeAbi, functionName: "calculateNativeFee", args: [3] }),
        },
        "latest",
      ]),
    );
    expect(await balanceOf(page, 56, usdt56, address)).toBe(tokens - 3n * 10n ** 17n);
    const sent = await sentBy(page, 56, address, nonce);
    const creates = sent.filter((tx) => tx.to.toLowerCase() === localContracts.redPacket.address.toLowerCase());
    expect(creates.map((tx) => BigInt(tx.value))).toEqual([fee]);
    const spent = native - BigInt(await pageRpc<Hex>(page, 56, "eth_getBalance", [address, "latest"]));
    expect(spent).toBe(fee + sent.reduce((sum, tx) => sum + tx.gasCost, 0n));

    // The second packet opens on the form straight away with the wallet that paid the first,
    // named there; Change offers the wallets, and Cancel keeps the one named.
    await press(page.getByTestId("chat_attach_button"));
    await press(page.getByTestId("chat_attachment_redPacket"));
    await sendPage.waitFor({ timeout: 60_000 });
    const payer = sendPage.getByTestId("reziru_paying_wallet_title");
    await payer.waitFor({ timeout: 60_000 });
    await payer.scrollIntoViewIfNeeded();
    await expectInView(page, payer);
    expect(await payer.textContent()).toMatch(/^In-House Wallet · \S/);
    expect((await sendPage.getByTestId("reziru_paying_wallet_address").textContent())?.toLowerCase()).toBe(
      `${address.slice(0, 6)}…${address.slice(-4)}`.toLowerCase(),
    );
    expect(await page.getByTestId("reziru_chooser").count()).toBe(0);
    await press(sendPage.getByRole("button", { name: "Change paying wallet" }));
    const again = page.getByTestId("reziru_chooser");
    await again.waitFor({ timeout: 60_000 });
    await press(again.getByTestId("reziru_chooser_cancel"));
    await again.waitFor({ state: "detached" });
    expect(await payer.textContent()).toMatch(/^In-House Wallet · \S/);
    // The one error the page met: the runtime page's own code request inside the resend wait.
    expect(
      phone.errors.filter(
        (error) => !error.includes("/favicon.ico") && !/status of 429 .*challenges\/email/.test(error),
      ),
    ).toEqual([]);
  } finally {
    await phone.close();
  }
}, 240_000);

test("iOS: a 1.5 USDT transfer on 137 names its recipient, dims the page while sending and arrives as a card", async () => {
  // A desktop browser at the phone's size, where development builds draw the soft keyboard.
  const phone = await openPhone("/", { size, desktop: true });
  const { page } = phone;
  try {
    const me = await signInNewcomer(page, `rp-transfer-${stamp}`);
    const address = await embeddedWallet(page);
    await page.goto(new URL("/?platform=ios", page.url()).toString());
    await page.getByTestId("home_shell").waitFor({ timeout: 60_000 });
    const usdt137 = "0xc2132D05D31c914a87C6611C10748AEb04B58e8F";
    await post(page, "/__dev/wallet/fund", { chainId: 137, address, token: "native", amount: "1" });
    await post(page, "/__dev/wallet/fund", { chainId: 137, address, token: usdt137, amount: "5" });
    const friend = `rp_t_${stamp}`;
    await post(page, "/__dev/chat/accounts", { userID: friend, nickName: "Tomasz" });
    await post(page, "/__dev/chat/friends", { userID: me, friendID: friend });
    await post(page, "/__dev/chat/messages", { from: friend, toUserID: me, text: "Lunch?" });

    const sendPage = await openEntry(page, `c2c_${friend}`, "transfer");
    await chooseEmbedded(page);
    const header = sendPage.getByTestId("reziru_recipient_header");
    await expect.poll(() => header.textContent()).toContain("Tomasz");
    expect(await header.textContent()).toContain(`ID:${friend}`);
    // Two assets: the picker is a menu; the 137 one is chosen.
    await sendPage.getByTestId("reziru_asset_picker").click();
    await page.getByRole("button", { name: "USDT (Polygon)", exact: true }).click();
    const picker = sendPage.getByTestId("reziru_asset_picker");
    await expect.poll(() => picker.getAttribute("aria-label")).toBe("Asset: USDT (Polygon)");
    await page.getByTestId("native_menu_ios_panel").waitFor({ state: "detached" });
    const amount = sendPage.getByTestId("reziru_amount_input");
    await expect
      .poll(async () => {
        await amount.click();
        return amount.evaluate((input) => input === document.activeElement);
      })
      .toBe(true);
    const keyboard = page.getByTestId("simulated_soft_keyboard");
    await expect.poll(async () => (await keyboard.boundingBox())?.height ?? 0).toBe(300);
    await page.keyboard.type("1.5");
    const top = size.height - 300;
    await expectInView(page, amount, top);
    await expectInView(page, sendPage.getByTestId("reziru_send_submit"), top);
    expect(await axeFindings(page, allowed)).toEqual([]);

    await sendPage.getByTestId("reziru_send_submit").click();
    await sendPage.getByTestId("reziru_send_overlay").waitFor();
    const review = page.getByTestId("reziru_create_review");
    // The token's allowance comes first, answered in the embedded wallet frame's own window.
    await approveInSdkFrameUntil(page, review, { press: "click" });
    // A send that went another way says what the person sees instead: the page, its toast or sheet.
    await waitOrTell(review, 45_000, async () => {
      const shown = await page.locator("body").innerText();
      return `No review; the phone shows: ${shown.replace(/\s+/g, " ").slice(0, 600)}`;
    });
    expect(await review.getByTestId("reziru_review_principal").getAttribute("aria-label")).toBe(
      "Amount: 1.5 USDT (Polygon)",
    );
    expect(await axeFindings(page, allowed)).toEqual([]);
    // A desktop page, clicked: Confirm counts a press only once it says it takes one.
    const confirm = review.getByTestId("reziru_create_review_confirm");
    await tapWhenAccepting(confirm, { press: "click" });
    // The embedded wallet's frame asks each signature in its own window, clicked here too.
    await approveInSdkFrameUntil(page, page.getByTestId("native_toast").filter({ hasText: "Transaction submitted" }), {
      press: "click",
    });
    await sendPage.waitFor({ state: "detached", timeout: 60_000 });
    const card = page.getByTestId("chat_detail_page").locator('[data-testid^="red_packet_"]').first();
    await card.waitFor({ timeout: 60_000 });
    await expectInView(page, card);
    expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  } finally {
    await phone.close();
  }
}, 180_000);
