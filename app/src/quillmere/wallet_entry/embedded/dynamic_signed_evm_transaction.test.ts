/*
 * Exercises signing an embedded wallet's transaction before it is sent, saving the bytes, and
 * broadcasting them later, with real signatures and JSON-RPC reads to check the outcome. Control
 * usually goes through sign, whose action receives the signed bytes and the lock scope, and then
 * through broadcast, which sends those bytes either inside that scope or under a lock of its own.
 * Apart from the plain journal-record table, each case builds its own world, so the nonce cursor,
 * journal and session it changes belong to that case. Failures are checked by their message and
 * also by what they leave behind: the signature count, the node's nonce, and the nonce the next
 * signing receives.
 */
import { callRpc } from "@quillmere/dev/chains/json_rpc";
import { receiptOf, testChains } from "@quillmere/dev/chains/local_chains_test_kit";
import {
  type EvmSenderScope,
  EvmSenderScopeKey,
  EvmTransactionCoordinator,
} from "@quillmere/foundation/evm_transaction_coordinator";
import { RpcNodeError } from "@quillmere/platform/wallet_sdk/chain_access";
import type { DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { sendDynamicEvmTransaction } from "@quillmere/web3_wallet/core/dynamic/send_dynamic_evm_transaction";
import { type Hex, keccak256, parseEther, parseTransaction } from "viem";
import { describe, expect, test, vi } from "vitest";
import { createReziruRpcClient } from "../../red_packet/send_core/reziru_rpc_client";
import {
  broadcastSavedDynamicEvmTransaction,
  type DynamicSignedEvmTransaction,
  reziruSendOwnsUnresolvedNonce,
  withDynamicEvmWalletLock,
  withSignedDynamicEvmTransaction,
} from "./dynamic_signed_evm_transaction";
import { embeddedEvmWorld } from "./embedded_evm_test_kit";

type World = Awaited<ReturnType<typeof embeddedEvmWorld>>;

/**
 * Receives the transfers, and also stands in as the address that is not the wallet's when a
 * mismatch is needed.
 */
const recipient = "0x00000000000000000000000000000000000b0b02";
const sender = "0xabc0000000000000000000000000000000000001";

/**
 * Counts signature requests from the moment of the call, not from the creation of the world. Call
 * it before the step under test; the returned function reads the running total, so it can be asked
 * again later.
 */
function signedCount(world: World): () => number {
  let count = 0;
  world.sdk.messageTransport.messages.subscribe((message) => {
    if (message.origin === "webview" && message.type === "keychain_sign") count += 1;
  });
  return () => count;
}

/**
 * Signs a fixed transfer of 0.01 on chain 137 unless options say otherwise. The client handed to
 * the action is dropped, because the cases broadcast through their own call. The default deps are
 * read from the world at each call, so a case that replaces world.deps affects the signings that
 * follow.
 */
function sign<T>(
  world: World,
  action: (signed: DynamicSignedEvmTransaction, scope: EvmSenderScope) => Promise<T>,
  options: { from?: string; chainId?: number; ensureActive?: () => void; persistAfterCancellation?: boolean } = {},
  deps = world.deps,
) {
  return withSignedDynamicEvmTransaction(
    {
      action: (signed, _client, scope) => action(signed, scope),
      chainId: options.chainId ?? 137,
      sdk: world.sdk,
      transaction: {
        from: options.from ?? world.wallet.address,
        to: recipient,
        value: parseEther("0.01"),
        maxFeePerGas: 100_000_000_000n,
        maxPriorityFeePerGas: 1_000_000_000n,
      },
      wallet: world.wallet,
      ensureActive: options.ensureActive ?? null,
      persistAfterCancellation: options.persistAfterCancellation ?? false,
    },
    deps,
  );
}

/**
 * Sends the bytes exactly as given, with no new signature. Inside a signing's action, pass that
 * action's scope as the last argument so the broadcast joins the lock already held; with null it
 * asks for the sender's lock itself.
 */
function broadcast(
  world: World,
  signed: DynamicSignedEvmTransaction,
  deps = world.deps,
  within: EvmSenderScope | null = null,
) {
  return broadcastSavedDynamicEvmTransaction(
    {
      chainId: signed.chainId,
      // Cancellation plays no part in the broadcast cases, so this check lets everything through.
      ensureActive: () => {},
      nonce: signed.nonce,
      rawTransaction: signed.rawTransaction,
      sdk: world.sdk,
      transactionHash: signed.transactionHash,
      wallet: world.wallet,
      within,
    },
    deps,
  );
}

/**
 * Reads the pending count, which includes transactions accepted but not yet mined. The node
 * answers in hex, and Number turns "0x1" into 1.
 */
function nonceOf(world: World, chainId: 56 | 137) {
  return callRpc<Hex>(world.rpcUrls[chainId], "eth_getTransactionCount", [world.wallet.address, "pending"]).then(
    Number,
  );
}

describe("whether a journal record holds the sender's nonce", () => {
  // The address is upper-cased except for its 0x prefix, while the lookup passes the mixed form,
  // so each row that expects true also proves that letter case is ignored.
  const base = { chainId: 137, walletAddress: sender.toUpperCase().replace("0X", "0x") };
  // Each row's fields are laid over the base, so a row can replace its chain or address. A null
  // signed transaction counts as absent, and an approval holds the nonce until approvalConfirmed
  // is exactly true.
  test.each([
    ["an unsubmitted signed send", { signedTransaction: "0x01" }, true],
    ["a signed send reported SUBMITTED", { signedTransaction: "0x01", reportedSubmissionStatus: "SUBMITTED" }, false],
    [
      "a signed send that failed to broadcast",
      { signedTransaction: "0x01", reportedSubmissionStatus: "BROADCAST_FAILED" },
      true,
    ],
    ["an approval not confirmed", { approvalSignedTransaction: "0x02", approvalConfirmed: false }, true],
    ["an approval without a confirmation", { approvalSignedTransaction: "0x02" }, true],
    ["a confirmed approval", { approvalSignedTransaction: "0x02", approvalConfirmed: true }, false],
    ["a draft", {}, false],
    ["a null signed send", { signedTransaction: null }, false],
    ["another chain", { signedTransaction: "0x01", chainId: 56 }, false],
    ["another address", { signedTransaction: "0x01", walletAddress: recipient }, false],
  ])("%s: %s", (_name, fields, expected) => {
    expect(reziruSendOwnsUnresolvedNonce({ ...base, ...fields }, 137, sender)).toBe(expected);
  });
});

describe("signing a red-packet transaction", () => {
  test("a sender differing only in letter case signs; another address is refused before any lock", async () => {
    const world = await embeddedEvmWorld();
    const signed = await sign(world, async (s) => s, { from: world.wallet.address.toUpperCase().replace("0X", "0x") });
    // Parsing the raw bytes shows that the chain, nonce and recipient are inside what was signed,
    // not merely in the fields returned beside it.
    expect(parseTransaction(signed.rawTransaction as Hex)).toMatchObject({ chainId: 137, nonce: 0, to: recipient });
    expect(keccak256(signed.rawTransaction as Hex)).toBe(signed.transactionHash);
    expect(signed).toMatchObject({ walletAddress: world.wallet.address, chainId: 137, nonce: 0 });
    await expect(sign(world, async (s) => s, { from: recipient })).rejects.toThrow(
      "Signing wallet and sender must match",
    );
    // A chain id must be above zero. Zero fails in the same condition as a foreign sender and so
    // carries the same message.
    await expect(sign(world, async (s) => s, { chainId: 0 })).rejects.toThrow("Signing wallet and sender must match");
  });

  test("a journal record that holds the nonce refuses the signing; a submitted one does not", async () => {
    const world = await embeddedEvmWorld();
    const count = signedCount(world);
    // This record has no clientRequestId, so the release step keeps it as blocking without parsing
    // its bytes or asking the node.
    world.journal.push({ chainId: 137, walletAddress: world.wallet.address, signedTransaction: "0x01" });
    await expect(sign(world, async (s) => s)).rejects.toThrow(
      "此钱包在该网络有未完成的 Reziru 签名交易，请先到 Reziru 发送记录继续原交易",
    );
    // Zero requests shows the journal check comes before the SDK is asked to sign; a refusal after
    // signing would leave a signature nobody tracks.
    expect(count()).toBe(0);
    // Changes the same record in place. The reported status is tested before the signed bytes, so
    // the record stops blocking although signedTransaction is still there.
    (world.journal[0] as Record<string, unknown>).reportedSubmissionStatus = "SUBMITTED";
    await expect(sign(world, async (s) => s.nonce)).resolves.toBe(0);
  });

  test.each([
    // An approval that can never land is forgotten, and the send approves again.
    ["approval", "approvalSignedTransaction", false],
    // A create stays for its resume to tell it as not sent, but holds the nonce no longer.
    ["create", "signedTransaction", true],
  ] as const)(
    "a journal %s the chain never knew keeps its hold until its nonce goes to another transaction, then is released",
    async (_name, field, kept) => {
      const world = await embeddedEvmWorld();
      // Signed and kept, never broadcast: the journal's transaction of a send at nonce 0.
      const signed = await sign(world, async (s) => s);
      // The request id matters here: without a string id the record would be held whatever the
      // chain says, and an approval could not be cleared by id.
      world.journal.push({
        clientRequestId: "r1",
        chainId: 137,
        walletAddress: world.wallet.address,
        [field]: signed.rawTransaction,
      });
      // The record's nonce is 0 and the wallet's mined nonce is still 0, so the saved transaction
      // could yet land and must go on blocking.
      await expect(sign(world, async (s) => s)).rejects.toThrow(
        "此钱包在该网络有未完成的 Reziru 签名交易，请先到 Reziru 发送记录继续原交易",
      );
      expect(world.journal[0]).toHaveProperty(field);
      // Another transaction of the wallet is mined with that nonce.
      await callRpc(testChains().rpcUrls[137] as string, "anvil_setNonce", [world.wallet.address, "0x1"]);
      // The wallet's mined nonce is now 1, past the record's 0, and the chain does not know the
      // record's hash. The finding is therefore nonceTaken, the record no longer blocks, and this
      // signing gets nonce 1.
      const next = await sign(world, async (s) => s);
      expect(next.nonce).toBe(1);
      // The empty object covers a journal whose record was removed entirely, which counts as the
      // field being gone.
      expect(Object.hasOwn(world.journal[0] ?? {}, field)).toBe(kept);
    },
  );

  test("an unconfirmed membership payment of the wallet on the chain refuses the signing", async () => {
    const world = await embeddedEvmWorld();
    const count = signedCount(world);
    const asked: unknown[] = [];
    const paying = {
      ...world.deps,
      // Records its arguments before failing, so the case can check which user, address and chain
      // were asked about as well as the refusal.
      assertNoPendingPayment: async (...args: unknown[]) => {
        asked.push(args);
        throw new Error("此钱包有未确认会员付款，请返回原会员订单核对同一笔交易");
      },
    };
    await expect(sign(world, async (s) => s, {}, paying)).rejects.toThrow("此钱包有未确认会员付款");
    // The address arrives in lower case because the sender is normalised before the check, and the
    // user id comes from the stored session.
    expect(asked).toEqual([["42", world.wallet.address.toLowerCase(), 137]]);
    expect(count()).toBe(0);
  });

  test("a token rotated between the two session reads passes; a sign-out between them fails", async () => {
    const world = await embeddedEvmWorld();
    // Accepts two different tokens as long as neither is empty, which models a refresh within one
    // login.
    const rotated = { ...world.deps, sameSessionToken: (a?: string | null, b?: string | null) => !!a && !!b };
    world.deps = {
      ...world.deps,
      // Reading the journal falls between the two session reads, so changing the session here is
      // seen only by the second one. The first read sees the old token, the second sees token-2.
      readPendingTransfers: async () => {
        world.session.current = world.session.current && { ...world.session.current, accessToken: "token-2" };
        return [];
      },
    };
    await expect(
      sign(world, async (s) => s.nonce, {}, { ...world.deps, sameSessionToken: rotated.sameSessionToken }),
    ).resolves.toBe(0);
    world.deps = {
      ...world.deps,
      // The first read finds the user and the second finds null, so the user ids differ and the
      // signing reports a changed session.
      readPendingTransfers: async () => {
        world.session.current = null;
        return [];
      },
    };
    await expect(sign(world, async (s) => s.nonce)).rejects.toThrow("登录状态已变化");
    // With no session at the first read, the signing stops there with the request to log in again,
    // before any comparison of two sessions.
    world.session.current = null;
    await expect(sign(world, async (s) => s.nonce)).rejects.toThrow("请重新登录后发送交易");
  });

  test.each([
    { persistAfterCancellation: true, reaches: true },
    { persistAfterCancellation: false, reaches: false },
  ])(
    "cancelled while the SDK signs, persistAfterCancellation $persistAfterCancellation: action reached $reaches",
    async ({ persistAfterCancellation, reaches }) => {
      const world = await embeddedEvmWorld();
      let cancelled = false;
      const received: DynamicSignedEvmTransaction[] = [];
      const release = world.sdk.holdNextSignature();
      // The rejection is caught at once and kept as a value. The signing fails while the case is
      // still waiting on other things, and an unhandled rejection would fail the run by itself.
      const signing = sign(
        world,
        async (signed) => {
          received.push(signed);
          return signed;
        },
        {
          persistAfterCancellation,
          ensureActive: () => {
            if (cancelled) throw new Error("cancelled");
          },
        },
      ).catch((error: unknown) => error);
      // Nothing is awaited between starting the signing and subscribing here, so the signature
      // request cannot slip past the counter.
      const count = signedCount(world);
      // The SDK holds the signature it was asked for, however long a busy machine takes to get there.
      await release.reached;
      // The nonce has already been read from the node at this point, so the cancellation lands
      // after nonce resolution and before the signed bytes come back.
      expect(world.nodeCalls).toContain("eth_getTransactionCount");
      // The flag must be set before the release; otherwise the check that follows signing could
      // still pass and the action would run in both rows.
      cancelled = true;
      release();
      // Both rows end in the cancellation. With persistAfterCancellation the action runs first and
      // the check after it throws; without it the check before the action throws.
      expect(await signing).toMatchObject({ message: "cancelled" });
      expect(received.length === 1).toBe(reaches);
      expect(count()).toBe(1);
      // The key uses the lower-case address, as the signing does, so it reaches the same cursor.
      // The chain answer supplied below is 0, so a result of 1 can only come from the cursor
      // having moved past nonce 0.
      const key = new EvmSenderScopeKey(137, world.wallet.address.toLowerCase());
      // The nonce is reserved only when the signed transaction reached the action.
      await expect(world.coordinator.resolveNonce(key, async () => 0)).resolves.toMatchObject({
        nonce: reaches ? 1 : 0,
      });
    },
  );
});

describe("broadcasting a saved transaction", () => {
  // Funds the wallet first so the node can accept the transfer later. The signing itself leaves
  // nonce 0 marked as used in the world's coordinator, though nothing has been sent.
  async function savedOn(world: World): Promise<DynamicSignedEvmTransaction> {
    await world.fund(137, parseEther("1"));
    return sign(world, async (signed) => signed);
  }

  test("a hash that does not match its bytes fails without any RPC", async () => {
    const world = await embeddedEvmWorld();
    const saved = await savedOn(world);
    // Taken after the signing, which makes node calls of its own, so the later comparison covers
    // only the two rejected broadcasts.
    const calls = world.nodeCalls.length;
    await expect(broadcast(world, { ...saved, transactionHash: keccak256("0x00") })).rejects.toThrow(
      "Saved approval transaction is invalid",
    );
    // An odd number of hex digits is not whole bytes, so the format test rejects it before any
    // hash is computed.
    await expect(broadcast(world, { ...saved, rawTransaction: "0x0" })).rejects.toThrow(
      "Saved approval transaction is invalid",
    );
    expect(world.nodeCalls.length).toBe(calls);
  });

  test("an RPC of another chain is refused and nothing is sent", async () => {
    const world = await embeddedEvmWorld();
    const saved = await savedOn(world);
    // Ignores the requested chain and connects to 56. The broadcast asks for eth_chainId before it
    // marks the nonce or sends anything, so 56 against 137 stops it there.
    const elsewhere = { ...world.deps, rpcClient: (sdk: DynamicSdkApi) => createReziruRpcClient(sdk, 56) };
    await expect(broadcast(world, saved, elsewhere)).rejects.toThrow("RPC chain mismatch");
    expect(await nonceOf(world, 137)).toBe(0);
  });

  // The last column is the nonce the following signing must get. If the node kept nothing, its
  // pending count is 0, not above nonce 0, and the nonce goes back; if it took the bytes, the
  // count is 1 and nonce 0 stays used.
  test.each([
    ["keeps nothing of them", false, 0],
    ["answers so though it took them", true, 1],
  ])(
    "a node that refuses saved bytes and %s: the next signing takes the nonce they never used",
    async (_name, took, next) => {
      const world = await embeddedEvmWorld();
      const saved = await savedOn(world);
      expect(saved.nonce).toBe(0);
      const refusing = {
        ...world.deps,
        rpcClient: (sdk: DynamicSdkApi, chainId: number) => {
          const client = createReziruRpcClient(sdk, chainId);
          return {
            chainId: client.chainId,
            dispose: () => client.dispose(),
            request: async (args: { method: string; params: readonly unknown[] }) => {
              if (args.method !== "eth_sendRawTransaction") return client.request(args);
              // Lets the real node accept the bytes before the refusal is thrown, so the answer
              // and the node's state disagree on purpose.
              if (took) await client.request(args);
              // The error's name and integer code mark it as the node's own answer. An error
              // without them would be passed on as it is, without the nonce being given back on
              // this path.
              throw new RpcNodeError(-32000, "txpool is full");
            },
          };
        },
      };
      await expect(broadcast(world, saved, refusing)).rejects.toMatchObject({
        name: "SavedBroadcastRefused",
        code: -32000,
      });
      const again = await sign(world, async (signed) => signed);
      expect(again.nonce).toBe(next);
    },
  );

  test("an RPC answering another hash fails", async () => {
    const world = await embeddedEvmWorld();
    const saved = await savedOn(world);
    const other = {
      ...world.deps,
      rpcClient: (sdk: DynamicSdkApi, chainId: number) => {
        const client = createReziruRpcClient(sdk, chainId);
        return {
          chainId: client.chainId,
          dispose: () => client.dispose(),
          // The bytes do reach the node; only the returned hash is replaced. The broadcast must
          // compare it with the saved hash instead of trusting a successful call.
          request: async (args: { method: string; params: readonly unknown[] }) => {
            const answer = await client.request(args);
            return args.method === "eth_sendRawTransaction" ? keccak256("0x01") : answer;
          },
        };
      },
    };
    await expect(broadcast(world, saved, other)).rejects.toThrow("RPC returned a different signed transaction hash");
  });
});

describe("one lock per sender", () => {
  test("an embedded send and a red-packet signing of one wallet never overlap and take consecutive nonces", async () => {
    const world = await embeddedEvmWorld({ lagging: true });
    await world.fund(137, parseEther("1"));
    const order: string[] = [];
    // The promise's executor runs at once, so letGo is assigned before anything below can call it.
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    const redPacket = sign(world, async (signed, scope) => {
      order.push("red packet signed");
      await held;
      // The holder broadcasts inside its own lock by passing its scope.
      const hash = await broadcast(world, signed, world.deps, scope);
      order.push("red packet broadcast");
      return hash;
    });
    // Waits until the red packet is inside its action and so holds the lock; started earlier, the
    // embedded send might take the lock first.
    await vi.waitFor(() => expect(order).toEqual(["red packet signed"]));
    // Shares the world's coordinator with the red packet. With separate coordinators neither would
    // see the other's lock or nonce cursor.
    const embedded = sendDynamicEvmTransaction({
      chainId: 137,
      ensureCurrent: () => {},
      sdk: world.sdk,
      transaction: {
        from: world.wallet.address,
        to: recipient,
        value: 1n,
        maxFeePerGas: 100_000_000_000n,
        maxPriorityFeePerGas: 1n,
      },
      wallet: world.wallet,
      forceRawSigning: true,
      sessionCoordinator: world.sessions,
      coordinator: world.coordinator,
    }).then((hash) => {
      order.push("embedded sent");
      return hash;
    });
    // Gives the embedded send time to overtake if the lock did not hold it back; the unchanged
    // order afterwards is the evidence that it waited.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(order).toEqual(["red packet signed"]);
    letGo();
    const hashes = await Promise.all([redPacket, embedded]);
    expect(order).toEqual(["red packet signed", "red packet broadcast", "embedded sent"]);
    const nonces = [];
    for (const hash of hashes) {
      expect((await receiptOf(world.rpcUrls[137], hash))?.status).toBe("0x1");
      nonces.push(
        Number((await callRpc<{ nonce: Hex }>(world.rpcUrls[137], "eth_getTransactionByHash", [hash])).nonce),
      );
    }
    // The hashes come in the order of Promise.all, red packet first, so this also ties nonce 0 to
    // the holder and nonce 1 to the one that waited.
    expect(nonces).toEqual([0, 1]);
  });

  test("a signing whose bytes could not be saved gives its nonce back: the next one takes it and is mined", async () => {
    const world = await embeddedEvmWorld({ lagging: true });
    await world.fund(137, parseEther("1"));
    // The action fails with nonce 0 already marked. The node's pending count is 0, which is not
    // above 0, so the nonce is released.
    const failedSave = sign(world, async () => {
      throw new Error("storage full");
    });
    await expect(failedSave).rejects.toThrow("storage full");
    const hash = await sign(world, (signed, scope) => broadcast(world, signed, world.deps, scope));
    expect((await receiptOf(world.rpcUrls[137], hash))?.status).toBe("0x1");
    expect(Number((await callRpc<{ nonce: Hex }>(world.rpcUrls[137], "eth_getTransactionByHash", [hash])).nonce)).toBe(
      0,
    );
  });

  test("a broadcast that failed after the node took the bytes keeps its nonce used", async () => {
    const world = await embeddedEvmWorld();
    await world.fund(137, parseEther("1"));
    // The broadcast succeeds before the throw, so the pending count is 1 when the failed action is
    // handled. That is above nonce 0, and the nonce is kept.
    const afterBroadcast = sign(world, async (signed, scope) => {
      await broadcast(world, signed, world.deps, scope);
      throw new Error("the answer was lost");
    });
    await expect(afterBroadcast).rejects.toThrow("the answer was lost");
    const hash = await sign(world, (signed, scope) => broadcast(world, signed, world.deps, scope));
    expect((await receiptOf(world.rpcUrls[137], hash))?.status).toBe("0x1");
    expect(Number((await callRpc<{ nonce: Hex }>(world.rpcUrls[137], "eth_getTransactionByHash", [hash])).nonce)).toBe(
      1,
    );
  });

  test("inside the chain-56 wallet lock a chain-56 signing runs at once; a chain-137 one is not held up", async () => {
    const world = await embeddedEvmWorld();
    // This lock is keyed to chain 56 and the address. The inner chain-56 signing has an equal key,
    // so the scope passed as within is accepted and it need not wait for its own caller.
    const result = await withDynamicEvmWalletLock(
      world.wallet.address,
      async (scope) => {
        const on56 = await withSignedDynamicEvmTransaction(
          {
            action: async (signed) => signed.nonce,
            chainId: 56,
            sdk: world.sdk,
            transaction: { from: world.wallet.address, to: recipient, gasPrice: 3_000_000_000n },
            wallet: world.wallet,
            within: scope,
          },
          world.deps,
        );
        // Chain 137 makes a different key, so this signing takes a separate lock even though the
        // outer one is still held.
        const on137 = await sign(world, async (signed) => signed.chainId);
        return [on56, on137];
      },
      world.deps,
    );
    expect(result).toEqual([0, 137]);
  });
});

describe("a red packet stopped and resumed", () => {
  test.each(["after its journal record", "after its broadcast"])(
    "halted %s, resuming broadcasts the saved bytes: one signature, one transaction",
    async (stop) => {
      const world = await embeddedEvmWorld();
      await world.fund(137, parseEther("1"));
      const count = signedCount(world);
      const journal: Record<string, unknown>[] = [];
      const halt = new Error("the process stopped");
      // The halt is thrown from inside the action and must come out as the same object, so session
      // handling may not wrap or replace it.
      await expect(
        sign(world, async (signed, scope) => {
          journal.push({
            signedTransaction: signed.rawTransaction,
            preSignedTxHash: signed.transactionHash,
            nonce: signed.nonce,
          });
          if (stop === "after its broadcast") await broadcast(world, signed, world.deps, scope);
          throw halt;
        }),
      ).rejects.toBe(halt);
      // A new process: a fresh coordinator, the saved record read back.
      const restarted = { ...world.deps, coordinator: () => new EvmTransactionCoordinator() };
      // Only what was written to the journal is carried over; the raw bytes, hash and nonce are
      // enough to resume without signing.
      const record = journal[0] as { signedTransaction: string; preSignedTxHash: string; nonce: number };
      const resumed = await broadcast(
        world,
        {
          rawTransaction: record.signedTransaction,
          transactionHash: record.preSignedTxHash,
          nonce: record.nonce,
          chainId: 137,
          walletAddress: world.wallet.address,
        },
        restarted,
      ).catch((error: unknown) => error);
      if (stop === "after its journal record") {
        // The first run sent nothing, so the node accepts the bytes now and returns the hash saved
        // beforehand.
        expect(resumed).toBe(record.preSignedTxHash);
      } else {
        // The node already holds the saved bytes and refuses them again: as mined ("nonce too low") or, when its
        // block is not yet sealed, as already in its pool. Either way the recovery reads the saved hash's receipt.
        expect(resumed).toMatchObject({
          name: "SavedBroadcastRefused",
          cause: {
            name: "RpcNodeError",
            message: expect.stringMatching(/nonce too low|transaction already imported/),
          },
        });
      }
      expect((await receiptOf(world.rpcUrls[137], record.preSignedTxHash))?.status).toBe("0x1");
      // The counter was started before the first signing, so one request over both runs shows that
      // resuming did not sign again.
      expect(count()).toBe(1);
      expect(await nonceOf(world, 137)).toBe(1);
    },
  );
});
