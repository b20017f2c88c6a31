import { AppError } from "./app_error";

/** A caller passed a value that the operation refuses before doing anything. */
export class ArgumentError extends AppError {
  override readonly name: string = "ArgumentError";
  constructor(message: string, options?: { cause?: unknown }) {
    super("argument_error", message, options);
  }
}
