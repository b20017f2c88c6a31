/*
 * Drives wallet creation and import against a scripted engine, a container that can be halted at a
 * chosen write, and a hand-built runtime whose session and inventory are plain mutable state.
 * Tests flip switches on these before the call, then judge the outcome by the returned wallet, the
 * error code, the engine's request list or the provision still pending. A second setup can take
 * over the first one's engine and storage, which plays out a process restart.
 */
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import type { ZorvaWalletRequestStatus } from "@quillmere/zorva_wallet/zorva_wallet_requests";
import { beforeEach, describe, expect, test } from "vitest";
import { AppLog } from "../logging/app_log";
import { ChainAccount } from "./chain_account";
import { WalletBusinessRecordContext } from "./wallet_business_outbox";
import { WalletProvisionStore } from "./wallet_provision_store";
import { WalletAddressKind, WalletRecord } from "./wallet_record";
import { type WalletProvisionRuntime, WalletRuntimeProvision } from "./wallet_runtime_provision";
import { walletProvisionsContainer } from "./wallet_scoped_record_store";
import { FaultyContainer, settle, testScope } from "./wallet_scoped_record_store_test_kit";

beforeEach(() => AppLog.memorySink.clear());

const scope = testScope("alice");

/**
 * The local id gets a b- prefix and so differs from the provider's id, which makes code that mixes
 * the two up fail its lookup. With ready false the list of ready keys is empty, so the check that
 * every account key is on the device fails.
 */
function recordOf(providerWalletId: string, ready: boolean): WalletRecord {
  const account = ChainAccount.fromJson({
    id: `${providerWalletId}:eip155:1:EVM_ECDSA`,
    walletId: providerWalletId,
    networkKey: "eip155:1",
    profile: "EVM_ECDSA",
    address: "0xabc",
    keyId: `key-${providerWalletId}`,
  });
  return new WalletRecord({
    walletId: `b-${providerWalletId}`,
    chain: "EVM",
    address: account.address,
    status: "ACTIVE",
    providerWalletId,
    activeAccountId: account.id,
    accounts: [account],
    readyKeyIds: ready ? [account.keyId] : [],
    addresses: [{ address: account.address, kind: WalletAddressKind.evm }],
  });
}

/**
 * An engine that makes one wallet per request id (a repeat answers it again as reused) and can
 * be told to fail or to halt after it made the wallet, as a process killed before the answer.
 */
class FakeEngine {
  readonly walletsByRequest = new Map<string, string>();
  readonly requests: string[] = [];
  fail: ZorvaException | null = null;
  haltAfterCreate = false;
  stop: "NOT_STARTED" | "fail" = "NOT_STARTED";
  keysReady = true;

  /**
   * The id is logged before the failure switch is read, so requests also counts calls that threw.
   * The wallet id comes from the map size before insertion: the first request gets an id ending in
   * 000000000001, and a repeat of that request gets the same id with reused true.
   */
  async provisionWallet(id: string, _interaction: unknown, kind: "CREATE" | "IMPORT") {
    this.requests.push(id);
    if (this.fail !== null) throw this.fail;
    const known = this.walletsByRequest.get(id);
    const walletId = known ?? `0a000000-0000-4000-8000-${String(this.walletsByRequest.size + 1).padStart(12, "0")}`;
    this.walletsByRequest.set(id, walletId);
    // The wallet is already in the map here and this promise never settles, so the caller waits
    // forever while the engine keeps what it made.
    if (this.haltAfterCreate) await new Promise(() => {});
    return {
      clientRequestId: id,
      kind,
      status: "ACTIVE",
      walletId,
      reused: known !== undefined,
    } as ZorvaWalletRequestStatus;
  }

  async stopUnstartedWalletRequest(id: string, kind: "CREATE" | "IMPORT") {
    if (this.stop === "fail") throw new ZorvaException("UNAVAILABLE");
    return {
      clientRequestId: id,
      kind,
      status: "NOT_STARTED",
      walletId: null,
      reused: null,
    } as ZorvaWalletRequestStatus;
  }
}

