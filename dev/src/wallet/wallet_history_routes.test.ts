/*
 * Checks the history and risk routes over HTTP with an indexer stub in place of a chain, so block
 * numbers, amounts and page sizes are known in advance. Most groups share one server, opened in
 * `beforeAll`; tests that need other indexed data open their own and close it in a `finally`. The
 * last group goes further and passes each response through the wallet's own history models,
 * comparing the titles and amounts a person would read. State set through a control route stays on
 * the shared server, so each test has to keep to its own chain or use up what it set.
 */
import { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { WalletTransaction } from "@quillmere/foundation/wallet_history/transaction_history";
import {
  classifyTransaction,
  transactionAmountLines,
  transactionDetail,
  transactionTitle,
  walletHistoryRecord,
} from "@quillmere/foundation/wallet_ui/history/wallet_history_models";
import { getAddress, type Hex } from "viem";
import { afterAll, beforeAll, describe, expect, it, test } from "vitest";
import { serveRouter } from "../backend/backend_test_kit";
import { DevSessions } from "../backend/dev_sessions";
import type { ChainIndexer, IndexedTransfer } from "../chains/chain_indexer";
import { localTokens, nativeTokenAddress } from "../chains/chain_table";
import { DevRouter } from "../http/dev_router";
import { DevRiskList } from "./dev_risk_list";
import { DevWalletDirectory } from "./dev_wallet_directory";
import { addWalletHistoryControlRoutes, addWalletHistoryRoutes } from "./wallet_history_routes";

const owner = getAddress("0x00000000000000000000000000000000000a11ce");
const other = getAddress("0x0000000000000000000000000000000000000b0b");
/**
 * The fallback to the first token keeps the type simple; the expectations below need the
 * 18-decimal USDT of chain 56.
 */
const usdt = localTokens.find((t) => t.chainId === 56 && t.symbol === "USDT") ?? localTokens[0];

/**
 * Oldest first, blocks 1 to 25, so the route has to reverse them. Even indexes carry USDT and odd
 * ones the native coin, which makes 13 and 12. Each value of 10^18 is one whole unit at 18
 * decimals, and each hash is the block number padded to 64 hex digits.
 */
const transfers: IndexedTransfer[] = Array.from({ length: 25 }, (_, i) => ({
  chainId: 56,
  blockNumber: BigInt(i + 1),
  transactionHash: `0x${(i + 1).toString(16).padStart(64, "0")}` as Hex,
  token: i % 2 === 0 ? getAddress(usdt?.address ?? owner) : "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee",
  from: other,
  to: owner,
  value: 10n ** 18n,
  timestamp: 1_700_000_000 + i,
}));

/**
 * Ignores its arguments and gives the same 25 transfers for every chain, which the crafted-entries
 * test on chain 1 counts on. It has no `approvals` or `serviceCalls`, hidden by the cast, so the
 * routes have to manage without them.
 */
const indexer = { sync: async () => {}, history: async () => transfers } as unknown as ChainIndexer;
const sessions = new DevSessions();
let served: Awaited<ReturnType<typeof serveRouter>>;
let token = "";

beforeAll(async () => {
  const directory = new DevWalletDirectory();
  await directory.register({ module: "embedded", userId: "u1", address: owner });
  const router = new DevRouter();
  // The returned controls are passed to the control routes, so a control request changes what the
  // routes on this same server answer.
  const controls = addWalletHistoryRoutes(router, {
    sessions,
    origin: "http://localhost:1",
    // No chain endpoints are available here; the history comes from the stub alone.
    chains: () => null,
    directory,
    indexer,
    riskList: new DevRiskList(),
  });
  addWalletHistoryControlRoutes(router, controls);
  served = await serveRouter(router);
  token = sessions.issue("u1").accessToken;
});
afterAll(() => served.close());

/**
 * The default `token` is read at each call, after `beforeAll` has filled it. The status is
 * returned beside the body, so refusals can be checked without an exception.
 */
async function get(path: string, bearer = token) {
  const response = await fetch(`${served.base}${path}`, { headers: { authorization: `Bearer ${bearer}` } });
  return { status: response.status, body: (await response.json()) as { data: Record<string, unknown> | null } };
}

describe("indexed history route", () => {
  it("pages the owner's transfers newest first with an opaque offset", async () => {
    const first = await get(`/web3/v1/wallet-data/transactions?chainId=56&address=${owner}&limit=20`);
    const page = first.body.data as { transactions: Record<string, unknown>[]; nextOffset?: string };
    expect(page.transactions).toHaveLength(20);
    // The newest transfer has index 24 and block 25. The block is a bigint in the index but a
    // plain number in the answer, since JSON has no bigint.
    expect(page.transactions[0]).toMatchObject({
      blockNumber: 25,
      toAddress: owner,
      presentation: { type: "receive", labels: { en: "Received", ko: "받음" } },
    });
    const second = await get(
      `/web3/v1/wallet-data/transactions?chainId=56&address=${owner}&limit=20&offset=${page.nextOffset}`,
    );
    const rest = second.body.data as { transactions: unknown[]; nextOffset?: string };
    expect(rest.transactions).toHaveLength(5);
    // Five entries are left after the first 20, and a missing `nextOffset` is how the last page is
    // told.
    expect(rest.nextOffset).toBeUndefined();
  });

  it("filters by token and carries the catalog's metadata", async () => {
    const { body } = await get(
      `/web3/v1/wallet-data/transactions?chainId=56&address=${owner}&tokenAddress=${usdt?.address}`,
    );
    const page = body.data as {
      transactions: { assetTransfers: { amount: string; metadata: { symbol: string } }[] }[];
    };
    // The 13 even indexes from 0 to 24. No limit is sent, and all 13 fit in the default page.
    expect(page.transactions).toHaveLength(13);
    // 10^18 smallest units at 18 decimals read as "1", a decimal string and not a number.
    expect(page.transactions[0]?.assetTransfers[0]).toMatchObject({ amount: "1", metadata: { symbol: usdt?.symbol } });
  });

  // An address of someone else is answered as not found, while unusable query values are bad
  // requests. The limit of 101 sits just past the highest one allowed.
  it.each([
    ["another person's address", `address=${other}&chainId=56`, 404],
    ["a limit above 100", `address=${owner}&chainId=56&limit=101`, 400],
    ["a forged offset", `address=${owner}&chainId=56&offset=abc`, 400],
  ])("refuses %s", async (_name, query, status) => {
    expect((await get(`/web3/v1/wallet-data/transactions?${query}`)).status).toBe(status);
  });

  it("answers a runtime wallet the caller does not own as no wallet", async () => {
    // Here the wallet is named by two ids and not by its address, and neither id was registered
    // for u1.
    const { status } = await get("/web3/v1/zorva/wallet-data/transactions?chainId=56&walletId=w&accountId=a");
    expect(status).toBe(404);
  });
});

describe("address risk route", () => {
  it("reports a seeded flag in the risk service's shape", async () => {
    // No test adds this address, so its flag has to come with a new `DevRiskList`. Flags are the
    // strings "1" and "0", not numbers.
    const { body } = await get("/web3/v1/goplus/check_address?address=0x00000000000000000000000000000000000bad01");
    expect(body.data).toMatchObject({ code: 1, message: "ok", result: { phishing_activities: "1", mixer: "0" } });
  });

  it("answers a malformed shape once when told to", async () => {
    // Arms the next risk answer only. The first check below uses it up and the second proves that
    // normal answers are back; left armed, it would spoil a later check on this shared server.
    await fetch(`${served.base}/__dev/wallet/goplus/next`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ mode: "malformed" }),
    });
    // `toEqual` pins the whole malformed answer: no `message`, and `mixer` as a number where the
    // normal shape has a string.
    expect((await get(`/web3/v1/goplus/check_address?address=${owner}`)).body.data).toEqual({
      code: 2,
      result: { mixer: 1 },
    });
    expect((await get(`/web3/v1/goplus/check_address?address=${owner}`)).body.data).toMatchObject({ code: 1 });
  });
});

