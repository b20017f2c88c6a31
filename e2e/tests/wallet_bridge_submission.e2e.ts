/*
 * Takes bridges from chain 56 to chain 1030 through the app's own screens, once with the embedded
 * wallet and twice with the self-custody wallet, and checks the outcome on both the page and the
 * nodes. A test signs in, opens a wallet, funds it and selects 56 on the home; shared helpers then
 * obtain a quote, confirm it and approve the signatures. Success, a refund, a failing status
 * route, a relay route, a reload before signing and an overtaken nonce are covered. Token balances
 * and transaction counts come from the nodes, so they check the interface independently.
 */
import type { Locator, Page } from "playwright-core";
import { decodeFunctionResult, encodeFunctionData, type Hex, parseAbi } from "viem";
import { afterAll, expect, test } from "vitest";
import { type AllowedFinding, allowedAxeFindings, axeFindings } from "../src/axe";
import { addVirtualAuthenticator, continueDeviceCheck, deviceCheckOrigin } from "../src/device_auth";
import { engineScreens } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { withManualMiningOn56 } from "../src/lost_send_answer";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone } from "../src/phone";
import { approveInSdkFrameUntil } from "../src/sdk_frame_review";
import { agreeSelfWalletBetaNotice } from "../src/self_wallet_beta_notice";
import { createFirstSelfWalletWithPin } from "../src/self_wallet_module";
import { signInNewcomer, signInWithEmail } from "../src/sign_in";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

/**
 * The phones are opened at this size and inViewport measures against it, so the two have to stay
 * the same.
 */
const size = { width: 390, height: 844 };
const usdt0 = "0x0000000000000000000000000000000000005d70" as Hex;
/** A relay pair: USDT on 56 and the bridged token on 1030. */
const usdt56 = "0x55d398326f99059fF775485246999027B3197955" as Hex;
const usdt1030 = "0xfe97E85d13ABD9c1c33384E796F10B73905637cE" as Hex;
/** The bridge page asks for the status this often. */
const bridgeStatusPollMs = 5_000;
const erc20 = parseAbi(["function balanceOf(address) view returns (uint256)"]);
/** The tracking site's host of a build that names none. */
const trackingHost = "layerzeroscan.com";

/**
 * The last entry stops inside the attribute's value, which makes it the common beginning of ids
 * such as swap-detail-route and swap-detail-networkFee.
 */
const allowed: readonly AllowedFinding[] = [
  ...allowedAxeFindings,
  ...['data-testid="swap-primary-button"', 'data-testid="swap-balance-line"', 'data-testid="swap-detail-'].map(
    (where) => ({ rule: "color-contrast", where, reason: "the wallet palette's fixed pill and secondary colours" }),
  ),
];

/**
 * Checks all four edges and does not scroll, so it tells whether a person sees the element as the
 * page stands. A missing box counts as not in view.
 */
async function inViewport(locator: Locator): Promise<boolean> {
  const box = await settledBox(locator);
  return (
    box !== null && box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width
  );
}

/**
 * Anything but status 200 fails the test, with the path as the message so that the failing setup
 * step can be told from the others.
 */
async function post(page: Page, path: string, data: unknown): Promise<unknown> {
  const response = await page.request.post(new URL(path, page.url()).toString(), { data });
  expect(response.status(), path).toBe(200);
  return response.json();
}

async function statusQueries(page: Page): Promise<Record<string, number>> {
  const response = await page.request.get(new URL("/__dev/wallet/bridge-faults", page.url()).toString());
  return ((await response.json()) as { statusQueries: Record<string, number> }).statusQueries;
}

/**
 * Reads the balance with eth_call at the latest block, so the answer covers mined transfers only
 * and comes in the token's base units.
 */
async function tokenBalanceOf(page: Page, chainId: number, token: Hex, owner: Hex): Promise<bigint> {
  const data = encodeFunctionData({ abi: erc20, functionName: "balanceOf", args: [owner] });
  const answer = await pageRpc<Hex>(page, chainId, "eth_call", [{ to: token, data }, "latest"]);
  return decodeFunctionResult({ abi: erc20, functionName: "balanceOf", data: answer });
}

