import { errorTypeName } from "../../error_type_name";
import type { ModuleLogChannels } from "../../logging/module_app_log";
import { FormatError } from "../../state_error";
import { type DappBridgeRequest, dappTextOf } from "../dapp_bridge_request";

type JsonMap = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The record in an audit answer, read leniently: its `data` object, else the whole answer. */
export function _dataMap(answer: JsonMap): JsonMap {
  return isMap(answer.data) ? answer.data : answer;
}

/** The record in an audit answer, read strictly: an answer without a `data` object is refused. */
export function strictDappAuditDataMap(answer: JsonMap): JsonMap {
  if (!isMap(answer.data)) throw new FormatError("Invalid DApp audit response");
  return answer.data;
}

/** A session's or request's id in its record as text; empty when it has none. */
export function dappAuditRecordId(record: JsonMap): string {
  const id = record.id;
  return id === null || id === undefined ? "" : dappTextOf(id);
}

/** What the backend keeps of a request: its params and where it came from (already audit-safe). */
export function dappRequestBackendPayload(request: DappBridgeRequest): Record<string, unknown> {
  return {
    params: request.params,
    url: request.context.url,
    title: request.context.title,
    iconUrl: request.context.iconUrl,
  };
}

/** The session body's page fields: its origin and the name and icon the page shows (no empty icon). */
export function dappAuditPageFields(request: DappBridgeRequest): Record<string, unknown> {
  const fields: Record<string, unknown> = { origin: request.context.origin, name: request.context.displayName };
  if (request.context.iconUrl !== "") fields.iconUrl = request.context.iconUrl;
  return fields;
}

/** A request id as one segment of the update path. */
export function dappAuditRequestPath(prefix: string, requestId: string): string {
  return `${prefix}${encodeURIComponent(requestId)}`;
}

/**
 * The backend client's PATCH as the audit uses it; the flag keeps a failure's message out of the
 * client's logs (a client that always keeps it out may take no flag).
 */
export interface DappAuditPatchClient {
  patchJson(path: string, bearerToken: string, body: unknown, redactErrorMessageInLogs: boolean): Promise<unknown>;
}

/** Whether a status ends a request's record: sent, or refused; anything after it is of an earlier stage. */
export function isEndedDappAuditStatus(status: string): boolean {
  return status === "submitted" || status === "rejected";
}

/**
 * The requests whose ended status was written from this app (the page's own outcome, or the
 * settlement of a send whose answer was lost), so an earlier stage asked after it, such as the
 * "approved" of a lost broadcast answer once its settlement wrote "submitted", is never sent over
 * it. The backend keeps the same order for writes that cross on their way; this only spares it
 * what the app already knows is stale. Bounded: the oldest are forgotten first.
 */
export class DappEndedRequests {
  private readonly ended = new Set<string>();

  constructor(private readonly limit = 512) {}

  markEnded(requestId: string): void {
    this.ended.delete(requestId);
    this.ended.add(requestId);
    for (const oldest of this.ended) {
      if (this.ended.size <= this.limit) break;
      this.ended.delete(oldest);
    }
  }

  hasEnded(requestId: string): boolean {
    return this.ended.has(requestId);
  }
}

/** Where a module's audit writes outcomes: its client, its requests path and its auth log. */
export interface DappAuditOutcomeWriter {
  readonly client: DappAuditPatchClient;
  readonly requestsPath: string;
  readonly log: Pick<ModuleLogChannels, "auth">;
  /**
   * The requests ended from here, shared by every audit of the module that writes the same
   * records (a page's and the settlement's); one of this writer's own by default.
   */
  readonly endedRequests?: DappEndedRequests;
}

/** A request's outcome as the backend takes it: a hash only when there is one. */
export interface DappAuditOutcome {
  readonly status: string;
  readonly result: Readonly<Record<string, unknown>>;
  readonly txHash?: string | null | undefined;
}

/**
 * What the request's record kept for its final status (submitted or rejected), such as its token,
 * taken so it serves once; none for any other status.
 */
export function takeForFinalDappStatus<T>(kept: Map<string, T>, requestId: string, status: string): T | null {
  if (!isEndedDappAuditStatus(status)) return null;
  const entry = kept.get(requestId) ?? null;
  kept.delete(requestId);
  return entry;
}

