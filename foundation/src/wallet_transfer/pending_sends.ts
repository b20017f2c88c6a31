import { type EventStream, StreamController } from "../event_stream";
import type { LogFields } from "../logging/log_sanitizer";
import { SerialQueue } from "../serial_queue";
import { base64UrlOfText } from "../wallet_list/wallet_pin_store";
import type { WalletKeyValueStore } from "../wallet_list/wallet_selection";
import { decodeAddressSends } from "./address_send_list";
import type { KeptSendOwners } from "./kept_send_owners";
import { sentStepEnd } from "./sent_step_end";
import type { UnsentSend } from "./unsent_sends";

/** A send the node accepted, kept on the device until the node reports its receipt. */
export interface PendingSend {
  readonly hash: string;
  readonly chainId: number;
  readonly from: string;
  /** The recipient or called contract; none for a contract creation. */
  readonly to: string | null;
  readonly token: {
    readonly symbol: string;
    readonly decimals: number;
    /** The token contract; none for the chain's native coin. */
    readonly address: string | null;
  };
  /** Base units as decimal text. */
  readonly amount: string;
  /**
   * When the send was submitted, milliseconds since the epoch; `unknownSubmittedAt` where the
   * wallet kept no time of it.
   */
  readonly submittedAt: number;
  /**
   * The sender's nonce the transaction took, where the sender knows it: once the chain counts past
   * it without this hash, another transaction took it, and this one can never land.
   */
  readonly nonce?: number;
  /**
   * The signed bytes of a send kept before its broadcast answered, until the chain settles it: a
   * node that never got them can be given the same bytes again, never a second signature.
   */
  readonly signed?: PendingSignedBytes;
  /**
   * What a swap or bridge send trades, where `to`, `token` and `amount` name only the chain's coin
   * it moves to the router or bridge: kept so a second send of the same trade is known before it
   * leaves. Older records have none.
   */
  readonly trade?: PendingSendTrade;
  /**
   * The engine settled it failed off the chain, its broadcast refused, while the node knew no
   * receipt of it: unless the chain shows it after all, it never went.
   */
  readonly refused?: true;
}

/** The `submittedAt` of a send whose wallet kept no time of it: it is told without one. */
export const unknownSubmittedAt = 0;

/** A swap's or bridge's trade: the token paid and its amount in base units, and what it receives where. */
export interface PendingSendTrade {
  readonly pay: PendingSend["token"];
  /** Base units as decimal text. */
  readonly payAmount: string;
  readonly receive: {
    /** The received token's contract; none for a chain's own coin. */
    readonly address: string | null;
    readonly chainId: number;
    /** What the page names the received side by: a token's symbol, or the destination network's name. */
    readonly label: string;
    /** The received token's decimals, where the page knew them (a swap's); older records have none. */
    readonly decimals?: number;
  };
}

/** A kept send's signed transaction, its nonce, and the DApp request it answers (if any). */
export interface PendingSignedBytes {
  readonly rawTransaction: string;
  readonly nonce: number;
  /** The backend's record of the DApp request, written once the chain settles the send. */
  readonly dappRequestId: string | null;
}

/** The token fields of a sent transfer, as both modules' send services hold them. */
export interface PendingSendToken {
  readonly symbol: string;
  readonly decimals: number;
  readonly isNative: boolean;
  readonly contractAddress?: string | null;
}

/**
 * Keeps a transfer the node accepted until its receipt arrives. The send already went out, so a
 * store that cannot keep it only costs the pending row: the failure is reported, never thrown.
 */
export async function keepPendingSend(
  store: Pick<PendingSendStore, "add">,
  send: Omit<PendingSend, "token"> & { readonly token: PendingSendToken },
  onError: (error: unknown) => void,
): Promise<void> {
  try {
    await store.add({ ...send, token: pendingSendTokenOf(send.token) });
  } catch (error) {
    onError(error);
  }
}

/**
 * A swap's or bridge's transaction the node took: the chain's coin its call carries, the nonce it
 * took where the engine told it, and what it trades (a swap's bought token, a bridge's destination).
 */
