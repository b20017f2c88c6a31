/*
 * Exercises the self-custody runtime provider against a runtime host, the kit's engine and a local
 * chain node, with a fake journal and a session object the tests can change. Each test builds its
 * own world, which signs in, creates a wallet, funds it and exposes the handles used to provoke
 * failures. Signing yields a transaction that the test must record in the journal before
 * broadcasting it. Lease and operation counts on the host show whether an operation cleaned up
 * after itself. The same world also feeds the shared conformance suite and a wallet service that
 * combines this provider with the embedded one.
 */
import "fake-indexeddb/auto";
import { localContracts } from "@quillmere/dev/chains/chain_contracts";
import { fundNative } from "@quillmere/dev/chains/chain_funding";
import { tokensOfChain } from "@quillmere/dev/chains/chain_table";
import { callRpc } from "@quillmere/dev/chains/json_rpc";
import { receiptOf } from "@quillmere/dev/chains/local_chains_test_kit";
import { closeRuntimeKits, runtimeKit } from "@quillmere/dev/zorva/self_wallet_runtime_test_kit";
import { StateError } from "@quillmere/foundation/state_error";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { SelfWalletProfile } from "@quillmere/self_wallet/core/wallet/self_wallet_profile";
import {
  SelfWalletRuntimeHost,
  type SelfWalletRuntimeLease,
  WalletRuntimeHandleAdapter,
} from "@quillmere/self_wallet/core/wallet/self_wallet_runtime_host";
import type { WalletDeviceAuthentication } from "@quillmere/self_wallet/core/wallet/wallet_device_auth";
import type { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import { IDBFactory } from "fake-indexeddb";
import { encodeFunctionData, erc20Abi, type Hex, keccak256, parseEther } from "viem";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { StoredAuthSession } from "../../../core/security/auth_token_store";
import { embeddedEvmWorld } from "../../wallet_entry/embedded/embedded_evm_test_kit";
import { reziruDynamicWalletSigning } from "../../wallet_entry/embedded/reziru_dynamic_wallet_signing";
import type { JsonMap } from "../send_core/reziru_request_binding";
import { ReziruRequestBinding } from "../send_core/reziru_request_binding";
import { createGatedReziruRpcClient, createReziruRpcClient } from "../send_core/reziru_rpc_client";
import { isReziruProviderException } from "../send_core/reziru_send_errors";
import { DynamicWalletProvider } from "./dynamic_wallet_provider";
import type { ReziruDefaultWalletApi } from "./reziru_default_wallet_api";
import { ReziruDefaultWalletResolver } from "./reziru_default_wallet_resolver";
import { type ReziruUnsignedTransaction, withReziruWalletSession } from "./reziru_wallet_provider";
import {
  generateReziruZorvaRequestId,
  ReziruWalletProviderRegistry,
  ReziruWalletProviderStore,
} from "./reziru_wallet_provider_registry";
import { describeReziruWalletProviderConformance } from "./reziru_wallet_provider_test_kit";
import { ReziruSignedEvmTransaction, ReziruWalletRef } from "./reziru_wallet_records";
import { ReziruWalletService } from "./reziru_wallet_service";
import { zorvaPortProviderError } from "./zorva_self_wallet_gateway_adapter";
import { ZorvaSelfWalletProvider } from "./zorva_self_wallet_provider";
import { ZorvaSelfWalletRuntimeProvider } from "./zorva_self_wallet_runtime_provider";

// A new factory gives each test empty databases, so wallets or requests stored by one test can't
// be found by the next.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => closeRuntimeKits());

const owner = "42";
const chainId = 56;
const recipient = "0x00000000000000000000000000000000000b0b04";

const profile = new SelfWalletProfile({
  environmentName: "testing",
  backendBaseUrl: "https://api.example.com",
  timAppId: "1400000001",
  tenantId: "6f1c2a9e-3b7d-4c51-9e08-2d4f6a8b0c13",
  apiBaseUrl: "https://zorva.example.com",
  appOrigin: "https://app.example.com",
  authMode: "ASSERTION",
  issuer: "https://api.example.com",
  audience: "dynamic",
  assertionPath: "/v1/auth/wallet/assertion",
});

/** The red-packet journal of the test: the records it holds, read under no lock of its own. */
function fakeJournal() {
  // The same array is returned and passed to the predicate, so a record a test pushes is visible
  // to the very next journal lookup.
  const records: JsonMap[] = [];
  return {
    records,
    anyForCurrentOwner: async (
      _owner: string,
      predicate: (records: JsonMap[], scope: never) => boolean | Promise<boolean>,
    ) => predicate(records, undefined as never),
  };
}

/**
 * The runtime host over the runtime kit's engine, wallet service and local chains, a stored app
 * session of `owner` (the kit's person u-mira), and a runtime provider over them. A lease of the
 * test's own keeps the runtime up between operations, as an open module does.
 */
async function selfWorld(options: { keepLease?: boolean } = {}) {
  const kit = await runtimeKit({ chains: true });
  // Moves the kit's clock forward by its distance from the real time, so both agree from here on.
  // A kit clock 5,000 ms behind is advanced by 5,000.
  await kit.device.time.advance(Date.now() - kit.device.time.now());
  // Answers the engine's overlay with true, so no person is needed to confirm. The spy's call
  // count also serves as the signature count below.
  vi.spyOn(kit.page.engine.overlay, "present").mockResolvedValue(true);
  const deviceAuth = { verify: async () => {} } as unknown as WalletDeviceAuthentication;
  const storage = new MemorySecureStorage();
  // Each createRuntime call initialises a new runtime over the same kit and the same secure
  // storage, which matters to the tests that let the runtime go and bring it up again.
  const host = new SelfWalletRuntimeHost({
    preflight: async () => {},
    configure: async () => [],
    createRuntime: async () => new WalletRuntimeHandleAdapter(kit.init({}, { secureStorage: storage, deviceAuth })),
  });
  // Held in an object so that a test can raise the number and the provider's sessionGeneration
  // callback reads the new value.
  const generation = { value: 1 };
  // Also a mutable holder: readSession returns whatever is current at the time of the call, so
  // replacing it acts as another sign-in.
  const session: { current: StoredAuthSession | null } = {
    current: {
      accessToken: kit.host.token,
      refreshToken: null,
      externalUserId: "u-mira",
      email: null,
      imUserSig: null,
      userId: owner,
      vipCenter: null,
    },
  };
  const journal = fakeJournal();
  const deps = {
    host: () => host,
    profile: () => profile,
    readSession: async () => session.current,
    sessionGeneration: () => generation.value,
    // The leading test makes two missing tokens count as different; null compared with null gives
    // false.
    sameSessionToken: (a: string | null | undefined, b: string | null | undefined) => !!a && a === b,
    localeTag: () => "en",
    journal,
  };
  const provider = new ZorvaSelfWalletRuntimeProvider(deps);
  const hostSession = {
    subject: "u-mira",
    isCurrent: () => true,
    readAccessToken: async () => kit.host.token,
  };
  // Taken before the first listing, so the runtime that listing uses is still the one that
  // provisions the wallet.
  const held: SelfWalletRuntimeLease = await host.acquire("en", profile, hostSession);
  const runtime: WalletRuntime = host.runtimeFor(held);
  // This first result is dropped. The wallet is created on the next line, and the listing after
  // that supplies the reference the tests use.
  await provider.loadWallets(owner);
  await runtime.sdk.provisionWallet(crypto.randomUUID(), null, "CREATE");
  const [wallet] = (await provider.loadWallets(owner)).wallets;
  // Fails here with a clear message rather than later, when an account is read from an undefined
  // wallet.
  if (wallet === undefined) throw new Error("no wallet listed");
  const rpcUrl = kit.device.chains?.rpcUrls[chainId] as string;
  const address = wallet.accountFor(chainId).address;
  // Generously: other files may lift the shared node's fee suggestion, and the price follows it.
  await fundNative(rpcUrl, address, parseEther("100"));
  // Well above the node's own suggestion, so the engine's fee check never meets a tighter budget:
  // the node is shared with other files, whose legacy sends can lift its suggestion meanwhile.
  const suggested = BigInt(await callRpc<Hex>(rpcUrl, "eth_gasPrice", []));
  // Ten times the node's suggestion, with a floor of 10 gwei. A suggestion of 2 gwei gives 20
  // gwei, while one of 0.5 gwei would give 5 and is raised to 10.
  const gasPrice = suggested * 10n > 10_000_000_000n ? suggested * 10n : 10_000_000_000n;
  // Counts how often the overlay was presented. Tests expect 0 when an operation was refused
  // before it reached the confirmation step.
  const signatures = () =>
    kit.page.engine.overlay.present === undefined
      ? 0
      : (kit.page.engine.overlay.present as unknown as { mock: { calls: unknown[] } }).mock.calls.length;
  const broadcasts: string[] = [];
  // Released only after the wallet was listed and funded, so these tests start with a usable
  // wallet reference but no running runtime.
  if (options.keepLease === false) await host.release(held);
  return {
    kit,
    host,
    held,
    runtime,
    provider,
    deps,
    session,
    generation,
    journal,
    wallet,
    address,
    rpcUrl,
    gasPrice,
    signatures,
    broadcasts,
    chain: createReziruRpcClient(
      { request: (_name, args) => callRpc(rpcUrl, String(args?.[1]), args?.[2] as never) },
      chainId,
    ),
  };
}

type World = Awaited<ReturnType<typeof selfWorld>>;

/**
 * Sends 1 wei with no call data. A gas limit of 21,000 is exactly the base cost of such a transfer
 * to an ordinary account.
 */
function transferOf(world: World): ReziruUnsignedTransaction {
  return { from: world.address, to: recipient, value: 1n, data: "0x", gasPrice: world.gasPrice, gasLimit: 21_000n };
}

/**
 * An approval's budget. The engine prices an approval at the node's suggestion when it signs, and the
 * shared node's suggestion follows whatever the other files mined meanwhile, so the budget is only a
 * ceiling here and is set far above any suggestion the node reaches in a run.
 */
function approvalTransactionOf(world: World, token: string): ReziruUnsignedTransaction {
  // At the floor price of 10 gwei the ceiling is 1,000 gwei; times 80,000 gas that is 0.08 of the
  // native coin, well inside the 100 the wallet was funded with. The call data stays 0x unless the
  // caller replaces it.
  return { ...transferOf(world), to: token, value: 0n, gasLimit: 80_000n, gasPrice: world.gasPrice * 100n };
}

/**
 * Request ids are new on each call, so two signings in one test don't count as the same request. A
 * test that needs to recover or compare ids must keep the binding it made. Without approval the
 * approve id is null.
 */
function bindingOf(world: World, withApproval = true): ReziruRequestBinding {
  return new ReziruRequestBinding({
    reziruClientRequestId: crypto.randomUUID().replaceAll("-", ""),
    zorvaCreateRequestId: generateReziruZorvaRequestId(),
    zorvaApproveRequestId: withApproval ? generateReziruZorvaRequestId() : null,
    chainId,
    walletAddress: world.address,
  });
}

/**
 * The raw amount of 1 matches the 1 wei that transferOf sends.
 */
const intent = {
  scenario: "directRedPacket",
  targetDisplayName: "Tomas",
  targetDisplayId: "u-tomas",
  assetSymbol: "BNB",
  assetDecimals: 18,
  amountRaw: "1",
  nativeFeeRaw: "0",
  deadline: "2099-01-01T00:00:00Z",
};

/** The journal record a send keeps of its signed create. */
function journalRecordOf(signed: ReziruSignedEvmTransaction): JsonMap {
  // The hash is stored in upper case with its prefix put back, so 0xab12 becomes 0XAB12 and then
  // 0xAB12. A broadcast that accepts this record has therefore matched the hash without regard to
  // letter case.
  return {
    providerRequestId: signed.zorvaRequestId,
    signedTransaction: signed.rawTransaction,
    preSignedTxHash: signed.transactionHash.toUpperCase().replace("0X", "0x"),
    nonce: signed.nonce,
  };
}

/**
 * Signs with a binding of its own and returns the signed transaction straight from the action.
 * Nothing is written to the journal, so a caller that wants to broadcast must push the record
 * itself. The chain option changes only the requested chain; the binding keeps the default one.
 */
function signCreate(
  world: World,
  options: { wallet?: ReziruWalletRef; chain?: number; ensureActive?: () => void } = {},
) {
  const binding = bindingOf(world);
  return world.provider.withSignedEvmTransaction({
    action: async (signed) => signed,
    binding,
    chainId: options.chain ?? chainId,
    ensureActive: options.ensureActive ?? (() => {}),
    intent,
    transaction: transferOf(world),
    wallet: options.wallet ?? world.wallet,
  });
}

/**
 * Gives null when the run succeeds, the failure code for a provider exception, and the raw error
 * otherwise. Comparing with a code therefore fails both on an unexpected success and on an error
 * that was not translated.
 */
async function failureOf(run: Promise<unknown>) {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  return isReziruProviderException(error) ? error.failure : error;
}

/**
 * The node answers null for a hash it has not seen, either mined or pending.
 */
async function knownToChain(world: World, hash: string): Promise<boolean> {
  return (await callRpc(world.rpcUrl, "eth_getTransactionByHash", [hash])) !== null;
}

/** Only the test's own lease is left, and no operation. */
function leasesLeft(world: World) {
  const state = world.host.state;
  return { leases: state.leases, operations: state.operations };
}

async function conformanceSetup() {
  const world = await selfWorld();
  const token = (tokensOfChain(chainId).find((entry) => entry.symbol === "USDT")?.address ?? "") as `0x${string}`;
  // Repeating 22 twenty times gives the 40 hex digits of a well-formed address.
  const spender = `0x${"22".repeat(20)}` as const;
  const setup = {
    provider: world.provider,
    wallet: world.wallet,
    owner,
    chainId,
    binding: bindingOf(world),
    transaction: transferOf(world),
    approval: {
      intent: { tokenAddress: token, spenderAddress: spender, amountRaw: "1" },
      transaction: {
        ...approvalTransactionOf(world, token),
        data: encodeFunctionData({ abi: erc20Abi, functionName: "approve", args: [spender, 1n] }),
      },
    },
    chain: world.chain,
    coordinator: world.runtime.options.coordinator,
    signatures: world.signatures,
    broadcasts: () => world.broadcasts,
    // Raises the generation and changes the user while the access token stays the same, so the
    // move can't be noticed from the token alone.
    leaveSession: async () => {
      world.generation.value += 1;
      if (world.session.current !== null) world.session.current = { ...world.session.current, userId: "43" };
    },
    keepsSignedResults: true,
    // Stands for the durable write of a send: after it, the journal lookup finds this signed
    // create and a broadcast can go ahead.
    persistForBroadcast: async (signed: ReziruSignedEvmTransaction) => {
      world.journal.records.push(journalRecordOf(signed));
    },
  };
  return setup;
}

// The setup is passed as a function, not as a built world, so the suite decides when one is made.
describeReziruWalletProviderConformance("the self-custody wallet provider", conformanceSetup);

describe("the self-custody provider over the runtime host, the engine and a local node", () => {
  test("its wallets are listed with one account per EVM chain and a key, and no operation keeps a lease", async () => {
    const world = await selfWorld();
    const accounts = [...world.wallet.accounts.values()];
    // arrayContaining allows further chains, so adding one to the runtime does not break this
    // test.
    expect(accounts.map((a) => a.chainId)).toEqual(expect.arrayContaining([1, 56, 137]));
    expect(accounts.every((a) => a.keyId !== null && a.provider === "zorvaSelfWallet")).toBe(true);
    // The display address comes from the first account of the group, and the accounts map keeps
    // insertion order, so both sides name the same account.
    expect(world.wallet.display.address).toBe(accounts[0]?.address);
    // The one remaining lease is the test's own, taken in selfWorld.
    expect(leasesLeft(world)).toEqual({ leases: 1, operations: 0 });
  }, 60_000);

  test("a wallet listed for one owner, used after another signed in, fails with sessionChanged and leaves no lease", async () => {
    const world = await selfWorld();
    // Only the user id moves here; the token and the generation stay as they were. The listed
    // wallet must be refused on its owner alone.
    if (world.session.current !== null) world.session.current = { ...world.session.current, userId: "43" };
    expect(await failureOf(signCreate(world))).toBe("sessionChanged");
    expect(world.signatures()).toBe(0);
    expect(leasesLeft(world)).toEqual({ leases: 1, operations: 0 });
  }, 60_000);

  test("a sign-in that changes while the wallets are listed is sessionChanged, not unexpected", async () => {
    const world = await selfWorld();
    // Passes the state error through the port's own mapping, so the test covers that translation
    // together with how the runtime provider hands it on.
    const moved = zorvaPortProviderError(new StateError("Host session changed"));
    // Patched on the prototype because the test has no reference to the inner provider instance.
    const spy = vi.spyOn(ZorvaSelfWalletProvider.prototype, "loadWallets").mockRejectedValue(moved);
    try {
      expect(await failureOf(world.provider.loadWallets(owner))).toBe("sessionChanged");
    } finally {
      // The patch is shared by all instances of the class, so leaving it in place would break the
      // listings of later tests.
      spy.mockRestore();
    }
    expect(leasesLeft(world)).toEqual({ leases: 1, operations: 0 });
  }, 60_000);

  test("a wallet another provider instance listed fails before any lease is taken", async () => {
    const world = await selfWorld();
    // Host, session and journal are the same objects; the only difference is that this instance
    // never listed the wallet.
    const other = new ZorvaSelfWalletRuntimeProvider(world.deps);
    // Installed after selfWorld took its own lease, so that earlier acquire is not counted.
    const acquire = vi.spyOn(world.host, "acquire");
    const binding = bindingOf(world);
    const failure = await failureOf(
      other.withSignedEvmTransaction({
        action: async () => "ran",
        binding,
        chainId,
        ensureActive: () => {},
        intent,
        transaction: transferOf(world),
        wallet: world.wallet,
      }),
    );
    expect(failure).toBe("sessionChanged");
    expect(acquire).not.toHaveBeenCalled();
  }, 60_000);

  test("a wallet with accounts on 1 and 56 only: signing, activation and reads on 137 are chainUnavailable", async () => {
    const world = await selfWorld();
    // Keeps the wallet's ids but copies only the accounts for 1 and 56, so looking up 137 finds no
    // account.
    const narrow = new ReziruWalletRef({
      kind: "zorvaSelfWallet",
      walletId: world.wallet.walletId,
      providerWalletId: world.wallet.providerWalletId,
      accounts: new Map([1, 56].map((id) => [id, world.wallet.accountFor(id)])),
      display: world.wallet.display,
    });
    expect(await failureOf(signCreate(world, { wallet: narrow, chain: 137 }))).toBe("chainUnavailable");
    expect(await failureOf(world.provider.activateChain(137, () => {}, narrow))).toBe("chainUnavailable");
    // Creating the client succeeds even for a chain the wallet lacks. The failure appears at the
    // first request, which is when the client does its real work.
    const client = await world.provider.createReadClient(137, narrow);
    expect(await failureOf(client.request({ method: "eth_blockNumber", params: [] }))).toBe("chainUnavailable");
    client.dispose();
    // Disposal is not awaited above, so the lease may be returned a moment later; polling avoids a
    // race.
    await vi.waitFor(() => expect(leasesLeft(world)).toEqual({ leases: 1, operations: 0 }));
    expect(world.signatures()).toBe(0);
  }, 60_000);

  test("a read client takes its lease at its first call and gives it back once, when disposed", async () => {
    const world = await selfWorld();
    // Disposed without a request, so it must not have taken a lease or given one back: the count
    // below is still 1.
    const unused = await world.provider.createReadClient(chainId, world.wallet);
    unused.dispose();
    const client = await world.provider.createReadClient(chainId, world.wallet);
    expect(leasesLeft(world)).toEqual({ leases: 1, operations: 0 });
    expect(typeof (await client.request({ method: "eth_chainId", params: [] }))).toBe("string");
    // Two leases are the test's own and the client's, and the open client counts as one running
    // operation.
    expect(leasesLeft(world)).toEqual({ leases: 2, operations: 1 });
    client.dispose();
    // The second call must do nothing. If it released again, the count would not settle at the
    // single lease the test still holds.
    client.dispose();
    await vi.waitFor(() => expect(leasesLeft(world)).toEqual({ leases: 1, operations: 0 }));
  }, 60_000);

  test("a broadcast is refused until the journal holds the signed create, then mines once at its nonce", async () => {
    const world = await selfWorld();
    // Read with the pending tag before signing, so it is the nonce the next transaction from this
    // address should take.
    const nonce = Number(await callRpc<Hex>(world.rpcUrl, "eth_getTransactionCount", [world.address, "pending"]));
    const signed = await signCreate(world);
    expect([signed.nonce, signed.zorvaRequestId !== null, signed.operationId !== null]).toEqual([nonce, true, true]);
    // The journal is still empty at this point, so the signed bytes are refused although they are
    // genuine.
    expect(await failureOf(world.provider.broadcastSignedTransaction(() => {}, signed, world.wallet))).toBe(
      "signedResultUnknown",
    );
    // Confirms that the refusal came before sending: the node has not heard of the transaction.
    expect(await knownToChain(world, signed.transactionHash)).toBe(false);
    // This record is the only thing that changes between the refused broadcast and the accepted
    // one.
    world.journal.records.push(journalRecordOf(signed));
    expect(await world.provider.broadcastSignedTransaction(() => {}, signed, world.wallet)).toBe("submitted");
    const mined = await callRpc<{ nonce: Hex }>(world.rpcUrl, "eth_getTransactionByHash", [signed.transactionHash]);
    expect(Number(mined.nonce)).toBe(nonce);
    expect(leasesLeft(world)).toEqual({ leases: 1, operations: 0 });
  }, 60_000);

  test("a transaction the embedded wallet signed, without operation or request id, is signedResultUnknown", async () => {
    const world = await selfWorld();
    const raw = "0x02f0";
    // The hash is computed from the raw bytes, so the two agree; what is left out is the operation
    // id and the request id.
    const signed = ReziruSignedEvmTransaction.parse({
      chainId,
      nonce: 0,
      rawTransaction: raw,
      transactionHash: keccak256(raw),
      walletAddress: world.address,
    });
    // The journal does hold these bytes and this hash, but without a provider request id. The
    // refusal below is thus not explained by an empty journal.
    world.journal.records.push({ signedTransaction: raw, preSignedTxHash: keccak256(raw), nonce: 0 });
    expect(await failureOf(world.provider.broadcastSignedTransaction(() => {}, signed, world.wallet))).toBe(
      "signedResultUnknown",
    );
  }, 60_000);

  test("the caller's check runs once before the engine signs; a cancel meanwhile still runs the action, then fails", async () => {
    const world = await selfWorld();
    let checks = 0;
    let persisted: ReziruSignedEvmTransaction | null = null;
    const ensureActive = () => {
      checks += 1;
      // The first call passes and the second throws. It is a plain Error, not a state error, so
      // afterDurableAction rethrows it untouched and the test can match its message.
      if (checks > 1) throw new Error("cancelled while signing");
    };
    const binding = bindingOf(world);
    const run = world.provider.withSignedEvmTransaction({
      action: async (signed) => {
        persisted = signed;
        return signed;
      },
      binding,
      chainId,
      ensureActive,
      intent,
      transaction: transferOf(world),
      wallet: world.wallet,
    });
    await expect(run).rejects.toThrow("cancelled while signing");
    // One check comes before signing and one after the action has run.
    expect(checks).toBe(2);
    // The assignment happens inside a callback, which TypeScript does not follow, so without the
    // cast it would treat the variable as still null.
    const kept = persisted as ReziruSignedEvmTransaction | null;
    expect(kept?.zorvaRequestId).toBe(binding.zorvaCreateRequestId);
    // The engine keeps the signed request: recovery finds the same bytes.
    const recovered = await world.provider.recoverSignedTransaction(binding, owner);
    expect(recovered?.transaction.rawTransaction).toBe(kept?.rawTransaction);
  }, 60_000);

  test("an approval without an approve request id is approvalRequestConflict, with nothing signed", async () => {
    const world = await selfWorld();
    const failure = await failureOf(
      world.provider.withSignedErc20Approval({
        action: async () => "ran",
        binding: bindingOf(world, false),
        ensureActive: () => {},
        intent: { tokenAddress: `0x${"11".repeat(20)}`, spenderAddress: `0x${"22".repeat(20)}`, amountRaw: "1" },
        transaction: transferOf(world),
        wallet: world.wallet,
      }),
    );
    expect(failure).toBe("approvalRequestConflict");
    // The overlay was never presented, so the conflict was found before the engine asked for
    // confirmation.
    expect(world.signatures()).toBe(0);
  }, 60_000);

  test("activating a chain switches the runtime's network through the gateway", async () => {
    const world = await selfWorld();
    const ensureNetwork = vi.spyOn(world.runtime.rpc, "ensureNetwork");
    await world.provider.activateChain(137, () => {}, world.wallet);
    // The network is named twice, as the chain string with its eip155 prefix and as the bare
    // number, and both must refer to 137.
    expect(ensureNetwork).toHaveBeenCalledWith("eip155:137", 137);
  }, 60_000);
  test("approving 10 USDT to the red-packet contract mines one approval once the journal holds it", async () => {
    const world = await selfWorld();
    const usdt = tokensOfChain(chainId).find((entry) => entry.symbol === "USDT");
    if (usdt === undefined) throw new Error("no USDT on the chain");
    const spender = localContracts.redPacket.address.toLowerCase() as Hex;
    // Scales ten whole tokens by the token's own decimals: with 18 decimals this is a 1 followed
    // by 19 zeros, with 6 it is 10000000.
    const amountRaw = (10n * 10n ** BigInt(usdt.decimals)).toString();
    const binding = bindingOf(world);
    const approval = await world.provider.withSignedErc20Approval({
      action: async (signed) => signed,
      binding,
      ensureActive: () => {},
      intent: { tokenAddress: usdt.address, spenderAddress: spender, amountRaw },
      transaction: approvalTransactionOf(world, usdt.address),
      wallet: world.wallet,
    });
    const signed = approval.transaction;
    expect([signed.zorvaRequestId, approval.amountRaw]).toEqual([binding.zorvaApproveRequestId, amountRaw]);
    // An approval is recorded under its own field names, separate from those of a create, so this
    // also covers the approval side of the journal lookup.
    world.journal.records.push({
      approvalProviderRequestId: signed.zorvaRequestId,
      approvalSignedTransaction: signed.rawTransaction,
      approvalHash: signed.transactionHash,
      approvalNonce: signed.nonce,
    });
    expect(await world.provider.broadcastSignedTransaction(() => {}, signed, world.wallet)).toBe("submitted");
    // A submitted result does not mean mined. The allowance can change only once the transaction
    // is in a block, so the receipt is awaited first.
    await vi.waitFor(async () => expect(await receiptOf(world.rpcUrl, signed.transactionHash)).not.toBeNull(), {
      timeout: 30_000,
    });
    const allowance = await callRpc<Hex>(world.rpcUrl, "eth_call", [
      {
        to: usdt.address,
        data: encodeFunctionData({ abi: erc20Abi, functionName: "allowance", args: [world.address as Hex, spender] }),
      },
      "latest",
    ]);
    expect(BigInt(allowance)).toBe(BigInt(amountRaw));
  }, 60_000);
});

describe("the red-packet wallet service over both real providers", () => {
  test("both wallets list; the self-custody wallet saved as default resolves on 56 with its account; a record finds its wallet", async () => {
    const world = await selfWorld();
    // The second wallet comes from a separate kit, so the service has to combine two providers
    // that share no wallet.
    const embedded = await embeddedEvmWorld();
    const dynamic = new DynamicWalletProvider({
      sdk: () => embedded.sdk,
      ensureSessionReady: async () => {},
      signing: reziruDynamicWalletSigning(embedded.deps),
      readClient: (sdk, id) => createGatedReziruRpcClient(sdk, id),
      log: () => {},
    });
    // Starts with no self-custody default, so the first lookup can only find the embedded
    // wallet's.
    const saved: { zorva: { walletId: string; updatedAt: number } | null } = { zorva: null };
    const api = {
      readDynamicHiddenWalletIds: async () => new Set<string>(),
      readDynamicDefault: async () => ({ address: embedded.wallet.address, dynamicWalletId: null, updatedAt: 1 }),
      readZorvaDefault: async () => saved.zorva,
      // Writes into the holder that readZorvaDefault reads, so a later lookup sees the saved
      // choice. Its time of 2 is later than the 1 on the embedded default.
      putZorvaDefault: async (_token: string, walletId: string) => {
        saved.zorva = { walletId, updatedAt: 2 };
      },
    };
    const service = new ReziruWalletService({
      registry: new ReziruWalletProviderRegistry({
        selfCustody: world.provider,
        embedded: dynamic,
        store: new ReziruWalletProviderStore(new MemorySecureStorage()),
        log: () => {},
      }),
      api: api as unknown as ReziruDefaultWalletApi,
      readSession: world.deps.readSession,
      sameSessionToken: world.deps.sameSessionToken,
    });
    const snapshot = await service.loadWalletSnapshot();
    // The order is part of the expectation: self-custody first, then embedded.
    expect(snapshot.wallets.map((w) => w.kind)).toEqual(["zorvaSelfWallet", "dynamicWallet"]);
    const before = await service.loadDefaultWalletLookup();
    // Rethrowing the carried error shows the real cause in the test output, and it also narrows
    // the result to its successful form.
    if (!before.ok) throw before.error;
    expect(ReziruDefaultWalletResolver.resolve(before, 56)).toMatchObject({
      type: "selected",
      wallet: { kind: "dynamicWallet" },
    });
    await service.saveDefaultWallet(world.wallet);
    const after = await service.loadDefaultWalletLookup();
    if (!after.ok) throw after.error;
    const resolution = ReziruDefaultWalletResolver.resolve(after, 56);
    // If nothing was selected, the expression is false instead of a pair, and the comparison fails
    // rather than throwing on a missing wallet.
    expect(resolution.type === "selected" && [resolution.wallet.walletId, resolution.account?.address]).toEqual([
      world.wallet.walletId,
      world.wallet.accountFor(56).address,
    ]);
    // Compared by identity: the wallet must lead back to the very instance that listed it.
    expect(await service.providerFor(world.wallet)).toBe(world.provider);
    const account = world.wallet.accountFor(56);
    // The address is lower-cased, so finding the wallet can't depend on the capitals a listed
    // address may contain.
    const record = {
      walletProvider: "zorvaSelfWallet",
      chainId: 56,
      walletAddress: account.address.toLowerCase(),
      providerWalletId: world.wallet.providerWalletId,
      providerAccountId: account.accountId,
    };
    expect((await service.walletForRecord(record)).walletId).toBe(world.wallet.walletId);
    expect(leasesLeft(world)).toEqual({ leases: 1, operations: 0 });
  }, 60_000);
});

describe("the self-custody provider with no lease held between its operations", () => {
  const usdtOf = () => {
    const usdt = tokensOfChain(chainId).find((entry) => entry.symbol === "USDT");
    if (usdt === undefined) throw new Error("no USDT on the chain");
    return usdt;
  };

  // Signs an approval of ten tokens and returns it unsent. The caller must add it to the journal
  // before broadcasting.
  function approveTen(world: World) {
    const usdt = usdtOf();
    const spender = localContracts.redPacket.address.toLowerCase() as Hex;
    const amountRaw = (10n * 10n ** BigInt(usdt.decimals)).toString();
    const binding = bindingOf(world);
    return world.provider.withSignedErc20Approval({
      action: async (signed) => signed,
      binding,
      ensureActive: () => {},
      intent: { tokenAddress: usdt.address, spenderAddress: spender, amountRaw },
      transaction: approvalTransactionOf(world, usdt.address),
      wallet: world.wallet,
    });
  }

  test("each operation alone meets a new, signed-out runtime and is refused as a session change", async () => {
    const world = await selfWorld({ keepLease: false });
    // Releasing the last lease has already removed the runtime, although the provider still knows
    // the wallet it listed.
    expect(world.host.state).toMatchObject({ installed: false, leases: 0 });
    expect(await failureOf(approveTen(world))).toBe("sessionChanged");
    expect(world.signatures()).toBe(0);
    // The refused operation brought a runtime up for itself, so this also shows that it took it
    // down again after failing.
    expect(world.host.state).toMatchObject({ installed: false, leases: 0, operations: 0 });
  }, 60_000);

  test("under a session hold, an approval then a create are signed and broadcast, each mined once at its nonce", async () => {
    const world = await selfWorld({ keepLease: false });
    const usdt = usdtOf();
    const spender = localContracts.redPacket.address.toLowerCase() as Hex;
    // Read before either signing; both expected nonces are counted from here.
    const nonce = Number(await callRpc<Hex>(world.rpcUrl, "eth_getTransactionCount", [world.address, "pending"]));
    const allowanceBefore = await callRpc<Hex>(world.rpcUrl, "eth_call", [
      {
        to: usdt.address,
        data: encodeFunctionData({ abi: erc20Abi, functionName: "allowance", args: [world.address as Hex, spender] }),
      },
      "latest",
    ]);
    // The hold spans the whole callback, so the operations inside share one signed-in runtime
    // instead of each starting a new one.
    const sent = await withReziruWalletSession(world.provider, owner, async () => {
      // The single lease is the hold's, since the world gave up its own.
      expect(world.host.state).toMatchObject({ installed: true, leases: 1 });
      await world.provider.activateChain(chainId, () => {}, world.wallet);
      const approval = (await approveTen(world)).transaction;
      // Recorded before the broadcast on purpose; without it the approval would be refused as
      // signedResultUnknown.
      world.journal.records.push({
        approvalProviderRequestId: approval.zorvaRequestId,
        approvalSignedTransaction: approval.rawTransaction,
        approvalHash: approval.transactionHash,
        approvalNonce: approval.nonce,
      });
      expect(await world.provider.broadcastSignedTransaction(() => {}, approval, world.wallet)).toBe("submitted");
      // Signed only after the approval was submitted, so that the create takes the nonce that
      // follows it.
      const create = await signCreate(world);
      world.journal.records.push(journalRecordOf(create));
      expect(await world.provider.broadcastSignedTransaction(() => {}, create, world.wallet)).toBe("submitted");
      return [approval, create];
    });
    for (const [index, signed] of sent.entries()) {
      await vi.waitFor(async () => expect(await receiptOf(world.rpcUrl, signed.transactionHash)).not.toBeNull(), {
        timeout: 30_000,
      });
      const mined = await callRpc<{ nonce: Hex }>(world.rpcUrl, "eth_getTransactionByHash", [signed.transactionHash]);
      // The index is the offset from the starting nonce: from 5, the approval must hold 5 and the
      // create 6, both in the signed record and on the chain.
      expect([signed.nonce, Number(mined.nonce)]).toEqual([nonce + index, nonce + index]);
    }
    const allowance = await callRpc<Hex>(world.rpcUrl, "eth_call", [
      {
        to: usdt.address,
        data: encodeFunctionData({ abi: erc20Abi, functionName: "allowance", args: [world.address as Hex, spender] }),
      },
      "latest",
    ]);
    expect(BigInt(allowance) - BigInt(allowanceBefore)).toBe(10n * 10n ** BigInt(usdt.decimals));
    // One confirmation for the approval and one for the create; activating the chain and
    // broadcasting present nothing.
    expect(world.signatures()).toBe(2);
    // Taking the runtime down may finish after the callback's result is returned, so the final
    // state is polled.
    await vi.waitFor(() => expect(world.host.state).toMatchObject({ installed: false, leases: 0, operations: 0 }));
  }, 90_000);
});
