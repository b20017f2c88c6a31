/** A refusal of the wallet service: its HTTP status and the error object's code. */
export class ZorvaServiceError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly retryable = false,
  ) {
    super(code);
    this.name = "ZorvaServiceError";
  }
}

export const refuse = (status: number, code: string, retryable = false) =>
  new ZorvaServiceError(status, code, retryable);