describe("crafted history entries", () => {
  // The content type is a parameter so that a refusal case can send valid JSON under the wrong
  // type.
  const post = (body: unknown, type = "application/json") =>
    fetch(`${served.base}/__dev/wallet/history/fixtures`, {
      method: "POST",
      headers: { "content-type": type },
      body: JSON.stringify(body),
    });

  it("lists them first and names one again on the next page", async () => {
    // Posted in lower case but read back with the checksummed address, which shows that the store
    // ignores case. Chain 1 keeps the crafted entries out of the chain 56 tests.
    expect((await post({ chainId: 1, address: owner.toLowerCase() })).status).toBe(200);
    const first = (await get(`/web3/v1/wallet-data/transactions?chainId=1&address=${owner}&limit=20`)).body.data as {
      transactions: Record<string, unknown>[];
      nextOffset: string;
    };
    expect(first.transactions.slice(0, 5).map((t) => t.labels)).toEqual([
      ["swap"],
      ["approve"],
      ["contract"],
      ["receive"],
      ["execute"],
    ]);
    expect(first.transactions[0]?.assetTransfers).toHaveLength(2);
    expect(first.transactions[3]?.spam).toBe(true);
    expect(first.transactions[4]?.transactionTimestamp).toBeUndefined();
    const second = (
      await get(`/web3/v1/wallet-data/transactions?chainId=1&address=${owner}&limit=20&offset=${first.nextOffset}`)
    ).body.data as { transactions: Record<string, unknown>[]; nextOffset?: string };
    // Index 2 of the first page is the router call. The second page opens with the same hash and a
    // newer description, so a client has to match the two by hash.
    expect(second.transactions[0]?.transactionHash).toBe(first.transactions[2]?.transactionHash);
    expect(second.transactions[0]?.description).toBe("Router call, confirmed");
    // Five crafted and 25 indexed entries make 30. The first page takes 20, which leaves 10, and
    // the repeated one makes 11.
    expect([second.transactions.length, second.nextOffset]).toEqual([11, undefined]);
  });

  // The third body is acceptable in itself; its content type is what gets it refused.
  it.each([
    ["a chain that is not local", { chainId: 5, address: owner }, "application/json"],
    ["no address", { chainId: 1, address: "nope" }, "application/json"],
    ["a body that is not JSON", { chainId: 1, address: owner }, "text/plain"],
  ])("refuses %s", async (_name, body, type) => {
    const status = (await post(body, type)).status;
    // The expectation covers the 4xx range, not one exact code for the three cases.
    expect(status >= 400 && status < 500).toBe(true);
  });
});

