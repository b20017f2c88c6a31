/*
 * Runs the transfer service with the real API class and gas fee policy against a scripted runtime,
 * so quoting, sending, logging and bookkeeping are checked together. The fixture closes over one
 * epoch, one clock and one list of calls; its stubs report named moments to a helper that can
 * change the epoch or the time in the middle of a request. Tests prepare a quote first, then
 * validate or send it, and read the outcome from the arrays the stubs fill. The prepare tests
 * cover pricing, amounts and expiry; the send tests cover the order of phases, what is kept
 * pending and which failures end the send.
 */
import type { PendingSend } from "@quillmere/foundation/wallet_transfer/pending_sends";
import { WalletGasFeePolicy } from "@quillmere/foundation/wallet_transfer/wallet_gas_fee_policy";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { describe, expect, test } from "vitest";
import { AppLog } from "../../../core/logging/app_log";
import type { WalletBusinessRecordContext } from "../../../core/wallet/wallet_business_outbox";
import { evmAccountId, WalletEvmRequest } from "../../../core/wallet/wallet_evm_request";
import { WalletEvmSubmission } from "../../../core/wallet/wallet_evm_submission";
import { evmNetwork, type WalletRecord } from "../../../core/wallet/wallet_record";
import type { WalletSendTransferInput } from "../../../core/wallet/wallet_runtime_transactions";
import { WalletRequestUncertain, WalletSubmissionUncertain } from "../../../core/wallet/wallet_transaction_uncertain";
import { walletBuiltInChains } from "./wallet_built_in_chains";
import { WalletTransferApi } from "./wallet_transfer_api";
import { type SelfTransferRuntime, WalletTransferService } from "./wallet_transfer_service";

const gwei = 1_000_000_000n;
const walletId = "8f14e45f-ceea-4e7a-9b1c-1f2d3e4f5a6b";
const txHash = `0x${"ab".repeat(32)}`;
const address = "0x00000000000000000000000000000000000000a0";
const recipient = "0x00000000000000000000000000000000000000b0";
const usdc = "0x3c499c542cef5e3811e1192ce70d8cc03d5c3359";
const pol = { symbol: "POL", decimals: 18, networkId: 137, isNative: true, chainLabel: "POL" };
const usdc137 = {
  symbol: "USDC",
  decimals: 6,
  networkId: 137,
  isNative: false,
  contractAddress: usdc,
  chainLabel: "POL",
};
const wallet = {
  walletId,
  providerWalletId: "pw-1",
  chain: "EVM",
  address,
  accounts: [],
  accountFor: () => ({ id: "acc-1", address }),
} as unknown as WalletRecord;

/**
 * Points at which a fixture can interfere. The eth_ names are RPC methods as the service requests
 * them; the others are labels the stubs report themselves.
 */
type Moment = "getNetwork" | "eth_getBalance" | "eth_call" | "eth_estimateGas" | "feeBudget" | "sync" | "valuation";

