import "fake-indexeddb/auto";
import { QuillMereApiClient } from "@quillmere/app/core/http/quillmere_api_client";
import { ReziruApprovalService } from "@quillmere/app/quillmere/red_packet/reziru_approval_service";
import { ReziruSendRecovery } from "@quillmere/app/quillmere/red_packet/reziru_send_recovery";
import { ReziruSendService } from "@quillmere/app/quillmere/red_packet/reziru_send_service";
import { fakeSession } from "@quillmere/app/quillmere/red_packet/reziru_send_test_kit";
import { ReziruSendWorkflow } from "@quillmere/app/quillmere/red_packet/reziru_send_workflow";
import { ReziruPendingTransferStore } from "@quillmere/app/quillmere/red_packet/send_core/reziru_pending_transfer_store";
import { isPresent, type JsonMap } from "@quillmere/app/quillmere/red_packet/send_core/reziru_request_binding";
import {
  createGatedReziruRpcClient,
  type ReziruRpcClient,
} from "@quillmere/app/quillmere/red_packet/send_core/reziru_rpc_client";
import { ReziruSendCancellation } from "@quillmere/app/quillmere/red_packet/send_core/reziru_send_errors";
import { DynamicWalletProvider } from "@quillmere/app/quillmere/red_packet/wallet/dynamic_wallet_provider";
import type {
  ReziruSignErc20ApprovalRequest,
  ReziruSignEvmTransactionRequest,
  ReziruUnsignedTransaction,
  ReziruWalletProvider,
} from "@quillmere/app/quillmere/red_packet/wallet/reziru_wallet_provider";
import {
  ReziruSignedApproval,
  ReziruSignedEvmTransaction,
  ReziruWalletAccount,
  ReziruWalletRef,
  ReziruWalletSelection,
} from "@quillmere/app/quillmere/red_packet/wallet/reziru_wallet_records";
import { ZorvaSelfWalletRuntimeProvider } from "@quillmere/app/quillmere/red_packet/wallet/zorva_self_wallet_runtime_provider";
import {
  embeddedEvmWorld,
  recordingReziruRpcClient,
} from "@quillmere/app/quillmere/wallet_entry/embedded/embedded_evm_test_kit";
import { reziruDynamicWalletSigning } from "@quillmere/app/quillmere/wallet_entry/embedded/reziru_dynamic_wallet_signing";
import { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { WalletGasFeePolicy } from "@quillmere/foundation/wallet_transfer/wallet_gas_fee_policy";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import type { SecureStorage, SecureStorageOptions } from "@quillmere/platform/storage/secure_storage";
import { SelfWalletProfile } from "@quillmere/self_wallet/core/wallet/self_wallet_profile";
import {
  SelfWalletRuntimeHost,
  WalletRuntimeHandleAdapter,
} from "@quillmere/self_wallet/core/wallet/self_wallet_runtime_host";
import type { WalletDeviceAuthentication } from "@quillmere/self_wallet/core/wallet/wallet_device_auth";
import { IDBFactory } from "fake-indexeddb";
import { encodeFunctionData, erc20Abi, getAddress, type Hex, keccak256, parseAbi } from "viem";
import { privateKeyToAccount } from "viem/accounts";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { clearClientConfig, installClientConfig, testHttpContext } from "../backend/backend_test_kit";
import { DevSessions } from "../backend/dev_sessions";
import { localContracts, redPacketFees } from "../chains/chain_contracts";
import { fundNative, fundToken } from "../chains/chain_funding";
import { callRpc } from "../chains/json_rpc";
import { freshAccount, serveMiddlewares, testChains } from "../chains/local_chains_test_kit";
import { DevRouter } from "../http/dev_router";
import { closeRuntimeKits, runtimeKit, runtimeKitTenant } from "../zorva/self_wallet_runtime_test_kit";
import { reziruSendLoopbackControls } from "./reziru_send_loopback_controls";
import { addReziruTransferRoutes, type ReziruTransferState } from "./reziru_transfer_routes";

const usdt = getAddress("0x55d398326f99059fF775485246999027B3197955");
const amountRaw = 1_500_000_000_000_000_000n;

/**
 * The backend's sessions, where a token of another local backend may stand for one of its users:
 * the app holds one session for both, while here the self-custody runtime's backend issued it.
 */
class JoinedSessions extends DevSessions {
  private readonly adopted = new Map<string, string>();

  adopt(accessToken: string, userId: string): void {
    this.adopted.set(accessToken, userId);
  }

  override userOf(accessToken: string): string | null {
    return this.adopted.get(accessToken) ?? super.userOf(accessToken);
  }
}

const chat = new ChatTestKit();
const sessions = new JoinedSessions();
let backendState: ReziruTransferState;
let served: { base: string; close(): Promise<void> };
let people = 0;

beforeAll(async () => {
  const router = new DevRouter();
  backendState = addReziruTransferRoutes(router, {
    sessions,
    chat: chat.service,
    chains: () => testChains().endpoints,
  });
  served = await serveMiddlewares([reziruSendLoopbackControls, router.middleware]);
  chat.service.admin.upsertAccount({ userID: "u_receiver" });
});
afterAll(() => served.close());
beforeEach(() => installClientConfig(served.base));
afterEach(async () => {
  // A control a failed case left armed must not reach the next case.
  for (const reply of ["create", "submission"]) await loopback({ reply, armed: false });
  ReziruPendingTransferStore.resetLocksForTests();
  clearClientConfig();
  await closeRuntimeKits();
  vi.restoreAllMocks();
});

/** Arms (or disarms) one of the loopback controls of the local backend. */
async function loopback(body: unknown): Promise<void> {
  const answer = await fetch(`${served.base}/__dev/wallet/reziru/loopback`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
}

/** The red-packet cards the backend posted for a transfer. */
function cardsOf(transferId: unknown): unknown[] {
  return [...chat.service.state.logs.values()]
    .flatMap((log) => log.messages)
    .map((message) => (message.body.customElem as { data?: string } | undefined)?.data)
    .filter((data): data is string => typeof data === "string")
    .map((data) => JSON.parse(data) as JsonMap)
    .filter((card) => card.transferId === transferId);
}

/** A journal write to stop after: its number, or the first that leaves the open record so. */
type StopPoint = number | ((record: JsonMap) => boolean);

/** The open record of a written journal document, if the write was one. */
function openRecordOf(value: string): JsonMap | undefined {
  try {
    const records = (JSON.parse(value) as { records?: unknown }).records;
    return Array.isArray(records) ? (records[0] as JsonMap | undefined) : undefined;
  } catch {
    return undefined;
  }
}

/** The journal's storage as a process sees it: after the chosen write lands, the process is gone. */
class DyingStorage implements SecureStorage {
  private writes = 0;
  dead = false;

  constructor(
    private readonly inner: SecureStorage,
    private readonly dieAfter: StopPoint | null,
  ) {}

  private isStop(value: string): boolean {
    const stop = this.dieAfter;
    if (stop === null || typeof stop === "number") return this.writes === stop;
    const record = openRecordOf(value);
    return record !== undefined && stop(record);
  }

  get written(): number {
    return this.writes;
  }

  private alive(): void {
    if (this.dead) throw new Error("process killed");
  }

  async read(key: string, options?: SecureStorageOptions) {
    this.alive();
    return this.inner.read(key, options);
  }

  async write(key: string, value: string, options?: SecureStorageOptions) {
    this.alive();
    await this.inner.write(key, value, options);
    this.writes += 1;
    if (this.isStop(value)) {
      this.dead = true;
      throw new Error("process killed");
    }
  }

  async delete(key: string, options?: SecureStorageOptions) {
    this.alive();
    await this.inner.delete(key, options);
  }

  async containsKey(key: string, options?: SecureStorageOptions) {
    this.alive();
    return this.inner.containsKey(key, options);
  }

  async readAll(options?: SecureStorageOptions) {
    this.alive();
    return this.inner.readAll(options);
  }

  async deleteAll(options?: SecureStorageOptions) {
    this.alive();
    return this.inner.deleteAll(options);
  }
}

function nodeClient(url: string, chainId: number): ReziruRpcClient {
  return {
    chainId,
    request: ({ method, params }) => callRpc(url, method, [...params]),
    dispose() {},
  };
}

/** An embedded-style wallet over a local key: it signs, never broadcasts while signing, keeps nothing. */
class LocalKeyProvider implements ReziruWalletProvider {
  readonly kind = "dynamicWallet" as const;
  readonly signatures: string[] = [];
  readonly wallet: ReziruWalletRef;
  /** The broadcast of this number (1 the approval, 2 the create) reaches the node and its answer is lost. */
  loseBroadcastReplyOf: number | null = null;
  private broadcasts = 0;

  constructor(
    private readonly account: ReturnType<typeof privateKeyToAccount>,
    private readonly url: string,
  ) {
    const entry = new ReziruWalletAccount({
      provider: this.kind,
      accountId: "a-1",
      address: account.address,
      chainId: 56,
    });
    this.wallet = new ReziruWalletRef({
      kind: this.kind,
      walletId: "w-1",
      providerWalletId: "w-1",
      accounts: new Map([[56, entry]]),
      display: { label: "Main", address: account.address },
    });
  }

  async ensureReady(): Promise<void> {}
  async loadWallets(): Promise<ReziruWalletSelection> {
    return new ReziruWalletSelection([this.wallet], new Set());
  }
  async activateChain(): Promise<void> {}
  async createReadClient(chainId: number): Promise<ReziruRpcClient> {
    return nodeClient(this.url, chainId);
  }

  private async sign(transaction: ReziruUnsignedTransaction): Promise<ReziruSignedEvmTransaction> {
    const nonce = Number(await callRpc<Hex>(this.url, "eth_getTransactionCount", [this.account.address, "pending"]));
    const raw = await this.account.signTransaction({
      type: "legacy",
      chainId: 56,
      nonce,
      to: transaction.to as Hex,
      value: transaction.value,
      data: transaction.data as Hex,
      gas: transaction.gasLimit,
      gasPrice: transaction.gasPrice,
    });
    this.signatures.push(raw);
    return ReziruSignedEvmTransaction.parse({
      chainId: 56,
      nonce,
      rawTransaction: raw,
      transactionHash: keccak256(raw),
      walletAddress: this.account.address,
    });
  }

  async withSignedEvmTransaction<T>(request: ReziruSignEvmTransactionRequest<T>): Promise<T> {
    request.ensureActive();
    const signed = await this.sign(request.transaction);
    const result = await request.action(signed, nodeClient(this.url, 56));
    request.ensureActive();
    return result;
  }

  async withSignedErc20Approval<T>(request: ReziruSignErc20ApprovalRequest<T>): Promise<T> {
    request.ensureActive();
    const signed = await this.sign(request.transaction);
    const approval = ReziruSignedApproval.parse({ transaction: signed, ...request.intent });
    const result = await request.action(approval, nodeClient(this.url, 56));
    request.ensureActive();
    return result;
  }

  async broadcastSignedTransaction(ensureActive: () => void, signed: ReziruSignedEvmTransaction) {
    ensureActive();
    try {
      await callRpc(this.url, "eth_sendRawTransaction", [signed.rawTransaction]);
    } catch (error) {
      // A transaction the node already holds is no second effect.
      if (!String((error as Error).message).match(/already|nonce too low/i)) throw error;
    }
    this.broadcasts += 1;
    if (this.broadcasts === this.loseBroadcastReplyOf) throw new Error("reply lost");
    return "submitted" as const;
  }

  async recoverSignedTransaction() {
    return null;
  }
  async nativePendingRequest() {
    return null;
  }
  async stopUnsignedNativeRequest() {
    return false;
  }
}

const groupShares = 3;
const groupNativeFee = redPacketFees.nativeFeeBaseWei + redPacketFees.nativeFeePerAllocationWei * BigInt(groupShares);

/**
 * Chain 56 as the backend would list it, with a minimum price above what the shared node suggests:
 * the node's price follows the tip of whatever its latest block holds, so another file's send
 * landing between a group packet's two estimates would otherwise raise the fee and ask again.
 */
const chain56 = new WalletChainOption({
  id: "bsc",
  shortName: "BSC",
  name: "BNB Smart Chain",
  chainId: 56,
  color: 0xfff0b90b,
  nativeSymbol: "BNB",
  minGasPriceGwei: "10",
});

const gasFeePolicy = new WalletGasFeePolicy<ReziruRpcClient>({
  loadSupportedChains: async () => [chain56],
  builtInChains: () => [],
  readRpcGasPriceWei: async (client) => BigInt(String(await client.request({ method: "eth_gasPrice", params: [] }))),
  log: () => {},
  failureFieldNames: { chainFallback: "error", rpcGasPrice: "error" },
});

async function tokenBalance(url: string, address: string): Promise<bigint> {
  const data = encodeFunctionData({ abi: erc20Abi, functionName: "balanceOf", args: [address as Hex] });
  return BigInt(await callRpc<Hex>(url, "eth_call", [{ to: usdt, data }, "latest"]));
}

/**
 * The wallet a person sends with, as the suite watches it: how many transactions it signed, the
 * last one's bytes, and a broadcast whose answer it loses.
 */
interface WalletUnderTest {
  readonly provider: ReziruWalletProvider;
  readonly wallet: ReziruWalletRef;
  readonly address: string;
  signatureCount(): number;
  lastSigned(): string | undefined;
  /** The broadcast of this number (1 the approval, 2 the create) reaches the node and its answer is lost. */
  loseBroadcastReplyOf(count: number | null): void;
}

/** A wallet of a fresh local key, funded for the send. */
async function localKeyWallet(url: string): Promise<WalletUnderTest> {
  const person = freshAccount();
  await fundNative(url, person.address, 100n * 10n ** 18n);
  await fundToken(url, 56, usdt, person.address, 10n * 10n ** 18n);
  const provider = new LocalKeyProvider(privateKeyToAccount(person.privateKey), url);
  return {
    provider,
    wallet: provider.wallet,
    address: person.address,
    signatureCount: () => provider.signatures.length,
    lastSigned: () => provider.signatures.at(-1),
    loseBroadcastReplyOf: (count) => {
      provider.loseBroadcastReplyOf = count;
    },
  };
}

/**
 * The embedded wallet over the SDK stand-in, signing through the app's own embedded signing road,
 * which reads the send's journal before it signs, as the app's does.
 */
async function embeddedWallet({ url, owner, session, journal }: WalletContext): Promise<WalletUnderTest> {
  const world = await embeddedEvmWorld();
  const address = world.wallet.address;
  await fundNative(url, address, 100n * 10n ** 18n);
  await fundToken(url, 56, usdt, address, 10n * 10n ** 18n);
  let signatures = 0;
  world.sdk.messageTransport.messages.subscribe((message) => {
    if (message.origin === "webview" && message.type === "keychain_sign") signatures += 1;
  });
  const sent: string[] = [];
  let loseReplyOf: number | null = null;
  const rpcClient = recordingReziruRpcClient(sent, (method) => {
    if (method === "eth_sendRawTransaction" && sent.length === loseReplyOf) throw new Error("reply lost");
    return undefined;
  });
  const provider = new DynamicWalletProvider({
    sdk: () => world.sdk,
    async ensureSessionReady(who) {
      if (who !== owner) throw new Error("another owner");
    },
    signing: reziruDynamicWalletSigning({
      ...world.deps,
      readSession: session.read,
      readPendingTransfers: (userId) => journal.read(userId),
      rpcClient,
    }),
    readClient: (sdk, chainId) => createGatedReziruRpcClient(sdk, chainId),
    log: () => {},
  });
  const [wallet] = (await provider.loadWallets(owner)).wallets;
  if (wallet === undefined) throw new Error("the embedded wallet lists no wallet");
  return {
    provider,
    wallet,
    address,
    signatureCount: () => signatures,
    lastSigned: () => sent.at(-1),
    loseBroadcastReplyOf: (count) => {
      loseReplyOf = count;
    },
  };
}

const selfWalletProfile = new SelfWalletProfile({
  environmentName: "testing",
  backendBaseUrl: "https://api.example.com",
  timAppId: "1400000001",
  tenantId: runtimeKitTenant,
  apiBaseUrl: "https://zorva.example.com",
  appOrigin: "https://app.example.com",
  authMode: "ASSERTION",
  issuer: "https://api.example.com",
  audience: "dynamic",
  assertionPath: "/v1/auth/wallet/assertion",
});

/**
 * The self-custody wallet as the app has it: the registry's runtime provider leasing the one
 * runtime from the runtime host for each operation, over the wallet engine stand-in and the local
 * node. The engine's review is answered yes; each review it shows is a signature it is asked for.
 */
async function selfCustodyWallet({ url, owner, session, journal }: WalletContext): Promise<WalletUnderTest> {
  // The previous send's runtime and backends are done with; the engine's database starts empty.
  await closeRuntimeKits();
  vi.restoreAllMocks();
  globalThis.indexedDB = new IDBFactory();
  const kit = await runtimeKit({ chains: true });
  await kit.device.time.advance(Date.now() - kit.device.time.now());
  const reviews = vi.spyOn(kit.page.engine.overlay, "present").mockResolvedValue(true);
  const storage = new MemorySecureStorage();
  const deviceAuth = { verify: async () => {} } as unknown as WalletDeviceAuthentication;
  const host = new SelfWalletRuntimeHost({
    preflight: async () => {},
    configure: async () => [],
    createRuntime: async () => new WalletRuntimeHandleAdapter(kit.init({}, { secureStorage: storage, deviceAuth })),
  });
  // One stored session for both local backends: the runtime's, which signs the runtime in as the
  // kit's person, and the red-packet backend, which takes it as the owner's.
  sessions.adopt(kit.host.token, owner);
  session.current = {
    ...(session.current as NonNullable<typeof session.current>),
    accessToken: kit.host.token,
    externalUserId: "u-mira",
  };
  const provider = new ZorvaSelfWalletRuntimeProvider({
    host: () => host,
    profile: () => selfWalletProfile,
    readSession: session.read,
    sessionGeneration: session.generation,
    sameSessionToken: (a, b) => !!a && a === b,
    localeTag: () => "en",
    journal,
  });
  // A wallet made for the person, as the module would make it, with nothing of that lease kept.
  const made = await host.acquire("en", selfWalletProfile, {
    subject: "u-mira",
    isCurrent: () => true,
    readAccessToken: async () => kit.host.token,
  });
  try {
    await provider.loadWallets(owner);
    await host.runtimeFor(made).sdk.provisionWallet(crypto.randomUUID(), null, "CREATE");
  } finally {
    await host.release(made);
  }
  const [wallet] = (await provider.loadWallets(owner)).wallets;
  if (wallet === undefined) throw new Error("the self-custody wallet lists no wallet");
  const address = wallet.accountFor(56).address;
  await fundNative(url, address, 100n * 10n ** 18n);
  await fundToken(url, 56, usdt, address, 10n * 10n ** 18n);
  const watched = new WatchedProvider(provider);
  return {
    provider: watched,
    wallet,
    address,
    signatureCount: () => reviews.mock.calls.length,
    lastSigned: () => watched.signed.at(-1),
    loseBroadcastReplyOf: (count) => {
      watched.loseBroadcastReplyOf = count;
    },
  };
}

/**
 * A provider as the suite watches it from outside: the bytes of every transaction it signed, and
 * the broadcast of a chosen number whose answer is lost after it reached the node.
 */
class WatchedProvider implements ReziruWalletProvider {
  readonly kind: ReziruWalletProvider["kind"];
  readonly holdSession: ReziruWalletProvider["holdSession"];
  readonly signed: string[] = [];
  loseBroadcastReplyOf: number | null = null;
  private broadcasts = 0;

  constructor(private readonly inner: ReziruWalletProvider) {
    this.kind = inner.kind;
    this.holdSession = inner.holdSession?.bind(inner);
  }

  ensureReady(owner: string) {
    return this.inner.ensureReady(owner);
  }
  loadWallets(...args: Parameters<ReziruWalletProvider["loadWallets"]>) {
    return this.inner.loadWallets(...args);
  }
  activateChain(...args: Parameters<ReziruWalletProvider["activateChain"]>) {
    return this.inner.activateChain(...args);
  }
  createReadClient(...args: Parameters<ReziruWalletProvider["createReadClient"]>) {
    return this.inner.createReadClient(...args);
  }
  withSignedEvmTransaction<T>(request: ReziruSignEvmTransactionRequest<T>): Promise<T> {
    return this.inner.withSignedEvmTransaction({
      ...request,
      action: (transaction, client) => {
        this.signed.push(transaction.rawTransaction);
        return request.action(transaction, client);
      },
    });
  }
  withSignedErc20Approval<T>(request: ReziruSignErc20ApprovalRequest<T>): Promise<T> {
    return this.inner.withSignedErc20Approval({
      ...request,
      action: (approval, client) => {
        this.signed.push(approval.transaction.rawTransaction);
        return request.action(approval, client);
      },
    });
  }
  async broadcastSignedTransaction(...args: Parameters<ReziruWalletProvider["broadcastSignedTransaction"]>) {
    const answer = await this.inner.broadcastSignedTransaction(...args);
    this.broadcasts += 1;
    if (this.broadcasts === this.loseBroadcastReplyOf) throw new Error("reply lost");
    return answer;
  }
  recoverSignedTransaction(...args: Parameters<ReziruWalletProvider["recoverSignedTransaction"]>) {
    return this.inner.recoverSignedTransaction(...args);
  }
  nativePendingRequest(...args: Parameters<ReziruWalletProvider["nativePendingRequest"]>) {
    return this.inner.nativePendingRequest(...args);
  }
  stopUnsignedNativeRequest(...args: Parameters<ReziruWalletProvider["stopUnsignedNativeRequest"]>) {
    return this.inner.stopUnsignedNativeRequest(...args);
  }
}

/** What a wallet maker gets of the send: the owner, its session and its journal as the app would read them. */
interface WalletContext {
  readonly url: string;
  readonly owner: string;
  readonly session: ReturnType<typeof fakeSession>;
  readonly journal: ReziruPendingTransferStore;
}

/** The native value of the send's create: the last signature's transaction as mined. */
async function createValueOf(url: string, wallet: WalletUnderTest): Promise<bigint | null> {
  const raw = wallet.lastSigned();
  if (raw === undefined) return null;
  const mined = await callRpc<{ value: Hex } | null>(url, "eth_getTransactionByHash", [keccak256(raw as Hex)]);
  return mined === null ? null : BigInt(mined.value);
}

/**
 * Empty blocks, so the node's fee suggestion falls back after the sends' tips lifted it: the node is
 * shared with every other test of the run.
 */
async function settleFeeSuggestion(url: string): Promise<void> {
  await callRpc(url, "anvil_mine", ["0x20", "0x0"]);
}

/** One person's send on chain 56, run again after every stop until it is done. */
async function sendSurvivingStops(
  stops: {
    dieAfterWrite?: StopPoint;
    loseBroadcastReplyOf?: number;
    loseBackendReply?: "create" | "submission";
    group?: boolean;
  },
  makeWallet: (context: WalletContext) => Promise<WalletUnderTest> = ({ url }) => localKeyWallet(url),
) {
  const group = stops.group ?? false;
  let feeConfirmations = 0;
  const url = testChains().rpcUrls[56];
  await settleFeeSuggestion(url);
  people += 1;
  const owner = `u_payer_${people}`;
  chat.service.admin.upsertAccount({ userID: owner });
  if (group) {
    chat.service.admin.createGroup({
      owner,
      groupType: "Work",
      groupName: "Packets",
      groupID: `g_packets_${people}`,
      members: ["u_receiver"],
    });
  }
  const session = fakeSession();
  session.current = {
    ...(session.current as NonNullable<typeof session.current>),
    userId: owner,
    accessToken: sessions.issue(owner).accessToken,
  };
  const backend = new ReziruSendService({
    client: new QuillMereApiClient({ baseUri: served.base, http: testHttpContext }),
    readSession: session.read,
    sameSessionToken: (a, b) => a === b,
  });
  const disk = new MemorySecureStorage();
  const diskJournal = () =>
    new ReziruPendingTransferStore({
      storage: () => disk,
      sessionUserId: async () => owner,
      environmentName: () => "dev",
      log: () => {},
    });
  const payer = await makeWallet({ url, owner, session, journal: diskJournal() });
  const { provider } = payer;
  const accessToken = session.current?.accessToken ?? "";
  const prepare = await backend.prepare(
    group ? "groupRandomRedPacket" : "directRedPacket",
    `${"f".repeat(32)}.prepare.${people}`,
    owner,
    accessToken,
  );
  const assetIndex = (prepare.assets as JsonMap[]).findIndex((asset) => asset.chainId === 56);
  const clientRequestId = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, "0"),
  ).join("");
  const startNonce = Number(await callRpc<Hex>(url, "eth_getTransactionCount", [payer.address, "latest"]));
  const startBalance = await tokenBalance(url, payer.address);
  const journalSnapshots: string[] = [];
  payer.loseBroadcastReplyOf(stops.loseBroadcastReplyOf ?? null);
  if (stops.loseBackendReply !== undefined) await loopback({ reply: stops.loseBackendReply, armed: true });
  let answer: JsonMap | null = null;
  let totalWrites = 0;
  let stopped = false;
  const failures: string[] = [];
  for (let run = 0; run < 6 && answer === null; run += 1) {
    const storage = new DyingStorage(disk, run === 0 ? (stops.dieAfterWrite ?? null) : null);
    const journal = new ReziruPendingTransferStore({
      storage: () => storage,
      sessionUserId: async () => owner,
      environmentName: () => "dev",
      log: () => {},
    });
    ReziruPendingTransferStore.resetLocksForTests();
    const workflow = new ReziruSendWorkflow({
      journal,
      approvals: new ReziruApprovalService({
        gasFeePolicy,
        delay: (ms) => new Promise((r) => setTimeout(r, Math.min(ms, 20))),
      }),
      recovery: (p) => new ReziruSendRecovery({ provider: p, journal, backend, session, log: () => {} }),
      session,
      environmentName: () => "dev",
      log: () => {},
    });
    try {
      answer = await workflow.send({
        allocationCount: group ? groupShares : null,
        amount: "1.5",
        assetIndex,
        cancellation: new ReziruSendCancellation(() => true),
        clientRequestId,
        confirmCreate: async () => true,
        confirmFees: async (quote) => {
          feeConfirmations += 1;
          return quote.nativeFee === groupNativeFee;
        },
        conversationId: group ? `group_g_packets_${people}` : "c2c_u_receiver",
        message: "Best wishes",
        ownerId: owner,
        prepare,
        provider,
        scenario: group ? "groupRandomRedPacket" : "directRedPacket",
        targetDisplayName: "Tomás",
        targetId: group ? `g_packets_${people}` : "u_receiver",
        accessToken,
        wallet: payer.wallet,
      });
    } catch (error) {
      // The process died or a step must run again; the next run starts from the journal.
      failures.push(rootOf(error));
    }
    totalWrites += storage.written;
    stopped ||= storage.dead;
    journalSnapshots.push(JSON.stringify(await diskJournal().read(owner)));
  }
  await settleFeeSuggestion(url);
  const journal = diskJournal();
  return {
    answer,
    owner,
    totalWrites,
    stopped,
    payer,
    backend,
    pending: await journal.read(owner),
    history: await journal.readHistory(owner),
    nonceRise: Number(await callRpc<Hex>(url, "eth_getTransactionCount", [payer.address, "latest"])) - startNonce,
    spent: startBalance - (await tokenBalance(url, payer.address)),
    journalSnapshots,
    failures,
    feeConfirmations,
    createValue: await createValueOf(url, payer),
  };
}

