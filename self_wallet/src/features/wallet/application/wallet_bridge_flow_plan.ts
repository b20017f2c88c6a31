import { FormatError } from "@quillmere/foundation/state_error";
import { utf8ByteLength } from "@quillmere/foundation/wallet/swap_flow_canonical";
import {
  selfCustodyBridgeModels,
  WalletBridgeQuote,
  type WalletBridgeStep,
  type WalletBridgeStepItem,
  walletBridgeTypedData,
} from "@quillmere/foundation/wallet_bridge/wallet_bridge_models";
import { walletJsonDecode } from "../../../core/wallet/wallet_canonical_json";
import { evmAccountId, WalletEvmRequest } from "../../../core/wallet/wallet_evm_request";
import { WalletSwapFlowToken, workflowStepRequestId } from "../../../core/wallet/wallet_swap_workflow";
import {
  bridgeBounded,
  bridgeBoundedCanonical,
  bridgeDecodeSteps,
  bridgeDigest,
  bridgeFields,
  bridgeHash,
  bridgeTextDigest,
  bridgeTypedDataMaxBytes,
  bridgeUuid,
  isBridgeObject,
} from "./wallet_bridge_bounds";

type Json = Readonly<Record<string, unknown>>;

/** The twelve keys of a stored plan. */
export const bridgePlanKeys: ReadonlySet<string> = new Set([
  "id",
  "scopeId",
  "walletId",
  "providerWalletId",
  "address",
  "originChainId",
  "destinationChainId",
  "from",
  "to",
  "amountRaw",
  "slippage",
  "quote",
]);

const addressPattern = /^0x[0-9a-f]{40}$/;
const anyCaseAddress = /^0x[0-9a-fA-F]{40}$/;
const dataPattern = /^0x(?:[0-9a-fA-F]{2})*$/;
const amountPattern = /^[1-9][0-9]{0,77}$/;
const slippagePattern = /^[0-9]{1,5}$/;
// Quote ids carry no white space and no control character below U+0020.
const quoteIdPattern = /^(relay|usdt0):\S{1,250}$/;
const domainChainPattern = /^(?:0[xX][0-9a-fA-F]+|[0-9]+)$/;
const bridgeProviders: ReadonlySet<string> = new Set(["relay", "usdt0"]);
const uint256Limit = 1n << 256n;
const maxSteps = 32;
const maxItems = 32;
const maxActions = 256;
const maxAttempt = 255;
const maxSignatureId = 12_000;
const maxMessageBytes = 65_536;

const stepTag = "quillmere-bridge-step/1";
const requestTag = "quillmere-bridge-request/1";

function isChainId(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1;
}

function own(object: Json, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** A provider transaction in its frozen wire form. */
function wireTransaction(item: WalletBridgeStepItem): Json | null {
  const tx = item.transaction;
  if (tx === null) return null;
  return {
    from: tx.from,
    to: tx.to,
    data: tx.data,
    value: tx.value,
    chainId: tx.chainId,
    gas: tx.gas,
    gasPrice: tx.gasPrice,
    maxFeePerGas: tx.maxFeePerGas,
    maxPriorityFeePerGas: tx.maxPriorityFeePerGas,
  };
}

function wireSignature(item: WalletBridgeStepItem): Json | null {
  const signature = item.signature;
  if (signature === null) return null;
  return {
    signatureId: signature.signatureId,
    signatureKind: signature.signatureKind,
    message: signature.message,
    domain: signature.domain,
    types: signature.types,
    value: signature.value,
    primaryType: signature.primaryType,
    chainId: signature.chainId,
  };
}

/** A provider step as the plan freezes it; read back by the tolerant reader it gives the same values. */
export const WalletBridgeWireStep = Object.freeze({
  toJson(step: WalletBridgeStep): Json {
    return {
      id: step.id,
      kind: step.kind,
      action: step.action,
      description: step.description,
      quoteId: step.quoteId,
      items: step.items.map((item) => ({
        status: item.status,
        chainId: item.chainId,
        transaction: wireTransaction(item),
        signature: wireSignature(item),
      })),
    };
  },
});

/** A provider quote as the plan freezes it: no fees, and only the details the quote's getters read. */
export const WalletBridgeWireQuote = Object.freeze({
  toJson(quote: WalletBridgeQuote): Json {
    const details: Record<string, unknown> = {};
    const amountOut = quote.estimatedOutputRaw;
    const amountOutFormatted = quote.estimatedOutputFormatted;
    const timeEstimate = quote.estimatedTimeSeconds;
    if (amountOut !== null) details.amountOut = amountOut;
    if (amountOutFormatted !== null) details.amountOutFormatted = amountOutFormatted;
    if (timeEstimate !== null) details.timeEstimate = timeEstimate;
    return {
      provider: quote.provider,
      quoteId: quote.quoteId,
      providerQuoteIds: [...quote.providerQuoteIds],
      steps: quote.steps.map((step) => WalletBridgeWireStep.toJson(step)),
      fees: {},
      details,
    };
  },
});

/** What a signature action signs. */
export type WalletBridgeSignData =
  | { readonly kind: "eip191"; readonly message: string; readonly encoding: "utf8" }
  | {
      readonly kind: "eip712";
      readonly domain: Json;
      readonly types: Json;
      readonly message: Json;
      readonly primaryType: string | null;
    };

function domainChainId(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== "string" || !domainChainPattern.test(value)) return null;
  const parsed = Number(BigInt(value));
  return Number.isSafeInteger(parsed) ? parsed : null;
}