describe("indexed approvals", () => {
  it("lists an allowance of the router as its own approval entry, newest first", async () => {
    const router = new DevRouter();
    const directory = new DevWalletDirectory();
    // The same address as u1's, registered in a directory of this test's own, so the two owners do
    // not meet.
    await directory.register({ module: "embedded", userId: "u2", address: owner });
    // Block 30 lies above the 25 transfers, so the approval has to come first. The value is
    // 12345678901234567890 whole tokens, far beyond 2^53, so turning it into a JavaScript number
    // on the way would change its digits.
    const approval = {
      chainId: 56,
      blockNumber: 30n,
      transactionHash: `0x${"ab".repeat(32)}` as Hex,
      token: getAddress(usdt?.address ?? owner),
      owner,
      spender: getAddress("0x000000000000000000000000000000000000A002"),
      value: 12345678901234567890n * 10n ** 18n,
      timestamp: 1_700_000_100,
    };
    addWalletHistoryRoutes(router, {
      sessions,
      origin: "http://localhost:1",
      chains: () => null,
      directory,
      indexer: { history: async () => transfers, approvals: async () => [approval] } as unknown as ChainIndexer,
      riskList: new DevRiskList(),
    });
    const own = await serveRouter(router);
    try {
      const response = await fetch(`${own.base}/web3/v1/wallet-data/transactions?chainId=56&address=${owner}`, {
        headers: { authorization: `Bearer ${sessions.issue("u2").accessToken}` },
      });
      const page = ((await response.json()) as { data: { transactions: Record<string, unknown>[] } }).data;
      // An allowance moves no tokens, so `assetTransfers` is empty and the amount stands under
      // `approvals`.
      expect(page.transactions[0]).toMatchObject({
        transactionHash: approval.transactionHash,
        labels: ["approve"],
        assetTransfers: [],
        approvals: [{ spenderAddress: approval.spender, amount: "12345678901234567890" }],
      });
    } finally {
      // Runs even when an expectation fails, so the extra server does not stay open.
      await own.close();
    }
  });
});

