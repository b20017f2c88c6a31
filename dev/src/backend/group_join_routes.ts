/*
 * Lets applicants into groups by a question: managers set a rule, applicants answer it, and the
 * application ends in a membership written to the chat service. The routes authenticate the
 * caller, check access and validate the body, then hand over to one DevGroupJoins, which holds the
 * rules, applications, recorded answers and wrong-answer counts in the store's maps. Writes pass
 * through `once`, which replays the first answer for a repeated key and saves applications that
 * were changed in place. A rule's version ties the steps together: saving a rule and applying both
 * fail when the caller's version is not the current one.
 */
import type { ChatService } from "@quillmere/platform/chat_sdk/service/chat_service";
import { isGroupManager } from "@quillmere/platform/chat_sdk/service/group_write_rules";
import type { GroupRecord } from "@quillmere/platform/chat_sdk/service/service_state";
import type { DevRequest, DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError } from "../http/envelope";
import { validate } from "../http/validate";
import { type DevKeptMap, type DevStore, memoryDevStore } from "../store/dev_store";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";
import { holdsGroupInvite, signGroupInvite } from "./group_invite_signature";
import { outsiderGroupView } from "./group_rule_routes";

/**
 * These spellings are what gets stored and returned; saveRule accepts any letter case and maps it
 * to one of them.
 */
type Mode = "disabled" | "STANDARD_ANSWER" | "MANUAL_REVIEW";
const modes: readonly string[] = ["disabled", "STANDARD_ANSWER", "MANUAL_REVIEW"];

/**
 * A group that never saved a rule counts as version 0, and each save adds one. The answer stays on
 * the server: publicRule tells only whether one is set.
 */
interface JoinRule {
  mode: Mode;
  question: string;
  answer: string;
  version: number;
}

/**
 * The id is a decimal number in text form, and `list` sorts by its numeric value. The question is
 * copied in, so a later rule change does not alter what the applicant was asked. Here the state
 * starts as PENDING_REVIEW and moves to JOINED, JOIN_FAILED, REJECTED or WITHDRAWN.
 */
export interface JoinApplication {
  id: string;
  groupId: string;
  groupName: string;
  applicantUserId: string;
  applicantNickname: string;
  questionSnapshot: string;
  response: string;
  state: string;
  reason: string;
  createdAt: number;
  updatedAt: number;
}

/** The rule version the caller edited is no longer the one in force. */
export const staleRuleCode = 40901;
/** The answer does not match the group's standard answer. */
export const wrongAnswerCode = 40902;
/** The application is not in a state that allows the action. */
export const wrongStateCode = 40903;
/** Too many wrong answers in a row: the applicant waits before the next one is heard. */
export const answerWaitCode = 42901;
/**
 * Wrong answers an applicant may give to one group before each further one makes them wait;
 * the wait starts at `firstWaitMs` and doubles with every wrong answer after, up to `longestWaitMs`.
 */
export const wrongAnswerBounds = { freeTries: 5, firstWaitMs: 30_000, longestWaitMs: 3600_000 } as const;
/**
 * Applies to the question, the standard answer and a reviewer's reason; an applicant's response
 * has its own limit of 200 in `apply`.
 */
const maxText = 100;
/** The longest group name an invite link signs, in characters. */
const maxInviteName = 256;
const maxPageSize = 50;
/**
 * While the latest application is in one of these states, applying again returns it instead of
 * adding another. REJECTED, WITHDRAWN, JOIN_FAILED and JOINED are absent, so after those a new
 * application can be made.
 */
const inProgress = new Set(["PENDING_REVIEW", "JOINING", "JOIN_PENDING"]);

/**
 * Spreading a string walks it by code point, so an emoji stored as two UTF-16 units counts as one
 * character, where `length` would give 2.
 */
const codePoints = (text: string) => [...text].length;

/**
 * A header may arrive as a list, of which the first value counts; a missing header becomes the
 * empty string.
 */
function headerText(request: DevRequest, name: string): string {
  const value = request.headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? "";
}

/**
 * Must be called before any write, since the key is what makes a repeat recognisable. It holds 1
 * to 128 characters after trimming.
 */