function signDataOf(item: WalletBridgeStepItem, chainId: number): WalletBridgeSignData {
  const signature = item.signature;
  if (signature === null || signature.signatureId.length < 1 || signature.signatureId.length > maxSignatureId)
    throw new FormatError("Bridge signature reference");
  const kind = signature.signatureKind.toLowerCase();
  if (kind === "eip191" || kind === "personal_sign") {
    const message = signature.message;
    if (message === null || message === "" || utf8ByteLength(message) > maxMessageBytes)
      throw new FormatError("Bridge message");
    return { kind: "eip191", message, encoding: "utf8" };
  }
  if (
    (kind === "eip712" || kind === "eth_signtypeddata_v4") &&
    signature.primaryType !== null &&
    signature.primaryType !== "" &&
    Object.keys(signature.types).length > 0
  ) {
    const domainChain = own(signature.domain, "chainId");
    if (domainChain !== null && domainChain !== undefined && domainChainId(domainChain) !== chainId)
      throw new FormatError("Bridge domain network");
    const typed = walletBridgeTypedData(signature);
    const data = {
      kind: "eip712" as const,
      domain: signature.domain,
      types: signature.types,
      message: signature.value,
      primaryType: signature.primaryType,
    };
    bridgeBounded({ kind: "eip712", ...typed }, bridgeTypedDataMaxBytes);
    return data;
  }
  throw new FormatError("Bridge typed data");
}

/** One executable item of one step, on the chain it runs on. */
export class WalletBridgeFlowAction {
  private cachedKey: string | null = null;
  private cachedSlot: string | null = null;
  /** Computed once when the action is made; the plan's checks need it to succeed. */
  private readonly signDataValue: WalletBridgeSignData | null;

  constructor(
    readonly plan: WalletBridgeFlowPlan,
    readonly step: WalletBridgeStep,
    readonly item: WalletBridgeStepItem,
    readonly chainId: number,
    readonly position: number,
    /** "quote" for the plan's own actions, "ack:" and the parent's key for follow-ups. */
    readonly source: string,
  ) {
    this.signDataValue = item.signature === null ? null : signDataOf(item, chainId);
  }

  get isSignature(): boolean {
    return this.item.signature !== null;
  }

  get slot(): string {
    this.cachedSlot ??= bridgeDigest([this.step.id, this.position, this.chainId]);
    return this.cachedSlot;
  }

  /** Bound to the exact transaction or signature content and its slot, not to its source. */
  get key(): string {
    this.cachedKey ??= bridgeDigest([
      stepTag,
      this.slot,
      { transaction: wireTransaction(this.item), signature: wireSignature(this.item) },
    ]);
    return this.cachedKey;
  }

  get signData(): WalletBridgeSignData {
    if (this.signDataValue === null) throw new FormatError("Bridge signature reference");
    return this.signDataValue;
  }

  /** The client request id of one attempt: the same in every process, another for the next attempt. */
  requestId(attempt: number): string {
    if (!Number.isSafeInteger(attempt) || attempt < 0 || attempt > maxAttempt) throw new FormatError("Bridge attempt");
    return workflowStepRequestId(requestTag, this.plan.scopeId, this.plan.id, this.key, attempt);
  }

