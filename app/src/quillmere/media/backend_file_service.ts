/*
 * Uploads files through presigned addresses and turns file references into short-lived download
 * addresses. An upload runs strictly in order: presign, send the bytes, check the status, confirm.
 * Downloads go through a module-wide cache that holds entries for one token at a time and is
 * emptied when a call brings another. Backend answers are unwrapped in one place that turns
 * failure codes into errors, and addresses are checked before they are used or returned. Network,
 * time and configuration are passed in, so tests can replace them.
 */
import { type Clock, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { acceptsLoopbackHttp, hasSecureScheme } from "@quillmere/foundation/secure_address";
import { FormatError, StateError } from "@quillmere/foundation/state_error";
import { parseWebAddress } from "@quillmere/foundation/web_address";
import { AppConfig } from "../../core/config/app_config";
import { QuillMereApiClient } from "../../core/http/quillmere_api_client";
import { backendFileIdOf, backendFileUuid } from "./backend_file_reference";

type Json = Record<string, unknown>;

/** What the service needs of the backend client. */
export interface FileBackend {
  getJson(path: string, bearerToken?: string | null): Promise<Json>;
  postJson(path: string, options: { bearerToken?: string | null; body?: unknown }): Promise<Json>;
}

export interface BackendFileServiceDeps {
  readonly backend: FileBackend;
  readonly fetch: typeof fetch;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  /** The configured backend base address; decides which references are on the backend. */
  readonly backendBase: () => string;
  readonly backendUri: (path: string) => string;
  /** Development builds also accept http on loopback hosts for transfers. */
  readonly acceptLoopbackHttp: boolean;
}

/**
 * The first limit covers sending the bytes and waiting for the response to begin, the second
 * reading the response body.
 */
const uploadResponseMs = 60_000;
const uploadBodyMs = 15_000;

interface CachedDownload {
  /**
   * Epoch milliseconds, on the same scale as the clock's now().
   */
  readonly expiresAt: number;
  readonly url: string;
}

/** Shared by every instance: presigned downloads per file id, and whose token filled it. */
const downloadCache = new Map<string, CachedDownload>();
/**
 * The token whose addresses fill the cache; every entry must have been fetched with it.
 */
let downloadCacheToken: string | null = null;

export function resetBackendFileCacheForTests(): void {
  downloadCache.clear();
  downloadCacheToken = null;
}

/**
 * The first key with a value wins, so answers may use snake_case or camelCase names. Null counts
 * as absent, while an empty string or 0 counts as present.
 */
function pick(map: Json, ...keys: string[]): unknown {
  for (const key of keys) if (map[key] !== undefined && map[key] !== null) return map[key];
  return undefined;
}

const asText = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/** The envelope's data, or a state error with the backend's message. */
function envelopeData(answer: Json): Json {
  const code = answer.code;
  // The code is compared as text, so 0, "0", 200 and "200" all succeed, as does an answer without
  // a code.
  if (code !== undefined && code !== null && !["0", "200"].includes(String(code))) {
    const message = answer.message;
    throw new StateError(typeof message === "string" && message !== "" ? message : `文件请求失败 (${String(code)})`);
  }
  const data = answer.data;
  // When data is missing, null or a list, the whole answer is returned, so fields placed at the
  // top level are found as well.
  return data !== null && typeof data === "object" && !Array.isArray(data) ? (data as Json) : answer;
}

/**
 * Settles with the run's result or rejects after ms milliseconds, whichever is first. The signal
 * stops the work only if the run passes it on; a result that arrives after the timeout is ignored,
 * because the promise is already settled.
 */
function withTimeout<T>(scheduler: Scheduler, ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const cancel = scheduler.setTimeout(() => {
      controller.abort();
      reject(new StateError("文件上传超时"));
    }, ms);
    run(controller.signal).then(
      (value) => {
        // The timer is cancelled on success and on failure alike, so none is left to fire later.
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}

/**
 * Files of the backend's store: presigned uploads, short-lived download addresses cached per
 * file, and the rule that tells which texts are references to backend files at all.
 */
export class BackendFileService {
  constructor(private readonly deps: BackendFileServiceDeps = defaultDeps()) {}

  /** A transfer address the app may use: https (loopback http in development), a host, no user information. */
  isValidAddress(text: string): boolean {
    const address = parseWebAddress(text.trim());
    return (
      address !== null &&
      address.host !== "" &&
      address.userInfo === null &&
      hasSecureScheme(address, this.deps.acceptLoopbackHttp)
    );
  }

  /**
   * The lasting form of a reference, without signature or expiry. The id is escaped to stay one
   * path segment: "a/b" becomes "a%2Fb", which the reference parser decodes back to "a/b".
   */
  stableReference(fileId: string): string {
    return this.deps.backendUri(`/v1/file/${encodeURIComponent(fileId)}/download`);
  }

  /**
   * Returns the file id only once the backend has confirmed the upload; a failure at any step
   * throws instead.
   */
  async upload(args: {
    bearerToken: string;
    bytes: Uint8Array;
    fileName: string;
    mimeType: string;
    purpose: string;
  }): Promise<string> {
    if (args.bytes.length === 0) throw new StateError("文件内容为空");
    const presign = envelopeData(
      await this.deps.backend.postJson("/v1/file/presign/upload", {
        bearerToken: args.bearerToken,
        body: {
          purpose: args.purpose,
          filename: args.fileName,
          mime_type: args.mimeType,
          size_bytes: args.bytes.length,
        },
      }),
    );
    const fileId = asText(pick(presign, "file_id", "fileId"));
    const url = asText(pick(presign, "upload_url", "uploadUrl"));
    // An absent or empty method means PUT, and upper-casing lets "post" pass the check below.
    const method = (asText(pick(presign, "upload_method", "uploadMethod")) || "PUT").toUpperCase();
    if (fileId === "" || !this.isValidAddress(url) || (method !== "PUT" && method !== "POST")) {
      throw new FormatError("文件上传地址无效");
    }
    const headers: Record<string, string> = {};
    const given = pick(presign, "upload_headers", "uploadHeaders");
    if (given !== null && typeof given === "object" && !Array.isArray(given)) {
      // Header values are flattened to text: a list gives its first element, so ["a", "b"] is sent
      // as "a", and null becomes an empty string.
      for (const [key, value] of Object.entries(given as Json)) {
        headers[key] = Array.isArray(value) ? asText(value[0]) : asText(value);
      }
    }
    // Names are compared without regard to case, since "content-type" and "Content-Type" in one
    // record would be joined by fetch into a single doubled value.
    if (!Object.keys(headers).some((name) => name.toLowerCase() === "content-type")) {
      headers["Content-Type"] = args.mimeType;
    }
    // Redirects are not followed. Browsers report a manual redirect as status 0, which the range
    // check below rejects like any other failure.
    const response = await withTimeout(this.deps.scheduler, uploadResponseMs, (signal) =>
      this.deps.fetch(url, {
        method,
        headers,
        body: args.bytes as BodyInit,
        redirect: "manual",
        signal,
      }),
    );
    // The body is read to its end, but its content does not matter: an error or timeout here is
    // swallowed, and the status alone decides.
    await withTimeout(this.deps.scheduler, uploadBodyMs, () => response.arrayBuffer()).catch(() => undefined);
    if (response.status < 200 || response.status > 299) throw new StateError(`文件上传失败 (${response.status})`);
    // Called for its failure check only; a failure code in the confirmation makes the whole upload
    // fail.
    envelopeData(
      await this.deps.backend.postJson(`/v1/file/${encodeURIComponent(fileId)}/confirm`, {
        bearerToken: args.bearerToken,
      }),
    );
    return fileId;
  }

  /**
   * Gives a cached address or asks for a new one. A forced refresh drops the old entry first, so
   * it is gone even if the request then fails.
   */
  async downloadUrl(bearerToken: string, fileId: string, forceRefresh = false): Promise<string> {
    if (bearerToken !== downloadCacheToken) {
      downloadCache.clear();
      downloadCacheToken = bearerToken;
    }
    if (forceRefresh) downloadCache.delete(fileId);
    // Taken before the request, so the assumed 300 s lifetime starts when the address was asked
    // for, not when it arrived.
    const now = this.deps.clock.now();
    const cached = downloadCache.get(fileId);
    // At least a minute must be left, so a caller does not get an address about to expire: 90 s
    // remaining is reused, exactly 60 s is not.
    if (cached !== undefined && cached.expiresAt > now + 60_000) return cached.url;
    const data = envelopeData(
      await this.deps.backend.getJson(
        `/v1/file/presign/download?${new URLSearchParams({ file_id: fileId }).toString()}`,
        bearerToken,
      ),
    );
    const url = asText(pick(data, "download_url", "downloadUrl"));
    if (!this.isValidAddress(url)) throw new FormatError("文件下载地址无效");
    // Another token may have taken over the cache during the request; the address still goes to
    // this caller but must not be stored among the other token's entries.
    if (downloadCacheToken === bearerToken) {
      const parsed = Date.parse(asText(pick(data, "expires_at", "expiresAt")));
      downloadCache.set(fileId, { url, expiresAt: Number.isNaN(parsed) ? now + 300_000 : parsed });
    }
    return url;
  }

  /** The backend file id inside an avatar or file reference, or null. */
  fileIdFromReference(reference: string | null | undefined): string | null {
    return backendFileIdOf(reference, this.deps.backendBase);
  }

  /**
   * A backend file gives a presigned address, any other valid address is returned as trimmed text,
   * and the rest gives null.
   */
  async resolveReference(bearerToken: string, reference: string | null | undefined): Promise<string | null> {
    const text = (reference ?? "").trim();
    if (text === "") return null;
    const fileId = this.fileIdFromReference(text);
    if (fileId !== null) return this.downloadUrl(bearerToken, fileId);
    return this.isValidAddress(text) ? text : null;
  }

  /**
   * Goes further than the general rule: if that finds no file id, a UUID anywhere in the address
   * path or in its file_id parameter is taken as one, whatever the host.
   */
  async resolveAvatarReference(bearerToken: string, reference: string, forceRefresh: boolean): Promise<string | null> {
    const text = reference.trim();
    if (text === "") return null;
    const fileId = this.fileIdFromReference(text);
    if (fileId !== null) return this.downloadUrl(bearerToken, fileId, forceRefresh);
    const address = parseWebAddress(text);
    if (address === null || address.userInfo !== null || !hasSecureScheme(address, this.deps.acceptLoopbackHttp)) {
      return null;
    }
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return null;
    }
    // A segment must be a UUID as a whole, so one with ".png" after it is passed over. A match in
    // the path takes precedence over the query.
    const segment = url.pathname.split("/").find((s) => backendFileUuid.test(s));
    const query = url.searchParams.get("file_id")?.trim() ?? "";
    const id = segment ?? (backendFileUuid.test(query) ? query : null);
    if (id !== null) return this.downloadUrl(bearerToken, id, forceRefresh);
    return this.isValidAddress(text) ? text : null;
  }
}

function defaultDeps(): BackendFileServiceDeps {
  const client = new QuillMereApiClient();
  return {
    backend: {
      // Wrapped in arrow functions so that the client's methods keep their own this.
      getJson: (path, token) => client.getJson(path, token),
      postJson: (path, options) => client.postJson(path, options),
    },
    // Called on globalThis because browsers reject fetch with another object as this, as calling
    // it through deps would do.
    fetch: (input, init) => globalThis.fetch(input, init),
    clock: systemClock,
    scheduler: systemScheduler,
    backendBase: () => AppConfig.backendUri("/").toString(),
    backendUri: (path) => AppConfig.backendUri(path).toString(),
    acceptLoopbackHttp: acceptsLoopbackHttp,
  };
}
