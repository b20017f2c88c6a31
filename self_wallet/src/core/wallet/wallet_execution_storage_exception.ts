import { AppError } from "@quillmere/foundation/app_error";

/**
 * The failure of the self-custody stores, named by its stage ("load", "decode", "persist",
 * "request_load", "outbox", ...). The text never carries stored content.
 */
export class WalletExecutionStorageException extends AppError<string> {
  override readonly name = "WalletExecutionStorageException";

  constructor(stage: string, options?: { cause?: unknown }) {
    super(stage, `WalletExecutionStorageException(${stage})`, options);
  }

  get stage(): string {
    return this.code;
  }

  override toString(): string {
    return this.message;
  }
}
