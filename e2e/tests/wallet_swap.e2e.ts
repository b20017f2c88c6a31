/*
 * Runs the token swap end to end in a phone-sized page: for the embedded wallet, for the
 * self-custody wallet, and in the iOS look with a drawn keyboard. What the page shows is compared
 * with what the chain 56 node and the router answer through `pageRpc`, so the page's own figures
 * are not their own proof. The first two tests fund a wallet, let `quoteTenUsdt` leave the form at
 * an unapproved quote of 10 USDT, then approve and swap in that order. They differ in who
 * approves: the wallet SDK's frame, or the engine's review after a device check. Dev routes under
 * `/__dev/wallet/` fund wallets and stage failures, and a switch left on would outlive its step.
 */
import { localContracts } from "@quillmere/dev/chains/chain_contracts";
import type { Locator, Page } from "playwright-core";
import { decodeFunctionResult, encodeFunctionData, type Hex, parseAbi } from "viem";
import { afterAll, expect, test } from "vitest";
import { type AllowedFinding, allowedAxeFindings, axeFindings } from "../src/axe";
import { addVirtualAuthenticator, continueDeviceCheck, deviceCheckOrigin } from "../src/device_auth";
import { engineScreens } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { fundInHouseOnBsc, openInHouseWallet } from "../src/in_house_wallet";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone } from "../src/phone";
import { approveInSdkFrame } from "../src/sdk_frame_review";
import { agreeSelfWalletBetaNotice } from "../src/self_wallet_beta_notice";
import { createFirstSelfWalletWithPin } from "../src/self_wallet_module";
import { signInNewcomer, signInWithEmail } from "../src/sign_in";
import { settledBox } from "../src/viewport";

// The tests close their own phone as their last step, which a failed expectation skips; this hook
// runs either way.
afterAll(() => closeBrowser());

/**
 * Both the size the phones open with and the bounds `inViewport` measures against, so the two
 * cannot drift apart.
 */
const size = { width: 390, height: 844 };
/**
 * Keep the mixed case: viem checks the checksum of a mixed-case address when it encodes one. The
 * picker's `data-contract` needs the lower-case form instead.
 */
const usdt56 = "0x55d398326f99059fF775485246999027B3197955";
/**
 * Stands for the chain's own coin in the router's quote. The funding route takes the word "native"
 * for the same coin.
 */
const native = "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee";
/**
 * Both the contract asked for quotes and the spender whose allowance is read, so an approval given
 * to another contract would not count here.
 */
const router = localContracts.swapRouter.address as Hex;
/**
 * The arguments are the token paid, the token received and the amount paid in base units; swapping
 * the first two would quote the opposite direction.
 */
const routerAbi = parseAbi(["function quote(address, address, uint256) view returns (uint256)"]);
const erc20Abi = parseAbi([
  "function allowance(address, address) view returns (uint256)",
  "function balanceOf(address) view returns (uint256)",
]);

/** The wallet palette's fixed colours: the accent pills' white labels and the secondary texts. */
const allowed: readonly AllowedFinding[] = [
  ...allowedAxeFindings,
  ...[
    'data-testid="swap-approve-button"',
    'data-testid="swap-primary-button"',
    'data-testid="swap-slippage-apply"',
    'data-testid="swap-confirm-button"',
    'data-testid="swap-balance-line"',
    'data-testid="swap-detail-',
    'data-testid="swap-confirm-',
    'data-testid="swap-token-row-',
  ].map((where) => ({
    rule: "color-contrast",
    where,
    reason: "the wallet palette's fixed pill and secondary colours",
  })),
];

/**
 * The whole box must fit, edges included; an element without a box counts as out of view. A lower
 * `bottom` leaves out what covers the screen: with 544, a box at y 500 and 44 high passes, and one
 * 45 high fails.
 */
async function inViewport(locator: Locator, bottom = size.height): Promise<boolean> {
  const box = await settledBox(locator);
  return box !== null && box.y >= 0 && box.x >= 0 && box.y + box.height <= bottom && box.x + box.width <= size.width;
}

