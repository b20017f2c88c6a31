import { AppError } from "../app_error";

/**
 * A DApp request refused with its EIP-1193 provider error code (4001, 4100, 4902 …) and, when the
 * page should learn more than the message (a node's revert data, a recovery hint), a JSON value.
 */
export class DappProviderException extends AppError<number> {
  override readonly name = "DappProviderException";
  readonly data: unknown;

  constructor(code: number, message: string, options?: { cause?: unknown; data?: unknown }) {
    super(code, message, options);
    this.data = options?.data;
  }
}
