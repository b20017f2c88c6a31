/*
 * Checks the token catalogs of the embedded and the self-custody wallet modules as a development
 * page lists them. The first test makes the catalog of chain 177 fail before opening the page,
 * reads the rendered rows, verifies each token against its chain's node, and then reloads to see
 * which catalogs are asked for again. Faults and request counts live on the shared development
 * server, so they are set up front and cleared at the end. The second test opens the same catalogs
 * in a frame of the wallet page with fewer chains.
 */
import { afterAll, expect, inject, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

const base = () => inject("baseUrl");

/**
 * A call without a body is a GET and one with a body is a JSON POST. The request leaves from the
 * test process instead of the page, and the answer's data envelope is removed.
 */
async function loopback(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(new URL(path, base()), {
    method: body === undefined ? "GET" : "POST",
    headers: body === undefined ? {} : { "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return ((await response.json()) as { data: unknown }).data;
}

async function rpc(chainId: number, method: string, params: unknown[]): Promise<string> {
  const response = await fetch(new URL(`/__chains/${chainId}`, base()), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ jsonrpc: "2.0", id: 1, method, params }),
  });
  return ((await response.json()) as { result: string }).result;
}

interface CatalogCounts {
  counts: { tokens: Record<string, number>; prices: { requests: number } };
}
const counts = async () => ((await loopback("/__dev/wallet/catalog-faults")) as CatalogCounts).counts;

/**
 * Kept in ascending order, because the sorted chain ids of the native rows are compared with this
 * list directly.
 */
const chainIds = [1, 56, 137, 177, 1030];
/**
 * The call data is the bare four-byte selector, since decimals() takes no arguments.
 */
const decimalsCall = "0x313ce567";

test("both modules' catalogs: natives first, USDT before USDC, 177 from the defaults while its catalog fails", async () => {
  const email = `catalog-${Date.now().toString(36)}@example.com`;
  // Both modules ask for 177's catalog once each.
  await loopback("/__dev/wallet/catalog-faults", { tokens: { "177": "error" }, times: 2, resetCounts: true });
  const { page, close } = await openPhone(
    `/__dev/wallet-catalog?user=${encodeURIComponent(email)}&chains=${chainIds.join(",")}`,
  );
  try {
    await page.getByTestId("catalog-self-rows").waitFor({ timeout: 60_000 });
    for (const module of ["embedded", "self"]) {
      await expect(page.getByTestId(`catalog-${module}-chain-177`).getAttribute("data-source")).resolves.toBe(
        "default",
      );
      await expect(page.getByTestId(`catalog-${module}-chain-56`).getAttribute("data-source")).resolves.toBe("backend");
      const rows = await page
        .getByTestId(`catalog-${module}-rows`)
        .locator("tr")
        .evaluateAll((cells) =>
          cells.map((row) => ({
            chainId: Number(row.getAttribute("data-chain-id")),
            symbol: row.getAttribute("data-symbol") ?? "",
            contract: row.getAttribute("data-contract") ?? "",
            decimals: Number(row.getAttribute("data-decimals")),
            native: row.getAttribute("data-native") === "true",
          })),
        );
      // One native row per chain, all of them before the first token.
      const natives = rows.filter((row) => row.native);
      // Comparing the whole sorted list catches a missing native as well as a second one for the
      // same chain. The map makes a new array, so sorting leaves the order of the rows untouched.
      expect(natives.map((row) => row.chainId).sort((a, b) => a - b)).toEqual(chainIds);
      expect(rows.slice(0, natives.length).every((row) => row.native)).toBe(true);
      const symbols = rows.map((row) => row.symbol);
      // The last USDT must stand before the first USDC. Symbols are matched whole, so USDC.e does
      // not count, and a list without USDC gives -1 and fails.
      expect(symbols.lastIndexOf("USDT")).toBeLessThan(symbols.indexOf("USDC"));
      expect(rows.filter((row) => row.chainId === 177).map((row) => row.symbol)).toEqual(
        expect.arrayContaining(["HSK", "USDT", "USDC.e"]),
      );
      // Every token row stands for a contract on its chain's node with the row's decimals.
      for (const row of rows.filter((entry) => !entry.native)) {
        // A node answers "0x" for an address that holds no code, so this catches a token listed on
        // the wrong chain.
        expect(await rpc(row.chainId, "eth_getCode", [row.contract, "latest"])).not.toBe("0x");
        const decimals = await rpc(row.chainId, "eth_call", [{ to: row.contract, data: decimalsCall }, "latest"]);
        // The node returns the number as a 32-byte hex word, so a word ending in 06 becomes 6
        // before it is compared with the row.
        expect(Number(BigInt(decimals)), `${row.symbol} on ${row.chainId}`).toBe(row.decimals);
      }
    }
    // The first row a person sees is the list's first native coin, inside the phone's screen.
    const first = page.getByTestId("catalog-embedded-row-0");
    await first.scrollIntoViewIfNeeded();
    const box = await first.boundingBox();
    const viewport = page.viewportSize();
    expect(box !== null && viewport !== null && box.y >= 0 && box.y + box.height <= viewport.height).toBe(true);
    await expect(first.getAttribute("data-native")).resolves.toBe("true");

    // HashKey's default USDT shows the well-known icon of the design-asset origin, which loads.
    const icon = page.locator('[data-testid^="catalog-embedded-row-"][data-chain-id="177"][data-symbol="USDT"] img');
    await expect(icon.getAttribute("src")).resolves.toMatch(/\/assets\/[0-9a-f]{40}\.png$/);
    // An image that failed to load can also report complete, so a natural width above zero is
    // needed to show that it was decoded.
    await expect
      .poll(() => icon.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
      .toBe(true);

    // A reload asks only for the catalog that failed (the others are cached) and prices again.
    const before = await counts();
    await page.getByRole("button", { name: "Reload catalogs" }).tap();
    await expect
      .poll(() => page.getByTestId("catalog-self-chain-177").getAttribute("data-source"), { timeout: 60_000 })
      .toBe("backend");
    const after = await counts();
    // Both modules ask again for the failed catalog, one request each: a count of 2 before the
    // reload has to be 4 after it.
    expect(after.tokens["177"]).toBe((before.tokens["177"] ?? 0) + 2);
    expect(after.tokens["56"]).toBe(before.tokens["56"]);
    expect(after.prices.requests).toBeGreaterThan(before.prices.requests);
  } finally {
    // The dev server is shared with the files that run after this one.
    await loopback("/__dev/wallet/catalog-faults", { tokens: { "177": null } }).catch(() => {});
    await close();
  }
}, 240_000);

test("the dev wallet page's Catalog button opens the catalogs of the page's chains in its frame", async () => {
  const email = `catalog-frame-${Date.now().toString(36)}@example.com`;
  const { page, close } = await openPhone(`/__dev/wallet?user=${encodeURIComponent(email)}&chains=1,177`);
  try {
    await page.getByTestId("catalog-open").tap();
    const frame = page.frameLocator('[data-testid="catalog-frame"]');
    await frame.getByTestId("catalog-embedded-chain-177").waitFor({ timeout: 60_000 });
    // Waiting for chain 177 first shows that the frame has rendered, so the absence of chain 56
    // means it was not asked for, and not that the list is still loading.
    await expect(frame.getByTestId("catalog-self-chain-56").count()).resolves.toBe(0);
    await expect(frame.getByTestId("catalog-self-chain-1").textContent()).resolves.toContain("1 Ethereum");
  } finally {
    await close();
  }
});
