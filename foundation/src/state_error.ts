import { AppError } from "./app_error";

/**
 * A precondition of the program's own state failed (a configuration is missing or invalid, an
 * object is used out of turn). The message is a fixed English text callers may show or log.
 */
export class StateError extends AppError {
  override readonly name = "StateError";
  constructor(message: string, options?: { cause?: unknown }) {
    super("state_error", message, options);
  }
}

/**
 * Text that should hold a given format does not. The message is fixed by the code that raises it
 * and never quotes the input, so it is safe to log.
 */
export class FormatError extends AppError {
  override readonly name: string = "FormatError";
  constructor(message: string, options?: { cause?: unknown }) {
    super("format_error", message, options);
  }
}

export function isStateError(error: unknown): error is StateError {
  return error instanceof Error && error.name === "StateError";
}

export function isFormatError(error: unknown): error is FormatError {
  return error instanceof Error && error.name === "FormatError";
}
