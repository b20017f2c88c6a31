/**
 * A web address split into its parts without any normalisation, so logs and diagnostics can show
 * exactly what the caller used. Only absolute addresses with an authority ("scheme://host...")
 * parse; anything else (free text, custom-scheme paths without "//", relative paths) does not.
 */
export interface WebAddress {
  /** Lower-cased scheme, without ":". */
  readonly scheme: string;
  /** User information before "@", or null when there is none. */
  readonly userInfo: string | null;
  /** Host as written; IPv6 literals keep their brackets. May be empty ("file:///x"). */
  readonly host: string;
  /** Port as written in the address, or null when none is named. */
  readonly port: number | null;
  /** Path as written, possibly empty. */
  readonly path: string;
  /** Query after "?", or null when the address has no "?" at all (an empty query is ""). */
  readonly query: string | null;
  /** Fragment after "#", or null when the address has no "#". */
  readonly fragment: string | null;
}

const ADDRESS_PATTERN = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#\s]*)([^?#\s]*)(?:\?([^#\s]*))?(?:#(\S*))?$/;
const AUTHORITY_PATTERN = /^(?:([^@]*)@)?(\[[^\]]*\]|[^:]*)(?::(\d*))?$/;

const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443, ws: 80, wss: 443, ftp: 21 };

export function parseWebAddress(text: string): WebAddress | null {
  const match = ADDRESS_PATTERN.exec(text);
  if (match === null) return null;
  const authority = AUTHORITY_PATTERN.exec(match[2] ?? "");
  if (authority === null) return null;
  const portText = authority[3];
  let port: number | null = null;
  if (portText !== undefined && portText !== "") {
    port = Number.parseInt(portText, 10);
    if (port > 65535) return null;
  }
  return {
    scheme: (match[1] ?? "").toLowerCase(),
    userInfo: authority[1] ?? null,
    host: authority[2] ?? "",
    port,
    path: match[3] ?? "",
    query: match[4] ?? null,
    fragment: match[5] ?? null,
  };
}

/** The port a scheme uses when an address names none, or null for schemes without one. */
export function defaultPortFor(scheme: string): number | null {
  return DEFAULT_PORTS[scheme.toLowerCase()] ?? null;
}

/** The port the address names when it is not its scheme's default, else null. */
export function explicitNonDefaultPort(address: WebAddress): number | null {
  if (address.port === null) return null;
  return address.port === defaultPortFor(address.scheme) ? null : address.port;
}
