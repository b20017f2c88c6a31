import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { StateError } from "@quillmere/foundation/state_error";

/** The backend client calls the wallet list services make. */
export interface WalletBackendApi {
  getJson(path: string, bearerToken?: string | null): Promise<JsonObject>;
  postJson(path: string, bearerToken?: string | null, options?: { readonly body?: unknown }): Promise<JsonObject>;
  putJson(path: string, bearerToken: string | null | undefined, body: unknown): Promise<JsonObject>;
  patchJson(path: string, bearerToken: string | null | undefined, body: unknown): Promise<JsonObject>;
  deleteJson(path: string, bearerToken: string | null | undefined, body: unknown): Promise<JsonObject>;
}

/** The stored session the services read the bearer token from. */
export interface WalletSessionTokens {
  read(): Promise<{ readonly accessToken: string } | null>;
}

export interface WalletBackendDeps {
  readonly api: WalletBackendApi;
  readonly tokens: WalletSessionTokens;
}

/** The stored access token, or a state error with the caller's message. */
export async function requireBackendToken(tokens: WalletSessionTokens, message: string): Promise<string> {
  const token = (await tokens.read())?.accessToken ?? "";
  if (token === "") throw new StateError(message);
  return token;
}
