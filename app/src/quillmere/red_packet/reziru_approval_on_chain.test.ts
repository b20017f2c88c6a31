/*
 * Runs the funding quote, the token approval and the create call against real contracts on local
 * chains started for these tests. The payer helper builds a funded account, a wallet that records
 * what it signs and broadcasts, and an approval service whose clock is faked while its RPC calls
 * are real. Its journal keeps the last signed approval, which a test can hand back as a saved one
 * to play a later call. Results are checked by reading balances, allowances, nonces and receipts
 * straight from the node. Mining mode and token quirks are shared chain state, so a test that
 * changes them restores them in a finally block.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  approvalQuirkTokenAddress,
  fundApprovalQuirkToken,
  setApprovalQuirk,
  writeAllowance,
} from "@quillmere/dev/chains/approval_quirk_token";
import { fundNative, fundToken } from "@quillmere/dev/chains/chain_funding";
import { callRpc } from "@quillmere/dev/chains/json_rpc";
import { type LocalChains, startLocalChains } from "@quillmere/dev/chains/local_chains";
import { freshAccount, receiptOf } from "@quillmere/dev/chains/local_chains_test_kit";
import { EvmTransactionCoordinator } from "@quillmere/foundation/evm_transaction_coordinator";
import { type Hex, keccak256, parseEther, parseTransaction } from "viem";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ReziruApprovalService, type ReziruSavedApproval } from "./reziru_approval_service";
import { ReziruAssetPreflight } from "./reziru_asset_preflight";
import { ReziruPreparedAsset } from "./reziru_creation_routing";
import { assetJson } from "./reziru_prepared_asset_test_kit";
import { ReziruSendDiagnostics } from "./reziru_send_diagnostics";
import { nodeGasPricePolicy } from "./reziru_send_test_kit";
import { ReziruTransactionCodec } from "./reziru_transaction_codec";
import type { ReziruRpcClient } from "./send_core/reziru_rpc_client";
import { ReziruKitWalletProvider, reziruKitBinding, reziruNodeClient } from "./wallet/reziru_wallet_provider_test_kit";
import type { ReziruSignedApproval } from "./wallet/reziru_wallet_records";

// Chains of this file's own: one test holds chain 56 in manual mining and others spoil the quirk
// token's approve, which the files running beside this one must never meet.
let chains: LocalChains;
let folder: string;
let rpc: string;
let node: ReziruRpcClient;

// Must finish before any test runs, since rpc and node are read by the helpers. Starting the
// chains is slow, hence the timeout of 60 seconds.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "reziru-approval-"));
  chains = await startLocalChains({ dataFolder: folder });
  rpc = chains.rpcUrls[56];
  node = reziruNodeClient(rpc, 56);
}, 60_000);

afterAll(async () => {
  // If the start failed, chains is still undefined; the optional call lets the folder be removed
  // all the same.
  await chains?.stop();
  rmSync(folder, { recursive: true, force: true });
});

const usdt = "0x55d398326f99059fF775485246999027B3197955";
const redPacket = "0x000000000000000000000000000000000000A001";
const diagnostics = () => new ReziruSendDiagnostics("send", { log: () => {}, traceId: "t" });

/**
 * The contract and the approved spender are the same address, the one readToken asks about, so an
 * allowance granted through this asset is the one the tests read back.
 */
function assetOf(token: string = usdt, overrides: Record<string, unknown> = {}) {
  return ReziruPreparedAsset.fromJson(
    assetJson({ tokenAddress: token, contractAddress: redPacket, approveSpender: redPacket, ...overrides }),
  );
}

/**
 * Asks the node directly, without going through the service, so a check does not depend on the
 * code it is checking.
 */
async function readToken(fn: "balanceOf" | "allowance", token: string, owner: string): Promise<bigint> {
  const call =
    fn === "balanceOf"
      ? ReziruTransactionCodec.balanceOf(owner, token)
      : ReziruTransactionCodec.allowance(owner, redPacket, token);
  return BigInt(await callRpc<Hex>(rpc, "eth_call", [{ to: call.to, data: call.data }, "latest"]));
}