export interface SentTradeStep {
  readonly hash: string;
  readonly chainId: number;
  readonly from: string;
  /** The router or bridge contract called. */
  readonly to: string | null;
  readonly coin: { readonly symbol: string; readonly decimals: number };
  /** The coin the call carries, in base units. */
  readonly value: bigint;
  readonly nonce: number | null;
  readonly submittedAt: number;
  readonly trade: PendingSendTrade;
}

/**
 * Keeps a sent swap or bridge transaction with its trade, so the home lists it waiting and then
 * tells how it ended; with its nonce, one whose turn another transaction took is known not sent.
 * As every kept send, a store that cannot keep it is reported, never thrown.
 */
export function keepTradeSend(
  store: Pick<PendingSendStore, "add">,
  step: SentTradeStep,
  onError: (error: unknown) => void,
): Promise<void> {
  return keepPendingSend(
    store,
    {
      hash: step.hash,
      chainId: step.chainId,
      from: step.from,
      to: step.to,
      token: { ...step.coin, isNative: true },
      amount: step.value.toString(),
      submittedAt: step.submittedAt,
      ...(step.nonce === null ? {} : { nonce: step.nonce }),
      trade: step.trade,
    },
    onError,
  );
}

/**
 * Whether a transaction of a trade is the allowance before it (a call of the paid token's own
 * contract), not the trade itself: its end says nothing of whether the trade was paid.
 */
export function isTradeAllowance(send: Pick<PendingSend, "to" | "trade">): boolean {
  const paid = send.trade?.pay.address ?? null;
  return paid !== null && (send.to ?? "").trim().toLowerCase() === paid.trim().toLowerCase();
}

/** A send service's token as a kept send names it: its symbol, decimals and contract (none for the coin). */
export function pendingSendTokenOf(token: PendingSendToken): PendingSend["token"] {
  return {
    symbol: token.symbol,
    decimals: token.decimals,
    address: token.isNative ? null : (token.contractAddress ?? "").trim() || null,
  };
}

/** What the node says of a hash: mined and succeeded, mined and reverted, or not (yet) known. */
export type PendingSendReceipt = "success" | "reverted" | null;

export interface SettledSend {
  readonly send: PendingSend;
  /**
   * Mined and succeeded, mined and reverted, never to land since another transaction took its
   * nonce ("replaced"), or never sent by the engine's own refused status ("not_sent").
   */
  readonly status: "sent" | "failed" | "replaced" | "not_sent";
  /** A mined swap: what it paid the wallet of the bought token, in base units, as its receipt shows. */
  readonly received?: bigint;
}

export interface PendingSendsReconciled {
  readonly pending: readonly PendingSend[];
  readonly settled: readonly SettledSend[];
  /** Sends that were approved and never went out, newest first (a module that keeps them). */
  readonly notSent?: readonly UnsentSend[];
}

const hashPattern = /^0x[0-9a-fA-F]{64}$/;
const addressPattern = /^0x[0-9a-fA-F]{40}$/;
const decimalPattern = /^\d+$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const rawPattern = /^0x(?:[0-9a-f]{2})+$/;

function readSignedBytes(value: unknown): PendingSignedBytes | null | undefined {
  if (value === undefined) return undefined;
  if (!isRecord(value)) return null;
  const { rawTransaction, nonce, dappRequestId } = value;
  if (
    typeof rawTransaction !== "string" ||
    !rawPattern.test(rawTransaction) ||
    typeof nonce !== "number" ||
    !Number.isSafeInteger(nonce) ||
    nonce < 0 ||
    (dappRequestId !== null && typeof dappRequestId !== "string")
  )
    return null;
  return Object.freeze({ rawTransaction, nonce, dappRequestId });
}

function readTokenFields(value: unknown): PendingSend["token"] | null {
  if (!isRecord(value)) return null;
  const { symbol, decimals, address } = value;
  if (
    typeof symbol !== "string" ||
    typeof decimals !== "number" ||
    !Number.isInteger(decimals) ||
    decimals < 0 ||
    decimals > 36 ||
    (address !== null && (typeof address !== "string" || !addressPattern.test(address)))
  )
    return null;
  return Object.freeze({ symbol, decimals, address });
}

