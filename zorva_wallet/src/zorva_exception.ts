import { AppError } from "@quillmere/foundation/app_error";
import { ZorvaPublicLimits, ZorvaRiskErrorDetails, ZorvaSecurityAttempts } from "./zorva_security_details";

export interface ZorvaExceptionOptions {
  /** The same operation may succeed later. */
  readonly retryable?: boolean;
  /** The engine has already shown this error to the user. */
  readonly nativeErrorPresented?: boolean;
  /** The HTTP status of the failure, where known. */
  readonly httpStatus?: number | null;
  /** Risk details of a refused request. */
  readonly risk?: ZorvaRiskErrorDetails | null;
  /** The service's public limits; only with `REVISION_CONFLICT`. */
  readonly publicLimits?: ZorvaPublicLimits | null;
  /** Remaining security attempts and lock time. */
  readonly attempts?: ZorvaSecurityAttempts | null;
  /** The engine's word that the request ended unsigned, and how; only with `CANCELLED`. */
  readonly unsignedStatus?: ZorvaUnsignedStatus | null;
  readonly cause?: unknown;
}

/**
 * How a signing request the engine refused to sign ended, in its own request vocabulary: the
 * person's Reject in its window, or a stop the app asked for. Either way nothing was signed.
 */
export type ZorvaUnsignedStatus = "REJECTED" | "STOPPED_UNSIGNED";

function unsignedStatusOf(code: string, details: Record<string, unknown> | null): ZorvaUnsignedStatus | null {
  if (code !== "CANCELLED" || details === null) return null;
  return details.status === "REJECTED" || details.status === "STOPPED_UNSIGNED" ? details.status : null;
}

/** What a channel reports when its other side failed: a code, an optional message and details. */
export interface ChannelFailure {
  readonly code: string;
  readonly message?: string | null;
  readonly details?: unknown;
}

const retryablePlatformCodes: ReadonlySet<string> = new Set([
  "NETWORK_UNAVAILABLE",
  "CHAIN_UNAVAILABLE",
  "UNAVAILABLE",
  "CAPABILITY_UNAVAILABLE",
]);

const httpStatusMessage = /^http ([1-5][0-9]{2})(?: [A-Z0-9_]{1,64})?$/;

/**
 * The one failure type of the wallet engine client and of the self-custody runtime. `code` is
 * an upper-case code of the engine, the wallet service or the runtime ("SESSION_CHANGED").
 */
export class ZorvaException extends AppError {
  override readonly name = "ZorvaException";
  readonly retryable: boolean;
  readonly nativeErrorPresented: boolean;
  readonly httpStatus: number | null;
  readonly risk: ZorvaRiskErrorDetails | null;
  readonly publicLimits: ZorvaPublicLimits | null;
  readonly attempts: ZorvaSecurityAttempts | null;
  readonly unsignedStatus: ZorvaUnsignedStatus | null;

  constructor(code: string, options: ZorvaExceptionOptions = {}) {
    super(code, code, options.cause === undefined ? undefined : { cause: options.cause });
    this.retryable = options.retryable ?? false;
    this.nativeErrorPresented = options.nativeErrorPresented ?? false;
    this.httpStatus = options.httpStatus ?? null;
    this.risk = options.risk ?? null;
    this.publicLimits = options.publicLimits ?? null;
    this.attempts = options.attempts ?? null;
    this.unsignedStatus = code === "CANCELLED" ? (options.unsignedStatus ?? null) : null;
  }

  /**
   * The exception for an engine failure that came over the channel. The message only ever
   * contributes an HTTP status, never its text, so nothing the engine wrote reaches a log.
   */
  static fromPlatform(error: ChannelFailure): ZorvaException {
    const code = error.code;
    const status = typeof error.message === "string" ? httpStatusMessage.exec(error.message) : null;
    const details = error.details;
    const map =
      typeof details === "object" && details !== null && !Array.isArray(details)
        ? (details as Record<string, unknown>)
        : null;
    return new ZorvaException(code, {
      retryable: retryablePlatformCodes.has(code),
      httpStatus: status === null ? null : Number(status[1]),
      nativeErrorPresented: map?.nativeErrorPresented === true,
      attempts: map === null ? null : ZorvaSecurityAttempts.tryParse(map.attempts),
      risk: map === null ? null : ZorvaRiskErrorDetails.tryParse(map.risk),
      publicLimits: map !== null && code === "REVISION_CONFLICT" ? ZorvaPublicLimits.tryParse(map.publicLimits) : null,
      unsignedStatus: unsignedStatusOf(code, map),
      cause: error,
    });
  }

  override toString(): string {
    return `ZorvaException(${this.code}${this.httpStatus === null ? "" : `, HTTP ${this.httpStatus}`})`;
  }
}

export function isZorvaException(error: unknown): error is ZorvaException {
  return error instanceof Error && error.name === "ZorvaException";
}
