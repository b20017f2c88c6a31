/*
 * Checks the embedded wallet's home against balances read straight from the nodes, and the way
 * into and out of the self-custody wallet. The first test funds three networks, narrows the home
 * to Polygon, widens it to all chains, and compares the row's full balance with a sum worked out
 * here in integers. It then picks Polygon again, because the reopening at the end expects that
 * choice to have been kept. The second test needs an account with no self-custody wallet, so it
 * signs in its own newcomer.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone } from "../src/phone";
import { agreeSelfWalletBetaNotice } from "../src/self_wallet_beta_notice";
import { signInNewcomer } from "../src/sign_in";
import { settledBox } from "../src/viewport";
import { openOldWallet } from "../src/wallet_list_road";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };

/**
 * The USDT contracts the all-chains row folds together on the embedded wallet's chains, with their
 * decimals: every chain it sends and bridges on, Conflux eSpace among them.
 */
const usdt = [
  { chainId: 1, address: "0xdAC17F958D2ee523a2206206994597C13D831ec7", decimals: 6 },
  { chainId: 56, address: "0x55d398326f99059fF775485246999027B3197955", decimals: 18 },
  { chainId: 56, address: "0x0000000000000000000000000000000000005d70", decimals: 6 },
  { chainId: 137, address: "0xc2132D05D31c914a87C6611C10748AEb04B58e8F", decimals: 6 },
  { chainId: 1030, address: "0xfe97e85d13abd9c1c33384e796f10b73905637ce", decimals: 18 },
  { chainId: 1030, address: "0x0000000000000000000000000000000000005d70", decimals: 6 },
];

/**
 * True only when the whole box fits the 390 by 844 screen; an element without a box counts as out
 * of view. A box at y 800 with height 60 ends at 860, past 844, so it fails.
 */
async function inViewport(locator: Locator): Promise<boolean> {
  const box = await settledBox(locator);
  return (
    box !== null && box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width
  );
}

async function balanceOf(page: Page, chainId: number, token: string, owner: string): Promise<bigint> {
  // The call data is a four-byte selector and one 32-byte argument: the owner loses its 0x and its
  // 40 hex digits are padded on the left to 64.
  const data = `0x70a08231${owner.slice(2).toLowerCase().padStart(64, "0")}`;
  return BigInt(await pageRpc<string>(page, chainId, "eth_call", [{ to: token, data }, "latest"]));
}

/** The exact decimal text of a sum of base-unit amounts of different decimals. */
function decimalSum(parts: readonly { amount: bigint; decimals: number }[]): string {
  // The largest number of decimals becomes the common scale, so amounts are only ever multiplied
  // up and no digit is lost. The list must not be empty, as the maximum of nothing is minus
  // infinity.
  const scale = Math.max(...parts.map((part) => part.decimals));
  // With a scale of 18, 2.25 held at 6 decimals is 2250000 and is multiplied by 10^12 before it is
  // added.
  const total = parts.reduce((sum, part) => sum + part.amount * 10n ** BigInt(scale - part.decimals), 0n);
  // Padding to one digit more than the scale leaves a digit before the point even for sums below
  // one.
  const digits = total.toString().padStart(scale + 1, "0");
  // Trailing zeros go first and a bare point after them: 6.250000000000000000 becomes 6.25, and
  // 10.000 becomes 10. The point stops the first replacement from eating the zeros of a whole
  // number.
  const text = `${digits.slice(0, -scale)}.${digits.slice(-scale)}`.replace(/0+$/, "").replace(/\.$/, "");
  return text;
}

