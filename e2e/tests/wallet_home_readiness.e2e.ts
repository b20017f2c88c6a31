import { localContracts } from "@quillmere/dev/chains/chain_contracts";
import type { Page } from "playwright-core";
import { decodeEventLog, decodeFunctionResult, encodeEventTopics, encodeFunctionData, type Hex, parseAbi } from "viem";
import { afterAll, expect, test } from "vitest";
import { type AllowedFinding, allowedAxeFindings, axeFindings } from "../src/axe";
import { addVirtualAuthenticator, continueDeviceCheck, deviceCheckOrigin } from "../src/device_auth";
import { engineScreens, typeEnginePin } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { openInHouseWallet } from "../src/in_house_wallet";
import { nextCodeMailable } from "../src/next_code";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone } from "../src/phone";
import {
  addFriendWhoWrote,
  openRedPacketChooser,
  payWithFirstWalletOf,
  submitRedPacketAmount,
} from "../src/red_packet_chat";
import { inViewport, phoneSize } from "../src/road_probes";
import { signInNewcomer, signInWithEmail } from "../src/sign_in";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

const size = phoneSize;

/** The shared pill button draws its white label on the brand accent, as on the other wallet pages. */
const allowed: readonly AllowedFinding[] = [
  ...allowedAxeFindings,
  ...['data-testid="wallet-provisioning-start"', 'data-testid="wallet-restore-notice-primary"', "_cardBody_"].map(
    (where) => ({ rule: "color-contrast", where, reason: "the wallet palette's fixed pill and secondary colours" }),
  ),
];

const redPacketAbi = parseAbi([
  "event PacketCreated(bytes32 indexed transferRef, address indexed creator, address token, uint256 amount, uint256 fee, uint8 scenario, uint16 allocationCount, uint64 expiresAt)",
  "function packets(bytes32) view returns (address creator, address token, uint256 amount, uint256 remaining, uint256 minimumReceived, uint16 allocationCount, uint16 claimedCount, uint8 scenario, uint64 expiresAt, bool refunded)",
]);

async function post(page: Page, path: string, data: unknown): Promise<void> {
  const response = await page.request.post(new URL(path, page.url()).toString(), { data });
  expect(response.status(), path).toBe(200);
}

const nonceOf = async (page: Page, address: string) =>
  Number(await pageRpc<Hex>(page, 56, "eth_getTransactionCount", [address, "latest"]));

/** The references of every packet `creator` has made, read from the contract's own creation events. */
async function packetReferences(page: Page, creator: string): Promise<Hex[]> {
  const topics = encodeEventTopics({
    abi: redPacketAbi,
    eventName: "PacketCreated",
    args: { creator: creator as Hex },
  });
  const logs = await pageRpc<{ data: Hex; topics: [Hex, ...Hex[]] }[]>(page, 56, "eth_getLogs", [
    { address: localContracts.redPacket.address, fromBlock: "0x0", toBlock: "latest", topics },
  ]);
  return logs.map((log) => decodeEventLog({ abi: redPacketAbi, eventName: "PacketCreated", ...log }).args.transferRef);
}

/**
 * Sends a direct red packet of 0.2 USDT on 56 to `friend` from the chat, paid by the self-custody
 * wallet, answering every question as it comes; gives back the engine screens that were approved.
 */
async function sendDirectPacket(page: Page, friend: string): Promise<string[]> {
  const chooser = await openRedPacketChooser(page, `c2c_${friend}`);
  const sendPage = page.getByTestId("reziru_send_page");
  await payWithFirstWalletOf(chooser, "zorvaSelfWallet");
  await submitRedPacketAmount(sendPage, "0.2");
  const asked: string[] = [];
  const deadline = Date.now() + 90_000;
  while ((await sendPage.count()) > 0) {
    if (Date.now() > deadline) throw new Error(`The send did not end: ${asked.join(", ")}`);
    const confirmFees = page.getByRole("button", { name: "Confirm fees and continue" });
    const review = page.getByTestId("reziru_create_review");
    if ((await confirmFees.count()) > 0) await confirmFees.tap();
    else if ((await review.count()) > 0 && !asked.includes("review")) {
      asked.push("review");
      await tapWhenAccepting(review.getByTestId("reziru_create_review_confirm"));
    } else {
      for (const name of ["Approve token allowance", "Create red packet"]) {
        const screen = engineScreens(page).getByRole("dialog", { name });
        if ((await screen.count()) === 0) continue;
        asked.push(name);
        await tapWhenAccepting(screen.getByRole("button", { name: "Approve" }));
      }
    }
    await page.waitForTimeout(200);
  }
  return asked.filter((step) => step !== "review");
}

