import { randomUUID } from "node:crypto";
import { isFormatError } from "@quillmere/foundation/state_error";
import {
  isWalletBusinessFormatException,
  WalletBusinessSnapshot,
  walletSnapshotSchemaField,
} from "@quillmere/self_wallet/core/wallet/wallet_business_snapshot";
import {
  WalletBusinessWrite,
  walletDappRequestsPrefix,
  walletTransactionsPath,
} from "@quillmere/self_wallet/core/wallet/wallet_business_write";
import { walletCanonicalJson } from "@quillmere/self_wallet/core/wallet/wallet_canonical_json";
import type { DevRouter } from "../http/dev_router";
import { badRequest, CodedAnswer, DevHttpError } from "../http/envelope";
import { validate } from "../http/validate";
import { type DevStore, memoryDevStore } from "../store/dev_store";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";
import type { DevUsers } from "./dev_users";

/** How many records one person keeps here; the oldest goes first, so the stand-in never grows without bound. */
const recordsPerUser = 200;
const keyPattern = /^[0-9a-f]{64}$/;
const uuid = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
/** Optional fields a record names even when the write left them out, as null. */
const optionalRecordFields = [
  "toAddress",
  "tokenAddress",
  "provider",
  "providerOperationId",
  "externalRequestId",
] as const;

export interface SelfWalletBookkeepingDeps {
  /** Where the records and their idempotency keys outlive a restart; in memory by default. */
  readonly store?: DevStore;
  readonly sessions: DevSessions;
  readonly users: DevUsers;
  /** Whether a business wallet id names one of the user's own wallets. */
  readonly ownsWallet: (userId: string, walletId: string) => boolean;
  /** The last snapshot the reconcile route answered the user, as sent. */
  readonly lastSnapshotOf: (userId: string) => Readonly<Record<string, unknown>> | undefined;
  /** The transaction's receipt on the chain's node: success, reverted, or none (not mined, or no node). */
  readonly receiptOf?: (chainId: number, txHash: string) => Promise<"success" | "reverted" | null>;
  /**
   * The DApp requests the audit recorded, which share the submission's path: a PATCH names only a
   * request its caller recorded, and an outcome other than a submission is the audit's own. None
   * recorded without them.
   */
  readonly dappRequests?: {
    recordedBy(userId: string, requestId: string): boolean;
    update(userId: string, requestId: string, body: unknown): unknown;
  };
}

/** What the next bookkeeping write is answered with, set from the loopback controls. */
export type NextBookkeepingAnswer =
  /** A record unlike the written body (another value), not kept. */
  | { readonly kind: "unlike" }
  /**
   * A failure with this HTTP status for the next `count` writes; with `recorded` each is kept
   * first, as a reply lost on its way.
   */
  | { readonly kind: "status"; readonly status: number; readonly recorded: boolean; readonly count?: number };

/** One write the backend recorded: the write as the client sent it and the record it answered. */
interface StoredWrite {
  readonly write: WalletBusinessWrite;
  readonly idempotencyKey: string | null;
  readonly record: Readonly<Record<string, unknown>>;
}

/** A stored write as the store keeps it: the write's own parts, from which it is built again. */
interface KeptWrite {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
  readonly storagePath: string;
  readonly idempotencyKey: string | null;
  readonly record: Readonly<Record<string, unknown>>;
}

function headerText(value: string | string[] | undefined): string | null {
  const text = Array.isArray(value) ? value[0] : value;
  return text === undefined || text.trim() === "" ? null : text.trim();
}

/** The client's own check of a write; its refusal answers 400 with the check's text. */
function checkedWrite(build: () => WalletBusinessWrite): WalletBusinessWrite {
  try {
    return build();
  } catch (error) {
    if (isFormatError(error)) throw badRequest(error.message);
    throw error;
  }
}

/** The record the backend keeps of a transaction write: the checked body under its own id. */
function transactionRecordOf(userId: string, write: WalletBusinessWrite, status: string): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: randomUUID(),
    userId,
    walletProvider: "zorva",
    ...write.body,
    status,
    createdAt: new Date().toISOString(),
  };
  for (const key of optionalRecordFields) record[key] ??= null;
  return record;
}

/**
 * The backend's bookkeeping of self-custody transactions: POST "/web3/v1/zorva/transactions"
 * records one transaction of one of the caller's own wallets, and PATCH
 * "/web3/v1/zorva/dapp/requests/{id}" records a DApp request's submission. A write carries its
 * own key as X-Idempotency-Key; a repeat of a write (its key, else its content) answers its
 * first record, so a lost reply sent again is never recorded twice.
 */
