import { localTokens } from "@quillmere/dev/chains/chain_table";
import type { Page } from "playwright-core";
import { encodeFunctionData, erc20Abi, getAddress } from "viem";
import { afterAll, expect, test } from "vitest";
import { dappAuditRecords } from "../src/dapp_audit_records";
import { addVirtualAuthenticator, deviceCheckOrigin } from "../src/device_auth";
import { fundWallet, inPhoneViewport } from "../src/embedded_wallet_home";
import { tapWhenAccepting } from "../src/gated_tap";
import { tapInMirror } from "../src/mirror_tap";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone } from "../src/phone";
import { dappAnswer, openSampleDapp, tapDappControl } from "../src/sample_dapp";
import { approveInSdkFrame } from "../src/sdk_frame_review";
import { signInNewcomer } from "../src/sign_in";
import { waitOrTell } from "../src/wait_or_tell";
import { axeOn, openOldWallet, walletRows } from "../src/wallet_list_road";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };

/** An address as the picker's tiles show it. */
const tileAddress = (address: string) => `${address.slice(0, 6)}...${address.slice(-4)}`;

/** Who the sample DApp's Send 0.001 pays, and the spender its approvals name. */
const payee = "0x5eed00000000000000000000000000000000cafe";
const spender = "0x000000000000000000000000000000000000a55e";

/** The address of the DApp's latest answer to a control (its log keeps events apart), once it printed one. */
async function printedAddress(dapp: Page, label: string): Promise<string> {
  const line = dapp
    .locator("#log li")
    .filter({ hasText: new RegExp(`^${label}: `) })
    .first();
  await expect.poll(() => line.textContent().catch(() => ""), { timeout: 60_000 }).toMatch(/0x[0-9a-fA-F]{40}/);
  return ((await line.textContent())?.match(/0x[0-9a-fA-F]{40}/)?.[0] ?? "").toLowerCase();
}

