import { isValidMiniAppId } from "@quillmere/foundation/dapp/mini_app_id";
import { customLinkSchemes, deepLinkHosts } from "./deep_link_hosts";

export type AppLinkRouteKind =
  "meeting" | "group" | "miniapp" | "ycard" | "groupJoinReview" | "groupJoinResult" | "user";

/** The longest link text the app looks at. */
export const maxAppLinkLength = 8192;

const businessObjectIdPattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** A link taken apart the way the rules read it: lower-case scheme and host, decoded segments. */
interface LinkParts {
  readonly scheme: string;
  readonly host: string;
  readonly segments: readonly string[];
  readonly query: readonly (readonly [string, string])[];
  readonly hasUserInfo: boolean;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function partsOf(link: string): LinkParts | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const path = url.pathname.startsWith("/") ? url.pathname.slice(1) : url.pathname;
  return {
    scheme: url.protocol.replace(/:$/, "").toLowerCase(),
    host: url.hostname.toLowerCase(),
    segments: path === "" ? [] : path.split("/").map(decodeSegment),
    query: [...new URLSearchParams(url.search)],
    hasUserInfo: url.username !== "" || url.password !== "",
  };
}

function firstParameter(parts: LinkParts, names: readonly string[]): string | null {
  for (const [name, value] of parts.query) {
    if (!names.includes(name.toLowerCase())) continue;
    const trimmed = value.trim();
    if (trimmed !== "") return trimmed;
  }
  return null;
}

const isCustom = (parts: LinkParts) => customLinkSchemes.includes(parts.scheme);
const isWeb = (parts: LinkParts) => parts.scheme === "https";
const onWebHost = (parts: LinkParts) => isWeb(parts) && (deepLinkHosts.web as readonly string[]).includes(parts.host);
const firstSegment = (parts: LinkParts) => parts.segments[0] ?? null;
const lastSegment = (parts: LinkParts) => parts.segments[parts.segments.length - 1] ?? null;
const customHost = (parts: LinkParts, ...hosts: string[]) => isCustom(parts) && hosts.includes(parts.host);

function isCardLink(parts: LinkParts): boolean {
  return (
    isWeb(parts) && (deepLinkHosts.card as readonly string[]).includes(parts.host) && firstSegment(parts) === "ycard"
  );
}

function acceptsParts(link: string, parts: LinkParts | null): parts is LinkParts {
  if (parts === null || link.length > maxAppLinkLength || parts.hasUserInfo) return false;
  if (isCustom(parts)) return true;
  if (onWebHost(parts) || (isWeb(parts) && parts.host === deepLinkHosts.meetingShortLink)) return true;
  return isCardLink(parts);
}

type Rule = (parts: LinkParts) => AppLinkRoute | null;

const meetingRule: Rule = (parts) => {
  const shortLink =
    isWeb(parts) &&
    parts.host === deepLinkHosts.meetingShortLink &&
    parts.segments.length === 2 &&
    firstSegment(parts) === "m";
  const joinPage = onWebHost(parts) && firstSegment(parts) === "join-meeting";
  if (!customHost(parts, "meeting") && !shortLink && !joinPage) return null;
  let number = firstParameter(parts, ["room_id", "roomid", "meeting_id", "meetingid"]);
  if (number === null && !(joinPage && parts.segments.length < 2)) number = lastSegment(parts);
  if (number === null || number.length < 1 || number.length > 128) return null;
  return new AppLinkRoute("meeting", number);
};

const groupRule: Rule = (parts) => {
  if (!customHost(parts, "group", "invite_joingroup") && !(onWebHost(parts) && firstSegment(parts) === "group")) {
    return null;
  }
  let groupId = firstParameter(parts, ["gid", "group_id", "groupid"]);
  if (groupId === null || groupId.length > 512) return null;
  if (groupId.includes("#") && !groupId.startsWith("@")) groupId = `@${groupId}`;
  return new AppLinkRoute(
    "group",
    groupId,
    firstParameter(parts, ["groupname", "group_name"]),
    firstParameter(parts, ["inviter", "share_user_id", "shareuserid", "share_userid", "userid", "user_id"]),
    firstParameter(parts, ["sig"]),
  );
};

