/*
 * Turns the JSON text of a tapped push into the one screen it opens, or null when it names none.
 * `PushRoute.parse` wraps `parseRoute`, which decodes the payload and its `ext`, then tries
 * targets in a fixed order: `businessRoute` on `ext` before the top level, then friend requests,
 * then a conversation id. The first match wins, so moving a step changes where a push with several
 * fields leads. Fields of the wrong type read as absent instead of failing the whole payload.
 */
import {
  c2cConversationId,
  conversationIdFor,
  groupConversationId,
  isConversationId,
} from "@quillmere/platform/chat_sdk/conversation_ids";
/** Where a tapped push leads, in this order. */
export const PushRouteType = {
  chat: "chat",
  friendRequests: "friendRequests",
  meeting: "meeting",
  groupJoinReview: "groupJoinReview",
  groupJoinResult: "groupJoinResult",
  moment: "moment",
} as const;

export type PushRouteType = (typeof PushRouteType)[keyof typeof PushRouteType];

/** The longest payload, and the longest `ext` text, that is read at all. */
export const maxPushPayloadLength = 65_536;
const maxConversationLength = 512;
const maxItemIdLength = 128;
const uuidPattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

type JsonObject = Record<string, unknown>;

function objectOf(value: unknown): JsonObject | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
}

/** The first of `keys` whose value is a text that is not blank, trimmed; else the empty text. */
function textOf(item: JsonObject | null, ...keys: string[]): string {
  if (item === null) return "";
  for (const key of keys) {
    // Own properties only, so a name inherited from the prototype is not taken for a field. A
    // number or a blank text moves on to the next key: `{route_type: 5, routeType: "x"}` gives
    // "x".
    const value = Object.hasOwn(item, key) ? item[key] : undefined;
    if (typeof value !== "string") continue;
    const trimmed = value.trim();
    if (trimmed !== "") return trimmed;
  }
  return "";
}

/**
 * Valid JSON that is not an object, such as `[1]` or `7`, gives null just as malformed text does.
 */
function decodeObject(text: string): JsonObject | null {
  try {
    return objectOf(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The parsed target of a push: the screen it opens, its id, and whom it is meant for. */
export class PushRoute {
  private constructor(
    readonly type: PushRouteType,
    readonly targetId: string,
    readonly meetingName: string,
    readonly inviterName: string,
    /** The account the push is meant for; empty means whoever is signed in. */
    readonly recipientOwner: string,
  ) {}

  static of(
    type: PushRouteType,
    targetId: string,
    extra: { meetingName?: string; inviterName?: string; recipientOwner?: string } = {},
  ): PushRoute {
    return new PushRoute(type, targetId, extra.meetingName ?? "", extra.inviterName ?? "", extra.recipientOwner ?? "");
  }

  /** The route a push payload (JSON text) leads to, or null; it never throws. */
  static parse(payload: string): PushRoute | null {
    // Malformed JSON already ends as null in `decodeObject`; this catch covers the rest, such as a
    // conversation id helper that throws.
    try {
      return parseRoute(payload);
    } catch {
      return null;
    }
  }
}

function businessRoute(item: JsonObject): PushRoute | null {
  const routeType = textOf(item, "route_type", "routeType").toLowerCase();
  const objectId = textOf(item, "business_object_id", "businessObjectId");
  // Only the two group join routes need a UUID. Any other id or route type falls through to the
  // moment and meeting tests.
  if (uuidPattern.test(objectId)) {
    const recipientOwner = textOf(item, "recipient_user_id", "recipientUserId");
    if (routeType === "group_join_review") return PushRoute.of("groupJoinReview", objectId, { recipientOwner });
    if (routeType === "group_join_result") return PushRoute.of("groupJoinResult", objectId, { recipientOwner });
  }
  const momentId = textOf(item, "moment", "momentId", "moment_id", "momentsId", "moments_id", "postId", "post_id");
  // Text starting with `{` or `[` is an embedded object or list, not an id. An id of 128
  // characters passes; one of 129 falls through to the meeting test.
  if (momentId.length >= 1 && momentId.length <= maxItemIdLength && !/^[{[]/.test(momentId)) {
    return PushRoute.of("moment", momentId);
  }
  if (textOf(item, "type").toLowerCase() === "meeting_invite") {
    const meetingId = textOf(item, "meeting_id", "meetingId", "roomId");
    if (meetingId.length >= 1 && meetingId.length <= maxItemIdLength) {
      return PushRoute.of("meeting", meetingId, {
        meetingName: textOf(item, "meeting_name", "meetingName"),
        inviterName: textOf(item, "inviter_name", "inviterName", "sender"),
      });
    }
  }
  return null;
}

function parseRoute(payload: string): PushRoute | null {
  if (typeof payload !== "string" || payload.length > maxPushPayloadLength) return null;
  const top = decodeObject(payload);
  if (top === null) return null;

  const rawExt = top.ext;
  // `ext` may come as an object or as JSON text; any other form leaves it null and only the top
  // level is read.
  const ext =
    objectOf(rawExt) ??
    (typeof rawExt === "string" && rawExt.length <= maxPushPayloadLength ? decodeObject(rawExt) : null);

  for (const source of ext === null ? [top] : [ext, top]) {
    // An `entity` object replaces its source here, so business fields lying beside it are not
    // read.
    const item = objectOf(source.entity) ?? source;
    const route = businessRoute(item);
    if (route !== null) return route;
  }

  const entity = objectOf(ext?.entity);
  const alert = objectOf(objectOf(top.aps)?.alert);
  const alertTitle = textOf(alert, "title");
  const friendAction = [entity, ext, top].some((item) => item !== null && item.action === "friend_request");
  if (
    friendAction ||
    alertTitle === "New contact" ||
    alertTitle.includes("好友") ||
    alertTitle.toLowerCase().includes("friend")
  ) {
    return PushRoute.of("friendRequests", "");
  }

  let conversation = textOf(top, "topic", "tp");
  if (conversation === "" && entity !== null) {
    const sender = textOf(entity, "sender");
    if (sender !== "") {
      // The chat type is accepted as a number or as text; any other value makes the sender a
      // one-to-one chat.
      const group = entity.chatType === 2 || entity.chatType === "2";
      conversation = conversationIdFor(sender, group);
    }
  }
  if (conversation === "" && ext !== null) conversation = textOf(ext, "conversationID", "topic", "tp");
  if (conversation === "") conversation = textOf(top, "conversationID");
  // Tests the raw prefix, so it stands before the conversion below. Only the number 0 counts; a
  // missing `unread` or the text "0" opens the chat.
  if (conversation.startsWith("usr") && top.unread === 0) return PushRoute.of("friendRequests", "");
  if (conversation.startsWith("usr")) conversation = c2cConversationId(conversation);
  else if (conversation.startsWith("grp")) conversation = groupConversationId(conversation);
  // Measured after the conversion, so the limit holds for the id that the route carries.
  if (conversation.length > maxConversationLength) return null;
  if (!isConversationId(conversation)) return null;
  return PushRoute.of("chat", conversation, { recipientOwner: textOf(top, "quillmere_owner") });
}