function setup(engine = new FakeEngine(), container = new FaultyContainer(walletProvisionsContainer)) {
  const state = { epoch: 1, wallets: [] as WalletRecord[], verified: 0, refused: false };
  const runtime: WalletProvisionRuntime = {
    sdk: engine,
    ensureCurrent(epoch) {
      if (epoch !== state.epoch) throw new ZorvaException("SESSION_CHANGED");
    },
    async verifySensitiveAction() {
      if (state.refused) throw new ZorvaException("CANCELLED");
      state.verified += 1;
    },
    notifyExecutionChanged() {},
    outbox: {
      capture: () =>
        new WalletBusinessRecordContext(
          { recordTransaction: async () => {}, recordDappSubmission: async () => {} },
          scope,
          state.epoch,
        ),
    },
    wallets: {
      get userWallets() {
        return state.wallets;
      },
      primaryWalletId: null,
      // Rebuilds the inventory from the engine's map with repeated ids collapsed, and reads
      // keysReady at this moment, so a switch flipped before the call decides readiness.
      async refresh() {
        state.wallets = [...new Set(engine.walletsByRequest.values())].map((id) => recordOf(id, engine.keysReady));
      },
      requireWallet(walletId) {
        const found = state.wallets.find((w) => w.walletId === walletId);
        if (found === undefined) throw new ZorvaException("WALLET_NOT_FOUND");
        return found;
      },
    },
  };
  const store = new WalletProvisionStore(container);
  const provision = new WalletRuntimeProvision(runtime, store);
  return { provision, engine, state, container, store };
}

/** What the inventory's first-wallet step does: finish the open creation, else start one. */
async function ensureInitialWallet(provision: WalletRuntimeProvision) {
  // The open plan's group must be passed on: begin can hand back the open plan, and a different
  // group would then fail with WALLET_PROVISION_INPUT_CHANGED.
  const open = await provision.pendingProvision("CREATE");
  return provision.createWallet({
    groupId: open?.plan.groupId ?? null,
    source: open?.plan.source ?? "bootstrap",
    acknowledge: true,
  });
}

