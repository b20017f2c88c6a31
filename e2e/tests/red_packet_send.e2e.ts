import { localContracts } from "@quillmere/dev/chains/chain_contracts";
import type { Locator, Page } from "playwright-core";
import { encodeFunctionData, type Hex, parseAbi } from "viem";
import { afterAll, expect, test } from "vitest";
import { engineScreens } from "../src/engine_page";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone } from "../src/phone";
import { openRedPacketSendPanel } from "../src/red_packet_send_panel";
import { createWalletPastDeviceCheck, enterPerson, signedInAndReady } from "../src/runtime_page";
import { approveInSdkFrame, sdkReview } from "../src/sdk_frame_review";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

// A person and a friend of this test's own, funded by the dev server, so the seeded people stay as other tests expect.
const stamp = Date.now().toString(36);
const email = `rp-send-${stamp}@example.com`;
const friend = `rp_friend_${stamp}`;
const groupId = `rp_group_${stamp}`;
const usdt = "0x55d398326f99059fF775485246999027B3197955";
const feeAbi = parseAbi(["function calculateNativeFee(uint16 allocationCount) view returns (uint256)"]);

interface Transfer {
  readonly transferId: string;
  readonly userId: string;
  readonly targetId: string;
  readonly scenario: string;
  readonly allocationCount: number | null;
  readonly cardPosted: boolean;
}

async function rpcOn56<T>(page: Page, method: string, params: unknown[]): Promise<T> {
  return pageRpc<T>(page, 56, method, params);
}

async function nonceOn56(page: Page, address: string): Promise<number> {
  return Number(await rpcOn56<string>(page, "eth_getTransactionCount", [address, "latest"]));
}

/** Gives the sender 1 BNB for gas and 5 USDT to send on 56. */
async function fundOn56(page: Page, address: string): Promise<void> {
  for (const [token, amount] of [
    ["native", "1"],
    [usdt, "5"],
  ]) {
    const funded = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
      data: { chainId: 56, address, token, amount },
    });
    expect(funded.status()).toBe(200);
  }
}

async function allTransfers(page: Page): Promise<Transfer[]> {
  const answer = await page.request.get(new URL("/__dev/wallet/reziru/transfers", page.url()).toString());
  return ((await answer.json()) as { data: { transfers: Transfer[] } }).data.transfers;
}

async function transfersOf(page: Page, userId: string): Promise<Transfer[]> {
  return (await allTransfers(page)).filter((transfer) => transfer.userId === userId);
}

/** The self-custody engine's own reviews of an approval and of a red packet's create. */
const engineReviews = ["Approve token allowance", "Create red packet"];

/**
 * The status once the action that began with `label` ended; every review or fee question of the
 * panel, and every review the self-custody engine shows, is confirmed by touch, its title kept in `asked`.
 */
async function finished(page: Page, panel: Locator, label: string, asked: string[] = []): Promise<string> {
  const status = panel.getByTestId("red-packet-send-status");
  const question = panel.getByTestId("red-packet-send-question");
  const deadline = Date.now() + 90_000;
  for (;;) {
    const text = (await status.textContent()) ?? "";
    if (text.startsWith(label) && !text.endsWith("…")) return text;
    if (Date.now() > deadline) throw new Error(`${label} did not end: ${text}`);
    if ((await question.count()) > 0) {
      const confirm = question.getByRole("button", { name: "Confirm" });
      await confirm.scrollIntoViewIfNeeded();
      await expectInView(page, confirm);
      asked.push((await question.getAttribute("aria-label")) ?? "");
      await confirm.tap();
    }
    for (const name of engineReviews) {
      const review = engineScreens(page).getByRole("dialog", { name });
      if ((await review.count()) === 0) continue;
      const approve = review.getByRole("button", { name: "Approve" });
      await approve.scrollIntoViewIfNeeded();
      await expectInView(page, approve);
      asked.push(name);
      await approve.tap();
    }
    // The embedded wallet's frame asks each signature in its own window.
    if ((await sdkReview(page).count()) > 0) await approveInSdkFrame(page);
    await page.waitForTimeout(200);
  }
}

