import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { addVirtualAuthenticator, deviceCheckOrigin } from "../src/device_auth";
import { devControl, fundWallet, inPhoneViewport, openEmbeddedWalletHome } from "../src/embedded_wallet_home";
import { sendTokenFromEmbeddedWallet } from "../src/embedded_wallet_send";
import { tapWhenAccepting } from "../src/gated_tap";
import { tapInMirror } from "../src/mirror_tap";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone } from "../src/phone";
import {
  addFriendWhoWrote,
  openRedPacketChooser,
  payWithFirstWalletOf,
  submitRedPacketAmount,
} from "../src/red_packet_chat";
import { approveInSdkFrame, approveInSdkFrameUntil, sdkReview } from "../src/sdk_frame_review";
import { waitOrTell } from "../src/wait_or_tell";
import { driverPage } from "../src/web_view_driver_page";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };
const usdt = "0x55d398326f99059fF775485246999027B3197955";
const contract = "0x000000000000000000000000000000000000A005";

/** The wallet window's answer to the order's payment: what it pays, never a bare call. */
const payAnswer = "Approve membership payment of 5 USDT";

/** The page's stages of an order paid with an approval first. */
const stagesWithApproval = ["preflight", "approve_pending", "approve_confirming", "pay_pending", "pay_submitted"];

const nonceOf = async (page: Page, address: string) =>
  Number(await pageRpc<string>(page, 56, "eth_getTransactionCount", [address, "latest"]));
const usdtOf = async (page: Page, address: string) =>
  BigInt(
    await pageRpc<string>(page, 56, "eth_call", [
      { to: usdt, data: `0x70a08231${address.slice(2).toLowerCase().padStart(64, "0")}` },
      "latest",
    ]),
  );

/** Me → Feedback → the form's Membership link: the membership page in the web shell. */
async function openMembershipPage(page: Page, shellOrigin: string) {
  await page.getByRole("tab", { name: "Me", exact: true }).tap({ timeout: 60_000 });
  await page.getByRole("button", { name: "Feedback", exact: true }).tap();
  const shell = await driverPage(`${shellOrigin}/feedback`);
  await expect
    .poll(() => page.getByTestId("fusion_web_cover").evaluate((cover) => getComputedStyle(cover).opacity), {
      timeout: 60_000,
    })
    .toBe("0");
  await tapInMirror(page, page.getByTestId("fusion_web_view"), shell.page.getByRole("link", { name: "Membership" }));
  await shell.page.waitForURL((url) => url.pathname === "/member");
  await expect.poll(() => page.getByTestId("fusion_web_cover").evaluate((c) => getComputedStyle(c).opacity)).toBe("0");
  return shell;
}

/** Confirms the payment alert once it shows; gives its text. */
async function confirmPayment(page: Page, status: Locator): Promise<string> {
  const details = page.getByTestId("fusion_payment_details");
  await waitOrTell(details, 45_000, async () => `the page says: ${await status.textContent()}`);
  const text = (await details.textContent()) ?? "";
  const confirm = page.getByRole("button", { name: "Confirm Payment" });
  expect(await inPhoneViewport(confirm, size)).toBe(true);
  await confirm.tap();
  return text;
}

/** Waits for the membership page's status to settle, paid or not, and expects it paid. */
async function expectPaid(status: Locator): Promise<void> {
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toMatch(/^(Paid|Not paid.*)$/);
  expect(await status.textContent()).toBe("Paid");
}

/** Backs out of the wallet to the home's tabs, one page at a time. */
async function backToTabs(page: Page): Promise<void> {
  const me = page.getByRole("tab", { name: "Me", exact: true });
  for (let step = 0; step < 4 && !(await me.isVisible()); step += 1) {
    await page.goBack();
    await me.waitFor({ timeout: 5_000 }).catch(() => {});
  }
}

/**
 * A new account's phone whose embedded wallet holds 1 BNB and 20 USDT on 56, back on the home's
 * tabs; with the web shell's origin and the wallet's nonce then.
 */
