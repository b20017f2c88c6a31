import { JwtClaimsReader } from "@quillmere/foundation/jwt/jwt_claims";

/**
 * The embedded wallet module's reading of token claims (decode only, no signature check).
 * @public The module's own copy; its wallet screens, which read the signed-in account from the token, are not built yet.
 */
export const JwtClaims = Object.freeze({
  payload: JwtClaimsReader.payload,
  subject: JwtClaimsReader.subject,
  email: JwtClaimsReader.email,
  externalUserId: JwtClaimsReader.externalUserId,
});
