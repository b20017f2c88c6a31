/*
 * Adds USDT on BNB Smart Chain as a custom token through the settings screens of two wallets and
 * compares what they show with the node's own answers. Each test opens its wallet by its own road
 * and then hands the home and the wallet's address to addUsdtOn56, which funds that address, fills
 * in the sheet, and returns to the home to check the balance. Expected name, symbol, decimals and
 * balance are read by eth_call instead of being written into the test. The helper must start on
 * the wallet's home, since its first tap there is Settings.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { type AllowedFinding, allowedAxeFindings, axeFindings } from "../src/axe";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone } from "../src/phone";
import { openSelfWalletWithWallet } from "../src/self_wallet_module";
import { signInNewcomer } from "../src/sign_in";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };
/** The local node's USDT on BNB Smart Chain. */
const usdt56 = "0x55d398326f99059fF775485246999027B3197955";
/** The wallet palette fixes these colours of the settings cards and the add-token sheet. */
const allowed: readonly AllowedFinding[] = [
  ...allowedAxeFindings,
  { rule: "color-contrast", where: 'data-testid="wallet-settings-caption"', reason: "the palette's muted text" },
  { rule: "color-contrast", where: 'data-testid="wallet-settings-subtitle"', reason: "the palette's secondary text" },
  { rule: "color-contrast", where: 'label[for="', reason: "the palette's secondary text of the field labels" },
  { rule: "color-contrast", where: 'data-testid="wallet-add-token-status"', reason: "the palette's secondary text" },
  { rule: "color-contrast", where: 'data-testid="wallet-settings-chain-name"', reason: "the accent on the info fill" },
];

async function inViewport(page: Page, locator: Locator): Promise<boolean> {
  // A null box, meaning the element is not laid out, counts as out of view instead of throwing.
  const box = await settledBox(locator);
  const height = page.viewportSize()?.height ?? size.height;
  // The height comes from the live viewport because the test shrinks it to imitate a keyboard; the
  // width stays at 390 throughout, so the constant serves.
  return box !== null && box.y >= 0 && box.x >= 0 && box.y + box.height <= height && box.x + box.width <= size.width;
}

async function call(page: Page, to: string, data: string): Promise<string> {
  return pageRpc<string>(page, 56, "eth_call", [{ to, data }, "latest"]);
}

/** The ABI string answer of `name()` or `symbol()`. */
function abiString(hex: string): string {
  // The answer is laid out in 32-byte words: bytes 0 to 31 hold the offset, 32 to 63 the length,
  // and the text starts at byte 64. The offset is not read, so this fits only an answer holding a
  // single string.
  const bytes = Buffer.from(hex.slice(2), "hex");
  const length = Number(BigInt(`0x${bytes.subarray(32, 64).toString("hex")}`));
  // Cutting at the length drops the zero padding of the last word: a length of 4 takes bytes 64 to
  // 67.
  return bytes.subarray(64, 64 + length).toString("utf8");
}

async function chainDetails(page: Page, contract: string) {
  // The order of the calls must match the names on the left, as Promise.all keeps positions
  // whichever answer arrives first.
  const [name, symbol, decimals] = await Promise.all([
    call(page, contract, "0x06fdde03"),
    call(page, contract, "0x95d89b41"),
    call(page, contract, "0x313ce567"),
  ]);
  // The decimals answer is a plain number word, so BigInt turns it into decimal text that can be
  // compared with the form field.
  return { name: abiString(name), symbol: abiString(symbol), decimals: `${BigInt(decimals)}` };
}

/** Base units as exact decimal text, trailing zeros cut. */
function decimalText(amount: bigint, decimals: number): string {
  // Padding to decimals + 1 digits leaves at least one digit before the point: 5 base units at 18
  // decimals give 0.000000000000000005.
  const digits = amount.toString().padStart(decimals + 1, "0");
  // At 18 decimals 12500000000000000000 splits into 12 and 500000000000000000, then becomes 12.5.
  // Zeros go before the point does, so 100.000 turns into 100. and then 100, and the zeros of the
  // whole part survive.
  return `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`.replace(/0+$/, "").replace(/\.$/, "");
}

async function axeOn(page: Page, selector: string): Promise<void> {
  // Comparing with an empty list, not a count, makes a failure print the findings themselves.
  expect(await axeFindings(page, allowed, selector)).toEqual([]);
}

