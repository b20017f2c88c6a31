/*
 * Tests signing and sending from the wallet dev pages, from the first tap to the result on a local
 * chain. Embedded sends and the red packet follow one path: fund the wallet through `post`, tap an
 * action, answer the approval in the SDK's frame, wait for the status, then check rows, nonces or
 * balances. The self-custody test signs the same permit through the engine's dialog, and the last
 * test opens the sending panel inside the wallet page. Expected nonces count up from zero, so they
 * rely on a newly named person and on the order of the sends within a test.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { engineScreens } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { closeBrowser, openPhone } from "../src/phone";
import { createWalletPastDeviceCheck, enterPerson, signedInAndReady, statusReads } from "../src/runtime_page";
import { approveInSdkFrame } from "../src/sdk_frame_review";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

async function post(page: Page, path: string, body: unknown): Promise<void> {
  // The request is made inside the page, so a relative path resolves against the page's origin.
  // Playwright serialises the function, which means it cannot see outer variables: path and body
  // have to be handed over as its argument.
  const status = await page.evaluate(
    async ({ path, body }) => {
      const response = await fetch(path, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      return response.status;
    },
    { path, body },
  );
  expect(status).toBe(200);
}

async function balanceOn56(page: Page, address: string): Promise<bigint> {
  const answer = await page.evaluate(async (account) => {
    const response = await fetch("/__chains/56", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "eth_getBalance", params: [account, "latest"] }),
    });
    return ((await response.json()) as { result: string }).result;
  }, address);
  // The balance is a hex count of wei. BigInt keeps it exact, where a Number would round amounts
  // near 10^17.
  return BigInt(answer);
}

/** The element is drawn inside the phone's screen. */
async function expectInView(page: Page, testId: string): Promise<void> {
  const element = page.getByTestId(testId);
  await element.scrollIntoViewIfNeeded();
  const box = await settledBox(element);
  expect(box).not.toBeNull();
  if (box !== null) {
    expect(box.y).toBeGreaterThanOrEqual(0);
    // At most the top 40 pixels have to fit, so a tall element may run past the bottom edge. With
    // a height of 300, y = 870 passes (910) and y = 880 fails (920). A 20-pixel line at y = 890
    // passes, since its own height is used.
    expect(box.y + Math.min(box.height, 40)).toBeLessThanOrEqual(915);
  }
}

