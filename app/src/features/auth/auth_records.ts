import {
  authStringValue,
  firstAuthString,
  firstPresent,
  firstPresentText,
  normalizeVipCenterFlag,
} from "@quillmere/foundation/auth/auth_json_values";
import { isJsonObject, type JsonObject } from "@quillmere/foundation/http/api_decoding";

/** A stored VIP flag as a session carries it: "1", "0", or none. */
export function vipFlag(value: string | null): "1" | "0" | null {
  return value === "1" || value === "0" ? value : null;
}

/** How the current session was signed in. */
export type AuthSource = "emailOtp" | "nativeAccessToken" | "storedBackendSession";

export interface UserInfo {
  /** The empty text when the backend gave no text id (a numeric id counts as none). */
  readonly userId: string;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;
  readonly email: string | null;
}

const emailKeys = ["email", "user_email", "userEmail"] as const;

export function parseUserInfo(json: JsonObject): UserInfo {
  return {
    // "user_id" else "userId", then the text check: a numeric "user_id" hides a later "userId".
    userId: authStringValue(firstPresent(json, "user_id", "userId")) ?? "",
    nickname: authStringValue(json.nickname),
    avatarUrl: authStringValue(firstPresent(json, "avatar_url", "avatarUrl")),
    email: firstAuthString(json, ...emailKeys),
  };
}

/** What the e-mail code verification answers. */
export interface BackendSession {
  readonly accessToken: string;
  readonly refreshToken: string | null;
  readonly dynamicByoaToken: string | null;
  readonly userSig: string | null;
  readonly userInfo: UserInfo | null;
  readonly email: string | null;
  readonly vipCenter: "1" | "0" | null;
}

export function parseBackendSession(json: JsonObject): BackendSession {
  const userInfo = firstPresent(json, "user_info", "userInfo");
  return {
    accessToken: firstPresentText(json, "access_token", "accessToken") ?? "",
    refreshToken: firstPresentText(json, "refresh_token", "refreshToken"),
    dynamicByoaToken: firstPresentText(json, "dynamic_byoa_token", "dynamicByoaToken"),
    // The first present key wins before the blank check: a blank "user_sig" hides "userSig".
    userSig: authStringValue(firstPresent(json, "user_sig", "userSig")),
    userInfo: isJsonObject(userInfo) ? parseUserInfo(userInfo) : null,
    email: firstAuthString(json, ...emailKeys),
    vipCenter: normalizeVipCenterFlag(firstPresent(json, "vip_center", "vipCenter")),
  };
}

/** The outcome of a finished sign-in, as the token store saves it. */
export interface AuthResult {
  readonly source: AuthSource;
  readonly accessToken: string;
  readonly refreshToken: string | null;
  /** The empty text when the backend gave none. */
  readonly dynamicByoaToken: string;
  /** The account's external user id. */
  readonly externalUserId: string;
  readonly userInfo: UserInfo | null;
  readonly email: string | null;
  readonly imUserSig: string | null;
  readonly vipCenter: "1" | "0" | null;
}

/** A copy of the result carrying `email` (trimmed, blank as none), in the user info too. */
export function withAccountEmail(result: AuthResult, email: string | null | undefined): AuthResult {
  const value = authStringValue(email);
  return {
    ...result,
    email: value,
    userInfo: result.userInfo === null ? null : { ...result.userInfo, email: value },
  };
}

export function showVipCenter(result: Pick<AuthResult, "vipCenter">): boolean {
  return result.vipCenter === "1";
}
