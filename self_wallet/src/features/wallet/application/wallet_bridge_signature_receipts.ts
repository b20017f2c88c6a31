import { FormatError } from "@quillmere/foundation/state_error";
import {
  bridgeBounded,
  bridgeDigest,
  bridgeDocumentMaxBytes,
  bridgeFields,
  isBridgeObject,
} from "./wallet_bridge_bounds";
import type { WalletBridgeFlowAttempt } from "./wallet_bridge_flow_plan";

type Json = Readonly<Record<string, unknown>>;

const maxReferenceLength = 12_000;
/** Endpoints are resolved against this address only to normalise them; it is never contacted. */
const placeholderBase = "https://bridge-endpoint.invalid/";
const base64url = /^[A-Za-z0-9_-]*$/;

const receiptKeys: ReadonlySet<string> = new Set([
  "clientRequestId",
  "walletId",
  "accountId",
  "chainId",
  "originChainId",
  "destinationChainId",
  "flowId",
  "stepKey",
  "quoteId",
  "providerOperationId",
  "messageIntentHash",
  "signatureHash",
  "signDataHash",
  "signatureReferenceHash",
  "status",
  "acknowledgement",
  "createdAt",
  "updatedAt",
]);
const acknowledgementKeys: ReadonlySet<string> = new Set([
  "provider",
  "submitted",
  "quoteId",
  "providerQuoteId",
  "steps",
]);

function referenceFailure(): FormatError {
  return new FormatError("Bridge reference");
}