/**
 * A read-only contract call on chain 56 against the latest block. The caller passes the decoder,
 * so `T` follows from the ABI it decodes with, a bigint for the helpers below.
 */
async function call<T>(page: Page, data: Hex, to: Hex, decode: (data: Hex) => T): Promise<T> {
  return decode(await pageRpc<Hex>(page, 56, "eth_call", [{ to, data }, "latest"]));
}

/** The router's own answer for `amount` base units of USDT into BNB. */
const routerQuote = (page: Page, amount: bigint) =>
  call(
    page,
    encodeFunctionData({ abi: routerAbi, functionName: "quote", args: [usdt56, native, amount] }),
    router,
    (d) => decodeFunctionResult({ abi: routerAbi, functionName: "quote", data: d }),
  );

/**
 * Owner first, then spender. The result is in base units, so it compares directly with the bigint
 * amounts of the tests.
 */
const allowanceOf = (page: Page, owner: Hex) =>
  call(page, encodeFunctionData({ abi: erc20Abi, functionName: "allowance", args: [owner, router] }), usdt56, (d) =>
    decodeFunctionResult({ abi: erc20Abi, functionName: "allowance", data: d }),
  );

const usdtOf = (page: Page, owner: Hex) =>
  call(page, encodeFunctionData({ abi: erc20Abi, functionName: "balanceOf", args: [owner] }), usdt56, (d) =>
    decodeFunctionResult({ abi: erc20Abi, functionName: "balanceOf", data: d }),
  );

/**
 * The coin's balance is no contract call; the node answers a hex quantity, which `BigInt` reads
 * with its 0x prefix.
 */
const bnbOf = async (page: Page, owner: Hex) =>
  BigInt(await pageRpc<Hex>(page, 56, "eth_getBalance", [owner, "latest"]));

/** The receipt's status and what its gas cost the sender. */
async function receiptOf(page: Page, hash: string): Promise<{ status: string; gasCost: bigint }> {
  // A node answers null for a transaction that is not mined yet, and nothing here retries, so call
  // this only once the transaction is in a block.
  const receipt = await pageRpc<{ status: string; gasUsed: Hex; effectiveGasPrice: Hex }>(
    page,
    56,
    "eth_getTransactionReceipt",
    [hash],
  );
  // Multiplied as bigints because wei amounts soon pass what a number holds exactly: 21,000 gas at
  // 1 gwei is already 21,000,000,000,000 wei.
  return { status: receipt.status, gasCost: BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice) };
}

/** The one toast with this title in view; gives its hash. */
async function toastHash(page: Page, title: string): Promise<string> {
  // Filtered by title because an approval's toast and a swap's toast share one test id.
  const toast = page.getByTestId("wallet-toast").filter({ hasText: title });
  await toast.waitFor({ timeout: 60_000 });
  // The filled toast's frame runs edge to edge; its words are what must be in view.
  await expect.poll(() => inViewport(toast.getByText(title))).toBe(true);
  await expect.poll(() => inViewport(toast.getByText(/0x[0-9a-fA-F]{64}/))).toBe(true);
  // The hash is cut out of the toast's running text. Should none be found, the empty string fails
  // the next check with a readable message rather than a null error.
  const hash = /0x[0-9a-fA-F]{64}/.exec((await toast.textContent()) ?? "")?.[0] ?? "";
  expect(hash).toMatch(/^0x[0-9a-fA-F]{64}$/);
  return hash;
}

/** The device check, then Approve on the engine's review drawn over the phone. */
async function engineApproves(page: Page): Promise<void> {
  // The review comes up only after the device check, so this has to go first.
  await continueDeviceCheck(page);
  const review = engineScreens(page).getByRole("dialog", { name: "Approve transaction" });
  await review.waitFor({ state: "visible", timeout: 60_000 });
  const approve = review.getByRole("button", { name: "Approve" });
  expect(await inViewport(approve)).toBe(true);
  await approve.tap();
  // Waiting for the review to go keeps a following call from finding this same dialog, since
  // approvals and swaps are both reviewed under one name.
  await review.waitFor({ state: "detached" });
}

