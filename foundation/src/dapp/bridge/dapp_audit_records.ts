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
