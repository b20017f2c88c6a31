import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { engineScreens } from "../src/engine_page";
import { closeBrowser, openPhone } from "../src/phone";
import { createWalletPastDeviceCheck, enterPerson, signedInAndReady } from "../src/runtime_page";
import { approveInSdkFrame, sdkReview } from "../src/sdk_frame_review";
import { expectScrolledIntoView } from "../src/viewport";

afterAll(() => closeBrowser());

// A person of this test's own, so the seeded people's wallets and defaults stay as other tests expect.
const email = `rp-wallets-${Date.now().toString(36)}@example.com`;
const usdt = "0x55d398326f99059fF775485246999027B3197955";
const addressPattern = /0x[0-9a-fA-F]{40}/;

async function expectInView(page: Page, element: Locator): Promise<void> {
  await expectScrolledIntoView(page, element, { visibleHeight: 40 });
}

async function rpc56<T = string>(page: Page, method: string, params: unknown[]): Promise<T> {
  const result = await page.evaluate(
    async ({ method, params }) => {
      const response = await fetch("/__chains/56", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ jsonrpc: "2.0", id: 1, method, params }),
      });
      return ((await response.json()) as { result: unknown }).result;
    },
    { method, params },
  );
  return result as T;
}

/** The node's USDT allowance of `owner` to `spender`, read with the token's own `allowance`. */
async function allowanceOn56(page: Page, owner: string, spender: string): Promise<bigint> {
  const word = (address: string) => address.toLowerCase().replace("0x", "").padStart(64, "0");
  const data = `0xdd62ed3e${word(owner)}${word(spender)}`;
  return BigInt(await rpc56(page, "eth_call", [{ to: usdt, data }, "latest"]));
}

/** The node's USDT balance of `owner`. */
async function usdtOn56(page: Page, owner: string): Promise<bigint> {
  const data = `0x70a08231${owner.toLowerCase().replace("0x", "").padStart(64, "0")}`;
  return BigInt(await rpc56(page, "eth_call", [{ to: usdt, data }, "latest"]));
}

async function nonceOn56(page: Page, address: string): Promise<number> {
  return Number(await rpc56(page, "eth_getTransactionCount", [address, "latest"]));
}

/** The status once the action that began with `label` ended; an engine review on the way is approved by touch. */
async function finished(page: Page, panel: Locator, label: string): Promise<string> {
  const status = panel.getByTestId("red-packet-wallets-status");
  const deadline = Date.now() + 90_000;
  for (;;) {
    const text = (await status.textContent()) ?? "";
    if (text.startsWith(label) && !text.endsWith("…")) return text;
    if (Date.now() > deadline) throw new Error(`${label} did not end: ${text}`);
    for (const name of ["Approve token allowance", "Create red packet"]) {
      const review = engineScreens(page).getByRole("dialog", { name });
      if ((await review.count()) === 0) continue;
      const approve = review.getByRole("button", { name: "Approve" });
      await expectInView(page, approve);
      await approve.tap();
    }
    // The embedded wallet's frame asks each signature in its own window.
    if ((await sdkReview(page).count()) > 0) await approveInSdkFrame(page);
    await page.waitForTimeout(200);
  }
}

