/*
 * Runs the dev server's middlewares over HTTP with a temporary data folder and the test chains.
 * One `services` object and one server are built before the tests and shared by them, so a wallet
 * registered in one test is still there in the next. The first test registers through `services`
 * directly and then reads through `served.base`, so it passes only if the routes see that same
 * state.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { freshAccount, serveMiddlewares, testChains } from "./chains/local_chains_test_kit";
import { devMiddlewares } from "./dev_middlewares";
import { createDevServices, type DevServices } from "./dev_services";

// The local services as the dev server mounts them, over the run's seeded chains.
const { endpoints } = testChains();
const dataFolder = mkdtempSync(join(tmpdir(), "qm-services-chains-"));
let services: DevServices;
let served: Awaited<ReturnType<typeof serveMiddlewares>>;

beforeAll(async () => {
  services = createDevServices({
    env: { QUILLMERE_DEV_DATA_DIR: dataFolder },
    chains: endpoints,
    origin: "http://127.0.0.1:5173",
  });
  served = await serveMiddlewares(devMiddlewares(services, { pages: false }));
});
afterAll(async () => {
  await served.close();
  // The seeded chat's pictures may still be landing in the data folder on a busy machine.
  await services.seeded;
  // `recursive` is needed because the folder may hold files by now, and `force` keeps a folder
  // that is already gone from failing the teardown.
  rmSync(dataFolder, { recursive: true, force: true });
});

describe("the dev server's chain services", () => {
  test("a registered funded person's wallet shows its coins through the page's RPC and the balance route", async () => {
    // The exact amounts below count on this address holding nothing before registration funds it.
    const address = freshAccount().address;
    const wallet = await services.walletDirectory.register({
      module: "embedded",
      userId: "u_mira_wallet",
      email: "mira@example.com",
      address,
    });
    expect(wallet.funded).toBe(true);
    const rpc = await fetch(`${served.base}/__chains/1030`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "eth_getBalance", params: [address, "latest"] }),
    });
    // The RPC answers with a hex string in the coin's smallest unit, and 100 coins at 18 decimals
    // are 10^20. That is past the range where a plain number is exact, hence `BigInt`.
    expect(BigInt(((await rpc.json()) as { result: string }).result)).toBe(100n * 10n ** 18n);
    const token = services.sessions.issue("u_mira_wallet").accessToken;
    // This asks about chain 177 where the RPC call asked chain 1030, so one registration has to
    // have funded both.
    const answer = await fetch(`${served.base}/web3/v1/wallet-data/balances?chainId=177&address=${address}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const rows = ((await answer.json()) as { data: { balances: { symbol: string; balanceDecimal: string }[] } }).data
      .balances;
    // `toEqual` also fixes the order of the rows, and the balances are strings: a numeric 100
    // would fail.
    expect(rows.map((row) => [row.symbol, row.balanceDecimal])).toEqual([
      ["HSK", "100"],
      ["USDT", "1000"],
      ["USDC.e", "1000"],
    ]);
  });

  test("the page, its state, the JWKS and the icons are served", async () => {
    expect((await fetch(`${served.base}/__dev/wallet`)).status).toBe(200);
    const state = (await (await fetch(`${served.base}/__dev/wallet/state`)).json()) as {
      data: { contracts: unknown[] };
    };
    // Red packets, swap router, bridge, the approval quirk token on 56 and 137, the membership payment on 56.
    expect(state.data.contracts).toHaveLength(2 + 3 + 4 + 2 + 1);
    expect(
      ((await (await fetch(`${served.base}/.well-known/jwks.json`)).json()) as { keys: unknown[] }).keys,
    ).toHaveLength(1);
    const icon = await fetch(`${served.base}/__dev/wallet-icons/USDT.svg`);
    expect(icon.headers.get("content-type")).toBe("image/svg+xml");
  });
});
