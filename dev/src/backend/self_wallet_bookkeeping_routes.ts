import { randomUUID } from "node:crypto";
import type { DevRouter } from "../http/dev_router";
import { badRequest, CodedAnswer, DevHttpError } from "../http/envelope";
import { validate } from "../http/validate";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";

const uuid = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const address = /^0x[0-9a-fA-F]{40}$/;
const hash = /^0x[0-9a-fA-F]{64}$/;
const decimal = /^\d{1,78}$/;
/** A write's own key: the SHA-256 of its method, path and canonical body. */
const idempotencyKey = /^[0-9a-f]{64}$/;
const transactionTypes = new Set(["transfer", "swap", "dapp"]);
const bodyKeys = new Set([
  "walletId",
  "accountId",
  "chainId",
  "type",
  "status",
  "txHash",
  "fromAddress",
  "toAddress",
  "tokenAddress",
  "value",
  "provider",
  "providerOperationId",
  "externalRequestId",
  "metadata",
]);
/** Records kept per user before the oldest are dropped: the stand-in never grows without bound. */
const recordsPerUser = 500;

export interface SelfWalletBookkeepingDeps {
  readonly sessions: DevSessions;
  /** Whether the business wallet id is one of the user's wallets. */
  readonly ownsWallet: (userId: string, walletId: string) => boolean;
}

/** What the next bookkeeping write is answered with, set from the loopback controls. */
export type NextBookkeepingAnswer =
  /** A record unlike the written body (another value), not kept. */
  | { readonly kind: "unlike" }
  /** A failure with this HTTP status; with `recorded` the write is kept first, as a reply lost on its way. */
  | { readonly kind: "status"; readonly status: number; readonly recorded: boolean };

export interface SelfWalletBookkeepingControls {
  nextAnswer: NextBookkeepingAnswer | null;
  /** The user's recorded transactions and DApp submissions, oldest first. */
  recordsOf(userId: string): readonly Record<string, unknown>[];
}

function optionalText(body: Record<string, unknown>, key: string, limit: number): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string" || value.length < 1 || value.length > limit) throw badRequest(`${key} is invalid`);
  return value;
}

function optionalPattern(body: Record<string, unknown>, key: string, pattern: RegExp): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string" || !pattern.test(value)) throw badRequest(`${key} is invalid`);
  return value.toLowerCase();
}

function headerText(value: string | string[] | undefined): string | null {
  const text = Array.isArray(value) ? value[0] : value;
  return text === undefined ? null : text.trim();
}

/** The record a transaction write makes, from a checked body. */
function transactionRecord(userId: string, raw: unknown): Record<string, unknown> {
  const body = validate(raw, {
    walletId: "string",
    accountId: "string",
    chainId: "integer",
    type: "string",
    status: "string",
    txHash: "string",
    fromAddress: "string",
    value: "string",
    metadata: "object",
  }) as Record<string, unknown>;
  if (!Object.keys(body).every((key) => bodyKeys.has(key))) throw badRequest("Unknown transaction field");
  const { walletId, accountId, chainId, type, status, txHash, fromAddress, value, metadata } = body as {
    walletId: string;
    accountId: string;
    chainId: number;
    type: string;
    status: string;
    txHash: string;
    fromAddress: string;
    value: string;
    metadata: Record<string, unknown>;
  };
  if (!uuid.test(walletId)) throw badRequest("walletId is invalid");
  if (accountId.length > 256) throw badRequest("accountId is invalid");
  if (chainId < 1) throw badRequest("chainId is invalid");
  if (!transactionTypes.has(type)) throw badRequest("type is invalid");
  if (status !== "submitted") throw badRequest("status is invalid");
  if (!hash.test(txHash)) throw badRequest("txHash is invalid");
  if (!address.test(fromAddress)) throw badRequest("fromAddress is invalid");
  if (!decimal.test(value) || BigInt(value) >= 1n << 256n) throw badRequest("value is invalid");
  return {
    id: randomUUID(),
    userId,
    walletProvider: "zorva",
    status: "submitted",
    walletId,
    accountId,
    chainId,
    type,
    txHash: txHash.toLowerCase(),
    fromAddress: fromAddress.toLowerCase(),
    toAddress: optionalPattern(body, "toAddress", address),
    tokenAddress: optionalPattern(body, "tokenAddress", address),
    value: BigInt(value).toString(),
    provider: optionalText(body, "provider", 64),
    providerOperationId: optionalPattern(body, "providerOperationId", uuid),
    externalRequestId: optionalText(body, "externalRequestId", 128),
    metadata,
  };
}

/**
 * The backend's self-custody bookkeeping: the transaction records and DApp submissions the
 * wallet's outbox writes. A write carries its own key as X-Idempotency-Key; a repeat of a key
 * (a resend after a lost reply) is answered with the first record instead of making another.
 */