test("the embedded wallet home: all-chains USDT as the nodes hold it, Conflux eSpace's USDT0 counted, Polygon picked and remembered, the address copied", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  // The test later reads the clipboard back from inside the page, which needs this permission.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await signInNewcomer(page, "wallet-home");
  let home = await openOldWallet(page);
  const address = (await home.getByTestId("wallet-home-address").getAttribute("data-address")) ?? "";
  expect(address).toMatch(/^0x[0-9a-fA-F]{40}$/);
  // The first four characters include the 0x, so only two hex digits show before the dots and four
  // after them.
  expect(await home.getByTestId("wallet-home-address").textContent()).toBe(
    `${address.slice(0, 4)}...${address.slice(-4)}`,
  );

  // The three amounts sit on different networks and in contracts of 18, 6 and 6 decimals, so the
  // all-chains check has to bring them to one scale: 1.5 + 2.25 + 2.5 = 6.25.
  for (const [chainId, token, amount] of [
    [56, usdt[1]?.address, "1.5"],
    [137, usdt[3]?.address, "2.25"],
    // As a bridge to Conflux eSpace leaves it: money there is in the total, never gone.
    [1030, usdt[5]?.address, "2.5"],
  ] as const) {
    const funded = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
      data: { chainId, address, token, amount },
    });
    expect(funded.status()).toBe(200);
  }

  // Polygon: its own USDT row.
  const pill = home.getByTestId("wallet-home-chain-pill");
  expect(await pill.textContent()).toContain("All chains");
  await pill.tap();
  await page.getByTestId("wallet-chain-tile-137").tap();
  await expect.poll(() => pill.textContent(), { timeout: 60_000 }).toContain("Polygon");
  const row = home.getByTestId("wallet-token-row-USDT");
  // The row is a locator, looked up afresh on each use, so the same constant serves for Polygon
  // here and for all chains below.
  await expect.poll(() => row.textContent(), { timeout: 60_000 }).toContain("2.25");

  // All chains: one USDT row whose full balance is the nodes' sum.
  await pill.tap();
  await page.getByTestId("wallet-chain-tile-all").tap();
  await expect.poll(() => pill.textContent()).toContain("All chains");
  // All six contracts are asked, not just the three funded ones, so a balance in any of them
  // counts towards the expected sum.
  const parts = await Promise.all(
    usdt.map(async (entry) => ({
      amount: await balanceOf(page, entry.chainId, entry.address, address),
      decimals: entry.decimals,
    })),
  );
  const sum = decimalSum(parts);
  const quantity = row.getByTestId("wallet-token-quantity");
  // The attribute is compared as an exact string, so the sum has to be written without trailing
  // zeros.
  await expect.poll(() => quantity.getAttribute("data-full-balance"), { timeout: 60_000 }).toBe(sum);
  expect(await home.getByTestId("wallet-token-row-USDT").count()).toBe(1);
  expect(await inViewport(home.getByTestId("wallet-home-total"))).toBe(true);

  // Back to Polygon, then the copy of the full address.
  await pill.tap();
  await page.getByTestId("wallet-chain-tile-137").tap();
  await expect.poll(() => pill.textContent()).toContain("Polygon");
  await home.getByTestId("wallet-home-copy").tap();
  const toast = page.getByTestId("wallet-toast");
  // The toast is awaited before the clipboard is read, so the read does not run ahead of the copy.
  await expect.poll(() => toast.textContent()).toBe("Copied");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
  expect(await inViewport(home.getByTestId("wallet-home-actions"))).toBe(true);
  expect(await axeFindings(page, allowedAxeFindings, '[data-testid="embedded-wallet-home"]')).toEqual([]);

  // Closed and opened again in the iOS look: Polygon is remembered.
  await home.getByRole("button", { name: "Back" }).first().tap();
  await expect.poll(() => home.count()).toBe(0);
  // The new address loads the app afresh with no second sign-in, so both the session and the
  // chosen network have to survive the load.
  await page.goto(new URL("/?platform=ios", page.url()).toString());
  home = await openOldWallet(page);
  // Nothing is tapped on the pill after reopening; Polygon must appear from the remembered choice
  // alone.
  await expect
    .poll(() => home.getByTestId("wallet-home-chain-pill").textContent(), { timeout: 60_000 })
    .toContain("Polygon");
  await expect
    .poll(() => home.getByTestId("wallet-token-row-USDT").textContent(), { timeout: 60_000 })
    .toContain("2.25");
  expect(await axeFindings(page, allowedAxeFindings, '[data-testid="embedded-wallet-home"]')).toEqual([]);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});

test("Profile → wallet → new wallet opens the self-custody module", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  await signInNewcomer(page, "wallet-home-self");
  // The index counts from zero, so this is the fourth tab.
  await page.getByRole("tab").nth(3).tap();
  await page.getByRole("button", { name: "Wallet", exact: true }).tap();
  await page.getByTestId("wallet_choice_new").tap();
  await agreeSelfWalletBetaNotice(page);
  const surface = page.getByTestId("self-wallet-surface");
  await surface.waitFor({ timeout: 60_000 });
  // A new account has no self-custody wallet yet: the home offers to set one up.
  await surface.getByTestId("wallet-provisioning-start").waitFor({ timeout: 60_000 });
  await surface.getByRole("button", { name: "Back" }).first().tap();
  // Back must remove the surface entirely and leave the wallet chooser showing, not just cover one
  // with the other.
  await expect.poll(() => surface.count()).toBe(0);
  await page.getByTestId("wallet_choice_new").waitFor();
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});
