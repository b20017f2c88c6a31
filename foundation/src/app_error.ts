/**
 * The one error base of the code base. Subclasses give a stable `code` that callers branch on;
 * the message is for people and logs only. `cause` keeps the foreign error that was translated.
 * A code is our own text, except where a remote system's number is what callers branch on (a
 * backend envelope code, a chat service result code): such a subclass names its `Code` type.
 */
export class AppError<Code extends string | number | null = string> extends Error {
  readonly code: Code;

  constructor(code: Code, message: string, options?: { cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.code = code;
    // `new.target.name` keeps the subclass name across bundling, so `name` can be branched on.
    this.name = new.target.name;
  }
}

/** True when `error` carries a string `code`, whichever copy of a package created it. */
export function hasErrorCode(error: unknown, code?: string): error is { code: string } {
  if (typeof error !== "object" || error === null) return false;
  const value = (error as { code?: unknown }).code;
  return typeof value === "string" && (code === undefined || value === code);
}
