import { signingWords } from "@quillmere/foundation/signing_words/signing_answer_words";
import { typedDataChainId } from "@quillmere/foundation/signing_words/typed_data_chain";
import { formatNativeFee } from "@quillmere/foundation/wallet_holdings/token_amount_format";
import { findLostBroadcast } from "@quillmere/foundation/wallet_transfer/lost_broadcast";
import {
  decodeFunctionResult,
  encodeFunctionData,
  erc20Abi,
  formatUnits,
  type Hex,
  isAddress,
  keccak256,
  type TransactionSerializable,
  toHex,
} from "viem";
import { PlatformException } from "../channels/platform_exception";
import type { CallDescription } from "./call_description";
import { engineStores } from "./engine_database";
import {
  amountText,
  chainIdOf,
  describeCall,
  engineReadMethods,
  engineServiceContracts,
  NodeRefusal,
  nativeSymbol,
  networkName,
  nodeUrl,
  ownNodeUrl,
  registryNodeUrl,
  rollupFeeBudget,
  rpc,
  tokenFacts,
} from "./engine_evm_chain";
import type { EngineJournal, EngineJournalRecord } from "./engine_journal";
import { engineMessageCard, engineMessageOf } from "./engine_message_review";
import type { EngineOverlayCard } from "./engine_overlay";
import { type EngineWalletHost, fail, sessionUser, text } from "./engine_wallet_operations";
import { approveTransferWords, type EngineWindowWords, engineWindowWords } from "./engine_window_words";
import { describePayment } from "./payment_description";
import { filled, serviceCallTexts, serviceContractsNamedIn } from "./service_call_texts";
import { nativeCoinToken } from "./typed_data_answer";

type JsonMap = Record<string, unknown>;

const lowerUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const nativeTokenAddress = "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee";

/** What the user approves before a transaction is signed: the screen, and for a transfer its display model. */
export interface EngineSigningReview {
  readonly card: EngineOverlayCard;
  /** The review as the client reads it ({digest, editable, model}); none for plain calls. */
  readonly review: JsonMap | null;
}

/** Shows a review and answers whether the user approved it. */
export type EngineReviewGate = (review: EngineSigningReview) => Promise<boolean>;
/** The journal operations of transaction and message requests. */
export const evmRequestOperation = "evmRequest";
export const evmMessageOperation = "evmMessage";

/** Development switches of the EVM requests. */
export interface EngineEvmSwitches {
  /** A broadcast request stops after its signature is journalled and never answers, until a reload. */
  holdAfterSigning: boolean;
  /** The next broadcast is never sent and answers BROADCAST_UNKNOWN. */
  loseNextBroadcast: boolean;
  /** The next tracked message request never reaches the engine: nothing is journalled and it fails. */
  loseNextMessageRequest: boolean;
  /** The next tracked message request journals its signature and never answers, until a reload. */
  holdNextSignature: boolean;
}

/**
 * The transaction requests of this engine still before their signature: a stop asks one to end
 * unsigned, which closes its review or keeps it from signing, and waits for it to have ended.
 */
interface UnsignedRequest {
  stopRequested: boolean;
  /** Resolves the request's open review as declined; set while its review shows. */
  stopReview: (() => void) | null;
  /** The review is the engine's own overlay, which a stop closes too. */
  readonly showsOverlay: boolean;
  /** Settles once the request has ended one way or the other. */
  readonly ended: Promise<unknown>;
}
const unsignedRequestsOf = new WeakMap<EngineWalletHost, Map<string, UnsignedRequest>>();

function unsignedRequests(engine: EngineWalletHost): Map<string, UnsignedRequest> {
  let requests = unsignedRequestsOf.get(engine);
  if (requests === undefined) {
    requests = new Map();
    unsignedRequestsOf.set(engine, requests);
  }
  return requests;
}

const evmSwitchesOf = new WeakMap<object, EngineEvmSwitches>();

/** The EVM switches of a development engine (kept beside its other switches); none in product builds. */
export function engineEvmSwitches(engine: EngineWalletHost): EngineEvmSwitches | null {
  if (engine.switches === null) return null;
  let switches = evmSwitchesOf.get(engine.switches);
  if (switches === undefined) {
    switches = {
      holdAfterSigning: false,
      loseNextBroadcast: false,
      loseNextMessageRequest: false,
      holdNextSignature: false,
    };
    evmSwitchesOf.set(engine.switches, switches);
  }
  return switches;
}

interface EngineWalletRecord {
  readonly walletId: string;
  readonly keyId: string;
  readonly address: string;
  readonly status: string;
  readonly userId: string;
}

/** What the journal keeps of a transaction request between its steps (never a key). */
interface EvmRequestData {
  readonly userId: string;
  readonly walletId: string;
  readonly accountId: string;
  readonly networkKey: string;
  readonly address: string;
  readonly operationId: string;
  readonly broadcast: boolean;
  readonly status: string;
  readonly fenced?: boolean;
  readonly rawTransaction?: string;
  readonly transactionHash?: string;
  readonly nonce?: number;
}

interface EvmMessageData {
  readonly userId: string;
  readonly walletId: string;
  readonly accountId: string;
  readonly networkKey: string;
  readonly operationId: string | null;
  readonly status: string;
  readonly platformStatus: string | null;
  readonly intentHash: string | null;
  readonly signature?: string;
}

function map(value: unknown, key: string): JsonMap {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw fail("INVALID_REQUEST", `Invalid ${key}`);
  return value as JsonMap;
}

function requestIdOf(payload: JsonMap, key = "clientRequestId"): string {
  const id = text(payload, key);
  if (!lowerUuid.test(id)) throw fail("INVALID_REQUEST", `Invalid ${key}`);
  return id;
}

function rawAmount(value: unknown, key: string): bigint {
  if (typeof value !== "string" || !/^(0|[1-9][0-9]{0,77})$/.test(value))
    throw fail("INVALID_REQUEST", `Invalid ${key}`);
  return BigInt(value);
}