function rootOf(error: unknown): string {
  let current = error as Error & { cause?: unknown; kind?: string };
  while (current.cause instanceof Error) current = current.cause as Error & { cause?: unknown; kind?: string };
  return `${(error as Error).message}: ${current.kind ?? current.message}`;
}

function expectSentOnce(outcome: Awaited<ReturnType<typeof sendSurvivingStops>>): void {
  expect(outcome.answer?.transferId, outcome.failures.join("\n")).toMatch(/^rz_/);
  expect(outcome.payer.signatureCount()).toBe(2);
  expect(outcome.nonceRise).toBe(2);
  expect(outcome.spent).toBe(amountRaw);
  const transfers = [...backendState.transfers.values()].filter((transfer) => transfer.userId === outcome.owner);
  expect(transfers).toHaveLength(1);
  expect(cardsOf(outcome.answer?.transferId)).toHaveLength(1);
  expect(outcome.pending).toEqual([]);
  // Once written, a signature or a hash never changes or goes missing while the record is open.
  const kept = new Map<string, unknown>();
  for (const snapshot of outcome.journalSnapshots) {
    const [record] = JSON.parse(snapshot) as JsonMap[];
    if (record === undefined) continue;
    for (const key of ["approvalHash", "signedTransaction", "createResult", "lastSubmission"]) {
      if (kept.has(key) && key !== "lastSubmission") expect(record[key]).toEqual(kept.get(key));
      if (record[key] !== undefined) kept.set(key, record[key]);
    }
  }
  expect(outcome.history.filter((entry) => entry.reportedSubmissionStatus === "SUBMITTED")).toHaveLength(1);
}