/** The kept token; else a fresh one, asked and kept only while the session still lives. */
export async function dappAuditOutcomeToken(
  kept: string | null,
  isActive: () => boolean,
  fresh: () => Promise<string | null>,
): Promise<string | null> {
  if (kept !== null) return kept;
  if (!isActive()) return null;
  const token = await fresh();
  return token === null || !isActive() ? null : token;
}

/**
 * PATCHes a request's outcome with the bearer the module chose, none leaving it unwritten. A
 * request or answer body never reaches the logs: a failure is logged only with its type and the
 * module's fields, and the client is told to keep its error message out of its own logs.
 */
export async function writeDappAuditOutcome(
  writer: DappAuditOutcomeWriter,
  requestId: string,
  bearer: () => Promise<string | null>,
  outcome: DappAuditOutcome,
  logFields: Readonly<Record<string, unknown>>,
): Promise<void> {
  try {
    const token = await bearer();
    if (token === null) return;
    const body: Record<string, unknown> = { status: outcome.status, result: outcome.result };
    const hash = outcome.txHash ?? "";
    if (hash !== "") body.txHash = hash;
    // One path segment whatever the backend's id holds.
    await writer.client.patchJson(dappAuditRequestPath(`${writer.requestsPath}/`, requestId), token, body, true);
  } catch (error) {
    writer.log.auth("dapp_audit.update.error", { ...logFields, errorType: errorTypeName(error) });
  }
}

/**
 * A module's audit as it writes outcomes: a request's outcome goes out once, with what its record
 * kept for a final status, through the bearer the module chooses (which may write it elsewhere
 * and answer none).
 */
export abstract class DappAuditOutcomes<AuditSession extends { readonly _tokens: Map<string, string> }> {
  private readonly ended: DappEndedRequests;

  constructor(private readonly writer: DappAuditOutcomeWriter) {
    this.ended = writer.endedRequests ?? new DappEndedRequests();
  }

  /**
   * Whether an outcome may go out: an ended one always (the last ended one stands), and is noted;
   * an earlier stage only while the request has not ended here.
   */
  private admits(requestId: string, status: string): boolean {
    if (isEndedDappAuditStatus(status)) {
      this.ended.markEnded(requestId);
      return true;
    }
    if (!this.ended.hasEnded(requestId)) return true;
    this.writer.log.auth("dapp_audit.update.stale", this.outcomeLogFields(requestId, status));
    return false;
  }

  /**
   * The bearer of one outcome, chosen when the update is asked (what a final status kept is taken
   * then): the kept token, else the module's fresh one, or none.
   */
  protected abstract outcomeBearer(
    session: AuditSession,
    requestId: string,
    outcome: DappAuditOutcome,
    kept: string | null,
  ): () => Promise<string | null>;

  /** The fields of a failed write's log line besides its error's type. */
  protected abstract outcomeLogFields(requestId: string, status: string): Readonly<Record<string, unknown>>;

  async updateRequest(
    session: AuditSession,
    requestId: string | null | undefined,
    status: string,
    result: Readonly<Record<string, unknown>>,
    txHash?: string | null,
  ): Promise<void> {
    if (requestId === null || requestId === undefined || requestId === "") return;
    if (!this.admits(requestId, status)) return;
    const kept = takeForFinalDappStatus(session._tokens, requestId, status);
    const outcome = { status, result, txHash: txHash ?? "" };
    const bearer = this.outcomeBearer(session, requestId, outcome, kept);
    await writeDappAuditOutcome(this.writer, requestId, bearer, outcome, this.outcomeLogFields(requestId, status));
  }

  /** An outcome written outside any page's session, such as a settlement after a reload. */
  protected async writeOutcome(requestId: string, bearer: () => Promise<string | null>, outcome: DappAuditOutcome) {
    if (!this.admits(requestId, outcome.status)) return;
    await writeDappAuditOutcome(
      this.writer,
      requestId,
      bearer,
      outcome,
      this.outcomeLogFields(requestId, outcome.status),
    );
  }
}