test("both wallet families list, the self-custody wallet saved as default resolves on 56, 10 USDT approved through each wallet mines one approve each, and a red packet created through each wallet mines once", async () => {
  const phone = await openPhone(`/__dev/wallet-runtime?user=${encodeURIComponent(email)}`);
  const { page } = phone;
  const at = (path: string) => new URL(path, page.url()).toString();
  try {
    await enterPerson(page, email);
    await signedInAndReady(page);
    const selfAddress = await createWalletPastDeviceCheck(page);
    expect(selfAddress).toMatch(addressPattern);

    // The embedded page signs the same person in by e-mail code; the backend mails a person a new
    // code only after its resend wait, and the page signs in with the newest unused code it finds.
    await expect
      .poll(async () => (await page.request.post(at("/v1/auth/challenges/email"), { data: { email } })).status(), {
        timeout: 60_000,
        interval: 2_000,
      })
      .toBe(200);
    await page.goto(at(`/__dev/wallet-embedded?user=${encodeURIComponent(email)}`));
    const panel = page.getByTestId("red-packet-wallets");
    await panel.waitFor({ timeout: 60_000 });
    const row = (kind: string) => panel.locator(`[data-testid="red-packet-wallets-list"] li[data-kind="${kind}"]`);
    // The page's panels list at once and the self-custody runtime takes one sign-in at a time, so
    // a first listing may miss that family; Reload lists again.
    const reload = panel.getByTestId("red-packet-wallets-reload");
    await expect
      .poll(
        async () => {
          const both = (await row("dynamicWallet").count()) === 1 && (await row("zorvaSelfWallet").count()) === 1;
          if (!both && !(await reload.isDisabled())) await reload.tap();
          return both;
        },
        { timeout: 60_000, interval: 3_000 },
      )
      .toBe(true);
    const selfRow = row("zorvaSelfWallet");
    const embeddedRow = row("dynamicWallet");
    expect(((await selfRow.textContent()) ?? "").toLowerCase()).toContain(`${selfAddress.toLowerCase()} on 56`);
    const embeddedAddress = addressPattern.exec((await embeddedRow.textContent()) ?? "")?.[0] ?? "";
    expect(embeddedAddress).not.toBe("");
    await expectInView(page, selfRow);
    for (const address of [embeddedAddress, selfAddress]) {
      for (const [token, amount] of [
        ["native", "1"],
        [usdt, "25"],
      ]) {
        const funded = await page.request.post(at("/__dev/wallet/fund"), {
          data: { chainId: 56, address, token, amount },
        });
        expect(funded.status()).toBe(200);
      }
    }

    // Saved as the default, the self-custody wallet is what the default resolves to on 56, with its account there.
    const selfId = (await selfRow.getAttribute("data-wallet-id")) ?? "";
    await selfRow.getByRole("radio").tap();
    await panel.getByTestId("red-packet-wallets-save-default").tap();
    expect(await finished(page, panel, "Save as default")).toBe(`Save as default: self-custody ${selfId}`);
    const resolution = panel.getByTestId("red-packet-wallets-resolution");
    expect(((await resolution.textContent()) ?? "").toLowerCase()).toBe(
      `default on 56: self-custody ${selfId} · ${selfAddress}`.toLowerCase(),
    );
    await expectInView(page, resolution);

    // 10 USDT approved through the embedded wallet to the red-packet contract: one approve mined, and
    // the node's allowance is what was approved.
    // 10 USDT approved through each wallet to the red-packet contract: one approve mined per wallet
    // at its nonce, and the node's allowances add up to what was approved.
    const steps = panel.getByTestId("red-packet-wallets-steps").locator("li");
    const ten = 10n * 10n ** 18n;
    let spender = "";
    for (const [walletRow, address] of [
      [embeddedRow, embeddedAddress],
      [selfRow, selfAddress],
    ] as const) {
      const nonce = await nonceOn56(page, address);
      const before = await steps.count();
      await walletRow.getByRole("radio").tap();
      const approve = panel.getByTestId("red-packet-wallets-approve");
      await approve.scrollIntoViewIfNeeded();
      await approve.tap();
      const outcome = await finished(page, panel, "Approve 10 USDT");
      expect(outcome).toMatch(/^Approve 10 USDT: mined 0x[0-9a-f]{64}$/);
      expect(await nonceOn56(page, address)).toBe(nonce + 1);
      const hash = outcome.split(" ").at(-1) ?? "";
      const mined = await rpc56(page, "eth_getTransactionByHash", [hash]);
      expect(mined).toMatchObject({ from: address.toLowerCase(), nonce: `0x${nonce.toString(16)}` });
      expect((await steps.allTextContents()).slice(before)).toEqual([
        expect.stringMatching(/^intent journaled: 10000000000000000000 to 0x[0-9a-fA-F]{40}$/),
        `signed journaled: ${hash} at nonce ${nonce}`,
      ]);
      spender = /to (0x[0-9a-fA-F]{40})$/.exec((await steps.nth(before).textContent()) ?? "")?.[1] ?? "";
      expect(await allowanceOn56(page, address, spender)).toBe(ten);
    }
    const embeddedAllowance = await allowanceOn56(page, embeddedAddress, spender);
    expect(embeddedAllowance + (await allowanceOn56(page, selfAddress, spender))).toBe(2n * ten);
    await expectInView(page, panel.getByTestId("red-packet-wallets-status"));

    // The direct packet of the approved 10 USDT, signed through each wallet and journaled before it
    // is broadcast from the saved bytes, is mined once at the wallet's next nonce and pulls the approved amount.
    for (const [walletRow, address] of [
      [selfRow, selfAddress],
      [embeddedRow, embeddedAddress],
    ] as const) {
      const nonce = await nonceOn56(page, address);
      const balance = await usdtOn56(page, address);
      const before = await steps.count();
      await walletRow.getByRole("radio").tap();
      const create = panel.getByTestId("red-packet-wallets-create");
      await create.scrollIntoViewIfNeeded();
      await create.tap();
      const created = await finished(page, panel, "Create red packet");
      expect(created).toMatch(/^Create red packet: mined 0x[0-9a-f]{64}$/);
      const hash = created.split(" ").at(-1) ?? "";
      expect((await steps.allTextContents()).slice(before)).toEqual([
        `create journaled: ${hash} at nonce ${nonce}`,
        "create broadcast: submitted",
      ]);
      expect(await nonceOn56(page, address)).toBe(nonce + 1);
      expect(await rpc56(page, "eth_getTransactionByHash", [hash])).toMatchObject({
        from: address.toLowerCase(),
        to: spender.toLowerCase(),
        nonce: `0x${nonce.toString(16)}`,
      });
      expect(balance - (await usdtOn56(page, address))).toBe(ten);
      expect(await allowanceOn56(page, address, spender)).toBe(0n);
    }
    await expectInView(page, panel.getByTestId("red-packet-wallets-status"));
  } finally {
    await phone.close();
  }
});
