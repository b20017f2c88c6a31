/*
 * Turns HTTP requests under one path prefix into calls on the chat service's admin object. The
 * returned middleware passes other paths on, answers 403 itself when isLoopbackRequest fails, and
 * gives the rest to a router that is filled once, at creation. A typical POST handler lets
 * validate check the field types, adds checks those types cannot express, and runs the service
 * call inside adminCall, which turns the service's input errors into bad requests. Issuing a
 * signature needs one more gate, based on Origin and the page token.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { ChatAdminInputError, type ChatService } from "@quillmere/platform/chat_sdk/service/chat_service";
import { DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError, failure } from "../http/envelope";
import { validate } from "../http/validate";
import { addBulkMessageRoute } from "./chat_bulk_routes";
import { seedPeople } from "./chat_seed";
import { addVideoUploadControlRoutes } from "./chat_upload_control_routes";

export const chatAdminPrefix = "/__dev/chat/";

/**
 * Peer addresses are compared as the socket reports them; the third form is how an IPv4 client
 * appears on a socket that listens on IPv6 as well.
 */
const loopbackAddresses = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);
/**
 * Host headers write an IPv6 address in brackets, so these entries cannot be shared with the peer
 * set.
 */
const loopbackHosts = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * True for a request that comes from this machine and names it: the peer address is loopback and
 * so is the Host header, which keeps pages on other sites (DNS rebinding) out as well.
 */
export function isLoopbackRequest(req: Pick<IncomingMessage, "socket" | "headers">): boolean {
  // A closed socket may have no remote address; the empty fallback matches no entry, so such a
  // request is refused.
  if (!loopbackAddresses.has(req.socket.remoteAddress ?? "")) return false;
  // Drops case and a trailing port before the exact match: LocalHost:5173 becomes localhost and
  // [::1]:5173 becomes [::1].
  const host = (req.headers.host ?? "").toLowerCase().replace(/:\d+$/, "");
  return loopbackHosts.has(host);
}

/** The header through which the dev pages show the dev-only page token. */
export const devPageTokenHeader = "x-quillmere-dev-token";

/**
 * Signatures go to loopback programs that are not pages (they send no Origin) and to the dev
 * pages, which carry the run's page token; a script of any other page on this origin gets none.
 */
function mayIssueUserSig(headers: IncomingMessage["headers"], pageToken: string): boolean {
  if (headers.origin === undefined) return true;
  // Node lower-cases incoming header names, so devPageTokenHeader has to stay in lower case for
  // this lookup to succeed.
  const shown = headers[devPageTokenHeader];
  return typeof shown === "string" && shown.length === pageToken.length && shown === pageToken;
}

/**
 * Only errors thrown while run executes are translated; a promise returned by run that rejects
 * later would pass by this catch. Errors of other types are rethrown unchanged, so a bug in the
 * service does not look like bad input.
 */
function adminCall<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof ChatAdminInputError) throw badRequest(error.field);
    throw error;
  }
}

/**
 * The backend-side surface of the chat service: seeding, profiles, remarks, blocks, groups,
 * approved joins, removed members, member tags, messages as anyone at any time, recall by sequence, and user signatures for
 * the dev page. It answers loopback requests only.
 */
