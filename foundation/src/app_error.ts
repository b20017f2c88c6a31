/**
 * The one error base of the code base. Subclasses give a stable `code` that callers branch on;
 * the message is for people and logs only. `cause` keeps the foreign error that was translated.
 * A code is our own text, except where a remote system's number is what callers branch on (a
 * backend envelope code, a chat service result code): such a subclass names its `Code` type.
 */
export abstract class AppError<Code extends string | number | null = string> extends Error {
  /**
   * Each subclass writes its name out: bundlers rename classes, so a name taken from the class would differ
   * between builds, and callers that branch on `name` would stop matching in production.
   */
  abstract override readonly name: string;
  readonly code: Code;

  constructor(code: Code, message: string, options?: { cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.code = code;
  }
}

/** True when `error` carries a string `code`, whichever copy of a package created it. */
export function hasErrorCode(error: unknown, code?: string): error is { code: string } {
  if (typeof error !== "object" || error === null) return false;
  const value = (error as { code?: unknown }).code;
  return typeof value === "string" && (code === undefined || value === code);
}