test("a new account creates its first self-custody wallet from the home; a fresh profile of it must restore before sending", async () => {
  const email = `readiness.${Date.now()}@example.com`;
  const first = await openPhone("/", { size, origin: deviceCheckOrigin() });
  await addVirtualAuthenticator(first.page);
  await signInWithEmail(first.page, email);
  const firstCodeAt = Date.now();
  let surface = await openInHouseWallet(first.page);

  // The set-up prompt, then the engine's own PIN screens, then the wallet.
  const start = surface.getByTestId("wallet-provisioning-start");
  await start.waitFor({ timeout: 60_000 });
  expect(await inViewport(start)).toBe(true);
  expect(await axeFindings(first.page, allowed, '[data-testid="wallet-provisioning-view"]')).toEqual([]);
  await start.tap();
  await first.page.getByTestId("wallet-security-code-intro-continue").tap();
  await first.page.getByTestId("wallet-security-method-pin").tap();
  await continueDeviceCheck(first.page);
  // While the person chooses the PIN the page behind says so: no wallet is loading yet.
  const loading = surface.getByTestId("wallet-provisioning-loading");
  await expect.poll(() => loading.textContent(), { timeout: 60_000 }).toContain("Setting up your security code");
  expect(await loading.textContent()).not.toContain("Loading wallet");
  await typeEnginePin(first.page, "Set your wallet PIN", "582914", "Next");
  await typeEnginePin(first.page, "Enter the PIN again", "582914", "Confirm");
  const address = surface.getByTestId("wallet-home-address");
  // The creation itself asks for the device check; its phase shows meanwhile.
  await expect.poll(() => loading.textContent(), { timeout: 60_000 }).toContain("Creating wallet");
  await continueDeviceCheck(first.page);
  await address.waitFor({ timeout: 60_000 });
  const created = (await address.getAttribute("data-address")) ?? "";
  expect(created).toMatch(/^0x[0-9a-fA-F]{40}$/);
  expect(await surface.getByTestId("wallet-restore-notice").count()).toBe(0);
  expect(first.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await first.close();

  // A fresh profile of the same person (the backend mails a next code only after its resend interval).
  const second = await openPhone("/", { size, origin: deviceCheckOrigin() });
  const { page } = second;
  await addVirtualAuthenticator(page);
  await nextCodeMailable(firstCodeAt);
  const me = await signInWithEmail(page, email);
  surface = await openInHouseWallet(page);
  const notice = surface.getByTestId("wallet-restore-notice");
  await notice.waitFor({ state: "visible", timeout: 60_000 });
  expect(await notice.getByTestId("wallet-restore-notice-title").textContent()).toBe(
    "This device cannot move funds yet",
  );
  expect(await inViewport(notice)).toBe(true);
  expect(await axeFindings(page, allowed, '[data-testid="wallet-restore-notice"]')).toEqual([]);

  // The dimmed actions say what they are; a tap on one explains.
  const swap = surface.getByTestId("wallet-action-disabled-swap");
  expect(await swap.getAttribute("aria-disabled")).toBe("true");
  expect(await surface.getByRole("button", { name: "Send" }).getAttribute("aria-disabled")).toBe("true");
  // A dimmed button still takes a finger (its aria-disabled keeps Playwright's own checks away, so
  // nothing checks the tap still lands on it). The total and the activities' alert each push the
  // actions down as they arrive: the finger goes where the button rests once both are drawn.
  await surface.getByTestId("wallet-home-total-value").waitFor({ timeout: 60_000 });
  await surface.getByTestId("wallet-home-alert").waitFor({ timeout: 60_000 });
  await settledBox(swap);
  await swap.tap({ force: true });
  const sheet = page.getByTestId("wallet-recovery-required-sheet");
  await sheet.waitFor({ state: "visible", timeout: 60_000 });
  await sheet.getByTestId("wallet-recovery-required-primary").tap();
  const explain = page.getByTestId("wallet-recovery-explain-continue");
  await explain.waitFor({ state: "visible", timeout: 60_000 });
  await explain.tap();
  await continueDeviceCheck(page);
  await typeEnginePin(page, "Enter your current PIN", "582914", "Next");
  const toast = page.getByTestId("wallet-toast");
  await expect.poll(() => toast.textContent(), { timeout: 60_000 }).toContain("Wallet restored");
  await notice.waitFor({ state: "detached", timeout: 60_000 });
  await expect
    .poll(() => surface.getByTestId("wallet-action-send").getAttribute("aria-disabled"), { timeout: 60_000 })
    .toBeNull();
  expect(await surface.getByTestId("wallet-home-address").getAttribute("data-address")).toBe(created);

  // The restored wallet now pays a direct red packet to a friend from their chat.
  const usdt56 = "0x55d398326f99059fF775485246999027B3197955";
  await post(page, "/__dev/wallet/fund", { chainId: 56, address: created, token: "native", amount: "1" });
  await post(page, "/__dev/wallet/fund", { chainId: 56, address: created, token: usdt56, amount: "5" });
  const friend = `ready_f_${Date.now().toString(36)}`;
  await addFriendWhoWrote(page, me, { id: friend, nickName: "Ines", text: "Coffee later?" });
  const nonce = await nonceOf(page, created);
  // Back from the wallet to the tabs (the surface sits on the wallet chooser, over the Profile tab).
  for (let steps = 0; steps < 3 && !(await page.getByRole("tab").first().isVisible()); steps++) {
    await page.getByRole("button", { name: "Back" }).first().tap();
    await page
      .getByRole("tab")
      .first()
      .waitFor({ timeout: 3_000 })
      .catch(() => undefined);
  }
  const approved = await sendDirectPacket(page, friend);
  // A fresh wallet first allows the contract its token, then creates: one transaction each.
  expect(approved).toEqual(["Approve token allowance", "Create red packet"]);
  await expect.poll(() => nonceOf(page, created), { timeout: 60_000 }).toBe(nonce + approved.length);
  const card = page.getByTestId("chat_detail_page").locator('[data-testid^="red_packet_"]').first();
  await card.waitFor({ timeout: 60_000 });
  // The one packet exists under its reference, made by the restored wallet, holding what was sent.
  const references = await packetReferences(page, created);
  expect(references).toHaveLength(1);
  const packet = await pageRpc<Hex>(page, 56, "eth_call", [
    {
      to: localContracts.redPacket.address,
      data: encodeFunctionData({ abi: redPacketAbi, functionName: "packets", args: [references[0] as Hex] }),
    },
    "latest",
  ]);
  const [creator, token, amount] = decodeFunctionResult({ abi: redPacketAbi, functionName: "packets", data: packet });
  expect([creator.toLowerCase(), token.toLowerCase(), amount]).toEqual([
    created.toLowerCase(),
    usdt56.toLowerCase(),
    2n * 10n ** 17n,
  ]);
  expect(second.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await second.close();
}, 240_000);

test("iOS: the shared sign-in helper signs a newcomer in on the iOS look of the login page", async () => {
  const phone = await openPhone("/?platform=ios", { size });
  try {
    await phone.page.getByTestId("terms_checkbox").waitFor();
    expect(await signInNewcomer(phone.page, "readiness-ios")).toMatch(/^u[0-9a-f]+$/);
    expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  } finally {
    await phone.close();
  }
});
