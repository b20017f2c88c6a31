import { AppError } from "../app_error";

/** A DApp request refused with its EIP-1193 provider error code (4001, 4100, 4902 …). */
export class DappProviderException extends AppError<number> {
  override readonly name = "DappProviderException";

  constructor(code: number, message: string, options?: { cause?: unknown }) {
    super(code, message, options);
  }
}
