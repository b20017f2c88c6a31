import { randomUUID } from "node:crypto";
import { isFormatError } from "@quillmere/foundation/state_error";
import {
  isWalletBusinessFormatException,
  WalletBusinessSnapshot,
  walletSnapshotSchemaField,
} from "@quillmere/self_wallet/core/wallet/wallet_business_snapshot";
import { WalletBusinessWrite, walletTransactionsPath } from "@quillmere/self_wallet/core/wallet/wallet_business_write";
import type { DevRouter } from "../http/dev_router";
import { badRequest, CodedAnswer, DevHttpError } from "../http/envelope";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";
import type { DevUsers } from "./dev_users";
import { businessWalletId, type SelfWalletRouteDeps } from "./self_wallet_routes";

/** How many records one person keeps here; the oldest goes first. */
const recordsPerUser = 200;
const keyPattern = /^[0-9a-f]{64}$/;

export interface SelfWalletBookkeepingDeps {
  readonly sessions: DevSessions;
  readonly users: DevUsers;
  /** Whether a business wallet id names one of the user's own wallets. */
  readonly ownsWallet: (userId: string, walletId: string) => boolean;
  /** The last snapshot the reconcile route answered the user, as sent. */
  readonly lastSnapshotOf: (userId: string) => Readonly<Record<string, unknown>> | undefined;
}

/** Whether a business wallet id (either case) names one of the user's self-custody wallets in the directory. */
export function ownsBusinessWallet(
  deps: Pick<SelfWalletRouteDeps, "directory" | "jwtIssuer" | "providerUserIdOf">,
): (userId: string, walletId: string) => boolean {
  return (userId, walletId) => {
    const provider = deps.providerUserIdOf(deps.jwtIssuer.issuer, userId);
    if (provider === null) return false;
    return deps.directory
      .walletsOf(provider)
      .some(
        (w) =>
          w.module === "selfCustody" && w.walletId !== null && businessWalletId(w.walletId) === walletId.toLowerCase(),
      );
  };
}

/** One write the backend recorded: the write as the client sent it and the record it answered. */
interface StoredWrite {
  readonly write: WalletBusinessWrite;
  readonly idempotencyKey: string | null;
  readonly record: Readonly<Record<string, unknown>>;
}

function headerText(value: string | string[] | undefined): string | null {
  const text = Array.isArray(value) ? value[0] : value;
  return text === undefined || text.trim() === "" ? null : text.trim();
}

/** The record the backend keeps of a transaction write: the checked body under its own id. */
function recordOf(userId: string, write: WalletBusinessWrite): Record<string, unknown> {
  return {
    id: randomUUID(),
    userId,
    walletProvider: "zorva",
    ...write.body,
    status: "submitted",
    createdAt: new Date().toISOString(),
  };
}

/**
 * The backend's bookkeeping of self-custody transactions: POST "/web3/v1/zorva/transactions"
 * records one transaction of one of the caller's own wallets. A repeat of a write (the same
 * idempotency key, else the same content key) answers its first record, so a lost reply sent
 * again is never recorded twice.
 */
export function addSelfWalletBookkeepingRoutes(router: DevRouter, deps: SelfWalletBookkeepingDeps) {
  const writes = new Map<string, StoredWrite[]>();

  router.on("POST", walletTransactionsPath, (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    const body = request.body;
    if (typeof body !== "object" || body === null || Array.isArray(body))
      throw badRequest("The body must be an object");
    let write: WalletBusinessWrite;
    try {
      write = WalletBusinessWrite.transaction(body as Record<string, unknown>);
    } catch (error) {
      if (isFormatError(error)) throw badRequest(error.message);
      throw error;
    }
    const idempotencyKey = headerText(request.headers["x-idempotency-key"]);
    if (idempotencyKey !== null && !keyPattern.test(idempotencyKey))
      throw badRequest("X-Idempotency-Key must be 64 lower-case hexadecimal digits");
    const walletId = String(write.body.walletId);
    // Another user's wallet answers as no wallet at all.
    if (!deps.ownsWallet(userId, walletId)) throw new DevHttpError(404, 404, "No such wallet");
    const own = writes.get(userId) ?? [];
    const key = idempotencyKey ?? write.key;
    const repeated = own.find((stored) => (stored.idempotencyKey ?? stored.write.key) === key);
    if (repeated !== undefined) {
      if (repeated.write.key !== write.key) throw new DevHttpError(409, 409, "The idempotency key names another write");
      return new CodedAnswer(200, repeated.record);
    }
    if (own.some((stored) => stored.write.body.txHash === write.body.txHash))
      throw new DevHttpError(409, 409, "The transaction is recorded already");
    const stored: StoredWrite = { write, idempotencyKey, record: Object.freeze(recordOf(userId, write)) };
    writes.set(userId, [...own, stored].slice(-recordsPerUser));
    return new CodedAnswer(200, stored.record);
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

  router.on("GET", "/__dev/self-wallet/bookkeeping", (request) => {
    const person = request.query.get("user")?.trim() ?? "";
    const user = person.includes("@") ? deps.users.findByEmail(person) : deps.users.get(person);
    // A person who never signed in has nothing recorded yet.
    if (user === null) return { userId: null, snapshot: null, writes: [] };
    return bookkeepingOf(user.userId);
  });

  return { bookkeepingOf };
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
