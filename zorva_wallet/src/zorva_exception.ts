import { AppError } from "@quillmere/foundation/app_error";

export interface ZorvaExceptionOptions {
  /** The same operation may succeed later. */
  readonly retryable?: boolean;
  /** The engine has already shown this error to the user. */
  readonly nativeErrorPresented?: boolean;
  /** The HTTP status of the failure, where known. */
  readonly httpStatus?: number | null;
  readonly cause?: unknown;
}

/**
 * The one failure type of the wallet engine client and of the self-custody runtime. `code` is
 * an upper-case code of the engine, the wallet service or the runtime ("SESSION_CHANGED").
 */
export class ZorvaException extends AppError {
  override readonly name = "ZorvaException";
  readonly retryable: boolean;
  readonly nativeErrorPresented: boolean;
  readonly httpStatus: number | null;

  constructor(code: string, options: ZorvaExceptionOptions = {}) {
    super(code, code, options.cause === undefined ? undefined : { cause: options.cause });
    this.retryable = options.retryable ?? false;
    this.nativeErrorPresented = options.nativeErrorPresented ?? false;
    this.httpStatus = options.httpStatus ?? null;
  }

  override toString(): string {
    return `ZorvaException(${this.code}${this.httpStatus === null ? "" : `, HTTP ${this.httpStatus}`})`;
  }
}

export function isZorvaException(error: unknown): error is ZorvaException {
  return error instanceof Error && error.name === "ZorvaException";
}
