/*
 * Serves the wallet side of transfers on a dev router: an embedded wallet sync, a self-custody
 * sync and a transaction record route. The embedded sync stores the wallet's derived id and
 * address per user, and the record route accepts a transfer only if its walletId is in that stored
 * set, so a sync has to come first. Both syncs share a one-shot control that bends the next
 * answer. The object returned by the first registration function must be handed to the second,
 * whose loopback routes arm the controls and list the same records.
 */
import { createHash } from "node:crypto";
import type { DevRouter } from "../http/dev_router";
import { badRequest, CodedAnswer, DevHttpError } from "../http/envelope";
import { validate } from "../http/validate";
import { type DevStore, memoryDevStore } from "../store/dev_store";
import type { DevWalletDirectory } from "../wallet/dev_wallet_directory";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";
import { businessWalletId } from "./self_wallet_routes";

/** What the next wallet sync answers, set from the loopback controls. */
export type NextTransferSyncAnswer = "no_id" | "error_envelope" | "other_wallet";

export interface WalletTransferRouteControls {
  /**
   * Read and cleared together, so one setting bends one answer. Both sync routes draw from it, and
   * whichever gets through its own checks first uses it up.
   */
  nextSync: NextTransferSyncAnswer | null;
  failNextRecord: boolean;
  /** Every embedded transfer record kept, oldest first. */
  readonly records: Record<string, unknown>[];
}

export interface WalletTransferRouteDeps {
  /** Where the syncs and the transfer records outlive a restart; in memory by default. */
  readonly store?: DevStore;
  readonly sessions: DevSessions;
  readonly directory: DevWalletDirectory;
  /** Whether a self-custody business wallet id names one of the user's own wallets. */
  readonly ownsSelfCustodyWallet: (userId: string, walletId: string) => boolean;
}

/**
 * Upper bound of the kept list: pushing record 501 drops the oldest one.
 */
const recordLimit = 500;
/**
 * Either letter case passes and no checksum is tested, which is why addresses are lower-cased
 * before they are compared.
 */
const evmAddress = /^0x[0-9a-fA-F]{40}$/;
const txHash = /^0x[0-9a-fA-F]{64}$/;
/**
 * One to 78 digits and nothing else: "0" and "007" pass, while "", "-1", "1.5" and "0x10" fail.
 * The value stays a string, so no precision is lost.
 */
const decimal = /^\d{1,78}$/;

