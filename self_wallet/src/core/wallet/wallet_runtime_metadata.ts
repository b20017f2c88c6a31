/*
 * Sends authenticated calls to the backend's wallet endpoints and holds the business snapshot that
 * a successful reconcile yields. A call passes a path allowlist, goes out with the host's access
 * token, and has its JSON envelope unwrapped so that callers receive just the inner data object.
 * Failures are mostly turned into ZorvaException codes. The session epoch is taken at the start
 * and checked again after waits, so work begun in one session does not carry on into the next.
 * Reading the snapshot requires the mapping and an earlier reconcile.
 */
import { isFormatError } from "@quillmere/foundation/state_error";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { AppLog } from "../logging/app_log";
import {
  isWalletBusinessFormatException,
  WalletBusinessSnapshot,
  walletSnapshotSchemaField,
} from "./wallet_business_snapshot";
import {
  decodeWalletJson,
  isJsonObject,
  isWalletBodyTooLargeError,
  readWalletBody,
  sendWalletRequest,
} from "./wallet_http";
import type { WalletRuntimeContext } from "./wallet_runtime_context";

export const walletReconcilePath = "/web3/v1/zorva/wallets/reconcile";
const walletsPrefix = "/web3/v1/zorva/wallets/";
const dappRequestPath = /^\/web3\/v1\/zorva\/dapp\/requests\/[0-9a-fA-F-]{36}$/;
/**
 * Unlike the DApp path above, this one accepts lowercase hex only.
 */
const bridgeSignaturePath = /^\/web3\/v1\/zorva\/bridge\/signature-requests\/[0-9a-f-]{36}$/;
/**
 * At most 80 characters: one capital letter, then up to 79 more.
 */
const backendCodePattern = /^[A-Z][A-Z0-9_]{0,79}$/;
/**
 * Passed separately to the send and to the body read, so one call can take longer than 25 seconds
 * in total.
 */
const responseLimitMs = 25_000;
const maxBodyBytes = 4 * 1024 * 1024;

/**
 * A path that resolves to itself: no dot segments (plain or percent-encoded), no encoded slash
 * or backslash, no query or fragment. Anything else could leave the allowed prefix once the URL
 * is resolved.
 */