/** Base units as exact decimal text, trailing zeros cut. */
function decimalText(amount: bigint, decimals: number): string {
  // The padding guarantees a digit before the point: 5 at 4 decimals becomes "00005", then
  // "0.0005". Going the other way, 100000 at 4 decimals gives "10.0000", which is cut to "10".
  // `decimals` must be at least 1, because a slice at -0 does not split the text.
  const digits = amount.toString().padStart(decimals + 1, "0");
  return `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`.replace(/0+$/, "").replace(/\.$/, "");
}

/** out / pay at four digits, the fifth rounded half up. */
function rateText(out: bigint, outDecimals: number, pay: bigint, payDecimals: number): string {
  // Cross-multiplying by the other token's decimals cancels both scales, and the factor 10,000
  // keeps four digits in a whole-number quotient.
  const top = out * 10n ** BigInt(payDecimals) * 10_000n;
  const bottom = pay * 10n ** BigInt(outDecimals);
  // Adding half of the divisor before the truncating bigint division rounds half up. For 0.01666
  // BNB out of 10 USDT the scaled quotient is 16.66, which becomes 17 and reads "0.0017". A zero
  // `pay` would throw.
  return decimalText((2n * top + bottom) / (2n * bottom), 4);
}

/**
 * The path is resolved against the page's current address, so the control reaches the same server
 * the phone is using.
 */
async function post(page: Page, path: string, data: unknown): Promise<void> {
  const response = await page.request.post(new URL(path, page.url()).toString(), { data });
  expect(response.status(), path).toBe(200);
}

/** Signs a newcomer in, opens the embedded wallet and funds it on 56; gives its address. */
async function fundedEmbeddedHome(page: Page): Promise<{ home: Locator; address: Hex }> {
  const press = (locator: Locator) => locator.tap();
  await signInNewcomer(page, "swap");
  await press(page.getByRole("tab").nth(3));
  await press(page.getByRole("button", { name: "Wallet", exact: true }));
  await press(page.getByTestId("wallet_choice_old"));
  const home = page.getByTestId("embedded-wallet-home");
  const shown = home.getByTestId("wallet-home-address");
  await shown.waitFor({ timeout: 60_000 });
  // The address comes from the attribute, not from the visible text; a missing attribute turns
  // into an empty string, which the pattern below rejects.
  const address = ((await shown.getAttribute("data-address")) ?? "") as Hex;
  expect(address).toMatch(/^0x[0-9a-fA-F]{40}$/);
  // Amounts are whole tokens as decimal text. 1 BNB pays the gas and covers the 0.5 BNB typed
  // later; 25 USDT covers a swap of 10 and still leaves 15 for the next quote.
  await post(page, "/__dev/wallet/fund", { chainId: 56, address, token: "native", amount: "1" });
  await post(page, "/__dev/wallet/fund", { chainId: 56, address, token: usdt56, amount: "25" });
  // The home reads the funded balances again.
  const pill = home.getByTestId("wallet-home-chain-pill");
  // The chain filter goes to one chain and back to all. Each poll waits for the pill to show the
  // change before the next tap.
  await press(pill);
  await press(page.getByTestId("wallet-chain-tile-56"));
  await expect.poll(() => pill.textContent(), { timeout: 60_000 }).toContain("BSC");
  await press(pill);
  await press(page.getByTestId("wallet-chain-tile-all"));
  await expect.poll(() => pill.textContent()).toContain("All chains");
  // The swap page pays from the holdings the home has read, so the USDT row must be there before
  // anyone leaves the home.
  await home.getByTestId("wallet-token-row-USDT").waitFor({ timeout: 60_000 });
  return { home, address };
}