/** Exactly one red-packet card, shown as the sender, in the conversation `conversationId` of the friend's chats. */
async function expectOneCardAtFriend(conversationId: string, receiver = friend): Promise<void> {
  const other = await openPhone(`/__dev/chats?user=${encodeURIComponent(receiver)}`);
  try {
    const row = other.page.getByTestId(conversationId);
    await row.waitFor({ timeout: 60_000 });
    await row.tap();
    const chat = other.page.getByTestId("chat_detail_page");
    await chat.waitFor();
    await chat.getByTestId("red_packet_bubble").waitFor();
    expect(await chat.getByTestId("red_packet_bubble").count()).toBe(1);
    await expectInView(other.page, chat.getByTestId("red_packet_bubble"));
    expect(other.errors).toEqual([]);
  } finally {
    await other.close();
  }
}

async function expectInView(page: Page, element: Locator): Promise<void> {
  const box = await settledBox(element);
  const height = page.viewportSize()?.height ?? 0;
  expect(box).not.toBeNull();
  expect((box?.y ?? -1) >= 0 && (box?.y ?? 0) + Math.min(box?.height ?? 0, 40) <= height).toBe(true);
}

test("a direct USDT red packet is sent once through the send engine, and a group packet pays the contract's native fee", async () => {
  const phone = await openPhone(`/__dev/wallet-embedded?user=${encodeURIComponent(email)}`);
  const { page } = phone;
  const at = (path: string) => new URL(path, page.url()).toString();
  const disarm = async () => {
    for (const body of [
      { reply: "create", armed: false },
      { reply: "submission", armed: false },
      { chainId: 56, armed: false },
    ]) {
      expect((await page.request.post(at("/__dev/wallet/reziru/loopback"), { data: body })).status()).toBe(200);
    }
  };
  try {
    const panel = await openRedPacketSendPanel(page);
    const walletRow = panel.locator('[data-testid="red-packet-send-wallets"] li[data-kind="dynamicWallet"]').first();
    const address = /0x[0-9a-fA-F]{40}/.exec((await walletRow.textContent()) ?? "")?.[0] ?? "";
    expect(address).not.toBe("");
    await fundOn56(page, address);
    expect(
      (await page.request.post(at("/__dev/chat/accounts"), { data: { userID: friend, nickName: friend } })).ok(),
    ).toBe(true);

    // Both wallet families are asked; this person holds only the embedded wallet.
    expect(await panel.getByTestId("red-packet-send-families").textContent()).toBe(
      "Self-custody: 0 wallets · Embedded: 1 wallet",
    );
    // The embedded wallet is the one chosen; saved as the default red-packet wallet it is marked so.
    await walletRow.getByRole("radio").tap();
    await panel.getByTestId("red-packet-send-save-default").tap();
    expect(await finished(page, panel, "Save default")).toMatch(/^Save default: embedded · /);
    await expect.poll(() => walletRow.textContent(), { timeout: 60_000 }).toMatch(/\(default\)$/);

    const friendField = panel.getByTestId("red-packet-send-friend");
    await friendField.tap();
    await friendField.fill(friend);
    const firstNonce = await nonceOn56(page, address);
    await panel.getByTestId("red-packet-send-send").tap();
    const sent = await finished(page, panel, "Send");
    expect(sent).toMatch(/^Send: \S+ rz_[0-9a-f]+$/);
    const transferId = sent.split(" ").at(-1) ?? "";
    expect(await nonceOn56(page, address)).toBe(firstNonce + 2);
    await expect.poll(() => panel.getByTestId("red-packet-send-journal-row").count(), { timeout: 60_000 }).toBe(0);
    const history = panel.getByTestId("red-packet-send-history-row");
    await expect.poll(() => history.count(), { timeout: 60_000 }).toBe(1);
    expect(await history.first().textContent()).toMatch(/ · SUBMITTED$/);
    const transferLine = panel.getByTestId("red-packet-send-transfer");
    expect(await transferLine.textContent()).toContain(`Transfer ${transferId}`);
    await transferLine.scrollIntoViewIfNeeded();
    await expectInView(page, transferLine);
    const first = (await allTransfers(page)).find((entry) => entry.transferId === transferId);
    expect(first).toMatchObject({ targetId: friend, cardPosted: true });
    const sender = first?.userId ?? "";
    expect(await transfersOf(page, sender)).toHaveLength(1);

    // The friend's chat holds exactly the one card, sent as the sender.
    await expectOneCardAtFriend(`c2c_${sender}`);

    // A create whose answer is lost, finished by Resume after a reload, is walked in
    // dev_server_restart.e2e.ts across a kill of the dev server.

    // A group packet of three shares into a group of the sender and the friend: on 56 the backend
    // routes it to the v3 create, whose native fee is confirmed once and paid as the create's value.
    const grouped = await page.request.post(at("/__dev/chat/groups"), {
      data: { owner: sender, groupType: "Work", groupName: "Packet friends", groupID: groupId, members: [friend] },
    });
    expect(grouped.ok()).toBe(true);
    await panel.getByTestId("red-packet-send-scenario-group").tap();
    const groupField = panel.getByTestId("red-packet-send-group");
    await groupField.tap();
    await groupField.fill(groupId);
    const groupNonce = await nonceOn56(page, address);
    const asked: string[] = [];
    await panel.getByTestId("red-packet-send-send").tap();
    const sentToGroup = await finished(page, panel, "Send", asked);
    expect(sentToGroup).toMatch(/^Send: \S+ rz_[0-9a-f]+$/);
    expect(asked).toEqual(["Confirm packet fees", "Review the red packet"]);
    expect(await nonceOn56(page, address)).toBe(groupNonce + 2);
    await expect.poll(() => panel.getByTestId("red-packet-send-journal-row").count(), { timeout: 60_000 }).toBe(0);
    await expect.poll(() => panel.getByTestId("red-packet-send-history-row").count(), { timeout: 60_000 }).toBe(2);
    const groupRow = panel.locator(
      '[data-testid="red-packet-send-history-row"][data-scenario="GROUP_RANDOM_RED_PACKET"]',
    );
    expect(await groupRow.count()).toBe(1);
    expect(await groupRow.textContent()).toMatch(/ · SUBMITTED$/);
    const createHash = / · create (0x[0-9a-f]{64})/.exec((await groupRow.textContent()) ?? "")?.[1] ?? "";
    const create = await rpcOn56<{ value: Hex; to: string }>(page, "eth_getTransactionByHash", [createHash]);
    const fee = await rpcOn56<Hex>(page, "eth_call", [
      {
        to: localContracts.redPacket.address,
        data: encodeFunctionData({ abi: feeAbi, functionName: "calculateNativeFee", args: [3] }),
      },
      "latest",
    ]);
    expect(create.to.toLowerCase()).toBe(localContracts.redPacket.address.toLowerCase());
    expect(BigInt(fee)).toBeGreaterThan(0n);
    expect(BigInt(create.value)).toBe(BigInt(fee));
    const groupTransfers = (await transfersOf(page, sender)).filter((entry) => entry.targetId === groupId);
    expect(groupTransfers).toEqual([
      expect.objectContaining({ scenario: "GROUP_RANDOM_RED_PACKET", allocationCount: 3, cardPosted: true }),
    ]);
    expect(await transfersOf(page, sender)).toHaveLength(2);
    await expectOneCardAtFriend(`group_${groupId}`);
    expect(phone.errors).toEqual([]);
  } finally {
    await disarm();
    await phone.close();
  }
}, 180_000);