/** The replies a send may lose after their effect, each in a case of its own. */
const lostReplies = [
  ["the approval's broadcast reply", { loseBroadcastReplyOf: 1 }],
  ["the create's broadcast reply", { loseBroadcastReplyOf: 2 }],
  ["the create registration's reply", { loseBackendReply: "create" as const }],
  ["the submission report's reply", { loseBackendReply: "submission" as const }],
] as const;

describe("a red packet from a local key survives a stop at every journal write", () => {
  // The chain's clock is not checked here: the other files move the shared node's clock meanwhile.
  test("uninterrupted, it approves and creates once", async () => {
    const outcome = await sendSurvivingStops({});
    expectSentOnce(outcome);
    expect(outcome.totalWrites).toBeGreaterThanOrEqual(8);
  }, 60_000);

  test("stopped after each journal write in turn, it still approves and creates exactly once", async () => {
    const writes = (await sendSurvivingStops({})).totalWrites;
    for (let stop = 1; stop <= writes; stop += 1) {
      const outcome = await sendSurvivingStops({ dieAfterWrite: stop });
      expectSentOnce(outcome);
    }
  }, 240_000);

  test.each(lostReplies)(
    "losing %s repeats nothing on chain",
    async (_name, stops) => {
      expectSentOnce(await sendSurvivingStops(stops));
    },
    60_000,
  );

  test("a version-3 group packet pays exactly the contract's native fee, confirmed once, also after stops", async () => {
    const plain = await sendSurvivingStops({ group: true });
    expectSentOnce(plain);
    expect(plain.feeConfirmations).toBe(1);
    expect(plain.createValue).toBe(groupNativeFee);
    for (const stop of [1, Math.ceil(plain.totalWrites / 2), plain.totalWrites - 1]) {
      const outcome = await sendSurvivingStops({ group: true, dieAfterWrite: stop });
      expectSentOnce(outcome);
      expect(outcome.createValue).toBe(groupNativeFee);
    }
  }, 120_000);
});

