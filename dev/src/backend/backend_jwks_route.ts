/*
 * Answers GET and HEAD on one path with the issuer's current public keys, refuses other methods
 * there with 405, and passes every other path to `next`.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { type BackendJwtIssuer, backendJwksPath } from "./backend_jwt_issuer";

/** `GET /.well-known/jwks.json`: the backend's public token keys, as verifiers read them. */
export function backendJwksMiddleware(
  issuer: BackendJwtIssuer,
): (req: IncomingMessage, res: ServerResponse, next: () => void) => void {
  return (req, res, next) => {
    // The query is cut off first, so `/.well-known/jwks.json?v=1` still matches; a missing url
    // becomes "" and falls through.
    if ((req.url ?? "").split("?", 1)[0] !== backendJwksPath) {
      next();
      return;
    }
    const method = (req.method ?? "GET").toUpperCase();
    if (method !== "GET" && method !== "HEAD") {
      res.statusCode = 405;
      res.setHeader("allow", "GET, HEAD");
      res.end();
      return;
    }
    res.statusCode = 200;
    res.setHeader("content-type", "application/jwk-set+json");
    res.setHeader("cache-control", "no-store");
    res.end(method === "HEAD" ? undefined : JSON.stringify(issuer.jwks()));
  };
}
