import { ArgumentError } from "@quillmere/foundation/argument_error";
import { FormatError, StateError } from "@quillmere/foundation/state_error";
import { plainGroupId } from "@quillmere/platform/chat_sdk/conversation_ids";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { currentL10n } from "../../../core/locale/current_l10n";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import type { AppLocalizations } from "../../../l10n/app_localizations";

export type JsonObject = Record<string, unknown>;

/** How a group verifies those who join it; each member carries the text the backend knows it by. */
export type GroupQuestionMode = "disabled" | "STANDARD_ANSWER" | "MANUAL_REVIEW";

const modeNames: Readonly<Record<GroupQuestionMode, string>> = {
  disabled: "disabled",
  STANDARD_ANSWER: "standardAnswer",
  MANUAL_REVIEW: "manualReview",
};

export const groupQuestionModes: readonly GroupQuestionMode[] = ["disabled", "STANDARD_ANSWER", "MANUAL_REVIEW"];

/** The text key of a mode's label. */
export function groupQuestionModeLabelKey(mode: GroupQuestionMode): string {
  return `group.question.mode.${modeNames[mode]}`;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : String(value);
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export const GroupQuestionMode = {
  disabled: "disabled",
  standardAnswer: "STANDARD_ANSWER",
  manualReview: "MANUAL_REVIEW",
  parse: (value: unknown, texts?: AppLocalizations): GroupQuestionMode => parseGroupQuestionMode(value, texts),
} as const;

/** Reads a mode in any letter case, long or short form; anything else is a format failure. */
export function parseGroupQuestionMode(value: unknown, texts: AppLocalizations = currentL10n()): GroupQuestionMode {
  switch (textOf(value).toUpperCase()) {
    case "DISABLED":
    case "OFF":
      return GroupQuestionMode.disabled;
    case "STANDARD_ANSWER":
    case "ANSWER":
      return GroupQuestionMode.standardAnswer;
    case "MANUAL_REVIEW":
    case "REVIEW":
      return GroupQuestionMode.manualReview;
    default:
      throw new FormatError(texts.t("group.question.unknownMode"));
  }
}

/** A decimal integer from a number or its text; anything else is none. */
export function decimalInteger(value: unknown): number | null {
  const text = textOf(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** A group's join rule as the backend keeps it; the standard answer itself never leaves the backend. */
export class GroupQuestionRule {
  constructor(
    readonly mode: GroupQuestionMode,
    readonly question: string,
    readonly version: number,
    readonly answerSet: boolean,
  ) {}

  static fromJson(json: JsonObject, texts: AppLocalizations = currentL10n()): GroupQuestionRule {
    const mode = parseGroupQuestionMode(json.mode, texts);
    const raw = json.version === undefined || json.version === null ? json.ruleVersion : json.version;
    const version = decimalInteger(raw);
    if (version === null) throw new FormatError(`Invalid rule version: ${JSON.stringify(textOf(raw))}`);
    return new GroupQuestionRule(mode, textOf(json.question), version, json.answerSet === true);
  }
}

/** States of an application that is still under way. */
export const inProgressJoinStates: ReadonlySet<string> = new Set(["PENDING_REVIEW", "JOINING", "JOIN_PENDING"]);
/** States a submitted answer may end in and still count as accepted. */
export const acceptedSubmitStates: ReadonlySet<string> = new Set([
  "PENDING_REVIEW",
  "JOINING",
  "JOIN_PENDING",
  "JOINED",
]);

/** The label of an application state; a state without a text shows its own name. */
export function joinApplicationStateLabel(texts: AppLocalizations, state: string): string {
  const key = `group.question.status.${state}`;
  const text = texts.lookup(key);
  return text === key ? state : text;
}

const codePoints = (text: string) => [...text].length;
const maxQuestionCodePoints = 100;
const maxAnswerCodePoints = 100;
export const maxReasonCodePoints = 100;

/** The message of the first rule a join rule edit breaks, or none. */
export function validateGroupQuestion(
  mode: GroupQuestionMode,
  question: string,
  answer: string,
  inForce: GroupQuestionRule | null,
  texts: AppLocalizations = currentL10n(),
): string | null {
  if (mode === GroupQuestionMode.disabled) return null;
  const q = question.trim();
  if (q === "" || codePoints(q) > maxQuestionCodePoints) return texts.t("group.question.questionInvalid");
  if (mode === GroupQuestionMode.manualReview) return null;
  const keepStored =
    inForce !== null &&
    inForce.mode === GroupQuestionMode.standardAnswer &&
    inForce.answerSet &&
    inForce.question.trim() === q;
  const a = answer.trim();
  if ((a !== "" || keepStored) && codePoints(a) <= maxAnswerCodePoints) return null;
  return texts.t("group.question.answerInvalid");
}

/** A new idempotency key: a version-4 UUID from the secure random source. */
export function groupQuestionRequestId(
  random: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => crypto.getRandomValues(b),
): string {
  const bytes = new Uint8Array(16);
  random(bytes);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The backend path of a group, whether or not its id carries the conversation prefix. */
export function joinGroupPath(groupId: string): string {
  return `/v1/group/${encodeURIComponent(plainGroupId(groupId))}`;
}

const joinApplicationActions = ["review", "withdraw", "retry", "reconcile"] as const;

const pageSize = 50;
const maxPages = 200;
const joinSource = "deeplink";

type ApiClient = Pick<QuillMereApiClient, "getJson" | "postJson" | "putJson">;

export interface GroupJoinVerificationServiceDeps {
  readonly client?: ApiClient;
  /** The stored backend session. */
  readonly session?: () => Promise<{ readonly accessToken: string } | null>;
  readonly texts?: () => AppLocalizations;
}

/** The join challenge an applicant has to meet. */
/** The fields of a signed group invite link, as the link carries them. */
export interface GroupInvite {
  readonly inviter: string;
  readonly groupName: string;
  readonly signature: string;
}

export interface JoinChallenge extends JsonObject {
  readonly mode?: unknown;
  readonly question?: unknown;
  readonly ruleVersion?: unknown;
  readonly existingApplication?: unknown;
}

/**
 * The backend's join verification: a group's join rule, the challenge an applicant meets, the
 * applications made under it and the actions on them. It keeps nothing between calls and reads
 * the stored session before every request.
 */
export class GroupJoinVerificationService {
  private readonly client: ApiClient;

  constructor(private readonly deps: GroupJoinVerificationServiceDeps = {}) {
    this.client = deps.client ?? new QuillMereApiClient();
  }

  private get texts(): AppLocalizations {
    return (this.deps.texts ?? currentL10n)();
  }

  async rule(groupId: string): Promise<GroupQuestionRule> {
    const token = await this._token();
    const answer = await this.client.getJson(`${joinGroupPath(groupId)}/join-rule`, token, {
      redactErrorMessageInLogs: true,
    });
    return GroupQuestionRule.fromJson(this.data(answer), this.texts);
  }

  async save(
    groupId: string,
    inForce: GroupQuestionRule,
    mode: GroupQuestionMode,
    question: string,
    answer: string,
    idempotencyKey: string,
  ): Promise<GroupQuestionRule> {
    const message = validateGroupQuestion(mode, question, answer, inForce, this.texts);
    if (message !== null) throw new StateError(message);
    const token = await this._token();
    const trimmedAnswer = answer.trim();
    const body = {
      mode,
      question: mode === GroupQuestionMode.disabled ? null : question.trim(),
      answer: mode === GroupQuestionMode.standardAnswer && trimmedAnswer !== "" ? trimmedAnswer : null,
      expectedVersion: inForce.version,
    };
    const saved = await this.client.putJson(`${joinGroupPath(groupId)}/join-rule`, token, body, {
      extraHeaders: { "Idempotency-Key": idempotencyKey },
    });
    return GroupQuestionRule.fromJson(this.data(saved), this.texts);
  }

  /**
   * The service's signature of an invite link the signed-in member shares (they are its inviter),
   * which shows the service that whoever later opens the link holds it.
   */
  async inviteSignature(groupId: string, groupName: string): Promise<string> {
    const token = await this._token();
    const query = new URLSearchParams({ groupname: groupName });
    const answer = this.data(await this.client.getJson(`${joinGroupPath(groupId)}/invite-link?${query}`, token));
    const signature = answer.signature;
    if (typeof signature !== "string" || signature === "") throw new FormatError("Invalid invite link signature");
    return signature;
  }

  /** The challenge of a group's join rule; the invite link's fields show the service the user holds it. */
  async challenge(groupId: string, invite: GroupInvite | null = null): Promise<JoinChallenge> {
    const token = await this._token();
    const query = new URLSearchParams({ source: joinSource });
    if (invite !== null) {
      query.set("inviter", invite.inviter);
      query.set("groupname", invite.groupName);
      query.set("sig", invite.signature);
    }
    const path = `${joinGroupPath(groupId)}/join-challenge?${query.toString()}`;
    return this.data(await this.client.getJson(path, token, { redactErrorMessageInLogs: true }));
  }

  async submit(groupId: string, ruleVersion: number, answer: string, idempotencyKey: string): Promise<JsonObject> {
    const token = await this._token();
    const answerObject = await this.client.postJson(`${joinGroupPath(groupId)}/join-applications`, {
      bearerToken: token,
      body: { ruleVersion, answer: answer.trim(), source: joinSource },
      extraHeaders: { "Idempotency-Key": idempotencyKey },
      redactErrorMessageInLogs: true,
    });
    return this.data(answerObject);
  }

  /** The signed-in user's own applications, or one group's for its reviewers, page by page. */
  async applications(groupId?: string | null): Promise<JsonObject[]> {
    const base =
      groupId === undefined || groupId === null
        ? "/v1/group/join-applications/mine"
        : `${joinGroupPath(groupId)}/join-applications`;
    const result: JsonObject[] = [];
    let offset = 0;
    let pages = 0;
    for (;;) {
      if (pages >= maxPages) throw new StateError(this.texts.t("group.question.listTooLong"));
      const token = await this._token();
      const page = this.data(
        await this.client.getJson(`${base}?limit=${pageSize}&offset=${offset}`, token, {
          redactErrorMessageInLogs: true,
        }),
      );
      if (!Array.isArray(page.items)) throw new FormatError(this.texts.t("group.question.badList"));
      for (const item of page.items) if (isObject(item)) result.push(item);
      if (page.hasMore !== true) return result;
      const next = decimalInteger(page.nextOffset);
      if (next === null) throw new FormatError(this.texts.t("group.question.badCursor"));
      pages += 1;
      if (next <= offset) throw new FormatError(this.texts.t("group.question.badCursor"));
      offset = next;
    }
  }

  async detail(applicationId: string): Promise<JsonObject> {
    const token = await this._token();
    const path = `/v1/group/join-applications/${encodeURIComponent(applicationId)}`;
    return this.data(await this.client.getJson(path, token, { redactErrorMessageInLogs: true }));
  }

  async action(
    applicationId: string,
    action: string,
    approve: boolean | null,
    reason: string | null,
    idempotencyKey: string,
  ): Promise<JsonObject> {
    if (!(joinApplicationActions as readonly string[]).includes(action)) {
      throw new ArgumentError(this.texts.t("group.question.unknownAction"));
    }
    if (codePoints(reason ?? "") > maxReasonCodePoints) {
      throw new StateError(this.texts.t("group.question.rejectReasonTooLong"));
    }
    const token = await this._token();
    const body: JsonObject = {};
    if (approve !== null) body.approve = approve;
    if (reason !== null) body.reason = reason.trim();
    const path = `/v1/group/join-applications/${encodeURIComponent(applicationId)}/${action}`;
    return this.data(
      await this.client.postJson(path, {
        bearerToken: token,
        body,
        extraHeaders: { "Idempotency-Key": idempotencyKey },
        redactErrorMessageInLogs: true,
      }),
    );
  }

  /** The payload of a backend answer; a refusal fails with the backend's message and code. */
  data(answer: JsonObject): JsonObject {
    if ("code" in answer && answer.code !== undefined && answer.code !== null) {
      const code = textOf(answer.code);
      if (code !== "0" && code !== "200") {
        const message =
          answer.message !== undefined && answer.message !== null
            ? textOf(answer.message)
            : answer.msg !== undefined && answer.msg !== null
              ? textOf(answer.msg)
              : this.texts.t("group.question.operationFailed");
        throw new StateError(`${message} (${code})`);
      }
    }
    const payload = answer.data !== undefined && answer.data !== null ? answer.data : answer;
    if (!isObject(payload)) throw new FormatError(this.texts.t("group.question.badResponse"));
    return { ...payload };
  }

  private async _token(): Promise<string> {
    const read = this.deps.session ?? (() => new AuthTokenStore().read());
    const session = await read();
    if (session === null || session.accessToken === "") throw new StateError(this.texts.t("group.signInFirst"));
    return session.accessToken;
  }
}