/**
 * Counts mined transactions only. One still waiting in the node's pool does not raise it.
 */
const nonceOf = async (address: string) =>
  Number(await callRpc<Hex>(rpc, "eth_getTransactionCount", [address, "latest"]));

/** A fresh funded payer with its kit wallet, and an approval service on a fake clock. */
async function payer(token: string = usdt, tokens = parseEther("100")) {
  const account = freshAccount();
  await fundNative(rpc, account.address, parseEther("1"));
  // Any token other than usdt is funded as the quirk token, so those two are the only ones this
  // helper supports.
  if (token === usdt) await fundToken(rpc, 56, usdt, account.address, tokens);
  else await fundApprovalQuirkToken(rpc, account.address, tokens);
  const kit = new ReziruKitWalletProvider({
    privateKey: account.privateKey,
    chainId: 56,
    client: node,
    coordinator: new EvmTransactionCoordinator(),
  });
  const calls: string[] = [];
  // The original is bound before it is replaced, or the wrapper would end up calling itself.
  const broadcast = kit.broadcastSignedTransaction.bind(kit);
  kit.broadcastSignedTransaction = async (ensureActive, signed, wallet) => {
    // Logged before the attempt, so calls also counts broadcasts that fail.
    calls.push(`broadcast ${signed.transactionHash}`);
    return broadcast(ensureActive, signed, wallet);
  };
  // An arbitrary start value, which elapsed() subtracts again.
  let now = 1_000_000;
  const service = new ReziruApprovalService({
    gasFeePolicy: nodeGasPricePolicy,
    clock: () => now,
    // Time jumps instead of passing, so 60 seconds of polling take only as long as the RPC calls
    // themselves.
    delay: async (ms) => {
      now += ms;
    },
  });
  const journal: { approval: ReziruSignedApproval | null } = { approval: null };
  const ensureAllowance = (
    amount: bigint,
    options: { asset?: ReziruPreparedAsset; saved?: ReziruSavedApproval | null; onIntent?: () => Promise<void> } = {},
  ) =>
    service.ensureAllowance({
      asset: options.asset ?? assetOf(token),
      binding: reziruKitBinding(56, account.address),
      wallet: kit.wallet,
      provider: kit,
      client: node,
      diagnostics: diagnostics(),
      amount,
      ensureActive: () => {},
      verifyCurrent: async () => {},
      onIntent: async (intent) => {
        calls.push(`intent ${intent.amountRaw}`);
        // Lets a test change the chain at the moment between the gas estimate and the signature.
        await options.onIntent?.();
      },
      onSigned: async (approval) => {
        calls.push(`signed ${approval.transaction.transactionHash}`);
        // Stands in for the persistent journal and holds only the latest signed approval.
        journal.approval = approval;
      },
      saved: options.saved ?? null,
    });
  // Rebuilds the saved form from the journaled approval, as a later run would find it. It throws
  // if nothing was signed, so a test cannot go on with an empty approval by mistake.
  const saved = (): ReziruSavedApproval => {
    const approval = journal.approval;
    if (approval === null) throw new Error("nothing was journaled");
    return {
      hash: approval.transaction.transactionHash,
      signedTransaction: approval.transaction.rawTransaction,
      nonce: approval.transaction.nonce,
      intent: approval,
      providerOperationId: null,
      providerRequestId: null,
    };
  };
  return { account, kit, calls, service, ensureAllowance, saved, journal, elapsed: () => now - 1_000_000 };
}

