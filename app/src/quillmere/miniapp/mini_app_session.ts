/** A mini-app backend answer that could not be used; `code` says why. */
export class MiniAppSessionException extends Error {
  override readonly name = "MiniAppSessionException";
  constructor(readonly code: string) {
    super(`MiniAppSessionException(${code})`);
  }

  override toString(): string {
    return `MiniAppSessionException(${this.code})`;
  }
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The `data` of a mini-app backend envelope. A `code` other than "200" or 0 fails as
 * "backend_" + code (the envelope's message is not carried); a `data` that is no object fails as
 * "invalid_response".
 */
export function miniAppEnvelopeData(body: Readonly<Record<string, unknown>>): Record<string, unknown> {
  if (Object.hasOwn(body, "code")) {
    const code = String(body.code);
    if (code !== "200" && code !== "0") throw new MiniAppSessionException(`backend_${code}`);
  }
  const data = body.data;
  if (!isMap(data)) throw new MiniAppSessionException("invalid_response");
  return data;
}
