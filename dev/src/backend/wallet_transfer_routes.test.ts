/*
 * Exercises the wallet sync and transaction record routes over real HTTP, against one server
 * started for the whole run. Two users with one embedded wallet each let the tests show that a
 * caller can't sync or record for the other's wallet. The server, its kept records and its
 * controls are shared by the tests, so they use separate transaction hashes where an earlier
 * record would get in the way, and one-shot controls are used up within the test that sets them.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DevRouter } from "../http/dev_router";
import { DevWalletDirectory } from "../wallet/dev_wallet_directory";
import { type ServedRouter, serveRouter } from "./backend_test_kit";
import { DevSessions } from "./dev_sessions";
import { businessWalletId } from "./self_wallet_routes";
import {
  addWalletTransferDevRoutes,
  addWalletTransferRoutes,
  embeddedBackendWalletId,
  type WalletTransferRouteControls,
} from "./wallet_transfer_routes";

const sessions = new DevSessions();
/**
 * The default caller, who owns dyn-1 and the self-custody wallet pw-1; the token below belongs to
 * the user who must be turned away from both.
 */
const mine = sessions.issue("u_sender").accessToken;
const theirs = sessions.issue("u_other").accessToken;
const address = "0x00000000000000000000000000000000000000A1";
const otherAddress = "0x00000000000000000000000000000000000000A2";
/**
 * "0x" and 64 hex digits, the form of a 32-byte transaction hash.
 */
const hash = `0x${"cd".repeat(32)}`;
let served: ServedRouter;
let controls: WalletTransferRouteControls;

beforeAll(async () => {
  const directory = new DevWalletDirectory();
  await directory.register({ module: "embedded", userId: "u_sender", email: null, address, walletId: "dyn-1" });
  await directory.register({
    module: "embedded",
    userId: "u_other",
    email: null,
    address: otherAddress,
    walletId: "dyn-2",
  });
  const router = new DevRouter();
  controls = addWalletTransferRoutes(router, {
    sessions,
    directory,
    // Accepts a single pair of user and wallet, which makes the same request a 404 for the other
    // user.
    ownsSelfCustodyWallet: (userId, walletId) => userId === "u_sender" && walletId === businessWalletId("pw-1"),
  });
  // Must get the controls returned above, so that a control request affects the routes under test.
  addWalletTransferDevRoutes(router, controls);
  served = await serveRouter(router);
});
afterAll(() => served.close());

/**
 * Returns the HTTP status next to the parsed body because the two codes can differ: an error
 * envelope arrives with status 200 and code 5001.
 */