/** A kept trade, or none when it is missing or malformed: the send itself still reads without it. */
function readTrade(value: unknown): PendingSendTrade | undefined {
  if (!isRecord(value) || !isRecord(value.receive)) return undefined;
  const pay = readTokenFields(value.pay);
  const { payAmount } = value;
  const { address, chainId, label, decimals } = value.receive;
  if (
    pay === null ||
    typeof payAmount !== "string" ||
    !decimalPattern.test(payAmount) ||
    (address !== null && (typeof address !== "string" || !addressPattern.test(address))) ||
    typeof chainId !== "number" ||
    !Number.isSafeInteger(chainId) ||
    chainId < 1 ||
    typeof label !== "string"
  )
    return undefined;
  const known = typeof decimals === "number" && Number.isInteger(decimals) && decimals >= 0 && decimals <= 36;
  return Object.freeze({
    pay,
    payAmount,
    receive: Object.freeze({ address, chainId, label, ...(known ? { decimals } : {}) }),
  });
}

/** The stored entry as a send, or none when any field is missing or malformed. */
export function readPendingSend(value: unknown): PendingSend | null {
  if (!isRecord(value)) return null;
  const { hash, chainId, from, to, amount, submittedAt, nonce, refused } = value;
  const token = readTokenFields(value.token);
  if (token === null) return null;
  const signed = readSignedBytes(value.signed);
  if (signed === null) return null;
  const trade = readTrade(value.trade);
  if (nonce !== undefined && (typeof nonce !== "number" || !Number.isSafeInteger(nonce) || nonce < 0)) return null;
  if (refused !== undefined && refused !== true) return null;
  if (
    typeof hash !== "string" ||
    !hashPattern.test(hash) ||
    typeof chainId !== "number" ||
    !Number.isSafeInteger(chainId) ||
    chainId < 1 ||
    typeof from !== "string" ||
    !addressPattern.test(from) ||
    (to !== null && (typeof to !== "string" || !addressPattern.test(to))) ||
    typeof amount !== "string" ||
    !decimalPattern.test(amount) ||
    typeof submittedAt !== "number" ||
    !Number.isFinite(submittedAt)
  )
    return null;
  return Object.freeze({
    hash: hash.toLowerCase(),
    chainId,
    from,
    to,
    token,
    amount,
    submittedAt,
    ...(nonce === undefined ? {} : { nonce }),
    ...(signed === undefined ? {} : { signed }),
    ...(trade === undefined ? {} : { trade }),
    ...(refused === true ? { refused } : {}),
  });
}

const sameSend = (a: PendingSend, b: PendingSend): boolean => a.chainId === b.chainId && a.hash === b.hash;

/**
 * The wallet's sends the node has not yet mined, one list per sending address in the module's
 * secure storage. Changes run one after another, so a send recorded while a reload reconciles
 * is never lost.
 */
export class PendingSendStore {
  private readonly queue = new SerialQueue();
  private readonly added = new StreamController<string>();

  /** The lower-case sending address of each send kept from now on. */
  get additions(): EventStream<string> {
    return this.added.stream;
  }

  constructor(
    private readonly options: {
      readonly keyPrefix: string;
      readonly storage: () => WalletKeyValueStore;
      readonly log: (event: string, fields?: LogFields) => void;
    },
  ) {}

  private keyFor(address: string): string {
    return `${this.options.keyPrefix}${base64UrlOfText(address.trim().toLowerCase())}`;
  }

  /**
   * Keeps a submitted send; a second copy of the same hash replaces the first, except that signed
   * bytes kept before the broadcast stay when the copy carries none: only a receipt or a taken
   * nonce (through `remove`) lets them go, so a node that loses the send can be given them again.
   * Every kept send is unsettled, so none is ever dropped to make room.
   */
  add(send: PendingSend): Promise<void> {
    const checked = readPendingSend(send);
    if (checked === null) return Promise.reject(new TypeError("Invalid pending send"));
    return this.queue.run(async () => {
      const all = await this.readAll(checked.from);
      const earlier = all.find((entry) => sameSend(entry, checked));
      const kept = all.filter((entry) => !sameSend(entry, checked));
      const merged = Object.freeze({
        ...checked,
        ...(checked.signed === undefined && earlier?.signed !== undefined ? { signed: earlier.signed } : {}),
        ...(checked.nonce === undefined && earlier?.nonce !== undefined ? { nonce: earlier.nonce } : {}),
        ...(checked.trade === undefined && earlier?.trade !== undefined ? { trade: earlier.trade } : {}),
        ...(earlier?.refused === true ? { refused: true as const } : {}),
      });
      await this.writeAll(checked.from, [merged, ...kept]);
      this.added.add(checked.from.toLowerCase());
    });
  }

