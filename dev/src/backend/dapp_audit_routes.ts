import { randomUUID } from "node:crypto";
import type { DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError } from "../http/envelope";
import { validate } from "../http/validate";
import { type DevStore, memoryDevStore } from "../store/dev_store";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";
import type { DevUsers } from "./dev_users";

/** The two wallet modules whose DApp bridges record here, each under its own paths. */
type DevDappAuditModule = "embedded" | "selfCustody";

/** One DApp session the backend recorded: a page origin used with one of the caller's wallets. */
interface DevDappSession {
  readonly id: string;
  readonly module: DevDappAuditModule;
  readonly userId: string;
  readonly walletId: string;
  readonly accountId: string | null;
  readonly chainId: number;
  readonly origin: string;
  readonly name: string;
  readonly iconUrl: string | null;
  readonly createdAt: string;
}

/** One provider request the backend recorded, with its outcome once the bridge reported it. */
interface DevDappRequest {
  readonly id: string;
  readonly module: DevDappAuditModule;
  readonly userId: string;
  readonly sessionId: string | null;
  readonly walletId: string | null;
  readonly accountId: string | null;
  readonly chainId: number;
  readonly origin: string;
  readonly method: string;
  readonly payload: Readonly<Record<string, unknown>>;
  readonly status: "recorded" | DevDappRequestStatus;
  readonly result: Readonly<Record<string, unknown>> | null;
  readonly txHash: string | null;
  readonly createdAt: string;
  readonly updatedAt: string;
}

type DevDappRequestStatus = "approved" | "submitted" | "rejected";
const requestStatuses: ReadonlySet<string> = new Set(["approved", "submitted", "rejected"]);

/**
 * How far a request's record has come: recorded, then approved (for a transaction, signed with
 * its broadcast's answer unknown), then ended, sent ("submitted") or refused ("rejected"). The
 * bridges write from more than one place (a page cut off mid-broadcast, the app's later settlement
 * of the same transaction), so their writes may arrive in any order: one of an earlier stage than
 * the record's is refused and leaves the record as it is, and the last of the ended stages stands.
 */
const stageOf: Readonly<Record<DevDappRequest["status"], number>> = {
  recorded: 0,
  approved: 1,
  submitted: 2,
  rejected: 2,
};

/** What the next session or request record is answered with, set from the loopback controls. */
type NextDappAuditAnswer =
  /** Recorded, but answered without an id. */
  | "noId"
  /** Not recorded; HTTP 200 with a failure envelope. */
  | "errorEnvelope"
  /** Not recorded; HTTP 500. */
  | "serverError"
  /** Recorded and answered only once the controls release it. */
  | "held";
const nextAnswers: ReadonlySet<string> = new Set(["noId", "errorEnvelope", "serverError", "held"]);

export interface DappAuditRouteDeps {
  /** Where the records outlive a restart; in memory by default. */
  readonly store?: DevStore;
  readonly sessions: DevSessions;
  readonly users: DevUsers;
  /** Whether an embedded-wallet id names one of the user's own wallets. */
  readonly ownsEmbeddedWallet: (userId: string, walletId: string) => boolean;
  /** Whether a self-custody business wallet id names one of the user's own wallets. */
  readonly ownsSelfCustodyWallet: (userId: string, walletId: string) => boolean;
  /** New record ids; random UUIDs by default. */
  readonly newId?: () => string;
}

/** How many records of each kind one person keeps here; the oldest goes first. */
const recordsPerUser = 500;
const maxOriginLength = 2048;
const maxNameLength = 512;
const maxMethodLength = 128;
/** The largest request payload kept, as JSON text. */
const maxPayloadLength = 64 * 1024;
const txHashPattern = /^0x[0-9a-fA-F]{64}$/;

function boundedText(value: string, field: string, limit: number): string {
  if (value.length > limit) throw badRequest(`${field} is too long`);
  return value;
}

function chainIdOf(value: number): number {
  if (value <= 0) throw badRequest("chainId must be a positive integer");
  return value;
}

function jsonLength(value: unknown): number {
  return JSON.stringify(value).length;
}

/**
 * The backend's record of DApp use: sessions per page origin and wallet, and one record per
 * provider request with its later outcome, for each wallet module under its own paths. A caller
 * records only with its own wallets and updates only the requests it recorded itself.
 */
