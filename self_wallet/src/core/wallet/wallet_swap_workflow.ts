import { sha256 } from "@noble/hashes/sha2";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils";
import { FormatError } from "@quillmere/foundation/state_error";
import { swapFlowCanonical } from "@quillmere/foundation/wallet/swap_flow_canonical";
import { evmAccountId, isLowerUuid, WalletEvmRequest } from "./wallet_evm_request";

/** The address that stands for a chain's native coin. */
export const workflowNativeTokenAddress = "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee";

const tokenKeys: readonly string[] = [
  "address",
  "name",
  "symbol",
  "decimals",
  "isNative",
  "color",
  "isCustomToken",
  "isBackendCatalogToken",
];
const addressPattern = /^0x[0-9a-f]{40}$/;

export interface WalletSwapFlowTokenJson {
  readonly address: string;
  readonly name: string;
  readonly symbol: string;
  readonly decimals: number;
  readonly isNative: boolean;
  readonly color: number;
  readonly isCustomToken: boolean;
  readonly isBackendCatalogToken: boolean;
}

function isLabel(value: unknown): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= 128;
}

function isIntegerIn(value: unknown, max: number): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 && value <= max;
}

/** A token of a persisted workflow, read strictly: exact keys, exact forms. */
export class WalletSwapFlowToken implements WalletSwapFlowTokenJson {
  private constructor(
    readonly address: string,
    readonly name: string,
    readonly symbol: string,
    readonly decimals: number,
    readonly isNative: boolean,
    readonly color: number,
    readonly isCustomToken: boolean,
    readonly isBackendCatalogToken: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): WalletSwapFlowToken {
    if (typeof json !== "object" || json === null || Array.isArray(json))
      throw new FormatError("Invalid workflow fields");
    const keys = Object.keys(json);
    if (keys.length !== tokenKeys.length || !keys.every((key) => tokenKeys.includes(key)))
      throw new FormatError("Invalid workflow fields");
    const token = json as Record<string, unknown>;
    if (!isLabel(token.name) || !isLabel(token.symbol)) throw new FormatError("Invalid workflow label");
    const { address, decimals, isNative, color, isCustomToken, isBackendCatalogToken } = token;
    if (
      typeof address !== "string" ||
      !addressPattern.test(address) ||
      !isIntegerIn(decimals, 255) ||
      typeof isNative !== "boolean" ||
      isNative !== (address === workflowNativeTokenAddress) ||
      !isIntegerIn(color, 0xffffffff) ||
      typeof isCustomToken !== "boolean" ||
      typeof isBackendCatalogToken !== "boolean"
    )
      throw new FormatError("Invalid workflow token");
    return new WalletSwapFlowToken(
      address,
      token.name,
      token.symbol,
      decimals,
      isNative,
      color,
      isCustomToken,
      isBackendCatalogToken,
    );
  }

  toJson(): WalletSwapFlowTokenJson {
    return {
      address: this.address,
      name: this.name,
      symbol: this.symbol,
      decimals: this.decimals,
      isNative: this.isNative,
      color: this.color,
      isCustomToken: this.isCustomToken,
      isBackendCatalogToken: this.isBackendCatalogToken,
    };
  }
}

type Json = Readonly<Record<string, unknown>>;

const planKeys: readonly string[] = [
  "id",
  "scopeId",
  "walletId",
  "providerWalletId",
  "accountId",
  "chainId",
  "from",
  "to",
  "amountRaw",
  "slippage",
  "autoSlippage",
];
const stepKeys: readonly string[] = ["kind", "token", "spender", "amountRaw", "attempt"];
const scopePattern = /^[0-9a-f]{64}$/;
const hashPattern = /^0x[0-9a-f]{64}$/;
const uintPattern = /^(0|[1-9][0-9]{0,77})$/;
const slippagePattern = /^[0-9]{1,5}$/;
const maxUint256 = (1n << 256n) - 1n;
/** The highest attempt number of one step. */
export const walletSwapMaxAttempt = 255;
const stepTag = "quillmere-swap-step/1";

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Exactly these keys, no more and no fewer; a "__proto__" key counts like any other. */
function hasExactKeys(value: Json, keys: readonly string[]): boolean {
  const own = Object.keys(value);
  return own.length === keys.length && own.every((key) => keys.includes(key));
}

function requireFields(value: unknown, keys: readonly string[]): Json {
  if (!isObject(value) || !hasExactKeys(value, keys)) throw new FormatError("Invalid workflow fields");
  return value;
}