/** From the home: Swap → chain 56 → USDT (searched "usd") to BNB, 10 typed; the router's output and rate shown. */
async function quoteTenUsdt(page: Page, home: Locator, address: Hex): Promise<Locator> {
  // Leaves the form with 10 USDT quoted, Approve enabled and Swap disabled. It requires a wallet
  // that holds USDT and has never approved the router, as the zero allowance below is checked.
  await home.getByTestId("wallet-action-swap").tap();
  await page.getByTestId("wallet-operation-chain-56").tap();
  const swap = page.getByTestId("swap-page");
  await swap.waitFor({ timeout: 60_000 });
  expect(await swap.getByRole("heading", { name: "Swap" }).isVisible()).toBe(true);

  // The paying token: the picker searched "usd" lists only matching rows.
  await swap.getByTestId("swap-from-row-chip").tap();
  const picker = page.getByTestId("swap-token-picker");
  await picker.waitFor();
  await picker.getByTestId("swap-token-search").tap();
  await page.keyboard.type("usd");
  const rows = picker.locator('[data-testid^="swap-token-row-"]');
  // Rows must exist before the loop, which would pass without checking anything on an empty list.
  await expect.poll(() => rows.count()).toBeGreaterThan(0);
  for (const label of await rows.allTextContents()) expect(label.toLowerCase()).toContain("usd");
  expect(await picker.getByTestId("swap-token-row-BNB").count()).toBe(0);
  expect(await axeFindings(page, allowed, '[data-testid="swap-token-picker"]')).toEqual([]);
  // Picked by contract and not by symbol, so another token whose name matches "usd" cannot be
  // taken by mistake.
  await picker.locator(`[data-contract="${usdt56.toLowerCase()}"]`).tap();
  await picker.waitFor({ state: "detached" });

  await swap.getByTestId("swap-to-row-chip").tap();
  await page.getByTestId("swap-token-picker").getByTestId("swap-token-row-BNB").tap();
  // The same picker serves both rows, so it must be gone before the form is used again.
  await page.getByTestId("swap-token-picker").waitFor({ state: "detached" });

  const input = swap.getByTestId("swap-amount-input");
  await input.tap();
  await page.keyboard.type("10");
  const amount = 10n * 10n ** 18n;
  // Asked of the router directly, giving a figure the page had no part in.
  const expectedOut = await routerQuote(page, amount);
  const output = swap.getByTestId("swap-output-amount");
  // The page's quote arrives some time after typing, hence the poll. The attribute is compared to
  // the last decimal, not to a rounded display.
  await expect.poll(() => output.getAttribute("data-amount"), { timeout: 60_000 }).toBe(decimalText(expectedOut, 18));
  expect(await inViewport(output)).toBe(true);
  await expect
    .poll(() => swap.getByTestId("swap-detail-rate").textContent())
    .toContain(`1 USDT is about ${rateText(expectedOut, 18, amount, 18)} BNB`);

  // Approve follows the node's allowance: none yet, so Approve is offered and Swap waits.
  expect(await allowanceOf(page, address)).toBe(0n);
  const approve = swap.getByTestId("swap-approve-button");
  await expect.poll(() => approve.textContent()).toBe("Approve");
  // An enabled button has no `aria-disabled` attribute at all, so null means it can be tapped; a
  // disabled one carries "true".
  await expect.poll(() => approve.getAttribute("aria-disabled")).toBeNull();
  expect(await swap.getByTestId("swap-primary-button").getAttribute("aria-disabled")).toBe("true");
  expect(await inViewport(approve)).toBe(true);
  return swap;
}