describe("the funding quote on a local node", () => {
  // The expected fee of 5 * 10^16 is 0.05 of a token with 18 decimals. Only the group packet on v2
  // has one; the other two rows must quote exactly zero.
  test.each([
    [
      "a group packet on the v2 contract pays the contract's token fee",
      "groupRandomRedPacket",
      "v2",
      2,
      5n * 10n ** 16n,
    ],
    ["a group packet on v3 pays no token fee", "groupRandomRedPacket", "v3", 2, 0n],
    ["a direct packet pays no token fee", "directRedPacket", "v2", 1, 0n],
  ] as const)("%s", async (_name, scenario, createVersion, allocationCount, fee) => {
    const { account } = await payer();
    // Writes an odd allowance straight into the token, so the quote can match it only by really
    // reading the chain. At 4321 base units it is far below the 10 tokens needed, so an approval
    // is still required.
    await writeAllowance(rpc, 56, { token: usdt, owner: account.address, spender: redPacket, amount: 4321n });
    const quote = await new ReziruAssetPreflight(diagnostics(), () => {}).quote({
      allocationCount,
      amount: "10",
      asset: assetOf(),
      client: node,
      payer: account.address,
      scenario,
      createVersion,
    });
    expect(quote.amount).toBe(parseEther("10"));
    expect(quote.fee).toBe(fee);
    expect(quote.allowance).toBe(await readToken("allowance", usdt, account.address));
    expect(quote.allowance).toBe(4321n);
    expect(quote.totalFunding).toBeLessThanOrEqual(await readToken("balanceOf", usdt, account.address));
    expect(quote.requiresApproval).toBe(true);
  });

  test("the native fee is the contract's own calculateNativeFee", async () => {
    const { account } = await payer();
    const fee = await new ReziruAssetPreflight(diagnostics(), () => {}).nativeFee(3, assetOf(), node, account.address);
    const call = ReziruTransactionCodec.calculateNativeFee(3, redPacket);
    expect(fee).toBe(BigInt(await callRpc<Hex>(rpc, "eth_call", [{ to: call.to, data: call.data }, "latest"])));
    // Without this, the comparison above would also pass if both sides read zero.
    expect(fee).toBeGreaterThan(0n);
  });

  // The last row raises the asset's maximum to 1000000, so the 500 asked for is within the asset's
  // limit and the payer's balance of 1 is what makes the quote fail.
  test.each([
    ["an asset of another chain", assetOf(usdt, { chainId: 137 }), "network"],
    ["a token address without code, whose reads answer no word", assetOf(`0x${"3c".repeat(20)}`), "network"],
    ["more than the payer holds", assetOf(usdt, { maximumAmount: "1000000" }), "insufficientTokenBalance"],
  ])("%s fails the quote", async (_name, asset, kind) => {
    const { account } = await payer(usdt, parseEther("1"));
    await expect(
      new ReziruAssetPreflight(diagnostics(), () => {}).quote({
        allocationCount: 1,
        amount: "500",
        asset,
        client: node,
        payer: account.address,
        scenario: "directRedPacket",
        createVersion: "v2",
      }),
    ).rejects.toMatchObject({ kind });
  });
});