  /** The address's kept sends, newest first; sends of another address never appear. */
  list(address: string): Promise<readonly PendingSend[]> {
    return this.queue.run(async () => Object.freeze(await this.readAll(address)));
  }

  /**
   * Marks the address's kept send of the hash as refused by the engine (settled failed off the
   * chain with no receipt); the next reconcile tells it not sent unless the chain has it. Nothing
   * happens when no such send is kept.
   */
  markRefused(address: string, chainId: number, hash: string): Promise<void> {
    const lower = hash.toLowerCase();
    return this.queue.run(async () => {
      const all = await this.readAll(address);
      if (!all.some((entry) => entry.chainId === chainId && entry.hash === lower)) return;
      const marked = all.map((entry) =>
        entry.chainId === chainId && entry.hash === lower ? Object.freeze({ ...entry, refused: true as const }) : entry,
      );
      await this.writeAll(address, marked);
    });
  }

  /** Forgets the given sends of the address. */
  remove(address: string, sends: readonly PendingSend[]): Promise<void> {
    if (sends.length === 0) return Promise.resolve();
    return this.queue.run(async () => {
      const kept = (await this.readAll(address)).filter((entry) => !sends.some((send) => sameSend(entry, send)));
      await this.writeAll(address, kept);
    });
  }

  private async readAll(address: string): Promise<PendingSend[]> {
    const raw = await this.options.storage().read(this.keyFor(address));
    return decodeAddressSends(raw, address, readPendingSend, this.options.log, {
      invalid: "wallet_pending_send.load.invalid",
      skipped: "wallet_pending_send.load.skipped",
    }).sort((a, b) => b.submittedAt - a.submittedAt);
  }

  private async writeAll(address: string, sends: readonly PendingSend[]): Promise<void> {
    const key = this.keyFor(address);
    if (sends.length === 0) await this.options.storage().delete(key);
    else await this.options.storage().write(key, JSON.stringify(sends));
  }
}

/** How many kept sends one reconcile asks the node about at once; the next batch waits for these. */
export const pendingSendReceiptBatch = 8;

/** The nonce a kept send took: its own, else its kept signed bytes'; none where neither is known. */
function nonceOfSend(send: PendingSend): number | null {
  return send.nonce ?? send.signed?.nonce ?? null;
}

/**
 * Asks the node for the receipt of each kept send of the address, a bounded batch at a time: a
 * mined one is forgotten and reported sent or failed; one the engine refused and the node does not
 * know is forgotten and reported not sent; one whose nonce the chain has counted past without it
 * (asked again, since it may have been mined just then, and the node holding it in no block) is
 * forgotten and reported replaced, whether or not its bytes were kept; one the node does not know,
 * or could not be asked about, stays pending however old it is, so a send never silently
 * disappears. How each ends is `sentStepEnd`'s decision.
 */