/** The app's own wallets, each over its real provider and stand-ins. */
const appWallets = [
  ["the embedded wallet over the SDK stand-in", embeddedWallet],
  ["the self-custody wallet over the runtime host and the engine stand-in", selfCustodyWallet],
] as const;

describe.each(appWallets)("the same send from %s", (_name, makeWallet) => {
  test("stopped after each journal write in turn, it still approves and creates exactly once", async () => {
    const plain = await sendSurvivingStops({}, makeWallet);
    expectSentOnce(plain);
    expect(plain.totalWrites).toBeGreaterThanOrEqual(8);
    for (let stop = 1; stop <= plain.totalWrites; stop += 1) {
      expectSentOnce(await sendSurvivingStops({ dieAfterWrite: stop }, makeWallet));
    }
  }, 240_000);

  test.each(lostReplies)(
    "losing %s repeats nothing on chain",
    async (_reply, stops) => {
      expectSentOnce(await sendSurvivingStops(stops, makeWallet));
    },
    60_000,
  );
});

/**
 * Where a group packet from the self-custody wallet stops (after a journal write, or with an answer
 * lost), and how often the person confirms the fee: again only when nothing was signed yet.
 */
const groupStops = [
  ["after the create's mark", { dieAfterWrite: (record: JsonMap) => record.createNativeResultUnknown === true }, 2],
  ["after the create is signed", { dieAfterWrite: (record: JsonMap) => isPresent(record.signedTransaction) }, 1],
  ["after the create's registration, its reply lost", { loseBackendReply: "create" as const }, 1],
  ["after the submission entry", { dieAfterWrite: (record: JsonMap) => isPresent(record.lastSubmission) }, 1],
] as const;

