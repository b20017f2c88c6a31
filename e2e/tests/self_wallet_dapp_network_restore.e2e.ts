import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { tapWhenAccepting } from "../src/gated_tap";
import { tapInMirror } from "../src/mirror_tap";
import { closeBrowser, openPhone } from "../src/phone";
import { inViewport, phoneSize } from "../src/road_probes";
import { dappAnswer, mirrorDrawn, sampleDappPage } from "../src/sample_dapp";
import { createSelfWalletOnPage, openSelfWalletWithWallet } from "../src/self_wallet_module";

afterAll(() => closeBrowser());

/** An address as the picker's tiles show it. */
const tileAddress = (address: string) => `${address.slice(0, 6)}...${address.slice(-4)}`;

/**
 * The network the module's wallet runtime holds for each of its wallets, by address, read through
 * the runtime the page itself runs (the module keeps a wallet's network in its runtime only).
 */
async function runtimeNetworks(page: Page): Promise<Record<string, number>> {
  await page.addScriptTag({ content: "window.__loadModule = (url) => import(url);" });
  return page.evaluate(async () => {
    const url = performance
      .getEntriesByType("resource")
      .map((entry) => entry.name)
      .find((name) => name.includes("core/wallet/wallet_runtime.ts"));
    if (url === undefined) throw new Error("The page has not loaded the wallet runtime");
    // The page's own module loader: the test runner would rewrite a dynamic import written here.
    const load = (window as unknown as { __loadModule: (u: string) => Promise<unknown> }).__loadModule;
    const { WalletRuntime } = (await load(url)) as {
      WalletRuntime: {
        maybeInstance: {
          wallets: {
            userWallets: readonly { address: string }[];
            getNetwork(wallet: unknown): Promise<{ chainId: number }>;
          };
        } | null;
      };
    };
    const runtime = WalletRuntime.maybeInstance;
    if (runtime === null) throw new Error("No wallet runtime");
    const found: Record<string, number> = {};
    for (const wallet of runtime.wallets.userWallets)
      found[wallet.address.toLowerCase()] = (await runtime.wallets.getNetwork(wallet)).chainId;
    return found;
  });
}

/** The address of the DApp's latest answer to a control, once it printed one. */
async function printedAddress(dapp: Page, label: string): Promise<string> {
  const line = await dappAnswer(dapp, label, /0x[0-9a-fA-F]{40}/);
  return (line.match(/0x[0-9a-fA-F]{40}/)?.[0] ?? "").toLowerCase();
}