/** The characters of an RFC 3986 URI reference, every "%" starting an escape of two hex digits. */
const rfc3986Reference = /^(?:[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;

function endpointFailure(): FormatError {
  return new FormatError("Bridge endpoint");
}

function receiptFailure(): FormatError {
  return new FormatError("Invalid Bridge signature receipt");
}

function own(object: Json, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

function decodeBase64url(text: string): Uint8Array {
  const body = text.replace(/={1,2}$/, "");
  const padded = body.length !== text.length;
  if (!base64url.test(body) || body.length % 4 === 1 || (padded && text.length % 4 !== 0))
    throw new FormatError("Bridge reference encoding");
  const standard = body
    .replaceAll("-", "+")
    .replaceAll("_", "/")
    .padEnd(Math.ceil(body.length / 4) * 4, "=");
  const binary = atob(standard);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The decoded signature reference: "v1:" and base64url JSON of a relay provider post. */
export function bridgeSignatureReference(text: string): Record<string, unknown> {
  if (typeof text !== "string" || !text.startsWith("v1:") || text.length > maxReferenceLength) throw referenceFailure();
  let json: unknown;
  try {
    const bytes = decodeBase64url(text.slice(3));
    json = JSON.parse(new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes));
  } catch {
    throw referenceFailure();
  }
  if (!isBridgeObject(json) || own(json, "provider") !== "relay" || !isBridgeObject(own(json, "providerPost")))
    throw referenceFailure();
  const quoteId = own(json, "providerQuoteId");
  if (quoteId !== undefined && quoteId !== null && typeof quoteId !== "string") throw referenceFailure();
  return structuredClone(json) as Record<string, unknown>;
}

/** The application/x-www-form-urlencoded serialisation of one text. */
export function form(text: string): string {
  let out = "";
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    if (/[A-Za-z0-9*\-._]/.test(char)) out += char;
    else if (byte === 0x20) out += "+";
    else out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/** The provider endpoint as the backend compares it: resolved, its query sorted, without the signature. */
function normalisedEndpoint(endpoint: unknown): string {
  if (typeof endpoint !== "string") throw endpointFailure();
  const trimmed = endpoint.trim();
  if (!trimmed.startsWith("/")) throw endpointFailure();
  // The backend resolves the reference by RFC 3986. The browser's URL rules would quietly read a
  // backslash as a slash, drop tabs and escape stray characters; a text that is no RFC 3986
  // reference is refused instead, and for the rest both resolutions agree.
  if (!rfc3986Reference.test(trimmed)) throw endpointFailure();
  let url: URL;
  try {
    url = new URL(trimmed, placeholderBase);
  } catch {
    throw endpointFailure();
  }
  if (url.origin !== new URL(placeholderBase).origin) throw endpointFailure();
  // The URL parser keeps the case of escapes it leaves alone; the normal form writes them upper-case.
  const path = url.pathname.replace(/%[0-9a-fA-F]{2}/g, (hexEscape) => hexEscape.toUpperCase());
  if (path !== "/authorize" && !path.startsWith("/execute/")) throw endpointFailure();
  const values = new Map<string, string[]>();
  for (const [key, value] of new URLSearchParams(url.search)) {
    if (key === "signature") continue;
    const list = values.get(key) ?? [];
    list.push(value);
    values.set(key, list);
  }
  const pairs: string[] = [];
  for (const key of [...values.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)))
    for (const value of values.get(key) as string[]) pairs.push(`${form(key)}=${form(value)}`);
  return pairs.length === 0 ? path : `${path}?${pairs.join("&")}`;
}

/** The hash that binds a signature to the provider request it authorises. */
export function bridgeSignatureReferenceHash(text: string): string {
  const reference = bridgeSignatureReference(text);
  const post = reference.providerPost as Json;
  const method = own(post, "method");
  if (method !== undefined && method !== null && (typeof method !== "string" || method.trim().toUpperCase() !== "POST"))
    throw endpointFailure();
  const endpoint = normalisedEndpoint(own(post, "endpoint"));
  const body = own(post, "body");
  const quoteId = own(reference, "providerQuoteId");
  return bridgeDigest({
    provider: "relay",
    providerQuoteId: quoteId === undefined ? null : quoteId,
    post: { endpoint, method: "POST", body: body === undefined ? null : body },
  });
}

const isoDateTime = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,9})?(?:Z|[+-](\d{2}):(\d{2}))$/;

/** A strict ISO 8601 date-time with a zone; `Date.parse` would take far looser texts. */
export function isBridgeIsoDateTime(value: unknown): boolean {
  if (typeof value !== "string") return false;
  const match = isoDateTime.exec(value);
  if (match === null) return false;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as number[];
  const days = new Date(Date.UTC(year as number, month as number, 0)).getUTCDate();
  const zoneHour = match[7] === undefined ? 0 : Number(match[7]);
  const zoneMinute = match[8] === undefined ? 0 : Number(match[8]);
  return (
    (month as number) >= 1 &&
    (month as number) <= 12 &&
    (day as number) >= 1 &&
    (day as number) <= days &&
    (hour as number) < 24 &&
    (minute as number) < 60 &&
    (second as number) < 60 &&
    zoneHour < 24 &&
    zoneMinute < 60
  );
}

/**
 * The `accepted` event a signature receipt gives the attempt, or none while the provider's answer
 * is open. Every bound value must match exactly, JSON type included.
 */
export function bridgeSignatureReceiptEvent(attempt: WalletBridgeFlowAttempt, receipt: unknown): Json | null {
  bridgeBounded(receipt, bridgeDocumentMaxBytes);
  const signed = attempt.events.get("signed");
  const signature = attempt.action.item.signature;
  if (signed === undefined || signature === null || !isBridgeObject(receipt)) throw receiptFailure();
  bridgeFields(receipt, receiptKeys);
  const { action } = attempt;
  const plan = action.plan;
  const required: Readonly<Record<string, unknown>> = {
    clientRequestId: attempt.requestId,
    walletId: plan.walletId,
    accountId: plan.accountId(action.chainId),
    chainId: action.chainId,
    originChainId: plan.originChainId,
    destinationChainId: plan.destinationChainId,
    flowId: plan.id,
    stepKey: action.key,
    quoteId: plan.quote.quoteId,
    providerOperationId: signed.operationId,
    messageIntentHash: signed.intentHash,
    signatureHash: signed.signatureHash,
    signDataHash: bridgeDigest(action.signData),
  };
  for (const [key, value] of Object.entries(required)) if (receipt[key] !== value) throw receiptFailure();
  if (
    receipt.signatureReferenceHash !== bridgeSignatureReferenceHash(signature.signatureId) ||
    !isBridgeIsoDateTime(receipt.createdAt) ||
    !isBridgeIsoDateTime(receipt.updatedAt)
  )
    throw receiptFailure();
  const acknowledgement = receipt.acknowledgement;
  if (receipt.status === "SUBMISSION_UNKNOWN" && acknowledgement === null) return null;
  if (receipt.status !== "ACCEPTED" || !isBridgeObject(acknowledgement)) throw receiptFailure();
  bridgeFields(acknowledgement, acknowledgementKeys);
  const reference = bridgeSignatureReference(signature.signatureId);
  const providerQuoteId = own(reference, "providerQuoteId") ?? null;
  if (
    acknowledgement.provider !== "relay" ||
    acknowledgement.submitted !== true ||
    acknowledgement.providerQuoteId !== providerQuoteId ||
    acknowledgement.quoteId !== (providerQuoteId === null ? null : `relay:${providerQuoteId as string}`) ||
    !Array.isArray(acknowledgement.steps)
  )
    throw receiptFailure();
  return {
    type: "accepted",
    key: action.key,
    attempt: attempt.attempt,
    operationId: signed.operationId,
    intentHash: signed.intentHash,
    signatureHash: signed.signatureHash,
    steps: acknowledgement.steps,
  };
}
