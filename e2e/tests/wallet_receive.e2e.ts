/*
 * Walks two wallets' receive pages on a phone-sized screen, one wallet reached through the app's
 * tabs after sign-in and the other opened from a development page. In both tests a network and
 * USDT are picked first, since the page asks for a network before anything else. The address as
 * text, as a scanned code and on the clipboard must then agree. Last, one native coin is moved to
 * that address, and the balance read before the transfer must rise by exactly that amount. Each
 * test opens its own phone.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone } from "../src/phone";
import { scannedQr } from "../src/qr_scan";
import { receivePageAllowedFindings } from "../src/receive_page";
import { approveInSdkFrame } from "../src/sdk_frame_review";
import { openSelfWalletWithWallet } from "../src/self_wallet_module";
import { signInNewcomer } from "../src/sign_in";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

/**
 * One constant both opens the phones and bounds inViewport, so a changed screen size keeps the two
 * in step.
 */
const size = { width: 390, height: 844 };

/**
 * The whole box has to fit, edges included: a box at y 800 with height 44 ends at 844 and passes,
 * while height 45 fails. An element without a box counts as outside.
 */
async function inViewport(locator: Locator): Promise<boolean> {
  const box = await settledBox(locator);
  return (
    box !== null && box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width
  );
}

const allowed = receivePageAllowedFindings;

/** The chain ids of the network picker's tiles, in their order. */
const offeredNetworks = (page: Page) =>
  page
    .locator('[data-testid^="wallet-operation-chain-"]')
    .evaluateAll((tiles) =>
      tiles.map((tile) => tile.getAttribute("data-testid")?.replace("wallet-operation-chain-", "")),
    );

/**
 * The node answers with a hex string of wei, which BigInt parses exactly. A Number would lose
 * digits here, as one coin is 10^18 wei and exact integers end near 9 × 10^15. The "latest" tag
 * leaves pending transfers out, so callers have to poll.
 */
const balanceOn137 = async (page: Page, address: string) =>
  BigInt(await pageRpc<string>(page, 137, "eth_getBalance", [address, "latest"]));

test("a person receives on Polygon from the embedded wallet: the EVM networks offered, no Solana; network, USDT, the scanned code and the copied text are the address that then receives", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  // Granted before any tap, because the clipboard is read back from inside the page and an
  // ungranted read would be refused or wait for a prompt.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await signInNewcomer(page, "receive");
  // The index counts from zero, so this is the fourth tab.
  await page.getByRole("tab").nth(3).tap();
  await page.getByRole("button", { name: "Wallet", exact: true }).tap();
  await page.getByTestId("wallet_choice_old").tap();
  const walletAddress = page.getByTestId("wallet-home-address");
  // Waiting for the full pattern of 0x and 40 hex digits, not just for the element, means the read
  // that follows gets a finished address.
  await expect
    .poll(() => walletAddress.getAttribute("data-address"), { timeout: 60_000 })
    .toMatch(/^0x[0-9a-fA-F]{40}$/);
  const address = (await walletAddress.getAttribute("data-address")) ?? "";

  await page.getByTestId("wallet-action-receive").tap();
  const receive = page.getByTestId("wallet-receive-page");
  await receive.waitFor({ timeout: 60_000 });
  await expect
    .poll(() => receive.getByTestId("receive-select-network-first").textContent())
    .toBe("Choose a network first");

  // The network list offers only where the wallet's 0x address receives: the EVM networks, no Solana.
  await receive.getByTestId("receive-asset-selector").tap();
  // offeredNetworks collects whatever tiles exist at that moment and does not wait, so one known
  // tile is awaited first. Without this, a list still being drawn could come back empty or short.
  await page.getByTestId("wallet-operation-chain-137").waitFor();
  // The comparison covers order as well as membership: an extra, missing or moved network fails
  // it.
  expect(await offeredNetworks(page)).toEqual(["1", "56", "137", "177", "1030"]);
  expect(await page.getByRole("button", { name: "Solana" }).count()).toBe(0);
  await page.getByTestId("wallet-operation-chain-137").tap();
  // The locator is looked up anew at each use, so it also finds the sheet when it is opened a
  // second time further down.
  const sheet = page.getByRole("dialog", { name: "Choose network and asset" });
  await sheet.getByTestId("receive-token-row-USDT").tap();
  // The sheet has to be gone from the page before the notice and the code behind it are measured
  // and scanned.
  await sheet.waitFor({ state: "detached" });

  const notice = receive.getByTestId("receive-asset-notice");
  await expect.poll(() => notice.textContent()).toBe("Only supports receiving USDT on Polygon");
  expect(await inViewport(notice)).toBe(true);
  const code = receive.getByTestId("receive-qr-code");
  expect(await inViewport(code)).toBe(true);
  // Letter case counts here: the code must hold the same characters as the home's data-address,
  // not merely the same account.
  expect(await scannedQr(code)).toBe(address);
  expect(await receive.getByTestId("receive-address").textContent()).toBe(address);

  const copy = receive.getByRole("button", { name: "Copy" });
  expect(await inViewport(copy)).toBe(true);
  await copy.tap();
  const toast = page.getByTestId("wallet-toast");
  await expect.poll(() => toast.textContent()).toBe("Copied");
  expect(await inViewport(toast)).toBe(true);
  // Reads what the clipboard really holds; the toast alone would only show that the page reports a
  // copy.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
  expect(await receive.getByRole("button", { name: "Back" }).count()).toBe(1);
  expect(await axeFindings(page, allowed, '[data-testid="wallet-receive-page"]')).toEqual([]);

  // Funds sent to the shown address arrive there.
  const before = await balanceOn137(page, address);
  // The leading slash makes the route replace the page's path while keeping its origin. The amount
  // is given in whole coins, so "1" is expected to add 10^18 wei.
  const sent = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
    data: { chainId: 137, address, token: "native", amount: "1", asTransfer: true },
  });
  expect(sent.status()).toBe(200);
  // An exact sum rather than "more than before": a start of 0 must end at 1000000000000000000, so
  // a second or partial credit would fail.
  await expect.poll(() => balanceOn137(page, address), { timeout: 60_000 }).toBe(before + 10n ** 18n);

  // USDT0 picked on BNB Smart Chain is named USDT0 after the pick, not the USDT its twin is.
  await receive.getByTestId("receive-asset-selector").tap();
  await page.getByTestId("wallet-operation-chain-56").tap();
  await sheet.getByTestId("receive-token-row-USDT0").tap();
  await sheet.waitFor({ state: "detached" });
  await expect.poll(() => notice.textContent()).toBe("Only supports receiving USDT0 on BNB Smart Chain");
  expect(await receive.getByTestId("receive-asset-selector-symbol").textContent()).toBe("USDT0");

  await receive.getByRole("button", { name: "Back" }).tap();
  await receive.waitFor({ state: "detached" });
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});