async function newMemberPhone(name: string) {
  const phone = await openPhone("/", { size, origin: deviceCheckOrigin() });
  const { page } = phone;
  // The biometric prompt runs the device's own ceremony on a user-verifying authenticator.
  await addVirtualAuthenticator(page);
  const { address } = await openEmbeddedWalletHome(page, name);
  await fundWallet(page, address, [
    { chainId: 56, token: "native", amount: "1" },
    { chainId: 56, token: usdt, amount: "20" },
  ]);
  const fixtures = (await page.evaluate(() => fetch("/__dev/web-view/fixtures").then((answer) => answer.json()))) as {
    origins: { shell: string };
  };
  await backToTabs(page);
  return { phone, page, address, shellOrigin: fixtures.origins.shell, nonceBefore: await nonceOf(page, address) };
}

/** The membership page's Buy monthly membership, tapped in the web view. */
async function buyMembership(page: Page, shell: { page: Page }): Promise<void> {
  await tapInMirror(
    page,
    page.getByTestId("fusion_web_view"),
    shell.page.getByRole("button", { name: "Buy monthly membership" }),
  );
}

/** The membership page's first open order, once it lists one, tapped to be paid again. */
async function payOpenOrder(page: Page, shell: { page: Page }): Promise<void> {
  const again = shell.page.locator("#orders button").first();
  await again.waitFor({ timeout: 60_000 });
  await tapInMirror(page, page.getByTestId("fusion_web_view"), again);
}

/**
 * Sends a direct red packet of `amount` USDT on 56 to `friend` from the chat, paid by the embedded
 * wallet, answering each of the wallet frame's windows as it comes; resolves once the packet reads
 * sent in the chat, inside the phone's screen.
 */
async function sendPacketFromEmbeddedWallet(page: Page, friend: string, amount: string): Promise<void> {
  const chooser = await openRedPacketChooser(page, `c2c_${friend}`);
  const sendPage = page.getByTestId("reziru_send_page");
  await payWithFirstWalletOf(chooser, "dynamicWallet");
  const picker = sendPage.getByTestId("reziru_asset_picker");
  if ((await picker.getAttribute("aria-label")) !== "Asset: USDT (BSC)") {
    await picker.tap();
    await page.getByRole("button", { name: "USDT (BSC)", exact: true }).tap();
    await expect.poll(() => picker.getAttribute("aria-label")).toBe("Asset: USDT (BSC)");
  }
  await submitRedPacketAmount(sendPage, amount);
  // The token's allowance first, in the wallet frame's own window; then the fees, when asked, and the review.
  const review = page.getByTestId("reziru_create_review");
  const fees = page.getByRole("button", { name: "Confirm fees and continue" });
  await approveInSdkFrameUntil(page, review.or(fees).first());
  if (await fees.isVisible()) {
    await fees.tap();
    await approveInSdkFrameUntil(page, review);
  }
  await waitOrTell(review, 45_000, async () => {
    const shown = await page.locator("body").innerText();
    return `No review; the phone shows: ${shown.replace(/\s+/g, " ").slice(0, 600)}`;
  });
  expect(await review.getByTestId("reziru_review_principal").getAttribute("aria-label")).toBe(
    `Amount: ${amount} USDT (BSC)`,
  );
  await tapWhenAccepting(review.getByTestId("reziru_create_review_confirm"));
  // The create, signed in the frame's window; the packet then stands sent in the chat.
  const card = page.getByTestId("chat_detail_page").locator('[data-testid^="red_packet_"]').first();
  await approveInSdkFrameUntil(page, card);
  await sendPage.waitFor({ state: "detached", timeout: 60_000 });
  expect(await card.textContent()).toContain("Red packet");
  expect(await inPhoneViewport(card, size)).toBe(true);
}

