import type { ChatService } from "@quillmere/platform/chat_sdk/service/chat_service";
import {
  inviteOnlyAttributeKey,
  isGroupManager,
  isGroupOwner,
} from "@quillmere/platform/chat_sdk/service/group_write_rules";
import { type GroupRecord, groupLogKey } from "@quillmere/platform/chat_sdk/service/service_state";
import type { DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError } from "../http/envelope";
import { validate } from "../http/validate";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";

export const memberTagKey = "qmMemberTag";
/** The member tag asked for is the one already stored. */
export const labelUnchangedCode = 30013;
export const maxRecallSequences = 10;
const maxTagCodePoints = 6;
// The chat attribute the manage page writes is the one record of who may invite.
const inviteOnlyKey = inviteOnlyAttributeKey;

/** What a group's record shows someone outside it: its id and whether only the staff may invite. */
export function outsiderGroupView(group: GroupRecord): Record<string, string> {
  return { groupId: group.groupID, [inviteOnlyKey]: group.attributes.get(inviteOnlyKey) === "1" ? "1" : "0" };
}

function storedTag(value: string | undefined): string {
  try {
    const decoded: unknown = JSON.parse(value ?? "{}");
    if (typeof decoded !== "object" || decoded === null) return "";
    const tag = decoded as { s?: unknown; l?: unknown };
    return tag.s === 1 && typeof tag.l === "string" ? tag.l : "";
  } catch {
    return "";
  }
}

/** The group when the caller belongs to it; outsiders learn nothing, not even that it exists. */
function memberGroup(chat: ChatService, groupId: string, userId: string): GroupRecord {
  const group = chat.state.groups.get(groupId);
  if (group === undefined || !group.members.has(userId)) throw new DevHttpError(404, 404, "Group not found");
  return group;
}

const account = (userId: string) => ({ memberAccount: userId });

/**
 * The backend's group rules that the chat service lacks: recall by sequence for owners and admins,
 * the group record with its invite-only flag, the owner and admins, and member role tags that
 * only the owner sets.
 */
export function addGroupRuleRoutes(router: DevRouter, options: { sessions: DevSessions; chat: ChatService }): void {
  const { sessions, chat } = options;

  router.on("GET", "/v1/group/:groupId", (request) => {
    const userId = requireUser(sessions, request.headers.authorization);
    const known = chat.state.groups.get(request.params.groupId ?? "");
    // Someone joining from a link must learn whether only the staff may invite; nothing more.
    if (known !== undefined && !known.members.has(userId)) return outsiderGroupView(known);
    const group = memberGroup(chat, request.params.groupId ?? "", userId);
    return {
      groupId: group.groupID,
      groupType: group.groupType,
      groupName: group.groupName,
      owner: group.owner,
      [inviteOnlyKey]: group.attributes.get(inviteOnlyKey) === "1" ? "1" : "0",
    };
  });

  router.on("GET", "/v1/group/:groupId/owner", (request) => {
    const userId = requireUser(sessions, request.headers.authorization);
    const known = chat.state.groups.get(request.params.groupId ?? "");
    // The inviter of a link into an invite-only group is checked against the staff before joining.
    const inviteOnly = known !== undefined && known.attributes.get(inviteOnlyKey) === "1";
    const group = inviteOnly ? known : memberGroup(chat, request.params.groupId ?? "", userId);
    const admins = [...group.members.values()]
      .filter((m) => m.role === 300 && m.userID !== group.owner)
      .map((m) => account(m.userID));
    return { owner: account(group.owner), admins };
  });

  router.on("POST", "/v1/group/:groupId/messages/recall", (request) => {
    const userId = requireUser(sessions, request.headers.authorization);
    const groupId = request.params.groupId ?? "";
    const body = validate(request.body, { groupId: "string", msgSeqList: "array", reason: "string?" });
    if (body.groupId !== groupId) throw badRequest("groupId must name the group of the path");
    const seqs = body.msgSeqList;
    if (seqs.length < 1 || seqs.length > maxRecallSequences) {
      throw badRequest(`msgSeqList must hold 1 to ${maxRecallSequences} sequence numbers`);
    }
    if (!seqs.every((n) => Number.isSafeInteger(n) && (n as number) >= 1)) {
      throw badRequest("msgSeqList must hold positive integers");
    }
    const group = memberGroup(chat, groupId, userId);
    if (!isGroupManager(group, userId)) throw new DevHttpError(403, 403, "Only the owner or admins may recall");
    const known = new Set((chat.state.logs.get(groupLogKey(group.groupID))?.messages ?? []).map((m) => m.seq));
    if (!seqs.every((n) => known.has(n as number))) throw new DevHttpError(404, 404, "Message not found in this group");
    return { recalled: chat.admin.recallGroupMessages(group.groupID, seqs as number[], userId) };
  });

  router.on("POST", "/v1/group/:groupId/member-tags", (request) => {
    const userId = requireUser(sessions, request.headers.authorization);
    const groupId = request.params.groupId ?? "";
    const body = validate(request.body, { memberId: "string", label: "string?" });
    const label = (body.label ?? "").normalize("NFC").trim();
    if ([...label].length > maxTagCodePoints || !/^[\p{L}\p{N} ]*$/u.test(label)) {
      throw badRequest("label must be at most 6 letters, numbers or spaces");
    }
    const group = memberGroup(chat, groupId, userId);
    if (!isGroupOwner(group, userId)) throw new DevHttpError(403, 403, "Only the owner may set member tags");
    const member = group.members.get(body.memberId);
    if (member === undefined) throw new DevHttpError(404, 404, "Member not found");
    if (storedTag(member.customInfo[memberTagKey]) === label) {
      throw new DevHttpError(409, labelUnchangedCode, "label unchanged");
    }
    const value = label === "" ? "" : `{"s":1,"l":${JSON.stringify(label)}}`;
    chat.admin.setMemberCustomInfo(group.groupID, body.memberId, memberTagKey, value);
    return { groupId: group.groupID, memberId: body.memberId, label };
  });
}