export function createChatAdminMiddleware(
  service: ChatService,
  issueUserSig: (userID: string) => Promise<{ userSig: string; expiresAt: number }>,
  pageToken: string,
  moreRoutes: (router: DevRouter) => void = () => {},
) {
  const router = new DevRouter();
  moreRoutes(router);
  const admin = service.admin;
  router.on("GET", `${chatAdminPrefix}people`, () => ({
    people: seedPeople.map((p) => ({ userID: p.userID, nickName: p.nickName })),
    online: admin.onlineUsers(),
  }));
  router.on("POST", `${chatAdminPrefix}user-sig`, async (request) => {
    // Comes before the body is looked at, so a refused caller learns nothing about which accounts
    // exist.
    if (!mayIssueUserSig(request.headers, pageToken)) {
      throw new DevHttpError(403, 403, "Signatures go to local programs and the dev pages only");
    }
    const body = validate(request.body, { userID: "string" });
    // Without this check issueUserSig would be asked to sign for a user the service does not know.
    if (!admin.hasAccount(body.userID)) throw badRequest("unknown user");
    return { userID: body.userID, ...(await issueUserSig(body.userID)) };
  });
  router.on("POST", `${chatAdminPrefix}accounts`, (request) => {
    const body = validate(request.body, {
      userID: "string",
      nickName: "string?",
      faceUrl: "string?",
      selfSignature: "string?",
      allowType: "integer?",
      customInfo: "object?",
    });
    const customInfo = body.customInfo;
    // The object type says nothing about the values inside, so they are tested here; the cast to
    // string values below relies on it.
    if (customInfo !== undefined && Object.values(customInfo).some((v) => typeof v !== "string")) {
      throw badRequest("customInfo values must be strings");
    }
    if (body.allowType !== undefined && ![0, 1, 2].includes(body.allowType))
      throw badRequest("allowType must be 0, 1 or 2");
    adminCall(() => admin.upsertAccount({ ...body, customInfo: customInfo as Record<string, string> | undefined }));
    return { userID: body.userID };
  });
  router.on("POST", `${chatAdminPrefix}friends`, (request) => {
    const body = validate(request.body, { userID: "string", friendID: "string" });
    adminCall(() => admin.makeFriends(body.userID, body.friendID));
    return null;
  });
  router.on("POST", `${chatAdminPrefix}friend-remarks`, (request) => {
    const body = validate(request.body, { userID: "string", friendID: "string", remark: "string?" });
    adminCall(() => admin.setFriendRemark(body.userID, body.friendID, body.remark ?? ""));
    return null;
  });
  router.on("POST", `${chatAdminPrefix}groups`, (request) => {
    const body = validate(request.body, {
      owner: "string",
      groupType: "string",
      groupName: "string",
      groupID: "string?",
      members: "array?",
      addOpt: "integer?",
    });
    const members = body.members ?? [];
    // An omitted list became empty above and passes, since some is false for an empty array; a
    // list such as ["u_lena", 7] is refused.
    if (members.some((m) => typeof m !== "string")) throw badRequest("members must be a list of user ids");
    return { groupID: adminCall(() => admin.createGroup({ ...body, members: members as string[] })) };
  });
  router.on("POST", `${chatAdminPrefix}groups/:groupID/members`, (request) => {
    const body = validate(request.body, { userID: "string" });
    adminCall(() => admin.approveJoin(request.params.groupID ?? "", body.userID));
    return null;
  });
  router.on("POST", `${chatAdminPrefix}groups/:groupID/removed-members`, (request) => {
    const body = validate(request.body, { userID: "string" });
    adminCall(() => admin.removeGroupMember(request.params.groupID ?? "", body.userID));
    return null;
  });
  router.on("POST", `${chatAdminPrefix}blocks`, (request) => {
    const body = validate(request.body, { userID: "string", blockedID: "string" });
    adminCall(() => admin.blockUser(body.userID, body.blockedID));
    return null;
  });
  router.on("POST", `${chatAdminPrefix}groups/:groupID/member-tags`, (request) => {
    const body = validate(request.body, { userID: "string", key: "string", value: "string" });
    adminCall(() => admin.setMemberCustomInfo(request.params.groupID ?? "", body.userID, body.key, body.value));
    return null;
  });
  router.on("POST", `${chatAdminPrefix}groups/:groupID/recall`, (request) => {
    const body = validate(request.body, { seqs: "array", by: "string" });
    // Refuses 0, -2, 1.5 and "3" alike, which makes the number cast below hold; an empty list
    // passes.
    if (body.seqs.some((n) => !Number.isSafeInteger(n) || (n as number) <= 0)) {
      throw badRequest("seqs must be a list of positive integers");
    }
    const seqs = body.seqs as number[];
    return { recalled: adminCall(() => admin.recallGroupMessages(request.params.groupID ?? "", seqs, body.by)) };
  });
  router.on("POST", `${chatAdminPrefix}messages`, (request) => {
    const body = validate(request.body, {
      from: "string",
      toUserID: "string?",
      groupID: "string?",
      text: "string?",
      custom: "object?",
      timestamp: "integer?",
      cloudCustomData: "string?",
    });
    // Exactly one target must be given: with both or neither the two comparisons are equal, and
    // the request is refused before a target is chosen.
    if ((body.toUserID === undefined) === (body.groupID === undefined)) throw badRequest("toUserID or groupID");
    const to = body.groupID !== undefined ? { groupID: body.groupID } : { userID: body.toUserID ?? "" };
    const custom = body.custom as { data: string; desc?: string; extension?: string } | undefined;
    // Called for its errors alone; its result is dropped. The data field is optional here so that
    // a missing one reaches the next line and gets the message naming custom.data.
    if (custom !== undefined) validate(custom, { data: "string?", desc: "string?", extension: "string?" });
    if (custom !== undefined && typeof custom.data !== "string") throw badRequest("custom.data must be a string");
    return adminCall(() =>
      admin.sendMessage(body.from, to, {
        text: body.text,
        custom,
        timestamp: body.timestamp,
        cloudCustomData: body.cloudCustomData,
      }),
    );
  });
  router.on("GET", `${chatAdminPrefix}stored-texts`, (request) => {
    // A missing parameter falls back to an empty string, so one test refuses both absent and empty
    // values.
    const userID = request.query.get("userID") ?? "";
    const peerID = request.query.get("peerID") ?? "";
    if (userID === "" || peerID === "") throw badRequest("userID and peerID");
    return { texts: adminCall(() => admin.storedTexts(userID, peerID, 50)) };
  });
  router.on("GET", `${chatAdminPrefix}stored-group-texts`, (request) => {
    const groupID = request.query.get("groupID") ?? "";
    if (groupID === "") throw badRequest("groupID");
    return { texts: adminCall(() => admin.storedGroupTexts(groupID, 50)) };
  });
  // These routes share the prefix, so the loopback check in the returned middleware covers them
  // too.
  addBulkMessageRoute(router, chatAdminPrefix, service);
  addVideoUploadControlRoutes(router, chatAdminPrefix, service);

  return (req: IncomingMessage, res: ServerResponse, next: () => void): void => {
    // The prefix test comes first, so requests for other paths go on to next whatever machine sent
    // them.
    if (!(req.url ?? "").startsWith(chatAdminPrefix)) {
      next();
      return;
    }
    if (!isLoopbackRequest(req)) {
      res.statusCode = 403;
      res.setHeader("content-type", "application/json; charset=utf-8");
      res.end(JSON.stringify(failure(403, "The chat admin surface answers this machine only")));
      return;
    }
    router.middleware(req, res, next);
  };
}