test("a second wallet from Add wallet; the sample DApp connects, then Switch wallet picks the other in the sheet and the DApp gets it; closed, the sheet refuses with 4001; the picked wallet pays 0.001 once, an unlimited approval is cancelled, and a reload after a lost answer keeps one transaction", async () => {
  const phone = await openPhone("/", { size, origin: deviceCheckOrigin() });
  const { page } = phone;
  // The biometric gate of a DApp transaction runs the device's own ceremony.
  await addVirtualAuthenticator(page);
  const email = await signInNewcomer(page, "dapp-picker");
  const home = await openOldWallet(page);

  // Wallet → Add wallet → Create new wallet, into the default group: two wallets.
  await home.getByTestId("wallet-home-wallet").tap();
  await expect.poll(() => walletRows(page).count(), { timeout: 60_000 }).toBe(1);
  await page.getByRole("button", { name: "Add wallet" }).tap();
  await page
    .getByTestId("wallet-add-sheet")
    .getByRole("button", { name: /Create new wallet/ })
    .tap();
  await page.getByRole("dialog", { name: "Select Group" }).getByRole("option").first().tap();
  await expect.poll(() => walletRows(page).count(), { timeout: 60_000 }).toBe(2);
  await page.getByTestId("wallet-list-page").getByRole("button", { name: "Back" }).first().tap();
  await page.getByTestId("wallet-list-page").waitFor({ state: "detached" });

  // The home's DApp action → the catalogue → the sample DApp.
  const { dapp, mirror, origin } = await openSampleDapp(page, home);
  try {
    await tapInMirror(page, mirror, dapp.page.getByRole("button", { name: "Connect" }));
    const connected = await printedAddress(dapp.page, "Connect");

    await tapInMirror(page, mirror, dapp.page.getByRole("button", { name: "Switch wallet" }));
    const sheet = page.getByTestId("dapp-wallet-picker-sheet");
    await waitOrTell(
      sheet,
      30_000,
      async () => `No picker; the DApp shows ${await dapp.page.locator("#result").textContent()}`,
    );
    const tiles = sheet.locator('[data-testid^="dapp-wallet-picker-item-"]');
    await expect.poll(() => tiles.count(), { timeout: 60_000 }).toBe(2);
    expect(await inPhoneViewport(sheet, size)).toBe(true);
    expect(await sheet.getByTestId("dapp-wallet-picker-origin").textContent()).toBe(new URL(origin).origin);
    const current = tiles.filter({ has: page.getByTestId("dapp-wallet-picker-current") });
    expect(await current.count()).toBe(1);
    expect(await current.getByTestId("dapp-wallet-picker-current").textContent()).toBe("Connected");
    expect((await current.textContent())?.toLowerCase()).toContain(tileAddress(connected));
    await axeOn(page, '[data-testid="dapp-wallet-picker-sheet"]');

    const other = tiles.filter({ hasNot: page.getByTestId("dapp-wallet-picker-current") });
    expect(await inPhoneViewport(other, size)).toBe(true);
    const shown = (await other.textContent()) ?? "";
    await tapWhenAccepting(other);
    await sheet.waitFor({ state: "detached" });
    const picked = await printedAddress(dapp.page, "Switch wallet");
    expect(picked).not.toBe(connected);
    expect(shown.toLowerCase()).toContain(tileAddress(picked));

    // The sheet again, now marking the picked wallet; its close answers the DApp 4001.
    await tapInMirror(page, mirror, dapp.page.getByRole("button", { name: "Switch wallet" }));
    await sheet.waitFor({ timeout: 60_000 });
    await expect.poll(() => tiles.count(), { timeout: 60_000 }).toBe(2);
    expect((await current.textContent())?.toLowerCase()).toContain(tileAddress(picked));
    await axeOn(page, '[data-testid="dapp-wallet-picker-sheet"]');
    await sheet.getByTestId("dapp-wallet-picker-close").tap();
    await sheet.waitFor({ state: "detached" });
    const refused = dapp.page
      .locator("#log li")
      .filter({ hasText: /^Switch wallet: error/ })
      .first();
    await expect
      .poll(() => refused.textContent().catch(() => ""), { timeout: 60_000 })
      .toMatch(/^Switch wallet: error 4001/);

    // A control off the DApp's screen: the page scrolls to it, and the tap waits for the web view's
    // mirror to show the scrolled frame.
    const tapControl = (name: string) => tapDappControl(page, mirror, dapp.page, name);

    // Send 0.001 from the picked wallet: the dialog shows who is paid, how much and the most the fee costs.
    const chainId = Number(
      await dapp.page.evaluate(() =>
        (window as unknown as { ethereum: { request(args: { method: string }): Promise<string> } }).ethereum.request({
          method: "eth_chainId",
        }),
      ),
    );
    await fundWallet(page, picked, [{ chainId, token: "native", amount: "1" }]);
    const balanceOf = async (address: string) =>
      BigInt(await pageRpc<string>(page, chainId, "eth_getBalance", [address, "latest"]));
    const nonceOf = async (address: string) =>
      BigInt(await pageRpc<string>(page, chainId, "eth_getTransactionCount", [address, "latest"]));
    const paidBefore = await balanceOf(payee);
    const nonceBefore = await nonceOf(picked);
    await tapControl("Send 0.001");
    const dialog = page.getByTestId("dapp-sensitive-request-dialog");
    await waitOrTell(
      dialog,
      30_000,
      async () =>
        `No dialog; the DApp shows ${await dapp.page.locator("#result").textContent()} (toasts: ${(await page.getByTestId("wallet-toast").allTextContents()).join(" | ")})`,
    );
    const recipient = dialog.getByTestId("dapp-request-recipient");
    expect(await recipient.textContent()).toBe(getAddress(payee));
    expect(await inPhoneViewport(recipient, size)).toBe(true);
    // The amount and the fee read in the network's coin; their wei a tap away under Details.
    const value = dialog.getByTestId("dapp-request-amount");
    expect(await value.textContent()).toMatch(/^0\.001 [A-Z]+$/);
    expect(await inPhoneViewport(value, size)).toBe(true);
    const fee = dialog.getByTestId("dapp-request-fee-limit");
    expect(await fee.textContent()).toMatch(/^(≈ )?0\.\d+ [A-Z]+$/);
    expect(await inPhoneViewport(fee, size)).toBe(true);
    const details = dialog.getByRole("button", { name: "Details" });
    await details.scrollIntoViewIfNeeded();
    await details.tap();
    const wei = dialog.getByTestId("dapp-request-detail-value");
    await wei.scrollIntoViewIfNeeded();
    expect(await wei.textContent()).toBe("1000000000000000");
    expect(await inPhoneViewport(wei, size)).toBe(true);
    await axeOn(page, '[data-testid="dapp-sensitive-request-dialog"]');
    await tapWhenAccepting(dialog.getByTestId("dapp-sensitive-request-confirm"));
    // The wallet's frame shows the send in its own window and signs on the answer there.
    await approveInSdkFrame(page, /^Approve 0\.001 \S+ to 0x/);
    const sent = await dappAnswer(dapp.page, "Send 0.001", /"status":|error/);
    const hash = sent.match(/0x[0-9a-f]{64}/)?.[0] ?? "";
    expect(sent).toBe(`Send 0.001: {"hash":"${hash}","status":"success"}`);
    expect(await balanceOf(payee)).toBe(paidBefore + 10n ** 15n);
    expect(await nonceOf(picked)).toBe(nonceBefore + 1n);
    const toast = page.getByTestId("wallet-toast").filter({ hasText: "Transaction submitted" });
    await toast.waitFor({ timeout: 60_000 });
    expect(await inPhoneViewport(toast, size)).toBe(true);
    expect(await dappAuditRecords(page, email, "eth_sendTransaction")).toEqual([
      expect.objectContaining({ status: "submitted", txHash: hash }),
    ]);

    // Approve unlimited names the high risk; cancelled, the DApp hears 4001 and the allowance stays.
    const usdt = localTokens.find((token) => token.chainId === chainId && token.symbol === "USDT")?.address ?? "";
    const allowance = () =>
      pageRpc<string>(page, chainId, "eth_call", [
        {
          to: usdt,
          data: encodeFunctionData({
            abi: erc20Abi,
            functionName: "allowance",
            args: [picked as `0x${string}`, spender],
          }),
        },
        "latest",
      ]);
    const allowanceBefore = await allowance();
    await tapControl("Approve unlimited");
    await waitOrTell(
      dialog,
      30_000,
      async () => `No dialog; the DApp shows ${await dapp.page.locator("#result").textContent()}`,
    );
    const warning = dialog.getByTestId("dapp-request-contract-warning");
    expect(await warning.textContent()).toMatch(/^High risk: this grants unlimited token spending/);
    // The risk is in view together with Confirm as the dialog opens: drawn there, not clipped by its scroll box.
    expect(await inPhoneViewport(warning, size)).toBe(true);
    expect(await inPhoneViewport(dialog.getByTestId("dapp-sensitive-request-confirm"), size)).toBe(true);
    expect(
      await warning.evaluate((element) => {
        const box = element.getBoundingClientRect();
        return element.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
      }),
    ).toBe(true);
    // The wallet's own USDT is named, its address a tap away under Details.
    expect(await dialog.getByTestId("dapp-request-recipient").textContent()).toBe("Tether USD (USDT)");
    const approvalDetails = dialog.getByRole("button", { name: "Details" });
    await approvalDetails.scrollIntoViewIfNeeded();
    await approvalDetails.tap();
    const contract = dialog.getByTestId("dapp-request-detail-contract");
    await contract.scrollIntoViewIfNeeded();
    expect((await contract.textContent())?.toLowerCase()).toBe(usdt.toLowerCase());
    expect(await inPhoneViewport(contract, size)).toBe(true);
    await axeOn(page, '[data-testid="dapp-sensitive-request-dialog"]');
    await dialog.getByTestId("dapp-sensitive-request-cancel").tap();
    await dialog.waitFor({ state: "detached" });
    expect(await dappAnswer(dapp.page, "Approve unlimited", /error/)).toMatch(/^Approve unlimited: error 4001/);
    expect(await allowance()).toBe(allowanceBefore);

    // The node takes the next payment but its answer is lost; the app reloads then: the chain keeps
    // that one transaction and nothing sends it again.
    const nonceBeforeLost = await nonceOf(picked);
    const paidBeforeLost = await balanceOf(payee);
    const dropNextAnswer = (armed: boolean) =>
      page.request.post(new URL("/__dev/wallet/dropped-send-answers", page.url()).toString(), {
        data: { chainId, armed },
      });
    expect((await dropNextAnswer(true)).status()).toBe(200);
    try {
      await tapControl("Send 0.001");
      await dialog.waitFor({ timeout: 60_000 });
      await tapWhenAccepting(dialog.getByTestId("dapp-sensitive-request-confirm"));
      await approveInSdkFrame(page, /^Approve 0\.001 \S+ to 0x/);
      await expect.poll(() => nonceOf(picked), { timeout: 60_000 }).toBe(nonceBeforeLost + 1n);
    } finally {
      await dropNextAnswer(false);
    }
    // Told as unresolved, never as failed: -32002, no failure toast, and the one transaction the
    // node took recorded submitted once the chain knows it, never rejected.
    const unresolved = await dappAnswer(dapp.page, "Send 0.001", /error -32002/);
    expect(unresolved).toContain("A transaction is unresolved. Check its status in the wallet before retrying.");
    expect((await page.getByTestId("wallet-toast").allTextContents()).join(" | ")).not.toMatch(/failed/i);
    const sendRecords = () => dappAuditRecords(page, email, "eth_sendTransaction");
    const lostRecord = async () =>
      (await sendRecords()).find((record) => record.txHash !== hash && record.status !== "rejected");
    await expect
      .poll(lostRecord, { timeout: 60_000 })
      .toEqual(expect.objectContaining({ status: "submitted", txHash: expect.stringMatching(/^0x[0-9a-f]{64}$/) }));
    // The one refusal is the cancelled approval's, recorded as the person's.
    expect((await sendRecords()).filter((record) => record.status === "rejected")).toEqual([
      expect.objectContaining({ result: { errorCode: "user_rejected" } }),
    ]);
    const lostHash = (await lostRecord())?.txHash ?? "";
    const lost = await pageRpc<{ from: string; nonce: string }>(page, chainId, "eth_getTransactionByHash", [lostHash]);
    expect([lost.from.toLowerCase(), BigInt(lost.nonce)]).toEqual([picked, nonceBeforeLost]);
    await page.reload();
    await page.getByRole("tab", { name: "Me", exact: true }).waitFor({ timeout: 60_000 });
    expect(await nonceOf(picked)).toBe(nonceBeforeLost + 1n);
    expect(await balanceOf(payee)).toBe(paidBeforeLost + 10n ** 15n);
  } finally {
    await dapp.disconnect();
  }
  // The one console line the lost answer leaves: the page's cut-off chain request.
  expect(
    phone.errors.filter((error) => !error.includes("/favicon.ico") && !/net::ERR_\w+ .*\/__chains\/\d+\)$/.test(error)),
  ).toEqual([]);
  await phone.close();
}, 240_000);