export async function reconcilePendingSends(deps: {
  readonly store: PendingSendStore;
  readonly address: string;
  readonly receiptOf: (chainId: number, hash: string) => Promise<PendingSendReceipt>;
  readonly log: (event: string, fields?: LogFields) => void;
  /**
   * Settles a send whose signed bytes are kept (its broadcast answer was lost), told its receipt:
   * "failed" once its nonce went to another transaction, "pending" while the chain cannot tell,
   * none to go by the receipt. Without it such a send goes by its receipt alone.
   */
  readonly settleSigned?: (
    send: PendingSend & { readonly signed: PendingSignedBytes },
    receipt: PendingSendReceipt,
  ) => Promise<"pending" | "failed" | null>;
  /** The address's mined transaction count on a chain (its next nonce as of the latest block). */
  readonly minedNonceOf?: (chainId: number, address: string) => Promise<number>;
  /**
   * The module's record of which sends their page is still telling: those stay pending and
   * untouched here, and one told as refused is dropped unsent unless the chain has it after all.
   */
  readonly owners?: Pick<KeptSendOwners, "look">;
  /**
   * What a mined swap paid the wallet of the token it bought (in base units, from its receipt), so
   * its finished row names it; none where it cannot be read.
   */
  readonly receivedOf?: (send: PendingSend) => Promise<bigint | null>;
  /**
   * Whether the node knows the transaction at all (its transaction answer is not empty), asked
   * before a send whose nonce the chain counted past is told replaced: a node that holds it, in a
   * block or its pool, while it denies its receipt leaves it waiting.
   */
  readonly transactionKnownOf?: (chainId: number, hash: string) => Promise<boolean>;
  /** For tests: how many sends are asked about at once. */
  readonly batchSize?: number;
}): Promise<PendingSendsReconciled> {
  const kept = await deps.store.list(deps.address);
  const pending: PendingSend[] = [];
  const settled: SettledSend[] = [];
  const errorType = (error: unknown) => (error instanceof Error ? error.name : typeof error);
  // `undefined`: the node could not be asked, which says nothing of the send.
  const receiptOf = async (send: PendingSend): Promise<PendingSendReceipt | undefined> => {
    try {
      return await deps.receiptOf(send.chainId, send.hash);
    } catch (error) {
      deps.log("wallet_pending_send.receipt.error", {
        chainId: send.chainId,
        hash: send.hash,
        errorType: errorType(error),
      });
      return undefined;
    }
  };
  // One count per chain and reconcile, asked only once a send is found unmined.
  const counts = new Map<number, Promise<number | null>>();
  const minedCount = (chainId: number): Promise<number | null> => {
    const lookup = deps.minedNonceOf;
    if (lookup === undefined) return Promise.resolve(null);
    let count = counts.get(chainId);
    if (count === undefined) {
      count = lookup(chainId, deps.address).catch((error: unknown) => {
        deps.log("wallet_pending_send.nonce.error", { chainId, errorType: errorType(error) });
        return null;
      });
      counts.set(chainId, count);
    }
    return count;
  };
  // A node that still knows the transaction while it denies its receipt contradicts itself: the
  // nonce may be the send's own, and the money may have left.
  const stillUnknown = async (send: PendingSend, late: PendingSendReceipt | undefined): Promise<boolean> => {
    if (late !== null) return false;
    const lookup = deps.transactionKnownOf;
    if (lookup === undefined) return true;
    try {
      return !(await lookup(send.chainId, send.hash));
    } catch (error) {
      deps.log("wallet_pending_send.known.error", { chainId: send.chainId, errorType: errorType(error) });
      return false;
    }
  };
  const refusedOnly: PendingSend[] = [];
  // Looked at after the list was read: a send in it was kept after its page took it, so a page
  // (of this tab or another) that still tells it is seen here.
  let owners = await deps.owners?.look();
  const held = (send: PendingSend) => owners?.isHeld(send.chainId, send.hash) === true;
  const refused = (send: PendingSend) => owners?.isRefused(send.chainId, send.hash) === true;
  const settle = async (send: PendingSend): Promise<void> => {
    // Its page decides it: nothing here looks, settles or sends while the page tells it.
    if (held(send)) return void pending.push(send);
    const asked = await receiptOf(send);
    const receipt = asked ?? null;
    if (receipt === null && refused(send)) return void refusedOnly.push(send);
    if (send.signed !== undefined && deps.settleSigned !== undefined) {
      const signed = send as PendingSend & { readonly signed: PendingSignedBytes };
      const outcome = await deps.settleSigned(signed, receipt).catch((error: unknown) => {
        deps.log("wallet_pending_send.settle.error", {
          chainId: send.chainId,
          hash: send.hash,
          errorType: errorType(error),
        });
        return receipt === null ? ("pending" as const) : null;
      });
      if (outcome === "failed") {
        if (receipt === null && refused(send)) return void refusedOnly.push(send);
        return void settled.push({ send, status: "failed" });
      }
      if (outcome === "pending") return void pending.push(send);
    }
    const mined = sentStepEnd({ receipt: asked });
    if (mined === "sent" || mined === "failed") return void settled.push({ send, status: mined });
    // Only a node that answered "no receipt" lets the engine's refusal or a taken nonce settle it.
    if (asked === undefined) return void pending.push(send);
    if (send.refused === true && sentStepEnd({ receipt: asked, engine: "refused" }) === "not_sent") {
      deps.log("wallet_pending_send.not_sent", { chainId: send.chainId, hash: send.hash });
      return void settled.push({ send, status: "not_sent" });
    }
    const nonce = nonceOfSend(send);
    const count = nonce === null ? null : await minedCount(send.chainId);
    // A count at or below the nonce (one that went backwards too) says the send may still land.
    if (nonce === null || count === null || count <= nonce) return void pending.push(send);
    const late = await receiptOf(send);
    const end = sentStepEnd({ receipt: late, nonceTaken: await stillUnknown(send, late) });
    if (end === "sent" || end === "failed") return void settled.push({ send, status: end });
    if (end === "pending") return void pending.push(send);
    if (refused(send)) return void refusedOnly.push(send);
    deps.log("wallet_pending_send.replaced", { chainId: send.chainId, hash: send.hash, nonce });
    settled.push({ send, status: "replaced" });
  };
  const batch = Math.max(1, Math.trunc(deps.batchSize ?? pendingSendReceiptBatch));
  for (let start = 0; start < kept.length; start += batch) {
    await Promise.all(kept.slice(start, start + batch).map(settle));
  }
  // A send its page told as refused while this reconcile ran is the page's: it is not listed as
  // waiting or failed here. One the chain mined after all stays settled, as the chain says.
  owners = await deps.owners?.look();
  for (let index = pending.length - 1; index >= 0; index -= 1) {
    const send = pending[index] as PendingSend;
    if (!held(send) && refused(send)) refusedOnly.push(...pending.splice(index, 1));
  }
  // A mined swap's row names what it received; a look that fails leaves it unnamed, never unsettled.
  const receivedOf = deps.receivedOf;
  if (receivedOf !== undefined)
    for (const [index, entry] of settled.entries()) {
      if (entry.status !== "sent" || entry.send.trade === undefined) continue;
      const received = await receivedOf(entry.send).catch((error: unknown) => {
        deps.log("wallet_pending_send.received.error", { chainId: entry.send.chainId, errorType: errorType(error) });
        return null;
      });
      if (received !== null) settled[index] = { ...entry, received };
    }
  await deps.store.remove(deps.address, [...settled.map((entry) => entry.send), ...refusedOnly]);
  const order = (a: PendingSend, b: PendingSend) => b.submittedAt - a.submittedAt;
  return {
    pending: Object.freeze(pending.sort(order)),
    settled: Object.freeze(settled.sort((a, b) => order(a.send, b.send))),
  };
}