// Differs from the embedded wallet's test in where the coin comes from: a second person's wallet
// signs a real send to the copied address, instead of the development route paying it directly.
test("a person receives on Polygon from the self-custody wallet: only the networks it has an account on; the account's address on 137 is scanned, copied and receives", async () => {
  const email = `receive.self.${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/wallet-module?user=${encodeURIComponent(email)}`, { size });
  const { page } = phone;
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  const home = await openSelfWalletWithWallet(page);
  const shownAddress = home.getByTestId("wallet-home-address");
  const address = (await shownAddress.getAttribute("data-address")) ?? "";
  // Checked once without polling, so openSelfWalletWithWallet has to return only when the address
  // is already on the home.
  expect(address).toMatch(/^0x[0-9a-fA-F]{40}$/);

  await home.getByTestId("wallet-action-receive").tap();
  const receive = page.getByTestId("wallet-receive-page");
  await receive.waitFor({ timeout: 60_000 });
  // Only the networks the wallet has an account on, each with its own address: not HashKey Chain.
  await receive.getByTestId("receive-asset-selector").tap();
  await page.getByTestId("wallet-operation-chain-137").waitFor();
  // 177 is in the embedded wallet's list but not in this one, which leaves four networks of the
  // five.
  expect(await offeredNetworks(page)).toEqual(["1", "56", "137", "1030"]);
  await page.getByTestId("wallet-operation-chain-137").tap();
  const sheet = page.getByRole("dialog", { name: "Choose network and asset" });
  await sheet.getByTestId("receive-token-row-USDT").tap();
  await sheet.waitFor({ state: "detached" });
  await expect
    .poll(() => receive.getByTestId("receive-asset-notice").textContent())
    .toBe("Only supports receiving USDT on Polygon");
  const shown = (await receive.getByTestId("receive-address").textContent()) ?? "";
  // The home and the receive page may write the same account in different letter case, so only
  // this comparison ignores it. The code and the clipboard are then held to the receive page's own
  // spelling exactly.
  expect(shown.toLowerCase()).toBe(address.toLowerCase());
  expect(await scannedQr(receive.getByTestId("receive-qr-code"))).toBe(shown);
  await receive.getByRole("button", { name: "Copy" }).tap();
  await expect.poll(() => page.getByTestId("wallet-toast").textContent()).toBe("Copied");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
  expect(await axeFindings(page, allowed, '[data-testid="wallet-receive-page"]')).toEqual([]);

  // The embedded wallet of another person sends 1 POL to the copied address.
  const before = await balanceOn137(page, shown);
  // The timestamp gives the sender an account of its own, and %40 is the @ already encoded for the
  // URL. The receiver's phone stays open meanwhile, as its page reads the balance afterwards.
  const sender = await openPhone(`/__dev/wallet-embedded?user=receive.sender.${Date.now()}%40example.com`, { size });
  const from = sender.page.getByTestId("embedded-send-wallet");
  await from.waitFor({ timeout: 60_000 });
  // The sender's address is cut out of a label that reads "From 0x…". It gets 2 coins to send 1,
  // so something remains for a network fee on top of the amount.
  const funded = await sender.page.request.post(new URL("/__dev/wallet/fund", sender.page.url()).toString(), {
    data: {
      chainId: 137,
      address: ((await from.textContent()) ?? "").replace("From ", ""),
      token: "native",
      amount: "2",
    },
  });
  expect(funded.status()).toBe(200);
  await sender.page.getByTestId("embedded-send-chain").selectOption("137");
  await sender.page.getByTestId("embedded-send-asset").selectOption("native");
  await sender.page.getByTestId("embedded-send-recipient").fill(shown);
  await sender.page.getByTestId("embedded-send-amount").fill("1");
  await sender.page.getByTestId("embedded-send-one").tap();
  // The wallet's frame shows the transfer again in its own window before it signs.
  // The window writes the address as the wallet stores it, in any letter case.
  await approveInSdkFrame(sender.page, new RegExp(`^Approve 1 POL to ${shown}$`, "i"));
  // The sender's phone may be closed only after this line shows; closing it earlier could cut the
  // send short.
  await sender.page.getByText("Send: done").waitFor({ timeout: 60_000 });
  await sender.close();
  // A fee is charged to the sender, never to the receiver, so the rise is still exactly one coin.
  await expect.poll(() => balanceOn137(page, shown), { timeout: 60_000 }).toBe(before + 10n ** 18n);
  await receive.getByRole("button", { name: "Back" }).tap();
  await receive.waitFor({ state: "detached" });
  expect(phone.errors).toEqual([]);
  await phone.close();
});