test("a new account pays a membership from its embedded wallet on 56 once, also when the app reloads after the signature", async () => {
  const { phone, page, address, shellOrigin, nonceBefore } = await newMemberPhone("member-pay");

  let shell = await openMembershipPage(page, shellOrigin);
  const status = shell.page.locator("#status");
  try {
    await buyMembership(page, shell);
    // The confirmation names the amount, the token, the contract and the account's own wallet; in view, no finding.
    await page.getByTestId("fusion_payment_details").waitFor({ timeout: 60_000 });
    expect(await axeFindings(page)).toEqual([]);
    const text = await confirmPayment(page, status);
    // The wallet's frame asks the approval, then the payment, each in its own window.
    await approveInSdkFrame(page, "Approve Membership payment contract to spend 5 USDT");
    await approveInSdkFrame(page, payAnswer);
    expect(text).toContain("Network: BSC (56)");
    expect(text).toContain("Amount (smallest unit): 5000000000000000000");
    expect(text).toContain(`Token: ${usdt}`);
    expect(text).toContain(`Payment contract: ${contract}`);
    expect(text).toContain(`Paying wallet: ${address}`);
    await expectPaid(status);
    const hash = (await shell.page.locator("#hash").textContent()) ?? "";
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
    expect(await shell.page.locator("#stages li").allTextContents()).toEqual(stagesWithApproval);
    const receipt = await pageRpc<{ status: string; to: string; logs: { address: string; topics: string[] }[] }>(
      page,
      56,
      "eth_getTransactionReceipt",
      [hash],
    );
    expect(receipt.status).toBe("0x1");
    expect(receipt.to.toLowerCase()).toBe(contract.toLowerCase());
    // The contract took one payment of the order: its one event, and the order reads paid.
    const paid = receipt.logs.filter((log) => log.address.toLowerCase() === contract.toLowerCase());
    expect(paid).toHaveLength(1);
    const orderId = paid[0]?.topics[1] ?? "";
    expect(
      BigInt(
        await pageRpc<string>(page, 56, "eth_call", [
          { to: contract, data: `0xadd89bb2${orderId.slice(2)}` },
          "latest",
        ]),
      ),
    ).toBe(1n);
    expect(await nonceOf(page, address)).toBe(nonceBefore + 2);
    expect(await usdtOf(page, address)).toBe(15_000_000_000_000_000_000n);
    await expect
      .poll(() => shell.page.locator("#orders li").first().textContent(), { timeout: 60_000 })
      .toMatch(/: paid$/);

    // A second order: the node holds its approval unmined, and the app reloads once it was signed and sent.
    expect((await devControl(page, "/__dev/wallet/mining", { chainId: 56, mode: "manual" })).status()).toBe(200);
    await buyMembership(page, shell);
    await confirmPayment(page, status);
    await approveInSdkFrame(page, "Approve Membership payment contract to spend 5 USDT");
    await expect
      .poll(() => shell.page.locator("#stages li").allTextContents(), { timeout: 60_000 })
      .toContain("approve_confirming");
  } finally {
    await shell.disconnect();
  }
  try {
    await page.reload();
    expect((await devControl(page, "/__dev/wallet/mining", { chainId: 56, mode: "auto" })).status()).toBe(200);
    expect((await devControl(page, "/__dev/wallet/mine", { chainId: 56 })).status()).toBe(200);
  } finally {
    await devControl(page, "/__dev/wallet/mining", { chainId: 56, mode: "auto" });
  }
  expect(await nonceOf(page, address)).toBe(nonceBefore + 3);

  // Reopening the order finishes its approval, then pays: one more transaction, no second approval.
  shell = await openMembershipPage(page, shellOrigin);
  try {
    await payOpenOrder(page, shell);
    await confirmPayment(page, shell.page.locator("#status"));
    await approveInSdkFrame(page, payAnswer);
    await expectPaid(shell.page.locator("#status"));
    expect(await shell.page.locator("#stages li").allTextContents()).toEqual(stagesWithApproval);
    expect(await nonceOf(page, address)).toBe(nonceBefore + 4);
    expect(await usdtOf(page, address)).toBe(10_000_000_000_000_000_000n);
  } finally {
    await shell.disconnect();
  }
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});

