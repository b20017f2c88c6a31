import { AppConfig } from "../../core/config/app_config";
import { AppLinkRoute } from "../deep_links/app_link_route";

/** What a scanned code opens, in this order. */
export const ScannedCodeKind = {
  miniapp: "miniapp",
  ycard: "ycard",
  meeting: "meeting",
  group: "group",
  user: "user",
} as const;
export type ScannedCodeKind = (typeof ScannedCodeKind)[keyof typeof ScannedCodeKind];

/** A scanned code taken apart: what it opens and the id it names (possibly empty). */
export interface ScannedCode {
  readonly kind: ScannedCodeKind;
  /** Mini app id, card merchant id, meeting number, group id or user key. */
  readonly id: string;
  /** The group's name, only for a group that came from a deep link. */
  readonly name: string | null;
  /** Who shared the group, only for a group that came from a deep link. */
  readonly inviterId: string | null;
}

/**
 * The hosts profile links live on, per environment; deployment configuration. `shortLink` also
 * covers its subdomains; `web` are the second brand's web app, its development twin, the www
 * host and the bare domain.
 */
export const scannedCodeHosts = {
  production: { shortLink: "qm.link", web: ["chat.vyran.com", "chat-dev.vyran.com", "www.vyran.com", "vyran.com"] },
  development: {
    shortLink: "dev.qm.link",
    web: ["chat.vyran.com", "chat-dev.vyran.com", "www.vyran.com", "vyran.com"],
  },
} as const;

function currentHosts() {
  let production = false;
  try {
    production = AppConfig.environmentName === "production";
  } catch {
    // Without a loaded configuration the build's development hosts hold; reading a code never fails.
  }
  return production ? scannedCodeHosts.production : scannedCodeHosts.development;
}

interface UriParts {
  readonly scheme: string;
  readonly host: string;
  readonly segments: readonly string[];
  readonly params: URLSearchParams;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function parseUri(text: string): UriParts | null {
  // A URI needs a scheme; plain words, numbers and ids are not links.
  if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const segments = url.pathname
    .split("/")
    .filter((s) => s !== "")
    .map(decodeSegment);
  return {
    scheme: url.protocol.replace(/:$/, "").toLowerCase(),
    host: url.hostname.toLowerCase(),
    segments,
    params: url.searchParams,
  };
}

const userSchemes = ["quillmere", "quillmere-dynamic", "vyran"];

/** The user key a code holds (a public id, a user id or any text), else the text itself. Never fails. */
export function extractScannedUserId(text: string): string {
  const uri = parseUri(text);
  if (uri !== null && userSchemes.includes(uri.scheme) && uri.host === "user") {
    return uri.params.get("vyran_id") ?? uri.params.get("vyRanId") ?? uri.segments[0] ?? "";
  }
  if (text.startsWith("c2c_")) return text.slice(4);
  const hosts = currentHosts();
  const profilePath = (parts: UriParts) => parts.segments.length >= 2 && parts.segments[0] === "u";
  if (uri !== null && (uri.host === hosts.shortLink || uri.host.endsWith(`.${hosts.shortLink}`)) && profilePath(uri)) {
    return uri.segments[1] ?? text;
  }
  if (uri === null) return text;
  if ((hosts.web as readonly string[]).includes(uri.host) && profilePath(uri)) return uri.segments[1] ?? text;
  return text;
}

function safeRoute(text: string): AppLinkRoute | null {
  try {
    return AppLinkRoute.parse(text);
  } catch {
    return null;
  }
}

/** What a code's text opens. Pure; never fails. */
export function classifyScannedCode(raw: string): ScannedCode {
  const text = raw.trim();
  const route = parseUri(text) === null ? null : safeRoute(text);
  const make = (kind: ScannedCodeKind, id: string, name: string | null = null, inviterId: string | null = null) => ({
    kind,
    id,
    name,
    inviterId,
  });
  switch (route?.kind) {
    case "miniapp":
      return make("miniapp", route.targetId);
    case "ycard":
      return make("ycard", route.targetId);
    case "meeting":
      return make("meeting", route.targetId);
    case "group":
      return make("group", route.targetId, route.groupName, route.inviterId);
  }
  const candidate = route !== null ? route.targetId : extractScannedUserId(text);
  if (candidate.startsWith("group_")) return make("group", candidate.slice(6));
  if (candidate.startsWith("grp") || candidate.startsWith("chn")) return make("group", candidate);
  return make("user", candidate);
}