test("a direct USDT red packet is sent once from the self-custody wallet through the engine's reviews", async () => {
  const selfEmail = `rp-send-self-${stamp}@example.com`;
  const selfFriend = `rp_self_friend_${stamp}`;
  const phone = await openPhone(`/__dev/wallet-runtime?user=${encodeURIComponent(selfEmail)}`);
  const { page } = phone;
  const at = (path: string) => new URL(path, page.url()).toString();
  try {
    await enterPerson(page, selfEmail);
    await signedInAndReady(page);
    const address = await createWalletPastDeviceCheck(page);
    await fundOn56(page, address);
    expect(
      (
        await page.request.post(at("/__dev/chat/accounts"), { data: { userID: selfFriend, nickName: selfFriend } })
      ).ok(),
    ).toBe(true);
    // The embedded page signs the same person in by e-mail code; the backend mails a person a new
    // code only after its resend wait, and the page signs in with the newest unused code it finds.
    await expect
      .poll(
        async () => (await page.request.post(at("/v1/auth/challenges/email"), { data: { email: selfEmail } })).status(),
        { timeout: 60_000, interval: 2_000 },
      )
      .toBe(200);
    await page.goto(at(`/__dev/wallet-embedded?user=${encodeURIComponent(selfEmail)}`));
    const panel = await openRedPacketSendPanel(page);
    const selfRow = panel.locator('[data-testid="red-packet-send-wallets"] li[data-kind="zorvaSelfWallet"]');
    const reload = panel.getByTestId("red-packet-send-reload");
    await expect
      .poll(
        async () => {
          const listed = (await selfRow.count()) === 1;
          if (!listed && !(await reload.isDisabled())) await reload.tap();
          return listed;
        },
        { timeout: 60_000, interval: 3_000 },
      )
      .toBe(true);
    expect(((await selfRow.textContent()) ?? "").toLowerCase()).toContain(address.toLowerCase());
    await selfRow.getByRole("radio").tap();
    const friendField = panel.getByTestId("red-packet-send-friend");
    await friendField.tap();
    await friendField.fill(selfFriend);
    const nonce = await nonceOn56(page, address);
    const asked: string[] = [];
    await panel.getByTestId("red-packet-send-send").tap();
    const sent = await finished(page, panel, "Send", asked);
    expect(sent).toMatch(/^Send: \S+ rz_[0-9a-f]+$/);
    expect(asked).toEqual(["Approve token allowance", "Review the red packet", "Create red packet"]);
    expect(await nonceOn56(page, address)).toBe(nonce + 2);
    await expect.poll(() => panel.getByTestId("red-packet-send-journal-row").count(), { timeout: 60_000 }).toBe(0);
    const history = panel.getByTestId("red-packet-send-history-row");
    await expect.poll(() => history.count(), { timeout: 60_000 }).toBe(1);
    expect(await history.first().textContent()).toMatch(/ · SUBMITTED$/);
    const transferId = sent.split(" ").at(-1) ?? "";
    const transfer = (await allTransfers(page)).find((entry) => entry.transferId === transferId);
    expect(transfer).toMatchObject({ targetId: selfFriend, cardPosted: true });
    expect(await transfersOf(page, transfer?.userId ?? "")).toHaveLength(1);
    const transferLine = panel.getByTestId("red-packet-send-transfer");
    await transferLine.scrollIntoViewIfNeeded();
    await expectInView(page, transferLine);
    await expectOneCardAtFriend(`c2c_${transfer?.userId ?? ""}`, selfFriend);
    // The one error the pages saw: the embedded page's own code request inside the resend wait,
    // after which it signs in with the code the test had mailed.
    expect(phone.errors.filter((error) => !/status of 429 .*\/v1\/auth\/challenges\/email\)$/.test(error))).toEqual([]);
  } finally {
    await phone.close();
  }
}, 165_000);