/** An unsigned decimal integer of at most 256 bits, without leading zeros. */
export function isWorkflowUint(value: unknown): value is string {
  return typeof value === "string" && uintPattern.test(value) && BigInt(value) <= maxUint256;
}

export function isWorkflowTransactionHash(value: unknown): value is string {
  return typeof value === "string" && hashPattern.test(value);
}

/**
 * The client request id of one attempt of a workflow step: the first 16 bytes of SHA-256 over the
 * canonical list [tag, scope, flow, step key, attempt], stamped as a version-8 UUID. The same
 * attempt gives the same id in every process, so a restarted run finds the request an earlier run
 * opened.
 */
export function workflowStepRequestId(
  tag: string,
  scopeId: string,
  flowId: string,
  stepKey: string,
  attempt: number,
): string {
  const bytes = sha256(utf8ToBytes(swapFlowCanonical([tag, scopeId, flowId, stepKey, attempt]))).slice(0, 16);
  bytes[6] = ((bytes[6] as number) & 0x0f) | 0x80;
  bytes[8] = ((bytes[8] as number) & 0x3f) | 0x80;
  const hex = bytesToHex(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

// Every read of a scope derives the same step keys and request ids again: the digests of texts
// already seen are kept, within a bound.
const digests = new Map<string, string>();
const maxDigests = 16_384;

function remembered(text: string, derive: (text: string) => string): string {
  const known = digests.get(text);
  if (known !== undefined) return known;
  const value = derive(text);
  if (digests.size >= maxDigests) digests.clear();
  digests.set(text, value);
  return value;
}

/** A raw amount as a decimal with the given decimals: 1500000 with 6 is "1.5", 5 with 3 is "0.005". */
export function workflowDisplayAmount(amountRaw: string, decimals: number): string {
  if (decimals === 0) return amountRaw;
  const padded = amountRaw.padStart(decimals + 1, "0");
  const whole = padded.slice(0, padded.length - decimals);
  const fraction = padded.slice(padded.length - decimals).replace(/0+$/, "");
  return fraction === "" ? whole : `${whole}.${fraction}`;
}

export interface WalletSwapFlowPlanJson {
  readonly id: string;
  readonly scopeId: string;
  readonly walletId: string;
  readonly providerWalletId: string;
  readonly accountId: string;
  readonly chainId: number;
  readonly from: WalletSwapFlowTokenJson;
  readonly to: WalletSwapFlowTokenJson;
  readonly amountRaw: string;
  readonly slippage: string;
  readonly autoSlippage: boolean;
}

/** The fixed intent of one self-custody swap: who swaps what for what, on which chain, at which slippage. */
export class WalletSwapFlowPlan {
  /** The canonical text of the plan's JSON: what keys and equality are computed from. */
  readonly canonical: string;

  private constructor(
    readonly id: string,
    readonly scopeId: string,
    readonly walletId: string,
    readonly providerWalletId: string,
    readonly accountId: string,
    readonly chainId: number,
    readonly from: WalletSwapFlowToken,
    readonly to: WalletSwapFlowToken,
    readonly amountRaw: string,
    readonly slippage: string,
    readonly autoSlippage: boolean,
  ) {
    this.canonical = swapFlowCanonical(this.toJson());
    Object.freeze(this);
  }

  /** The strict reader: exact keys first, then every rule, then the tokens and the pair. */
  static fromJson(json: unknown): WalletSwapFlowPlan {
    const plan = requireFields(json, planKeys);
    const { id, scopeId, walletId, providerWalletId, accountId, chainId, from, to, amountRaw, slippage, autoSlippage } =
      plan;
    if (
      !isLowerUuid(id) ||
      typeof scopeId !== "string" ||
      !scopePattern.test(scopeId) ||
      !isLowerUuid(walletId) ||
      !isLowerUuid(providerWalletId) ||
      typeof chainId !== "number" ||
      !Number.isSafeInteger(chainId) ||
      chainId < 1 ||
      accountId !== evmAccountId(providerWalletId, chainId) ||
      !isObject(from) ||
      !isObject(to) ||
      !isWorkflowUint(amountRaw) ||
      amountRaw === "0" ||
      typeof slippage !== "string" ||
      !slippagePattern.test(slippage) ||
      Number(slippage) > 10_000 ||
      typeof autoSlippage !== "boolean"
    )
      throw new FormatError("Invalid swap workflow");
    const fromToken = WalletSwapFlowToken.fromJson(from);
    const toToken = WalletSwapFlowToken.fromJson(to);
    if (fromToken.address === toToken.address) throw new FormatError("Identical swap pair");
    return new WalletSwapFlowPlan(
      id,
      scopeId,
      walletId,
      providerWalletId,
      accountId,
      chainId,
      fromToken,
      toToken,
      amountRaw,
      slippage,
      autoSlippage,
    );
  }

  toJson(): WalletSwapFlowPlanJson {
    return {
      id: this.id,
      scopeId: this.scopeId,
      walletId: this.walletId,
      providerWalletId: this.providerWalletId,
      accountId: this.accountId,
      chainId: this.chainId,
      from: this.from.toJson(),
      to: this.to.toJson(),
      amountRaw: this.amountRaw,
      slippage: this.slippage,
      autoSlippage: this.autoSlippage,
    };
  }

  private get intentText(): string {
    const { id: _id, from, to, ...rest } = this.toJson();
    const core = (token: WalletSwapFlowTokenJson) => ({
      address: token.address,
      decimals: token.decimals,
      isNative: token.isNative,
    });
    return swapFlowCanonical({ ...rest, from: core(from), to: core(to) });
  }

  /** The same swap, whatever the id and the tokens' names, symbols, colours and flags. */
  sameIntent(other: WalletSwapFlowPlan): boolean {
    return this.intentText === other.intentText;
  }

  /** The amount in the from token's units. */
  get displayAmount(): string {
    return workflowDisplayAmount(this.amountRaw, this.from.decimals);
  }
}

export type WalletSwapFlowStepKind = "approval" | "swap";

export interface WalletSwapFlowStepJson {
  readonly kind: WalletSwapFlowStepKind;
  readonly token: string | null;
  readonly spender: string | null;
  readonly amountRaw: string | null;
  readonly attempt: number;
}

/** One attempt of one step of a plan: an approval of a token to a spender for an amount, or the swap. */
export class WalletSwapFlowStep {
  readonly key: string;
  readonly requestId: string;

  private constructor(
    readonly plan: WalletSwapFlowPlan,
    readonly kind: WalletSwapFlowStepKind,
    readonly token: string | null,
    readonly spender: string | null,
    readonly amountRaw: string | null,
    readonly attempt: number,
  ) {
    this.key = kind === "swap" ? "swap" : remembered(swapFlowCanonical([kind, token, spender, amountRaw]), sha256Hex);
    const key = this.key;
    this.requestId = remembered(swapFlowCanonical([stepTag, plan.scopeId, plan.id, key, attempt]), () =>
      workflowStepRequestId(stepTag, plan.scopeId, plan.id, key, attempt),
    );
    Object.freeze(this);
  }

  static fromJson(plan: WalletSwapFlowPlan, json: unknown): WalletSwapFlowStep {
    const step = requireFields(json, stepKeys);
    const { kind, token, spender, amountRaw, attempt } = step;
    if (
      (kind !== "approval" && kind !== "swap") ||
      typeof attempt !== "number" ||
      !Number.isSafeInteger(attempt) ||
      attempt < 0 ||
      attempt > walletSwapMaxAttempt
    )
      throw new FormatError("Invalid workflow step");
    if (kind === "swap") {
      if (token !== null || spender !== null || amountRaw !== null) throw new FormatError("Invalid swap step");
      return new WalletSwapFlowStep(plan, kind, null, null, null, attempt);
    }
    if (
      plan.from.isNative ||
      token !== plan.from.address ||
      typeof spender !== "string" ||
      !addressPattern.test(spender) ||
      !isWorkflowUint(amountRaw) ||
      amountRaw === "0"
    )
      throw new FormatError("Invalid approval step");
    return new WalletSwapFlowStep(plan, kind, token, spender, amountRaw, attempt);
  }

  toJson(): WalletSwapFlowStepJson {
    return {
      kind: this.kind,
      token: this.token,
      spender: this.spender,
      amountRaw: this.amountRaw,
      attempt: this.attempt,
    };
  }

  /** The same step at another attempt number. */
  withAttempt(attempt: number): WalletSwapFlowStep {
    return WalletSwapFlowStep.fromJson(this.plan, { ...this.toJson(), attempt });
  }

  /** The runtime's request reference of this attempt in a session epoch. */
  request(epoch: number): WalletEvmRequest {
    return WalletEvmRequest.fromJson(
      {
        clientRequestId: this.requestId,
        walletId: this.plan.walletId,
        providerWalletId: this.plan.providerWalletId,
        accountId: this.plan.accountId,
        chainId: this.plan.chainId,
      },
      epoch,
    );
  }
}

export type WalletSwapFlowReceipt = "success" | "revert";
export type WalletSwapWorkflowStatus = WalletSwapFlowReceipt | "cancelled";

/** What the events say of one attempt. */
export interface WalletSwapFlowAttempt {
  readonly step: WalletSwapFlowStep;
  readonly stopped: boolean;
  readonly status: WalletSwapFlowReceipt | null;
  readonly hash: string | null;
  readonly operationId: string | null;
}

interface MutableAttempt {
  step: WalletSwapFlowStep;
  stopped: boolean;
  status: WalletSwapFlowReceipt | null;
  hash: string | null;
  operationId: string | null;
}

function isReceipt(value: unknown): value is WalletSwapFlowReceipt {
  return value === "success" || value === "revert";
}

function byStepThenAttempt(a: WalletSwapFlowAttempt, b: WalletSwapFlowAttempt): number {
  if (a.step.key !== b.step.key) return a.step.key < b.step.key ? -1 : 1;
  return a.step.attempt - b.step.attempt;
}

/**
 * The workflow of one plan as its events make it: the attempts by request id and the swap's end.
 * The reduction gives one workflow whatever order the events come in; only which conflict is
 * reported can depend on it.
 */
export class WalletSwapWorkflow {
  private readonly byRequestId = new Map<string, MutableAttempt>();
  /** The attempts whose signed transaction never reached the chain, by request id. */
  private readonly dropped = new Set<string>();
  /** The nonce each dropped attempt was signed with, where its drop was kept with one. */
  private readonly droppedNonces = new Map<string, number>();
  private _hash: string | null = null;
  private _status: WalletSwapWorkflowStatus | null = null;

  constructor(readonly plan: WalletSwapFlowPlan) {}

  get hash(): string | null {
    return this._hash;
  }

  get status(): WalletSwapWorkflowStatus | null {
    return this._status;
  }

  get isOpen(): boolean {
    return this._status === null;
  }

  /** Every attempt, by step key (approvals before "swap") and then by attempt number. */
  get attempts(): readonly WalletSwapFlowAttempt[] {
    const list = [...this.byRequestId.values()].map((attempt) => Object.freeze({ ...attempt }));
    return Object.freeze(list.sort(byStepThenAttempt));
  }

  /** The last swap attempt, or none. */
  get swap(): WalletSwapFlowAttempt | null {
    const swaps = this.attempts.filter((attempt) => attempt.step.kind === "swap");
    return swaps[swaps.length - 1] ?? null;
  }

  /** Some swap attempt was not stopped before signing. */
  get hasSwapRequest(): boolean {
    return this.attempts.some((attempt) => attempt.step.kind === "swap" && !attempt.stopped);
  }

  /** The attempt of a request id, or none. */
  attemptOf(requestId: string): WalletSwapFlowAttempt | null {
    const found = this.byRequestId.get(requestId);
    return found === undefined ? null : Object.freeze({ ...found });
  }

  /**
   * The step's latest attempt the engine refused with no receipt on the chain: its hash and the
   * nonce it was signed with (none for a drop kept before nonces were), or none.
   */
  lastDropped(key: string): { readonly attempt: number; readonly hash: string; readonly nonce: number | null } | null {
    let last: MutableAttempt | null = null;
    for (const attempt of this.byRequestId.values())
      if (
        attempt.step.key === key &&
        this.dropped.has(attempt.step.requestId) &&
        (last === null || attempt.step.attempt > last.step.attempt)
      )
        last = attempt;
    if (last === null || last.hash === null) return null;
    return Object.freeze({
      attempt: last.step.attempt,
      hash: last.hash,
      nonce: this.droppedNonces.get(last.step.requestId) ?? null,
    });
  }

  reduce(event: unknown): void {
    if (!isObject(event)) throw new FormatError("Invalid workflow event");
    const type = event.type;
    if (type === "cancelled") {
      requireFields(event, ["type"]);
      if (this._status !== null && this._status !== "cancelled")
        throw new FormatError("Conflicting workflow completion");
      this._status = "cancelled";
      return;
    }
    if (type === "created") {
      requireFields(event, ["type"]);
      return;
    }
    if (type === "finished") {
      requireFields(event, ["type", "hash", "status"]);
      const { hash, status } = event;
      if (!isWorkflowTransactionHash(hash) || !isReceipt(status)) throw new FormatError("Invalid workflow finish");
      if (this._status !== null && (this._hash !== hash || this._status !== status))
        throw new FormatError("Conflicting workflow finish");
      this._hash = hash;
      this._status = status;
      return;
    }
    if (type === "reserved" || type === "stopped") requireFields(event, ["type", "step"]);
    else if (type === "settled") requireFields(event, ["type", "step", "hash", "operationId", "status"]);
    // A drop kept with the nonce its transaction was signed with (one kept before names none).
    else if (type === "dropped" && Object.hasOwn(event, "nonce"))
      requireFields(event, ["type", "step", "hash", "operationId", "nonce"]);
    else requireFields(event, ["type", "step", "hash", "operationId"]);
    if (
      (type !== "reserved" && type !== "stopped" && type !== "result" && type !== "settled" && type !== "dropped") ||
      !isObject(event.step)
    )
      throw new FormatError("Invalid workflow event");
    const step = WalletSwapFlowStep.fromJson(this.plan, event.step);
    let attempt = this.byRequestId.get(step.requestId);
    if (attempt === undefined) {
      attempt = { step, stopped: false, status: null, hash: null, operationId: null };
      this.byRequestId.set(step.requestId, attempt);
    }
    if (type === "stopped") {
      attempt.stopped = true;
      return;
    }
    if (type === "reserved") return;
    const { hash, operationId } = event;
    if (!isLowerUuid(operationId) || !isWorkflowTransactionHash(hash)) throw new FormatError("Invalid workflow result");
    if (attempt.hash !== null && (attempt.hash !== hash || attempt.operationId !== operationId))
      throw new FormatError("Conflicting workflow result");
    attempt.hash = hash;
    attempt.operationId = operationId;
    if (type === "dropped") {
      const nonce = event.nonce;
      if (nonce !== undefined) {
        const known = this.droppedNonces.get(step.requestId);
        if (!isIntegerIn(nonce, Number.MAX_SAFE_INTEGER) || (known !== undefined && known !== nonce))
          throw new FormatError("Invalid workflow nonce");
        this.droppedNonces.set(step.requestId, nonce);
      }
      // Signed, and never on the chain: the attempt ends as one that stopped, its hash kept.
      attempt.stopped = true;
      this.dropped.add(step.requestId);
      return;
    }
    if (type === "settled") {
      const status = event.status;
      if (!isReceipt(status) || (attempt.status !== null && attempt.status !== status))
        throw new FormatError("Conflicting workflow receipt");
      attempt.status = status;
    }
  }

  /** The rules that bind the attempts together and to the workflow's end, in their fixed order. */
  validate(): void {
    const attempts = this.attempts;
    if (
      this._status === "cancelled" &&
      attempts.some((attempt) => !attempt.stopped && (attempt.step.kind === "swap" || attempt.status === null))
    )
      throw new FormatError("Cannot cancel an unresolved workflow");
    const byNumber = new Map<string, WalletSwapFlowAttempt>();
    for (const attempt of attempts) byNumber.set(`${attempt.step.key}:${attempt.step.attempt}`, attempt);
    for (const attempt of attempts) {
      const dropped = this.dropped.has(attempt.step.requestId);
      if (attempt.stopped && attempt.hash !== null && !dropped)
        throw new FormatError("Stopped workflow has a transaction");
      if (dropped && attempt.status !== null) throw new FormatError("Conflicting workflow receipt");
      for (let number = 0; number < attempt.step.attempt; number += 1) {
        const earlier = byNumber.get(`${attempt.step.key}:${number}`);
        const fenced =
          earlier !== undefined && (earlier.stopped || (earlier.step.kind === "approval" && earlier.status !== null));
        if (!fenced) throw new FormatError("Workflow attempt has no predecessor fence");
      }
    }
    if (this._hash === null) return;
    if (attempts.some((attempt) => !attempt.stopped && attempt.status === null))
      throw new FormatError("Workflow finish has unresolved steps");
    const bound = attempts.some(
      (attempt) =>
        attempt.step.kind === "swap" &&
        !attempt.stopped &&
        attempt.hash === this._hash &&
        attempt.status === this._status,
    );
    if (!bound) throw new FormatError("Workflow finish is unbound");
  }
}