function isPlainPath(path: string): boolean {
  // A path such as "//host/x" would be resolved as another host, replacing the backend's.
  if (!path.startsWith("/") || path.startsWith("//")) return false;
  if (/[?#\\]/.test(path) || /%(?:2e|2f|5c)/i.test(path)) return false;
  if (path.split("/").some((segment) => segment === "." || segment === "..")) return false;
  try {
    // Catches whatever else the URL parser rewrites: a space becomes %20, so the pathname no
    // longer equals the input.
    return new URL(path, "https://backend.invalid").pathname === path;
  } catch {
    return false;
  }
}

/**
 * These paths lie outside the wallets prefix, so request admits them by exact path and method.
 */
function isTransactionWrite(method: string, path: string): boolean {
  return (
    (method === "POST" && path === "/web3/v1/zorva/transactions") || (method === "PATCH" && dappRequestPath.test(path))
  );
}

function isBridgeSignatureRequest(method: string, path: string): boolean {
  return (method === "GET" || method === "POST") && bridgeSignaturePath.test(path);
}

/** The reply's content type as logs classify it. */
export function _metadataContentType(header: string | null): string {
  // Parameters and case are dropped: "Text/HTML; charset=utf-8" gives "text/html", while
  // "application/problem+json" gives "other".
  const value = (header ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  if (value === "") return "missing";
  return ["application/json", "text/html", "text/plain"].includes(value) ? value : "other";
}

/**
 * The one routine through which the runtime talks to the backend's self-custody endpoints, the
 * reconcile call that yields the business snapshot, and the snapshot itself.
 */
export class WalletRuntimeMetadata {
  backendAccessToken: string | null = null;
  private _snapshot: WalletBusinessSnapshot | null = null;

  constructor(private readonly runtime: WalletRuntimeContext) {}

  get snapshot(): WalletBusinessSnapshot {
    this.runtime.businessSync.requireMapping();
    if (this._snapshot === null) throw new ZorvaException("WALLET_SNAPSHOT_REQUIRED");
    return this._snapshot;
  }

  /**
   * With nobody signed in the left side is undefined, which matches no string, so the call throws.
   */
  requireUser(userId: string): void {
    this.runtime.businessSync.requireMapping();
    if (this.runtime.auth.currentUser?.userId !== userId) throw new ZorvaException("IDENTITY_MISMATCH");
  }

  /**
   * Leaves the access token in place, unlike _clear; the snapshot getter then throws until the
   * next reconcile.
   */
  _dropSnapshot(): void {
    this._snapshot = null;
  }

  _clear(): void {
    this.backendAccessToken = null;
    this._snapshot = null;
  }

  async request(
    method: string,
    path: string,
    options: {
      body?: Readonly<Record<string, unknown>>;
      onResponse?: (status: number) => void;
      /** Sent as X-Idempotency-Key, so the backend recognises a repeated write. */
      idempotencyKey?: string;
    } = {},
  ): Promise<Record<string, unknown>> {
    const runtime = this.runtime;
    // Taken before the first await, so a session change while the token or the body is being read
    // is noticed.
    const epoch = runtime.epoch;
    runtime.ensureCurrent(epoch);
    const token = await runtime.options.readHostAccessToken();
    runtime.ensureCurrent(epoch);
    if (token === "") throw new ZorvaException("UNAUTHENTICATED");

    // Must come before the prefix test, because "/web3/v1/zorva/wallets/../x" also starts with the
    // allowed prefix.
    if (!isPlainPath(path)) throw new ZorvaException("INVALID_REQUEST");
    const transactionWrite = isTransactionWrite(method, path);
    const bridgeSignature = isBridgeSignatureRequest(method, path);
    if (!path.startsWith(walletsPrefix) && !transactionWrite && !bridgeSignature)
      throw new ZorvaException("INVALID_REQUEST");
    const reconcile = method === "POST" && path === walletReconcilePath;
    // Reconcile, transaction writes and bridge signature calls may run without the mapping; other
    // wallet paths may not. The settled load is then forgotten before sending, so this holds even
    // if the write fails.
    if (!reconcile && !transactionWrite && !bridgeSignature) runtime.businessSync.requireMapping();
    // A write of the wallet list makes the inventory read before it no answer for what follows.
    if (!reconcile && method !== "GET" && path.startsWith(walletsPrefix)) runtime.wallets._forgetSettledLoad();

    const headers: Record<string, string> = {
      Authorization: `Bearer ${token}`,
      "X-App-ID": runtime.options.appId,
      "Content-Type": options.body === undefined ? "application/json" : "application/json; charset=utf-8",
      Accept: "application/json",
    };
    if (options.idempotencyKey !== undefined) headers["X-Idempotency-Key"] = options.idempotencyKey;
    const { fetch, scheduler } = runtime.http;
    // Stays null until a reply arrives, which lets the errors below show whether there was one.
    let status: number | null = null;
    try {
      const response = await sendWalletRequest(
        fetch,
        new URL(path, runtime.options.backendBase).href,
        {
          method,
          headers,
          ...(options.body === undefined ? {} : { body: new TextEncoder().encode(JSON.stringify(options.body)) }),
        },
        scheduler,
        responseLimitMs,
      );
      status = response.status;
      // Called before the body is read, so the caller learns the status even if a later step
      // throws.
      options.onResponse?.(status);
      AppLog.auth("self_wallet.metadata.response", {
        method,
        backendHost: runtime.options.backendBase.host,
        path,
        httpStatus: status,
        contentType: _metadataContentType(response.headers.get("content-type")),
      });
      let bytes: Uint8Array;
      try {
        bytes = await readWalletBody(response, maxBodyBytes, scheduler, responseLimitMs);
      } catch (error) {
        if (isWalletBodyTooLargeError(error))
          throw new ZorvaException("INVALID_API_RESPONSE", { httpStatus: status, cause: error });
        throw error;
      }
      runtime.ensureCurrent(epoch);
      const decoded = decodeWalletJson(bytes);
      const validJson = decoded !== undefined;
      const businessCode = isJsonObject(decoded) ? decoded.code : undefined;
      // Only text shaped like a code is used in logs and errors: "WALLET_LOCKED" passes, "not
      // found" becomes null.
      const backendCode =
        typeof businessCode === "string" && backendCodePattern.test(businessCode) ? businessCode : null;
      const data = isJsonObject(decoded) ? decoded.data : undefined;
      AppLog.auth("self_wallet.metadata.envelope", {
        path,
        httpStatus: status,
        validJson,
        ...(Number.isInteger(businessCode) ? { businessCode } : {}),
        ...(backendCode === null ? {} : { backendCode }),
        hasDataObject: isJsonObject(data),
        bodyBytes: bytes.byteLength,
      });
      // The HTTP status is judged before the envelope. 503 and 429 are marked retryable, 404 is
      // not, and a missing backend code falls back to the general one.
      if (status < 200 || status > 299)
        throw new ZorvaException(backendCode ?? "WALLET_BACKEND_UNAVAILABLE", {
          retryable: status >= 500 || status === 429,
          httpStatus: status,
        });
      // A missing or null code passes, as does the number 200. The string "200" is refused and,
      // not fitting the code pattern, is reported as WALLET_BACKEND_REJECTED.
      if (businessCode !== undefined && businessCode !== null && businessCode !== 200)
        throw new ZorvaException(backendCode ?? "WALLET_BACKEND_REJECTED", { httpStatus: status });
      // A 2xx reply that is not valid JSON also ends here, since its data is undefined.
      if (!isJsonObject(data)) throw new ZorvaException("INVALID_API_RESPONSE", { httpStatus: status });
      return { ...data };
    } catch (error) {
      if (isFormatError(error) || error instanceof TypeError)
        throw new ZorvaException("INVALID_API_RESPONSE", { httpStatus: status, cause: error });
      throw error;
    }
  }

  /**
   * Replaces the stored snapshot only after the reply has parsed and its tenant and both user ids
   * match. A failed call leaves the previous snapshot as it was.
   */
  async reconcile(): Promise<WalletBusinessSnapshot> {
    const runtime = this.runtime;
    const epoch = runtime.epoch;
    let status: number | null = null;
    const data = await this.request("POST", walletReconcilePath, {
      body: {},
      // request returns just the data object, so the status needed for the errors below is picked
      // up here.
      onResponse: (code) => {
        status = code;
      },
    });
    runtime.ensureCurrent(epoch);
    let snapshot: WalletBusinessSnapshot;
    try {
      snapshot = new WalletBusinessSnapshot(data);
    } catch (error) {
      if (!isFormatError(error) && !isWalletBusinessFormatException(error)) throw error;
      // The envelope is already unwrapped at this point, so a further data or code field inside it
      // shows a reply wrapped twice. The log records the shape and codes, not the contents.
      const nested = data.data;
      const nestedCode = isJsonObject(data) ? data.code : undefined;
      AppLog.auth("self_wallet.metadata.invalid_snapshot", {
        httpStatus: status,
        schemaField: walletSnapshotSchemaField(error),
        hasNestedDataObject: isJsonObject(nested),
        hasNestedSnapshot: isJsonObject(nested) && typeof nested.tenantId === "string" && Array.isArray(nested.wallets),
        ...(Number.isInteger(nestedCode) ? { dataBusinessCode: nestedCode } : {}),
        ...(typeof nestedCode === "string" && backendCodePattern.test(nestedCode)
          ? { dataBackendCode: nestedCode }
          : {}),
      });
      throw new ZorvaException("INVALID_WALLET_SNAPSHOT", { httpStatus: status, cause: error });
    }
    // Read after the awaits, so the comparison uses the user signed in now.
    const user = runtime.auth.currentUser;
    if (
      snapshot.tenantId !== runtime.options.tenantId ||
      user === null ||
      snapshot.businessUserId !== user.subject ||
      // The signed-in user has an engine user id; a snapshot naming no one is not proven to be theirs.
      snapshot.providerUserId !== user.userId
    )
      throw new ZorvaException("IDENTITY_MISMATCH", { httpStatus: status });
    this._snapshot = snapshot;
    return snapshot;
  }
}
