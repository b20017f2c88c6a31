import { AppError } from "@quillmere/foundation/app_error";
import { ArgumentError } from "@quillmere/foundation/argument_error";
import { isApiException } from "@quillmere/foundation/http/api_exception";
import { StateError } from "@quillmere/foundation/state_error";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { currentL10n } from "../../../core/locale/current_l10n";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { TencentImService } from "../session/tencent_im_service";

type JsonObject = Record<string, unknown>;

/** The backend refused a group rule; the message is the backend's, or the generic failure text. */
export class GroupBusinessException extends AppError {
  override readonly name = "GroupBusinessException";
  /** `code` is the backend's envelope code in its text form. */
  constructor(code: string, message: string) {
    super(code, message);
  }

  override toString(): string {
    return `${this.message} (${this.code})`;
  }
}

export interface GroupBusinessServiceDeps {
  readonly client?: Pick<QuillMereApiClient, "getJson" | "postJson">;
  /** The stored backend session: its access token and backend user id. */
  readonly session?: () => Promise<{ readonly accessToken: string; readonly userId: string | null } | null>;
  readonly currentUserId?: () => string | null;
  readonly texts?: () => AppLocalizations;
}

/** The member custom info key of the role tag. */
export const memberTagKey = "qmMemberTag";
/** The backend's answer when the stored label already is the one asked for. */
export const labelUnchangedCode = "30013";
const maxRecall = 10;
const maxTagCodePoints = 6;
const invitingFlags = new Set(["1", "true", "on", "yes"]);

function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : String(value);
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function decodeObject(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** Letters, numbers and the plain space only, at most six code points. */
export function isValidMemberTag(label: string): boolean {
  return [...label].length <= maxTagCodePoints && /^[\p{L}\p{N} ]*$/u.test(label);
}

function groupPath(groupId: string, ending = ""): string {
  return `/v1/group/${encodeURIComponent(groupId)}${ending}`;
}

/**
 * The group rules that live on the backend: admin recall by sequence number, the invite-only
 * check, and member role tags. Each call reads its token afresh and keeps nothing.
 */
export class GroupBusinessService {
  private readonly client: Pick<QuillMereApiClient, "getJson" | "postJson">;

  constructor(private readonly deps: GroupBusinessServiceDeps = {}) {
    this.client = deps.client ?? new QuillMereApiClient();
  }

  private get texts(): AppLocalizations {
    return (this.deps.texts ?? currentL10n)();
  }

  /** The tag label kept in a member's custom info, or the empty text. */
  static memberTag(customInfo: Readonly<Record<string, string>> | null | undefined): string {
    const raw = customInfo?.[memberTagKey] ?? "{}";
    const value = decodeObject(raw);
    if (value === null || value.s !== 1 || typeof value.l !== "string") return "";
    return value.l;
  }

  /** The form this system writes for a tag label. */
  static encodeMemberTag(label: string): string {
    return `{"s":1,"l":${JSON.stringify(label)}}`;
  }

  /** Recalls 1 to 10 group messages by their sequence numbers for everybody. */
  async recall(groupId: string, sequences: readonly number[]): Promise<void> {
    if (
      sequences.length < 1 ||
      sequences.length > maxRecall ||
      sequences.some((seq) => !Number.isSafeInteger(seq) || seq < 1)
    ) {
      throw new ArgumentError(this.texts.t("group.business.recallRange"));
    }
    const token = await this._token();
    const answer = await this.client.postJson(groupPath(groupId, "/messages/recall"), {
      bearerToken: token,
      body: { groupId, msgSeqList: [...sequences], reason: "" },
    });
    GroupBusinessService._data(answer, this.texts);
  }

  /** Completes when the group is open, or when the inviter is its owner or an admin. */
  async assertInviterAllowed(groupId: string, inviter: string | null | undefined): Promise<void> {
    const token = await this._token();
    const record = GroupBusinessService._data(await this.client.getJson(groupPath(groupId), token), this.texts);
    const flag = "vyran_invite_only_admin" in record ? record.vyran_invite_only_admin : record.vyranInviteOnlyAdmin;
    if (!invitingFlags.has(textOf(flag).trim().toLowerCase())) return;
    const who = inviter?.trim() ?? "";
    if (who === "") throw new StateError(this.texts.t("group.business.inviteOwnerOnly"));
    const staff = GroupBusinessService._data(
      await this.client.getJson(groupPath(groupId, "/owner"), token),
      this.texts,
    );
    const allowed = new Set<string>();
    const add = (entry: unknown) => {
      if (!isObject(entry)) return;
      const account = textOf("memberAccount" in entry ? entry.memberAccount : entry.member_account).trim();
      if (account !== "") allowed.add(account);
    };
    add(staff.owner);
    if (Array.isArray(staff.admins)) for (const admin of staff.admins) add(admin);
    if (!allowed.has(who)) throw new StateError(this.texts.t("group.business.inviterNoPermission"));
  }

  /** Stores a member's role tag through the backend; the empty label clears it. Answers the label stored. */
  async setMemberTag(groupId: string, memberId: string, label: string): Promise<string> {
    const normalised = label.normalize("NFC").trim();
    if (!isValidMemberTag(normalised)) throw new ArgumentError(this.texts.t("group.business.tagInvalid"));
    const token = await this._token();
    let answer: JsonObject;
    try {
      answer = await this.client.postJson(groupPath(groupId, "/member-tags"), {
        bearerToken: token,
        body: { memberId, label: normalised },
      });
    } catch (error) {
      if (isApiException(error)) {
        const body = decodeObject(error.body ?? "{}");
        if (body !== null && textOf(body.code) === labelUnchangedCode) return normalised;
      }
      throw error;
    }
    if ("code" in answer && textOf(answer.code) === labelUnchangedCode) return normalised;
    const data = GroupBusinessService._data(answer, this.texts);
    if (data.groupId === groupId && data.memberId === memberId) return textOf(data.label);
    throw new StateError(this.texts.t("group.business.tagMismatch"));
  }

  /** The bearer token, only while the stored session belongs to the user signed in to chat. */
  private async _token(): Promise<string> {
    const read = this.deps.session ?? (() => new AuthTokenStore().read());
    const session = await read();
    const chatUser = (this.deps.currentUserId ?? (() => TencentImService.instance.currentUserId))();
    if (
      session !== null &&
      session.accessToken !== "" &&
      session.userId !== null &&
      session.userId !== "" &&
      session.userId === chatUser
    ) {
      return session.accessToken;
    }
    throw new StateError(this.texts.t("group.signInAgain"));
  }

  /** The data of a successful envelope (the envelope itself when it has no data object). */
  static _data(envelope: JsonObject, texts: AppLocalizations = currentL10n()): JsonObject {
    if ("code" in envelope && envelope.code !== undefined && envelope.code !== null) {
      const code = textOf(envelope.code);
      if (code !== "0" && code !== "200") {
        const message =
          envelope.message !== undefined && envelope.message !== null
            ? textOf(envelope.message)
            : texts.t("group.business.failed");
        throw new GroupBusinessException(code, message);
      }
    }
    return isObject(envelope.data) ? { ...envelope.data } : envelope;
  }
}