test("in the In-House Wallet a DApp opened from the home's shared page switches the wallet picked for it to BNB Smart Chain; closed, every wallet is back on its network and the home still shows Ethereum, as it keeps it", async () => {
  const email = `restore.${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/wallet-module?user=${encodeURIComponent(email)}`, { size: phoneSize });
  const { page } = phone;
  // Two wallets: the home's, and another the DApp is given in the picker.
  const home = await openSelfWalletWithWallet(page);
  await createSelfWalletOnPage(page);
  await expect.poll(async () => Object.keys(await runtimeNetworks(page)).length, { timeout: 60_000 }).toBe(2);

  // The person shows the home on Ethereum.
  const pill = home.getByTestId("wallet-home-chain-pill");
  await pill.tap();
  await page.getByTestId("wallet-chain-tile-1").tap();
  await expect.poll(() => pill.textContent(), { timeout: 60_000 }).toContain("ETH");
  const homeAddress = (
    (await home.getByTestId("wallet-home-address").getAttribute("data-address")) ?? ""
  ).toLowerCase();
  const before = await runtimeNetworks(page);
  expect(before[homeAddress]).toBe(1);

  // The shared page's Quill Swap on Polygon: the home asks before switching its wallet there.
  const slot = home.getByTestId("shared-slot-quill-swap-polygon");
  await slot.scrollIntoViewIfNeeded({ timeout: 60_000 });
  await slot.tap();
  const launchDialog = page.getByTestId("dapp-launch-network-dialog");
  await launchDialog.waitFor({ state: "visible", timeout: 60_000 });
  expect(await launchDialog.textContent()).toMatch(/Ethereum.*Polygon/);
  await tapWhenAccepting(page.getByTestId("dapp-launch-network-confirm"));
  const dapp = page.getByTestId("dapp-browser-page");
  await dapp.waitFor({ state: "visible", timeout: 60_000 });
  const bar = dapp.getByTestId("dapp-page-toolbar").last();
  await expect.poll(() => bar.getByTestId("dapp-current-network").textContent(), { timeout: 60_000 }).toBe("Polygon");
  // The DApp's document has loaded (a later start would leave the requests of this one unanswered).
  await expect.poll(() => bar.getByTestId("dapp-site-title").textContent(), { timeout: 60_000 }).toBe("Sample DApp");
  await expect.poll(() => dapp.getByRole("progressbar").count(), { timeout: 60_000 }).toBe(0);
  expect(await runtimeNetworks(page)).toEqual({ ...before, [homeAddress]: 137 });

  const { dapp: sample } = await sampleDappPage(page);
  try {
    const mirror = dapp.getByTestId("web_view_mirror");
    const result = sample.page.locator("#result");
    await expect
      .poll(() => sample.page.locator("#provider").textContent(), { timeout: 60_000 })
      .toMatch(/^Wallet: Quillmere/);
    await mirrorDrawn(mirror);
    await tapInMirror(page, mirror, sample.page.getByRole("button", { name: "Connect" }));
    const connected = await printedAddress(sample.page, "Connect");
    expect(connected).toBe(homeAddress);

    // Switch wallet: the other wallet, picked in the sheet, serves the DApp from now on.
    await tapInMirror(page, mirror, sample.page.getByRole("button", { name: "Switch wallet" }));
    const sheet = page.getByTestId("dapp-wallet-picker-sheet");
    await sheet.waitFor({ state: "visible", timeout: 60_000 });
    const tiles = sheet.locator('[data-testid^="dapp-wallet-picker-item-"]');
    await expect.poll(() => tiles.count(), { timeout: 60_000 }).toBe(2);
    const other = tiles.filter({ hasNot: page.getByTestId("dapp-wallet-picker-current-badge") });
    expect(await inViewport(other)).toBe(true);
    const shown = (await other.textContent()) ?? "";
    await tapWhenAccepting(other);
    await sheet.waitFor({ state: "detached", timeout: 60_000 });
    const picked = await printedAddress(sample.page, "Switch wallet");
    expect(picked).not.toBe(homeAddress);
    expect(shown.toLowerCase()).toContain(tileAddress(picked));
    // It is elsewhere than where the DApp will move it.
    expect(before[picked]).not.toBe(56);

    // The DApp moves its wallet to BNB Smart Chain, confirmed in the page's dialog.
    await tapInMirror(page, mirror, sample.page.getByRole("button", { name: "Switch to 56" }));
    const dialog = page.getByTestId("dapp-sensitive-request-dialog");
    await dialog.waitFor({ state: "visible", timeout: 60_000 });
    expect(await dialog.textContent()).toContain("Polygon → BNB Smart Chain");
    await tapWhenAccepting(dialog.getByTestId("dapp-sensitive-request-confirm"));
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => result.textContent(), { timeout: 60_000 }).toBe('Switch to 56: "0x38"');
    await expect.poll(() => bar.getByTestId("dapp-current-network").textContent()).toBe("BNB Smart Chain");
    expect(await runtimeNetworks(page)).toEqual({ ...before, [homeAddress]: 137, [picked]: 56 });
  } finally {
    await sample.disconnect();
  }

  await dapp.getByRole("button", { name: "Close" }).tap();
  await dapp.waitFor({ state: "detached", timeout: 60_000 });
  // Closed: the home shows Ethereum as before, and each wallet is on the network it had, the
  // picked one too.
  await expect.poll(() => runtimeNetworks(page), { timeout: 60_000 }).toEqual(before);
  expect(await home.getByTestId("wallet-home-address").getAttribute("data-address")).toMatch(
    new RegExp(`^${homeAddress}$`, "i"),
  );
  await expect.poll(() => pill.getAttribute("aria-busy"), { timeout: 60_000 }).toBeNull();
  expect(await pill.textContent()).toContain("ETH");
  expect(await inViewport(pill)).toBe(true);
  // The DApp again: the wallet is on Ethereum, so the home asks once more; Cancel opens nothing.
  await slot.scrollIntoViewIfNeeded();
  await slot.tap();
  await launchDialog.waitFor({ state: "visible", timeout: 60_000 });
  expect(await launchDialog.textContent()).toMatch(/Ethereum.*Polygon/);
  await tapWhenAccepting(page.getByTestId("dapp-launch-network-cancel"));
  await launchDialog.waitFor({ state: "detached" });
  expect(await dapp.count()).toBe(0);
  expect(await runtimeNetworks(page)).toEqual(before);

  // What the home keeps is the person's own choice: opened again, it shows Ethereum.
  await page.getByRole("button", { name: "System back" }).tap();
  await home.waitFor({ state: "detached" });
  await page.getByRole("button", { name: "Open module" }).tap();
  await home.getByTestId("wallet-home-address").waitFor({ state: "visible", timeout: 60_000 });
  await expect.poll(() => pill.textContent(), { timeout: 60_000 }).toContain("ETH");
  expect(phone.errors).toEqual([]);
  await phone.close();
}, 180_000);
