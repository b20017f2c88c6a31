/** The backend's answer shape: `code` 0 is success, anything else a failure with its message. */
export interface Envelope<T = unknown, C = number> {
  code: C;
  message: string;
  data: T | null;
}

export function ok<T>(data: T, message = "ok"): Envelope<T> {
  return { code: 0, message, data };
}

/** A business refusal may name its code as upper-case text, as the red-packet routes do. */
export function failure(
  code: number | string,
  message: string,
  data: unknown = null,
): Envelope<unknown, number | string> {
  return { code, message, data };
}

/**
 * A handler's answer whose envelope carries a success `code` other than 0: the wallet routes
 * answer 200, as their readers expect.
 */
export class CodedAnswer {
  constructor(
    readonly code: number,
    readonly data: unknown,
  ) {}
}

/** Thrown by a handler to answer with an HTTP status and a failure envelope. */
export class DevHttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: number | string,
    message: string,
  ) {
    super(message);
    this.name = "DevHttpError";
  }
}

export const validationFailedCode = 400;

export function badRequest(message: string): DevHttpError {
  return new DevHttpError(400, validationFailedCode, message);
}