/** The account of a request: one of this user's active wallets on this device, on a network it serves. */
async function ownAccount(engine: EngineWalletHost, payload: JsonMap) {
  const token = text(payload, "session");
  const account = map(payload.account, "account");
  const { id, walletId, networkKey, address } = account;
  if (
    typeof walletId !== "string" ||
    typeof networkKey !== "string" ||
    typeof address !== "string" ||
    id !== `${walletId}:${networkKey}:EVM_ECDSA` ||
    account.profile !== "EVM_ECDSA"
  )
    throw fail("INVALID_REQUEST", "Invalid account");
  const userId = await sessionUser(engine, token);
  const db = await engine.database();
  const wallet = (await db.get(engineStores.wallets, walletId)) as EngineWalletRecord | undefined;
  if (
    wallet === undefined ||
    wallet.userId !== userId ||
    wallet.status !== "ACTIVE" ||
    wallet.address.toLowerCase() !== address.toLowerCase()
  )
    throw fail("ACCOUNT_NOT_FOUND", "No such account on this device");
  const chainId = chainIdOf(networkKey);
  // The network's node, asked for (and checked) only by what reads the chain.
  let node: Promise<string> | null = null;
  const nodeOf = () => {
    node ??= nodeUrl(engine, networkKey);
    return node;
  };
  // What the windows read of tokens and contracts: the engine's own registry node, whatever node is set.
  let factsNode: Promise<string | null> | null = null;
  const factsNodeOf = () => {
    factsNode ??= registryNodeUrl(engine, networkKey).catch(() => null);
    return factsNode;
  };
  return {
    token,
    account,
    userId,
    wallet,
    networkKey,
    chainId,
    node: nodeOf,
    factsNode: factsNodeOf,
    accountId: id as string,
    db,
  };
}

function checkIntent(intent: JsonMap, account: JsonMap, purpose: string, now: number): void {
  if (
    intent.walletId !== account.walletId ||
    intent.accountId !== account.id ||
    intent.networkKey !== account.networkKey ||
    intent.profile !== account.profile ||
    intent.purpose !== purpose
  )
    throw fail("INVALID_REQUEST", "The intent does not belong to the account");
  const until = typeof intent.validUntil === "string" ? Date.parse(intent.validUntil) : Number.NaN;
  if (!(until > now)) throw fail("INTENT_EXPIRED", "The intent is no longer valid");
}

/** The request status of a journalled transaction request, as the client reads it strictly. */
function requestStatusOf(id: string, data: EvmRequestData): JsonMap {
  const base = { clientRequestId: id, walletId: data.walletId, accountId: data.accountId, networkKey: data.networkKey };
  const hash = data.transactionHash ?? null;
  if (data.fenced)
    return {
      ...base,
      operationId: null,
      status: "NOT_STARTED",
      platformStatus: null,
      transactionHash: null,
      canResume: false,
      signedAcknowledged: false,
    };
  if (hash === null) {
    const stopped = data.status === "REJECTED" || data.status === "FAILED";
    return {
      ...base,
      operationId: data.operationId,
      status: stopped ? "STOPPED_UNSIGNED" : data.status === "SIGNING" ? "AWAITING_USER" : data.status,
      platformStatus: stopped ? data.status : data.status === "SIGNING" ? "AWAITING_USER" : data.status,
      transactionHash: null,
      canResume: false,
      signedAcknowledged: false,
    };
  }
  return { clientRequestId: id, ...recoveryOf(data) };
}

function recoveryOf(data: EvmRequestData): JsonMap {
  const resumable = data.broadcast && (data.status === "SIGNED" || data.status === "BROADCAST_UNKNOWN");
  return {
    operationId: data.operationId,
    walletId: data.walletId,
    accountId: data.accountId,
    networkKey: data.networkKey,
    status: data.status,
    platformStatus: data.status,
    transactionHash: data.transactionHash ?? null,
    canResume: resumable,
    signedAcknowledged: false,
  };
}

function signedResultOf(id: string, data: EvmRequestData): JsonMap {
  return {
    operationId: data.operationId,
    clientRequestId: id,
    rawTransaction: data.rawTransaction,
    transactionHash: data.transactionHash,
    networkKey: data.networkKey,
    walletAddress: data.address,
    nonce: data.nonce,
    status: data.status,
  };
}

async function allRecords(engine: EngineWalletHost): Promise<EngineJournalRecord[]> {
  return (await (await engine.database()).getAll(engineStores.journal)) as EngineJournalRecord[];
}

async function recordByOperation(engine: EngineWalletHost, operationId: string, userId: string) {
  const found = (await allRecords(engine)).find(
    (r) =>
      r.operation === evmRequestOperation &&
      (r.data as unknown as EvmRequestData).operationId === operationId &&
      (r.data as unknown as EvmRequestData).userId === userId,
  );
  if (found === undefined) throw fail("NOT_FOUND", "No such operation");
  return found;
}

/** A journal step that keeps the record's status class and merges what the step learnt. */
async function step(journal: EngineJournal, record: EngineJournalRecord, data: Partial<EvmRequestData>, done = false) {
  const status = done || record.status === "completed" ? "completed" : "running";
  return journal.compareExchange(record.requestId, record.revision, status, data as JsonMap);
}

const settled = new Set(["FINALIZED_SUCCESS", "FINALIZED_REVERT", "FAILED", "REJECTED"]);