describe("wallet provisioning", () => {
  test("a creation behind the device check records its plan, result and done, and logs ready", async () => {
    const { provision, engine, state } = setup();
    const wallet = await provision.createWallet({ acknowledge: true });
    expect(wallet.providerWalletId).toBe([...engine.walletsByRequest.values()][0]);
    expect(state.verified).toBe(1);
    expect(await provision.pendingProvision("CREATE")).toBeNull();
    expect(AppLog.memorySink.snapshot().find((e) => e.event === "wallet_provision.ready")?.fields).toEqual({
      kind: "CREATE",
      reused: false,
    });
  });

  test("refused verification creates nothing", async () => {
    const { provision, engine, state } = setup();
    state.refused = true;
    await expect(provision.createWallet()).rejects.toMatchObject({ code: "CANCELLED" });
    expect(engine.requests).toEqual([]);
    expect(await provision.pendingProvision("CREATE")).toBeNull();
  });

  test("two creations of one group in one session share one provision", async () => {
    const { provision, engine } = setup();
    // Both calls run synchronously as far as the map of running provisions. The first has stored
    // its promise by the time the second looks, so both receive the same wallet object.
    const [a, b] = await Promise.all([provision.createWallet(), provision.createWallet()]);
    expect(a).toBe(b);
    expect(engine.requests).toHaveLength(1);
  });

  test("another group while a plan is open fails WALLET_PROVISION_INPUT_CHANGED", async () => {
    const { provision } = setup();
    // Without acknowledge the plan stays open after success, so the second call gets this plan
    // back, and its group does not equal null.
    await provision.createWallet({ groupId: "1b000000-0000-4000-8000-000000000001" });
    await expect(provision.createWallet({ groupId: null })).rejects.toMatchObject({
      code: "WALLET_PROVISION_INPUT_CHANGED",
    });
  });

  test.each<[string, "NOT_STARTED" | "fail", boolean]>([
    ["answers NOT_STARTED: the plan is stopped", "NOT_STARTED", false],
    ["fails: the engine's failure is reported and the plan stays open", "fail", true],
  ])("an engine failure whose stop %s", async (_case, stop, open) => {
    const { provision, engine } = setup();
    engine.fail = new ZorvaException("CREATION_FAILED");
    engine.stop = stop;
    // An error from the stop call is swallowed, so both cases report CREATION_FAILED and differ in
    // whether the plan was closed.
    await expect(provision.createWallet()).rejects.toMatchObject({ code: "CREATION_FAILED" });
    expect((await provision.pendingProvision("CREATE")) !== null).toBe(open);
  });

  test("an import whose key is not on this device fails WALLET_NOT_READY and stays open at its result", async () => {
    const { provision, engine } = setup();
    engine.keysReady = false;
    await expect(provision.importWallet()).rejects.toMatchObject({ code: "WALLET_NOT_READY" });
    // The result is stored before the inventory refresh and the key check, so it survives the
    // failure.
    expect((await provision.pendingProvision("IMPORT"))?.resultRecorded).toBe(true);
  });

  test("completeProvision with no open provision does nothing; with another wallet fails ACCOUNT_MISMATCH", async () => {
    const { provision, state, engine } = setup();
    await provision.completeProvision("CREATE", recordOf("0a000000-0000-4000-8000-0000000000ff", true));
    await provision.createWallet();
    engine.walletsByRequest.set("other", "0a000000-0000-4000-8000-0000000000ee");
    // The foreign wallet must be in the inventory, or requireWallet would fail first with
    // WALLET_NOT_FOUND. The mismatch then comes from the record, which holds the id ending in 01
    // rather than ee.
    state.wallets = [...state.wallets, recordOf("0a000000-0000-4000-8000-0000000000ee", true)];
    await expect(
      provision.completeProvision("CREATE", recordOf("0a000000-0000-4000-8000-0000000000ee", true)),
    ).rejects.toMatchObject({ code: "ACCOUNT_MISMATCH" });
  });

  test("a session that changes during the engine call records nothing more", async () => {
    const { provision, engine, state } = setup();
    const original = engine.provisionWallet.bind(engine);
    engine.provisionWallet = async (...args) => {
      const answer = await original(...args);
      // The epoch moves from 1 to 2 after the engine made the wallet, so the check for epoch 1
      // fails before the result is stored. The stop attempt fails the same check, which keeps the
      // plan open.
      state.epoch += 1;
      return answer;
    };
    await expect(provision.createWallet()).rejects.toMatchObject({ code: "SESSION_CHANGED" });
    state.epoch -= 1;
    expect((await provision.pendingProvision("CREATE"))?.resultRecorded).toBe(false);
  });
});

describe("a creation cut off anywhere is finished once", () => {
  // Each case halts the process at one persisted step; the next process finishes the creation.
  test.each<[string, (engine: FakeEngine, container: FaultyContainer) => void]>([
    ["after the plan was begun", (_e, c) => c.inject({ operation: "write", nth: 1, effect: "haltAfter" })],
    ["after the engine journaled its request", (e) => (e.haltAfterCreate = true)],
    ["after the result was recorded", (_e, c) => c.inject({ operation: "write", nth: 2, effect: "haltAfter" })],
  ])("%s", async (_case, halt) => {
    const first = setup();
    halt(first.engine, first.container);
    // A halted run never settles, so it cannot be awaited; the empty catch keeps a late rejection
    // from surfacing as unhandled.
    void ensureInitialWallet(first.provision).catch(() => {});
    for (let i = 0; i < 10; i += 1) await settle();
    // The engine is shared with the next process, which would hang at the same point if the switch
    // stayed on.
    first.engine.haltAfterCreate = false;
    // A new container over the old storage keeps the records, while the injected fault and the map
    // of running provisions are left behind.
    const next = setup(first.engine, new FaultyContainer(walletProvisionsContainer, first.container.storage));
    const wallet = await ensureInitialWallet(next.provision);
    // Where the first process had already made the wallet, a single id here shows that the plan's
    // id was sent again as the request id; a fresh request id would have added a second wallet.
    expect(new Set(first.engine.walletsByRequest.values())).toEqual(new Set([wallet.providerWalletId]));
    expect(await next.provision.pendingProvision("CREATE")).toBeNull();
  });
});