const usdt0Balance = (page: Page, chainId: number, owner: Hex) => tokenBalanceOf(page, chainId, usdt0, owner);

/**
 * The pair section has to stop being busy before the chip is tapped. The contract is lower-cased
 * because the attribute selector compares the value exactly, and waiting for the picker to detach
 * keeps a following pick from finding the old one.
 */
async function pickToken(page: Page, chip: Locator, contract: Hex): Promise<void> {
  await expect.poll(() => page.getByTestId("bridge-pair-section").getAttribute("aria-busy")).toBe("false");
  await chip.tap();
  const picker = page.getByTestId("swap-token-picker");
  await picker.waitFor();
  await picker.locator(`[data-contract="${contract.toLowerCase()}"]`).first().tap();
  await picker.waitFor({ state: "detached" });
}

/** The home's Bridge with USDT0 (or the given pair) from 56 to 1030 and the amount typed, quoted. */
async function quotedBridge(
  page: Page,
  home: Locator,
  amount: string,
  pair: { readonly from: Hex; readonly to: Hex } = { from: usdt0, to: usdt0 },
): Promise<Locator> {
  // The origin is never chosen here, only awaited, so callers must have selected 56 on the
  // wallet's home first.
  await home.getByTestId("wallet-action-bridge").tap();
  const bridge = page.getByTestId("bridge-page");
  const destination = bridge.getByTestId("bridge-destination-chain");
  await expect
    .poll(() => bridge.getByTestId("bridge-origin-chain").getAttribute("data-chain-id"), { timeout: 60_000 })
    .toBe("56");
  // The destination is set before the tokens, because the receiving token is picked by its
  // contract on 1030.
  await destination.tap();
  await page.getByTestId("wallet-operation-chain-1030").tap();
  await expect.poll(() => destination.getAttribute("data-chain-id")).toBe("1030");
  await bridge.getByTestId("swap-pair-section").waitFor({ timeout: 60_000 });
  await pickToken(page, bridge.getByTestId("swap-from-row-chip"), pair.from);
  await pickToken(page, bridge.getByTestId("swap-to-row-chip"), pair.to);
  await bridge.getByTestId("swap-amount-input").tap();
  await page.keyboard.type(amount);
  // The first digit may not be zero, so an empty output, "0" and "0.5" all keep the poll waiting
  // while "4.99" ends it. A caller therefore needs an amount that yields at least 1.
  await expect
    .poll(() => bridge.getByTestId("swap-output-amount").getAttribute("data-amount"), { timeout: 60_000 })
    .toMatch(/^[1-9][0-9.]*$/);
  // A null attribute means the button no longer carries aria-disabled, so the review can be
  // opened.
  await expect.poll(() => bridge.getByTestId("swap-primary-button").getAttribute("aria-disabled")).toBeNull();
  return bridge;
}

/** The review, then Confirm; `bridgeFee` is what the route itself takes of the coin (USDT0's send fee), none for a relay. */
async function confirmBridge(page: Page, bridge: Locator, bridgeFee: string | null = "0.001 BNB"): Promise<void> {
  await bridge.getByTestId("swap-primary-button").tap();
  const confirm = page.getByTestId("swap-confirm-page");
  await confirm.waitFor();
  expect(await confirm.getByRole("heading", { name: "Bridge" }).isVisible()).toBe(true);
  expect(await confirm.getByTestId("swap-detail-fromNetwork").textContent()).toContain("BNB Smart Chain");
  expect(await confirm.getByTestId("swap-detail-toNetwork").isVisible()).toBe(true);
  // What the bridge takes is named before it is paid, beside the network fee the wallet's window tells.
  expect(await confirm.getByTestId("swap-detail-networkFee").textContent()).toContain("Shown when you approve");
  // A route without a fee of its own must leave the row out altogether, so null expects a count of
  // zero instead of an empty text.
  const fee = confirm.getByTestId("swap-detail-bridgeMessagingFee");
  if (bridgeFee === null) expect(await fee.count()).toBe(0);
  else expect(await fee.textContent()).toContain(bridgeFee);
  await tapWhenAccepting(confirm.getByTestId("swap-confirm-button"));
  await confirm.waitFor({ state: "detached" });
}