function idempotencyKey(request: DevRequest): string {
  const key = headerText(request, "idempotency-key");
  if (key === "" || key.length > 128) throw badRequest("Idempotency-Key is required");
  return key;
}

function plainGroupId(raw: string): string {
  return raw.startsWith("group_") ? raw.slice("group_".length) : raw;
}

/**
 * The backend's join verification: each group's join rule, the challenge an applicant meets,
 * the applications and the reviewers' actions. Membership that verification grants is written
 * into the chat service here; while a group's rule asks a question, the chat service refuses
 * self-joins, so this is the only way in.
 */
export class DevGroupJoins {
  // Kept in the dev store, so rules, applications and their answers outlive a restart.
  private readonly rules: DevKeptMap<JoinRule>;
  private readonly applications: DevKeptMap<JoinApplication>;
  /** Answers already given, by user, route and key: a repeated write gets the same answer. */
  private readonly done: DevKeptMap<unknown>;
  /** Wrong answers in a row by applicant and group, and until when the next one waits. */
  private readonly wrongAnswers: DevKeptMap<{ count: number; waitUntil: number }>;
  /**
   * Above every numeric id in use; the constructor moves it past the stored applications so that a
   * restart does not hand out an id twice.
   */
  private nextId = 1;

  constructor(
    private readonly chat: ChatService,
    private readonly now: () => number = () => Date.now(),
    store: DevStore = memoryDevStore(),
  ) {
    this.rules = store.map<JoinRule>("groupJoins.rules");
    this.applications = store.map<JoinApplication>("groupJoins.applications");
    this.done = store.map<unknown>("groupJoins.answers");
    this.wrongAnswers = store.map("groupJoins.wrongAnswers");
    // Stored ids "3" and "7" give 8. An id that is not a number gives NaN, which `|| 1` turns into
    // 1, since NaN would otherwise spread through Math.max and spoil every later id.
    for (const id of this.applications.keys()) this.nextId = Math.max(this.nextId, Number(id) + 1 || 1);
  }

  /** Writes the applications changed in place to the store. */
  private keepApplications(): void {
    // Applications are edited as plain objects, which the map cannot notice by itself, so each
    // entry is handed to `keep` again.
    for (const id of this.applications.keys()) this.applications.keep(id);
  }

  /**
   * Accepts the id with or without its prefix. Callers should go on with `groupID` of the result,
   * because rules and applications are filed under the bare id.
   */
  group(rawId: string): GroupRecord {
    const group = this.chat.state.groups.get(plainGroupId(rawId));
    if (group === undefined) throw new DevHttpError(404, 404, "Group not found");
    return group;
  }

  /**
   * The fallback is built fresh and not stored, so reading a rule does not create one.
   */
  rule(groupId: string): JoinRule {
    return this.rules.get(groupId) ?? { mode: "disabled", question: "", answer: "", version: 0 };
  }

  publicRule(groupId: string): Record<string, unknown> {
    const rule = this.rule(groupId);
    return { mode: rule.mode, question: rule.question, version: rule.version, answerSet: rule.answer !== "" };
  }

  /** Runs a write once per user and key; the same key gets back the first answer. */
  once(userId: string, scope: string, key: string, write: () => unknown): unknown {
    // The NUL characters keep the parts apart, so user "a" with scope "bc" cannot share a slot
    // with user "ab" and scope "c". The request body is not part of the slot.
    const slot = `${userId}\u0000${scope}\u0000${key}`;
    // Asks `has` first, so even a recorded undefined counts as an answer and the write is not run
    // again.
    if (this.done.has(slot)) return this.done.get(slot);
    // If the write throws, nothing is recorded, and the same key runs it again next time. The
    // write is synchronous, so no second request can slip in between the check above and the
    // recording below.
    const answer = write();
    this.keepApplications();
    this.done.set(slot, answer);
    return answer;
  }

