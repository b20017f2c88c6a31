import { JwtClaimsReader } from "../jwt/jwt_claims";
import { isFormatError } from "../state_error";
import type { DynamicByoaToken } from "./dynamic_byoa_token";
import { nonEmptyAuthValue } from "./non_empty_auth_value";

/** A claim of a token, with a malformed token reading as no claim. */
function jwtClaim(token: string | null | undefined, read: (token: string) => string | null): string | null {
  if (!token) return null;
  try {
    return read(token);
  } catch (error) {
    if (isFormatError(error)) return null;
    throw error;
  }
}

export interface AuthUserInfoLike {
  readonly userId: string;
  readonly email: string | null;
}

export type AuthExternalUserIdSource = "jwt_sub" | "token_response" | "user_info" | "host_payload";

export interface AuthExternalUserIdResolution {
  readonly externalUserId: string | null;
  /** Sources with a value that differs from the resolved id, in source order. */
  readonly mismatchSources: readonly AuthExternalUserIdSource[];
  readonly hasJwtSubject: boolean;
  readonly hasTokenResponseId: boolean;
  readonly hasUserInfoId: boolean;
  readonly hasExplicitId: boolean;
  readonly hasMismatch: boolean;
}

/**
 * The e-mail a sign-in belongs to: the SDK session's, the one the flow holds, the user info's
 * (application), the wallet sign-in token's, its claim, then the backend access token's claim.
 */
export function resolveAuthEmail(
  accessToken: string | null | undefined,
  byoaToken: DynamicByoaToken | null | undefined,
  sources: { dynamicEmail?: string | null; explicitEmail?: string | null; userInfo?: AuthUserInfoLike | null } = {},
): string | null {
  return (
    nonEmptyAuthValue(sources.dynamicEmail) ??
    nonEmptyAuthValue(sources.explicitEmail) ??
    nonEmptyAuthValue(sources.userInfo?.email) ??
    nonEmptyAuthValue(byoaToken?.email) ??
    nonEmptyAuthValue(jwtClaim(byoaToken?.token, JwtClaimsReader.email)) ??
    nonEmptyAuthValue(jwtClaim(accessToken, JwtClaimsReader.email))
  );
}

/**
 * The external user id of a sign-in from the sources that ought to agree, and which of them
 * disagree with it. `userInfo` is undefined in the embedded copy, which has no such source.
 */
export function resolveAuthExternalUserId(
  explicitId: string | null | undefined,
  byoaToken: DynamicByoaToken | null | undefined,
  userInfo?: AuthUserInfoLike | null,
): AuthExternalUserIdResolution {
  const candidates: [AuthExternalUserIdSource, string | null][] = [
    ["jwt_sub", nonEmptyAuthValue(jwtClaim(byoaToken?.token, JwtClaimsReader.subject))],
    ["token_response", nonEmptyAuthValue(byoaToken?.externalUserId)],
    ["user_info", nonEmptyAuthValue(userInfo?.userId)],
    ["host_payload", nonEmptyAuthValue(explicitId)],
  ];
  const resolved = candidates.find(([, value]) => value !== null)?.[1] ?? null;
  const mismatchSources = candidates
    .filter(([, value]) => value !== null && value !== resolved)
    .map(([source]) => source);
  const has = (source: AuthExternalUserIdSource) => candidates.some(([s, v]) => s === source && v !== null);
  return {
    externalUserId: resolved,
    mismatchSources,
    hasJwtSubject: has("jwt_sub"),
    hasTokenResponseId: has("token_response"),
    hasUserInfoId: has("user_info"),
    hasExplicitId: has("host_payload"),
    hasMismatch: mismatchSources.length > 0,
  };
}
