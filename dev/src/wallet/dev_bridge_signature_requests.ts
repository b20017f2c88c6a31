/*
 * Serves signature requests by client request id, with a control that holds back their acceptance.
 * A POST checks the body's keys, answers a known id from its record, and otherwise matches the
 * pending authorization and recovers the signer before it stores a new record. GET and POST both
 * finish in `answer`, the one place where a record becomes accepted and its authorization is
 * marked submitted. A held record therefore stays unknown until it is asked for again with the
 * hold off.
 */
import { createHash } from "node:crypto";
import { type Address, getAddress, isAddressEqual, recoverTypedDataAddress } from "viem";
import type { DevRouter } from "../http/dev_router";
import { badRequest, CodedAnswer, DevHttpError } from "../http/envelope";
import { type DevStore, memoryDevStore } from "../store/dev_store";
import type { PendingAuthorization } from "./dev_bridge_signatures";
import { devWalletPrefix } from "./dev_wallet_controls";

type Json = Record<string, unknown>;

/**
 * The exact key set of a POST body: one missing or one extra key is refused.
 */
const bodyKeys = [
  "walletId",
  "accountId",
  "chainId",
  "originChainId",
  "destinationChainId",
  "flowId",
  "stepKey",
  "quoteId",
  "signatureId",
  "signature",
  "providerOperationId",
  "messageIntentHash",
  "signData",
];
const requestIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * 130 hex digits are 65 bytes: r and s of 32 bytes each and one recovery byte.
 */
const signaturePattern = /^0x[0-9a-fA-F]{130}$/;
/**
 * At this size a new record first drops the map's first key, so the map stays bounded.
 */
const maxRecords = 1000;

/** The backend's canonical JSON: keys sorted by code unit at every depth, no blanks. */
function canonical(value: unknown): string {
  // Arrays keep their order, since it carries meaning; only object keys are sorted.
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (typeof value === "object" && value !== null) {
    // Compares by code unit rather than by locale, so the result is the same on every machine:
    // {"b":1,"a":[2]} becomes {"a":[2],"b":1}.
    const keys = Object.keys(value).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical((value as Json)[key])}`).join(",")}}`;
  }
  return JSON.stringify(value);
}

/**
 * Text is hashed in its JSON form, quotes included: for 0xab the hash covers six characters, not
 * four.
 */
function digest(value: unknown): string {
  return createHash("sha256").update(canonical(value), "utf8").digest("hex");
}

/**
 * Form encoding over UTF-8 bytes, with upper-case escapes: "a b/é" becomes "a+b%2F%C3%A9".
 */
