/*
 * Sends the sign-in requests to the backend and turns its answers into typed records. The methods
 * share one path: build a trimmed body, post or get it through the injected client, pass the
 * answer through `dataOf`, then parse what is left if the caller needs a value. `dataOf` is where
 * an unsuccessful envelope becomes an exception, so a parser never sees a refused answer. Errors
 * of the client itself pass through unchanged.
 */
import { answerData, jsonTextForm } from "@quillmere/foundation/auth/auth_json_values";
import { type DynamicByoaToken, parseDynamicByoaToken } from "@quillmere/foundation/auth/dynamic_byoa_token";
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import type { AppMetadata } from "@quillmere/foundation/network/app_metadata";
import { QuillMereApiClient } from "../../core/http/quillmere_api_client";
import { AppLog } from "../../core/logging/app_log";
import { AppMetadataProvider } from "../../core/network/app_metadata_provider";
import { AuthApiException } from "./auth_api_exception";
import { type BackendSession, parseBackendSession, parseUserInfo, type UserInfo } from "./auth_records";

/** The part of the backend client the sign-in calls use. */
export type AuthBackendClient = Pick<QuillMereApiClient, "postJson" | "getJson">;

/** The envelope's data, or `AuthApiException` when its code is neither "0" nor "200". */
function dataOf(answer: JsonObject): JsonObject {
  // An absent or null code counts as success. Otherwise the text form is compared, so 0 and "0"
  // are treated alike.
  const code = answer.code;
  if (code !== undefined && code !== null) {
    const text = jsonTextForm(code);
    if (text !== "0" && text !== "200") {
      // The pattern is tested first because `parseInt` alone would read "12ab" as 12. "40002"
      // gives 40002; "E1" gives NaN and so a null code, as does an integer too large to be held
      // exactly.
      const parsed = /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : Number.NaN;
      const message = answer.message ?? answer.msg;
      throw new AuthApiException(
        Number.isSafeInteger(parsed) ? parsed : null,
        message === undefined || message === null ? `请求失败 (${text})` : jsonTextForm(message),
      );
    }
  }
  return answerData(answer);
}

/** The application's client of the backend's sign-in endpoints. */
export class AuthApi {
  constructor(
    private readonly client: AuthBackendClient = new QuillMereApiClient(),
    private readonly metadata: { load(): Promise<AppMetadata> } = AppMetadataProvider,
  ) {}

  async sendEmailCode(email: string): Promise<void> {
    const trimmed = email.trim();
    AppLog.auth("send_email_code.api.start", { email: trimmed });
    // The data is not used; `dataOf` is called so that a refusal throws, which also keeps the
    // finish event from being logged.
    dataOf(await this.client.postJson("/v1/auth/challenges/email", { body: { email: trimmed } }));
    AppLog.auth("send_email_code.api.finish", { email: trimmed });
  }

  async verifyEmailCode(code: string, email: string, referrerUserId?: string | null): Promise<BackendSession> {
    const metadata = await this.metadata.load();
    const body: Record<string, unknown> = {
      email: email.trim(),
      code: code.trim(),
      platform: "android",
      version_code: metadata.buildNumber,
      version_name: metadata.appVersion,
    };
    // Null, undefined and blank all come down to "", and then the key is not added.
    const referrer = referrerUserId?.trim() ?? "";
    if (referrer !== "") body.referrer_user_id = referrer;
    const answer = await this.client.postJson("/v1/auth/challenges/email/verify", {
      body,
      redactErrorMessageInLogs: true,
    });
    return parseBackendSession(dataOf(answer));
  }

  async currentUser(accessToken: string): Promise<UserInfo> {
    return parseUserInfo(dataOf(await this.client.getJson("/v1/user/me", accessToken)));
  }

  async logout(accessToken: string, refreshToken?: string | null): Promise<void> {
    // An empty refresh token is treated like a missing one, so the backend is not sent a blank
    // value.
    const body = refreshToken ? { refresh_token: refreshToken } : {};
    dataOf(await this.client.postJson("/v1/auth/logout", { bearerToken: accessToken, body }));
  }

  async createDynamicByoaToken(accessToken: string): Promise<DynamicByoaToken> {
    const answer = await this.client.postJson("/v1/auth/dynamic/byoa-token", {
      bearerToken: accessToken,
      body: {},
      redactErrorMessageInLogs: true,
    });
    // With "firstNonBlank", a blank field does not hide a filled one under another key: an `email`
    // of " " gives way to `user_email`.
    return parseDynamicByoaToken(dataOf(answer), "firstNonBlank");
  }
}