export function addDappAuditRoutes(router: DevRouter, deps: DappAuditRouteDeps) {
  const store = deps.store ?? memoryDevStore();
  const sessions = store.map<DevDappSession>("dapp_audit.sessions");
  const requests = store.map<DevDappRequest>("dapp_audit.requests");
  const newId = deps.newId ?? randomUUID;
  const controls = { nextAnswer: null as NextDappAuditAnswer | null, held: [] as (() => void)[] };

  /** Drops a user's oldest records of a kind beyond the limit. */
  const trim = <T extends { readonly userId: string }>(records: Map<string, T>, userId: string) => {
    const own = [...records.entries()].filter(([, record]) => record.userId === userId);
    for (const [id] of own.slice(0, Math.max(0, own.length - recordsPerUser))) records.delete(id);
  };

  /** Records a new record and answers its id, unless the loopback controls chose another answer. */
  const answerRecord = async (keep: () => void, id: string) => {
    const next = controls.nextAnswer;
    controls.nextAnswer = null;
    if (next === "errorEnvelope") throw new DevHttpError(200, 5000, "DApp audit answer chosen by the dev controls");
    if (next === "serverError") throw new DevHttpError(500, 500, "DApp audit answer chosen by the dev controls");
    keep();
    if (next === "held") await new Promise<void>((release) => controls.held.push(release));
    return next === "noId" ? {} : { id };
  };

  const sessionOf = (userId: string, module: DevDappAuditModule, sessionId: string) => {
    const session = sessions.get(sessionId);
    if (session === undefined || session.userId !== userId || session.module !== module)
      throw new DevHttpError(404, 404, "No such DApp session");
    return session;
  };

  const updateRequest = (userId: string, module: DevDappAuditModule, requestId: string, body: unknown) => {
    const recorded = requests.get(requestId);
    // Another caller's request answers as no request at all.
    if (recorded === undefined || recorded.userId !== userId || recorded.module !== module)
      throw new DevHttpError(404, 404, "No such request");
    const update = validate(body, { status: "string", result: "object", txHash: "string?" });
    if (!requestStatuses.has(update.status)) throw badRequest("status must be approved, submitted or rejected");
    if (update.txHash !== undefined && !txHashPattern.test(update.txHash)) throw badRequest("txHash is invalid");
    if (jsonLength(update.result) > maxPayloadLength) throw badRequest("result is too large");
    const status = update.status as DevDappRequestStatus;
    if (stageOf[status] < stageOf[recorded.status])
      throw new DevHttpError(409, 409, `The request already ended as ${recorded.status}`);
    const next: DevDappRequest = {
      ...recorded,
      status,
      result: update.result,
      txHash: update.txHash?.toLowerCase() ?? recorded.txHash,
      updatedAt: new Date().toISOString(),
    };
    requests.set(requestId, next);
    return { id: requestId, status: next.status };
  };

  const createSession = (userId: string, module: DevDappAuditModule, body: unknown) => {
    const fields = validate(body, {
      walletId: "string",
      accountId: module === "selfCustody" ? "string" : "string?",
      chainId: "integer",
      origin: "string",
      name: "string",
      iconUrl: "string?",
    });
    const owns = module === "embedded" ? deps.ownsEmbeddedWallet : deps.ownsSelfCustodyWallet;
    if (!owns(userId, fields.walletId)) throw new DevHttpError(404, 404, "No such wallet");
    const id = newId();
    const session: DevDappSession = {
      id,
      module,
      userId,
      walletId: fields.walletId,
      accountId: module === "selfCustody" ? (fields.accountId ?? null) : null,
      chainId: chainIdOf(fields.chainId),
      origin: boundedText(fields.origin, "origin", maxOriginLength),
      name: boundedText(fields.name, "name", maxNameLength),
      iconUrl: fields.iconUrl === undefined ? null : boundedText(fields.iconUrl, "iconUrl", maxOriginLength),
      createdAt: new Date().toISOString(),
    };
    return answerRecord(() => {
      sessions.set(id, session);
      trim(sessions, userId);
    }, id);
  };

  const recordRequest = (userId: string, module: DevDappAuditModule, body: unknown) => {
    const fields = validate(body, {
      sessionId: module === "selfCustody" ? "string" : "string?",
      walletId: module === "selfCustody" ? "string" : "string?",
      accountId: module === "selfCustody" ? "string" : "string?",
      chainId: "integer",
      origin: "string?",
      method: "string",
      payload: "object",
    });
    const session = fields.sessionId === undefined ? null : sessionOf(userId, module, fields.sessionId);
    if (module === "selfCustody" && !deps.ownsSelfCustodyWallet(userId, fields.walletId ?? ""))
      throw new DevHttpError(404, 404, "No such wallet");
    if (jsonLength(fields.payload) > maxPayloadLength) throw badRequest("payload is too large");
    const id = newId();
    const now = new Date().toISOString();
    const record: DevDappRequest = {
      id,
      module,
      userId,
      sessionId: session?.id ?? null,
      walletId: module === "selfCustody" ? (fields.walletId ?? null) : null,
      accountId: module === "selfCustody" ? (fields.accountId ?? null) : null,
      chainId: chainIdOf(fields.chainId),
      origin: boundedText(fields.origin ?? "", "origin", maxOriginLength),
      method: boundedText(fields.method, "method", maxMethodLength),
      payload: fields.payload,
      status: "recorded",
      result: null,
      txHash: null,
      createdAt: now,
      updatedAt: now,
    };
    return answerRecord(() => {
      requests.set(id, record);
      trim(requests, userId);
    }, id);
  };

  const user = (request: { headers: Record<string, string | string[] | undefined> }) =>
    requireUser(deps.sessions, request.headers.authorization);

  router.on("POST", "/web3/v1/dapp/sessions", (request) => createSession(user(request), "embedded", request.body));
  router.on("POST", "/web3/v1/dapp/requests", (request) => recordRequest(user(request), "embedded", request.body));
  router.on("PATCH", "/web3/v1/dapp/requests/:requestId", (request) =>
    updateRequest(user(request), "embedded", request.params.requestId ?? "", request.body),
  );
  router.on("POST", "/web3/v1/zorva/dapp/sessions", (request) =>
    createSession(user(request), "selfCustody", request.body),
  );
  router.on("POST", "/web3/v1/zorva/dapp/requests", (request) =>
    recordRequest(user(request), "selfCustody", request.body),
  );

  return {
    controls,
    /**
     * The self-custody requests' update, which the bookkeeping PATCH answers (it shares the
     * path): whether the caller recorded the request, and its outcome other than a submission.
     */
    selfCustodyRequests: {
      recordedBy(userId: string, requestId: string): boolean {
        const recorded = requests.get(requestId);
        return recorded !== undefined && recorded.userId === userId && recorded.module === "selfCustody";
      },
      update(userId: string, requestId: string, body: unknown) {
        return updateRequest(userId, "selfCustody", requestId, body);
      },
    },
    /** What the development page shows of a person's DApp records, newest first. */
    auditOf(userId: string) {
      const own = <T extends { readonly userId: string }>(records: Map<string, T>) =>
        [...records.values()].filter((record) => record.userId === userId).reverse();
      return { userId, sessions: own(sessions), requests: own(requests) };
    },
    /** The person named by an email or a user id, or null when no such person signed in. */
    userIdOf(person: string): string | null {
      if (person.includes("@")) return deps.users.findByEmail(person)?.userId ?? null;
      return deps.users.get(person)?.userId ?? null;
    },
  };
}

export type DevDappAudit = ReturnType<typeof addDappAuditRoutes>;

/** Loopback-only: show a person's DApp records; choose the next record's answer; release held answers. */
export function addDappAuditDevRoutes(router: DevRouter, audit: DevDappAudit): void {
  router.on("GET", "/__dev/dapp/audit", (request) => {
    const person = request.query.get("user")?.trim() ?? "";
    if (person === "" || person.length > 320) throw badRequest("user is required");
    const userId = audit.userIdOf(person);
    if (userId === null) return { userId: null, sessions: [], requests: [] };
    return audit.auditOf(userId);
  });
  router.on("POST", "/__dev/dapp/audit/next-answer", (request) => {
    const { kind } = validate(request.body, { kind: "string" });
    if (kind === "none") audit.controls.nextAnswer = null;
    else if (nextAnswers.has(kind)) audit.controls.nextAnswer = kind as NextDappAuditAnswer;
    else throw badRequest("kind must be noId, errorEnvelope, serverError, held or none");
    return {};
  });
  router.on("POST", "/__dev/dapp/audit/release", () => {
    const held = audit.controls.held.splice(0);
    for (const release of held) release();
    return { released: held.length };
  });
}