  /** The runtime's request reference of one attempt in a session epoch. */
  request(attempt: number, epoch: number): WalletEvmRequest {
    return WalletEvmRequest.fromJson(
      {
        clientRequestId: this.requestId(attempt),
        walletId: this.plan.walletId,
        providerWalletId: this.plan.providerWalletId,
        accountId: this.plan.accountId(this.chainId),
        chainId: this.chainId,
      },
      epoch,
    );
  }
}

/** One attempt of one action, with at most one event of each type. */
export class WalletBridgeFlowAttempt {
  constructor(
    readonly action: WalletBridgeFlowAction,
    readonly attempt: number,
    readonly events: ReadonlyMap<string, Json>,
  ) {
    Object.freeze(this);
  }

  get reserved(): boolean {
    return this.events.has("reserved");
  }

  /** Ended without a transaction on the chain: stopped unsigned, or signed and dropped. */
  get stopped(): boolean {
    return this.events.has("stopped") || this.dropped;
  }

  /** Signed, and the engine and the chain agree it never reached the chain. */
  get dropped(): boolean {
    return this.events.has("dropped");
  }

  /** The settled receipt's status, "success" or "revert". */
  get receipt(): string | null {
    const settled = this.events.get("settled");
    return settled === undefined ? null : (own(settled, "status") as string);
  }

  get accepted(): Json | null {
    return this.events.get("accepted") ?? null;
  }

  get completed(): boolean {
    return this.action.isSignature ? this.accepted !== null : this.receipt === "success";
  }

  get requestId(): string {
    return this.action.requestId(this.attempt);
  }
}

function planFailure(): FormatError {
  return new FormatError("Invalid Bridge plan");
}

function checkPlanValues(json: Json): void {
  const { id, scopeId, walletId, providerWalletId, address, originChainId, destinationChainId, amountRaw, slippage } =
    json as Record<string, unknown>;
  if (!bridgeUuid(id) || !bridgeHash(scopeId) || !bridgeUuid(walletId) || !bridgeUuid(providerWalletId))
    throw planFailure();
  if (typeof address !== "string" || !addressPattern.test(address)) throw planFailure();
  if (!isChainId(originChainId) || !isChainId(destinationChainId) || originChainId === destinationChainId)
    throw planFailure();
  if (typeof amountRaw !== "string" || !amountPattern.test(amountRaw) || BigInt(amountRaw) >= uint256Limit)
    throw planFailure();
  if (typeof slippage !== "string" || !slippagePattern.test(slippage) || Number(slippage) > 10_000) throw planFailure();
  for (const key of ["from", "to", "quote"]) if (!isBridgeObject(own(json, key))) throw planFailure();
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (text.charCodeAt(i) < 0x20) return true;
  return false;
}

function checkQuote(quote: WalletBridgeQuote): void {
  const quoteId = quote.quoteId;
  if (
    !bridgeProviders.has(quote.provider) ||
    quoteId === null ||
    !quoteId.startsWith(`${quote.provider}:`) ||
    !quoteIdPattern.test(quoteId) ||
    hasControlCharacter(quoteId) ||
    !quote.hasExecutableItems ||
    quote.steps.length > maxSteps
  )
    throw new FormatError("Invalid Bridge quote");
}

/**
 * The frozen intent of one self-custody bridge: made once when the flow starts, stored
 * unchanged, and read back only through the strict reader.
 */
export class WalletBridgeFlowPlan {
  /** `bridgeDigest` of the plan object. */
  readonly digest: string;
  private ownActions: readonly WalletBridgeFlowAction[] = [];

  private constructor(
    private readonly normalized: Json,
    private readonly canonicalText: string,
    readonly from: WalletSwapFlowToken,
    readonly to: WalletSwapFlowToken,
    readonly quote: WalletBridgeQuote,
  ) {
    this.digest = bridgeTextDigest(canonicalText);
  }