function fixture(
  options: {
    /**
     * Raises the epoch when this moment is reached, so work begun under the old epoch fails at its
     * next check.
     */
    flipAt?: Moment;
    valuation?: Error;
    /**
     * Moves the clock 240 seconds at this moment, which is exactly the age at which a quote is
     * refused.
     */
    expireAt?: Moment;
    recordFails?: boolean;
    pendingFails?: boolean;
    /**
     * Replaces the sync answer, which otherwise echoes the wallet's own two ids.
     */
    syncAnswer?: Record<string, unknown>;
    viewForNetwork?: (wallet: WalletRecord) => WalletRecord;
    /** The send's end other than its hash: what the runtime throws. */
    sendFails?: () => Error;
  } = {},
) {
  const calls: string[] = [];
  // The runtime's epoch getter and the service's clock read these two variables live, so a change
  // made during a stubbed call is seen by the very next check.
  let epoch = 1;
  let now = 1_000_000;
  // Runs at the start of a stubbed call, before its answer: the service gets a normal result and
  // has to notice the change by itself afterwards.
  const at = (moment: Moment) => {
    calls.push(moment);
    if (options.flipAt === moment) epoch += 1;
    if (options.expireAt === moment) now += 240_000;
  };
  const sent: WalletSendTransferInput[] = [];
  const recorded: Record<string, unknown>[] = [];
  const pending: PendingSend[] = [];
  const context = {
    recordTransaction: async (body: Record<string, unknown>) => {
      if (options.recordFails === true) throw new Error("outbox full");
      recorded.push(body);
    },
  } as unknown as WalletBusinessRecordContext;
  const runtime: SelfTransferRuntime = {
    // A getter is needed here; a plain property would keep the value 1 and hide every flip from
    // the service.
    get epoch() {
      return epoch;
    },
    ensureCurrent(expected) {
      if (expected !== epoch) throw new ZorvaException("SESSION_CHANGED");
    },
    metadata: {
      async request(_method, path, request) {
        // Logs two entries per sync, the moment and then the path with its body, and the send test
        // expects both in that order.
        at("sync");
        calls.push(`${path}:${JSON.stringify(request.body)}`);
        return options.syncAnswer ?? { walletId, providerWalletId: "pw-1" };
      },
    },
    wallets: {
      primary: wallet,
      setPrimary: async () => {},
      // Answers 137 whatever the wallet, so a send of a token on 137 finds its network already
      // selected and does not switch.
      getNetwork: async () => {
        at("getNetwork");
        return evmNetwork(137);
      },
      switchNetwork: async () => {},
      // The id follows the address: the main address is acc-1 and any other is acc-2, which lets a
      // test see which account was resolved.
      signingAccount: (held) => ({ id: held.address === address ? "acc-1" : "acc-2", address: held.address }) as never,
      viewForNetwork: (held) => options.viewForNetwork?.(held) ?? held,
    },
    rpc: {
      configuredUrls: () => ["http://127.0.0.1:8545/key"],
      createPublicClient: () => ({
        client: {
          // The same 250 gwei that eth_gasPrice returns below. It lies under the 360 gwei the
          // first test expects, so that result can only come from the policy's floor.
          getGasPrice: async () => 250n * gwei,
          request: async ({ method, params }: { method: string; params: readonly unknown[] }) => {
            // The cast lets methods outside the union through, such as eth_gasPrice; they are
            // logged but no option can name them.
            at(method as Moment);
            calls.push(`${method}:${JSON.stringify(params)}`);
            // One whole native token, 10^18 base units.
            if (method === "eth_getBalance") return `0x${(10n ** 18n).toString(16)}`;
            if (method === "eth_gasPrice") return `0x${(250n * gwei).toString(16)}`;
            // 0x5208 is 21,000 gas.
            if (method === "eth_estimateGas") return "0x5208";
            // 7 USDC as 7,000,000 base units, padded to 64 hex digits because the service refuses
            // a balance answer of any other length.
            if (method === "eth_call") return `0x${(7n * 10n ** 6n).toString(16).padStart(64, "0")}`;
            return null;
          },
        },
        reader: { close: () => calls.push("close") },
      }),
    },
    transactions: {
      transactionFeeBudget: async (_chainId, transaction) => {
        at("feeBudget");
        // Gas times the maximum fee, with a missing factor counted as zero: 21,000 gas at 360 gwei
        // gives 7,560,000 gwei.
        return (transaction.gas ?? 0n) * (transaction.maxFeePerGas ?? 0n);
      },
      sendTransfer: async (input) => {
        // Stored before the activity check and before a scripted failure, so an empty list proves
        // that sendTransfer was never reached.
        sent.push(input);
        input.isActive();
        if (options.sendFails !== undefined) throw options.sendFails();
        // Reports the nonce before the hash is returned. The service copies 41 from here into the
        // pending entry.
        input.onSubmitted?.({ hash: txHash, nonce: 41 });
        return txHash;
      },
    },
    assets: {
      transferValuation: async () => {
        at("valuation");
        if (options.valuation !== undefined) throw options.valuation;
        return null;
      },
    },
    outbox: { capture: () => context },
  };
  const service = new WalletTransferService({
    runtime,
    api: new WalletTransferApi(),
    gasFeePolicy: new WalletGasFeePolicy({
      loadSupportedChains: async () => walletBuiltInChains(),
      builtInChains: walletBuiltInChains,
      readRpcGasPriceWei: (client) => client.getGasPrice(),
      log: () => {},
      failureFieldNames: { chainFallback: "errorType", rpcGasPrice: "error" },
    }),
    // Stands in for the device check: it logs its turn, asks whether the caller is still active,
    // then runs the body.
    protect: async (body, ensureActive) => {
      calls.push("protect");
      ensureActive();
      return body();
    },
    clock: { now: () => now },
    pendingSends: {
      add: async (send) => {
        if (options.pendingFails === true) throw new Error("storage full");
        pending.push(send);
      },
    },
  });
  // The log sink is shared by all fixtures, so it is emptied here; building a second fixture in a
  // test discards the events of the first.
  AppLog.memorySink.clear();
  const events = () =>
    AppLog.memorySink.snapshot().map((entry) => ({ event: entry.event, fields: entry.fields ?? {} }));
  return {
    service,
    calls,
    sent,
    recorded,
    pending,
    events,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe("preparing a self-custody transfer", () => {
  // 21,000 gas at 360 gwei is 7,560,000 gwei, or 0.00756 POL, the text on the fee label. The
  // amount "10" at 6 decimals is 10,000,000 base units.
  test("prices at the fee floor (360 gwei on 137) and quotes the planned gas and budget", async () => {
    const { service, calls } = fixture();
    const quote = await service.prepareTransfer("10", false, recipient, usdc137, wallet);
    expect(quote.transaction.maxFeePerGas).toBe(360n * gwei);
    expect(quote.transaction.maxPriorityFeePerGas).toBe(360n * gwei);
    expect(quote.transaction.gas).toBe(21_000n);
    expect(quote.amountRaw).toBe(10_000_000n);
    expect(quote.asset).toBe(`erc20:${usdc}`);
    expect(quote.maxNativeFeeRaw).toBe(21_000n * 360n * gwei);
    expect(calls.at(-1)).toBe("close");
    expect(service.feeEstimateForQuote(quote).label).toBe("0.00756 POL");
  });

  // The amount text is empty because a maximum transfer never parses it. Were the budget 0.00756
  // POL as in the test above, 0.99244 of the fixture's 1 POL would move.
  test("a maximum native transfer moves the balance less the fee budget", async () => {
    const { service } = fixture();
    const quote = await service.prepareTransfer("", true, recipient, pol, wallet);
    expect(quote.amountRaw).toBe(10n ** 18n - quote.maxNativeFeeRaw);
    expect(quote.transaction.value).toBe(quote.amountRaw);
  });

  test("a maximum token transfer sends the whole pending token balance", async () => {
    const { service } = fixture();
    expect((await service.prepareTransfer("", true, recipient, usdc137, wallet)).amountRaw).toBe(7_000_000n);
  });

  test.each<Moment>(["getNetwork", "eth_getBalance", "eth_call", "eth_estimateGas", "feeBudget"])(
    "an epoch change at %s fails as a session change and closes the client",
    async (flipAt) => {
      const { service, calls } = fixture({ flipAt });
      // The network is asked for only when the token names no chain, so that row has to drop
      // networkId to reach its moment.
      const token = flipAt === "getNetwork" ? { ...usdc137, networkId: null } : usdc137;
      // The maximum flag is set for the eth_call row alone, since the token balance is not read
      // for a typed amount.
      await expect(service.prepareTransfer("1", flipAt === "eth_call", recipient, token, wallet)).rejects.toMatchObject(
        {
          code: "SESSION_CHANGED",
        },
      );
      // A flip at getNetwork is caught before a read client exists, so there is nothing to close
      // in that row.
      if (flipAt !== "getNetwork") expect(calls.at(-1)).toBe("close");
    },
  );

  // Six decimals keep 1.123456 of 1.1234567. The seventh digit is cut and not rounded, which would
  // have given 1.123457.
  test("the parsed amount keeps its cut and is what the quote shows", async () => {
    const { service } = fixture();
    const quote = await service.prepareTransfer("1.1234567", false, recipient, usdc137, wallet);
    expect(WalletTransferService.quotedAmountText(quote, usdc137)).toBe("1.123456");
  });

  // The limit is exclusive: an age of 239,000 ms passes and 240,000 ms is already too old.
  test("a quote passes at 239 s and has expired at 240 s", async () => {
    const { service, advance } = fixture();
    const quote = await service.prepareTransfer("10", false, recipient, usdc137, wallet);
    advance(239_000);
    expect(() => service.validatePreparedTransfer("10", quote, recipient, usdc137, wallet)).not.toThrow();
    advance(1_000);
    expect(() => service.validatePreparedTransfer("10", quote, recipient, usdc137, wallet)).toThrow(
      "Transfer quote expired. Review the amount and fee again.",
    );
  });

  test("a changed amount no longer matches", async () => {
    const { service } = fixture();
    const quote = await service.prepareTransfer("10", false, recipient, usdc137, wallet);
    expect(() => service.validatePreparedTransfer("11", quote, recipient, usdc137, wallet)).toThrow(
      "Transfer quote does not match the current request",
    );
  });
});

describe("sending a self-custody transfer", () => {
  test("syncs, reads the valuation, sends under the device check and queues one record bound to the hash", async () => {
    const { service, calls, sent, recorded } = fixture();
    const quote = await service.prepareTransfer("10", false, recipient, usdc137, wallet);
    // Drops the calls made while preparing, so the list below belongs to the send alone.
    calls.length = 0;
    expect(await service.send("10", () => {}, quote, recipient, usdc137, wallet)).toEqual({ hash: txHash });
    // The token names its chain, so this getNetwork is the comparison with the wallet's current
    // network. No eth_ call appears: the send reuses the quote without pricing or estimating
    // again.
    expect(calls).toEqual([
      "getNetwork",
      "sync",
      '/web3/v1/zorva/wallets/sync:{"providerWalletId":"pw-1"}',
      "valuation",
      "protect",
    ]);
    // Compared by identity: the sender must get the very quote that was confirmed, not a rebuilt
    // one.
    expect(sent[0]?.quote).toBe(quote);
    // The draft handed over for recovery already holds the whole transfer; the hash shows up in
    // the queued record checked next.
    expect(sent[0]?.recovery?.draft.body).toMatchObject({ walletId, value: "10000000", tokenAddress: usdc });
    expect(recorded).toEqual([expect.objectContaining({ txHash, type: "transfer", provider: "zorva" })]);
  });

  // The sync itself succeeds while 240 seconds pass inside it. The check right after it throws
  // before the phase moves on, which is why the log names sync_wallet.
  test("a quote that turns 240 s old during the sync fails in sync_wallet over the backend transport", async () => {
    const { service, sent, events } = fixture({ expireAt: "sync" });
    const quote = await service.prepareTransfer("10", false, recipient, usdc137, wallet);
    await expect(service.send("10", () => {}, quote, recipient, usdc137, wallet)).rejects.toThrow(
      "Transfer quote expired. Review the amount and fee again.",
    );
    expect(sent).toEqual([]);
    expect(events().at(-1)).toMatchObject({
      event: "wallet_transfer.send.error",
      fields: { phase: "sync_wallet", transport: "quillmere_backend", chainId: 137 },
    });
  });

  // The provider id matches here and only walletId differs, which shows that one wrong id is
  // enough.
  test("a sync answer of another wallet fails before anything is signed", async () => {
    const { service, sent } = fixture({ syncAnswer: { walletId: "w-2", providerWalletId: "pw-1" } });
    const quote = await service.prepareTransfer("10", false, recipient, usdc137, wallet);
    await expect(service.send("10", () => {}, quote, recipient, usdc137, wallet)).rejects.toThrow(
      "Wallet identity mismatch",
    );
    expect(sent).toEqual([]);
  });

  // The second column is part of the test name and also selects the branch below: a text starting
  // with "sent" expects a hash, the others expect a rejection.
  test.each([
    ["CHAIN_UNAVAILABLE", "sent without a valuation, logged"],
    ["SESSION_CHANGED", "fails in read_transfer_valuation"],
    ["UNAUTHENTICATED", "fails in read_transfer_valuation"],
  ])("a valuation failure %s is %s", async (code, outcome) => {
    const { service, sent, events } = fixture({ valuation: new ZorvaException(code) });
    const quote = await service.prepareTransfer("10", false, recipient, usdc137, wallet);
    // Left unawaited so that either branch can attach its own expectation to the same promise.
    const result = service.send("10", () => {}, quote, recipient, usdc137, wallet);
    if (outcome.startsWith("sent")) {
      await expect(result).resolves.toEqual({ hash: txHash });
      expect(events().find((entry) => entry.event === "wallet_transfer.valuation.unavailable")?.fields).toEqual({
        chainId: 137,
        code,
      });
    } else {
      await expect(result).rejects.toMatchObject({ code });
      expect(sent).toEqual([]);
      expect(events().at(-1)?.fields).toMatchObject({ phase: "read_transfer_valuation", transport: "zorva_api" });
    }
  });

  test("the sent transfer is kept pending with its hash and nonce until its block; a store that fails only logs", async () => {
    const kept = fixture();
    const quote = await kept.service.prepareTransfer("10", false, recipient, usdc137, wallet);
    await kept.service.send("10", () => {}, quote, recipient, usdc137, wallet);
    // The amount is in base units and the nonce is the 41 reported through onSubmitted.
    expect(kept.pending).toEqual([
      {
        hash: txHash,
        chainId: 137,
        from: wallet.address,
        to: recipient,
        token: { symbol: "USDC", decimals: 6, address: usdc },
        amount: "10000000",
        submittedAt: expect.any(Number),
        nonce: 41,
      },
    ]);

    // The hash is returned and one record is queued even though the pending store throws, so
    // losing the pending entry affects neither.
    const failing = fixture({ pendingFails: true });
    const again = await failing.service.prepareTransfer("10", false, recipient, usdc137, wallet);
    expect(await failing.service.send("10", () => {}, again, recipient, usdc137, wallet)).toEqual({ hash: txHash });
    expect(failing.events().map((entry) => entry.event)).toContain("wallet_transfer.pending.error");
    expect(failing.recorded).toHaveLength(1);
  });

  // Builds a signed submission in the given status. Its nonce 12 differs from the 41 of a normal
  // send, so a kept 12 must have been read from the error.
  const signedAs = (status: string) =>
    WalletEvmSubmission.fromNative(
      { operationId: "7d2c4e6f-8a0b-4c1d-9e2f-3a4b5c6d7e8f", transactionHash: txHash, status, nonce: 12 },
      {
        walletId: "0c8f3a52-6d1e-4b7a-9f20-3e5d7c9b1a40",
        providerWalletId: "5a7e9c1b-3d2f-4e6a-8b0c-9d1e2f3a4b5c",
        accountId: evmAccountId("5a7e9c1b-3d2f-4e6a-8b0c-9d1e2f3a4b5c", 137),
        chainId: 137,
        sessionEpoch: 1,
      },
    );
  // A request that carries neither hash nor nonce, so there would be nothing to keep a pending
  // entry by.
  const unsignedRequest = () =>
    WalletEvmRequest.create({
      accountId: evmAccountId("5a7e9c1b-3d2f-4e6a-8b0c-9d1e2f3a4b5c", 137),
      chainId: 137,
      providerWalletId: "5a7e9c1b-3d2f-4e6a-8b0c-9d1e2f3a4b5c",
      sessionEpoch: 1,
      walletId: "0c8f3a52-6d1e-4b7a-9f20-3e5d7c9b1a40",
    });
  // The kept column lists the nonces expected in the pending store; an empty list means the
  // failure leaves no entry.
  test.each([
    {
      name: "signed, its broadcast unanswered",
      fails: () => new WalletSubmissionUncertain(false, signedAs("BROADCAST_UNKNOWN")),
      kept: [12],
    },
    {
      name: "signed, not yet broadcast",
      fails: () => new WalletSubmissionUncertain(false, signedAs("SIGNED")),
      kept: [12],
    },
    {
      name: "an earlier send still open",
      // Same status as the first row, but the flag marks a submission that existed before this
      // send, so it is not stored as a new one.
      fails: () => new WalletSubmissionUncertain(true, signedAs("BROADCAST_UNKNOWN")),
      kept: [],
    },
    {
      name: "refused by the node",
      // Starts as an unknown broadcast and is then marked failed, which takes it out of the cases
      // that may still reach the chain.
      fails: () => new WalletSubmissionUncertain(false, signedAs("BROADCAST_UNKNOWN").withStatus("FAILED", false)),
      kept: [],
    },
    { name: "not known to be signed", fails: () => new WalletRequestUncertain(unsignedRequest(), false), kept: [] },
    { name: "refused before its signature", fails: () => new ZorvaException("CANCELLED"), kept: [] },
  ])(
    "a send whose end is open is kept waiting by its hash and nonce only once it is signed: $name",
    async ({ fails, kept }) => {
      const { service, pending } = fixture({ sendFails: fails });
      const quote = await service.prepareTransfer("10", false, recipient, usdc137, wallet);
      // The error reaches the caller in every row; keeping an entry does not turn the failure into
      // a success.
      await expect(service.send("10", () => {}, quote, recipient, usdc137, wallet)).rejects.toBeInstanceOf(Error);
      expect(pending.map((send) => send.nonce)).toEqual(kept);
      // Does nothing in the rows that keep no entry; there the nonce comparison above is the whole
      // check.
      for (const send of pending) expect([send.hash, send.amount, send.to]).toEqual([txHash, "10000000", recipient]);
    },
  );

  // By the time the outbox refuses, the transaction has a hash, so the failure is logged and the
  // send still succeeds.
  test("a failed record still returns the hash", async () => {
    const { service, events } = fixture({ recordFails: true });
    const quote = await service.prepareTransfer("10", false, recipient, usdc137, wallet);
    expect(await service.send("10", () => {}, quote, recipient, usdc137, wallet)).toEqual({ hash: txHash });
    expect(events().map((entry) => entry.event)).toContain("wallet_transfer.record.error");
  });

  test("the caller's activity check ends the send where it fails", async () => {
    const { service, sent, events } = fixture();
    const quote = await service.prepareTransfer("10", false, recipient, usdc137, wallet);
    // Thrown by the first activity check, which runs once the amount is parsed and before the
    // wallet sync; hence build_amount in the log.
    const gone = () => {
      throw new Error("request closed");
    };
    await expect(service.send("10", gone, quote, recipient, usdc137, wallet)).rejects.toThrow("request closed");
    expect(sent).toEqual([]);
    expect(events().at(-1)?.fields).toMatchObject({ phase: "build_amount", transport: "wallet_transfer" });
  });

  test("a wallet that is not EVM fails in start with no chain", async () => {
    const { service, events } = fixture();
    const quote = await service.prepareTransfer("10", false, recipient, usdc137, wallet);
    const btc = { ...wallet, chain: "BTC", accountFor: wallet.accountFor } as unknown as WalletRecord;
    await expect(service.send("10", () => {}, quote, recipient, usdc137, btc)).rejects.toThrow(
      "Transfers for BTC wallets are not supported yet.",
    );
    // The chain family is refused before the RPC URLs are read, so the log carries their initial
    // values.
    expect(events().at(-1)?.fields).toMatchObject({ phase: "start", rpcUrl: null, rpcUrls: [] });
  });

  test("a token held by the wallet's second account is quoted and sent from that account", async () => {
    const second = "0x00000000000000000000000000000000000000c0";
    const shown = { ...wallet, accounts: [{ id: "acc-1" }] } as unknown as WalletRecord;
    // Same wallet under another address. The fixture's signingAccount turns that address into
    // acc-2.
    const holder = { ...wallet, address: second, accountFor: () => ({ id: "acc-2", address: second }) };
    const { service, calls, sent } = fixture({ viewForNetwork: () => holder as unknown as WalletRecord });
    const quote = await service.prepareTransfer("10", false, recipient, usdc137, shown);
    // The balance must be read from the holding account, as a balance of the shown address would
    // say nothing about what this one can pay.
    expect(calls).toContain(`eth_getBalance:${JSON.stringify([second, "pending"])}`);
    expect([quote.accountId, quote.transaction.from]).toEqual(["acc-2", second]);
    await service.send("10", () => {}, quote, recipient, usdc137, shown);
    // The send is given the shown wallet and has to resolve the holder again by itself.
    expect(sent.map((input) => input.wallet.address)).toEqual([second]);
  });
});