test("embedded sends on 56 queue at consecutive nonces under a lagging node, fall back to legacy, and typed data verifies", async () => {
  // A new person for every run brings a wallet that has sent nothing yet, which the checks for
  // nonce 0 and nonce 1 below depend on.
  const email = `embedded-${crypto.randomUUID().slice(0, 8)}@example.com`;
  const phone = await openPhone(`/__dev/wallet-embedded?user=${email}`);
  const { page } = phone;
  const walletLine = page.getByTestId("embedded-send-wallet");
  await walletLine.waitFor({ timeout: 60_000 });
  const wallet = ((await walletLine.textContent()) ?? "").replace("From ", "");
  expect(wallet).toMatch(/^0x[0-9a-fA-F]{40}$/);
  // A UUID without dashes has 32 hex digits, and eight sevens fill it up to the 40 of an address.
  // Being new, the recipient starts at zero, so its final balance is exactly what was sent here.
  const recipient = `0x${crypto.randomUUID().replaceAll("-", "").padEnd(40, "7").slice(0, 40)}`;
  await post(page, "/__dev/wallet/fund", { chainId: 56, address: wallet, token: "native", amount: "1" });
  // Blocks come every two seconds instead of with each transaction, so the first send can still be
  // unmined when the second picks its nonce.
  await post(page, "/__dev/wallet/mining", { chainId: 56, mode: "interval", seconds: 2 });
  // With the node's nonce lagging as well, the second send cannot learn its number there and has
  // to count on from the first.
  await post(page, "/__dev/wallet/lagging-nonce", { chainId: 56, lagging: true });
  try {
    const recipientField = page.getByTestId("embedded-send-recipient");
    await recipientField.tap();
    await recipientField.fill(recipient);
    await page.getByTestId("embedded-send-two").tap();
    // Each send shows in the wallet frame's own window and is signed on the answer there.
    const whole = recipient.toLowerCase();
    // The approvals are answered in turn because the second send has a window of its own. Without
    // the second answer "Send two: done" would not come.
    for (let send = 0; send < 2; send += 1) await approveInSdkFrame(page, `Approve 0.1 BNB to ${whole}`);
    const status = page.getByTestId("embedded-send-status");
    // `allTextContents` does not wait, so the rows are read after this line has appeared.
    await page.getByText("Send two: done").waitFor({ timeout: 60_000 });
    const rows = page.getByTestId("embedded-send-row");
    const texts = await rows.allTextContents();
    expect(texts).toHaveLength(2);
    // The first nonce was taken from the node. Type 0x0 marks a legacy transaction, without
    // EIP-1559 fee fields.
    expect(texts[0]).toMatch(/#1: mined · nonce 0 · rpc_pending · type 0x0/);
    // The second nonce came from the local count. Had the lagging node been asked and believed,
    // both sends would have claimed nonce 0.
    expect(texts[1]).toMatch(/#2: mined · nonce 1 · local_next_nonce · type 0x0/);
    await expectInView(page, "embedded-send-rows");
    // Two sends of 0.1 BNB make 0.2 BNB, or 2 × 10^17 wei. An exact match rules out a lost send as
    // well as a repeated one.
    expect(await balanceOn56(page, recipient)).toBe(2n * 10n ** 17n);

    await page.getByTestId("embedded-send-path").selectOption("sdk");
    await page.getByTestId("embedded-send-one").tap();
    await approveInSdkFrame(page, `Approve 0.1 BNB to ${whole}`);
    await page.getByText("Send: done").waitFor({ timeout: 60_000 });
    // The other path carries on with nonce 2 after the two raw sends. The source of the nonce is
    // left open by `.*`, since this check is about the number and the type.
    expect(await rows.first().textContent()).toMatch(/\(sdk\) #1: mined · nonce 2 · .* · type 0x0/);
    expect(await status.textContent()).toBe("Send: done");
  } finally {
    // Lagging and interval mining are settings of the shared local chain, so they are put back
    // even when an assertion above has thrown.
    await post(page, "/__dev/wallet/lagging-nonce", { chainId: 56, lagging: false });
    await post(page, "/__dev/wallet/mining", { chainId: 56, mode: "auto" });
  }

  // USDT on 137 with EIP-1559 fees; a second send at once is refused while the first holds the sender.
  await post(page, "/__dev/wallet/fund", { chainId: 137, address: wallet, token: "native", amount: "1" });
  // The wallet needs both assets: the native coin pays the network fee, and USDT is what gets
  // sent.
  await post(page, "/__dev/wallet/fund", {
    chainId: 137,
    address: wallet,
    token: "0xc2132D05D31c914a87C6611C10748AEb04B58e8F",
    amount: "100",
  });
  await page.getByTestId("embedded-send-chain").selectOption("137");
  await page.getByTestId("embedded-send-asset").selectOption("USDT");
  await page.getByTestId("embedded-send-path").selectOption("raw");
  await page.getByTestId("embedded-send-twice").selectOption("refused");
  const amountField = page.getByTestId("embedded-send-amount");
  await amountField.tap();
  await amountField.fill("1");
  await page.getByTestId("embedded-send-two").tap();
  // One approval is answered for two sends, because the second is refused before it asks for a
  // signature.
  await approveInSdkFrame(page, /^Approve 1 USDT to 0x[0-9a-f]{40}$/);
  await page.getByText("Send two: done").waitFor({ timeout: 60_000 });
  const latest = await page.getByTestId("embedded-send-row").allTextContents();
  // The nonce is 0 again although this wallet has already sent three times on 56, since nonces are
  // counted per chain. Type 0x2 is the EIP-1559 form.
  expect(latest[0]).toMatch(/USDT on 137 \(raw\) #1: mined · nonce 0 · rpc_pending · type 0x2/);
  expect(latest[1]).toContain("USDT on 137 (raw) #2: A previous transaction submission is still pending.");

  await page.getByTestId("typed-data-sign-1").tap();
  // A permit: the frame's answer is worded as the approval it is, its spender whole.
  await approveInSdkFrame(page, "Allow 0x000000000000000000000000000000000000a001 to spend 1 USDT");
  const result = page.getByTestId("typed-data-result-1");
  // Waiting for either outcome lets a failed verification end the poll, so the next check can show
  // its text.
  await expect.poll(() => result.textContent(), { timeout: 60_000 }).toMatch(/verified|failed/);
  expect(await result.textContent()).toContain(`verified for ${wallet}`);
  await expectInView(page, "typed-data-result-1");
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});

/**
 * Asks for the count at "latest", which covers mined transactions. One that is signed and saved
 * but not broadcast leaves it unchanged, and the red-packet test uses that to tell the two apart.
 */
async function nonceOn137(page: Page, address: string): Promise<number> {
  const answer = await page.evaluate(async (account) => {
    const response = await fetch("/__chains/137", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "eth_getTransactionCount", params: [account, "latest"] }),
    });
    return ((await response.json()) as { result: string }).result;
  }, address);
  return Number(answer);
}

test("a prepared direct red packet's approval and create are saved in the journal, broadcast once after a reload, registered and reported once with one card", async () => {
  // One stamp goes into both names, which keeps sender and receiver of a run together and apart
  // from those of other runs.
  const stamp = crypto.randomUUID().slice(0, 8);
  const email = `embedded-rp-${stamp}@example.com`;
  const receiver = `rp_friend_${stamp}`;
  const path = `/__dev/wallet-embedded?user=${email}`;
  const phone = await openPhone(path);
  const { page } = phone;
  const walletLine = page.getByTestId("embedded-send-wallet");
  await walletLine.waitFor({ timeout: 60_000 });
  const wallet = ((await walletLine.textContent()) ?? "").replace("From ", "");
  await post(page, "/__dev/wallet/fund", { chainId: 137, address: wallet, token: "native", amount: "1" });
  await post(page, "/__dev/wallet/fund", {
    chainId: 137,
    address: wallet,
    token: "0xc2132D05D31c914a87C6611C10748AEb04B58e8F",
    amount: "5",
  });
  // The receiver's chat account is created before the packet is prepared, because the card is
  // later looked for in that account's chats.
  await post(page, "/__dev/chat/accounts", { userID: receiver, nickName: receiver });
  const receiverField = page.getByTestId("embedded-red-packet-receiver");
  await receiverField.tap();
  await receiverField.fill(receiver);
  const status = page.getByTestId("embedded-red-packet-status");
  // A locator is evaluated at each use, so this one follows the list through signing, broadcast
  // and the reload.
  const journal = page.getByTestId("embedded-red-packet-journal").getByRole("listitem");

  // The prepared token's approval to the red-packet contract is kept, then confirmed once mined.
  await page.getByTestId("embedded-red-packet-approve").tap();
  // The amount is matched as any decimal number, as the page chooses it and the test does not set
  // it.
  await approveInSdkFrame(page, /^Approve Red packet contract to spend [0-9.]+ USDT$/);
  await expect
    .poll(() => status.textContent(), { timeout: 60_000 })
    .toMatch(/^Sign approval: saved 0x[0-9a-f]{64} at nonce 0$/);
  await expect.poll(() => journal.allTextContents()).toEqual(["137 · USDT_137 · nonce 0 · approval signed"]);
  await page.getByTestId("embedded-red-packet-broadcast").tap();
  await expect
    .poll(() => status.textContent(), { timeout: 60_000 })
    .toMatch(/^Broadcast saved: 0x[0-9a-f]{64} mined at nonce 0$/);
  // The entry has the same nonce as before and has moved from signed to confirmed, so the
  // broadcast used the saved approval and did not make a new one.
  await expect.poll(() => journal.allTextContents()).toEqual(["137 · USDT_137 · nonce 0 · approval confirmed"]);

  // The create call comes from the same preparation and is saved without a broadcast.
  await page.getByTestId("embedded-red-packet-create").tap();
  await approveInSdkFrame(page, /^Approve red packet of [0-9.]+ USDT$/);
  await expect
    .poll(() => status.textContent(), { timeout: 60_000 })
    .toMatch(/^Sign create: saved 0x[0-9a-f]{64} at nonce 1$/);
  // The mined approval at nonce 0 makes the count 1. The create call is signed for nonce 1, and a
  // count of 2 here would mean it had been sent too early.
  expect(await nonceOn137(page, wallet)).toBe(1);
  await expect.poll(() => journal.allTextContents()).toEqual(["137 · USDT_137 · nonce 1 · signed"]);
  // A second signing of the same wallet and chain is refused while the saved one is open, and leaves no draft.
  await page.getByTestId("embedded-red-packet-create").tap();
  // The text says that a signed transaction is still unfinished. No approval is answered after
  // this tap, since the refusal comes before any signing.
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toContain("未完成的 Reziru 签名交易");
  await expect.poll(() => journal.allTextContents()).toEqual(["137 · USDT_137 · nonce 1 · signed"]);

  await page.reload();
  await walletLine.waitFor({ timeout: 60_000 });
  await expect.poll(() => journal.allTextContents()).toEqual(["137 · USDT_137 · nonce 1 · signed"]);
  // No approval follows this tap either. After the reload the saved signature itself is broadcast,
  // so the user is not asked to sign twice.
  await page.getByTestId("embedded-red-packet-broadcast").tap();
  await expect
    .poll(() => status.textContent(), { timeout: 60_000 })
    .toMatch(/^Broadcast saved: 0x[0-9a-f]{64} mined at nonce 1 · submission SUBMITTED for rz_[0-9a-f]+$/);
  // The id is cut from the end of the status text. If none is found it becomes an empty string,
  // and the lookup in the transfer list below then fails.
  const transferId = /rz_[0-9a-f]+$/.exec((await status.textContent()) ?? "")?.[0] ?? "";
  await expectInView(page, "embedded-red-packet-status");
  // Approval and create have both been mined, at nonces 0 and 1, which makes the count 2.
  expect(await nonceOn137(page, wallet)).toBe(2);
  // Registered, reported and handed over, the send leaves the open journal.
  await expect.poll(() => journal.count()).toBe(0);
  await page.getByTestId("embedded-red-packet-report-again").tap();
  // Reporting again must name the same transfer. A new id here would mean that the repeat had
  // registered a second one.
  await expect
    .poll(() => status.textContent(), { timeout: 60_000 })
    .toBe(`Report again: submission SUBMITTED for ${transferId}`);
  await page.getByTestId("embedded-red-packet-broadcast").tap();
  await expect
    .poll(() => status.textContent(), { timeout: 60_000 })
    .toBe("Broadcast saved: no saved transaction waits");
  // The count is still 2 after another broadcast tap, so nothing was sent a second time.
  expect(await nonceOn137(page, wallet)).toBe(2);

  const listing = await page.evaluate(async () => {
    const response = await fetch("/__dev/wallet/reziru/transfers");
    return ((await response.json()) as { data: { transfers: Record<string, unknown>[] } }).data.transfers;
  });
  const transfer = listing.find((entry) => entry.transferId === transferId);
  expect(transfer).toMatchObject({ cardPosted: true, targetId: receiver, scenario: "DIRECT_RED_PACKET" });
  // Two reports were made, yet one submission is stored: the repeat was recognised as the same.
  expect(transfer?.submissions).toHaveLength(1);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();

  // The receiver's chat holds one red-packet card from the sender after the repeated report too.
  const other = await openPhone(`/__dev/chats?user=${encodeURIComponent(receiver)}`);
  // The conversation row is found by the sender's user id, which comes from the transfer record
  // read before the first phone was closed.
  const row = other.page.getByTestId(`c2c_${String(transfer?.userId)}`);
  await row.waitFor({ timeout: 60_000 });
  await row.tap();
  const chat = other.page.getByTestId("chat_detail_page");
  await chat.waitFor();
  await chat.getByTestId("red_packet_bubble").waitFor();
  // `count` does not wait, so the line above first waits for a card. The count then shows that
  // there is no second one.
  expect(await chat.getByTestId("red_packet_bubble").count()).toBe(1);
  const card = await chat.getByTestId("red_packet_bubble").boundingBox();
  // The whole card has to lie within the screen. A missing box falls back to y = -1, which fails
  // the first condition, so an undrawn card cannot pass.
  expect((card?.y ?? -1) >= 0 && (card?.y ?? 0) + (card?.height ?? 0) <= (other.page.viewportSize()?.height ?? 0)).toBe(
    true,
  );
  expect(other.errors).toEqual([]);
  await other.close();
}, 180_000);

test("a self-custody wallet signs the same typed data after the engine's review, and it verifies for its address", async () => {
  const phone = await openPhone("/__dev/wallet-runtime");
  const { page } = phone;
  // Order matters here: the person signs in, the runtime becomes ready, and then a wallet is
  // created. The sign button tapped below belongs to a wallet.
  await enterPerson(page, `typed.${Date.now()}@example.com`);
  await signedInAndReady(page);
  await createWalletPastDeviceCheck(page);
  await page.getByTestId("runtime-wallet-sign-typed-data").first().tap();
  const signing = engineScreens(page).getByRole("dialog", { name: "Sign message" });
  await signing.waitFor({ state: "visible", timeout: 60_000 });
  // The page's permit: the engine's answer is worded as the approval it is, its spender whole,
  // the amount in base units since the token is of another network than the wallet's.
  const permit =
    "Allow 0x000000000000000000000000000000000000a001 to spend 1000000 base units of token 0xc2132d05d31c914a87c6611c10748aeb04b58e8f";
  // With `exact` the full wording must match, including spender and token address. The 1000000
  // base units are the 1 USDT of the embedded test, as the token has six decimals.
  await tapWhenAccepting(signing.getByRole("button", { name: permit, exact: true }));
  await statusReads(page, "Sign typed data: done");
  // The dialog has to be gone before the status line is measured, so that the page is checked as
  // it looks once signing is over.
  await signing.waitFor({ state: "detached" });
  await expectInView(page, "runtime-status");
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});

test("the wallet page opens the embedded sending panel in its frame for its person", async () => {
  const email = `embedded-frame-${crypto.randomUUID().slice(0, 8)}@example.com`;
  const phone = await openPhone(`/__dev/wallet?user=${email}`);
  const { page } = phone;
  // The SDK's own section signs the person in first; the panel loads when asked.
  await page.frameLocator('[data-testid="sdk-frame"]').getByTestId("dev-wallet-page").waitFor({ timeout: 60_000 });
  // The tap comes after the SDK frame has shown its wallet page, because the panel relies on the
  // person being signed in there.
  const open = page.getByTestId("embedded-open");
  await open.scrollIntoViewIfNeeded();
  await open.tap();
  const panel = page.frameLocator('[data-testid="embedded-frame"]');
  await panel.getByTestId("embedded-send-wallet").waitFor({ timeout: 60_000 });
  // An address in this line shows that the panel inside the frame has found the person's wallet
  // and is not just an empty shell.
  expect(await panel.getByTestId("embedded-send-wallet").textContent()).toMatch(/^From 0x[0-9a-fA-F]{40}$/);
  // The comparison covers the order and the full set of headings, so a section that is added,
  // dropped or moved has to be changed here too.
  await expect(panel.getByRole("heading").allTextContents()).resolves.toEqual([
    "Embedded sending",
    "Transfer service (embedded)",
    "Swap (embedded)",
    "Bridge (embedded)",
    "Embedded red packet",
    "Red packet send",
    "Red-packet wallets",
    "Typed data",
    "Home activities (embedded)",
  ]);
  await phone.close();
});