/**
 * Gives the banner's whole text, so the comparisons below match the complete sentence and not just
 * the status word.
 */
const bannerText = (bridge: Locator) => bridge.getByTestId("bridge-status-banner").textContent();

/** The embedded wallet's frame asks each signature (an approval, the send) in its own window, until the bridge is tracked. */
const approveUntilTracked = (page: Page, bridge: Locator) =>
  approveInSdkFrameUntil(
    page,
    bridge
      .getByTestId("bridge-status-banner")
      .filter({ hasText: /^Bridge status: (Processing|Success|Refunded|Unable)/ }),
  );

test("embedded: 5 USDT0 from 56 to 1030 confirmed, locked on its tracking with the LayerZero link, Processing to Success at the node's amounts; a refund and a failing status route end the same way", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  // Reading the copied tracking link back from the clipboard further down needs this permission.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await signInNewcomer(page, "bridgesubmit");
  await page.getByRole("tab").nth(3).tap();
  await page.getByRole("button", { name: "Wallet", exact: true }).tap();
  await page.getByTestId("wallet_choice_old").tap();
  const home = page.getByTestId("embedded-wallet-home");
  const shown = home.getByTestId("wallet-home-address");
  await shown.waitFor({ timeout: 60_000 });
  const address = ((await shown.getAttribute("data-address")) ?? "") as Hex;
  await post(page, "/__dev/wallet/fund", { chainId: 56, address, token: "native", amount: "1" });
  // The three USDT0 bridges of this test take 5, 1 and 1, so 20 covers them without funding again.
  // The coin funded above pays the network fees and the bridge's messaging fee.
  await post(page, "/__dev/wallet/fund", { chainId: 56, address, token: usdt0, amount: "20" });
  const pill = home.getByTestId("wallet-home-chain-pill");
  await pill.tap();
  await page.getByTestId("wallet-chain-tile-56").tap();
  await expect.poll(() => pill.textContent(), { timeout: 60_000 }).toContain("BSC");

  // Both balances are taken before the bridge starts, so the later differences hold this transfer
  // alone.
  const sourceBefore = await usdt0Balance(page, 56, address);
  const destinationBefore = await usdt0Balance(page, 1030, address);
  const bridge = await quotedBridge(page, home, "5");
  // The quoted output is kept from before the confirmation, because the amount that arrives on
  // 1030 is compared with it at the end.
  const output = (await bridge.getByTestId("swap-output-amount").getAttribute("data-amount")) ?? "";
  const route = await bridge.getByTestId("swap-detail-route").textContent();
  // The route must show its readable name and not its id; comparing both answers as one array
  // shows in a failure which of the two was wrong.
  expect([route?.includes("USDT0 (LayerZero)"), route?.includes("usdt0")]).toEqual([true, false]);
  // The chains and the route by the names the review uses, not by their ids.
  expect(await bridge.getByTestId("bridge-origin-chain").textContent()).toContain("BNB Smart Chain");
  expect(await bridge.getByTestId("bridge-destination-chain").textContent()).toContain("Conflux eSpace");
  await confirmBridge(page, bridge);
  // The approvals end at the first banner that names a status, which may still be Processing. The
  // final status is therefore polled separately afterwards.
  await approveUntilTracked(page, bridge);

  // Locked on the tracking: the banner, the link, the pair closed to input.
  const copy = bridge.getByTestId("bridge-copy-tracking-link");
  await copy.waitFor({ timeout: 60_000 });
  expect(await bridge.getByTestId("bridge-pair-section").getAttribute("aria-disabled")).toBe("true");
  await expect.poll(() => bannerText(bridge), { timeout: 60_000 }).toBe("Bridge status: Processing");
  expect(await inViewport(bridge.getByTestId("bridge-status-banner"))).toBe(true);
  await copy.tap();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // The dot is escaped so that it matches only itself. A string pattern replaces just the first
  // match, which is enough for a host with one dot; a host with more would need a global
  // replacement.
  expect(link).toMatch(new RegExp(`^https://${trackingHost.replace(".", "\\.")}/tx/0x[0-9a-f]{64}$`));
  // Success is awaited only after Processing was seen and the link copied, so both stages of the
  // tracking are covered.
  await expect.poll(() => bannerText(bridge), { timeout: 60_000 }).toBe("Bridge status: Success");
  // What arrived says so with its amount and both networks, in view.
  const sentLine = bridge.getByTestId("bridge-sent-line");
  expect(await sentLine.textContent()).toBe("Sent 5 USDT0 from BNB Smart Chain to Conflux eSpace");
  expect(await inViewport(sentLine)).toBe(true);
  // Above the page's foot, never under its disabled Bridge button.
  const [lineBox, actionBox] = [await settledBox(sentLine), await settledBox(bridge.getByTestId("bridge-action-area"))];
  expect(lineBox !== null && actionBox !== null && lineBox.y + lineBox.height <= actionBox.y).toBe(true);
  expect(await bridge.getByTestId("bridge-status-banner").getAttribute("data-success")).toBe("true");
  expect(await axeFindings(page, allowed, '[data-testid="bridge-page"]')).toEqual([]);

  // The node: 5 USDT0 left 56, the quoted output arrived on 1030.
  expect(sourceBefore - (await usdt0Balance(page, 56, address))).toBe(5_000_000n);
  const arrived = (await usdt0Balance(page, 1030, address)) - destinationBefore;
  // Dividing by 1e6 turns base units into the unit of the quote: 4,990,000 arrived would have to
  // match a quoted 4.99.
  expect(Number(arrived) / 1e6).toBe(Number(output));
  // No status query after the terminal answer.
  const counted = await statusQueries(page);
  // Six seconds is longer than the page's five-second interval, so a poll that was still running
  // would raise the counts within this wait.
  await page.waitForTimeout(6_000);
  expect(await statusQueries(page)).toEqual(counted);

  // A refund, and a failing status route first: the query-failed text, then the end.
  for (const [setup, end] of [
    [() => post(page, "/__dev/wallet/relayer", { next: "refund" }), "Bridge status: Refunded"],
    [() => post(page, "/__dev/wallet/bridge-faults", { status: "fail", times: 2 }), "Bridge status: Success"],
  ] as const) {
    // Each round leaves the tracked bridge and waits until its page is gone, so the locators of
    // the next quote cannot match the finished one.
    await bridge.getByRole("button", { name: "Back" }).tap();
    await bridge.waitFor({ state: "detached" });
    const again = await quotedBridge(page, home, "1");
    // The outcome is set after the quote and before the confirmation, so it is in place when this
    // bridge is sent and its status is first asked for.
    await setup();
    await confirmBridge(page, again);
    await approveUntilTracked(page, again);
    // Only the round with the failing route must show the retry text on its way to Success; the
    // refund round goes straight to its end.
    if (end === "Bridge status: Success")
      await expect
        .poll(() => bannerText(again), { timeout: 60_000 })
        .toBe("Bridge status: Unable to refresh cross-chain status. Retrying. Check delivery on LayerZero Scan.");
    await expect.poll(() => bannerText(again), { timeout: 60_000 }).toBe(end);
  }

  // A relay route is tracked by its quote alone: the status follows the backend to its end, at the
  // page's first status query after the relayer's release reached the destination.
  await post(page, "/__dev/wallet/fund", { chainId: 56, address, token: usdt56, amount: "5" });
  // The bridge pages of the loop are scoped to its rounds, so the last one is located anew to
  // leave it.
  const last = page.getByTestId("bridge-page");
  await last.getByRole("button", { name: "Back" }).tap();
  await last.waitFor({ state: "detached" });
  const before = await tokenBalanceOf(page, 1030, usdt1030, address);
  // A quote that never comes would otherwise fail as a bare timeout. The new error adds the toasts
  // and the page's text, and keeps the original as its cause.
  const relay = await quotedBridge(page, home, "1", { from: usdt56, to: usdt1030 }).catch(async (error) => {
    const toasts = await page.getByTestId("wallet-toast").allTextContents();
    throw new Error(
      `No relay quote: ${JSON.stringify({ toasts, page: await page.getByTestId("bridge-page").textContent() })}`,
      {
        cause: error,
      },
    );
  });
  expect(await relay.getByTestId("swap-detail-route").textContent()).toContain("Relay");
  // Passing null expects the confirmation to have no messaging fee row for this route.
  await confirmBridge(page, relay, null);
  await approveUntilTracked(page, relay);
  // The tokens must have arrived before the banner is judged, so the short limit below measures
  // only the page's own delay.
  await expect.poll(() => tokenBalanceOf(page, 1030, usdt1030, address), { timeout: 60_000 }).toBeGreaterThan(before);
  // One poll interval plus a second, 6,000 ms, leaves room for a single status query after the
  // arrival.
  await expect.poll(() => bannerText(relay), { timeout: bridgeStatusPollMs + 1_000 }).toBe("Bridge status: Success");
  // This test makes the status route fail on purpose, so errors that mention 503 are left out
  // here, besides the icon request that the other tests leave out too.
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico") && !error.includes("503"))).toEqual([]);
  await phone.close();
}, 240_000);

