import { callRpc } from "@quillmere/dev/chains/json_rpc";
import { receiptOf } from "@quillmere/dev/chains/local_chains_test_kit";
import { EvmSenderScopeKey } from "@quillmere/foundation/evm_transaction_coordinator";
import { PendingSendStore, reconcilePendingSends } from "@quillmere/foundation/wallet_transfer/pending_sends";
import { MemoryKeyValueStore } from "@quillmere/foundation/wallet_ui/wallet_list/wallet_list_test_kit";
import { RpcNodeError } from "@quillmere/platform/wallet_sdk/chain_access";
import type { DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { embeddedKeptSendOwners } from "@quillmere/web3_wallet/core/dynamic/embedded_kept_send_owners";
import { sendDynamicEvmTransaction } from "@quillmere/web3_wallet/core/dynamic/send_dynamic_evm_transaction";
import { AppLog } from "@quillmere/web3_wallet/core/logging/app_log";
import { embeddedLostSendSettler } from "@quillmere/web3_wallet/features/dapp/application/dapp_lost_sends";
import { type Hex, parseEther } from "viem";
import { beforeEach, describe, expect, test } from "vitest";
import { type EmbeddedTestChain, embeddedEvmWorld } from "./embedded_evm_test_kit";

/**
 * A plain address that only receives, so the sender's nonce counts nothing but the sends under
 * test.
 */
const recipient = "0x00000000000000000000000000000000000b0b01";
const gwei = 1_000_000_000n;

type World = Awaited<ReturnType<typeof embeddedEvmWorld>>;

/**
 * The sink is shared by the tests and emptied before each one, so index 0 and at(-1) refer to
 * sends of the current test only.
 */
function events(name: string) {
  return AppLog.memorySink.snapshot().filter((entry) => entry.event === name);
}

/**
 * `all` carries two things: `transaction` is taken out and merged over the default transfer, field
 * by field, while the rest is spread last and so overrides the call's own options. `{
 * forceRawSigning: true, transaction: { nonce: 12 } }` thus keeps the default value and fees and
 * adds just the nonce. Chain 56 is priced with `gasPrice`, the others with the two EIP-1559 fee
 * fields.
 */
function send(world: World, chainId: EmbeddedTestChain, all: Record<string, unknown> = {}, sdk?: DynamicSdkApi) {
  const { transaction, ...options } = all;
  return sendDynamicEvmTransaction({
    chainId,
    // The caller's own check never objects here, so a send stopped by a session change was stopped
    // by the session coordinator.
    ensureCurrent: () => {},
    sdk: sdk ?? world.sdk,
    transaction: {
      from: world.wallet.address,
      to: recipient,
      value: parseEther("0.1"),
      ...(chainId === 56 ? { gasPrice: 3n * gwei } : { maxFeePerGas: 100n * gwei, maxPriorityFeePerGas: gwei }),
      ...((transaction as object | undefined) ?? {}),
    },
    wallet: world.wallet,
    sessionCoordinator: world.sessions,
    coordinator: world.coordinator,
    ...options,
  });
}

/**
 * Asks the node by URL instead of through the SDK, so a proxied or lagging SDK client cannot
 * colour the result. Quantities come back as hex, hence the conversion of the nonce; `type` stays
 * hex, where "0x0" is a legacy transaction.
 */
async function mined(world: World, chainId: EmbeddedTestChain, hash: string) {
  const receipt = await receiptOf(world.rpcUrls[chainId], hash);
  const tx = await callRpc<{ nonce: Hex; type: Hex }>(world.rpcUrls[chainId], "eth_getTransactionByHash", [hash]);
  return { status: receipt?.status, nonce: Number(tx.nonce), type: tx.type };
}

/**
 * The wallet is fresh, so this count starts at 0 and equals the number of its transactions the
 * node has accepted in an unbroken nonce sequence. It bypasses the SDK's fetch, so the `lagging`
 * freeze does not apply to it.
 */
function sentCount(world: World, chainId: EmbeddedTestChain): Promise<number> {
  return callRpc<Hex>(world.rpcUrls[chainId], "eth_getTransactionCount", [world.wallet.address, "pending"]).then(
    Number,
  );
}

beforeEach(() => AppLog.memorySink.clear());

describe("embedded sends over the SDK and the local nodes", () => {
  test("a second send waits for the first and takes the next nonce from the cursor while the node lags", async () => {
    // The SDK's view of the pending count stays at its first answer, 0. A second send that trusted
    // the node would reuse nonce 0, so its nonce 1 has to come from the coordinator.
    const world = await embeddedEvmWorld({ lagging: true });
    await world.fund(56, parseEther("1"));
    const [first, second] = await Promise.all([
      send(world, 56, { forceRawSigning: true }),
      send(world, 56, { forceRawSigning: true }),
    ]);
    expect([(await mined(world, 56, first)).nonce, (await mined(world, 56, second)).nonce]).toEqual([0, 1]);
    // The sources tell how each nonce was found: the first send has no cursor yet and takes the
    // node's 0, the second takes the 1 left behind by the first.
    expect(events("wallet_dynamic.tx.nonce").map((e) => [e.fields?.nonce, e.fields?.source])).toEqual([
      [0, "rpc_pending"],
      [1, "local_next_nonce"],
    ]);
  });

  test.each([
    {
      name: "a forced raw send",
      options: { forceRawSigning: true },
      expected: [
        "wallet_dynamic.tx.gas_limit",
        "wallet_dynamic.tx.nonce",
        "wallet_dynamic.tx.raw_sign.force",
        "wallet_dynamic.tx.raw_sign.start",
        "wallet_dynamic.tx.raw_sign.finish",
        "wallet_dynamic.tx.raw_broadcast.finish",
      ],
    },
    {
      name: "an SDK send on 137",
      options: {},
      expected: ["wallet_dynamic.tx.nonce", "wallet_dynamic.tx.request"],
    },
  ])("$name logs its steps in order", async ({ options, expected }) => {
    // Chain 137 serves both rows, so the differing event lists come from the signing path alone:
    // raw signing logs its gas limit, signature and broadcast, while the SDK send logs one
    // request.
    const world = await embeddedEvmWorld();
    await world.fund(137, parseEther("1"));
    const hash = await send(world, 137, options);
    expect((await mined(world, 137, hash)).status).toBe("0x1");
    const names = AppLog.memorySink
      .snapshot()
      .map((entry) => entry.event)
      .filter((name) => name.startsWith("wallet_dynamic."));
    // The whole list is compared, so an extra, absent or reordered step fails the test, not just a
    // wrong name.
    expect(names).toEqual(expected);
    expect(events("wallet_dynamic.tx.nonce")[0]?.fields).toMatchObject({
      // The log shortens long ids; the wallet's id is there, cut to its ends.
      walletId: `${world.wallet.id.slice(0, 6)}...${world.wallet.id.slice(-4)}`,
      chainId: 137,
      nonce: 0,
      source: "rpc_pending",
      remotePendingNonce: 0,
      localNextNonce: null,
    });
  });

  test("with rejectIfPending a second send fails at once while the first runs", async () => {
    const world = await embeddedEvmWorld();
    await world.fund(137, parseEther("1"));
    // Deliberately not awaited: the first submission has to be still open when the second one
    // asks, or there would be nothing to reject.
    const first = send(world, 137, { forceRawSigning: true });
    await expect(send(world, 137, { rejectIfPending: true })).rejects.toThrow(
      "A previous transaction submission is still pending",
    );
    expect((await mined(world, 137, await first)).status).toBe("0x1");
    // A count of 1 shows that the rejected send neither reached the node nor disturbed the one
    // already running.
    expect(await sentCount(world, 137)).toBe(1);
  });

  test("on 56 a gas-price send through the SDK falls back to a mined legacy transaction; without the flag it fails", async () => {
    const world = await embeddedEvmWorld();
    await world.fund(56, parseEther("1"));
    await expect(send(world, 56)).rejects.toThrow("Legacy Transaction attribute");
    // Nothing reached the chain, which is also why the retry below can expect nonce 0 again.
    expect(await sentCount(world, 56)).toBe(0);
    const hash = await send(world, 56, { allowLegacyRawSigning: true });
    expect(await mined(world, 56, hash)).toMatchObject({ status: "0x1", nonce: 0, type: "0x0" });
    const request = events("wallet_dynamic.tx.request").at(-1)?.fields;
    // 21,000 estimated, raised by 20 %: 25,200; the request names chain 56 as a number, with no type.
    expect(request).toMatchObject({ requestChainId: 56, type: null, gas: "0x6270" });
    // Both sends share this test's log, so a single entry means the send without the flag never
    // tried the fallback.
    expect(events("wallet_dynamic.tx.legacy_fallback")).toHaveLength(1);
  });

  test("an explicit nonce 12 is sent as 12 and leaves the cursor at 13", async () => {
    const world = await embeddedEvmWorld();
    await world.fund(137, parseEther("1"));
    const hash = await send(world, 137, { forceRawSigning: true, transaction: { nonce: 12 } });
    // Looks the transaction up without asking for a receipt: nonces 0 to 11 are unused, so a node
    // cannot mine nonce 12 yet, only queue it.
    const tx = await callRpc<{ raw?: Hex; nonce: Hex }>(world.rpcUrls[137], "eth_getTransactionByHash", [hash]);
    expect(Number(tx.nonce)).toBe(12);
    expect(events("wallet_dynamic.tx.nonce").at(-1)?.fields).toMatchObject({ nonce: 12, source: "explicit" });
    const key = new EvmSenderScopeKey(137, world.wallet.address.toLowerCase());
    // The remote count is pinned to 0 here, so the 13 can come only from the coordinator's stored
    // cursor, 12 + 1.
    await expect(world.coordinator.resolveNonce(key, async () => 0)).resolves.toMatchObject({ nonce: 13 });
  });

  test("a session change while the SDK signs sends nothing and keeps the cursor", async () => {
    const world = await embeddedEvmWorld();
    await world.fund(137, parseEther("1"));
    // The hold has to be set before the send starts, since it applies to the next signature the
    // SDK is asked for.
    const release = world.sdk.holdNextSignature();
    // The catch is attached at once and turns the rejection into a value, so it is not reported as
    // unhandled while the test awaits other things.
    const sending = send(world, 137, { forceRawSigning: true }).catch((error: unknown) => error);
    // The SDK holds the signature it was asked for, however long a busy machine takes to get there.
    await release.reached;
    expect(events("wallet_dynamic.tx.raw_sign.start")).toHaveLength(1);
    // The session changes while the signature is still held; releasing first would let the send
    // run on under the old session.
    world.sessions.invalidate("someone-else");
    release();
    expect(await sending).toMatchObject({ code: "wallet_session_changed" });
    expect(await sentCount(world, 137)).toBe(0);
    const key = new EvmSenderScopeKey(137, world.wallet.address.toLowerCase());
    // Had the abandoned send advanced the cursor, the source would be "local_next_nonce", and the
    // wallet's next send would leave a gap at nonce 0.
    await expect(world.coordinator.resolveNonce(key, async () => 0)).resolves.toMatchObject({ source: "rpc_pending" });
  });

  test("an SDK identity failure becomes wallet_session_identity_mismatch", async () => {
    const world = await embeddedEvmWorld();
    const sdk = new Proxy(world.sdk, {
      get(target, property, receiver) {
        if (property !== "request") return Reflect.get(target, property, receiver);
        return (name: string, args: readonly unknown[]) =>
          name === "ethRequest" && args[1] === "eth_sendTransaction"
            ? Promise.reject(new Error("Auth token user does not match the initialized iframe user"))
            : target.request(name, args);
      },
    });
    await expect(send(world, 137, {}, sdk)).rejects.toMatchObject({ code: "wallet_session_identity_mismatch" });
    // The failure does more than reject this call: the shared session coordinator is marked too.
    expect(world.sessions.identityInvalidated).toBe(true);
  });
  test("a proxy's empty answer to the broadcast leaves the send pending with its bytes kept, never failed", async () => {
    const world = await embeddedEvmWorld();
    await world.fund(137, parseEther("1"));
    const createPublicClient = world.sdk.createPublicClient.bind(world.sdk);
    const sdk = new Proxy(world.sdk, {
      get(target, property, receiver) {
        if (property !== "createPublicClient") return Reflect.get(target, property, receiver);
        return async (chainId: number) => {
          const client = await createPublicClient(chainId);
          // The original method is captured before Object.assign replaces it on the same object;
          // calling `client.request` inside the wrapper would make it call itself.
          const request = client.request.bind(client) as (args: { method: string }) => Promise<unknown>;
          return Object.assign(client, {
            // The node takes the bytes; the proxy in front of it answers `{"result":null}`.
            request: async (args: { method: string }) => {
              // The real request finishes before the answer is swapped for null, so the node
              // already holds the bytes when the sender sees nothing useful.
              const answer = await request(args);
              return args.method === "eth_sendRawTransaction" ? null : answer;
            },
          });
        };
      },
    });
    const kept: { hash: string; rawTransaction: string }[] = [];
    const error = await send(
      world,
      137,
      { forceRawSigning: true, keepSigned: async (k: never) => void kept.push(k) },
      sdk,
    ).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ name: "DynamicEvmBroadcastUncertain", status: "BROADCAST_UNKNOWN" });
    expect(kept).toHaveLength(1);
    // The error names the same hash as the kept bytes, which lets a caller follow up the uncertain
    // send by its record.
    expect((error as { send: { hash: string } }).send.hash).toBe(kept[0]?.hash);
    expect((await mined(world, 137, kept[0]?.hash as string)).status).toBe("0x1");
    // The nonce is taken: the next send of the wallet takes the one after it.
    expect(await sentCount(world, 137)).toBe(1);
    const key = new EvmSenderScopeKey(137, world.wallet.address.toLowerCase());
    // With the node's count pinned to 0, nonce 1 proves that the cursor moved although the outcome
    // was unknown. Reusing 0 would compete with a transaction that was in fact mined.
    await expect(world.coordinator.resolveNonce(key, async () => 0)).resolves.toMatchObject({ nonce: 1 });
  });

  describe("a broadcast the node refuses while the home under the page reconciles its kept bytes", () => {
    /**
     * The page's node refuses its broadcast (a full pool, say) once; the home's reconcile, over a
     * node that would take the bytes, runs either wholly while the page waits for that refusal or
     * wholly after the page told it.
     */
    async function refusedUnderReconcile(when: "while_sending" | "after_told") {
      const world = await embeddedEvmWorld();
      await world.fund(137, parseEther("1"));
      const storage = new MemoryKeyValueStore();
      const store = new PendingSendStore({ keyPrefix: "t.", storage: () => storage, log: () => {} });
      // Promise executors run synchronously, so `told` is assigned before anything can call it.
      let told!: () => void;
      const pageTold = new Promise<void>((resolve) => {
        told = resolve;
      });
      // An older kept send that waits for its block, asked about before the refused one.
      const waiting = {
        hash: `0x${"cd".repeat(32)}`,
        chainId: 137,
        from: world.wallet.address,
        to: recipient,
        token: { symbol: "POL", decimals: 18, address: null },
        amount: "1",
        submittedAt: 2,
      };
      await store.add(waiting);
      // Starts as a settled promise and is replaced once the signed bytes are stored, so it must
      // be read late, when it is awaited, not captured early.
      let reconciled: Promise<unknown> = Promise.resolve();
      const reconcile = () =>
        reconcilePendingSends({
          store,
          address: world.wallet.address,
          batchSize: 1,
          // No hash ever gets a receipt. In the "after_told" order the lookup of the waiting send
          // blocks until the page's send has ended, which pushes the reconcile's handling of the
          // refused send behind that point.
          receiptOf: async (_chainId, hash) => {
            if (when === "after_told" && hash === waiting.hash) await pageTold;
            return null;
          },
          log: () => {},
          owners: embeddedKeptSendOwners(),
          settleSigned: embeddedLostSendSettler({ sdk: () => world.sdk, audit: { settleTransaction: async () => {} } }),
        });
      // One refusal in total: later broadcasts through the same proxy would reach the node.
      let refusals = 1;
      const createPublicClient = world.sdk.createPublicClient.bind(world.sdk);
      const pageSdk = new Proxy(world.sdk, {
        get(target, property, receiver) {
          if (property !== "createPublicClient") return Reflect.get(target, property, receiver);
          return async (chainId: number) => {
            const client = await createPublicClient(chainId);
            const request = client.request.bind(client) as (args: { method: string }) => Promise<unknown>;
            return Object.assign(client, {
              request: async (args: { method: string }) => {
                if (args.method !== "eth_sendRawTransaction" || refusals === 0) return request(args);
                refusals -= 1;
                // Waiting here places the entire reconcile inside the page's open broadcast. Doing
                // so for "after_told" would deadlock, because that reconcile waits for `told`,
                // which is called only after this send returns.
                if (when === "while_sending") await reconciled;
                // Thrown without forwarding the call, so the node never sees these bytes from the
                // page.
                throw new RpcNodeError(-32000, "txpool is full");
              },
            });
          };
        },
      });
      const keepSigned = async (signed: {
        hash: string;
        from: string;
        chainId: number;
        nonce: number;
        rawTransaction: string;
      }) => {
        // Stored before the reconcile starts, so the reconcile finds the signed bytes it might be
        // tempted to send.
        await store.add({
          hash: signed.hash,
          chainId: signed.chainId,
          from: signed.from,
          to: recipient,
          token: { symbol: "POL", decimals: 18, address: null },
          amount: parseEther("0.1").toString(),
          submittedAt: 1,
          signed: { rawTransaction: signed.rawTransaction, nonce: signed.nonce, dappRequestId: null },
        });
        // Started but not awaited: under "after_told" it cannot finish until this send has ended,
        // so awaiting it would hang the send.
        reconciled = reconcile();
      };
      // Removes by hash from the sender's list, leaving the unrelated waiting entry in place.
      const forgetSigned = async (signed: { hash: string; from: string }) => {
        const kept = await store.list(signed.from);
        await store.remove(
          signed.from,
          kept.filter((entry) => entry.hash === signed.hash),
        );
      };
      const hooks = { forceRawSigning: true, keepSigned, forgetSigned };
      const first = await send(world, 137, hooks, pageSdk).catch((e: unknown) => e);
      // Called only once the send has settled, so whatever the page does with its kept record on
      // failure is done before the blocked lookup continues.
      told();
      const home = await reconciled;
      return { world, first, home, store, hooks, waiting };
    }

    test.each(["while_sending", "after_told"] as const)(
      "the reconcile (%s) never sends the refused bytes: the page's failure is what the chain did",
      async (when) => {
        const { world, first, home, store, waiting } = await refusedUnderReconcile(when);
        expect(first).toMatchObject({ name: "RpcNodeError" });
        // The reconcile's settler works over the unwrapped SDK, whose node would accept the bytes,
        // so a count of 0 means that it did not send them either.
        expect(await sentCount(world, 137)).toBe(0);
        const listed = home as { pending: { hash: string }[]; settled: unknown[] };
        // Held by the page while it sends; once told, neither waiting nor failed on the home.
        expect(listed.pending.map((entry) => entry.hash).filter((hash) => hash !== waiting.hash)).toHaveLength(
          when === "while_sending" ? 1 : 0,
        );
        expect(listed.settled).toEqual([]);
        expect((await store.list(world.wallet.address)).map((entry) => entry.hash)).toEqual([waiting.hash]);
      },
    );

    test("the second Confirm is taken: one transfer on the chain, the page's hash", async () => {
      const { world, hooks } = await refusedUnderReconcile("after_told");
      // Goes through the plain SDK with the same hooks. The refused send must have given its nonce
      // back: if it had kept 0, this one would wait at nonce 1 behind a gap and not be mined.
      const hash = await send(world, 137, hooks);
      expect((await mined(world, 137, hash)).status).toBe("0x1");
      expect(await sentCount(world, 137)).toBe(1);
    });
  });
});
