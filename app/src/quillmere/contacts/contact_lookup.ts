import { StateError } from "@quillmere/foundation/state_error";
import { HostFeatureFlags } from "../../core/config/host_feature_flags";
import { QuillMereApiClient } from "../../core/http/quillmere_api_client";
import { currentL10n } from "../../core/locale/current_l10n";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import type { AppLocalizations } from "../../l10n/app_localizations";

/** A user the backend's user search found. */
export interface ContactCandidate {
  readonly userId: string;
  /** The user id when the backend has no nickname. */
  readonly nickname: string;
  readonly avatarUrl: string;
  /** The user's public id, empty when none. */
  readonly vyRanId: string;
}

function text(value: unknown): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : String(value);
}

function firstText(json: Record<string, unknown>, ...keys: string[]): string {
  for (const key of keys) {
    const value = text(json[key]);
    if (value !== "") return value;
  }
  return "";
}

export function contactCandidateFromJson(json: Record<string, unknown>): ContactCandidate {
  const userId = firstText(json, "user_id", "userId");
  const nickname = text(json.nickname);
  return {
    userId,
    nickname: nickname === "" ? userId : nickname,
    avatarUrl: firstText(json, "avatar_url", "avatarUrl"),
    vyRanId: firstText(json, "vy_ran_id", "vyRanId"),
  };
}

/** The reader of a user record of the backend's search, for callers that read such records themselves. */
export const ContactCandidate = { fromJson: contactCandidateFromJson } as const;

/** The candidate whose public id or user id is the keyword (case ignored), else the first. */
export function pickLookupResult(candidates: readonly ContactCandidate[], keyword: string): ContactCandidate | null {
  if (candidates.length === 0) return null;
  const key = keyword.trim().toLowerCase();
  return (
    candidates.find((c) => c.vyRanId.toLowerCase() === key || c.userId.toLowerCase() === key) ?? candidates[0] ?? null
  );
}

/** How the looked-up user relates to the signed-in one. */
export const LookupRelation = { self: "self", friend: "friend", requested: "requested", none: "none" } as const;
export type LookupRelation = (typeof LookupRelation)[keyof typeof LookupRelation];

export function lookupRelation(
  isFriend: boolean,
  requestSent: boolean,
  currentUserId: string | null | undefined,
  candidateUserId: string,
): LookupRelation {
  if (
    currentUserId !== null &&
    currentUserId !== undefined &&
    currentUserId !== "" &&
    currentUserId === candidateUserId
  )
    return LookupRelation.self;
  if (isFriend) return LookupRelation.friend;
  if (requestSent) return LookupRelation.requested;
  return LookupRelation.none;
}

export interface ContactSearchDeps {
  readonly accessToken?: () => Promise<string | null>;
  readonly client?: Pick<QuillMereApiClient, "getJson">;
  readonly texts?: () => AppLocalizations;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Asks the backend for the users a keyword names (user id, public id or nickname). Assistant
 * accounts and users without an id are left out. Failures are `StateError`s with the text to show;
 * failures of the client itself pass through.
 */
export async function searchContactCandidates(
  keyword: string,
  deps: ContactSearchDeps = {},
): Promise<ContactCandidate[]> {
  const texts = (deps.texts ?? currentL10n)();
  const token = await (deps.accessToken ?? (async () => (await new AuthTokenStore().read())?.accessToken ?? null))();
  if (token === null || token === "") throw new StateError(texts.lookup("contacts.signInAgain"));
  const client = deps.client ?? new QuillMereApiClient();
  const query = new URLSearchParams({ keyword }).toString();
  const answer = await client.getJson(`/v1/user/search?${query}`, token);
  if ("code" in answer) {
    const code = text(answer.code);
    if (code !== "0" && code !== "200") {
      if (answer.message !== undefined && answer.message !== null) throw new StateError(text(answer.message));
      throw new StateError(texts.formatLookup("contacts.searchFailedCode", { code }));
    }
  }
  const body = isObject(answer.data) ? answer.data : answer;
  const users = body.users;
  if (!Array.isArray(users)) throw new StateError(texts.lookup("contacts.searchInvalidResponse"));
  return users
    .filter(isObject)
    .map(contactCandidateFromJson)
    .filter((c) => c.userId !== "" && HostFeatureFlags.allowsPeer(c.userId));
}
