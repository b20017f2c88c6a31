/*
 * Drives a development page that shows which chains the embedded and self-custody modules offer,
 * and checks it against the nodes behind those chains. loopback talks to the dev server from the
 * test process, both to set faults and to read its counters; countOf builds on it to tell how
 * often one chain address was called. The single test runs as a sequence on one page: the normal
 * lists first, then a failing chain list, an RPC override, and a refused network list. Faults live
 * on the server and outlast a page reload, so the test sets them before reloading and clears them
 * at the end.
 */
import { afterAll, expect, inject, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

const base = () => inject("baseUrl");

async function loopback(path: string, body?: unknown): Promise<unknown> {
  // The verb follows from the body: undefined sends a plain GET, while anything else, null
  // included, goes out as a JSON POST.
  const response = await fetch(new URL(path, base()), {
    method: body === undefined ? "GET" : "POST",
    headers: body === undefined ? {} : { "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // fetch resolves on a 4xx or 5xx answer too, so without this throw a refused fault request would
  // pass unnoticed.
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return ((await response.json()) as { data: unknown }).data;
}

async function countOf(address: string): Promise<number> {
  const { counts } = (await loopback("/__dev/wallet/rpc-counts")) as { counts: Record<string, number> };
  // An address without a counter reads as 0, so callers can compare numbers before the first call
  // is recorded.
  return counts[address] ?? 0;
}

test("both modules' chains, a failing chain list, an RPC override and a refused network list", async () => {
  // The base-36 time gives a new person for each run, so state kept for an earlier one does not
  // carry over.
  const email = `chains-${Date.now().toString(36)}@example.com`;
  const { page, close } = await openPhone(`/__dev/wallet-chains?user=${encodeURIComponent(email)}`);
  try {
    await page.getByTestId("chain-self-1030").waitFor({ timeout: 60_000 });
    await expect(page.getByTestId("chains-network-source").textContent()).resolves.toBe("backendConfig");

    // Each chosen address is a node answering its own chain id.
    for (const module of ["embedded", "self"]) {
      for (const chainId of [1, 56, 137, 177, 1030]) {
        const row = page.getByTestId(`chain-${module}-${chainId}`);
        await expect(row.isVisible()).resolves.toBe(true);
        const rpcUrl = (await row.getAttribute("data-rpc-url")) ?? "";
        // The request is made inside the browser, which proves the page itself can reach the
        // address it chose.
        const answer = await page.evaluate(async (url) => {
          const response = await fetch(url, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "eth_chainId", params: [] }),
          });
          return ((await response.json()) as { result: string }).result;
        }, rpcUrl);
        // Number reads the hex answer directly: "0x406" becomes 1030, so a row pointing at another
        // chain's node fails here.
        expect(Number(answer)).toBe(chainId);
      }
    }
    // The backend's list has no Solana; the self-custody module never lists it.
    await expect(page.getByTestId("chain-embedded-101").count()).resolves.toBe(0);
    await expect(page.getByTestId("chain-self-177").textContent()).resolves.toContain("SDK no");
    for (const module of ["embedded", "self"]) {
      await expect(page.getByTestId(`config-${module}`).textContent()).resolves.toContain("Swap engine gunswap");
    }

    // A failing chain list: the built-in lists (the embedded one ends with Solana), then a retry.
    await loopback("/__dev/wallet/chain-faults", { chains: "error", times: 2 });
    await page.reload();
    await page.getByTestId("chain-embedded-101").waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: "Reload chains" }).tap();
    // Solana ends the built-in embedded list and is missing from the backend's, so its
    // disappearance shows that the backend's list is in use again.
    await expect.poll(() => page.getByTestId("chain-embedded-101").count(), { timeout: 60_000 }).toBe(0);

    // An override choosing 56's second address: reading 56 goes there.
    await page.getByRole("button", { name: "Use 56's second address (Embedded wallet)" }).tap();
    const rpc56 = page.getByTestId("chain-embedded-56-rpc");
    await expect.poll(() => rpc56.textContent(), { timeout: 60_000 }).toMatch(/\/__chains\/56\/alt$/);
    // Earlier reads may already have raised this counter, so the check below compares with a
    // baseline taken after the override took effect.
    const before = await countOf("/__chains/56/alt");
    await page.getByRole("button", { name: "Reload chains" }).tap();
    await expect.poll(() => countOf("/__chains/56/alt"), { timeout: 60_000 }).toBeGreaterThan(before);
    await expect(rpc56.isVisible()).resolves.toBe(true);
    await page.getByRole("button", { name: "Clear RPC overrides (Embedded wallet)" }).tap();
    // The end anchor matters: without it the overridden address, which ends in /56/alt, would
    // match as well.
    await expect.poll(() => rpc56.textContent(), { timeout: 60_000 }).toMatch(/\/__chains\/56$/);

    // A network list with 56 twice is refused whole: the built-in networks, and the fallback logged.
    await loopback("/__dev/wallet/chain-faults", { config: "repeated_56" });
    await page.reload();
    await page.getByTestId("chain-embedded-56").waitFor({ timeout: 60_000 });
    await expect(page.getByTestId("chains-network-source").textContent()).resolves.toBe("clientDefaults");
    await expect(page.getByTestId("chains-network-events").textContent()).resolves.toContain(
      "app_start.dynamic_networks.fallback",
    );
  } finally {
    // The dev server is shared with the files that run after this one.
    await loopback("/__dev/wallet/chain-faults", { chains: null, config: null }).catch(() => {});
    // Reached even when clearing the faults fails, because that call swallows its rejection;
    // otherwise the page would stay open and the test's own error would be hidden.
    await close();
  }
}, 240_000);