export function addSelfWalletBookkeepingRoutes(
  router: DevRouter,
  deps: SelfWalletBookkeepingDeps,
): SelfWalletBookkeepingControls {
  /** Per user: idempotency key to the record it made. */
  const byKey = new Map<string, Map<string, Record<string, unknown>>>();
  const records = new Map<string, Record<string, unknown>[]>();
  /** DApp request id to its owner and submission. */
  const dappRequests = new Map<string, Record<string, unknown>>();
  const controls: SelfWalletBookkeepingControls = {
    nextAnswer: null,
    recordsOf: (userId) => records.get(userId) ?? [],
  };

  const keep = (userId: string, key: string | null, record: Record<string, unknown>) => {
    const list = records.get(userId) ?? [];
    list.push(record);
    if (list.length > recordsPerUser) list.shift();
    records.set(userId, list);
    if (key === null) return;
    const keys = byKey.get(userId) ?? new Map<string, Record<string, unknown>>();
    if (keys.size >= recordsPerUser) keys.delete(keys.keys().next().value as string);
    keys.set(key, record);
    byKey.set(userId, keys);
  };

  /** The key of a write, or null without one; a malformed key is refused. */
  const keyOf = (headers: Record<string, string | string[] | undefined>): string | null => {
    const key = headerText(headers["x-idempotency-key"]);
    if (key === null) return null;
    if (!idempotencyKey.test(key)) throw badRequest("X-Idempotency-Key is invalid");
    return key;
  };

  /** Answers the loopback control's choice for this write, if one is set. */
  const answer = (userId: string, key: string | null, record: Record<string, unknown>) => {
    const next = controls.nextAnswer;
    controls.nextAnswer = null;
    if (next === null) {
      keep(userId, key, record);
      return new CodedAnswer(200, record);
    }
    if (next.kind === "unlike") return new CodedAnswer(200, { ...record, value: `${record.value ?? ""}1` });
    if (next.recorded) keep(userId, key, record);
    throw new DevHttpError(next.status, next.status, "Bookkeeping answer chosen by the dev controls");
  };

  router.on("POST", "/web3/v1/zorva/transactions", (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    const key = keyOf(request.headers);
    const repeat = key === null ? undefined : byKey.get(userId)?.get(key);
    if (repeat !== undefined) return new CodedAnswer(200, repeat);
    const record = transactionRecord(userId, request.body);
    // Another user's wallet answers as no wallet at all.
    if (!deps.ownsWallet(userId, record.walletId as string)) throw new DevHttpError(404, 404, "No such wallet");
    return answer(userId, key, record);
  });

  router.on("PATCH", "/web3/v1/zorva/dapp/requests/:requestId", (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    const requestId = (request.params.requestId ?? "").toLowerCase();
    if (!uuid.test(requestId)) throw badRequest("requestId is invalid");
    const key = keyOf(request.headers);
    const repeat = key === null ? undefined : byKey.get(userId)?.get(key);
    if (repeat !== undefined) return new CodedAnswer(200, repeat);
    const body = validate(request.body, { status: "string", txHash: "string", result: "object" });
    if (Object.keys(body).length !== 3 || body.status !== "submitted" || !hash.test(body.txHash))
      throw badRequest("The submission is invalid");
    const txHash = body.txHash.toLowerCase();
    const known = dappRequests.get(requestId);
    if (known !== undefined && known.userId !== userId) throw new DevHttpError(404, 404, "No such request");
    if (known !== undefined && known.txHash !== txHash)
      throw new DevHttpError(409, 409, "The request was submitted with another transaction");
    const record = known ?? { id: requestId, userId, status: "submitted", txHash };
    if (known === undefined) dappRequests.set(requestId, record);
    return answer(userId, key, record);
  });

  return controls;
}

/** Loopback-only: choose the next bookkeeping answer; list a user's records. */
export function addSelfWalletBookkeepingDevRoutes(router: DevRouter, controls: SelfWalletBookkeepingControls): void {
  router.on("POST", "/__dev/self-wallet/next-bookkeeping-answer", (request) => {
    const body = validate(request.body, { kind: "string", status: "integer?", recorded: "boolean?" });
    if (body.kind === "unlike") controls.nextAnswer = { kind: "unlike" };
    else if (body.kind === "status") {
      const status = body.status ?? 0;
      if (status < 400 || status > 599) throw badRequest("status must be 400 to 599");
      controls.nextAnswer = { kind: "status", status, recorded: body.recorded ?? false };
    } else if (body.kind === "none") controls.nextAnswer = null;
    else throw badRequest("kind must be unlike, status or none");
    return {};
  });
  router.on("GET", "/__dev/self-wallet/bookkeeping", (request) => {
    const userId = request.query.get("userId") ?? "";
    if (userId === "" || userId.length > 128) throw badRequest("userId is required");
    return { records: controls.recordsOf(userId) };
  });
}
