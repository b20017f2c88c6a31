/*
 * Takes the dev wallet page through one long run: a block mined by hand on five chains, chain 56
 * switched to interval mining, a funding of 1.25 BNB there, and the explorer view of that
 * transfer. Each stage works on the state left by the one before. The mining mode is held behind
 * the page's HTTP routes and not in the page, so the run ends by setting chain 56 back to "auto".
 */
import { randomBytes } from "node:crypto";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { expectScrolledIntoView } from "../src/viewport";

afterAll(() => closeBrowser());

const chainIds = [1, 56, 137, 177, 1030];

test("the dev wallet page shows the five chains live; on a 2 s interval a funded balance shows with the next block", async () => {
  const phone = await openPhone("/__dev/wallet");
  const { page } = phone;
  const blockOf = async (chainId: number) => Number(await page.getByTestId(`chain-${chainId}-block`).textContent());
  try {
    for (const chainId of chainIds) await page.getByTestId(`chain-${chainId}-block`).waitFor({ state: "visible" });
    // These readings keep the order of chainIds, so index i in the poll below compares a chain
    // with itself. Text that isn't a number reads as NaN, which is never greater, so the poll goes
    // on.
    const before = await Promise.all(chainIds.map(blockOf));
    for (const chainId of chainIds) await page.getByTestId(`chain-${chainId}-mine`).tap();
    await expect
      .poll(async () => (await Promise.all(chainIds.map(blockOf))).every((block, i) => block > (before[i] ?? 0)), {
        // Five nodes each mine a block and the page reads them all again: slow on a busy machine.
        timeout: 60_000,
      })
      .toBe(true);

    await page.getByTestId("chain-56-mining").selectOption("interval");
    await page.getByTestId("chain-56-seconds").fill("2");
    await page.getByTestId("chain-56-apply").tap();
    // The tap only starts the change. Funding before the mode is "interval" could be mined at
    // once, and the pending zero balance would not be seen.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const state = await (await fetch("/__dev/wallet/state")).json();
          return state.data.chains.find((chain: { chainId: number }) => chain.chainId === 56).mining.mode;
        }),
      )
      .toBe("interval");
    // A fresh address starts with nothing, so the final 1.25 can only be this funding.
    const address = `0x${randomBytes(20).toString("hex")}`;
    await page.getByTestId("fund-chain").selectOption("56");
    await page.getByTestId("fund-address").fill(address);
    await page.getByTestId("fund-amount").fill("1.25");
    // Read before the tap, so any later block is one that could hold the transfer.
    const blockAtFunding = await blockOf(56);
    await page.getByRole("button", { name: "Fund", exact: true }).tap();
    const balance = page.getByTestId(`balance-${address.toLowerCase()}-56-value`);
    await balance.waitFor({ state: "visible" });
    // Until the chain's next block the transfer is pending: the balance is still zero.
    if ((await blockOf(56)) === blockAtFunding) expect(await balance.textContent()).toBe("BNB 0");
    await expect.poll(() => balance.textContent(), { timeout: 60_000 }).toBe("BNB 1.25");
    // The page draws the chain's block once a second, apart from the balance: read it until it redraws.
    await expect.poll(() => blockOf(56), { timeout: 5_000 }).toBeGreaterThan(blockAtFunding);
    await expectScrolledIntoView(page, balance);

    // The explorer view of the transfer, as the wallets' explorer links open it.
    await page.getByTestId("fund-sent").getByRole("link").tap();
    await expect.poll(() => page.getByTestId("tx-status").textContent(), { timeout: 60_000 }).toBe("Status: success");
    const status = await page.getByTestId("tx-status").boundingBox();
    // The whole status line must be on screen. A missing box fails, and a missing viewport counts
    // as height 0, which fails too.
    expect(status !== null && status.y >= 0 && status.y + status.height <= (page.viewportSize()?.height ?? 0)).toBe(
      true,
    );
    expect(page.url()).toMatch(/\/__dev\/wallet\?chain=56#tx=0x[0-9a-f]{64}$/);
    expect(phone.errors).toEqual([]);
  } finally {
    // Runs after a failed step as well, and before the phone closes, because the request is sent
    // from the page itself.
    await page.evaluate(() =>
      fetch("/__dev/wallet/mining", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ chainId: 56, mode: "auto" }),
      }),
    );
    await phone.close();
  }
});
