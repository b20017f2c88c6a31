import type { Locator, Page, Route } from "playwright-core";
import { expect } from "vitest";
import { devControl } from "./embedded_wallet_home";
import { sendUsdtOn56ToAmountStep, usdtOn56 } from "./embedded_wallet_send";
import { pageRpc } from "./page_rpc";

/** The sender's transaction count on chain 56 at the block named. */
export async function nonceOn56(page: Page, address: string, block: "latest" | "pending"): Promise<bigint> {
  return BigInt(await pageRpc<string>(page, 56, "eth_getTransactionCount", [address, block]));
}

/** What `owner` holds of chain 56's USDT, in base units. */
export async function usdtBalanceOn56(page: Page, owner: string): Promise<bigint> {
  const data = `0x70a08231${owner.slice(2).toLowerCase().padStart(64, "0")}`;
  return BigInt(await pageRpc<string>(page, 56, "eth_call", [{ to: usdtOn56, data }, "latest"]));
}

/** Home → Send → USDT on BNB Smart Chain → the recipient → `amount` typed → the confirm step, its fee shown. */
export async function usdtToConfirm(page: Page, home: Locator, recipient: string, amount = "1"): Promise<Locator> {
  const send = await sendUsdtOn56ToAmountStep(page, home, recipient);
  await send.getByTestId("send-amount-input").pressSequentially(amount);
  const next = send.getByTestId("send-amount-next-button");
  await expect.poll(() => next.isDisabled()).toBe(false);
  await next.tap();
  await expect.poll(() => send.getAttribute("data-step"), { timeout: 60_000 }).toBe("3");
  await send.getByTestId("send-confirm-fee-row").waitFor({ timeout: 60_000 });
  return send;
}

/** Signs in again after a reload and opens the embedded wallet's home. */
export async function homeAfterReload(page: Page): Promise<void> {
  await page.reload();
  await page.getByRole("tab").nth(3).tap({ timeout: 60_000 });
  await page.getByRole("button", { name: "Wallet", exact: true }).tap();
  await page.getByTestId("wallet_choice_old").tap();
}

/** Runs `steps` while chain 56 mines only when told; puts automatic mining back afterwards, whatever happened. */
export async function withManualMiningOn56(page: Page, steps: () => Promise<void>): Promise<void> {
  expect((await devControl(page, "/__dev/wallet/mining", { chainId: 56, mode: "manual" })).status()).toBe(200);
  try {
    await steps();
  } finally {
    await devControl(page, "/__dev/wallet/mining", { chainId: 56, mode: "auto" });
  }
}

/**
 * Runs `steps` while chain 56 mines only when told and the page's connection loses the node's answer
 * to a broadcast; puts both back afterwards, whatever happened.
 */
export async function withLostBroadcastAnswers(page: Page, steps: () => Promise<void>): Promise<void> {
  await withManualMiningOn56(page, async () => {
    try {
      expect(
        (await devControl(page, "/__dev/wallet/dropped-send-answers", { chainId: 56, armed: true })).status(),
      ).toBe(200);
      await steps();
    } finally {
      await devControl(page, "/__dev/wallet/dropped-send-answers", { chainId: 56, armed: false });
    }
  });
}

const chainRequests = "**/__chains/**";

/**
 * Holds the page's raw sends on their way to the chain, each before the node (`reachNode` false)
 * or once the node took it, its answer held back, until `release`; `held` resolves once the
 * first is held there. A client that tries again is held the same way.
 */
export function holdRawSends(page: Page, reachNode: boolean): { held: Promise<void>; release: () => void } {
  let holding = true;
  let reached = () => {};
  const held = new Promise<void>((resolve) => {
    reached = resolve;
  });
  void page.route(chainRequests, async (route: Route) => {
    if (!holding || !(route.request().postData() ?? "").includes('"eth_sendRawTransaction"')) {
      await route.continue();
      return;
    }
    if (reachNode) await route.fetch();
    // Neither answered nor refused, for good: only the page's own limit or a reload ends it.
    reached();
  });
  return {
    held,
    release: () => {
      holding = false;
    },
  };
}