const miniAppRule: Rule = (parts) => {
  if (!customHost(parts, "miniapp")) return null;
  const appId = firstParameter(parts, ["app_id"]);
  const target = firstParameter(parts, ["target"]) ?? "app_home";
  if (appId === null || !isValidMiniAppId(appId) || target !== "app_home") return null;
  return new AppLinkRoute("miniapp", appId);
};

const cardRule: Rule = (parts) => {
  if (!customHost(parts, "ycard") && !isCardLink(parts)) return null;
  const merchantId = firstParameter(parts, ["merchant_id", "merchantid", "merchant_no"]) ?? "";
  if (merchantId.length > 128) return null;
  return new AppLinkRoute("ycard", merchantId);
};

const groupJoinNoticeRule: Rule = (parts) => {
  if (!customHost(parts, "group-join-review", "group-join-result", "notification")) return null;
  const routeType = (firstParameter(parts, ["route_type", "routetype"]) ?? parts.host)
    .toLowerCase()
    .replaceAll("-", "_");
  const objectId =
    firstParameter(parts, ["business_object_id", "businessobjectid"]) ?? firstSegment(parts)?.trim() ?? "";
  if (!businessObjectIdPattern.test(objectId)) return null;
  if (routeType === "group_join_review") return new AppLinkRoute("groupJoinReview", objectId);
  if (routeType === "group_join_result") return new AppLinkRoute("groupJoinResult", objectId);
  return null;
};

const userRule: Rule = (parts) => {
  if (!customHost(parts, "user")) return null;
  const id = firstParameter(parts, ["vyran_id", "vyranid"]) ?? firstSegment(parts);
  if (id === null || id.length < 1 || id.length > 512) return null;
  return new AppLinkRoute("user", id);
};

const addFriendRule: Rule = (parts) => {
  const shape =
    customHost(parts, "add-friend") || (customHost(parts, "route", "contacts") && firstSegment(parts) === "add-friend");
  if (!shape) return null;
  return new AppLinkRoute("user", firstParameter(parts, ["user_id", "userid"]) ?? "");
};

const rules: readonly Rule[] = [
  meetingRule,
  groupRule,
  miniAppRule,
  cardRule,
  groupJoinNoticeRule,
  userRule,
  addFriendRule,
];

/**
 * Where a link that opens the app leads. Links come from the platform's app links, from chat
 * messages, from the meeting lobby's number field and from scanned codes; all are read the same
 * way, and anything the rules do not name is ignored.
 */
export class AppLinkRoute {
  constructor(
    readonly kind: AppLinkRouteKind,
    /** Meeting number, group id, mini app id, merchant id, business object id or user id. */
    readonly targetId: string,
    readonly groupName: string | null = null,
    readonly inviterId: string | null = null,
    /** A group invite link's signature (`sig`): it shows the service that the link is the group's own. */
    readonly inviteSignature: string | null = null,
  ) {}

  /** Whether the app takes the link at all: its own schemes with any host, https on its hosts only. */
  static accepts(link: string): boolean {
    return acceptsParts(link, partsOf(link));
  }

  /** The route of an accepted link: the first of the rules, in order, whose shape and value fit. */
  static parse(link: string): AppLinkRoute | null {
    const parts = partsOf(link);
    if (!acceptsParts(link, parts)) return null;
    for (const rule of rules) {
      const route = rule(parts);
      if (route !== null) return route;
    }
    return null;
  }

  /** The first non-empty trimmed query value whose lower-cased name is one of `names`. */
  static parameter(link: string, names: readonly string[]): string | null {
    const parts = partsOf(link);
    return parts === null ? null : firstParameter(parts, names);
  }

  /** The inviting user of an invite link, mined even when the link is no route. */
  static referrerUserId(link: string): string | null {
    const parts = partsOf(link);
    if (parts === null || link.length > maxAppLinkLength || parts.hasUserInfo) return null;
    const segments = parts.segments.filter((segment) => segment !== "");
    let id: string | null = null;
    if (
      isWeb(parts) &&
      (deepLinkHosts.invite as readonly string[]).includes(parts.host) &&
      segments[0]?.toLowerCase() === "invite"
    ) {
      id = firstParameter(parts, ["userid", "user_id"]);
    } else if (customHost(parts, "invite-friend")) {
      const first = segments[0]?.trim() ?? "";
      id = first !== "" ? first : firstParameter(parts, ["userid", "user_id"]);
    }
    return id !== null && id.length >= 1 && id.length <= 128 ? id : null;
  }
}
