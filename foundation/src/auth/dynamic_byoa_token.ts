import type { JsonObject } from "../http/api_decoding";
import { authStringValue, firstAuthString, firstPresent, firstPresentText, lenientInteger } from "./auth_json_values";

/** The backend's token for signing the embedded-wallet SDK in as this user. */
export interface DynamicByoaToken {
  readonly token: string;
  readonly expiresIn: number | null;
  readonly externalUserId: string | null;
  readonly email: string | null;
}

/**
 * How a copy picks the e-mail: the application takes the first non-blank of the three keys; the
 * embedded module takes the first key present at all, so a blank "email" hides a later one.
 */
export type ByoaEmailRule = "firstNonBlank" | "firstPresentKey";

const emailKeys = ["email", "user_email", "userEmail"] as const;

export function parseDynamicByoaToken(json: JsonObject, emailRule: ByoaEmailRule): DynamicByoaToken {
  return {
    token: firstPresentText(json, "dynamic_byoa_token", "dynamicByoaToken", "token") ?? "",
    expiresIn: lenientInteger(firstPresent(json, "expires_in", "expiresIn")),
    externalUserId: firstPresentText(json, "external_user_id", "externalUserId", "user_id", "userId"),
    email:
      emailRule === "firstNonBlank"
        ? firstAuthString(json, ...emailKeys)
        : authStringValue(firstPresent(json, ...emailKeys)),
  };
}
