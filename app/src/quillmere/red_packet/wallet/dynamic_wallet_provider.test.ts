/*
 * Checks the wallet provider in two ways. Listing runs against hand-built SDK stubs whose other
 * dependencies throw, while signing and broadcasting run against a world of local nodes whose
 * answers a test can bend. The signing tests share one path: build a world, fund the sender where
 * the transaction must be paid for, wrap the world in a provider, load a wallet reference as owner
 * "42", sign through an action that returns the signed record, then broadcast that record
 * separately. Because signing and broadcasting are separate calls, a test can look at the sent
 * list or change the node's behaviour between them.
 */
import { localContracts } from "@quillmere/dev/chains/chain_contracts";
import { tokensOfChain } from "@quillmere/dev/chains/chain_table";
import { callRpc } from "@quillmere/dev/chains/json_rpc";
import { receiptOf } from "@quillmere/dev/chains/local_chains_test_kit";
import { isFormatError } from "@quillmere/foundation/state_error";
import { RpcNodeError } from "@quillmere/platform/wallet_sdk/chain_access";
import type { BaseWallet, DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { encodeFunctionData, erc20Abi, type Hex, keccak256, parseEther, parseGwei } from "viem";
import { describe, expect, test, vi } from "vitest";
import { embeddedEvmWorld, recordingReziruRpcClient } from "../../wallet_entry/embedded/embedded_evm_test_kit";
import { reziruDynamicWalletSigning } from "../../wallet_entry/embedded/reziru_dynamic_wallet_signing";
import { ReziruRequestBinding } from "../send_core/reziru_request_binding";
import { createGatedReziruRpcClient, createReziruRpcClient } from "../send_core/reziru_rpc_client";
import { isReziruProviderException, reziruSendCancelled } from "../send_core/reziru_send_errors";
import { DynamicWalletProvider, type DynamicWalletProviderDeps } from "./dynamic_wallet_provider";
import { reziruWalletDisplayTitle } from "./reziru_wallet_display";
import type { ReziruUnsignedTransaction } from "./reziru_wallet_provider";
import { describeReziruWalletProviderConformance } from "./reziru_wallet_provider_test_kit";
import { ReziruSignedEvmTransaction, type ReziruWalletRef } from "./reziru_wallet_records";

type World = Awaited<ReturnType<typeof embeddedEvmWorld>>;

const recipient = "0x00000000000000000000000000000000000b0b03";

/**
 * Gives each stub wallet its own address. The count is written in hex and padded with "a", itself
 * a hex digit, so the first address is 39 letters "a" followed by 1 and still passes the
 * provider's 40-digit address check.
 */
let addresses = 0;
function sdkWallet(
  id: string,
  chain: string,
  address = `0x${(++addresses).toString(16).padStart(40, "a")}`,
): BaseWallet {
  return { id, address, chain, key: "dynamicwaas", isAuthenticated: true, eip7702: false, additionalAddresses: [] };
}

/** An SDK whose user and wallet list the test sets; enough for listing. */
function listingSdk(wallets: BaseWallet[], userId: string | null = "sdk-user") {
  // Holds just the two values that listing reads, the user and the wallet list. The cast hides the
  // rest from the type checker, so a provider change that reads another SDK member while listing
  // fails here at run time.
  return {
    auth: { authenticatedUser: { value: userId === null ? null : { userId } } },
    wallets: { userWallets: { value: wallets } },
  } as unknown as DynamicSdkApi;
}

function listingDeps(sdk: DynamicSdkApi): DynamicWalletProviderDeps {
  // Throws instead of returning a dummy, so listing that starts to sign, open a read client or log
  // breaks these tests.
  const unused = () => {
    throw new Error("not used by listing");
  };
  return {
    sdk: () => sdk,
    // Accepts whatever owner it is given, so a sessionChanged failure in the listing tests comes
    // from the provider's own check of the SDK user id.
    ensureSessionReady: async () => {},
    signing: { withSigned: unused, broadcastSaved: unused },
    readClient: unused,
    log: unused,
  };
}

/** The world's SDK with its wallet list replaced. */
function withWallets(sdk: DynamicSdkApi, wallets: () => readonly BaseWallet[]): DynamicSdkApi {
  // The callback runs on each read of userWallets, so a test can change the list after the
  // provider is built and the next call sees it. The change feed still comes from the real module.
  const walletsModule = new Proxy(sdk.wallets, {
    get: (target, key) =>
      key === "userWallets" ? { value: wallets(), changes: target.userWallets.changes } : Reflect.get(target, key),
  });
  // A second proxy is needed because the provider reaches the list through sdk.wallets; the other
  // members pass straight through to the world's SDK.
  return new Proxy(sdk, { get: (target, key) => (key === "wallets" ? walletsModule : Reflect.get(target, key)) });
}

/** A provider over the world, recording every raw transaction sent and letting the test bend the node's answers. */
function providerOver(world: World, options: { sdk?: DynamicSdkApi; answer?: (method: string) => unknown } = {}) {
  // Filled by the recording client and handed to the test as the same array, so it shows later
  // sends without being fetched again.
  const sent: string[] = [];
  const log = vi.fn();
  const rpcClient = recordingReziruRpcClient(sent, (method) => options.answer?.(method));
  const provider = new DynamicWalletProvider({
    sdk: () => options.sdk ?? world.sdk,
    async ensureSessionReady(owner) {
      // Ties the owner to the world's session. With no current session the comparison is against
      // undefined, so any owner string is rejected.
      if (owner !== world.session.current?.userId) throw new Error("another owner");
    },
    signing: reziruDynamicWalletSigning({ ...world.deps, rpcClient }),
    // Read clients are built straight from the SDK, apart from the recording client, so neither
    // the sent list nor the bent answers apply to them.
    readClient: (sdk, chainId) => createGatedReziruRpcClient(sdk, chainId),
    log,
  });
  return { provider, sent, log };
}

/**
 * Counts signing requests coming from the SDK's webview, which shows whether a key was really
 * used. Subscribe before the step under test, as earlier messages are not counted; the returned
 * function reads the current count at each call.
 */
function signatureCounter(world: World): () => number {
  let count = 0;
  world.sdk.messageTransport.messages.subscribe((message) => {
    if (message.origin === "webview" && message.type === "keychain_sign") count += 1;
  });
  return () => count;
}

/**
 * A plain transfer of 1 wei. At 21,000 gas and 100 gwei the fee is at most 0.0021 coin, so a
 * sender funded with 1 coin can pay it and an unfunded one cannot.
 */
function transferOf(world: World): ReziruUnsignedTransaction {
  return {
    from: world.wallet.address,
    to: recipient,
    value: 1n,
    data: "0x",
    gasPrice: parseGwei("100"),
    gasLimit: 21_000n,
  };
}

/**
 * Takes the reference from loadWallets instead of building one, so its accounts carry the address
 * that the provider later compares with the SDK's wallet.
 */
async function walletOf(provider: DynamicWalletProvider): Promise<ReziruWalletRef> {
  const [wallet] = (await provider.loadWallets("42")).wallets;
  if (wallet === undefined) throw new Error("no wallet listed");
  return wallet;
}

/**
 * The two request ids are fixed, so bindings from this helper differ just in chain and wallet
 * address.
 */
const binding = (world: World, chainId: number) =>
  new ReziruRequestBinding({
    reziruClientRequestId: "0".repeat(32),
    zorvaCreateRequestId: "00000000-0000-4000-8000-000000000001",
    chainId,
    walletAddress: world.wallet.address,
  });

async function conformanceSetup() {
  const world = await embeddedEvmWorld();
  await world.fund(1, parseEther("1"));
  // The list sits in an object so that leaveSession can replace it while the proxy's callback
  // keeps reading the current value.
  const listed = { wallets: world.sdk.wallets.userWallets.value };
  const { provider, sent } = providerOver(world, { sdk: withWallets(world.sdk, () => listed.wallets) });
  const wallet = await walletOf(provider);
  const token = `0x${"11".repeat(20)}` as const;
  const spender = `0x${"22".repeat(20)}` as const;
  const setup = {
    provider,
    wallet,
    owner: "42",
    chainId: 1,
    binding: binding(world, 1),
    transaction: transferOf(world),
    approval: {
      intent: { tokenAddress: token, spenderAddress: spender, amountRaw: "1" },
      transaction: {
        ...transferOf(world),
        to: token,
        value: 0n,
        data: encodeFunctionData({ abi: erc20Abi, functionName: "approve", args: [spender, 1n] }),
        gasLimit: 60_000n,
      },
    },
    chain: createReziruRpcClient(world.sdk, 1),
    coordinator: world.coordinator,
    signatures: signatureCounter(world),
    broadcasts: () => sent,
    // The user signed out of the embedded wallet: the SDK lists none of its wallets any more.
    leaveSession: async () => {
      // From here the provider's lookup by wallet id finds nothing, so its next signing or
      // broadcast fails with sessionChanged.
      listed.wallets = [];
    },
    keepsSignedResults: false,
  };
  return setup;
}

describeReziruWalletProviderConformance("the embedded wallet provider", conformanceSetup);

describe("listing embedded wallets", () => {
  // The blanks and lower case are deliberate: the provider trims and upper-cases the chain name
  // before comparing it with EVM and ETH.
  const eth = sdkWallet("w-eth", " eth ");
  // Of the four wallets two are kept: w-sol falls out by its chain family and w-bad by its short
  // address. The order matters, since a later test picks w-2 by its index 3.
  const sdk = listingSdk([
    eth,
    sdkWallet("w-sol", "SOL"),
    sdkWallet("w-bad", "EVM", "0x1234"),
    sdkWallet("w-2", "EVM"),
  ]);
  const provider = new DynamicWalletProvider(listingDeps(sdk));

  test("EVM-family wallets with an EVM address, each with one account per chain at its address and no key", async () => {
    const selection = await provider.loadWallets("42");
    expect(selection.wallets.map((wallet) => wallet.walletId)).toEqual(["w-eth", "w-2"]);
    const [first] = selection.wallets;
    // The accounts are a Map, which iterates in insertion order, so this also fixes the order of
    // the offered chains.
    expect([...(first?.accounts.values() ?? [])].map((a) => [a.chainId, a.address, a.accountId, a.keyId])).toEqual(
      [1, 56, 137, 42161, 10, 8453, 11155111].map((chainId) => [chainId, eth.address, "w-eth", null]),
    );
    expect([first?.providerWalletId, first?.display, first?.status]).toEqual([
      "w-eth",
      { label: eth.address, address: eth.address },
      null,
    ]);
  });

  // With includeHidden false, the hidden set is the part of the requested ids that the SDK still
  // lists, so w-gone drops out. With true, hiding is ignored: both wallets are listed and the set
  // is empty.
  test.each([
    [false, ["w-2"], ["w-eth"]],
    [true, ["w-eth", "w-2"], []],
  ])("includeHidden %s: listed %j, hidden set %j", async (includeHidden, listed, hidden) => {
    const selection = await provider.loadWallets("42", {
      includeHidden,
      hiddenWalletIds: new Set(["w-eth", "w-gone"]),
    });
    expect(selection.wallets.map((wallet) => wallet.walletId)).toEqual(listed);
    expect([...selection.hiddenWalletIds]).toEqual(hidden);
  });

  // A missing user becomes an empty id, and " sdk-user" differs from its trimmed form. Both are
  // refused before the wallet list is read, so no partial selection comes back.
  test.each([
    ["no SDK user", null],
    ["an SDK user id with blanks", " sdk-user"],
  ])("%s fails the whole load with sessionChanged", async (_name, userId) => {
    const bare = new DynamicWalletProvider(listingDeps(listingSdk([eth], userId)));
    const error = await bare.loadWallets("42").catch((e: unknown) => e);
    expect(isReziruProviderException(error) && error.failure).toBe("sessionChanged");
  });

  test("a wallet the person named is listed by its name, the others by their address; unreadable names number them all", async () => {
    const named = new DynamicWalletProvider({
      ...listingDeps(sdk),
      walletNames: async () => new Map([["w-2", "Imported 1"]]),
    });
    const selection = await named.loadWallets("42");
    expect(selection.wallets.map((wallet) => wallet.display.label)).toEqual([eth.address, "Imported 1"]);
    // Ignores the text key and prints the index alone, so the expected titles show which position
    // a wallet without a name was given.
    const texts = { format: (_key: string, values: Readonly<Record<string, unknown>>) => `Wallet ${values.index}` };
    expect(selection.wallets.map((wallet) => reziruWalletDisplayTitle(texts, wallet, selection.wallets))).toEqual([
      "Wallet 1",
      "Imported 1",
    ]);
    const logged: string[] = [];
    const failing = new DynamicWalletProvider({
      ...listingDeps(sdk),
      // The log must be replaced here: the stub's log throws, and a throw inside the provider's
      // handler for unreadable names would fail the whole load.
      log: (event) => void logged.push(event),
      walletNames: async () => {
        throw new Error("storage locked");
      },
    });
    expect((await failing.loadWallets("42")).wallets.map((wallet) => wallet.display.label)).toEqual([
      eth.address,
      sdk.wallets.userWallets.value[3]?.address,
    ]);
    expect(logged).toEqual(["reziru.dynamic_wallet.names.error"]);
  });

  test("the recovery operations hold nothing", async () => {
    // The binding helper reads nothing but the wallet's address, so this test needs no running
    // world.
    const world = { wallet: eth } as unknown as World;
    expect(await provider.recoverSignedTransaction()).toBeNull();
    expect(await provider.nativePendingRequest()).toBeNull();
    expect(await provider.stopUnsignedNativeRequest(binding(world, 56))).toBe(false);
  });
});

describe("signing and broadcasting with the embedded wallet over the local nodes", () => {
  test("a removed wallet, or one at another address, signs nothing", async () => {
    const world = await embeddedEvmWorld();
    const signatures = signatureCounter(world);
    const listed = { wallets: world.sdk.wallets.userWallets.value };
    const { provider } = providerOver(world, { sdk: withWallets(world.sdk, () => listed.wallets) });
    const wallet = await walletOf(provider);
    const ensureActive = vi.fn();
    // The two changes hit different checks. With an empty list the id is not found. With the same
    // id at another address the wallet is found, but it no longer matches the address stored in
    // the reference.
    for (const change of [[], [{ ...world.wallet, address: recipient }]]) {
      listed.wallets = change;
      const error = await provider
        .withSignedEvmTransaction({
          action: async () => "ran",
          binding: binding(world, 56),
          chainId: 56,
          ensureActive,
          intent: {},
          transaction: transferOf(world),
          wallet,
        })
        .catch((e: unknown) => e);
      expect(isReziruProviderException(error) && error.failure).toBe("sessionChanged");
    }
    // The wallet is looked up before the signing glue is called, so neither the caller's check nor
    // the signer is reached.
    expect(ensureActive).not.toHaveBeenCalled();
    expect(signatures()).toBe(0);
  });

  test("an approval is signed on the binding's chain and handed over with its intent; its broadcast mines once", async () => {
    const world = await embeddedEvmWorld();
    await world.fund(56, parseEther("1"));
    const { provider, sent } = providerOver(world);
    const wallet = await walletOf(provider);
    const intent = { tokenAddress: `0x${"11".repeat(20)}`, spenderAddress: `0x${"22".repeat(20)}`, amountRaw: "10" };
    // The transaction here is a zero-value call without approve data. The approval's token,
    // spender and amount are copied from the intent, not decoded from the transaction.
    const approval = await provider.withSignedErc20Approval({
      action: async (signed) => signed,
      binding: binding(world, 56),
      ensureActive: () => {},
      intent,
      transaction: { ...transferOf(world), value: 0n },
      wallet,
    });
    // An approval request has no chain field of its own, so 56 can come only from the binding.
    expect([approval.transaction.chainId, approval.tokenAddress, approval.spenderAddress, approval.amountRaw]).toEqual([
      56,
      intent.tokenAddress,
      intent.spenderAddress,
      "10",
    ]);
    expect([approval.transaction.operationId, approval.transaction.zorvaRequestId]).toEqual([null, null]);
    // Signing alone must send nothing: the caller gets the signed bytes before any of them leave.
    expect(sent).toEqual([]);
    expect(await provider.broadcastSignedTransaction(() => {}, approval.transaction, wallet)).toBe("submitted");
    // "submitted" does not mean mined, so the receipt is polled for up to 30 seconds. A missing
    // receipt fails the expectation and is tried again.
    await vi.waitFor(
      async () =>
        expect((await receiptOf(world.rpcUrls[56], approval.transaction.transactionHash))?.status).toBe("0x1"),
      { timeout: 30_000 },
    );
    const mined = await callRpc<{ nonce: Hex }>(world.rpcUrls[56], "eth_getTransactionByHash", [
      approval.transaction.transactionHash,
    ]);
    // The node returns the nonce as a hex string; Number reads the 0x prefix, so "0x5" becomes 5.
    expect(Number(mined.nonce)).toBe(approval.transaction.nonce);
  });

  // Either answer disagrees with the signed record: chain 1 instead of 56, or a hash that is not
  // the transaction's. Neither is the node's refusal of the bytes, so the provider may not report
  // "refused".
  test.each([
    ["another chain", "eth_chainId", "0x1"],
    ["another hash", "eth_sendRawTransaction", keccak256("0x01")],
  ])("a node answering %s is unknown, and logged", async (_name, method, answer) => {
    const world = await embeddedEvmWorld();
    await world.fund(56, parseEther("1"));
    const { provider, log } = providerOver(world, { answer: (m) => (m === method ? answer : undefined) });
    const wallet = await walletOf(provider);
    const signed = await provider.withSignedEvmTransaction({
      action: async (transaction) => transaction,
      binding: binding(world, 56),
      chainId: 56,
      ensureActive: () => {},
      intent: {},
      transaction: transferOf(world),
      wallet,
    });
    expect(await provider.broadcastSignedTransaction(() => {}, signed, wallet)).toBe("unknown");
    expect(log).toHaveBeenCalledWith(
      "reziru.broadcast.provider_unknown",
      expect.objectContaining({ chainId: 56, nonce: signed.nonce, txHash: signed.transactionHash }),
    );
  });

  test.each([
    ["refuses the signed bytes (no coin for their gas)", "refused", "eth_sendRawTransaction", 1],
    ["refuses a read before the bytes go out", "unknown", "eth_chainId", 0],
  ])("a node that %s: the broadcast is %s, and logged", async (_name, outcome, refusing, sends) => {
    const world = await embeddedEvmWorld();
    // Keeps the node's answers normal until the signature exists, so the injected failure strikes
    // the broadcast and not the signing.
    let signedYet = false;
    const { provider, sent, log } = providerOver(world, {
      answer: (method) => {
        // Just the eth_chainId row gets an injected error. In the other row the node refuses by
        // itself, because this world's sender is never funded.
        if (signedYet && method === refusing && method === "eth_chainId") {
          throw new RpcNodeError(-32005, "limit exceeded");
        }
        return undefined;
      },
    });
    const wallet = await walletOf(provider);
    const signed = await provider.withSignedEvmTransaction({
      action: async (transaction) => transaction,
      binding: binding(world, 56),
      chainId: 56,
      ensureActive: () => {},
      intent: {},
      transaction: transferOf(world),
      wallet,
    });
    signedYet = true;
    expect(await provider.broadcastSignedTransaction(() => {}, signed, wallet)).toBe(outcome);
    // One send shows that the bytes reached the node and were refused; zero shows that the failed
    // read stopped the broadcast earlier.
    expect(sent).toHaveLength(sends);
    expect(log).toHaveBeenCalledWith(
      outcome === "refused" ? "reziru.broadcast.provider_refused" : "reziru.broadcast.provider_unknown",
      expect.objectContaining({ chainId: 56, txHash: signed.transactionHash, reason: "rpc_rejected" }),
    );
    // A null lookup confirms that the node holds no such transaction after either outcome.
    expect(await callRpc(world.rpcUrls[56], "eth_getTransactionByHash", [signed.transactionHash])).toBeNull();
  });

  test("a broadcast the user cancels fails with the cancellation, not unknown", async () => {
    const world = await embeddedEvmWorld();
    const { provider, sent, log } = providerOver(world);
    const wallet = await walletOf(provider);
    const raw = "0x02f0";
    const signed = ReziruSignedEvmTransaction.parse({
      chainId: 56,
      nonce: 0,
      rawTransaction: raw,
      transactionHash: keccak256(raw),
      walletAddress: world.wallet.address,
    });
    const error = await provider
      .broadcastSignedTransaction(
        () => {
          throw reziruSendCancelled;
        },
        signed,
        wallet,
      )
      .catch((e: unknown) => e);
    // Compares identity, not just kind: the provider notes that the caller's check threw and
    // passes on that very error instead of turning it into "unknown".
    expect(error).toBe(reziruSendCancelled);
    expect([sent, log.mock.calls]).toEqual([[], []]);
    expect(isFormatError(error)).toBe(false);
  });
  test("approving 10 USDT to the red-packet contract mines one approval at the granted allowance", async () => {
    const world = await embeddedEvmWorld();
    await world.fund(56, parseEther("1"));
    const { provider } = providerOver(world);
    const wallet = await walletOf(provider);
    const usdt = tokensOfChain(56).find((entry) => entry.symbol === "USDT");
    if (usdt === undefined) throw new Error("no USDT on the chain");
    const spender = localContracts.redPacket.address.toLowerCase() as Hex;
    // Scales 10 whole tokens to base units by the table's decimals; with 6 decimals, for example,
    // that is 10,000,000.
    const amount = 10n * 10n ** BigInt(usdt.decimals);
    const approval = await provider.withSignedErc20Approval({
      action: async (signed) => signed,
      binding: binding(world, 56),
      ensureActive: () => {},
      intent: { tokenAddress: usdt.address, spenderAddress: spender, amountRaw: amount.toString() },
      transaction: {
        ...transferOf(world),
        to: usdt.address,
        value: 0n,
        data: encodeFunctionData({ abi: erc20Abi, functionName: "approve", args: [spender, amount] }),
        gasLimit: 80_000n,
      },
      wallet,
    });
    expect(await provider.broadcastSignedTransaction(() => {}, approval.transaction, wallet)).toBe("submitted");
    // Waits just for a receipt to exist, whatever its status. The allowance read below is what
    // proves that the approval took effect.
    await vi.waitFor(
      async () => expect(await receiptOf(world.rpcUrls[56], approval.transaction.transactionHash)).not.toBeNull(),
      { timeout: 30_000 },
    );
    // Asks the token contract itself, so the test covers the encoded owner, spender and amount and
    // not just the provider's own record.
    const allowance = await callRpc<Hex>(world.rpcUrls[56], "eth_call", [
      {
        to: usdt.address,
        data: encodeFunctionData({
          abi: erc20Abi,
          functionName: "allowance",
          args: [world.wallet.address as Hex, spender],
        }),
      },
      "latest",
    ]);
    expect(BigInt(allowance)).toBe(amount);
  });
});
