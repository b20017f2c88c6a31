/*
 * Serves the dev backend's file service in two halves that meet in one `DevFileStore`. The routed
 * handlers check the session, call the store and answer with an address that carries a ticket. The
 * middleware later takes that ticket from the path and moves the bytes, without looking at a
 * session. An upload runs presign, PUT, confirm, and a download runs presign, GET. Store errors
 * become HTTP answers in both halves, through `refusal` for the routes and through a separate
 * mapping inside the middleware.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { requireUser } from "../backend/auth_refresh_routes";
import type { DevSessions } from "../backend/dev_sessions";
import type { DevHandler, DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError, failure } from "../http/envelope";
import { validate } from "../http/validate";
import { type DevFileStore, DevFileStoreError, filePurposes, rendersInline } from "./dev_file_store";

/**
 * The addresses handed out and the middleware's path test are both built on this prefix, so the
 * two stay in step.
 */
export const fileTransferPrefix = "/__dev/files/";

export function originOf(headers: IncomingMessage["headers"]): string {
  const host = Array.isArray(headers.host) ? headers.host[0] : headers.host;
  return `http://${host ?? "127.0.0.1"}`;
}

/**
 * Returns `never`, so the catch blocks need no return after it. A store reason without its own
 * case becomes a bad request naming that reason, and errors of other kinds are rethrown unchanged.
 */
function refusal(error: unknown): never {
  if (error instanceof DevFileStoreError) {
    switch (error.reason) {
      case "not_found":
        throw new DevHttpError(404, 404, "No such file");
      case "forbidden":
        throw new DevHttpError(403, 403, "The file belongs to another user");
      case "not_uploaded":
        throw new DevHttpError(409, 409, "The file has not been uploaded");
      case "too_large":
        throw new DevHttpError(413, 413, "The file is larger than its purpose allows");
      default:
        throw badRequest(error.reason);
    }
  }
  throw error;
}

/** The answers of the backend's file-service paths, for routes that share a path with them. */
export interface FileRouteHandlers {
  readonly presignUpload: DevHandler;
  readonly confirm: DevHandler;
  readonly presignDownload: DevHandler;
}

/**
 * Each handler calls `requireUser` before its `try`, so a session error goes to the router as it
 * is and does not pass through `refusal`.
 */
export function fileRouteHandlers(deps: { sessions: DevSessions; store: DevFileStore }): FileRouteHandlers {
  return {
    presignUpload: (request) => {
      const owner = requireUser(deps.sessions, request.headers.authorization);
      const body = validate(request.body, {
        purpose: "string",
        filename: "string",
        mime_type: "string",
        size_bytes: "integer",
      });
      try {
        const { record, ticket, expiresAt } = deps.store.presignUpload(owner, {
          purpose: body.purpose,
          fileName: body.filename,
          mimeType: body.mime_type,
          sizeBytes: body.size_bytes,
        });
        // The type comes back as a ready header because the PUT has to repeat it; a different one
        // is refused as a mismatch.
        return {
          file_id: record.fileId,
          upload_url: `${originOf(request.headers)}${fileTransferPrefix}upload/${ticket}`,
          upload_method: "PUT",
          upload_headers: { "Content-Type": record.mimeType },
          expires_at: new Date(expiresAt).toISOString(),
        };
      } catch (error) {
        refusal(error);
      }
    },
    confirm: (request) => {
      const owner = requireUser(deps.sessions, request.headers.authorization);
      try {
        const record = deps.store.confirm(owner, request.params.id ?? "");
        return { file_id: record.fileId };
      } catch (error) {
        refusal(error);
      }
    },
    presignDownload: (request) => {
      // The user is checked but not handed to the store, so a signed-in user can ask for a file
      // that somebody else uploaded.
      requireUser(deps.sessions, request.headers.authorization);
      const fileId = request.query.get("file_id") ?? "";
      if (fileId === "") throw badRequest("file_id");
      try {
        const { ticket, expiresAt } = deps.store.presignDownload(fileId);
        return {
          download_url: `${originOf(request.headers)}${fileTransferPrefix}download/${ticket}`,
          expires_at: new Date(expiresAt).toISOString(),
        };
      } catch (error) {
        refusal(error);
      }
    },
  };
}

