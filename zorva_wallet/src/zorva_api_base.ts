import { ZorvaException } from "./zorva_exception";

const defaultLocalHosts = "localhost,127.0.0.1,10.0.2.2";

/** The build-time list of hosts that may be reached over plain http: comma-separated, trimmed, lower case. */
export function parseLocalHostList(text: string | undefined): readonly string[] {
  return (text ?? defaultLocalHosts)
    .split(",")
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== "");
}

function buildTimeLocalHosts(): readonly string[] {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const setting = env?.VITE_ZORVA_LOCAL_HTTP_HOSTS;
  return parseLocalHostList(typeof setting === "string" ? setting : undefined);
}

const localHosts = buildTimeLocalHosts();

/** Parses a URI that has no user info, no query and no fragment; null for anything else. */
function parsePlainUri(text: string): URL | null {
  if (/[?#]/.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.username !== "" || url.password !== "" || /^[a-z][a-z0-9+.-]*:\/\/[^/]*@/i.test(text)) return null;
  return url;
}

/**
 * Checks the wallet service's address: https, or plain http on a local host of the build's list;
 * a host; no user info, query or fragment.
 */
export function acceptedApiBase(apiBase: string | URL, hosts: readonly string[] = localHosts): URL {
  const url = parsePlainUri(String(apiBase));
  const scheme = url?.protocol;
  const host = url?.hostname.toLowerCase() ?? "";
  const allowed = scheme === "https:" || (scheme === "http:" && hosts.includes(host.replace(/^\[|\]$/g, "")));
  if (url === null || !allowed || host === "") throw new ZorvaException("INVALID_API_BASE");
  return url;
}

/**
 * The comparable text form of a service address: dot segments resolved, scheme and host in lower
 * case, the port only when it is not the scheme's default, every trailing "/" removed.
 */
export function normalizedApiBase(apiBase: string | URL): string | null {
  const url = parsePlainUri(String(apiBase));
  if (url === null) return null;
  const path = url.pathname.replace(/\/+$/, "");
  return `${url.protocol}//${url.host}${path}`;
}

const storageNamespacePattern = /^[a-zA-Z0-9_-]{1,64}$/;

export function checkStorageNamespace(namespace: string | undefined): string | null {
  if (namespace === undefined) return null;
  if (!storageNamespacePattern.test(namespace)) throw new ZorvaException("INVALID_STORAGE_NAMESPACE");
  return namespace;
}
