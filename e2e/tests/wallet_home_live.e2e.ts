import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { closeBrowser, openPhone, setVisible } from "../src/phone";
import { openSelfWalletWithWallet } from "../src/self_wallet_module";
import { signInWithEmail } from "../src/sign_in";
import { inViewport, openOldWallet } from "../src/wallet_list_road";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };
const usdt56 = "0x55d398326f99059fF775485246999027B3197955";

// The page is hidden while the money arrives: the home's reads while shown wait, and the app is
// not brought back to the foreground, so only the chain's new block can make the home read again.
test.each(["Original Wallet", "In-House Wallet"] as const)(
  "%s: a transfer to the open home's address shows on it once its block lands, with no pull",
  async (module) => {
    const email = `home-live.${Date.now()}@example.com`;
    const phone =
      module === "Original Wallet"
        ? await openPhone("/", { size })
        : await openPhone(`/__dev/wallet-module?user=${encodeURIComponent(email)}`, { size });
    const { page } = phone;
    let home = page.getByTestId("self-wallet-home");
    if (module === "Original Wallet") {
      await signInWithEmail(page, email);
      home = await openOldWallet(page);
    } else home = await openSelfWalletWithWallet(page);
    const address = (await home.getByTestId("wallet-home-address").getAttribute("data-address")) ?? "";
    expect(address).toMatch(/^0x[0-9a-fA-F]{40}$/);
    const total = home.getByTestId("wallet-home-total-value");
    await expect.poll(() => total.textContent(), { timeout: 60_000 }).toBe("$0.00");

    await setVisible(page, false);
    const funded = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
      data: { chainId: 56, address, token: usdt56, amount: "2.5", asTransfer: true },
    });
    expect(funded.status()).toBe(200);
    await expect.poll(() => total.textContent(), { timeout: 60_000 }).toBe("$2.50");
    await setVisible(page, true);
    expect(await inViewport(page, total)).toBe(true);
    // The total the person waits on; the rest of the home is another road's. On the module's
    // development page the In-House total's chain label has a contrast finding of its own look.
    if (module === "Original Wallet") {
      expect(await axeFindings(page, allowedAxeFindings, '[data-testid="wallet-home-total"]')).toEqual([]);
    }
    expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
    await phone.close();
  },
  180_000,
);