/** The node's receipt status read from an `eth_getTransactionReceipt` answer. */
export function pendingSendReceiptOf(answer: unknown): PendingSendReceipt {
  if (!isRecord(answer)) return null;
  const status = answer.status;
  if (status === "0x1" || status === 1 || status === "success") return "success";
  if (status === "0x0" || status === 0 || status === "reverted") return "reverted";
  return null;
}

/** A module's one store of unmined sends, made on first use under the module's own key prefix. */
export function modulePendingSendStore(
  options: ConstructorParameters<typeof PendingSendStore>[0],
): () => PendingSendStore {
  let shared: PendingSendStore | null = null;
  return () => {
    shared ??= new PendingSendStore(options);
    return shared;
  };
}

/** The node's receipt of `hash`, asked through a client's raw JSON-RPC `request`; none while unmined. */
export async function requestPendingSendReceipt(request: unknown, hash: string): Promise<PendingSendReceipt> {
  return pendingSendReceiptOf(await requestReceiptAnswer(request, hash));
}

/**
 * Whether the node knows the transaction of `hash`, asked through a raw JSON-RPC `request`: its
 * answer is empty for a transaction it never saw; an answer that is neither fails.
 */
export async function requestTransactionKnown(request: unknown, hash: string): Promise<boolean> {
  const call = request as (args: { method: string; params: unknown[] }) => Promise<unknown>;
  const answer = await call({ method: "eth_getTransactionByHash", params: [hash] });
  if (answer === null) return false;
  if (isRecord(answer)) return true;
  throw new TypeError("Invalid transaction answer");
}

/** The node's whole receipt answer for `hash` (its status and logs), asked through a raw JSON-RPC `request`. */
export function requestReceiptAnswer(request: unknown, hash: string): Promise<unknown> {
  const call = request as (args: { method: string; params: unknown[] }) => Promise<unknown>;
  return call({ method: "eth_getTransactionReceipt", params: [hash] });
}