/** Follows a sent transaction by its receipts: INCLUDED, then FINALIZED_*; a few tries, then it stays as it is. */
async function watch(engine: EngineWalletHost, record: EngineJournalRecord, tries = 50): Promise<EngineJournalRecord> {
  const journal = await engine.journal();
  let current = record;
  const data = () => current.data as unknown as EvmRequestData;
  const url = await nodeUrl(engine, data().networkKey);
  for (let i = 0; i < tries && !settled.has(data().status); i++) {
    const receipt = await rpc<{ status?: string; blockNumber?: string } | null>(url, "eth_getTransactionReceipt", [
      data().transactionHash,
    ]).catch(() => null);
    if (receipt !== null && receipt !== undefined) {
      if (data().status !== "INCLUDED") current = await step(journal, current, { status: "INCLUDED" });
      const final = receipt.status === "0x1" ? "FINALIZED_SUCCESS" : "FINALIZED_REVERT";
      current = await step(journal, current, { status: final }, true);
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return current;
}

/**
 * A broadcast whose answer was lost is looked up on the chain: a node that knows its hash has it
 * (pending, or mined, whose receipt then settles it); when the sender's nonce was used by another
 * transaction it can never land and has failed. Otherwise, or when the node cannot be asked, it
 * stays unknown and its resume may send the same bytes.
 */
async function reconcileLostBroadcast(engine: EngineWalletHost, record: EngineJournalRecord) {
  const data = record.data as unknown as EvmRequestData;
  if (data.status !== "BROADCAST_UNKNOWN" || data.transactionHash === undefined) return record;
  try {
    const url = await nodeUrl(engine, data.networkKey);
    const finding = await findLostBroadcast((method, params) => rpc<unknown>(url, method, [...params]), {
      hash: data.transactionHash,
      sender: data.address,
      // Without its nonce only a node that knows the hash can settle it.
      nonce: data.nonce ?? Number.MAX_SAFE_INTEGER,
    });
    const journal = await engine.journal();
    if (finding === "known") return await watch(engine, await step(journal, record, { status: "PENDING" }), 1);
    if (finding === "unknown") return record;
    return await step(journal, record, { status: "FAILED" }, true);
  } catch {
    return record;
  }
}

/**
 * The request as the chain now has it, for a status answer: a lost broadcast is looked up, and a
 * sent transaction's receipt is read once. The receipt may come after the one look a reload takes,
 * and nothing else would follow it then; the request would stay sent and block the account's next
 * send for good. A look that fails leaves the request as it was.
 */
async function observedRequest(engine: EngineWalletHost, record: EngineJournalRecord): Promise<EngineJournalRecord> {
  const current = await reconcileLostBroadcast(engine, record);
  const status = (current.data as unknown as EvmRequestData).status;
  if (status !== "PENDING" && status !== "INCLUDED") return current;
  return watch(engine, current, 1).catch(() => current);
}

/** Sends the journalled bytes; a node that already has them counts as sent. */
async function send(engine: EngineWalletHost, record: EngineJournalRecord): Promise<EngineJournalRecord> {
  const journal = await engine.journal();
  const data = record.data as unknown as EvmRequestData;
  const switches = engineEvmSwitches(engine);
  if (switches?.loseNextBroadcast) {
    switches.loseNextBroadcast = false;
    return step(journal, record, { status: "BROADCAST_UNKNOWN" });
  }
  const url = await nodeUrl(engine, data.networkKey);
  try {
    await rpc(url, "eth_sendRawTransaction", [data.rawTransaction]);
  } catch (error) {
    if (!(error instanceof NodeRefusal)) return step(journal, record, { status: "BROADCAST_UNKNOWN" });
    // A node that knows the transaction (or has mined it) refuses it again; only a receipt tells.
    const known = await rpc(url, "eth_getTransactionByHash", [data.transactionHash]).catch(() => null);
    if (known === null) return step(journal, record, { status: "FAILED" }, true);
  }
  return step(journal, record, { status: "PENDING" });
}

async function allowance(url: string, token: string, owner: string, spender: string): Promise<bigint> {
  if (!isAddress(spender, { strict: false })) throw fail("INVALID_REQUEST", "Invalid spender");
  const data = encodeFunctionData({
    abi: erc20Abi,
    functionName: "allowance",
    args: [owner.toLowerCase() as Hex, spender.toLowerCase() as Hex],
  });
  const result = await rpc<Hex>(url, "eth_call", [{ to: token, data }, "latest"]);
  return decodeFunctionResult({ abi: erc20Abi, functionName: "allowance", data: result });
}

/** A red packet's display text from the app: present, and at most 128 characters. */
function displayText(context: Record<string, unknown>, key: string): string {
  const value = text(context, key);
  if (value.length > 128) throw fail("INVALID_REQUEST", `Invalid ${key}`);
  return value;
}

/** A transfer intent's asset and amount: the native coin or one ERC-20 token, to one recipient. */
interface TransferIntent {
  readonly recipient: Hex;
  readonly amount: bigint;
  /** The token contract, or none for the native coin. */
  readonly token: Hex | null;
}

function transferOf(intent: JsonMap): TransferIntent | null {
  if (!Object.hasOwn(intent, "recipient")) return null;
  if (intent.calls !== undefined || intent.deployment !== undefined)
    throw fail("INVALID_REQUEST", "A transfer carries no calls");
  const { recipient, assetRef } = intent;
  if (typeof recipient !== "string" || !isAddress(recipient, { strict: false }))
    throw fail("INVALID_REQUEST", "Invalid recipient");
  const amount = rawAmount(intent.amountRaw, "amountRaw");
  let token: Hex | null;
  if (assetRef === "native") token = null;
  else if (typeof assetRef === "string" && /^erc20:0x[0-9a-f]{40}$/.test(assetRef))
    token = assetRef.slice("erc20:".length) as Hex;
  else throw fail("INVALID_REQUEST", "Invalid assetRef");
  return { recipient: recipient.toLowerCase() as Hex, amount, token };
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The line a window shows while the network's node is an address of the person's own: that node
 * decides the fee and the nonce (what the window reads of tokens still comes from the engine's own
 * registry). Named by its host, so an address the person never set stands out.
 */
function ownNodeLines(ownNode: string | null, words: EngineWindowWords): string[] {
  if (ownNode === null) return [];
  let host: string;
  try {
    host = new URL(ownNode).host;
  } catch {
    host = ownNode;
  }
  return [filled(words.ownNode, { host })];
}

/** The review of a transfer: recipient, amount in the asset's units, the most the fee may be, the network. */
export async function transferReview(
  transfer: TransferIntent,
  url: string | null,
  networkKey: string,
  symbol: string,
  feeAtMost: bigint,
  words: EngineWindowWords = engineWindowWords("en"),
  ownNode: string | null = null,
): Promise<EngineSigningReview> {
  const amount = await amountText(
    url,
    chainIdOf(networkKey),
    transfer.token ?? nativeTokenAddress,
    transfer.amount,
    symbol,
    words,
  );
  const asset =
    transfer.token === null ? null : await tokenFacts(url, chainIdOf(networkKey), transfer.token).catch(() => null);
  const rows = [
    { label: "Recipient", value: transfer.recipient },
    { label: "Amount", value: amount },
    { label: "Fee budget", value: `${formatUnits(feeAtMost, 18)} ${symbol}` },
    { label: "Network", value: networkKey },
  ];
  const model = {
    kind: "signing",
    title: "Review transfer",
    summary: `Send ${amount}`,
    presentation: { version: 1, amount, sections: [{ title: "Transfer", rows }] },
    facts: {
      assetRef: transfer.token === null ? "native" : `erc20:${transfer.token}`,
      amountRaw: `${transfer.amount}`,
    },
  };
  return {
    card: {
      // The card in the app's language; the model it signs keeps its own words.
      title: words.reviewTransfer,
      // The network by its name here; its key, the amounts' base units and the token's contract under Details.
      lines: [
        filled(words.recipient, { value: transfer.recipient }),
        filled(words.amount, { value: amount }),
        filled(words.feeBudget, { value: `${formatNativeFee(feeAtMost)} ${symbol}` }),
        filled(words.network, { value: networkName(networkKey) }),
        ...ownNodeLines(ownNode, words),
      ],
      details: [
        filled(words.detailAmount, { amount, units: `${transfer.amount}` }),
        transfer.token === null
          ? filled(words.detailNativeAsset, { symbol })
          : asset === null
            ? filled(words.detailContract, { value: transfer.token })
            : filled(words.detailAsset, { name: asset.symbol, address: transfer.token }),
        filled(words.detailFeeBudget, { amount: `${formatUnits(feeAtMost, 18)} ${symbol}`, units: `${feeAtMost}` }),
        filled(words.detailNetwork, { name: networkName(networkKey), key: networkKey }),
      ],
      approveLabel: approveTransferWords(words, amount, transfer.recipient),
      rejectLabel: words.reject,
    },
    review: { digest: await sha256Hex(JSON.stringify(model)), editable: false, model },
  };
}

/**
 * The engine's window over a call, a payment or a deployment: what it does, the contract it calls
 * by the name the window knows, who signs on which network, who asked and the most its fee may
 * be; under Details the exact values behind them, all in `words`' language.
 */
export function callReviewCard(review: {
  readonly words: EngineWindowWords;
  /** What the window asks: a token allowance, a red packet's create, or any other call. */
  readonly kind: "allowance" | "redPacket" | "call";
  readonly description: CallDescription;
  /** The called contract; null for a payment or a deployment, which call none. */
  readonly to: string | null;
  readonly from: string;
  readonly networkKey: string;
  readonly askedBy: string | null;
  readonly fee: bigint;
  readonly symbol: string;
  readonly data: Hex;
  /** The person's own node for this network, when they set one: named by its host under the fee. */
  readonly ownNode?: string | null;
}): EngineOverlayCard {
  const { words, description, to } = review;
  // The fee in words never below what may be charged; its exact value under Details.
  const fee = `${formatNativeFee(review.fee)} ${review.symbol}`;
  const exactFee = `${formatUnits(review.fee, 18)} ${review.symbol}`;
  return {
    title:
      review.kind === "allowance"
        ? words.approveTokenAllowance
        : review.kind === "redPacket"
          ? words.createRedPacket
          : words.approveTransaction,
    lines: [
      ...description.lines,
      ...(to === null ? [] : [filled(words.contract, { value: description.contract })]),
      filled(words.fromOn, { address: review.from, network: networkName(review.networkKey) }),
      ...(review.askedBy === null ? [] : [filled(words.askedBy, { asker: review.askedBy })]),
      filled(words.networkFeeAtMost, { amount: fee }),
      ...ownNodeLines(review.ownNode ?? null, words),
    ],
    details: [
      ...description.details,
      ...(to === null || description.named.has(to) ? [] : [filled(words.detailContract, { value: to })]),
      filled(words.detailNetworkFee, { amount: exactFee, units: `${review.fee}` }),
      filled(words.detailNetwork, { name: networkName(review.networkKey), key: review.networkKey }),
      filled(words.detailData, { value: review.data }),
    ],
    approveLabel: description.approveLabel,
    rejectLabel: words.reject,
  };
}

/** Signs (and with broadcast on, sends) one transaction after the user approves its review. */
export async function signEvmTransaction(
  engine: EngineWalletHost,
  payload: JsonMap,
  gate?: EngineReviewGate,
): Promise<JsonMap> {
  let markEnded = () => {};
  const live: UnsignedRequest = {
    stopRequested: false,
    stopReview: null,
    showsOverlay: gate === undefined,
    ended: new Promise<void>((resolve) => {
      markEnded = resolve;
    }),
  };
  try {
    return await signEvmTransactionOnce(
      engine,
      payload,
      // The device check's own window may still be closing: the review follows it rather than failing busy.
      gate ??
        (async (review) => {
          await engine.overlay.whenIdle();
          return engine.overlay.present(review.card);
        }),
      live,
    );
  } finally {
    markEnded();
  }
}

async function signEvmTransactionOnce(
  engine: EngineWalletHost,
  payload: JsonMap,
  gate: EngineReviewGate,
  live: UnsignedRequest,
): Promise<JsonMap> {
  const id = requestIdOf(payload);
  const owner = await ownAccount(engine, payload);
  const url = await owner.node();
  const intent = map(payload.intent, "intent");
  checkIntent(intent, owner.account, "TRANSACTION", Date.now());
  const fee = map(intent.fee, "fee");
  if (fee.mode !== "SELF_NATIVE") throw fail("INVALID_REQUEST", "Invalid fee mode");
  const budget = rawAmount(fee.maxNativeFeeRaw, "maxNativeFeeRaw");
  const transfer = transferOf(intent);
  const calls =
    transfer === null
      ? intent.calls
      : transfer.token === null
        ? [{ target: transfer.recipient, value: `${transfer.amount}`, data: "0x" }]
        : [
            {
              target: transfer.token,
              value: "0",
              data: encodeFunctionData({
                abi: erc20Abi,
                functionName: "transfer",
                args: [transfer.recipient, transfer.amount],
              }),
            },
          ];
  const deployment = intent.deployment === undefined ? null : map(intent.deployment, "deployment");
  if ((calls === undefined) === (deployment === null)) throw fail("INVALID_REQUEST", "One call or one deployment");
  let to: Hex | undefined;
  let value: bigint;
  let data: Hex;
  if (deployment !== null) {
    value = rawAmount(deployment.valueRaw, "valueRaw");
    data = text(deployment, "initCode") as Hex;
    if (!/^0x([0-9a-fA-F]{2})+$/.test(data)) throw fail("INVALID_REQUEST", "Invalid init code");
  } else {
    if (!Array.isArray(calls) || calls.length !== 1) throw fail("INVALID_REQUEST", "One call");
    const call = map(calls[0], "call");
    if (typeof call.target !== "string" || !isAddress(call.target, { strict: false }))
      throw fail("INVALID_REQUEST", "Invalid target");
    to = call.target.toLowerCase() as Hex;
    value = rawAmount(call.value, "value");
    data = (typeof call.data === "string" ? call.data : "") as Hex;
    if (!/^0x([0-9a-fA-F]{2})*$/.test(data)) throw fail("INVALID_REQUEST", "Invalid call data");
  }
  const nonceGiven = intent.nonce === undefined ? null : Number(rawAmount(intent.nonce, "nonce"));
  const broadcast = payload.broadcast === true;
  const approvalMode = payload.approvalMode === "BUSINESS" ? "BUSINESS" : "CALL";
  const approvalContext =
    payload.approvalContext === undefined ? null : map(payload.approvalContext, "approvalContext");
  const reziru = payload.reziruContext === undefined ? null : map(payload.reziruContext, "reziruContext");
  // Whom a red packet is for, as the app names them: shown in the window, so a text a line can hold.
  const packetFor =
    reziru === null
      ? null
      : {
          recipient: displayText(reziru, "targetDisplayName"),
          recipientId: displayText(reziru, "targetDisplayId"),
          kind: displayText(reziru, "scenario"),
        };

  const journal = await engine.journal();
  const known = await journal.get(id);
  if (known !== null) {
    const kept = known.data as unknown as EvmRequestData;
    if (known.operation !== evmRequestOperation || kept.userId !== owner.userId || kept.fenced)
      throw fail("INVALID_REQUEST", "Request id already used");
    if (kept.transactionHash === undefined) throw fail("CONFLICT", "The request is under way");
    return kept.broadcast ? replyOf(id, kept) : signedResultOf(id, kept);
  }
  const open = (await journal.unfinished()).find(
    (r) => r.operation === evmRequestOperation && (r.data as unknown as EvmRequestData).accountId === owner.accountId,
  );
  if (open !== undefined) throw fail("CONFLICT", "The account has an open request");

  const requests = unsignedRequests(engine);
  requests.set(id, live);
  live.ended.then(() => {
    if (requests.get(id) === live) requests.delete(id);
  });
  let record = await journal.begin(id, evmRequestOperation, {
    userId: owner.userId,
    walletId: owner.wallet.walletId,
    accountId: owner.accountId,
    networkKey: owner.networkKey,
    address: owner.wallet.address,
    operationId: crypto.randomUUID(),
    broadcast,
    status: "AWAITING_USER",
  } satisfies EvmRequestData);
  const stop = async (status: "REJECTED" | "FAILED") => {
    record = await step(journal, record, { status }, false);
    await journal.compareExchange(record.requestId, record.revision, "failed");
  };

  try {
    if (approvalMode === "BUSINESS" && approvalContext !== null && to !== undefined) {
      const required = rawAmount(approvalContext.requiredAmountRaw, "requiredAmountRaw");
      const spender = text(approvalContext, "spender");
      const current = await allowance(url, to, owner.wallet.address, spender);
      if (current >= required) {
        await stop("FAILED");
        const model = await approvalModel(
          await owner.factsNode(),
          owner.chainId,
          id,
          approvalContext,
          current,
          required,
        );
        return {
          approvalStatus: "SKIPPED",
          currentAllowanceRaw: current.toString(),
          approvals: [model],
          operationId: null,
          transactionHash: null,
        };
      }
    }

    const from = owner.wallet.address as Hex;
    const gas =
      typeof fee.gasLimit === "number"
        ? BigInt(fee.gasLimit)
        : BigInt(
            await rpc<Hex>(url, "eth_estimateGas", [
              { from, ...(to === undefined ? {} : { to }), value: toHex(value), data },
            ]),
          );
    const legacy = fee.gasPriceRaw !== undefined;
    const maxFee =
      fee.maxFeePerGasRaw !== undefined
        ? rawAmount(fee.maxFeePerGasRaw, "maxFeePerGasRaw")
        : legacy
          ? rawAmount(fee.gasPriceRaw, "gasPriceRaw")
          : BigInt(await rpc<Hex>(url, "eth_gasPrice", []));
    const priority =
      fee.maxPriorityFeePerGasRaw !== undefined
        ? rawAmount(fee.maxPriorityFeePerGasRaw, "maxPriorityFeePerGasRaw")
        : maxFee;
    if (gas * maxFee > budget) {
      await stop("FAILED");
      throw fail("FEE_LIMIT_EXCEEDED", "The fee exceeds the request's budget");
    }
    const symbol = await nativeSymbol(engine, owner.networkKey);
    const ownNode = await ownNodeUrl(engine, owner.networkKey);
    const askedBy = payload.riskContext === undefined ? null : map(payload.riskContext, "riskContext").sourceId;
    // A payment carries no call data: it reads as the transfer it is, whatever the recipient's code.
    const payment = to !== undefined && data === "0x";
    const language = engine.screenLanguage?.() ?? "en";
    const words = engineWindowWords(language);
    const { lines, details, named, contract, approveLabel } = payment
      ? describePayment(to ?? "", value, symbol, words)
      : to === undefined
        ? {
            named: new Map<string, string>(),
            contract: "",
            lines: [
              filled(words.deployContract, { size: `${(data.length - 2) / 2}` }),
              ...(value > 0n ? [filled(words.value, { amount: `${formatUnits(value, 18)} ${symbol}` })] : []),
            ],
            details:
              value > 0n
                ? [filled(words.detailValue, { amount: `${formatUnits(value, 18)} ${symbol}`, units: `${value}` })]
                : [],
            approveLabel:
              value > 0n
                ? filled(words.approveDeploymentWith, { amount: `${formatUnits(value, 18)} ${symbol}` })
                : words.approveDeployment,
          }
        : await describeCall(await owner.factsNode(), owner.chainId, { target: to, value, data }, symbol, {
            contracts: serviceContractsNamedIn(
              serviceCallTexts(language),
              await engineServiceContracts(engine, owner.chainId),
            ),
            wallet: owner.wallet.address,
            // Whom the packet is for, as the app names them: the call itself carries no recipient.
            redPacket: packetFor,
            texts: serviceCallTexts(language),
          });
    const review = gate(
      transfer !== null
        ? await transferReview(
            transfer,
            await owner.factsNode(),
            owner.networkKey,
            symbol,
            gas * maxFee,
            words,
            ownNode,
          )
        : {
            card: callReviewCard({
              words,
              kind: approvalMode === "BUSINESS" ? "allowance" : reziru !== null ? "redPacket" : "call",
              description: { lines, details, named, contract, approveLabel },
              to: payment ? null : (to ?? null),
              from: owner.wallet.address,
              networkKey: owner.networkKey,
              askedBy: typeof askedBy === "string" ? askedBy : null,
              fee: gas * maxFee,
              symbol,
              data,
              ownNode,
            }),
            review: null,
          },
    );
    // A stop while the review shows closes it as declined: the request ends unsigned.
    const stopped = new Promise<boolean>((resolve) => {
      live.stopReview = () => {
        if (live.showsOverlay) engine.overlay.dismiss();
        resolve(false);
      };
    });
    const approved = live.stopRequested ? false : await Promise.race([review, stopped]);
    live.stopReview = null;
    if (!approved || live.stopRequested) {
      await stop("REJECTED");
      if (approvalMode === "BUSINESS") return { approvalStatus: "CANCELLED" };
      // The answer says what only the engine knows: this request ended unsigned, by the person's
      // own Reject in its window ("REJECTED") or by a stop the app asked for ("STOPPED_UNSIGNED").
      throw new PlatformException({
        code: "CANCELLED",
        message: "The request was rejected",
        details: { clientRequestId: id, status: live.stopRequested ? "STOPPED_UNSIGNED" : "REJECTED" },
      });
    }
    record = await step(journal, record, { status: "SIGNING" });
    const nonce =
      nonceGiven ?? Number(BigInt(await rpc<Hex>(url, "eth_getTransactionCount", [owner.wallet.address, "pending"])));
    const signer = await (await engine.keys()).account(owner.wallet.keyId);
    if (signer === null) throw fail("KEY_NOT_FOUND", "The wallet's key is not on this device");
    if (live.stopRequested) {
      await stop("FAILED");
      throw fail("CANCELLED", "The request was stopped before its signature");
    }
    const transaction: TransactionSerializable = legacy
      ? { type: "legacy", chainId: owner.chainId, to, value, data, nonce, gas, gasPrice: maxFee }
      : {
          type: "eip1559",
          chainId: owner.chainId,
          to,
          value,
          data,
          nonce,
          gas,
          maxFeePerGas: maxFee,
          maxPriorityFeePerGas: priority,
        };
    const raw = await signer.signTransaction(transaction);
    record = await step(
      journal,
      record,
      { status: "SIGNED", rawTransaction: raw.toLowerCase(), transactionHash: keccak256(raw), nonce },
      !broadcast,
    );
    if (!broadcast) {
      const kept = record.data as unknown as EvmRequestData;
      if (approvalMode === "BUSINESS" && approvalContext !== null && to !== undefined) {
        const required = rawAmount(approvalContext.requiredAmountRaw, "requiredAmountRaw");
        const current = await allowance(url, to, owner.wallet.address, text(approvalContext, "spender"));
        const { status: _s, ...signed } = signedResultOf(id, kept);
        return {
          ...signed,
          approvalStatus: "EXECUTED",
          approvals: [
            await approvalModel(await owner.factsNode(), owner.chainId, id, approvalContext, current, required),
          ],
          approvalRaw: required.toString(),
          status: "SIGNED",
        };
      }
      return signedResultOf(id, kept);
    }
    if (engineEvmSwitches(engine)?.holdAfterSigning) await new Promise<never>(() => {});
    record = await send(engine, record);
    if ((record.data as unknown as EvmRequestData).status === "PENDING") record = await watch(engine, record);
    return replyOf(id, record.data as unknown as EvmRequestData);
  } catch (error) {
    const kept = record.data as unknown as EvmRequestData;
    if (record.status === "recorded" || (record.status === "running" && kept.transactionHash === undefined))
      await stop("FAILED").catch(() => {});
    throw error;
  }
}

function replyOf(id: string, data: EvmRequestData): JsonMap {
  return {
    clientRequestId: id,
    operationId: data.operationId,
    transactionHash: data.transactionHash ?? null,
    status: data.status,
    nonce: data.nonce ?? null,
  };
}

async function approvalModel(
  url: string | null,
  chainId: number,
  id: string,
  context: JsonMap,
  current: bigint,
  required: bigint,
): Promise<JsonMap> {
  const token = text(context, "tokenAddress");
  // A token without these answers is shown by its address; the model keeps the defaults.
  const facts = await tokenFacts(url, chainId, token);
  return {
    version: 1,
    flowId: crypto.randomUUID(),
    requestId: id,
    callIndex: 0,
    networkKey: context.networkKey,
    tokenAddress: token,
    spender: context.spender,
    symbol: facts === null ? "TOKEN" : facts.symbol.slice(0, 64),
    decimals: facts?.decimals ?? 18,
    requiredAmountRaw: required.toString(),
    businessRequestId: context.businessRequestId,
    originalAmountRaw: required.toString(),
    currentAllowanceRaw: current.toString(),
    initialAmountRaw: null,
    mode: "BUSINESS",
  };
}

async function ownRecord(engine: EngineWalletHost, payload: JsonMap, operation: string) {
  const userId = await sessionUser(engine, text(payload, "session"));
  const id = requestIdOf(payload);
  const record = await (await engine.journal()).get(id);
  if (record === null || record.operation !== operation || (record.data as { userId?: unknown }).userId !== userId)
    return { userId, id, record: null };
  return { userId, id, record };
}

async function stopUnsigned(engine: EngineWalletHost, payload: JsonMap): Promise<unknown> {
  const owner = await ownAccount(engine, payload);
  const id = requestIdOf(payload);
  const journal = await engine.journal();
  const record = await journal.get(id);
  if (record === null) {
    const data: EvmRequestData = {
      userId: owner.userId,
      walletId: owner.wallet.walletId,
      accountId: owner.accountId,
      networkKey: owner.networkKey,
      address: owner.wallet.address,
      operationId: crypto.randomUUID(),
      broadcast: false,
      status: "FAILED",
      fenced: true,
    };
    // The id is fenced: a late request under it never starts.
    const fenced = await journal.begin(id, evmRequestOperation, data as unknown as JsonMap);
    await journal.compareExchange(id, fenced.revision, "failed");
    return requestStatusOf(id, data);
  }
  const data = record.data as unknown as EvmRequestData;
  if (record.operation !== evmRequestOperation || data.userId !== owner.userId || data.accountId !== owner.accountId)
    throw fail("INVALID_REQUEST", "Request id already used");
  if (data.transactionHash !== undefined || record.status === "completed" || record.status === "failed")
    return requestStatusOf(id, data);
  // Still before its signature: it ends unsigned, its review closed as declined. Should it sign
  // first after all, the answer is its real status, which is not a stop.
  const live = unsignedRequests(engine).get(id);
  if (live !== undefined) {
    live.stopRequested = true;
    live.stopReview?.();
    await live.ended;
  } else {
    // No call of this engine is working on it, so nothing will sign it: it is closed here.
    const closed = await journal.compareExchange(id, record.revision, "running", { status: "FAILED" });
    await journal.compareExchange(id, closed.revision, "failed");
  }
  const now = await journal.get(id);
  return requestStatusOf(id, (now ?? record).data as unknown as EvmRequestData);
}

async function resume(engine: EngineWalletHost, payload: JsonMap): Promise<unknown> {
  const userId = await sessionUser(engine, text(payload, "session"));
  const operationId = requestIdOf(payload, "operationId");
  // A lost broadcast the chain already has is followed, not sent again.
  let record = await reconcileLostBroadcast(engine, await recordByOperation(engine, operationId, userId));
  const data = record.data as unknown as EvmRequestData;
  if (
    data.broadcast &&
    data.rawTransaction !== undefined &&
    (data.status === "SIGNED" || data.status === "BROADCAST_UNKNOWN")
  )
    record = await send(engine, record);
  if (["PENDING", "INCLUDED"].includes((record.data as unknown as EvmRequestData).status))
    record = await watch(engine, record);
  return recoveryOf(record.data as unknown as EvmRequestData);
}

async function broadcastOwned(engine: EngineWalletHost, payload: JsonMap): Promise<unknown> {
  const owner = await ownAccount(engine, payload);
  const id = requestIdOf(payload);
  const operationId = requestIdOf(payload, "operationId");
  let record = await (await engine.journal()).get(id);
  const data = record?.data as unknown as EvmRequestData | undefined;
  if (
    record === null ||
    data === undefined ||
    record.operation !== evmRequestOperation ||
    data.userId !== owner.userId ||
    data.accountId !== owner.accountId ||
    data.operationId !== operationId ||
    data.broadcast ||
    data.rawTransaction !== String(payload.rawTransaction).toLowerCase() ||
    data.transactionHash !== String(payload.transactionHash).toLowerCase()
  )
    throw fail("INVALID_REQUEST", "Only a transaction this engine signed for the request is broadcast");
  record = await send(engine, record);
  const status = (record.data as unknown as EvmRequestData).status;
  if (status === "PENDING") void watch(engine, record).catch(() => {});
  return { result: status === "PENDING" ? "submitted" : "unknown" };
}

// Messages.

async function signMessageOperation(engine: EngineWalletHost, payload: JsonMap): Promise<unknown> {
  const owner = await ownAccount(engine, payload);
  const intent = map(payload.intent, "intent");
  checkIntent(intent, owner.account, "MESSAGE", Date.now());
  const message = engineMessageOf(intent.message, engineWindowWords(engine.screenLanguage?.() ?? "en"));
  const tracked = payload.clientRequestId !== undefined;
  const id = tracked ? requestIdOf(payload) : null;
  const journal = await engine.journal();
  const intentHash = keccak256(toHex(JSON.stringify(intent))).slice(2);
  const switches = engineEvmSwitches(engine);
  let record: EngineJournalRecord | null = null;
  if (id !== null) {
    if (switches?.loseNextMessageRequest) {
      switches.loseNextMessageRequest = false;
      throw fail("RPC_ERROR", "The message request was lost before it reached the engine");
    }
    const known = await journal.get(id);
    if (known !== null) {
      const kept = known.data as unknown as EvmMessageData;
      if (known.operation !== evmMessageOperation || kept.userId !== owner.userId || kept.signature === undefined)
        throw fail("CONFLICT", "Request id already used");
      return signedMessageOf(id, kept);
    }
    record = await journal.begin(id, evmMessageOperation, {
      userId: owner.userId,
      walletId: owner.wallet.walletId,
      accountId: owner.accountId,
      networkKey: owner.networkKey,
      operationId: crypto.randomUUID(),
      status: "AWAITING_USER",
      platformStatus: "AWAITING_USER",
      intentHash,
    } satisfies EvmMessageData);
  }
  const origin = payload.riskContext === undefined ? null : map(payload.riskContext, "riskContext").sourceId;
  // The device check's own window may still be closing: the review follows it rather than failing busy.
  await engine.overlay.whenIdle();
  const symbol = await nativeSymbol(engine, owner.networkKey);
  const words = engineWindowWords(engine.screenLanguage?.() ?? "en");
  const card = await engineMessageCard(
    message,
    owner.wallet.address,
    typeof origin === "string" ? origin : null,
    // Tokens read on the wallet's own network only: the same address elsewhere may be another token.
    (token, amount) =>
      message.kind === "typed data" && typedDataChainId(message.value) === owner.chainId
        ? owner.factsNode().then(
            (url) => amountText(url, owner.chainId, token, amount, symbol, words),
            () => filled(words.unknownTokenAmount, { amount: `${amount}`, token }),
          )
        : Promise.resolve(filled(words.unknownTokenAmount, { amount: `${amount}`, token })),
    signingWords(engine.screenLanguage?.() ?? "en"),
    // The decimals the amounts are worded by, from the same node and list, for a long list to weigh its entries.
    (token) =>
      message.kind === "typed data" && typedDataChainId(message.value) === owner.chainId
        ? token.toLowerCase() === nativeCoinToken
          ? Promise.resolve(18)
          : owner.factsNode().then(
              (url) => tokenFacts(url, owner.chainId, token).then((facts) => facts?.decimals ?? null),
              () => null,
            )
        : Promise.resolve(null),
  );
  const approved = await engine.overlay.present(card);
  if (!approved) {
    if (record !== null)
      await journal.compareExchange(record.requestId, record.revision, "failed", {
        status: "STOPPED_UNSIGNED",
        platformStatus: "REJECTED",
        intentHash: null,
      });
    throw fail("CANCELLED", "The message was rejected");
  }
  const signer = await (await engine.keys()).account(owner.wallet.keyId);
  if (signer === null) throw fail("KEY_NOT_FOUND", "The wallet's key is not on this device");
  const signature =
    message.signable === "text"
      ? await signer.signMessage({ message: message.value as string })
      : message.signable === "raw"
        ? await signer.signMessage({ message: { raw: message.value as Hex } })
        : // biome-ignore lint/suspicious/noExplicitAny: typed data arrives as JSON; viem checks it while signing
          await signer.signTypedData(message.value as any);
  if (record === null || id === null) return { signature };
  record = await journal.compareExchange(record.requestId, record.revision, "completed", {
    status: "SIGNED",
    platformStatus: "SIGNED",
    signature: signature.toLowerCase(),
  });
  if (switches?.holdNextSignature) {
    switches.holdNextSignature = false;
    return new Promise<never>(() => {});
  }
  return signedMessageOf(id, record.data as unknown as EvmMessageData);
}

function signedMessageOf(id: string, data: EvmMessageData): JsonMap {
  return {
    clientRequestId: id,
    operationId: data.operationId,
    walletId: data.walletId,
    accountId: data.accountId,
    networkKey: data.networkKey,
    intentHash: data.intentHash,
    status: "SIGNED",
    signature: data.signature,
  };
}

function messageStatusOf(id: string, data: EvmMessageData): JsonMap {
  const signed = data.status === "SIGNED";
  return {
    clientRequestId: id,
    walletId: data.walletId,
    accountId: data.accountId,
    networkKey: data.networkKey,
    operationId: data.operationId,
    status: data.status,
    platformStatus: data.platformStatus,
    intentHash: data.intentHash,
    canResume: signed,
    signedAcknowledged: false,
  };
}

async function messageStatus(engine: EngineWalletHost, payload: JsonMap): Promise<unknown> {
  const { id, record } = await ownRecord(engine, payload, evmMessageOperation);
  if (record === null) throw fail("NOT_FOUND", "No such message request");
  return messageStatusOf(id, record.data as unknown as EvmMessageData);
}

async function stopMessage(engine: EngineWalletHost, payload: JsonMap): Promise<unknown> {
  const owner = await ownAccount(engine, payload);
  const id = requestIdOf(payload);
  const journal = await engine.journal();
  const record = await journal.get(id);
  if (record !== null) {
    const data = record.data as unknown as EvmMessageData;
    if (record.operation !== evmMessageOperation || data.userId !== owner.userId)
      throw fail("INVALID_REQUEST", "Request id already used");
    return messageStatusOf(id, data);
  }
  const data: EvmMessageData = {
    userId: owner.userId,
    walletId: owner.wallet.walletId,
    accountId: owner.accountId,
    networkKey: owner.networkKey,
    operationId: null,
    status: "NOT_STARTED",
    platformStatus: null,
    intentHash: null,
  };
  const fenced = await journal.begin(id, evmMessageOperation, data as unknown as JsonMap);
  await journal.compareExchange(id, fenced.revision, "failed");
  return messageStatusOf(id, data);
}

async function resumeMessage(engine: EngineWalletHost, payload: JsonMap): Promise<unknown> {
  const { id, record } = await ownRecord(engine, payload, evmMessageOperation);
  const data = record?.data as unknown as EvmMessageData | undefined;
  if (data?.signature === undefined) throw fail("NOT_FOUND", "No signed message for this request");
  return signedMessageOf(id, data);
}

/** The engine's operations of EVM requests, messages and reads, by name. */
export const engineEvmOperations: Readonly<
  Record<string, (payload: JsonMap, engine: EngineWalletHost, securityRequestId: string | null) => Promise<unknown>>
> = {
  signTransaction: (payload, engine) => signEvmTransaction(engine, payload),
  transactionRequestStatus: async (payload, engine) => {
    const { id, record } = await ownRecord(engine, payload, evmRequestOperation);
    if (record === null) throw fail("NOT_FOUND", "No such request");
    return requestStatusOf(id, (await observedRequest(engine, record)).data as unknown as EvmRequestData);
  },
  accountRequestStatus: async (payload, engine) => {
    const owner = await ownAccount(engine, payload);
    const open = (await (await engine.journal()).unfinished()).find(
      (r) => r.operation === evmRequestOperation && (r.data as unknown as EvmRequestData).accountId === owner.accountId,
    );
    if (open === undefined) return { request: null };
    const current = await observedRequest(engine, open);
    return { request: requestStatusOf(open.requestId, current.data as unknown as EvmRequestData) };
  },
  stopUnsignedTransactionRequest: (payload, engine) => stopUnsigned(engine, payload),
  resumeTransaction: (payload, engine) => resume(engine, payload),
  transactionRecovery: async (payload, engine) => {
    const userId = await sessionUser(engine, text(payload, "session"));
    const record = await recordByOperation(engine, requestIdOf(payload, "operationId"), userId);
    return recoveryOf((await reconcileLostBroadcast(engine, record)).data as unknown as EvmRequestData);
  },
  recoverSignedEvmTransaction: async (payload, engine) => {
    const owner = await ownAccount(engine, payload);
    const { id, record } = await ownRecord(engine, payload, evmRequestOperation);
    const data = record?.data as unknown as EvmRequestData | undefined;
    if (data === undefined || data.rawTransaction === undefined || data.accountId !== owner.accountId)
      throw fail("NOT_FOUND", "No signed result for this request");
    return signedResultOf(id, data);
  },
  broadcastOwnedEvmTransaction: (payload, engine) => broadcastOwned(engine, payload),
  rollupFee: async (payload) => {
    const networkKey = text(payload, "networkKey");
    const { dataLength, gasLimit } = payload;
    if (
      !Number.isSafeInteger(dataLength) ||
      !Number.isSafeInteger(gasLimit) ||
      (dataLength as number) < 0 ||
      (gasLimit as number) < 0
    )
      throw fail("INVALID_REQUEST", "Invalid sizes");
    return {
      rollupFeeBudgetRaw: rollupFeeBudget(chainIdOf(networkKey), dataLength as number, gasLimit as number).toString(),
    };
  },
  signMessage: (payload, engine) => signMessageOperation(engine, payload),
  messageRequestStatus: (payload, engine) => messageStatus(engine, payload),
  stopUnstartedMessageRequest: (payload, engine) => stopMessage(engine, payload),
  resumeMessageRequest: (payload, engine) => resumeMessage(engine, payload),
  read: async (payload, engine) => {
    const networkKey = text(payload, "networkKey");
    const method = text(payload, "method");
    if (!engineReadMethods.has(method)) throw fail("INVALID_REQUEST", "Not a read-only method");
    const params = payload.params === undefined ? [] : payload.params;
    if (!Array.isArray(params)) throw fail("INVALID_REQUEST", "Invalid params");
    const url = await nodeUrl(engine, networkKey);
    try {
      return { result: (await rpc(url, method, params)) ?? null };
    } catch (error) {
      // The read's caller answers a page with the node's own error, as a node would.
      if (error instanceof NodeRefusal)
        throw new PlatformException({
          code: "RPC_ERROR",
          message: "The node refused the read",
          details: error.rpcError === null ? null : { rpcError: error.rpcError },
        });
      throw error;
    }
  },
};

/**
 * After a reload: a sent transaction is watched again; one held before its signature was never
 * signed and is closed as failed; one whose broadcast answer was lost is looked up on the chain; a
 * signed one the chain does not know waits for its resume, which sends the same bytes.
 */
export async function evmRequestResumer(record: EngineJournalRecord, engine: EngineWalletHost): Promise<void> {
  const data = record.data as unknown as EvmRequestData;
  const journal = await engine.journal();
  if (data.transactionHash === undefined) {
    const stopped = await journal.compareExchange(record.requestId, record.revision, "running", { status: "FAILED" });
    await journal.compareExchange(stopped.requestId, stopped.revision, "failed");
    return;
  }
  if (data.status === "PENDING" || data.status === "INCLUDED") await watch(engine, record, 1);
  else await reconcileLostBroadcast(engine, record);
}

/** A tracked message interrupted before its signature was never signed. */
export async function evmMessageResumer(record: EngineJournalRecord, engine: EngineWalletHost): Promise<void> {
  await (await engine.journal()).compareExchange(record.requestId, record.revision, "failed", {
    status: "STOPPED_UNSIGNED",
    platformStatus: "FAILED",
    intentHash: null,
  });
}
