import { localContracts } from "@quillmere/dev/chains/chain_contracts";
import type { Page, Route } from "playwright-core";
import { encodeFunctionData, erc20Abi, type Hex, keccak256, parseTransaction } from "viem";
import { afterAll, expect, test } from "vitest";
import { engineScreens } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone } from "../src/phone";
import {
  addFriendWhoWrote,
  inHouseWalletOnRuntimePage,
  openRedPacketChooser,
  payWithFirstWalletOf,
} from "../src/red_packet_chat";
import { approveInSdkFrameUntil } from "../src/sdk_frame_review";
import { signInNewcomer, signInWithEmail } from "../src/sign_in";
import { closeSwapShortcutPage } from "../src/wallet_shortcut";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };
const stamp = Date.now().toString(36);
const usdt137 = "0xc2132D05D31c914a87C6611C10748AEb04B58e8F";
const usdt56 = "0x55d398326f99059fF775485246999027B3197955";
const packetContract = localContracts.redPacket.address.toLowerCase();

async function post(page: Page, path: string, data: unknown): Promise<void> {
  const response = await page.request.post(new URL(path, page.url()).toString(), { data });
  expect(response.status(), path).toBe(200);
}

async function usdtOn(page: Page, chainId: number, token: string, holder: string): Promise<bigint> {
  const data = encodeFunctionData({ abi: erc20Abi, functionName: "balanceOf", args: [holder as Hex] });
  return BigInt(await pageRpc<Hex>(page, chainId, "eth_call", [{ to: token, data }, "latest"]));
}

const nonceOn = async (page: Page, chainId: number, holder: string) =>
  Number(await pageRpc<Hex>(page, chainId, "eth_getTransactionCount", [holder, "latest"]));
const usdtOf = (page: Page, holder: string) => usdtOn(page, 137, usdt137, holder);
const nonceOf = (page: Page, holder: string) => nonceOn(page, 137, holder);

test("Android: a red packet whose create the node refuses reads failed with nothing paid and its allowance given, is never sent behind it, and the next Send goes out once", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  try {
    const me = await signInNewcomer(page, `rp-refused-${stamp}`);
    // The embedded wallet, made on its first open (Find → Swap opens it on its home).
    await page.getByRole("tab").nth(2).tap();
    await page.getByTestId("find_native_swap_button").tap();
    await closeSwapShortcutPage(page);
    const shown = page.getByTestId("wallet-home-address");
    await expect.poll(() => shown.getAttribute("data-address"), { timeout: 60_000 }).toMatch(/^0x[0-9a-fA-F]{40}$/);
    const address = (await shown.getAttribute("data-address")) ?? "";
    await post(page, "/__dev/wallet/fund", { chainId: 137, address, token: "native", amount: "1" });
    await post(page, "/__dev/wallet/fund", { chainId: 137, address, token: usdt137, amount: "5" });
    const friend = `rp_refused_${stamp}`;
    await addFriendWhoWrote(page, me, { id: friend, nickName: "Rosa", text: "Dinner?" });
    await page.goto(new URL("/", page.url()).toString());
    await page.getByTestId("home_shell").waitFor({ timeout: 60_000 });

    // The node's gateway refuses the first raw create of the packet contract (a full pool) and
    // keeps nothing of it; every other raw send, and every later create, reaches the node.
    const creates: string[] = [];
    await page.route("**/__chains/137", async (route: Route) => {
      const body = JSON.parse(route.request().postData() ?? "{}") as {
        id?: unknown;
        method?: string;
        params?: unknown[];
      };
      if (body.method !== "eth_sendRawTransaction") return route.continue();
      const raw = String(body.params?.[0]) as Hex;
      if (parseTransaction(raw).to?.toLowerCase() !== packetContract) return route.continue();
      creates.push(raw);
      if (creates.length > 1) return route.continue();
      return route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ jsonrpc: "2.0", id: body.id, error: { code: -32000, message: "txpool is full" } }),
      });
    });

    const row = page.getByTestId("home_tab_page_0").getByTestId(`c2c_${friend}`);
    await row.waitFor({ timeout: 60_000 });
    await row.tap();
    await page.getByTestId("chat_attach_button").tap();
    await page.getByTestId("chat_attachment_redPacket").tap();
    const sendPage = page.getByTestId("reziru_send_page");
    await sendPage.waitFor({ timeout: 60_000 });
    const chooser = page.getByTestId("reziru_chooser");
    await chooser.waitFor({ timeout: 60_000 });
    await payWithFirstWalletOf(chooser, "dynamicWallet");
    await sendPage.getByTestId("reziru_asset_picker").tap();
    await page.getByRole("button", { name: "USDT (Polygon)", exact: true }).tap();
    const amount = sendPage.getByTestId("reziru_amount_input");
    await amount.tap();
    await amount.fill("1.5");
    const nonce = await nonceOf(page, address);
    const usdt = await usdtOf(page, address);

    const submit = sendPage.getByTestId("reziru_send_submit");
    await submit.tap();
    const review = page.getByTestId("reziru_create_review");
    // The token's allowance comes first, answered in the embedded wallet frame's own window.
    await approveInSdkFrameUntil(page, review);
    await tapWhenAccepting(review.getByTestId("reziru_create_review_confirm"));
    const refused = page.getByText(
      "Failed: the network refused this send, so nothing was paid. The token allowance you approved stays given. You can send again.",
    );
    await approveInSdkFrameUntil(page, refused);

    // Nothing was paid and nothing waits: the allowance alone is on the chain, the refused bytes
    // are unknown to it and were given to the node once; the page offers a new Send, not a check.
    expect(creates).toHaveLength(1);
    const refusedHash = keccak256(creates[0] as Hex);
    expect(await pageRpc(page, 137, "eth_getTransactionByHash", [refusedHash])).toBeNull();
    expect(await nonceOf(page, address)).toBe(nonce + 1);
    expect(await usdtOf(page, address)).toBe(usdt);
    await expect.poll(() => submit.textContent(), { timeout: 60_000 }).toBe("Send");
    expect(await sendPage.getByRole("button", { name: /checking/i }).count()).toBe(0);
    expect(await sendPage.getByText(/unconfirmed/i).count()).toBe(0);

    // The next Send is a new one, over the allowance already given: one create, paid once.
    await expect.poll(() => submit.isDisabled(), { timeout: 60_000 }).toBe(false);
    await submit.tap();
    await review.waitFor({ timeout: 60_000 });
    await tapWhenAccepting(review.getByTestId("reziru_create_review_confirm"));
    // The embedded wallet's frame signs the create in its own window; the page then closes on the chat's card.
    const card = page.getByTestId("chat_detail_page").locator('[data-testid^="red_packet_"]').first();
    await approveInSdkFrameUntil(page, card);
    await sendPage.waitFor({ state: "detached", timeout: 60_000 });
    expect(creates).toHaveLength(2);
    await expect.poll(() => nonceOf(page, address), { timeout: 60_000 }).toBe(nonce + 2);
    await expect.poll(() => usdtOf(page, address), { timeout: 60_000 }).toBe(usdt - 1_500_000n);
    expect(await pageRpc(page, 137, "eth_getTransactionByHash", [refusedHash])).toBeNull();
    expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  } finally {
    await phone.close();
  }
}, 240_000);