test("an order whose approval lost its nonce to another transaction of the wallet is paid on the next try with a new approval", async () => {
  const { phone, page, address, shellOrigin, nonceBefore } = await newMemberPhone("member-taken");

  // The node holds the order's approval unmined.
  let shell = await openMembershipPage(page, shellOrigin);
  try {
    expect((await devControl(page, "/__dev/wallet/mining", { chainId: 56, mode: "manual" })).status()).toBe(200);
    await buyMembership(page, shell);
    await confirmPayment(page, shell.page.locator("#status"));
    await approveInSdkFrame(page, "Approve Membership payment contract to spend 5 USDT");
    await expect
      .poll(() => shell.page.locator("#stages li").allTextContents(), { timeout: 60_000 })
      .toContain("approve_confirming");
    // Another transaction of the same wallet, sent past the app with the approval's nonce and a
    // higher price, takes that nonce once mined: the approval can never land.
    const taking = sendTokenFromEmbeddedWallet(page, {
      chainId: 56,
      token: usdt,
      to: "0x000000000000000000000000000000000000dEaD",
      amount: 10n ** 18n,
      nonce: nonceBefore,
      feePerGas: 100_000_000_000n,
    });
    const takingHash = await taking;
    expect((await devControl(page, "/__dev/wallet/mine", { chainId: 56 })).status()).toBe(200);
    expect(
      (await pageRpc<{ status: string } | null>(page, 56, "eth_getTransactionReceipt", [takingHash]))?.status,
    ).toBe("0x1");
  } finally {
    await devControl(page, "/__dev/wallet/mining", { chainId: 56, mode: "auto" });
    await shell.disconnect();
  }
  expect(await nonceOf(page, address)).toBe(nonceBefore + 1);

  // After a reload the order pays again: a new approval, then the payment, and nothing stranded.
  await page.reload();
  shell = await openMembershipPage(page, shellOrigin);
  try {
    await payOpenOrder(page, shell);
    const status = shell.page.locator("#status");
    await confirmPayment(page, status);
    await approveInSdkFrame(page, "Approve Membership payment contract to spend 5 USDT");
    // The payment's window says what it pays, to whom and by when; Reject there is the person's
    // cancel: the page hears it so, nothing is sent, no failure shows, and the order can be paid.
    const review = sdkReview(page).first();
    await review.waitFor({ state: "visible", timeout: 60_000 });
    const shown = (await review.textContent()) ?? "";
    expect(shown).toContain("Pay 5 USDT for a membership");
    expect(shown).toContain("Paid to Membership payment contract");
    // By when on the person's own clock, as every time the app shows.
    expect(shown).toMatch(/Must be paid by \w{3} \d{1,2}, \d{4}, \d{1,2}:\d{2}( [AP]M)?/);
    await tapWhenAccepting(review.getByRole("button", { name: "Reject" }));
    await expect.poll(() => status.textContent(), { timeout: 60_000 }).toMatch(/^Not paid/);
    expect(await status.textContent()).toBe("Not paid: USER_REJECTED: 用户取消付款");
    expect(await nonceOf(page, address)).toBe(nonceBefore + 2);
    expect((await page.getByTestId("wallet-toast").allTextContents()).join(" | ")).not.toMatch(/fail/i);
    await payOpenOrder(page, shell);
    await confirmPayment(page, status);
    await approveInSdkFrame(page, payAnswer);
    await expectPaid(status);
    expect(await nonceOf(page, address)).toBe(nonceBefore + 3);
    expect(await usdtOf(page, address)).toBe(14_000_000_000_000_000_000n);
    await expect
      .poll(() => shell.page.locator("#orders li").first().textContent(), { timeout: 60_000 })
      .toMatch(/: paid$/);
    expect(await axeFindings(page)).toEqual([]);
  } finally {
    await shell.disconnect();
  }

  // The same wallet's red packet on 56 goes out too: nothing of the lost approval holds it back.
  await backToTabs(page);
  const me = (await page.getByTestId("dev_sign_out").getAttribute("data-chat-user")) ?? "";
  const friend = `taken_${Date.now().toString(36)}`;
  await addFriendWhoWrote(page, me, { id: friend, nickName: "Noor", text: "Paid?" });
  const packetNonce = await nonceOf(page, address);
  await sendPacketFromEmbeddedWallet(page, friend, "0.1");
  // On the node: the packet contract's allowance and the create, each with the next nonce.
  await expect.poll(() => nonceOf(page, address), { timeout: 60_000 }).toBe(packetNonce + 2);
  expect(await usdtOf(page, address)).toBe(13_900_000_000_000_000_000n);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});