/** Settings → Custom tokens → Add token on BSC with the node's USDT; the row; back on the home. */
async function addUsdtOn56(page: Page, home: Locator, owner: string): Promise<void> {
  // Funding comes first so that the home has a balance above zero to show at the end.
  const funded = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
    data: { chainId: 56, address: owner, token: usdt56, amount: "12.5" },
  });
  expect(funded.status()).toBe(200);
  await home.getByRole("button", { name: "Settings" }).tap();
  const settings = page.getByTestId("wallet-settings-page");
  await settings.getByRole("button", { name: /Custom tokens/ }).waitFor();
  await axeOn(page, '[data-testid="wallet-settings-page"]');
  await settings.getByRole("button", { name: /Custom tokens/ }).tap();
  const tokens = page.getByTestId("wallet-custom-token-page");
  await tokens.getByText("No custom tokens").waitFor();
  await axeOn(page, '[data-testid="wallet-custom-token-page"]');

  await tokens.getByRole("button", { name: "Add token" }).tap();
  const sheet = page.getByRole("dialog", { name: "Add token" });
  await sheet.getByRole("button", { name: "BSC" }).tap();
  expect(await sheet.getByRole("button", { name: "BSC" }).getAttribute("aria-pressed")).toBe("true");
  const contract = sheet.getByLabel("Contract address (0x...)");
  await contract.tap();
  // The keyboard takes the lower part of the screen: the focused field stays in view.
  await page.setViewportSize({ width: size.width, height: 480 });
  expect(await inViewport(page, contract)).toBe(true);
  // An address with no contract behind it cannot be read.
  await contract.fill("0x00000000000000000000000000000000000000aa");
  // The message appears only after a read from the node has failed, hence the polling and the long
  // timeout.
  await expect
    .poll(() => sheet.getByRole("alert").textContent(), { timeout: 60_000 })
    .toBe("Unable to read token details from RPC. Check the contract and selected chain.");

  // The spaces around the address imitate a careless paste; the sheet must still recognise the
  // contract, and the row saved later carries the address without them.
  await contract.fill(` ${usdt56} `);
  const details = await chainDetails(page, usdt56);
  await expect
    .poll(() => sheet.getByTestId("wallet-add-token-status").textContent(), { timeout: 60_000 })
    .toBe("Token details loaded from BNB Smart Chain.");
  // The form holds the symbol in upper case, so the node's answer is raised the same way before
  // comparing.
  expect(await sheet.getByLabel("Symbol").inputValue()).toBe(details.symbol.toUpperCase());
  expect(await sheet.getByLabel("Decimals").inputValue()).toBe(details.decimals);
  expect(await sheet.getByLabel("Name (optional)").inputValue()).toBe(details.name);
  await axeOn(page, '[data-testid="wallet-add-token-sheet"]');
  const save = sheet.getByRole("button", { name: "Save" });
  // At a height of 480 the button may lie below the fold; scrolling first makes the next check ask
  // whether it can be brought above the keyboard at all.
  await save.scrollIntoViewIfNeeded();
  expect(await inViewport(page, save)).toBe(true);
  await save.tap();
  await sheet.waitFor({ state: "detached" });
  // The full height returns before the row is checked, because inViewport measures against the
  // current viewport.
  await page.setViewportSize(size);

  // Rows are keyed by chain id and lower-case address, so the mixed-case constant has to be
  // lowered to find its row.
  const row = tokens.getByTestId(`wallet-custom-token-56:${usdt56.toLowerCase()}`);
  // textContent joins the symbol and the name without a space, and the address is shortened to its
  // first six and last four characters.
  await expect.poll(() => row.textContent()).toBe(`${details.symbol}${details.name} · BNB Smart Chain · 0x55d3...7955`);
  expect(await inViewport(page, row)).toBe(true);
  await axeOn(page, '[data-testid="wallet-custom-token-page"]');

  await tokens.getByRole("button", { name: "Back" }).tap();
  await settings.getByRole("button", { name: /Network diagnostics/ }).tap();
  await page.getByTestId("networkDiagnosticsSubtitle").waitFor();
  // Takes the last Back in document order, since the settings page has a Back of its own, tapped
  // on the next line.
  await page.getByRole("button", { name: "Back" }).last().tap();
  await settings.getByRole("button", { name: "Back" }).tap();
  await settings.waitFor({ state: "detached" });

  // Back on the home, on BSC, the token shows what the node holds for the wallet.
  const balance = BigInt(await call(page, usdt56, `0x70a08231${owner.slice(2).toLowerCase().padStart(64, "0")}`));
  await home.getByTestId("wallet-home-chain-pill").tap();
  await page.getByTestId("wallet-chain-tile-56").tap();
  // Rules out an empty wallet, for which decimalText gives "0" and a row that never loaded its
  // balance could pass.
  expect(balance).toBeGreaterThan(0n);
  // The attribute is compared instead of the visible text because the expected value has every
  // decimal digit, unrounded.
  const quantity = home.getByTestId("wallet-token-row-USDT").getByTestId("wallet-token-quantity");
  await expect
    .poll(() => quantity.getAttribute("data-full-balance"), { timeout: 60_000 })
    .toBe(decimalText(balance, Number(details.decimals)));
}

test("the embedded wallet: Settings → Custom tokens adds BSC USDT read from the node", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  await signInNewcomer(page, "custom-tokens");
  await page.getByRole("tab").nth(3).tap();
  await page.getByRole("button", { name: "Wallet", exact: true }).tap();
  await page.getByTestId("wallet_choice_old").tap();
  const home = page.getByTestId("embedded-wallet-home");
  const address = home.getByTestId("wallet-home-address");
  // The address must be complete before it is used below: it is funded, and it is also the
  // argument of the balance call.
  await expect.poll(() => address.getAttribute("data-address"), { timeout: 60_000 }).toMatch(/^0x[0-9a-fA-F]{40}$/);
  await addUsdtOn56(page, home, (await address.getAttribute("data-address")) ?? "");
  // A missing favicon is tolerated here; other page errors still fail the test.
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});

test("the self-custody wallet on iOS: the four settings rows and the same token read from the node", async () => {
  const email = `custom.tokens.self.${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/wallet-module?user=${encodeURIComponent(email)}&platform=ios`, { size });
  const { page } = phone;
  const home = await openSelfWalletWithWallet(page);
  const address = home.getByTestId("wallet-home-address");
  await home.getByRole("button", { name: "Settings" }).tap();
  // No scrolling happens before these checks, so the four rows have to fit the 390 by 844 screen
  // together.
  for (const key of ["security", "export-private-key", "custom-tokens", "network-diagnostics"]) {
    expect(await inViewport(page, page.getByTestId(`wallet-settings-${key}`))).toBe(true);
  }
  // Returns to the home, where addUsdtOn56 expects to start and open Settings itself.
  await page.getByTestId("wallet-settings-page").getByRole("button", { name: "Back" }).tap();
  await addUsdtOn56(page, home, (await address.getAttribute("data-address")) ?? "");
  expect(phone.errors).toEqual([]);
  await phone.close();
});
