/*
 * Builds a complete signed-in result for tests; overrides are spread last and replace whole
 * fields, so a new userInfo must carry all four of its own.
 */
import type { AuthResult } from "./auth_records";

/** A signed-in session of user u1 by e-mail code. */
export function buildAuthResult(overrides: Partial<AuthResult> = {}): AuthResult {
  return {
    source: "emailOtp",
    accessToken: "access",
    refreshToken: null,
    dynamicByoaToken: "",
    externalUserId: "u1",
    userInfo: { userId: "u1", nickname: null, avatarUrl: null, email: "ada@example.com" },
    email: "ada@example.com",
    imUserSig: "sig",
    vipCenter: null,
    ...overrides,
  };
}