  static fromJson(json: unknown): WalletBridgeFlowPlan {
    const canonicalText = bridgeBoundedCanonical(json);
    if (!isBridgeObject(json)) throw planFailure();
    bridgeFields(json, bridgePlanKeys);
    checkPlanValues(json);
    const normalized = walletJsonDecode(canonicalText) as Json;
    const quoteJson = own(normalized, "quote") as Json;
    bridgeDecodeSteps(own(quoteJson, "steps"));
    const quote = WalletBridgeQuote.fromJson(quoteJson, selfCustodyBridgeModels);
    checkQuote(quote);
    const from = WalletSwapFlowToken.fromJson(own(normalized, "from"));
    const to = WalletSwapFlowToken.fromJson(own(normalized, "to"));
    const plan = new WalletBridgeFlowPlan(normalized, canonicalText, from, to, quote);
    // A plan whose actions fail their checks can be neither made nor read; the actions of its own
    // quote never change, so the plan keeps them.
    plan.ownActions = Object.freeze(plan.actions(quote.steps, "quote", plan.originChainId));
    Object.freeze(plan);
    return plan;
  }

  get id(): string {
    return this.normalized.id as string;
  }

  get scopeId(): string {
    return this.normalized.scopeId as string;
  }

  get walletId(): string {
    return this.normalized.walletId as string;
  }

  get providerWalletId(): string {
    return this.normalized.providerWalletId as string;
  }

  get address(): string {
    return this.normalized.address as string;
  }

  get originChainId(): number {
    return this.normalized.originChainId as number;
  }

  get destinationChainId(): number {
    return this.normalized.destinationChainId as number;
  }

  get amountRaw(): string {
    return this.normalized.amountRaw as string;
  }

  get slippage(): string {
    return this.normalized.slippage as string;
  }

  /** Origin first, then destination. */
  get chainIds(): readonly [number, number] {
    return [this.originChainId, this.destinationChainId];
  }

  accountId(chainId: number): string {
    return evmAccountId(this.providerWalletId, chainId);
  }

  /** The amount in the source token's units: 1500000 with 6 decimals is "1.5". */
  get displayAmount(): string {
    const decimals = this.from.decimals;
    const raw = this.amountRaw;
    if (decimals === 0) return raw;
    const padded = raw.padStart(decimals + 1, "0");
    const whole = padded.slice(0, padded.length - decimals);
    const fraction = padded.slice(padded.length - decimals).replace(/0+$/, "");
    return fraction === "" ? whole : `${whole}.${fraction}`;
  }

  /** The actions of the plan's own quote, from its origin chain. */
  get quoteActions(): readonly WalletBridgeFlowAction[] {
    return this.ownActions;
  }

  /** The canonical text of the plan object, as stored. */
  get canonical(): string {
    return this.canonicalText;
  }

  /** A fresh deep copy of the plan object, keys sorted. */
  toJson(): Record<string, unknown> {
    return walletJsonDecode(this.canonicalText) as Record<string, unknown>;
  }

  /**
   * The executable actions of a step list, in step then item order: the plan's quote from its
   * origin chain, or a signature's follow-ups from the chain the signature ran on.
   */
  actions(steps: readonly WalletBridgeStep[], source: string, startChainId: number): WalletBridgeFlowAction[] {
    if (steps.length > maxSteps) throw new FormatError("Bridge step count");
    const actions: WalletBridgeFlowAction[] = [];
    let chain = startChainId;
    for (const step of steps) {
      const kind = step.kind;
      if ((kind !== "transaction" && kind !== "signature") || step.items.length < 1 || step.items.length > maxItems)
        throw new FormatError("Bridge step kind");
      if (step.id === "") throw new FormatError("Bridge step kind");
      step.items.forEach((item, position) => {
        const tx = item.transaction;
        const signature = item.signature;
        if ((tx === null) === (signature === null) || (tx !== null) !== (kind === "transaction"))
          throw new FormatError("Bridge action");
        if (tx !== null) chain = tx.chainId;
        else chain = signature?.chainId ?? item.chainId ?? chain;
        if ((chain !== this.originChainId && chain !== this.destinationChainId) || (item.chainId ?? chain) !== chain)
          throw new FormatError("Bridge network");
        if (
          tx !== null &&
          ((tx.from !== null && tx.from.toLowerCase() !== this.address) ||
            !anyCaseAddress.test(tx.to) ||
            !dataPattern.test(tx.data))
        )
          throw new FormatError("Bridge transaction binding");
        actions.push(new WalletBridgeFlowAction(this, step, item, chain, position, source));
      });
    }
    if (actions.length > maxActions) throw new FormatError("Bridge action count");
    return actions;
  }
}