  saveRule(group: GroupRecord, body: { mode: string; question?: string; answer?: string; expectedVersion: number }) {
    const current = this.rule(group.groupID);
    // Guards against two managers overwriting each other: both may have read version 4, but after
    // the first save the rule is at 5 and the second save gets 409.
    if (body.expectedVersion !== current.version) {
      throw new DevHttpError(409, staleRuleCode, "The join rule was changed meanwhile; reload it");
    }
    const mode = modes.find((m) => m.toUpperCase() === body.mode.toUpperCase()) as Mode | undefined;
    if (mode === undefined) throw badRequest("mode must be disabled, STANDARD_ANSWER or MANUAL_REVIEW");
    // Disabling drops the question, and the answer stays empty as well, so enabling a standard
    // answer again needs both anew.
    const question = mode === "disabled" ? "" : (body.question ?? "").trim();
    if (mode !== "disabled" && (question === "" || codePoints(question) > maxText)) {
      throw badRequest("question must hold 1 to 100 characters");
    }
    let answer = "";
    if (mode === "STANDARD_ANSWER") {
      const given = (body.answer ?? "").trim();
      // A blank answer keeps the old one only while mode and question are unchanged. With "Peak?"
      // and "K2" stored, sending "Peak?" with no answer keeps "K2"; sending "Summit?" with no
      // answer is refused.
      const keep = current.mode === "STANDARD_ANSWER" && current.question === question && current.answer !== "";
      if (given === "" && !keep) throw badRequest("answer is required with a new question");
      if (codePoints(given) > maxText) throw badRequest("answer must hold at most 100 characters");
      answer = given === "" ? current.answer : given;
    }
    this.rules.set(group.groupID, { mode, question, answer, version: current.version + 1 });
    // Keeps the chat service in step with the rule: with a question direct joins are closed, and
    // disabling opens them again. Dropping this call would let applicants go round the question.
    this.chat.admin.setJoinVerified(group.groupID, mode !== "disabled");
    return this.publicRule(group.groupID);
  }

  /**
   * A later match replaces an earlier one, so the result is the last one in the map's own order,
   * or undefined if the user never applied to this group.
   */
  latestOf(userId: string, groupId: string): JoinApplication | undefined {
    let latest: JoinApplication | undefined;
    for (const application of this.applications.values()) {
      if (application.applicantUserId === userId && application.groupId === groupId) latest = application;
    }
    return latest;
  }

  /**
   * The checks run from membership over version and mode to an open application, and only then is
   * the answer looked at. So a stale version or a repeated application does not count as a wrong
   * answer.
   */
  apply(group: GroupRecord, userId: string, body: { ruleVersion: number; answer: string }): JoinApplication {
    if (group.members.has(userId)) throw new DevHttpError(409, wrongStateCode, "You are already a member");
    const rule = this.rule(group.groupID);
    if (body.ruleVersion !== rule.version) {
      throw new DevHttpError(409, staleRuleCode, "The join question changed; open the group again");
    }
    // Without a question there is nothing to verify, and the chat service's own join rules apply.
    if (rule.mode === "disabled") throw new DevHttpError(409, wrongStateCode, "The group asks no join question");
    const existing = this.latestOf(userId, group.groupID);
    // Returned unchanged even under a new idempotency key; the response just sent is dropped, and
    // the earlier one stays for review.
    if (existing !== undefined && inProgress.has(existing.state)) return existing;
    const response = body.answer.trim();
    if (codePoints(response) > 200) throw badRequest("answer must hold at most 200 characters");
    // Throws on a wrong answer, before an id is taken or anything is stored, so failed answers
    // leave no application behind.
    if (rule.mode === "STANDARD_ANSWER") this.checkAnswer(group.groupID, userId, response, rule.answer);
    const at = this.now();
    const application: JoinApplication = {
      id: String(this.nextId++),
      groupId: group.groupID,
      groupName: group.groupName,
      applicantUserId: userId,
      applicantNickname: this.chat.state.accounts.get(userId)?.nickName ?? "",
      questionSnapshot: rule.question,
      response,
      state: "PENDING_REVIEW",
      reason: "",
      createdAt: at,
      updatedAt: at,
    };
    this.applications.set(application.id, application);
    // `admit` changes the object already placed in the map, so the caller gets JOINED or
    // JOIN_FAILED at once instead of PENDING_REVIEW.
    if (rule.mode === "STANDARD_ANSWER") this.admit(application);
    return application;
  }