describe("a token approval on a local node", () => {
  test("is journaled as its intent, then its signed bytes, then broadcast, mined once and confirmed", async () => {
    const { account, kit, calls, ensureAllowance, journal } = await payer();
    const before = await nonceOf(account.address);
    await ensureAllowance(parseEther("10"));
    const hash = journal.approval?.transaction.transactionHash;
    // The exact list also proves that nothing happened twice, and that the hash broadcast is the
    // hash journaled.
    expect(calls).toEqual([`intent ${parseEther("10")}`, `signed ${hash}`, `broadcast ${hash}`]);
    expect(kit.signed).toHaveLength(1);
    // Ties the journal to the wallet: hashing the bytes it really signed gives the journaled
    // transaction hash.
    expect(keccak256(kit.signed[0] as Hex)).toBe(hash);
    expect(await nonceOf(account.address)).toBe(before + 1);
    expect(await readToken("allowance", usdt, account.address)).toBe(parseEther("10"));
    const receipt = await receiptOf(rpc, hash);
    expect(receipt?.status).toBe("0x1");
  });

  test("an allowance already at the amount signs nothing", async () => {
    const { account, kit, calls, ensureAllowance } = await payer();
    // Set to exactly the amount asked for, the boundary at which no approval is needed.
    await writeAllowance(rpc, 56, { token: usdt, owner: account.address, spender: redPacket, amount: 500n });
    await ensureAllowance(500n);
    expect(calls).toEqual([]);
    expect(kit.signed).toEqual([]);
  });

  test.each([
    ["skips the journal", "skipPersist"],
    ["answers another transaction than it journaled", "answerOtherHash"],
  ] as const)("a wallet that %s has nothing broadcast", async (_name, fault) => {
    const { account, kit, calls, ensureAllowance } = await payer();
    // The row's second value is the name of a switch on the wallet, which turns that fault on for
    // this payer only.
    kit.switches[fault] = true;
    const before = await nonceOf(account.address);
    await expect(ensureAllowance(100n)).rejects.toThrow("Approval signer did not persist its original bytes");
    expect(calls.some((call) => call.startsWith("broadcast"))).toBe(false);
    expect(kit.broadcasts).toEqual([]);
    // The unchanged nonce and the zero allowance confirm on the chain what the call list says: no
    // approve got through.
    expect(await nonceOf(account.address)).toBe(before);
    expect(await readToken("allowance", usdt, account.address)).toBe(0n);
  });

  test("a receipt missing for 60 seconds of manual mining ends pending, and later calls await the same approval", async () => {
    const { account, kit, calls, ensureAllowance, saved, elapsed } = await payer();
    // With automine off the approval stays in the node's pool and has no receipt until evm_mine is
    // called.
    await callRpc(rpc, "evm_setAutomine", [false]);
    try {
      await expect(ensureAllowance(700n)).rejects.toMatchObject({ kind: "approvalPending" });
      // Measured on the fake clock, so the test does not wait a minute.
      expect(elapsed()).toBe(60_000);
      expect(kit.signed).toHaveLength(1);
      const hash = saved().hash;
      // The node holds it in its pool: a later call looks it up once and sends nothing again.
      await expect(ensureAllowance(700n, { saved: saved() })).rejects.toMatchObject({ kind: "approvalPending" });
      expect(kit.signed).toHaveLength(1);
      expect(calls.filter((call) => call.startsWith("broadcast"))).toEqual([`broadcast ${hash}`]);
      await callRpc(rpc, "evm_mine", []);
      // The receipt now exists, so the same saved approval completes without a new signature.
      await ensureAllowance(700n, { saved: saved() });
      expect(kit.signed).toHaveLength(1);
      expect(await readToken("allowance", usdt, account.address)).toBe(700n);
    } finally {
      // Restored even when an assertion fails, or every later test on this chain would wait for
      // receipts that never come.
      await callRpc(rpc, "evm_setAutomine", [true]);
    }
  });

  test("a saved approval the node never heard of is broadcast again once, as the same bytes", async () => {
    const { account, kit, calls, ensureAllowance, saved } = await payer();
    const before = await nonceOf(account.address);
    // The approval is signed and journaled but does not reach the node, as if the connection
    // dropped at the broadcast.
    kit.switches.failBroadcast = true;
    // The lost broadcast leaves a receipt that never comes: the first call ends pending.
    await expect(ensureAllowance(800n)).rejects.toMatchObject({ kind: "approvalPending" });
    kit.switches.failBroadcast = false;
    await ensureAllowance(800n, { saved: saved() });
    expect(kit.signed).toHaveLength(1);
    // The wallet's own record holds only the broadcast that got through, and it must be the one
    // set of bytes that was signed.
    expect(kit.broadcasts).toEqual(kit.signed);
    // Two attempts in all: the one that was lost and the one made from the saved bytes.
    expect(calls.filter((call) => call.startsWith("broadcast"))).toHaveLength(2);
    expect(await nonceOf(account.address)).toBe(before + 1);
    expect(await readToken("allowance", usdt, account.address)).toBe(800n);
  });

  test("saved bytes that hash elsewhere are refused before anything is sent", async () => {
    const { kit, ensureAllowance, saved } = await payer();
    kit.switches.failBroadcast = true;
    await expect(ensureAllowance(900n)).rejects.toMatchObject({ kind: "approvalPending" });
    kit.switches.failBroadcast = false;
    // Only the hash is changed; the bytes and nonce remain those of the signed approval.
    const other = { ...saved(), hash: keccak256("0x01") };
    await expect(ensureAllowance(900n, { saved: other })).rejects.toThrow(
      "Saved approval bytes do not match their hash",
    );
    // The failed broadcast of the first call is not recorded here, so an empty list means the
    // second call sent nothing either.
    expect(kit.broadcasts).toEqual([]);
  });

  // The quirk lives in the token contract and affects every payer, so each test sets it back to
  // normal in its finally block.
  describe("of a token whose approve misbehaves", () => {
    test("an approve that starts reverting after the estimate fails with the approval's hash", async () => {
      const { account, kit, ensureAllowance, saved } = await payer(approvalQuirkTokenAddress);
      try {
        // The token starts reverting inside the intent callback. The gas estimate has already
        // succeeded by then, so the transaction is signed, mined and fails on the chain.
        await expect(ensureAllowance(100n, { onIntent: () => setApprovalQuirk(rpc, "revert") })).rejects.toThrow(
          /^ReziruApprovalFailed\(0x[0-9a-f]{64}\)$/,
        );
        expect(saved().hash).toBe(keccak256(kit.signed[0] as Hex));
        expect(await readToken("allowance", approvalQuirkTokenAddress, account.address)).toBe(0n);
      } finally {
        await setApprovalQuirk(rpc, "normal");
      }
    });

    test("an approve that reverts already at the estimate signs nothing", async () => {
      const { kit, ensureAllowance } = await payer(approvalQuirkTokenAddress);
      // Set before the call, so the gas estimate itself fails and the service never gets as far as
      // asking for a signature.
      await setApprovalQuirk(rpc, "revert");
      try {
        await expect(ensureAllowance(100n)).rejects.toThrow();
        expect(kit.signed).toEqual([]);
      } finally {
        await setApprovalQuirk(rpc, "normal");
      }
    });

    test("an approve that grants less than asked fails as a changed allowance", async () => {
      const { account, ensureAllowance, saved } = await payer(approvalQuirkTokenAddress);
      // The token grants 3 less than asked: an approval of 100 leaves an allowance of 97.
      await setApprovalQuirk(rpc, "short", 3n);
      try {
        // The error is caught as a value because the expected message contains a hash that is
        // known only after the call has signed.
        const failure = await ensureAllowance(100n).catch((error: unknown) => error);
        expect((failure as Error).message).toBe(`ReziruApprovalAllowanceChanged(${saved().hash})`);
        expect(await readToken("allowance", approvalQuirkTokenAddress, account.address)).toBe(97n);
        // The transaction itself succeeded, so only reading the allowance again after the receipt
        // can reveal the shortfall.
        expect((await receiptOf(rpc, saved().hash))?.status).toBe("0x1");
      } finally {
        await setApprovalQuirk(rpc, "normal");
      }
    });
  });
});

