/*
 * Asks the backend for upload plans, part addresses and download addresses, confirms and deletes
 * files, and turns loosely typed JSON into checked values. Each answer passes through
 * envelopeData, which throws on a failing code, before its fields are read, and each transfer
 * address is checked before it is handed out. The methods let their errors through as they are;
 * largeFileFailureFrom then turns any of them into one LargeFileFailure. File bytes do not pass
 * through here.
 */
import { AppError } from "@quillmere/foundation/app_error";
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { isApiException } from "@quillmere/foundation/http/api_exception";
import { acceptsLoopbackHttp, hasSecureScheme } from "@quillmere/foundation/secure_address";
import { FormatError } from "@quillmere/foundation/state_error";
import { parseWebAddress } from "@quillmere/foundation/web_address";

/**
 * The conversion at the end makes no "cancelled" failure of its own: an AbortError becomes
 * "network".
 */
export type LargeFileFailureKind =
  "cancelled" | "network" | "invalidResponse" | "unavailable" | "tooLarge" | "expired" | "server";

/** The one failure of every large-file transfer. */
export class LargeFileFailure extends AppError {
  /**
   * isLargeFileFailure recognizes the class by this text, so the two must change together.
   */
  override readonly name = "LargeFileFailure";
  readonly kind: LargeFileFailureKind;
  /**
   * The HTTP status; 200 for a business error, null when the error came without one.
   */
  readonly status: number | null;
  /**
   * The backend's own code, or null when it was absent or not a safe integer.
   */
  readonly businessCode: number | null;

  constructor(kind: LargeFileFailureKind, options: { status?: number | null; code?: number | null } = {}) {
    const status = options.status ?? null;
    const code = options.code ?? null;
    // Built from the kind and the two numbers alone, so no address or server text gets into the
    // message.
    super("large_file_failure", `LargeFileFailure(${kind}, status=${status}, code=${code})`);
    this.kind = kind;
    this.status = status;
    this.businessCode = code;
  }

