import { AppError } from "../app_error";
import { type DappEntry, DappEntrySource } from "./dapp_entry";

/** An address a user typed or sent that cannot be opened: "empty_url" or "invalid_https_url". */
export class DappUserEnteredLaunchException extends AppError {
  override readonly name = "DappUserEnteredLaunchException";
  constructor(readonly reason: "empty_url" | "invalid_https_url") {
    super(reason, `DappUserEnteredLaunchException(${reason})`);
  }

  override toString(): string {
    return `DappUserEnteredLaunchException(${this.reason})`;
  }
}

/** A checked https address: lower-case host, dot segments resolved, the default port dropped. */
export interface DappUserEnteredTarget {
  /** The full address text. */
  readonly uri: string;
  readonly host: string;
  /** The port when one other than 443 was given. */
  readonly port: number | null;
  /** "https://" + host, and ":" + port when one other than 443 was given. */
  readonly origin: string;
}

const explicitScheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
const hostPortWithoutScheme = /^(?:\[[0-9a-fA-F:.]+\]|[a-zA-Z0-9-]+(?:\.[a-zA-Z0-9-]+)*):[0-9]+(?:[/?#]|$)/;
const dnsLabel = /^[a-zA-Z0-9](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?$/;
const numericDottedHost = /^[0-9.]+$/;
const uriPattern = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(\?[^#]*)?(#.*)?$/s;

function hasUnsafeUrlCharacters(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit <= 32 || unit === 127 || unit === 92) return true;
  }
  return false;
}

function isValidIpv4Host(host: string): boolean {
  const parts = host.split(".");
  return (
    parts.length === 4 &&
    parts.every((p) => p !== "" && !(p.length > 1 && p.startsWith("0")) && /^\d+$/.test(p) && Number(p) <= 255)
  );
}

function isIpv6(host: string): boolean {
  try {
    return new URL(`https://[${host}]/`).hostname !== "";
  } catch {
    return false;
  }
}

function isValidHttpsHost(host: string): boolean {
  if (host === "" || host.length > 253) return false;
  if (host.includes(":")) return !host.includes("%") && isIpv6(host);
  if (numericDottedHost.test(host) && host.includes(".")) return isValidIpv4Host(host);
  return host.split(".").every((label) => label.length <= 63 && dnsLabel.test(label));
}

/** Resolves "." and ".." segments of an absolute path. */
function removeDotSegments(path: string): string {
  if (path === "") return "";
  const out: string[] = [];
  const segments = path.split("/");
  for (let i = 0; i < segments.length; i += 1) {
    const segment = segments[i] as string;
    const last = i === segments.length - 1;
    if (segment === ".") {
      if (last) out.push("");
    } else if (segment === "..") {
      if (out.length > 1) out.pop();
      if (last) out.push("");
    } else {
      out.push(segment);
    }
  }
  const joined = out.join("/");
  return joined.startsWith("/") ? joined : `/${joined}`;
}

interface ParsedAddress {
  readonly host: string;
  readonly port: number | null;
  readonly path: string;
  readonly query: string;
  readonly fragment: string | null;
}

/** The https address's parts, or null when the text is none that may be opened. */
function parseHttps(text: string): ParsedAddress | null {
  const match = uriPattern.exec(text);
  if (match === null) return null;
  const [, scheme = "", authority, path = "", query = "", fragment] = match;
  if (scheme.toLowerCase() !== "https" || authority === undefined) return null;
  const at = authority.lastIndexOf("@");
  if (at > 0) return null;
  const hostPort = authority.slice(at + 1);
  let host: string;
  let portText: string | null = null;
  if (hostPort.startsWith("[")) {
    const close = hostPort.indexOf("]");
    if (close < 0) return null;
    host = hostPort.slice(1, close);
    const rest = hostPort.slice(close + 1);
    if (rest !== "") {
      if (!rest.startsWith(":")) return null;
      portText = rest.slice(1);
    }
  } else {
    const colon = hostPort.indexOf(":");
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    if (colon >= 0) portText = hostPort.slice(colon + 1);
  }
  host = host.toLowerCase();
  if (!isValidHttpsHost(host)) return null;
  let port: number | null = null;
  if (portText !== null && portText !== "") {
    if (!/^\d+$/.test(portText)) return null;
    const value = Number(portText);
    if (value < 1 || value > 65535) return null;
    port = value === 443 ? null : value;
  }
  return { host, port, path: removeDotSegments(path), query, fragment: fragment ?? null };
}

function originOf(address: ParsedAddress): string {
  const host = address.host.includes(":") ? `[${address.host}]` : address.host;
  return `https://${host}${address.port === null ? "" : `:${address.port}`}`;
}

/** Turns an address a user typed or a chat card carries into a checked https target. */
export function parseUserEnteredDappAddress(text: string): DappUserEnteredTarget {
  let trimmed = text.trim();
  if (trimmed === "") throw new DappUserEnteredLaunchException("empty_url");
  if (hasUnsafeUrlCharacters(trimmed)) throw new DappUserEnteredLaunchException("invalid_https_url");
  if (!explicitScheme.test(trimmed) || hostPortWithoutScheme.test(trimmed)) trimmed = `https://${trimmed}`;
  const address = parseHttps(trimmed);
  if (address === null || address.fragment !== null) throw new DappUserEnteredLaunchException("invalid_https_url");
  const origin = originOf(address);
  return { uri: `${origin}${address.path}${address.query}`, host: address.host, port: address.port, origin };
}

/** The lower-case-host https origin of a text under the same rules, or null; never throws. */
export function normalizedUserEnteredDappOrigin(text: string | null | undefined): string | null {
  const trimmed = (text ?? "").trim();
  if (hasUnsafeUrlCharacters(trimmed)) return null;
  const address = parseHttps(trimmed);
  return address === null ? null : originOf(address);
}

/** The entry that opens a typed address. */
export function userEnteredDappEntry(target: DappUserEnteredTarget): DappEntry {
  return Object.freeze({
    id: "user-entered-dapp",
    catalogDappId: null,
    name: target.port === null ? target.host : `${target.host}:${target.port}`,
    url: target.uri,
    supportedChainIds: Object.freeze([]),
    category: "user_entered",
    categoryName: null,
    iconUrl: null,
    summary: null,
    allowedWalletMethods: new Set<string>(),
    source: DappEntrySource.userEntered,
    sourceType: null,
  });
}

/** A parsed target with the entry of the module that parsed it. */
export type DappUserEnteredTargetOf<E> = DappUserEnteredTarget & { toEntry(): E };

/** One module's service: the shared rules, and that module's own entry for a target. */
export function createDappUserEnteredLaunchService<E>(toEntry: (target: DappUserEnteredTarget) => E) {
  return Object.freeze({
    parse(text: string): DappUserEnteredTargetOf<E> {
      const target = parseUserEnteredDappAddress(text);
      return Object.freeze({ ...target, toEntry: () => toEntry(target) });
    },
  });
}