describe("the create call on a local node", () => {
  // Gives a Unix time in whole seconds as text, counted from the real clock, because the contract
  // compares it with the chain's time and not with the service's fake clock.
  const inSeconds = (seconds: number) => String(Math.floor(Date.now() / 1000) + seconds);

  test.each([
    ["a direct red packet", "directRedPacket", "v2"],
    ["a group red packet on v2", "groupRandomRedPacket", "v2"],
    ["a group red packet on v3 paying its native fee", "groupRandomRedPacket", "v3"],
  ] as const)(
    "%s the codec builds is funded, signed and accepted by the contract",
    async (_name, scenario, version) => {
      const { account, kit, ensureAllowance, service } = await payer();
      const asset = assetOf();
      const preflight = new ReziruAssetPreflight(diagnostics(), () => {});
      const isGroup = scenario === "groupRandomRedPacket";
      // A direct packet has a single receiver; the group rows use three allocations.
      const count = isGroup ? 3 : 1;
      const quote = await preflight.quote({
        allocationCount: count,
        amount: "10",
        asset,
        client: node,
        payer: account.address,
        scenario,
        createVersion: version,
      });
      // Approves the quoted total funding and not just the amount, so that a token fee is covered
      // too.
      await ensureAllowance(quote.totalFunding);
      // Only v3 charges a fee in the native coin. It travels as the transaction's value and leaves
      // the token balance alone.
      const nativeFee = version === "v3" ? await preflight.nativeFee(count, asset, node, account.address) : 0n;
      const method = !isGroup
        ? "createDirectPacketV2(uint8,bytes32,address,uint256,uint256,uint64,uint64)"
        : version === "v3"
          ? "createRedPacketV3((bytes32,address,uint256,uint256,uint16,uint64,uint64))"
          : "createRedPacketV2(bytes32,address,uint256,uint256,uint16,uint64,uint64)";
      // The direct selector comes with 0x and capitals, the group ones bare and in lower case, so
      // the codec has to accept both forms.
      const call = ReziruTransactionCodec.create({
        scenario,
        createVersion: version,
        method,
        selector: !isGroup ? "0xBF841952" : version === "v3" ? "2ffb46ec" : "58b1c8d8",
        scenarioValue: isGroup ? null : 1,
        amount: quote.amount,
        clientTransferRef: keccak256(`0x${account.address.slice(2)}${version}`),
        contractAddress: asset.contractAddress,
        tokenAddress: asset.tokenAddress,
        minimumReceivedBps: 10_000,
        settlementMode: "STRICT",
        expiresAt: inSeconds(86_400),
        submissionDeadline: inSeconds(600),
        allocationCount: isGroup ? count : null,
        maxAllocationCount: null,
        nativeFee,
        now: Date.now(),
      });
      // Runs after the approval has been confirmed, since estimating the create call would revert
      // without the allowance.
      const funded = await service.fundedTransaction({
        from: account.address,
        call,
        chainId: 56,
        client: node,
        operation: "reziru.create",
      });
      // An independent estimate of the same call in the same chain state, used to check the gas
      // limit below.
      const estimate = BigInt(
        await callRpc<Hex>(rpc, "eth_estimateGas", [
          { from: account.address, to: call.to, data: call.data, value: `0x${call.value.toString(16)}` },
        ]),
      );
      // The limit is the estimate plus 20 percent, rounded up by the added 99. An estimate of 101
      // gives (12120 + 99) / 100 = 122, where plain division would give 121.
      expect(funded.gasLimit).toBe((estimate * 120n + 99n) / 100n);
      expect(funded.value).toBe(nativeFee);
      const signed = await kit.withSignedEvmTransaction({
        // The action only passes the transaction through; this test needs no journal.
        action: async (transaction) => transaction,
        binding: reziruKitBinding(56, account.address),
        chainId: 56,
        ensureActive: () => {},
        intent: {},
        transaction: funded,
        wallet: kit.wallet,
      });
      // Decodes the signed bytes to show that the wallet kept the gas price chosen by the service.
      expect(parseTransaction(signed.rawTransaction as Hex).gasPrice).toBe(funded.gasPrice);
      expect(await kit.broadcastSignedTransaction(() => {}, signed, kit.wallet)).toBe("submitted");
      const receipt = await receiptOf(rpc, signed.transactionHash);
      expect(receipt?.status).toBe("0x1");
      const left = await readToken("balanceOf", usdt, account.address);
      // The payer started with 100 tokens, so the contract took exactly the quoted total funding.
      expect(left).toBe(parseEther("100") - quote.totalFunding);
      // The approval was for that same sum and is fully used up, leaving the contract no right to
      // take more.
      expect(await readToken("allowance", usdt, account.address)).toBe(0n);
    },
  );
});