async function call(path: string, body: unknown, bearer = mine) {
  const response = await fetch(`${served.base}${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${bearer}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    answer: (await response.json()) as { code: number; data?: Record<string, unknown> },
  };
}

const sync = (walletId = "dyn-1", wallet = address) => ({
  dynamicWalletId: walletId,
  chainType: "EVM",
  address: wallet,
  walletKind: "dynamic_embedded",
  isPrimary: true,
});

/**
 * The value is in the token's smallest unit: 12500000000000000000 with 18 decimals is 12.5 USDT.
 */
const record = (walletId: string) => ({
  walletId,
  chainId: 56,
  type: "transfer",
  status: "submitted",
  txHash: hash,
  fromAddress: address,
  toAddress: otherAddress,
  value: "12500000000000000000",
  provider: "dynamic",
  metadata: { source: "quillmere_wallet_transfer", symbol: "USDT", decimals: 18 },
  tokenAddress: "0x55d398326f99059ff775485246999027b3197955",
});

describe("the embedded wallet sync and record", () => {
  test("the user's own SDK wallet gets one stable id; another user's wallet is no wallet", async () => {
    const first = await call("/web3/v1/wallets/sync", sync());
    const again = await call("/web3/v1/wallets/sync", sync());
    expect(first.answer.data?.id).toBe(embeddedBackendWalletId("dyn-1"));
    expect(again.answer.data?.id).toBe(first.answer.data?.id);
    // dyn-2 is registered with its right address, so the 404 comes from its belonging to the other
    // user.
    expect((await call("/web3/v1/wallets/sync", sync("dyn-2", otherAddress))).status).toBe(404);
  });

  test("a record names a synced wallet of the caller, once per hash", async () => {
    const id = embeddedBackendWalletId("dyn-1");
    await call("/web3/v1/wallets/sync", sync());
    expect((await call("/web3/v1/transactions", record(id))).status).toBe(200);
    // Sending the same hash again succeeds but adds nothing, which the count of one below proves.
    expect((await call("/web3/v1/transactions", record(id))).status).toBe(200);
    expect(controls.records.filter((kept) => kept.txHash === hash)).toHaveLength(1);
    expect((await call("/web3/v1/transactions", record(id), theirs)).status).toBe(404);
    // The hash is already kept, so this also shows that a repeat doesn't skip the check of the
    // value.
    expect((await call("/web3/v1/transactions", { ...record(id), value: "-1" })).status).toBe(400);
  });

  // Columns are the control, the HTTP status, the envelope's code and the id expected in the data.
  // The error envelope still carries the right id, so a client that ignores the code would take it
  // for a success.
  test.each([
    ["no_id", 200, 200, undefined],
    ["error_envelope", 200, 5001, embeddedBackendWalletId("dyn-1")],
    ["other_wallet", 200, 200, "00000000-0000-4000-a000-000000000000"],
  ])("the control %s shapes the next sync only", async (nextSync, status, code, id) => {
    expect((await call("/__dev/wallet/transfer-controls", { nextSync })).status).toBe(200);
    const answered = await call("/web3/v1/wallets/sync", sync());
    expect(answered).toMatchObject({ status, answer: { code } });
    expect(answered.answer.data?.id).toBe(id);
    // A second sync gets the normal id again, which proves that the control was used up.
    expect((await call("/web3/v1/wallets/sync", sync())).answer.data?.id).toBe(embeddedBackendWalletId("dyn-1"));
  });

  test("a swap record is kept with its request id and metadata; another type is refused", async () => {
    const id = embeddedBackendWalletId("dyn-1");
    await call("/web3/v1/wallets/sync", sync());
    // Drops the token address, since a spread alone would carry it into the swap.
    const { tokenAddress: _unused, ...transfer } = record(id);
    // Needs a hash of its own, or it would count as a repeat of the transfer recorded earlier;
    // that transfer's hash serves as the approval's.
    const swap = {
      ...transfer,
      type: "swap",
      txHash: `0x${"ab".repeat(32)}`,
      value: "0",
      provider: "gunswap",
      externalRequestId: "req-1",
      metadata: { source: "quillmere_wallet_swap", approvalTxHash: hash },
    };
    expect((await call("/web3/v1/transactions", swap)).status).toBe(200);
    expect(controls.records.find((kept) => kept.txHash === swap.txHash)).toMatchObject({
      type: "swap",
      externalRequestId: "req-1",
      metadata: { approvalTxHash: hash },
    });
    // Refused for its type although this hash was accepted just before.
    expect((await call("/web3/v1/transactions", { ...swap, type: "bridge" })).status).toBe(400);
  });

  // Doesn't sync by itself: dyn-1 was synced by the tests above.
  test("the next record can be made to fail once", async () => {
    const id = embeddedBackendWalletId("dyn-1");
    await call("/__dev/wallet/transfer-controls", { failNextRecord: true });
    expect((await call("/web3/v1/transactions", { ...record(id), txHash: `0x${"ef".repeat(32)}` })).status).toBe(503);
    // The identical record now passes, so the failed attempt used up the control and didn't block
    // the hash.
    expect((await call("/web3/v1/transactions", { ...record(id), txHash: `0x${"ef".repeat(32)}` })).status).toBe(200);
  });
});

describe("the self-custody wallet sync", () => {
  test("answers the caller's own wallet by its provider id", async () => {
    expect((await call("/web3/v1/zorva/wallets/sync", { providerWalletId: "pw-1" })).answer.data).toEqual({
      walletId: businessWalletId("pw-1"),
      providerWalletId: "pw-1",
    });
    // The id is the one that just worked; only the caller differs.
    expect((await call("/web3/v1/zorva/wallets/sync", { providerWalletId: "pw-1" }, theirs)).status).toBe(404);
    expect((await call("/web3/v1/zorva/wallets/sync", { providerWalletId: 5 })).status).toBe(400);
  });
});
