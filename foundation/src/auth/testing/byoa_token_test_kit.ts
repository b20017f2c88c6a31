import type { DynamicByoaToken } from "../dynamic_byoa_token";

/** An unsigned JWT: the sign-in code reads its claims and never checks its signature itself. */
export function unsignedJwt(payload: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "none" })}.${part(payload)}.sig`;
}

/** A backend wallet token for `sub`, whose claims and response both name that user. */
export function buildByoaToken(sub: string, overrides: Partial<DynamicByoaToken> = {}): DynamicByoaToken {
  return {
    token: unsignedJwt({ sub, email: `${sub}@example.com` }),
    expiresIn: 600,
    externalUserId: sub,
    email: null,
    ...overrides,
  };
}
