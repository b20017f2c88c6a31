import { JwtClaimsReader } from "@quillmere/foundation/jwt/jwt_claims";

/** The application's reading of token claims (decode only, no signature check). */
export const JwtClaims = Object.freeze({
  payload: JwtClaimsReader.payload,
  subject: JwtClaimsReader.subject,
  email: JwtClaimsReader.email,
});