/** The device check, then Approve on the engine's review drawn over the phone. */
async function engineApproves(page: Page): Promise<void> {
  await continueDeviceCheck(page);
  const review = engineScreens(page).getByRole("dialog", { name: "Approve transaction" });
  await review.waitFor({ state: "visible", timeout: 60_000 });
  await tapWhenAccepting(review.getByRole("button", { name: "Approve" }));
  // Waiting for the dialog to go matters when two approvals follow each other: the second call
  // would otherwise find the first dialog still open.
  await review.waitFor({ state: "detached" });
}

/**
 * The transaction count at the latest block includes mined transactions only, and it equals the
 * nonce the wallet's next transaction takes when none is waiting.
 */
const sentCount = async (page: Page, address: Hex) =>
  Number(BigInt(await pageRpc<Hex>(page, 56, "eth_getTransactionCount", [address, "latest"])));

test("self-custody: 5 USDT0 from 56 to 1030 through the engine's review to Success; a reload before the send is signed shows Continue original bridge, which ends in one approval and one send", async () => {
  const phone = await openPhone("/", { size, origin: deviceCheckOrigin() });
  const { page } = phone;
  await addVirtualAuthenticator(page);
  await signInWithEmail(page, `bridge.submit.self.${Date.now()}@example.com`);
  // Kept as a function because the reload below loses the open wallet, and the same steps have to
  // lead back to its home.
  const openHome = async () => {
    await page.getByRole("tab").nth(3).tap();
    await page.getByRole("button", { name: "Wallet", exact: true }).tap();
    await page.getByTestId("wallet_choice_new").tap();
    await agreeSelfWalletBetaNotice(page);
  };
  await openHome();
  const surface = page.getByTestId("self-wallet-surface");
  const address = (await createFirstSelfWalletWithPin(page, surface)) as Hex;
  await post(page, "/__dev/wallet/fund", { chainId: 56, address, token: "native", amount: "1" });
  await post(page, "/__dev/wallet/fund", { chainId: 56, address, token: usdt0, amount: "20" });
  const home = page.getByTestId("self-wallet-home");
  const pill = home.getByTestId("wallet-home-chain-pill");
  await pill.tap();
  await page.getByTestId("wallet-chain-tile-56").tap();
  await expect.poll(() => pill.textContent(), { timeout: 60_000 }).toContain("BSC");

  // The first bridge: the approval and the send, each through the engine's review.
  const sourceBefore = await usdt0Balance(page, 56, address);
  const bridge = await quotedBridge(page, home, "5");
  await confirmBridge(page, bridge);
  await engineApproves(page);
  await engineApproves(page);
  await bridge.getByTestId("bridge-copy-tracking-link").waitFor({ timeout: 60_000 });
  await expect.poll(() => bannerText(bridge), { timeout: 60_000 }).toBe("Bridge status: Success");
  // What arrived says so with its amount and both networks, in view.
  const sentLine = bridge.getByTestId("bridge-sent-line");
  expect(await sentLine.textContent()).toBe("Sent 5 USDT0 from BNB Smart Chain to Conflux eSpace");
  expect(await inViewport(sentLine)).toBe(true);
  // The amount is checked on the source chain only; the text above covers what the page says about
  // the destination.
  expect(sourceBefore - (await usdt0Balance(page, 56, address))).toBe(5_000_000n);
  expect(await axeFindings(page, allowed, '[data-testid="bridge-page"]')).toEqual([]);
  await bridge.getByRole("button", { name: "Back" }).tap();
  await bridge.waitFor({ state: "detached" });
  // The home tells the bridge finished as the Original's does: what it paid, to which network, confirmed.
  const finished = home.getByTestId("wallet-finished-send-row").filter({ hasText: "Bridge" });
  await finished.waitFor({ timeout: 60_000 });
  expect(await finished.getByRole("status").textContent()).toBe("Confirmed on the network");
  expect(await finished.textContent()).toContain("USDT0 → Conflux eSpace");
  expect(await finished.textContent()).toContain("-5 USDT0");
  // Its allowance is no payment of its own: one row for the one bridge.
  expect(await home.getByTestId("wallet-finished-send-row").count()).toBe(1);
  expect(await home.getByTestId("wallet-pending-send-row").count()).toBe(0);

  // The second: the approval signed and sent, then a reload while the send waits in the review.
  const sent = await sentCount(page, address);
  const second = await quotedBridge(page, home, "6");
  await confirmBridge(page, second);
  await engineApproves(page);
  // The device check is passed but Approve is not tapped, so the reload comes while the send is
  // still unsigned and the approval is already out.
  await continueDeviceCheck(page);
  await engineScreens(page)
    .getByRole("dialog", { name: "Approve transaction" })
    .waitFor({ state: "visible", timeout: 60_000 });
  await page.reload();
  await openHome();
  await home.getByTestId("wallet-action-bridge").tap({ timeout: 60_000 });
  const again = page.getByTestId("bridge-page");
  const resume = again.getByTestId("bridge-continue-button");
  await resume.waitFor({ timeout: 60_000 });
  expect(await resume.textContent()).toBe("Continue original bridge");
  expect(await inViewport(resume)).toBe(true);
  await resume.tap();
  // The plan opens on a page of its own with its amount, and continues there.
  const own = page.getByTestId("bridge-page").last();
  await expect.poll(() => own.getByTestId("swap-amount-input").inputValue(), { timeout: 60_000 }).toBe("6");
  const ownResume = own.getByTestId("bridge-continue-button");
  await ownResume.waitFor({ timeout: 60_000 });
  // The first tap only opened the plan's page; this second one continues the plan, and a single
  // review follows because the approval is already done.
  await ownResume.tap();
  await engineApproves(page);
  await expect.poll(() => bannerText(own), { timeout: 60_000 }).toBe("Bridge status: Success");
  // One approval and one send make two. Repeating the approval after the reload would give three,
  // and losing the send would give one.
  expect(await sentCount(page, address)).toBe(sent + 2);
  // The difference runs from before the first bridge: 5 and 6 tokens make 11,000,000 base units,
  // so a send made twice would show here.
  expect(sourceBefore - (await usdt0Balance(page, 56, address))).toBe(11_000_000n);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
}, 300_000);