/** The backend's file-service paths: presigned upload, confirmation and presigned download. */
export function addFileRoutes(router: DevRouter, deps: { sessions: DevSessions; store: DevFileStore }): void {
  const handlers = fileRouteHandlers(deps);
  router.on("POST", "/v1/file/presign/upload", handlers.presignUpload);
  router.on("POST", "/v1/file/:id/confirm", handlers.confirm);
  router.on("GET", "/v1/file/presign/download", handlers.presignDownload);
}

/**
 * A second ceiling on what one PUT may hold in memory, whatever size its record names.
 */
const largestUpload = Math.max(...Object.values(filePurposes).map((rule) => rule.maxBytes));

function sendFailure(res: ServerResponse, status: number, message: string): void {
  res.statusCode = status;
  res.setHeader("content-type", "application/json; charset=utf-8");
  res.end(JSON.stringify(failure(status, message)));
}

/**
 * Counts a chunk before keeping it, so the chunk that crosses the limit is not stored. With a
 * limit of 4, four bytes are returned and a fifth gives null.
 */
async function readBody(req: IncomingMessage, limit: number): Promise<Uint8Array | null> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    total += buffer.length;
    if (total > limit) return null;
    chunks.push(buffer);
  }
  return new Uint8Array(Buffer.concat(chunks));
}

/**
 * The presigned transfer addresses themselves: PUT writes the bytes a ticket allows, with the
 * declared type and size; GET reads them back. Only the ticket authorises, as presigned
 * addresses do; only the raster pictures of picture purposes render inline, everything else (an
 * SVG declared as a plain file included) downloads as an attachment inside a sandbox, so an
 * uploaded page never runs on this origin.
 */
export function fileTransferMiddleware(store: DevFileStore) {
  return (req: IncomingMessage, res: ServerResponse, next: () => void): void => {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (!url.pathname.startsWith(fileTransferPrefix)) {
      next();
      return;
    }
    // `upload/abc` gives the kind `upload` and the ticket `abc`. `upload/abc/x` leaves a rest and
    // `upload/` an empty ticket, and both end as 404.
    const [kind, ticket = "", ...rest] = url.pathname.slice(fileTransferPrefix.length).split("/");
    if (rest.length > 0 || ticket === "") {
      sendFailure(res, 404, "No such transfer");
      return;
    }
    // Nobody awaits this function, so failures have to be caught inside it; a rejection would
    // otherwise go unhandled.
    void (async () => {
      try {
        if (kind === "upload" && req.method === "PUT") {
          const record = store.uploadTarget(ticket);
          // An absent length, as with a chunked body, becomes NaN and skips this early check;
          // `readBody` then bounds what arrives. A stated length that differs is refused before
          // the body is read.
          const declared = Number(req.headers["content-length"] ?? Number.NaN);
          if (Number.isFinite(declared) && declared !== record.sizeBytes) {
            sendFailure(res, 400, "The body is not the declared size");
            return;
          }
          const bytes = await readBody(req, Math.min(record.sizeBytes, largestUpload));
          if (bytes === null) {
            sendFailure(res, 413, "The body is larger than declared");
            return;
          }
          await store.completeUpload(ticket, String(req.headers["content-type"] ?? ""), bytes);
          res.statusCode = 200;
          res.end();
          return;
        }
        if (kind === "download" && req.method === "GET") {
          const { record, bytes } = await store.download(ticket);
          res.statusCode = 200;
          res.setHeader("content-type", record.mimeType);
          res.setHeader("content-length", String(bytes.length));
          // The content type is what the uploader declared. This header stops the browser from
          // guessing another, and the sandbox policy below keeps scripts from running if the file
          // is opened as a page.
          res.setHeader("x-content-type-options", "nosniff");
          res.setHeader("content-security-policy", "sandbox");
          res.setHeader("cache-control", "private, max-age=300");
          if (!rendersInline(record)) {
            // Percent-encoding keeps line breaks and non-Latin letters out of the header:
            // `été.txt` is sent as `%C3%A9t%C3%A9.txt`.
            res.setHeader("content-disposition", `attachment; filename*=UTF-8''${encodeURIComponent(record.fileName)}`);
          }
          res.end(bytes);
          return;
        }
        sendFailure(res, 405, "Not a transfer method");
      } catch (error) {
        if (error instanceof DevFileStoreError) {
          // Reasons other than these two, an unknown ticket among them, become 404. Errors from
          // outside the store get a fixed text, so their details stay in the process.
          const status = error.reason === "mismatch" ? 400 : error.reason === "expired" ? 403 : 404;
          sendFailure(res, status, error.reason);
        } else sendFailure(res, 500, "Internal error");
      }
    })();
  };
}