test("embedded: home → Swap → BNB Smart Chain → USDT to BNB, 10 typed: the router's output and rate, Approve on chain, Swap → Confirm with USDT and BNB moved exactly, 0.5 % slippage, the picker's search", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  const { home, address } = await fundedEmbeddedHome(page);

  const swap = await quoteTenUsdt(page, home, address);
  const input = swap.getByTestId("swap-amount-input");
  const output = swap.getByTestId("swap-output-amount");
  expect(await axeFindings(page, allowed, '[data-testid="swap-page"]')).toEqual([]);

  // Approve: the node's allowance covers the 10 USDT, and the approval's hash is told.
  const amount = 10n * 10n ** 18n;
  // Approval comes first because the router can only take USDT the owner has allowed it to spend.
  await swap.getByTestId("swap-approve-button").tap();
  // The wallet's frame asks the allowance in its own window, naming the router and the amount.
  await approveInSdkFrame(page, /^Approve Swap router contract to spend .+ USDT$/);
  await toastHash(page, "Approval submitted");
  // At least the amount, not exactly it: an approval may be larger. Reading it from the latest
  // block also shows that the approval is mined.
  expect(await allowanceOf(page, address)).toBeGreaterThanOrEqual(amount);
  const primary = swap.getByTestId("swap-primary-button");
  // Swap opens up only once the page itself has taken in the new allowance, which can be later
  // than the node.
  await expect.poll(() => primary.getAttribute("aria-disabled"), { timeout: 60_000 }).toBeNull();

  // Swap → the confirmation → Confirm: one swap on chain, USDT down by 10 and BNB up by the router's output less gas.
  const [usdtBefore, bnbBefore, expectedOut] = [
    await usdtOf(page, address),
    await bnbOf(page, address),
    await routerQuote(page, amount),
  ];
  // The balances above were read after the approval was mined, so its gas is already paid and only
  // the swap's own gas lies between the two BNB readings.
  await primary.tap();
  const confirmPage = page.getByTestId("swap-confirm-page");
  await confirmPage.waitFor();
  expect(await page.getByTestId("swap-confirm-page").count()).toBe(1);
  await tapWhenAccepting(confirmPage.getByTestId("swap-confirm-button"));
  // The amount paid is matched exactly, while the BNB figure may be any decimal number.
  await approveInSdkFrame(page, /^Approve swap of 10 USDT for [0-9.]+ BNB$/);
  const swapHash = await toastHash(page, "Transaction submitted");
  // The form empties for the next swap; the toast says what this one sent.
  expect(await page.getByTestId("wallet-toast").textContent()).toContain("Sent 10 USDT to swap for BNB");
  const receipt = await receiptOf(page, swapHash);
  expect(receipt.status).toBe("0x1");
  expect(usdtBefore - (await usdtOf(page, address))).toBe(amount);
  // Gas is paid in the same coin that comes in, so it is taken off: 0.016 BNB out with 0.0001 BNB
  // of gas must raise the balance by exactly 0.0159.
  expect((await bnbOf(page, address)) - bnbBefore).toBe(expectedOut - receipt.gasCost);
  // The cleared field is awaited before typing, or the next "10" could be added to the old one.
  await expect.poll(() => input.inputValue()).toBe("");

  // The next 10 USDT quotes again; the slippage sheet below works on it.
  await input.tap();
  await page.keyboard.type("10");
  // Asked again instead of reusing `expectedOut`, so the check does not depend on the swap having
  // left the rate unchanged.
  const quoted = decimalText(await routerQuote(page, amount), 18);
  await expect.poll(() => output.getAttribute("data-amount"), { timeout: 60_000 }).toBe(quoted);

  // The slippage sheet: 0.5 % shows on its row; the quote stays.
  await swap.getByTestId("swap-detail-slippage").tap();
  const sheet = page.getByTestId("swap-slippage-sheet");
  await sheet.waitFor();
  // The ids count in hundredths of a percent: 50 shows up as 0.5% on the row. The sheet opens with
  // 300 chosen, so picking 50 is a real change.
  expect(await sheet.getByTestId("swap-slippage-300").getAttribute("aria-pressed")).toBe("true");
  await sheet.getByTestId("swap-slippage-50").tap();
  expect(await axeFindings(page, allowed, '[data-testid="swap-slippage-sheet"]')).toEqual([]);
  await sheet.getByTestId("swap-slippage-apply").tap();
  await sheet.waitFor({ state: "detached" });
  await expect.poll(() => swap.getByTestId("swap-detail-slippage").textContent()).toContain("0.5%");
  expect(await output.getAttribute("data-amount")).toBe(quoted);

  // Max of BNB pays without an approval: the confirmation shows what was quoted.
  await swap.getByTestId("swap-direction").tap();
  // Turning the direction round empties the amount, and typing has to wait for that.
  await expect.poll(() => input.inputValue()).toBe("");
  await input.tap();
  // Half of the 1 BNB funded, which leaves enough for gas.
  await page.keyboard.type("0.5");
  await expect
    .poll(() => swap.getByTestId("swap-primary-button").getAttribute("aria-disabled"), { timeout: 60_000 })
    .toBeNull();
  // The chain's own coin has no allowance, so no Approve button is offered and Swap is enabled by
  // the quote alone.
  expect(await swap.getByTestId("swap-approve-button").count()).toBe(0);
  await swap.getByTestId("swap-primary-button").tap();
  const confirm = page.getByTestId("swap-confirm-page");
  await confirm.waitFor();
  expect(await confirm.getByTestId("swap-detail-networkFee").textContent()).toContain("Shown when you approve");
  // The slippage chosen for USDT to BNB has to survive the change of direction and reach the
  // confirmation.
  expect(await confirm.getByTestId("swap-detail-slippage").textContent()).toContain("0.5%");
  expect(await axeFindings(page, allowed, '[data-testid="swap-confirm-page"]')).toEqual([]);
  // Cancel ends this part without sending anything; it is about what the confirmation shows.
  await confirm.getByRole("button", { name: "Cancel" }).tap();
  await confirm.waitFor({ state: "detached" });
  await swap.getByRole("button", { name: "Back" }).tap();
  await swap.waitFor({ state: "detached" });
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});