  /**
   * Error's usual form would put the name in front of a message that already begins with it.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * Compares the name instead of the class, so a failure from a second loaded copy of this module
 * still matches.
 */
export function isLargeFileFailure(error: unknown): error is LargeFileFailure {
  return error instanceof Error && error.name === "LargeFileFailure";
}

/** An envelope whose code is not a success code. */
class LargeFileBusinessError extends AppError {
  override readonly name = "LargeFileBusinessError";
  constructor(readonly businessCode: number | null) {
    super("large_file_business", `business code ${businessCode}`);
  }
}

function isBusinessError(error: unknown): error is LargeFileBusinessError {
  return error instanceof Error && error.name === "LargeFileBusinessError";
}

export interface LargeFilePartUrl {
  readonly partNumber: number;
  readonly uploadUrl: string;
  /** Milliseconds since the epoch, or null when the address does not say. */
  readonly expiresAt: number | null;
}

/**
 * Holds either of two plans. With multipart true, uploadUrl is null, headers is empty, and
 * partSize and partCount are at least 1. With multipart false, uploadUrl is a checked address,
 * both numbers are 0 and parts is empty.
 */
export interface LargeFilePresign {
  readonly fileId: string;
  readonly multipart: boolean;
  readonly uploadUrl: string | null;
  readonly headers: Readonly<Record<string, string>>;
  readonly partSize: number;
  readonly partCount: number;
  /**
   * May list fewer addresses than partCount; nothing here compares the two, and parts() asks for
   * more.
   */
  readonly parts: readonly LargeFilePartUrl[];
}

export interface LargeFilePartsPage {
  /** Part number to the bytes the store already holds for it. */
  readonly uploaded: ReadonlyMap<number, number>;
  readonly parts: readonly LargeFilePartUrl[];
}

/** What the API needs of the backend client. */
export interface LargeFileBackend {
  getJson(path: string, bearerToken: string, options?: { redactErrorMessageInLogs?: boolean }): Promise<JsonObject>;
  postJson(
    path: string,
    options: { bearerToken: string; body?: unknown; redactErrorMessageInLogs?: boolean },
  ): Promise<JsonObject>;
  deleteJson(path: string, bearerToken: string): Promise<JsonObject>;
}

/**
 * Absent and null become empty text, which callers treat as missing; an id sent as the number 42
 * becomes "42".
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** An integer written as a JSON number or text; null otherwise. */
function integerOf(value: unknown): number | null {
  const text = textOf(value).trim();
  // Accepts digits with an optional sign: "0001" gives 1, while "1.5", "1e3" and empty text give
  // null.
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number(text);
  // Number rounds integers beyond 2^53 - 1, so a larger value is dropped rather than returned
  // slightly wrong.
  return Number.isSafeInteger(parsed) ? parsed : null;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The envelope's data: a failing code raises the business error, else "data" or the answer itself. */
function envelopeData(answer: JsonObject): JsonObject {
  const code = answer.code;
  // An answer without a code is taken as a success, which lets bare answers through.
  if (code !== undefined && code !== null) {
    const text = textOf(code);
    if (text !== "0" && text !== "200") throw new LargeFileBusinessError(integerOf(text));
  }
  // When data is absent, null or a list, the caller reads its fields from the answer itself.
  return isObject(answer.data) ? answer.data : answer;
}

/** A transfer address: https with a host and no user information (development builds also take loopback http). */
export function isValidTransferUrl(text: string, acceptLoopbackHttp: boolean): boolean {
  const address = parseWebAddress(text);
  if (address === null || address.host === "" || address.userInfo !== null) return false;
  return hasSecureScheme(address, acceptLoopbackHttp);
}

/**
 * A value that is no list gives no parts, and entries that are no objects are skipped. An
 * unreadable part number or a refused address throws instead, so no caller gets a list with such
 * an entry quietly left out.
 */
function partUrls(value: unknown, acceptLoopbackHttp: boolean): LargeFilePartUrl[] {
  if (!Array.isArray(value)) return [];
  const parts: LargeFilePartUrl[] = [];
  for (const entry of value) {
    if (!isObject(entry)) continue;
    const partNumber = integerOf(entry.part_number);
    if (partNumber === null) throw new FormatError("invalid part_number");
    const uploadUrl = textOf(entry.upload_url);
    if (!isValidTransferUrl(uploadUrl, acceptLoopbackHttp)) throw new FormatError("invalid transfer URL");
    // Date.parse gives NaN for text it cannot read, which is stored as null below.
    const expires = Date.parse(textOf(entry.expires_at));
    parts.push({ partNumber, uploadUrl, expiresAt: Number.isFinite(expires) ? expires : null });
  }
  return parts;
}

function headerValue(value: unknown): string {
  // Only the first value of a list is used; an empty list gives empty text, and presign then
  // leaves the header out.
  if (Array.isArray(value)) return value.length === 0 ? "" : textOf(value[0]);
  return textOf(value);
}

/** The backend client of the large-file store; it never retries. */
export class LargeFileApi {
  /**
   * The token function is called again for every request, so one API object can outlive a single
   * token.
   */
  constructor(
    private readonly backend: LargeFileBackend,
    private readonly token: () => Promise<string>,
    private readonly acceptLoopbackHttp: boolean = acceptsLoopbackHttp,
  ) {}

  /**
   * The request asks for multipart, but the answer picks the branch: upload_mode "multipart" is
   * read as a plan of parts, anything else as a single PUT.
   */
  async presign(name: string, mime: string, sizeBytes: number): Promise<LargeFilePresign> {
    const answer = await this.backend.postJson("/v1/file/presign/upload", {
      bearerToken: await this.token(),
      redactErrorMessageInLogs: true,
      body: { purpose: "chat_file", filename: name, mime_type: mime, size_bytes: sizeBytes, upload_mode: "multipart" },
    });
    const data = envelopeData(answer);
    const fileId = textOf(data.file_id);
    if (fileId === "") throw new FormatError("missing file_id");
    if (data.upload_mode === "multipart") {
      const partSize = integerOf(data.part_size) ?? 0;
      const partCount = integerOf(data.part_count) ?? 0;
      // An unreadable size or count became 0 above, so this one check covers missing, malformed
      // and non-positive values.
      if (partSize < 1 || partCount < 1) throw new FormatError("missing multipart plan");
      return {
        fileId,
        multipart: true,
        uploadUrl: null,
        headers: {},
        partSize,
        partCount,
        parts: partUrls(data.parts, this.acceptLoopbackHttp),
      };
    }
    // An absent method means PUT; one that is present must be PUT in any letter case.
    const method = data.upload_method === undefined || data.upload_method === null ? "PUT" : textOf(data.upload_method);
    if (method.toUpperCase() !== "PUT") throw new FormatError("unsupported method");
    const headers: Record<string, string> = {};
    if (isObject(data.upload_headers)) {
      for (const [key, value] of Object.entries(data.upload_headers)) {
        const text = headerValue(value);
        if (text !== "") headers[key] = text;
      }
    }
    const uploadUrl = textOf(data.upload_url);
    if (!isValidTransferUrl(uploadUrl, this.acceptLoopbackHttp)) throw new FormatError("invalid transfer URL");
    return { fileId, multipart: false, uploadUrl, headers, partSize: 0, partCount: 0, parts: [] };
  }

  /**
   * Asks for eight entries starting at part number from. The length of the answer is not checked,
   * so a caller must go by the parts it gets.
   */
  async parts(fileId: string, from: number): Promise<LargeFilePartsPage> {
    const query = new URLSearchParams({ from: String(from), count: "8" });
    const answer = await this.backend.getJson(
      `/v1/file/${encodeURIComponent(fileId)}/parts?${query.toString()}`,
      await this.token(),
    );
    const data = envelopeData(answer);
    const uploaded = new Map<number, number>();
    if (Array.isArray(data.uploaded)) {
      for (const entry of data.uploaded) {
        if (!isObject(entry)) continue;
        const number = integerOf(entry.part_number);
        const size = integerOf(entry.size);
        // Entries with an unreadable number or size are left out, and a repeated part number keeps
        // its last size.
        if (number !== null && size !== null) uploaded.set(number, size);
      }
    }
    return { uploaded, parts: partUrls(data.parts, this.acceptLoopbackHttp) };
  }

  async confirm(fileId: string): Promise<void> {
    const answer = await this.backend.postJson(`/v1/file/${encodeURIComponent(fileId)}/confirm`, {
      bearerToken: await this.token(),
    });
    // Called only for its throw: a failing code rejects, and the data is ignored.
    envelopeData(answer);
  }

  async delete(fileId: string): Promise<void> {
    const answer = await this.backend.deleteJson(`/v1/file/${encodeURIComponent(fileId)}`, await this.token());
    envelopeData(answer);
  }

  async downloadUrl(fileId: string): Promise<string> {
    const query = new URLSearchParams({ file_id: fileId });
    const answer = await this.backend.getJson(`/v1/file/presign/download?${query.toString()}`, await this.token(), {
      redactErrorMessageInLogs: true,
    });
    const url = textOf(envelopeData(answer).download_url);
    if (!isValidTransferUrl(url, this.acceptLoopbackHttp)) throw new FormatError("invalid transfer URL");
    return url;
  }
}

/**
 * An error body may be empty or HTML, so a failed parse gives null and the HTTP status still
 * decides the kind.
 */
function businessCodeOf(body: string | null): number | null {
  if (body === null || body === "") return null;
  try {
    const decoded: unknown = JSON.parse(body);
    return isObject(decoded) ? integerOf(decoded.code) : null;
  } catch {
    return null;
  }
}

/**
 * The order of the checks decides. Code 1302 wins over every status, then 404, 405 and 501 win
 * over the other codes: 1303 is unavailable with 404 but tooLarge with 413. A 413 without a code
 * stays "server", because only codes lead to tooLarge and expired.
 */
function classify(status: number | null, code: number | null): LargeFileFailure {
  let kind: LargeFileFailureKind = "server";
  if (code === 1302) kind = "unavailable";
  else if (status === 404 || status === 405 || status === 501) kind = "unavailable";
  else if (code === 1303) kind = "tooLarge";
  else if (code === 1307) kind = "expired";
  return new LargeFileFailure(kind, { status, code });
}

const networkErrorNames = new Set(["HttpClientError", "TimeoutError", "AbortError"]);

/** Any error of a large-file step as the one failure type. */
export function largeFileFailureFrom(error: unknown): LargeFileFailure {
  if (isLargeFileFailure(error)) return error;
  if (isApiException(error)) return classify(error.statusCode, businessCodeOf(error.body));
  // The business error came in an answer the backend client accepted, so 200 stands in as its
  // status.
  if (isBusinessError(error)) return classify(200, error.businessCode);
  // fetch rejects with a TypeError when the connection fails, so that class counts as network
  // beside the listed names.
  if (error instanceof Error && (networkErrorNames.has(error.name) || error instanceof TypeError)) {
    return new LargeFileFailure("network");
  }
  return new LargeFileFailure("invalidResponse");
}
