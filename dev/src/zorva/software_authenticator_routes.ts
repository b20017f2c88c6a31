import type { IncomingMessage, ServerResponse } from "node:http";
import { isLoopbackRequest } from "../chat/chat_admin_routes";
import type { DevPasskeys } from "./zorva_passkeys";
import { readBody, sendJson } from "./zorva_routes";
import { ZorvaServiceError } from "./zorva_service_errors";

/** Where the engine frame's software authenticator of development builds enrolls and proves itself. */
export const softwareAuthenticatorPrefix = "/__dev/zorva/software-authenticator/";

type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

function userOf(input: Record<string, unknown>): string {
  const user = input.user;
  if (typeof user !== "string" || user.length === 0 || user.length > 256)
    throw new ZorvaServiceError(400, "INVALID_REQUEST");
  return user;
}

/**
 * Loopback only, POST with a JSON object: `register` ({user, credentialId, publicKey, rpId}: the
 * public key, SPKI base64url, of a new software credential), `challenge` ({user}: a one-use
 * challenge) and `verify` ({user, challengeId, assertion}: answers `{verified: true}` when the
 * passkey check accepts the assertion, with user verification, else refuses it).
 */
export function softwareAuthenticatorMiddleware(passkeys: DevPasskeys): Middleware {
  return (req, res, next) => {
    const path = (req.url ?? "/").split("?", 1)[0] ?? "/";
    if (!path.startsWith(softwareAuthenticatorPrefix)) {
      next();
      return;
    }
    if (!isLoopbackRequest(req) || (req.method ?? "GET").toUpperCase() !== "POST") {
      sendJson(res, isLoopbackRequest(req) ? 405 : 403, { error: { code: "FORBIDDEN", retryable: false } });
      return;
    }
    void (async () => {
      try {
        const body = await readBody(req);
        if (typeof body !== "object" || body === null || Array.isArray(body))
          throw new ZorvaServiceError(400, "INVALID_REQUEST");
        const input = body as Record<string, unknown>;
        const step = path.slice(softwareAuthenticatorPrefix.length);
        if (step === "register") {
          const { credentialId, publicKey, rpId } = input;
          passkeys.register(userOf(input), { credentialId, publicKey, rpId });
          sendJson(res, 200, { registered: true });
        } else if (step === "challenge") {
          sendJson(res, 200, passkeys.challenge(userOf(input)));
        } else if (step === "verify") {
          passkeys.verify(userOf(input), input.challengeId, input.assertion);
          sendJson(res, 200, { verified: true });
        } else {
          throw new ZorvaServiceError(404, "NOT_FOUND");
        }
      } catch (error) {
        const status = error instanceof ZorvaServiceError ? error.status : 400;
        const code = error instanceof ZorvaServiceError ? error.code : "INVALID_REQUEST";
        sendJson(res, status, { error: { code, retryable: false } });
      }
    })();
  };
}