/** One stable backend id per SDK wallet. */
export function embeddedBackendWalletId(dynamicWalletId: string): string {
  // The digest depends on the wallet id alone, so a repeated sync, even after a restart, gives the
  // same backend id.
  const hex = createHash("sha256").update(`quillmere.embedded.wallet\n${dynamicWalletId}`).digest("hex");
  // Cuts the first 32 hex digits into the 8-4-4-4-12 UUID layout. Digits 12 and 16 are skipped and
  // replaced by the fixed "4" and "a", which mark version 4 and a valid variant, so the result has
  // the form of a random UUID though it is derived.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** The wallet id a control answers instead of the caller's own. */
const strangerWalletId = "00000000-0000-4000-a000-000000000000";

/**
 * The backend side of transfers: the wallet syncs of both modules (each answers only the
 * caller's own wallet) and the embedded module's transfer record. Self-custody records go
 * through the bookkeeping route of the outbox.
 */
export function addWalletTransferRoutes(router: DevRouter, deps: WalletTransferRouteDeps): WalletTransferRouteControls {
  const store = deps.store ?? memoryDevStore();
  // The whole list lives under the single key "records", so a put replaces it in full.
  const keptRecords = store.records<WalletTransferRouteControls["records"]>("walletTransfer.records");
  const controls: WalletTransferRouteControls = {
    nextSync: null,
    failNextRecord: false,
    records: keptRecords.get("records") ?? [],
  };
  /** The backend ids each user synced, so a record names only the user's own wallet. */
  const synced = store.map<Map<string, string>>("walletTransfer.synced");

  // Reading also clears the control, so the sync after the bent one answers normally again.
  const takeSyncControl = (): NextTransferSyncAnswer | null => {
    const next = controls.nextSync;
    controls.nextSync = null;
    return next;
  };

  router.on("POST", "/web3/v1/wallets/sync", (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    const body = validate(request.body, {
      dynamicWalletId: "string",
      chainType: "string",
      address: "string",
      walletKind: "string",
      isPrimary: "boolean",
    });
    if (body.walletKind !== "dynamic_embedded") throw badRequest("walletKind must be dynamic_embedded");
    if (body.dynamicWalletId.length > 128 || !evmAddress.test(body.address)) throw badRequest("Invalid wallet");
    // The wallet has to match on module, id and address at once. The address is compared in lower
    // case because callers may send it in checksum case.
    const own = deps.directory
      .walletsOf(userId)
      .find(
        (wallet) =>
          wallet.module === "embedded" &&
          wallet.walletId === body.dynamicWalletId &&
          wallet.address.toLowerCase() === body.address.toLowerCase(),
      );
    // Another user's wallet answers as no wallet at all.
    if (own === undefined) throw new DevHttpError(404, 404, "No such wallet");
    const id = embeddedBackendWalletId(body.dynamicWalletId);
    // A user's first sync starts an empty map, which is not in the store until the set below puts
    // it there. Later syncs add to the existing map, and the same wallet overwrites its own entry.
    const ids = synced.get(userId) ?? new Map<string, string>();
    ids.set(id, own.address.toLowerCase());
    synced.set(userId, ids);
    // Taken after the checks, so a request refused with 400 or 404 leaves the control armed. It
    // also comes after the id is stored, so a bent answer still leaves the wallet usable by the
    // record route.
    const next = takeSyncControl();
    if (next === "no_id") return new CodedAnswer(200, { chainType: body.chainType, address: body.address });
    if (next === "error_envelope") return new CodedAnswer(5001, { id });
    return new CodedAnswer(200, {
      id: next === "other_wallet" ? strangerWalletId : id,
      dynamicWalletId: body.dynamicWalletId,
      address: own.address,
      isPrimary: body.isPrimary,
    });
  });

  router.on("POST", "/web3/v1/zorva/wallets/sync", (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    const body = validate(request.body, { providerWalletId: "string" });
    if (body.providerWalletId.length > 128) throw badRequest("Invalid wallet");
    const walletId = businessWalletId(body.providerWalletId);
    // Ownership is asked for the derived business id, not for the provider's id that the caller
    // sent.
    if (!deps.ownsSelfCustodyWallet(userId, walletId)) throw new DevHttpError(404, 404, "No such wallet");
    const next = takeSyncControl();
    if (next === "error_envelope") return new CodedAnswer(5001, {});
    // Here "no_id" answers walletId as null, while the embedded sync leaves its id field out.
    // Nothing is added to synced, so this sync alone does not let the record route accept the
    // wallet.
    return new CodedAnswer(200, {
      walletId: next === "other_wallet" ? strangerWalletId : next === "no_id" ? null : walletId,
      providerWalletId: body.providerWalletId,
    });
  });

  router.on("POST", "/web3/v1/transactions", (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    const body = validate(request.body, {
      walletId: "string",
      chainId: "integer",
      type: "string",
      status: "string",
      txHash: "string",
      fromAddress: "string",
      toAddress: "string",
      value: "string",
      provider: "string",
      metadata: "object",
      tokenAddress: "string?",
      externalRequestId: "string?",
    });
    // Yields the lower-case address stored by the embedded sync. A user without syncs and an id
    // the user never synced both end in the same 404.
    const from = synced.get(userId)?.get(body.walletId);
    if (from === undefined) throw new DevHttpError(404, 404, "No such wallet");
    if (
      (body.type !== "transfer" && body.type !== "swap") ||
      body.status !== "submitted" ||
      !txHash.test(body.txHash) ||
      from !== body.fromAddress.toLowerCase() ||
      !evmAddress.test(body.toAddress) ||
      !decimal.test(body.value) ||
      (body.tokenAddress !== undefined && !evmAddress.test(body.tokenAddress)) ||
      body.chainId < 1
    )
      throw badRequest("Invalid transaction record");
    // Stands after validation, so a malformed record does not use up the failure, and before
    // storing, so a retry with the same hash is kept as new.
    if (controls.failNextRecord) {
      controls.failNextRecord = false;
      throw new DevHttpError(503, 503, "Records are unavailable for now");
    }
    // The spread comes first so that the session's userId and the lower-case hash win over
    // whatever the body held.
    const record = { ...body, userId, txHash: body.txHash.toLowerCase() };
    // A repeat is the same user with the same hash in any letter case. The first record stays as
    // it was and is the answer, even if other fields differ now. The same hash from another user
    // is kept separately.
    const repeat = controls.records.find((kept) => kept.userId === userId && kept.txHash === record.txHash);
    if (repeat === undefined) {
      controls.records.push(record);
      if (controls.records.length > recordLimit) controls.records.shift();
      keptRecords.put("records", controls.records);
    }
    return new CodedAnswer(200, repeat ?? record);
  });

  return controls;
}

/** Loopback-only controls of the transfer routes, and the records kept, for the browser roads. */
export function addWalletTransferDevRoutes(router: DevRouter, controls: WalletTransferRouteControls): void {
  router.on("POST", "/__dev/wallet/transfer-controls", (request) => {
    const body = validate(request.body, { nextSync: "string?", failNextRecord: "boolean?" });
    // An omitted field leaves its control as it was, so the two can be armed in separate requests.
    if (body.nextSync !== undefined) {
      if (!["no_id", "error_envelope", "other_wallet"].includes(body.nextSync)) throw badRequest("nextSync");
      controls.nextSync = body.nextSync as NextTransferSyncAnswer;
    }
    if (body.failNextRecord !== undefined) controls.failNextRecord = body.failNextRecord;
    return { nextSync: controls.nextSync, failNextRecord: controls.failNextRecord };
  });
  router.on("GET", "/__dev/wallet/transfer-records", (request) => {
    // Stored hashes are lower case, so the query is lowered to match. Without txHash the filter
    // lets the full list through.
    const hash = (request.query.get("txHash") ?? "").toLowerCase();
    return { records: controls.records.filter((record) => hash === "" || record.txHash === hash) };
  });
}