describe("a development fund", () => {
  it("is told in words: a transfer from the funding account reads as funded, another as received", async () => {
    const router = new DevRouter();
    const directory = new DevWalletDirectory();
    await directory.register({ module: "embedded", userId: "u3", address: owner });
    const funder = getAddress("0x000000000000000000000000000000000000f00d");
    // Two copies of the first transfer: block 40 from `other` and block 41 from the funder. Both
    // still carry the same hash at this point.
    const [older, newer] = [other, funder].map(
      (from, i): IndexedTransfer => ({ ...(transfers[0] as IndexedTransfer), from, blockNumber: BigInt(40 + i) }),
    );
    const account = (address: Hex) => ({ address, privateKey: `0x${"11".repeat(32)}` as Hex });
    addWalletHistoryRoutes(router, {
      sessions,
      origin: "http://localhost:1",
      // The route learns the funding account from these endpoints. Only the deployer has the
      // funder's address; the other three roles have `other`, so the test also shows that a
      // transfer from one of those still reads as received.
      chains: async () => ({
        rpcUrls: {},
        accounts: {
          deployer: { role: "deployer", ...account(funder) },
          relayer: { role: "relayer", ...account(other) },
          claimSigner: { role: "claimSigner", ...account(other) },
          orderSigner: { role: "orderSigner", ...account(other) },
        },
      }),
      directory,
      indexer: {
        // Moves with one hash are listed as one transaction, so the newer copy needs a hash of its
        // own to appear separately.
        history: async () => [older, { ...newer, transactionHash: `0x${"cd".repeat(32)}` as Hex }],
      } as unknown as ChainIndexer,
      riskList: new DevRiskList(),
    });
    const own = await serveRouter(router);
    try {
      const response = await fetch(`${own.base}/web3/v1/wallet-data/transactions?chainId=56&address=${owner}`, {
        headers: { authorization: `Bearer ${sessions.issue("u3").accessToken}` },
      });
      const page = ((await response.json()) as { data: { transactions: Record<string, unknown>[] } }).data;
      // Newest first, so the funder's transfer in block 41 comes before the one in block 40.
      expect(
        page.transactions.map((entry) => (entry.presentation as { labels: Record<string, string> }).labels),
      ).toEqual([
        expect.objectContaining({ en: "Funded from the local chains", ja: "ローカルチェーンからの入金" }),
        expect.objectContaining({ en: "Received" }),
      ]);
    } finally {
      await own.close();
    }
  });
});