/** The contract's own native fee of a group packet of `count` shares. */
async function contractNativeFee(url: string, count: number): Promise<bigint> {
  const data = encodeFunctionData({
    abi: parseAbi(["function calculateNativeFee(uint16 allocationCount) view returns (uint256)"]),
    functionName: "calculateNativeFee",
    args: [count],
  });
  return BigInt(await callRpc<Hex>(url, "eth_call", [{ to: localContracts.redPacket.address, data }, "latest"]));
}

describe("a version-3 group packet from the self-custody wallet", () => {
  test("uninterrupted, it confirms the fee once and pays exactly the contract's native fee", async () => {
    expect(await contractNativeFee(testChains().rpcUrls[56], groupShares)).toBe(groupNativeFee);
    const outcome = await sendSurvivingStops({ group: true }, selfCustodyWallet);
    expectSentOnce(outcome);
    expect([outcome.feeConfirmations, outcome.createValue]).toEqual([1, groupNativeFee]);
  }, 60_000);

  test.each(groupStops)(
    "stopped %s, it approves and creates once and pays exactly the native fee",
    async (_name, stops, feeConfirmations) => {
      const outcome = await sendSurvivingStops({ group: true, ...stops }, selfCustodyWallet);
      // The stop came where it was meant to, and the send went on from there.
      expect(outcome.stopped || "loseBackendReply" in stops, outcome.failures.join("\n")).toBe(true);
      expectSentOnce(outcome);
      expect([outcome.feeConfirmations, outcome.createValue]).toEqual([feeConfirmations, groupNativeFee]);
    },
    60_000,
  );
});
