/*
 * Turns the middle part of a token into a claims object and picks single claims from it. Each
 * picker decodes the token afresh through `payload`, so a malformed token throws a FormatError,
 * while a claim that is missing, blank or not a string gives null.
 */
import { FormatError } from "../state_error";

/**
 * Blank text counts as absent, which lets the callers' fallback chains move on to the next name.
 */
function claimText(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

function objectClaim(payload: Record<string, unknown>, name: string): Record<string, unknown> | null {
  const value = payload[name];
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function decodeBase64Url(part: string): Uint8Array {
  let text = part.replace(/-/g, "+").replace(/_/g, "/");
  // Both alphabets have become the standard one by now, so a single pattern covers them; "=" may
  // stand only at the end, at most twice.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new FormatError("JWT payload is not base64url");
  text = text.replace(/=+$/, "");
  // Measured without padding: one leftover character carries six bits, too few for a byte.
  if (text.length % 4 === 1) throw new FormatError("JWT payload is not base64url");
  // Six characters get two "=", seven get one; the outer remainder turns four into none for a full
  // group.
  text += "=".repeat((4 - (text.length % 4)) % 4);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  // `atob` returns one character per byte, so each code is 0 to 255.
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Reads the claims of a JWT without checking its signature, expiry, issuer or audience: the
 * claims only help name the user; the backend decides what the token is worth.
 */
export const JwtClaimsReader = {
  payload(token: string): Record<string, unknown> {
    const parts = token.split(".");
    if (parts.length < 2) throw new FormatError("JWT must contain a header and payload");
    let text: string;
    try {
      text = new TextDecoder("utf-8", { fatal: true }).decode(decodeBase64Url(parts[1] as string));
    } catch (error) {
      // Keeps a base64 failure from being reported as a UTF-8 one.
      if (error instanceof FormatError) throw error;
      throw new FormatError("JWT payload is not UTF-8", { cause: error });
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // The parser's own message quotes the input, which may be part of a token.
      throw new FormatError("JWT payload is not JSON");
    }
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      throw new FormatError("JWT payload must be a JSON object");
    }
    return parsed as Record<string, unknown>;
  },

  subject(token: string): string | null {
    return claimText(JwtClaimsReader.payload(token).sub);
  },

  email(token: string): string | null {
    const payload = JwtClaimsReader.payload(token);
    return (
      claimText(payload.email) ??
      claimText(payload.user_email) ??
      claimText(payload.userEmail) ??
      claimText(objectClaim(payload, "user")?.email)
    );
  },

  externalUserId(token: string): string | null {
    const payload = JwtClaimsReader.payload(token);
    // The first name with text wins: { sub: "s", user_id: "u" } gives "u".
    for (const name of ["external_user_id", "externalUserId", "user_id", "userId", "sub"]) {
      const value = claimText(payload[name]);
      if (value !== null) return value;
    }
    return claimText(objectClaim(payload, "user")?.id);
  },
};