  /**
   * A standard answer, counted: after a few wrong ones the applicant must wait, longer each time,
   * so the answer cannot be guessed by trying many; a right one clears the count.
   */
  private checkAnswer(groupId: string, userId: string, response: string, expected: string): void {
    const slot = `${userId}\u0000${groupId}`;
    const seen = this.wrongAnswers.get(slot) ?? { count: 0, waitUntil: 0 };
    // Read once, so the wait is tested and set against the same instant.
    const now = this.now();
    // An attempt during the wait is turned away unheard, even a right one. It neither raises the
    // count nor lengthens the wait.
    if (seen.waitUntil > now) {
      // Rounded up, so the message never says 0 s while a wait is running: 200 ms left reads as 1
      // s.
      const seconds = Math.ceil((seen.waitUntil - now) / 1000);
      throw new DevHttpError(429, answerWaitCode, `Too many wrong answers. Try again in ${seconds} s`);
    }
    if (response.toLowerCase() === expected.toLowerCase()) {
      this.wrongAnswers.delete(slot);
      return;
    }
    const count = seen.count + 1;
    const over = count - wrongAnswerBounds.freeTries;
    // The first four wrong answers give a negative `over` and no wait. The fifth gives 30 000 ms,
    // the sixth 60 000, the eleventh 1 920 000; the twelfth would give 3 840 000 and is held at 3
    // 600 000.
    const wait = over < 0 ? 0 : Math.min(wrongAnswerBounds.firstWaitMs * 2 ** over, wrongAnswerBounds.longestWaitMs);
    // Must come before the throw, or the attempt would not be counted: `once` records nothing for
    // a failed write.
    this.wrongAnswers.set(slot, { count, waitUntil: now + wait });
    throw new DevHttpError(400, wrongAnswerCode, "The answer is not correct");
  }

  /** Writes the membership into the chat service; a failure leaves the application retryable. */
  admit(application: JoinApplication): void {
    application.updatedAt = this.now();
    // A vanished group and a refused approval both end in JOIN_FAILED instead of an error, so the
    // caller has to read the state to learn the outcome.
    try {
      const group = this.group(application.groupId);
      // Someone who became a member by another way is not approved a second time, and the
      // application still ends as JOINED.
      if (!group.members.has(application.applicantUserId)) {
        this.chat.admin.approveJoin(group.groupID, application.applicantUserId);
      }
      application.state = "JOINED";
    } catch {
      application.state = "JOIN_FAILED";
    }
  }

  /**
   * Returns the stored object itself, not a copy, so what `act` changes on it is what
   * keepApplications later saves.
   */
  application(id: string): JoinApplication {
    const application = this.applications.get(id);
    if (application === undefined) throw new DevHttpError(404, 404, "Application not found");
    return application;
  }

  /**
   * An unknown group gives false instead of a 404, so an application whose group is gone can still
   * be read by its applicant.
   */
  isReviewer(groupId: string, userId: string): boolean {
    const group = this.chat.state.groups.get(groupId);
    return group !== undefined && isGroupManager(group, userId);
  }

  list(filter: (a: JoinApplication) => boolean, query: URLSearchParams) {
    // A missing, unreadable or zero limit becomes 50, a negative one 1, and anything above 50 is
    // cut to 50.
    const limit = Math.min(Math.max(Number.parseInt(query.get("limit") ?? "50", 10) || 50, 1), maxPageSize);
    const offset = Math.max(Number.parseInt(query.get("offset") ?? "0", 10) || 0, 0);
    // Compared as numbers to put the newest first; as text, "9" would come before "10".
    const all = [...this.applications.values()].filter(filter).sort((a, b) => Number(b.id) - Number(a.id));
    const items = all.slice(offset, offset + limit);
    // With 120 matches and a limit of 50, offset 50 gives nextOffset 100, and offset 100 gives
    // null because 150 is past the end.
    const hasMore = offset + limit < all.length;
    return { items, hasMore, nextOffset: hasMore ? offset + limit : null };
  }

