import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { approveInSdkFrame } from "./sdk_frame_review";

/** The USDT contract of the local BNB Smart Chain (56). */
export const usdtOn56 = "0x55d398326f99059fF775485246999027B3197955";

/** A fresh address nobody holds anything at. */
export function freshAddress(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  return `0x${Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")}`;
}

/** Home → Send → USDT on BNB Smart Chain → `recipient` → the amount step; returns the Send page. */
export async function sendUsdtOn56ToAmountStep(page: Page, home: Locator, recipient: string): Promise<Locator> {
  // The Send page starts from what the home holds: the USDT just funded is read there first, or
  // the amount step would weigh the amount against a balance read before the funding.
  const held = home.getByTestId("wallet-token-row-USDT").first().getByTestId("wallet-token-quantity");
  await expect
    .poll(async () => Number((await held.getAttribute("data-full-balance")) ?? "0") > 0, { timeout: 60_000 })
    .toBe(true);
  await home.getByTestId("wallet-action-send").tap();
  const send = page.getByTestId("wallet-send-flow-page");
  const usdt = send.getByTestId("send-currency-list").getByTestId("wallet-token-row-USDT");
  await usdt.waitFor({ timeout: 60_000 });
  await usdt.tap();
  await send.locator(`[data-testid="wallet-token-chain-row"][data-contract="${usdtOn56}"]`).tap();
  await send.getByTestId("send-recipient-input").fill(recipient);
  await send.getByTestId("send-address-next-button").tap();
  await expect.poll(() => send.getAttribute("data-step"), { timeout: 60_000 }).toBe("2");
  return send;
}

/** What the test calls of the app's embedded-wallet SDK. */
interface EmbeddedSdk {
  readonly wallets: {
    readonly primaryWallet: { readonly value: { readonly address: string } | null };
    readonly userWallets: { readonly value: readonly { readonly address: string }[] };
    switchNetwork(args: { wallet: { readonly address: string }; chainId: number }): Promise<unknown>;
  };
  request(name: string, args: readonly unknown[]): Promise<unknown>;
}

/**
 * Sends one transaction from the page's embedded wallet through the SDK the app itself runs, on
 * `chainId`; resolves with its hash once the SDK answers (a window the wallet opens for it is the
 * caller's to answer). A given nonce and fee (wei per gas, its cap and its tip alike) go into the
 * request as they are, as another app holding the same wallet would send.
 */
export async function sendFromEmbeddedWallet(
  page: Page,
  call: {
    readonly chainId: number;
    readonly to: string;
    readonly data: string;
    readonly value: bigint;
    readonly nonce?: number;
    readonly feePerGas?: bigint;
  },
): Promise<string> {
  await page.addScriptTag({ content: "window.__loadModule = (url) => import(url);" });
  return page.evaluate(
    async ({ chainId, to, data, value, nonce, feePerGas }) => {
      const url = performance
        .getEntriesByType("resource")
        .map((entry) => entry.name)
        .find((name) => name.includes("wallet_sdk/dynamic_sdk.ts"));
      if (url === undefined) throw new Error("The app has not loaded its wallet SDK");
      // The page's own module loader: the test runner would rewrite a dynamic import written here.
      const load = (window as unknown as { __loadModule?: (u: string) => Promise<unknown> }).__loadModule;
      const { DynamicSDK } = (await (load ?? ((u: string) => Promise.reject(new Error(u))))(url)) as {
        DynamicSDK: { instance: EmbeddedSdk };
      };
      const sdk = DynamicSDK.instance;
      const wallet = sdk.wallets.primaryWallet.value ?? sdk.wallets.userWallets.value[0];
      if (wallet === undefined) throw new Error("No embedded wallet");
      await sdk.wallets.switchNetwork({ wallet, chainId });
      return (await sdk.request("ethRequest", [
        wallet.address,
        "eth_sendTransaction",
        [
          {
            from: wallet.address,
            to,
            data,
            value,
            chainId,
            ...(nonce === null ? {} : { nonce: `0x${nonce.toString(16)}` }),
            ...(feePerGas === null
              ? {}
              : {
                  maxFeePerGas: `0x${BigInt(feePerGas).toString(16)}`,
                  maxPriorityFeePerGas: `0x${BigInt(feePerGas).toString(16)}`,
                }),
          },
        ],
      ])) as string;
    },
    {
      chainId: call.chainId,
      to: call.to,
      data: call.data,
      value: `0x${call.value.toString(16)}`,
      nonce: call.nonce ?? null,
      feePerGas: call.feePerGas?.toString() ?? null,
    },
  );
}

/**
 * Sends an ERC-20 amount (base units) from the page's embedded wallet, as a person's own transfer
 * would, answering the wallet frame's own window for it; resolves with the transaction hash.
 */
export async function sendTokenFromEmbeddedWallet(
  page: Page,
  transfer: {
    readonly chainId: number;
    readonly token: string;
    readonly to: string;
    readonly amount: bigint;
    readonly nonce?: number;
    readonly feePerGas?: bigint;
  },
): Promise<string> {
  const { chainId, token, to: payee, amount, nonce, feePerGas } = transfer;
  const sent = sendFromEmbeddedWallet(page, {
    chainId,
    to: token,
    data: `0xa9059cbb${payee.slice(2).toLowerCase().padStart(64, "0")}${amount.toString(16).padStart(64, "0")}`,
    value: 0n,
    ...(nonce === undefined ? {} : { nonce }),
    ...(feePerGas === undefined ? {} : { feePerGas }),
  });
  const to = transfer.to.toLowerCase();
  // The send waits on the person's answer in the frame; a failure before it shows fails the send.
  const answered = approveInSdkFrame(page, new RegExp(`^Approve .+ to ${to.toLowerCase()}$`));
  // A send that failed first leaves the wait for its window unheard.
  answered.catch(() => {});
  await Promise.race([answered, sent]);
  await answered;
  return sent;
}