describe("History's reading of what the service contracts did", () => {
  // These have to equal the addresses the routes know for the service contracts. An approval
  // carries nothing but the spender's address to tell "the swap router" from "the bridge".
  const router = getAddress("0x000000000000000000000000000000000000A002");
  const bridge = getAddress("0x000000000000000000000000000000000000A003");
  const packets = getAddress("0x000000000000000000000000000000000000A001");
  const native = getAddress("0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE");
  // USDT0 has 6 decimals, so 5 * 10^6 is 5 USDT0, while 5 USDT takes 5 * 10^18.
  const usdt0 = localTokens.find((t) => t.chainId === 56 && t.symbol === "USDT0");
  const usdtAddress = getAddress(usdt?.address ?? owner);
  const usdt0Address = getAddress(usdt0?.address ?? owner);
  // Moves built with the same `n` share a block, time and hash, and so belong to one transaction.
  // For 70 that is block 70 and a hash ending in 46, its hex form.
  const at = (n: number) => ({
    chainId: 56,
    blockNumber: BigInt(n),
    transactionHash: `0x${n.toString(16).padStart(64, "0")}` as Hex,
    timestamp: 1_700_000_000 + n,
  });
  const bsc = new WalletChainOption({
    id: "bsc",
    shortName: "BSC",
    name: "BNB Smart Chain",
    chainId: 56,
    color: 0xfff0b90b,
    nativeSymbol: "BNB",
  });
  const english: Readonly<Record<string, string>> = {
    historyTo: "To {address}",
    historyFrom: "From {address}",
    transactionSend: "Send",
    transactionReceive: "Receive",
    transactionTrade: "Trade",
    transactionAuthorization: "Authorization",
  };
  // Returns English text whatever the locale, and the key itself when a text is missing. A
  // Japanese title therefore has to come from the labels in the route's answer, picked by
  // `localeTag`.
  const texts = (localeTag: string) => ({ text: (key: string) => english[key] ?? key, localeTag });

  // In each row, `moves` is what the indexer returns and the rest is what the wallet should read
  // from it. A payout of 8,333,333,333,333,333 units is cut to 0.008333 in the title and 0.0083 in
  // the amount line. Native fees, such as 10^15 units or 0.001 BNB for the bridge, are left out of
  // the lines. A `redPacket` call with scenario 0 is titled as a packet, with scenario 2 as a
  // plain send. An allowance of 2^256 - 1, the largest uint256, reads as "any amount".
  test.each([
    {
      name: "a swap of the chain's coin for a token",
      moves: {
        // The native side is the transaction's value; the router's payout a Transfer event.
        transfers: [
          { ...at(70), token: nativeTokenAddress, from: owner, to: router, value: 10n ** 16n },
          { ...at(70), token: usdtAddress, from: router, to: owner, value: 6n * 10n ** 18n },
        ],
        calls: [
          {
            kind: "swap",
            ...at(70),
            sender: owner,
            tokenIn: native,
            tokenOut: usdtAddress,
            amountIn: 10n ** 16n,
            amountOut: 6n * 10n ** 18n,
            recipient: owner,
          },
        ],
      },
      kind: "trade",
      title: { en: "Swap 0.01 BNB → 6 USDT", ja: "スワップ 0.01 BNB → 6 USDT" },
      lines: ["+6 USDT", "-0.01 BNB"],
    },
    {
      name: "a swap of a token for the chain's coin, whose payout no transfer shows",
      moves: {
        transfers: [{ ...at(71), token: usdtAddress, from: owner, to: router, value: 5n * 10n ** 18n }],
        calls: [
          {
            kind: "swap",
            ...at(71),
            sender: owner,
            tokenIn: usdtAddress,
            tokenOut: native,
            amountIn: 5n * 10n ** 18n,
            amountOut: 8_333_333_333_333_333n,
            recipient: owner,
          },
        ],
      },
      kind: "trade",
      title: { en: "Swap 5 USDT → 0.008333 BNB", ja: "スワップ 5 USDT → 0.008333 BNB" },
      lines: ["+0.0083 BNB", "-5 USDT"],
    },
    {
      name: "a bridge send with its native fee",
      moves: {
        transfers: [
          { ...at(72), token: nativeTokenAddress, from: owner, to: bridge, value: 10n ** 15n },
          { ...at(72), token: usdt0Address, from: owner, to: bridge, value: 5n * 10n ** 6n },
        ],
        calls: [
          {
            kind: "bridge",
            ...at(72),
            sender: owner,
            token: usdt0Address,
            amount: 5n * 10n ** 6n,
            destinationChainId: 1030,
            recipient: owner,
          },
        ],
      },
      kind: "send",
      title: {
        en: "Bridge 5 USDT0: BNB Smart Chain → Conflux eSpace",
        ja: "ブリッジ 5 USDT0：BNB Smart Chain → Conflux eSpace",
      },
      detail: "To 0x0000...a003",
      lines: ["-5 USDT0"],
    },
    {
      name: "a group red packet with its native fee, named by the app's packet word",
      moves: {
        transfers: [
          { ...at(75), token: nativeTokenAddress, from: owner, to: packets, value: 10n ** 14n },
          { ...at(75), token: usdtAddress, from: owner, to: packets, value: 2n * 10n ** 18n },
        ],
        calls: [
          {
            kind: "redPacket",
            ...at(75),
            sender: owner,
            token: usdtAddress,
            amount: 2n * 10n ** 18n,
            scenario: 0,
            allocationCount: 3,
          },
        ],
      },
      kind: "send",
      title: { en: "Red packet 2 USDT", ja: "紅包 2 USDT" },
      lines: ["-2 USDT"],
    },
    {
      name: "a direct transfer through the packet contract stays a send",
      moves: {
        transfers: [{ ...at(76), token: usdtAddress, from: owner, to: packets, value: 10n ** 18n }],
        calls: [
          {
            kind: "redPacket",
            ...at(76),
            sender: owner,
            token: usdtAddress,
            amount: 10n ** 18n,
            scenario: 2,
            allocationCount: 1,
          },
        ],
      },
      kind: "send",
      title: { en: "Sent", ja: "送金" },
      lines: ["-1 USDT"],
    },
    {
      name: "an allowance given to the red packet contract",
      moves: {
        approvals: [{ ...at(77), token: usdtAddress, owner, spender: packets, value: 2n * 10n ** 18n }],
      },
      kind: "authorization",
      title: { en: "Allow the red packet contract to spend 2 USDT", ja: "紅包コントラクトに 2 USDT の使用を許可" },
      lines: ["2 USDT"],
    },
    {
      name: "an allowance given to the bridge",
      moves: {
        approvals: [{ ...at(73), token: usdt0Address, owner, spender: bridge, value: 5n * 10n ** 6n }],
      },
      kind: "authorization",
      title: { en: "Allow the bridge to spend 5 USDT0", ja: "ブリッジに 5 USDT0 の使用を許可" },
      lines: ["5 USDT0"],
    },
    {
      name: "an unlimited allowance given to the swap router",
      moves: {
        approvals: [{ ...at(74), token: usdtAddress, owner, spender: router, value: 2n ** 256n - 1n }],
      },
      kind: "authorization",
      title: {
        en: "Allow the swap router to spend any amount of USDT",
        ja: "スワップルーターに USDT の無制限の使用を許可",
      },
    },
  ] as const)("$name", async ({ moves, kind, title, ...expected }) => {
    const router = new DevRouter();
    const directory = new DevWalletDirectory();
    // Several rows share a kind, so the random part gives each row its own user in the shared
    // `sessions`.
    const userId = `u-read-${kind}-${Math.random()}`;
    await directory.register({ module: "embedded", userId, address: owner });
    addWalletHistoryRoutes(router, {
      sessions,
      origin: "http://localhost:1",
      chains: () => null,
      directory,
      indexer: {
        // Rows leave out the lists they do not need, and `as const` gives each row its own type,
        // so `in` is used to test for a list before reading it.
        history: async () => ("transfers" in moves ? moves.transfers : []),
        approvals: async () => ("approvals" in moves ? moves.approvals : []),
        serviceCalls: async () => ("calls" in moves ? moves.calls : []),
      } as unknown as ChainIndexer,
      riskList: new DevRiskList(),
    });
    const own = await serveRouter(router);
    try {
      const response = await fetch(`${own.base}/web3/v1/wallet-data/transactions?chainId=56&address=${owner}`, {
        headers: { authorization: `Bearer ${sessions.issue(userId).accessToken}` },
      });
      const { transactions } = ((await response.json()) as { data: { transactions: unknown[] } }).data;
      // A swap from the native coin supplies two transfers and one call, yet all three carry one
      // hash and have to merge into a single entry.
      expect(transactions).toHaveLength(1);
      // The raw answer is parsed by the wallet's own classes, so a field the route names or types
      // differently would show up here.
      const read = walletHistoryRecord(WalletTransaction.fromJson(transactions[0]), bsc, owner);
      // The wallet has no separate kind for bridges or red packets in these rows; both count as
      // "send".
      expect(classifyTransaction(read)).toBe(kind);
      expect(transactionTitle(read, texts("en"))).toBe(title.en);
      expect(transactionTitle(read, texts("ja"))).toBe(title.ja);
      // Amounts received come before amounts sent: "+6 USDT", then "-0.01 BNB". The unlimited
      // allowance has no expected lines, so this check is skipped for it.
      if ("lines" in expected) expect(transactionAmountLines(read).map((line) => line.text)).toEqual(expected.lines);
      // Set for the bridge row alone: the counterparty shown is the bridge contract ending in
      // a003, although the call's recipient is the owner.
      if ("detail" in expected) expect(transactionDetail(read, texts("en"))).toBe(expected.detail);
    } finally {
      await own.close();
    }
  });
});
