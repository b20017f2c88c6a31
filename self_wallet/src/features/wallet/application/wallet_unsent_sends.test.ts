/*
 * Checks how a stopped transfer's draft becomes an unsent send, how kept sends are filtered for a
 * home or a history, and how they appear beside sends that are still pending. The groups share one
 * request and one pair of addresses, and their drafts come from WalletTransferApi itself, so
 * unsentTransferOf is tested against the body that API writes. The last group reconciles an
 * in-memory pending store against a small table of receipts.
 */
import { PendingSendStore } from "@quillmere/foundation/wallet_transfer/pending_sends";
import { MemoryKeyValueStore } from "@quillmere/foundation/wallet_ui/wallet_list/wallet_list_test_kit";
import { describe, expect, test } from "vitest";
import { WalletBusinessDraft } from "../../../core/wallet/wallet_business_write";
import { evmAccountId, WalletEvmRequest } from "../../../core/wallet/wallet_evm_request";
import { selfWalletSendRows } from "./wallet_pending_sends";
import { WalletTransferApi } from "./wallet_transfer_api";
import { unsentSendRows, unsentTransferOf } from "./wallet_unsent_sends";

const walletId = "8f14e45f-ceea-4e7a-9b1c-1f2d3e4f5a6b";
const providerWalletId = "5a7e9c1b-3d2f-4e6a-8b0c-9d1e2f3a4b5c";
const from = "0x00000000000000000000000000000000000000a0";
const to = "0x00000000000000000000000000000000000000b0";
const usdt = "0x00000000000000000000000000000000000000c0";
const request = WalletEvmRequest.fromJson(
  {
    clientRequestId: "4c3d5e6f-7a8b-4c9d-8e0f-2a3b4c5d6e7f",
    walletId,
    providerWalletId,
    accountId: evmAccountId(providerWalletId, 137),
    chainId: 137,
  },
  1,
);

/**
 * The amount is a raw integer string that stays the same for both kinds of token: 2500000 is 2.5
 * at 6 decimals but a tiny fraction of a coin at 18. The token argument is spread last, so a field
 * given there wins over the defaults.
 */
const transferDraft = (token: { isNative: boolean; contractAddress?: string }) =>
  new WalletTransferApi().transferDraft({
    accountId: evmAccountId(providerWalletId, 137),
    chainId: 137,
    fromAddress: from,
    toAddress: to,
    token: { symbol: token.isNative ? "POL" : "USDT", decimals: token.isNative ? 18 : 6, ...token },
    value: "2500000",
    backendWalletId: walletId,
  });

describe("the transfer a stopped request was to make", () => {
  test.each([
    ["a coin transfer", transferDraft({ isNative: true }), { symbol: "POL", decimals: 18, address: null }],
    [
      "a token transfer",
      transferDraft({ isNative: false, contractAddress: usdt }),
      { symbol: "USDT", decimals: 6, address: usdt },
    ],
  ])("%s is told with its recipient, amount and token", (_name, draft, token) => {
    // The id comes from the request and the 42 from the caller, while the rest is read out of the
    // draft. A coin's address is null because the draft then carries no string tokenAddress.
    expect(unsentTransferOf(request, draft, 42)).toEqual({
      id: request.clientRequestId,
      chainId: 137,
      from,
      to,
      token,
      amount: "2500000",
      stoppedAt: 42,
      acknowledged: false,
    });
  });

  test.each([
    ["no draft", null],
    ["a DApp submission", WalletBusinessDraft.dappSubmission("9b8c0d1e-2f3a-4b4c-9d5e-7f8a9b0c1d2e")],
  ])("%s is no transfer to tell of", (_name, draft) => {
    // A null draft returns at the first check, before its body is read.
    expect(unsentTransferOf(request, draft, 42)).toBeNull();
  });
});

describe("the rows a home and a history read", () => {
  const coin = unsentTransferOf(request, transferDraft({ isNative: true }), 1);
  // Narrows the type for the spreads below and stops the group at setup if the draft is not
  // recognised.
  if (coin === null) throw new Error("a coin transfer is told");
  const kept = [
    { ...coin, id: "told", acknowledged: true },
    { ...coin, id: "untold", stoppedAt: 2 },
  ];
  test.each([
    ["untold", ["untold"]],
    ["all", ["told", "untold"]],
  ] as const)("%s lists %j", async (which, ids) => {
    // The stub ignores the address it is given, so only the acknowledged flag decides which rows
    // remain.
    const rows = await unsentSendRows({ list: async () => kept }, from, which);
    expect(rows.pending).toEqual([]);
    expect(rows.notSent?.map((send) => send.id)).toEqual(ids);
  });
});

describe("the self-custody rows after a reload", () => {
  // Pads to 64 hex digits, the length of a transaction hash: 1 becomes 0x, 63 zeros and a 1.
  const hash = (n: number) => `0x${n.toString(16).padStart(64, "0")}`;
  const sent = (n: number) => ({
    hash: hash(n),
    chainId: 137,
    from,
    to,
    token: { symbol: "POL", decimals: 18, address: null },
    amount: "2500000",
    submittedAt: n,
  });

  test("an unmined send stays pending beside a send that never went out; a mined one is forgotten", async () => {
    const storage = new MemoryKeyValueStore();
    const pending = new PendingSendStore({ keyPrefix: "t.", storage: () => storage, log: () => {} });
    await pending.add(sent(1));
    await pending.add(sent(2));
    const coin = unsentTransferOf(request, transferDraft({ isNative: true }), 3);
    if (coin === null) throw new Error("a coin transfer is told");
    // A null receipt stands for a transaction not yet mined, so the first send must stay pending
    // and the second must settle.
    const receipts: Record<string, "success" | null> = { [hash(1)]: null, [hash(2)]: "success" };
    const rows = await selfWalletSendRows(from, "untold", {
      pending,
      unsent: { list: async () => [coin], add: async () => {} },
      receiptOf: async (_chainId, txHash) => receipts[txHash] ?? null,
    });
    expect(rows.pending.map((send) => send.hash)).toEqual([hash(1)]);
    expect(rows.settled.map((entry) => [entry.send.hash, entry.status])).toEqual([[hash(2), "sent"]]);
    expect(rows.notSent?.map((send) => send.id)).toEqual([coin.id]);
    // Reads the store again, since the mined send must be gone from storage and not just from the
    // returned rows.
    expect((await pending.list(from)).map((send) => send.hash)).toEqual([hash(1)]);
  });
});
