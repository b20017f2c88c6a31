import { StateError } from "../state_error";

/** The path as logs show it: the path of an address, else the text before the first "?". */
export function logPath(path: string): string {
  const address = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*([^?#]*)/.exec(path);
  if (address !== null) return address[1] ?? "";
  const query = path.indexOf("?");
  const beforeQuery = query < 0 ? path : path.slice(0, query);
  const fragment = beforeQuery.indexOf("#");
  return fragment < 0 ? beforeQuery : beforeQuery.slice(0, fragment);
}

function pathOnly(path: string): string {
  const query = path.indexOf("?");
  return query < 0 ? path : path.slice(0, query);
}

export function isWeb3Path(path: string): boolean {
  const plain = pathOnly(path);
  return plain === "/web3/v1" || plain.startsWith("/web3/v1/");
}

/** Paths under /web3/v1 are never sent without a bearer token. */
export function requireBearerForWeb3(path: string, token: string | null | undefined): void {
  if (isWeb3Path(path) && !token) throw new StateError(`Bearer token is required for ${logPath(path)}`);
}

/** True for the refresh call itself, which is never refreshed. */
export function isRefreshPath(path: string): boolean {
  return pathOnly(path).endsWith("/auth/refresh");
}

/** A base address without one trailing "/", then the path with a leading "/". */
export function joinBaseUri(base: string, path: string): string {
  const trimmed = base.endsWith("/") ? base.slice(0, -1) : base;
  return `${trimmed}${path.startsWith("/") ? "" : "/"}${path}`;
}

/** What logs may say about a token: whether there is one, its length, its segments and a hash. */
export function bearerLogFields(token: string | null | undefined): Record<string, unknown> {
  if (!token) return { hasBearer: false };
  return {
    hasBearer: true,
    bearerLength: token.length,
    bearerSegments: token.split(".").length,
    bearerHash: textHash(token),
  };
}

/** A stable, non-cryptographic 32-bit hash of a text (the classic 31-multiplier string hash). */
export function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}
