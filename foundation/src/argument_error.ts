import { AppError } from "./app_error";

/** A caller passed a value that the operation refuses before doing anything. */
export class ArgumentError extends AppError {
  override readonly name: string = "ArgumentError";
  constructor(message: string, options?: { cause?: unknown }) {
    super("argument_error", message, options);
  }
}

/** An argument refused by name, as a caller's check of it reports: "requestId: Must not be empty.". */
export class InvalidArgumentError extends ArgumentError {
  override readonly name: string = "InvalidArgumentError";
  constructor(
    readonly argumentName: string,
    readonly reason: string,
  ) {
    super(`${argumentName}: ${reason}`);
  }
}