  /**
   * Each case checks who is asking before it looks at the state, so someone without the right to
   * act gets 403 and is not told the state.
   */
  act(application: JoinApplication, userId: string, action: string, body: { approve?: boolean; reason?: string }) {
    const applicant = application.applicantUserId === userId;
    const reviewer = this.isReviewer(application.groupId, userId);
    const refuse = (message: string) => new DevHttpError(403, 403, message);
    const needState = (state: string) => {
      if (application.state !== state) {
        throw new DevHttpError(409, wrongStateCode, `The application is ${application.state.toLowerCase()}`);
      }
    };
    switch (action) {
      case "review": {
        if (!reviewer) throw refuse("Only the owner or admins review applications");
        if (typeof body.approve !== "boolean") throw badRequest("approve is required");
        if (codePoints(body.reason ?? "") > maxText) throw badRequest("reason must hold at most 100 characters");
        needState("PENDING_REVIEW");
        // Approval does not guarantee JOINED: if the membership cannot be written the state
        // becomes JOIN_FAILED, and the applicant can use "retry".
        if (body.approve) this.admit(application);
        else {
          application.state = "REJECTED";
          application.reason = (body.reason ?? "").trim();
          application.updatedAt = this.now();
        }
        break;
      }
      case "withdraw":
        if (!applicant) throw refuse("Only the applicant withdraws an application");
        needState("PENDING_REVIEW");
        application.state = "WITHDRAWN";
        application.updatedAt = this.now();
        break;
      case "retry":
        if (!applicant) throw refuse("Only the applicant retries an application");
        // Limited to failed joins, so an applicant cannot use it to admit themselves while the
        // review is open or after a rejection.
        needState("JOIN_FAILED");
        this.admit(application);
        break;
      case "reconcile":
        if (!applicant && !reviewer) throw refuse("Not your application");
        // Follows the chat service's member list: a member's application becomes JOINED whatever
        // its state was, and otherwise nothing changes. Unlike `admit`, a missing group surfaces
        // here as a 404.
        if (this.group(application.groupId).members.has(application.applicantUserId)) {
          application.state = "JOINED";
          this.applications.keep(application.id);
        }
        break;
      default:
        throw new DevHttpError(404, 404, "Unknown action");
    }
    // A copy, because `once` records it: later edits to the stored application must not change an
    // answer already given.
    return { ...application };
  }
}