export function addSelfWalletBookkeepingRoutes(router: DevRouter, deps: SelfWalletBookkeepingDeps) {
  const store = deps.store ?? memoryDevStore();
  const writes = new Map<string, StoredWrite[]>();
  const keptWrites = store.records<KeptWrite[]>("bookkeeping.writes");
  for (const [userId, list] of keptWrites.entries()) {
    writes.set(
      userId,
      list.map((kept) => ({
        write: new WalletBusinessWrite(kept.method, kept.path, kept.body, kept.storagePath),
        idempotencyKey: kept.idempotencyKey,
        record: kept.record,
      })),
    );
  }
  /** DApp request id to the user and transaction it was submitted with. */
  const dappRequests = store.map<{ readonly userId: string; readonly txHash: string }>("bookkeeping.dappRequests");
  const controls = { nextAnswer: null as NextBookkeepingAnswer | null };

  const keyOf = (headers: Record<string, string | string[] | undefined>): string | null => {
    const key = headerText(headers["x-idempotency-key"]);
    if (key !== null && !keyPattern.test(key))
      throw badRequest("X-Idempotency-Key must be 64 lower-case hexadecimal digits");
    return key;
  };

  /** The earlier record of this write, if any; a used key naming another write is a conflict. */
  const repeatOf = (userId: string, write: WalletBusinessWrite, idempotencyKey: string | null) => {
    const own = writes.get(userId) ?? [];
    if (idempotencyKey !== null) {
      const keyed = own.find((stored) => stored.idempotencyKey === idempotencyKey);
      if (keyed !== undefined && keyed.write.key !== write.key)
        throw new DevHttpError(409, 409, "The idempotency key names another write");
      if (keyed !== undefined) return keyed;
    }
    return own.find((stored) => stored.write.key === write.key);
  };

  const keep = (userId: string, stored: StoredWrite) => {
    const list = [...(writes.get(userId) ?? []), stored].slice(-recordsPerUser);
    writes.set(userId, list);
    keptWrites.put(
      userId,
      list.map(({ write, idempotencyKey, record }) => ({
        method: write.method,
        path: write.path,
        body: write.body,
        storagePath: write.storagePath,
        idempotencyKey,
        record,
      })),
    );
  };

  /** Records the write and answers it, unless the loopback controls chose another answer for it. */
  const answer = (userId: string, stored: StoredWrite) => {
    const next = controls.nextAnswer;
    const left = next?.kind === "status" ? (next.count ?? 1) - 1 : 0;
    controls.nextAnswer = next?.kind === "status" && left > 0 ? { ...next, count: left } : null;
    if (next === null) {
      keep(userId, stored);
      return new CodedAnswer(200, stored.record);
    }
    if (next.kind === "unlike")
      return new CodedAnswer(200, { ...stored.record, value: `${stored.record.value ?? ""}1` });
    if (next.recorded) keep(userId, stored);
    throw new DevHttpError(next.status, next.status, "Bookkeeping answer chosen by the dev controls");
  };

  router.on("POST", walletTransactionsPath, async (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    const body = request.body;
    if (typeof body !== "object" || body === null || Array.isArray(body))
      throw badRequest("The body must be an object");
    const write = checkedWrite(() => WalletBusinessWrite.transaction(body as Record<string, unknown>));
    const idempotencyKey = keyOf(request.headers);
    // Another user's wallet answers as no wallet at all.
    if (!deps.ownsWallet(userId, String(write.body.walletId))) throw new DevHttpError(404, 404, "No such wallet");
    // The status is the node's: a mined transaction is confirmed or failed, else still submitted.
    // Read before the checks below, so no await falls between them and the record they allow.
    const receipt =
      (await deps.receiptOf?.(Number(write.body.chainId), String(write.body.txHash)).catch(() => null)) ?? null;
    const status = receipt === "success" ? "confirmed" : receipt === "reverted" ? "failed" : "submitted";
    const repeated = repeatOf(userId, write, idempotencyKey);
    if (repeated !== undefined) return new CodedAnswer(200, repeated.record);
    if ((writes.get(userId) ?? []).some((s) => s.write.method === "POST" && s.write.body.txHash === write.body.txHash))
      throw new DevHttpError(409, 409, "The transaction is recorded already");
    return answer(userId, { write, idempotencyKey, record: Object.freeze(transactionRecordOf(userId, write, status)) });
  });

  router.on("PATCH", `${walletDappRequestsPrefix}:requestId`, (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    const requestId = (request.params.requestId ?? "").toLowerCase();
    if (!uuid.test(requestId)) throw badRequest("requestId is invalid");
    if (deps.dappRequests?.recordedBy(userId, requestId) !== true) throw new DevHttpError(404, 404, "No such request");
    const status = (request.body as { status?: unknown } | null)?.status;
    if (typeof status === "string" && status !== "submitted")
      return deps.dappRequests.update(userId, requestId, request.body);
    const body = validate(request.body, { status: "string", txHash: "string", result: "object" });
    const write = checkedWrite(() => WalletBusinessWrite.dappSubmission(requestId, body.txHash));
    if (walletCanonicalJson(body) !== write.canonicalBody) throw badRequest("The submission is invalid");
    const idempotencyKey = keyOf(request.headers);
    const txHash = String(write.body.txHash);
    const known = dappRequests.get(requestId);
    if (known !== undefined && known.userId !== userId) throw new DevHttpError(404, 404, "No such request");
    if (known !== undefined && known.txHash !== txHash)
      throw new DevHttpError(409, 409, "The request was submitted with another transaction");
    const repeated = repeatOf(userId, write, idempotencyKey);
    if (repeated !== undefined) return new CodedAnswer(200, repeated.record);
    dappRequests.set(requestId, { userId, txHash });
    const record = Object.freeze({ id: requestId, userId, status: "submitted", txHash });
    const answered = answer(userId, { write, idempotencyKey, record });
    deps.dappRequests.update(userId, requestId, body);
    return answered;
  });

  /** What the development page shows of a person's bookkeeping. */
  function bookkeepingOf(userId: string) {
    const answered = deps.lastSnapshotOf(userId);
    return {
      userId,
      snapshot: answered === undefined ? null : snapshotSummary(answered),
      writes: (writes.get(userId) ?? []).map(({ write, idempotencyKey, record }) => ({
        key: write.key,
        idempotencyKey,
        method: write.method,
        path: write.path,
        body: write.canonicalBody,
        record,
        acknowledged: write.acceptsAcknowledgement({ subject: userId }, record),
      })),
    };
  }

  return {
    controls,
    bookkeepingOf,
    /** The person named by an email or a user id, or null when no such person signed in. */
    userIdOf(person: string): string | null {
      if (person.includes("@")) return deps.users.findByEmail(person)?.userId ?? null;
      return deps.users.get(person)?.userId ?? (writes.has(person) ? person : null);
    },
  };
}