test("self-custody: the new wallet's home → Swap → 56 → USDT to BNB at the router's rate, approved and swapped through the engine's review with exact balances; a failed quote is told once; a reload mid-swap is finished from History with one swap", async () => {
  const phone = await openPhone("/", { size, origin: deviceCheckOrigin() });
  const { page } = phone;
  // Added before the wallet exists, so it is in place for every device check that follows.
  await addVirtualAuthenticator(page);
  // The time in the address gives each run a new account, and so a wallet with no earlier
  // approvals.
  await signInWithEmail(page, `swap.self.${Date.now()}@example.com`);
  const surface = await openInHouseWallet(page);
  const address = (await createFirstSelfWalletWithPin(page, surface)) as Hex;
  expect(address).toMatch(/^0x[0-9a-fA-F]{40}$/);
  const home = page.getByTestId("self-wallet-home");
  await fundInHouseOnBsc(page, home, address);

  const swap = await quoteTenUsdt(page, home, address);
  expect(await axeFindings(page, allowed, '[data-testid="swap-page"]')).toEqual([]);

  // Approve: the device check, then the engine's review; the allowance covers the 10 USDT.
  const amount = 10n * 10n ** 18n;
  await swap.getByTestId("swap-approve-button").tap();
  await engineApproves(page);
  await toastHash(page, "Approval submitted");
  expect(await allowanceOf(page, address)).toBeGreaterThanOrEqual(amount);
  const primary = swap.getByTestId("swap-primary-button");
  await expect.poll(() => primary.getAttribute("aria-disabled"), { timeout: 60_000 }).toBeNull();
  // Read between the mined approval and the swap, for the same exact sums as in the embedded
  // wallet's test.
  const [usdtBefore, bnbBefore, expectedOut] = [
    await usdtOf(page, address),
    await bnbOf(page, address),
    await routerQuote(page, amount),
  ];
  await primary.tap();
  await tapWhenAccepting(page.getByTestId("swap-confirm-page").getByTestId("swap-confirm-button"));
  await engineApproves(page);
  const swapHash = await toastHash(page, "Transaction submitted");
  const receipt = await receiptOf(page, swapHash);
  expect(receipt.status).toBe("0x1");
  expect(usdtBefore - (await usdtOf(page, address))).toBe(amount);
  expect((await bnbOf(page, address)) - bnbBefore).toBe(expectedOut - receipt.gasCost);
  await expect.poll(() => swap.getByTestId("swap-amount-input").inputValue()).toBe("");
  await swap.getByTestId("swap-amount-input").tap();
  await page.keyboard.type("10");
  await expect
    .poll(() => swap.getByTestId("swap-output-amount").getAttribute("data-amount"), { timeout: 60_000 })
    .toBe(decimalText(await routerQuote(page, amount), 18));

  // The next quote fails: the person is told once; the page keeps no quote.
  await post(page, "/__dev/wallet/swap-controls", { failNextQuote: true });
  // The failure was armed first; shortening "10" to "1" then makes the page ask for the quote that
  // fails. End puts the caret behind the last digit, so Backspace removes the 0.
  await swap.getByTestId("swap-amount-input").tap();
  await page.keyboard.press("End");
  await page.keyboard.press("Backspace");
  await expect.poll(() => swap.getByTestId("swap-amount-input").inputValue()).toBe("1");
  const toast = page.getByTestId("wallet-toast");
  await expect.poll(() => toast.textContent(), { timeout: 60_000 }).toContain("Couldn't get a quote");
  expect(await inViewport(toast)).toBe(true);
  // Without a quote there is nothing to confirm: Swap is disabled and the rate row is gone, not
  // left showing the old rate.
  expect(await swap.getByTestId("swap-primary-button").getAttribute("aria-disabled")).toBe("true");
  expect(await swap.getByTestId("swap-detail-rate").count()).toBe(0);

  // A reload mid-swap: the swap is on the node but its receipt not yet read; History lists it and
  // the reopened page finishes it, with no second swap.
  const field = swap.getByTestId("swap-amount-input");
  await field.tap();
  await page.keyboard.press("End");
  await page.keyboard.press("Backspace");
  await page.keyboard.type("10");
  await expect.poll(() => field.inputValue()).toBe("10");
  // Approve is offered again, so this second swap goes through an approval of its own.
  await expect
    .poll(() => swap.getByTestId("swap-approve-button").getAttribute("aria-disabled"), { timeout: 60_000 })
    .toBeNull();
  await swap.getByTestId("swap-approve-button").tap();
  await engineApproves(page);
  await toastHash(page, "Approval submitted");
  await expect.poll(() => primary.getAttribute("aria-disabled"), { timeout: 60_000 }).toBeNull();
  // Counted after the approval is mined, so the swap alone must add one: from 3 sent transactions
  // to 4.
  const sent = Number(BigInt(await pageRpc<Hex>(page, 56, "eth_getTransactionCount", [address, "latest"])));
  const usdtLeft = await usdtOf(page, address);
  // Held before the swap is sent; otherwise the page could read the receipt and finish before the
  // reload.
  await post(page, "/__dev/wallet/receipt-controls", { holdPending: true });
  try {
    await primary.tap();
    await tapWhenAccepting(page.getByTestId("swap-confirm-page").getByTestId("swap-confirm-button"));
    await engineApproves(page);
    const nonce = () =>
      pageRpc<Hex>(page, 56, "eth_getTransactionCount", [address, "latest"]).then((n) => Number(BigInt(n)));
    // The node must have counted the swap before the reload, so that what is left to recover is
    // the receipt and not the sending.
    await expect.poll(nonce, { timeout: 60_000 }).toBe(sent + 1);
    await page.reload();
    // A reload drops the screens that were open, so the way back to the wallet is walked again
    // from the tab bar.
    await page.getByRole("tab").nth(3).tap();
    await page.getByRole("button", { name: "Wallet", exact: true }).tap();
    await page.getByTestId("wallet_choice_new").tap();
    await agreeSelfWalletBetaNotice(page);
    const again = page.getByTestId("self-wallet-home");
    await again.getByTestId("wallet-action-history").tap({ timeout: 60_000 });
    const list = page.getByTestId("wallet-execution-recovery-list");
    const row = list.getByRole("button", { name: /USDT → BNB/ });
    await row.waitFor({ timeout: 60_000 });
    await row.tap();
    // While the receipt is still unread the page shows its progress panel in place of the buttons.
    const progress = page.getByTestId("swap-page").getByTestId("wallet-transaction-progress");
    await progress.waitFor({ timeout: 60_000 });
    expect(await inViewport(progress)).toBe(true);
    // With no Swap button on the reopened page, the pending swap cannot be sent a second time from
    // it.
    expect(await page.getByTestId("swap-page").getByTestId("swap-primary-button").count()).toBe(0);
    expect(await axeFindings(page, allowed, '[data-testid="swap-page"]')).toEqual([]);
  } finally {
    // Released even when a check above fails, as the hold sits on the server and not in this page.
    // The progress checks must come before it, while the receipt is still held back.
    await post(page, "/__dev/wallet/receipt-controls", { holdPending: false });
  }
  await toastHash(page, "Transaction submitted");
  // The count is still one above `sent`: the recovery finished the first transaction and added
  // none.
  expect(Number(BigInt(await pageRpc<Hex>(page, 56, "eth_getTransactionCount", [address, "latest"])))).toBe(sent + 1);
  expect(usdtLeft - (await usdtOf(page, address))).toBe(amount);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico") && !error.includes("status of 400"))).toEqual(
    [],
  );
  await phone.close();
}, 180_000);