export function addGroupJoinRoutes(
  router: DevRouter,
  options: { sessions: DevSessions; chat: ChatService; inviteSecret: string; now?: () => number; store?: DevStore },
): DevGroupJoins {
  const { sessions } = options;
  const joins = new DevGroupJoins(options.chat, options.now, options.store);
  // Called first in each route, so a request without a valid session fails before any group or
  // application is looked up.
  const user = (request: DevRequest) => requireUser(sessions, request.headers.authorization);

  // The literal paths first, so an application id never reads as a group id.
  router.on("GET", "/v1/group/join-applications/mine", (request) => {
    const userId = user(request);
    return joins.list((a) => a.applicantUserId === userId, request.query);
  });

  router.on("GET", "/v1/group/join-applications/:id", (request) => {
    const userId = user(request);
    const application = joins.application(request.params.id ?? "");
    // Others get the same 404 as for an unknown id, which keeps them from learning that the
    // application exists.
    if (application.applicantUserId !== userId && !joins.isReviewer(application.groupId, userId)) {
      throw new DevHttpError(404, 404, "Application not found");
    }
    return { ...application };
  });

  router.on("POST", "/v1/group/join-applications/:id/:action", (request) => {
    const userId = user(request);
    const key = idempotencyKey(request);
    const body = validate(request.body ?? {}, { approve: "boolean?", reason: "string?" });
    const id = request.params.id ?? "";
    const action = request.params.action ?? "";
    // The scope names the application and the action, so a key used for "review" does not answer a
    // "withdraw". The lookup runs inside the write, so an unknown id leaves no recorded answer.
    return joins.once(userId, `action:${id}:${action}`, key, () =>
      joins.act(joins.application(id), userId, action, body),
    );
  });

  router.on("GET", "/v1/group/:groupId/join-rule", (request) => {
    const userId = user(request);
    const group = joins.group(request.params.groupId ?? "");
    if (!group.members.has(userId)) throw new DevHttpError(404, 404, "Group not found");
    return joins.publicRule(group.groupID);
  });

  router.on("PUT", "/v1/group/:groupId/join-rule", (request) => {
    const userId = user(request);
    const key = idempotencyKey(request);
    const body = validate(request.body, {
      mode: "string",
      question: "string?",
      answer: "string?",
      expectedVersion: "integer",
    });
    const group = joins.group(request.params.groupId ?? "");
    if (!group.members.has(userId)) throw new DevHttpError(404, 404, "Group not found");
    // Membership and role are checked outside `once`, so they hold for repeats too: a manager who
    // lost the role does not get the recorded answer back.
    if (!isGroupManager(group, userId)) throw new DevHttpError(403, 403, "Only the owner or admins set the join rule");
    return joins.once(userId, `rule:${group.groupID}`, key, () => joins.saveRule(group, body));
  });

  // A member signs the link they share: the inviter is always the member who asked.
  router.on("GET", "/v1/group/:groupId/invite-link", (request) => {
    const userId = user(request);
    const group = joins.group(request.params.groupId ?? "");
    if (!group.members.has(userId)) throw new DevHttpError(404, 404, "Group not found");
    const groupName = request.query.get("groupname") ?? "";
    if (codePoints(groupName) > maxInviteName)
      throw badRequest(`groupname must hold at most ${maxInviteName} characters`);
    // The join-challenge route rebuilds these three fields from its path and query to check the
    // signature, so both places must change together.
    const fields = { groupId: group.groupID, inviter: userId, groupName };
    return { ...fields, signature: signGroupInvite(options.inviteSecret, fields) };
  });

  router.on("GET", "/v1/group/:groupId/join-challenge", (request) => {
    const userId = user(request);
    const group = joins.group(request.params.groupId ?? "");
    const rule = joins.rule(group.groupID);
    const existing = joins.latestOf(userId, group.groupID);
    const fields = {
      groupId: group.groupID,
      inviter: request.query.get("inviter") ?? "",
      groupName: request.query.get("groupname") ?? "",
    };
    // Members see the question without a link. For others the inviter and name from the query have
    // to fit the signature; missing values become empty strings and go through the same check.
    const holder =
      group.members.has(userId) || holdsGroupInvite(options.inviteSecret, fields, request.query.get("sig") ?? "");
    // Without the group's signed link a stranger learns what the group record shows strangers,
    // and their own application; an old unsigned link still joins a group that asks nothing.
    if (!holder) {
      return {
        ...outsiderGroupView(group),
        ...(existing === undefined ? {} : { existingApplication: { ...existing } }),
      };
    }
    // The applicant sends `ruleVersion` back when applying, which lets `apply` detect that the
    // question changed in the meantime.
    return {
      groupId: group.groupID,
      groupName: group.groupName,
      mode: rule.mode,
      question: rule.question,
      ruleVersion: rule.version,
      ...(existing === undefined ? {} : { existingApplication: { ...existing } }),
    };
  });

  router.on("POST", "/v1/group/:groupId/join-applications", (request) => {
    const userId = user(request);
    const key = idempotencyKey(request);
    const body = validate(request.body, { ruleVersion: "integer", answer: "string?", source: "string?" });
    const group = joins.group(request.params.groupId ?? "");
    // The spread records the application as it was at this moment. A repeat with the same key
    // therefore still says PENDING_REVIEW after a reviewer has approved it.
    return joins.once(userId, `apply:${group.groupID}`, key, () => ({
      ...joins.apply(group, userId, { ruleVersion: body.ruleVersion, answer: body.answer ?? "" }),
    }));
  });

  router.on("GET", "/v1/group/:groupId/join-applications", (request) => {
    const userId = user(request);
    const group = joins.group(request.params.groupId ?? "");
    if (!isGroupManager(group, userId)) throw new DevHttpError(403, 403, "Only the owner or admins see applications");
    return joins.list((a) => a.groupId === group.groupID, request.query);
  });

  return joins;
}