test("Android: a red packet whose create the person rejects in the In-House Wallet's window reads Not sent with its allowance given, and Send again goes out once", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  const email = `rp-reject-${stamp}@example.com`;
  try {
    const me = await signInWithEmail(page, email);
    const address = await inHouseWalletOnRuntimePage(page, email);
    await post(page, "/__dev/wallet/fund", { chainId: 56, address, token: "native", amount: "1" });
    await post(page, "/__dev/wallet/fund", { chainId: 56, address, token: usdt56, amount: "5" });
    const friend = `rp_reject_${stamp}`;
    await addFriendWhoWrote(page, me, { id: friend, nickName: "Ines", text: "Coffee?" });
    const chooser = await openRedPacketChooser(page, `c2c_${friend}`);
    await payWithFirstWalletOf(chooser, "zorvaSelfWallet");
    const sendPage = page.getByTestId("reziru_send_page");
    const amount = sendPage.getByTestId("reziru_amount_input");
    await amount.tap();
    await amount.fill("0.5");
    const nonce = await nonceOn(page, 56, address);
    const usdt = await usdtOn(page, 56, usdt56, address);

    const submit = sendPage.getByTestId("reziru_send_submit");
    await submit.tap();
    // The allowance in the engine's window, the app's review, then the engine's window of the create: Reject.
    const asked = await answerUntilCreate(page, "Reject");
    expect(asked).toEqual(["Approve token allowance", "review", "Create red packet"]);
    const notSent = sendPage.getByText(
      "Not sent: nothing was paid. The token allowance you approved stays given. Tap to send it again.",
    );
    await notSent.waitFor({ timeout: 60_000 });
    await expect.poll(() => submit.textContent(), { timeout: 60_000 }).toBe("Send again");
    expect(await sendPage.getByText(/Approval was submitted|checking/i).count()).toBe(0);
    // Nothing was paid: the allowance alone went out.
    await expect.poll(() => nonceOn(page, 56, address), { timeout: 60_000 }).toBe(nonce + 1);
    expect(await usdtOn(page, 56, usdt56, address)).toBe(usdt);

    // Send again: no second allowance, the review and the engine's create window, one create paid once.
    await expect.poll(() => submit.isDisabled(), { timeout: 60_000 }).toBe(false);
    await submit.tap();
    expect(await answerUntilCreate(page, "Approve")).toEqual(["review", "Create red packet"]);
    await sendPage.waitFor({ state: "detached", timeout: 60_000 });
    await expect.poll(() => nonceOn(page, 56, address), { timeout: 60_000 }).toBe(nonce + 2);
    await expect.poll(() => usdtOn(page, 56, usdt56, address), { timeout: 60_000 }).toBe(usdt - 5n * 10n ** 17n);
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

/**
 * Answers each question of a self-custody send by touch as it comes (the engine's allowance
 * window, the app's review) until the engine's window of the create, answered with `answer`;
 * gives back what was asked, in order.
 */
async function answerUntilCreate(page: Page, answer: "Approve" | "Reject"): Promise<string[]> {
  const asked: string[] = [];
  const deadline = Date.now() + 120_000;
  const review = page.getByTestId("reziru_create_review");
  for (;;) {
    if (Date.now() > deadline) throw new Error(`No create window came: ${asked.join(", ")}`);
    const create = engineScreens(page).getByRole("dialog", { name: "Create red packet" });
    const allowance = engineScreens(page).getByRole("dialog", { name: "Approve token allowance" });
    if ((await create.count()) > 0) {
      asked.push("Create red packet");
      await tapWhenAccepting(create.getByRole("button", { name: answer }));
      await create.waitFor({ state: "detached", timeout: 60_000 });
      return asked;
    }
    if ((await allowance.count()) > 0) {
      asked.push("Approve token allowance");
      await tapWhenAccepting(allowance.getByRole("button", { name: "Approve" }));
      await allowance.waitFor({ state: "detached", timeout: 60_000 });
    } else if ((await review.count()) > 0 && !asked.includes("review")) {
      asked.push("review");
      await tapWhenAccepting(review.getByTestId("reziru_create_review_confirm"));
    }
    await page.waitForTimeout(200);
  }
}