function formBytes(text: string): string {
  let out = "";
  for (const byte of Buffer.from(text, "utf8")) {
    if (/[A-Za-z0-9*\-._]/.test(String.fromCharCode(byte))) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += "+";
    else out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/** The provider post a reference names, as the backend binds signatures to it. */
function referenceHash(signatureId: string): string {
  // Drops the leading "v1:" and decodes the rest. The caller has already matched the id to a known
  // authorization, so this is an id that `authorizeStep` built.
  const reference = JSON.parse(Buffer.from(signatureId.slice(3), "base64url").toString("utf8")) as Json;
  const post = reference.providerPost as Json;
  // The base only lets a relative endpoint parse; its host never enters the hash.
  const url = new URL(String(post.endpoint).trim(), "https://relay.backend.invalid/");
  // Escapes differing only in case name the same path, so %2f and %2F must hash alike.
  const path = url.pathname.replace(/%[0-9a-f]{2}/gi, (hex) => hex.toUpperCase());
  // Sorts keys but keeps the order of values under a repeated key: b=2&a=1&b=1 becomes
  // a=1&b=2&b=1. A `signature` parameter is left out of the hash.
  const grouped = new Map<string, string[]>();
  for (const [key, value] of url.searchParams)
    if (key !== "signature") grouped.set(key, [...(grouped.get(key) ?? []), value]);
  const pairs = [...grouped.keys()]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .flatMap((key) => (grouped.get(key) as string[]).map((value) => `${formBytes(key)}=${formBytes(value)}`));
  return digest({
    provider: "relay",
    providerQuoteId: reference.providerQuoteId ?? null,
    post: {
      endpoint: pairs.length === 0 ? path : `${path}?${pairs.join("&")}`,
      method: "POST",
      body: post.body ?? null,
    },
  });
}

interface SignatureRecord {
  readonly userId: string;
  /**
   * The canonical text of the first POST, against which a repeat is compared.
   */
  readonly body: string;
  /** The authorization the request signed; read from the authorizations on each answer. */
  readonly signatureId: string;
  /**
   * The reference is fixed but the content is not: acceptance rewrites `updatedAt` in place.
   */
  readonly receipt: Json;
  /**
   * Goes from false to true once and never back, even if the hold is switched on later.
   */
  accepted: boolean;
}

/**
 * Used for another user's record or authorization as well as for an absent one, so the two cases
 * look the same to the caller.
 */
function notFound(): DevHttpError {
  return new DevHttpError(404, "BRIDGE_SIGNATURE_REQUEST_NOT_FOUND", "No such bridge signature request");
}

/**
 * The wallet service's signature requests of self-custody bridges: one record per client request
 * id, created by a POST whose signature recovers to the quote's user; the receipt stays
 * "SUBMISSION_UNKNOWN" while the loopback hold is on, then the provider accepts it. Like the other
 * wallet-service routes they answer with the business code 200, the only success the runtime's
 * metadata requests accept.
 */
export function addDevBridgeSignatureRequestRoutes(
  router: DevRouter,
  deps: {
    readonly requireUser: (authorization: string | undefined) => string;
    readonly entryOf: (signatureId: string) => PendingAuthorization | null;
    readonly markSubmitted: (signatureId: string) => void;
    readonly now?: () => Date;
    /** Where the requests are kept across a restart; the hold control is not kept. */
    readonly store?: DevStore;
  },
): void {
  const records = (deps.store ?? memoryDevStore()).map<SignatureRecord>("bridge.signatureRequests");
  // One switch for all records, and off after each start, so a request held before a restart is
  // accepted when next asked for.
  let hold = false;
  const now = deps.now ?? (() => new Date());
  const path = "/web3/v1/zorva/bridge/signature-requests/:requestId";

  const answer = (requestId: string, record: SignatureRecord): Json => {
    const entry = deps.entryOf(record.signatureId);
    // Runs at most once per record. The record is kept only after both of its fields have changed,
    // so the stored copy has the flag and the time together.
    if (!hold && !record.accepted) {
      record.accepted = true;
      deps.markSubmitted(record.signatureId);
      record.receipt.updatedAt = now().toISOString();
      records.keep(requestId);
    }
    const quoteId = String(record.receipt.quoteId);
    // Cuts the prefix up to the first colon: "relay:abc" gives "abc". Without a colon `indexOf` is
    // -1 and the whole text remains.
    const providerQuoteId = quoteId.slice(quoteId.indexOf(":") + 1);
    return {
      ...record.receipt,
      status: record.accepted ? "ACCEPTED" : "SUBMISSION_UNKNOWN",
      acknowledgement: record.accepted
        ? {
            provider: "relay",
            submitted: true,
            quoteId,
            providerQuoteId,
            steps: entry?.followups ?? [],
          }
        : null,
    };
  };

  router.on("GET", path, (request) => {
    const userId = deps.requireUser(request.headers.authorization);
    const requestId = request.params.requestId ?? "";
    const record = records.get(requestId);
    if (record === undefined || record.userId !== userId) throw notFound();
    return new CodedAnswer(200, answer(requestId, record));
  });

  router.on("POST", path, async (request) => {
    const userId = deps.requireUser(request.headers.authorization);
    const requestId = request.params.requestId ?? "";
    if (!requestIdPattern.test(requestId)) throw badRequest("A client request id is required");
    const body = (request.body ?? {}) as Json;
    const keys = Object.keys(body);
    // Object keys are unique, so an equal count with every expected key present means the sets are
    // equal.
    if (keys.length !== bodyKeys.length || !bodyKeys.every((key) => keys.includes(key)))
      throw badRequest("The signature request has other fields");
    // Canonical text makes a repeat with reordered keys count as the same request.
    const text = canonical(body);
    const known = records.get(requestId);
    // A known id is settled before the signature checks, so a repeat gets its receipt even if the
    // authorization is no longer in the pending map.
    if (known !== undefined) {
      if (known.userId !== userId) throw notFound();
      if (known.body !== text) throw new DevHttpError(409, 409, "Another signature request has this id");
      return new CodedAnswer(200, answer(requestId, known));
    }
    const { signatureId, signature, signData } = body;
    if (typeof signatureId !== "string" || typeof signature !== "string" || !signaturePattern.test(signature))
      throw badRequest("signatureId and a 65-byte signature are required");
    const entry = deps.entryOf(signatureId);
    if (entry === null || entry.userId !== userId || body.quoteId !== entry.quoteId) throw notFound();
    const data = (signData ?? {}) as Json;
    if (data.kind !== "eip712" || canonical(data.message) !== canonical(entry.typedData.message))
      throw badRequest("The signed data is not the quote's authorization");
    // Recovery throws on data it cannot encode or a signature it cannot use; null turns that into
    // the same refusal as a wrong signer.
    const signer = await recoverTypedDataAddress({
      domain: data.domain,
      types: data.types,
      primaryType: data.primaryType,
      message: data.message,
      signature: signature as `0x${string}`,
    } as never).catch(() => null);
    if (signer === null || !isAddressEqual(getAddress(signer), entry.user as Address))
      throw badRequest("The signature is not the quote's user's");
    if (records.size >= maxRecords) records.delete(records.keys().next().value as string);
    const at = now().toISOString();
    // The status and acknowledgement stored here keep their first values; `answer` derives the
    // current ones from `accepted`.
    const record: SignatureRecord = {
      userId,
      body: text,
      signatureId,
      accepted: false,
      receipt: {
        clientRequestId: requestId,
        walletId: body.walletId,
        accountId: body.accountId,
        chainId: body.chainId,
        originChainId: body.originChainId,
        destinationChainId: body.destinationChainId,
        flowId: body.flowId,
        stepKey: body.stepKey,
        quoteId: body.quoteId,
        providerOperationId: body.providerOperationId,
        messageIntentHash: body.messageIntentHash,
        signatureHash: digest(signature),
        signDataHash: digest(signData),
        signatureReferenceHash: referenceHash(signatureId),
        status: "SUBMISSION_UNKNOWN",
        acknowledgement: null,
        createdAt: at,
        updatedAt: at,
      },
    };
    // Stored before answering, because `answer` may accept at once and then keeps the record by
    // its id.
    records.set(requestId, record);
    return new CodedAnswer(200, answer(requestId, record));
  });

  router.on("POST", `${devWalletPrefix}bridge-signature-hold`, (request) => {
    const { on } = (request.body ?? {}) as { on?: unknown };
    if (typeof on !== "boolean") throw badRequest("on must be true or false");
    // Lifting the hold accepts nothing by itself; each waiting record changes at its next GET or
    // repeated POST.
    hold = on;
    return { on };
  });
}