test("iOS look with the drawn keyboard up: the amount stays in view above it and the buttons fade away", async () => {
  // This phone is opened with `desktop`, and the steps below use clicks where the other tests tap.
  const phone = await openPhone("/?platform=ios", { size, desktop: true });
  const { page } = phone;
  await signInNewcomer(page, "swap-ios");
  await page.getByRole("tab").nth(3).click();
  await page.getByRole("button", { name: "Wallet", exact: true }).click();
  await page.getByTestId("wallet_choice_old").click();
  const home = page.getByTestId("embedded-wallet-home");
  await home.getByTestId("wallet-home-address").waitFor({ timeout: 60_000 });
  // The swap page pays from the holdings the home read: the newcomer's zero rows, hidden as small.
  await home.getByTestId("wallet-home-holdings").getByText("No visible token balances").waitFor({ timeout: 60_000 });
  await home.getByTestId("wallet-action-swap").click();
  await page.getByTestId("wallet-operation-chain-56").click();
  const swap = page.getByTestId("swap-page");
  await swap.waitFor({ timeout: 60_000 });
  const input = swap.getByTestId("swap-amount-input");
  await input.click();
  const keyboard = page.getByTestId("simulated_soft_keyboard");
  // The keyboard has no box until it is drawn, which counts as height 0; the poll lasts until it
  // stands at its full 300.
  await expect.poll(async () => (await keyboard.boundingBox())?.height ?? 0).toBe(300);
  await page.keyboard.type("0.25");
  // 844 less the keyboard's 300 leaves 544, and the whole field must end above that.
  expect(await inViewport(input, size.height - 300)).toBe(true);
  const actions = swap.getByTestId("swap-action-area");
  // Computed opacity is text and passes through values in between during a fade, so the end value
  // is polled.
  await expect.poll(() => actions.evaluate((element) => getComputedStyle(element).opacity)).toBe("0");
  // Opacity alone would leave invisible buttons that still take a tap; this shows they let it
  // through.
  expect(await actions.evaluate((element) => getComputedStyle(element).pointerEvents)).toBe("none");
  // A click outside the field brings the buttons back, and the accessibility check below then sees
  // the page with them visible.
  await swap.getByTestId("swap-balance-line").click();
  await expect.poll(() => actions.evaluate((element) => getComputedStyle(element).opacity)).toBe("1");
  expect(await axeFindings(page, allowed, '[data-testid="swap-page"]')).toEqual([]);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});