// The order of steps carries this test: the approval is mined normally, mining is then taken over,
// and only after that is the send approved, dropped and overtaken.
test("self-custody: a bridge whose send another transaction's nonce overtook reads Not sent on the home, never Pending, and nothing of it left", async () => {
  const phone = await openPhone("/", { size, origin: deviceCheckOrigin() });
  const { page } = phone;
  await addVirtualAuthenticator(page);
  await signInWithEmail(page, `bridge.nonce.self.${Date.now()}@example.com`);
  await page.getByRole("tab").nth(3).tap();
  await page.getByRole("button", { name: "Wallet", exact: true }).tap();
  await page.getByTestId("wallet_choice_new").tap();
  await agreeSelfWalletBetaNotice(page);
  const surface = page.getByTestId("self-wallet-surface");
  const address = (await createFirstSelfWalletWithPin(page, surface)) as Hex;
  await post(page, "/__dev/wallet/fund", { chainId: 56, address, token: "native", amount: "1" });
  await post(page, "/__dev/wallet/fund", { chainId: 56, address, token: usdt0, amount: "20" });
  const home = page.getByTestId("self-wallet-home");
  const pill = home.getByTestId("wallet-home-chain-pill");
  await pill.tap();
  await page.getByTestId("wallet-chain-tile-56").tap();
  await expect.poll(() => pill.textContent(), { timeout: 60_000 }).toContain("BSC");

  const bridge = await quotedBridge(page, home, "5");
  await confirmBridge(page, bridge);
  // The approval goes and is mined; the send's review opens once the chain has it.
  await engineApproves(page);
  // The review is opened here but left unanswered, so that Approve can be tapped once mining is
  // under the test's control.
  await continueDeviceCheck(page);
  const review = engineScreens(page).getByRole("dialog", { name: "Approve transaction" });
  await review.waitFor({ state: "visible", timeout: 60_000 });
  // With the approval mined, this count is the nonce the waiting send will take. In this fresh
  // wallet the approval used 0, so the count is 1 and the send gets 1.
  const nonce = await sentCount(page, address);
  const before = await usdt0Balance(page, 56, address);

  // The send must be approved inside this callback: while blocks are mined by hand it stays in the
  // node's pool, which gives the row time to read Pending.
  await withManualMiningOn56(page, async () => {
    await tapWhenAccepting(review.getByRole("button", { name: "Approve" }));
    await review.waitFor({ state: "detached" });
    await bridge.getByRole("button", { name: "Back" }).tap();
    await bridge.waitFor({ state: "detached" });
    const row = home.getByTestId("wallet-pending-send-row").filter({ hasText: "Bridge" });
    await row.waitFor({ timeout: 60_000 });
    const status = row.getByTestId("wallet-pending-send-status");
    expect(await status.textContent()).toBe("Pending");

    // The node loses the send and the chain counts the wallet's nonce past it: it can never land.
    await post(page, "/__dev/wallet/drop-pending", { chainId: 56 });
    // Dropping the send alone would leave its nonce free, so the same signed transaction could
    // still be mined later. Moving the count one past it, from 1 to 2 in this wallet, rules that
    // out.
    await post(page, "/__dev/wallet/set-nonce", { chainId: 56, address, nonce: nonce + 1 });
    await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("Not sent");
    expect(await row.textContent()).toContain("USDT0 → Conflux eSpace");
    expect(await row.textContent()).toContain("-5 USDT0");
    // inViewport does not scroll by itself, so the row is brought into view before it is measured.
    await row.scrollIntoViewIfNeeded();
    expect(await inViewport(row)).toBe(true);
  });
  // Nothing of the bridge left the wallet.
  expect(await usdt0Balance(page, 56, address)).toBe(before);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
}, 300_000);