export type SelfWalletBookkeeping = ReturnType<typeof addSelfWalletBookkeepingRoutes>;

/** Loopback-only: choose the next bookkeeping answer; show a person's snapshot and records. */
export function addSelfWalletBookkeepingDevRoutes(router: DevRouter, bookkeeping: SelfWalletBookkeeping): void {
  router.on("POST", "/__dev/self-wallet/next-bookkeeping-answer", (request) => {
    const body = validate(request.body, {
      kind: "string",
      status: "integer?",
      recorded: "boolean?",
      count: "integer?",
    });
    const { controls } = bookkeeping;
    if (body.kind === "unlike") controls.nextAnswer = { kind: "unlike" };
    else if (body.kind === "status") {
      const status = body.status ?? 0;
      if (status < 400 || status > 599) throw badRequest("status must be 400 to 599");
      const count = body.count ?? 1;
      if (count < 1 || count > 100) throw badRequest("count must be 1 to 100");
      controls.nextAnswer = { kind: "status", status, recorded: body.recorded ?? false, count };
    } else if (body.kind === "none") controls.nextAnswer = null;
    else throw badRequest("kind must be unlike, status or none");
    return {};
  });
  router.on("GET", "/__dev/self-wallet/bookkeeping", (request) => {
    const person = request.query.get("user")?.trim() ?? "";
    if (person === "" || person.length > 320) throw badRequest("user is required");
    const userId = bookkeeping.userIdOf(person);
    // A person who never signed in has nothing recorded yet.
    if (userId === null) return { userId: null, snapshot: null, writes: [] };
    return bookkeeping.bookkeepingOf(userId);
  });
}

/** A snapshot as the client's strict parser reads it: its counts and flags, or the rule it breaks. */
export function snapshotSummary(answered: Readonly<Record<string, unknown>>) {
  try {
    const snapshot = new WalletBusinessSnapshot(answered);
    return {
      valid: true as const,
      count: snapshot.count,
      visibleCount: snapshot.visibleCount,
      walletLimit: snapshot.walletLimit,
      canCreateWallet: snapshot.canCreateWallet,
      creationBlockedReason: snapshot.creationBlockedReason,
      groups: snapshot.groups.length,
      wallets: snapshot.wallets.map((wallet) => ({
        walletId: wallet.walletId,
        status: wallet.status,
        hidden: wallet.hidden,
        isPrimary: wallet.isPrimary,
        groupId: wallet.groupId,
        accounts: wallet.accounts.length,
      })),
    };
  } catch (error) {
    if (!isFormatError(error) && !isWalletBusinessFormatException(error)) throw error;
    return { valid: false as const, schemaField: walletSnapshotSchemaField(error) };
  }
}
