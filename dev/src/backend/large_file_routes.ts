/*
 * Turns HTTP requests into calls on the large-file store and the store's refusals into HTTP
 * answers. JSON routes for signed-in users plan, confirm and delete files and hand out addresses,
 * while a raw middleware moves the bytes. The two halves are tied by the ticket: the routes put it
 * into an address, and the middleware takes it out again and gives it back to the store. An upload
 * runs plan, PUT of each part, confirm; only then can a download address be had.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { type FileRouteHandlers, originOf } from "../files/file_routes";
import type { DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError, failure } from "../http/envelope";
import { validate } from "../http/validate";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";
import { type DevLargeFileStore, LargeFileStoreError, type PartAddress } from "./large_file_store";

export const largeFileTransferPrefix = "/__dev/large-files/";

/** The business codes of the large-file store. */
export const largeFileCodes = { unavailable: 1302, tooLarge: 1303, uploadWindowClosed: 1307 } as const;

/** Whether the backend offers large files: on unless QUILLMERE_DEV_LARGE_FILES is "off". */
export function devLargeFilesEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return (env.QUILLMERE_DEV_LARGE_FILES ?? "").trim().toLowerCase() !== "off";
}

/**
 * Never returns, so a handler may end its catch block with it. Errors that are not the store's
 * pass through unchanged; reasons without a case of their own, such as bad_size or bad_mime,
 * become a 400 with the reason as its message.
 */
function refusal(error: unknown): never {
  if (!(error instanceof LargeFileStoreError)) throw error;
  switch (error.reason) {
    case "disabled":
      throw new DevHttpError(404, largeFileCodes.unavailable, "Large files are not available");
    case "too_large":
      throw new DevHttpError(413, largeFileCodes.tooLarge, "The file is larger than 2 GiB");
    case "expired_window":
      throw new DevHttpError(410, largeFileCodes.uploadWindowClosed, "The upload window has closed");
    case "not_found":
      throw new DevHttpError(404, 404, "No such file");
    case "forbidden":
      throw new DevHttpError(403, 403, "The file belongs to another user");
    case "incomplete":
      throw new DevHttpError(409, 409, "Not every part has been uploaded");
    default:
      throw badRequest(error.reason);
  }
}

function partUrls(request: { headers: IncomingMessage["headers"] }, addresses: readonly PartAddress[]) {
  return addresses.map((address) => ({
    part_number: address.partNumber,
    upload_url: `${originOf(request.headers)}${largeFileTransferPrefix}part/${address.ticket}`,
    expires_at: new Date(address.expiresAt).toISOString(),
  }));
}

function integerQuery(query: URLSearchParams, name: string, fallback: number): number {
  const text = query.get(name);
  if (text === null) return fallback;
  // Digits only, one to six of them, so -1, abc and an empty value are all refused before the
  // store is asked.
  if (!/^\d{1,6}$/.test(text)) throw badRequest(`${name} must be a positive integer`);
  return Number(text);
}

/**
 * The backend's large-file paths: multipart upload plans for chat files, their part addresses in
 * pages, confirmation, deletion and downloads. They share the file service's upload, confirm and
 * download paths, so those go to the ordinary handlers for anything that is not a large file.
 */
export function addLargeFileRoutes(
  router: DevRouter,
  deps: { sessions: DevSessions; store: DevLargeFileStore; ordinary: FileRouteHandlers },
): void {
  const { store, sessions, ordinary } = deps;
  router.on("POST", "/v1/file/presign/upload", (request) => {
    // The body is not validated yet, so this must survive null; anything but chat_file goes on
    // untouched.
    const purpose = (request.body as { purpose?: unknown } | null)?.purpose;
    if (purpose !== "chat_file") return ordinary.presignUpload(request);
    const owner = requireUser(sessions, request.headers.authorization);
    const body = validate(request.body, {
      filename: "string",
      mime_type: "string",
      size_bytes: "integer",
      upload_mode: "string?",
    });
    try {
      const { record, addresses } = store.presign(owner, {
        fileName: body.filename,
        mimeType: body.mime_type,
        sizeBytes: body.size_bytes,
      });
      // A part count of 0 marks a file below one part size. Its only address is part 0, and the
      // PUT must carry the content type given here, which the middleware compares with the record.
      if (record.partCount === 0) {
        const [single] = partUrls(request, addresses);
        return {
          file_id: record.fileId,
          upload_mode: "single",
          upload_method: "PUT",
          upload_url: single?.upload_url,
          upload_headers: { "Content-Type": record.mimeType },
          expires_at: single?.expires_at,
        };
      }
      // Only the first 8 addresses come with the plan. A file of 100,000,000 bytes has 20 parts,
      // so the client fetches the rest from the parts path with from=9 and from=17.
      return {
        file_id: record.fileId,
        upload_mode: "multipart",
        part_size: record.partSize,
        part_count: record.partCount,
        parts: partUrls(request, addresses),
      };
    } catch (error) {
      refusal(error);
    }
  });
  router.on("GET", "/v1/file/:id/parts", (request) => {
    const owner = requireUser(sessions, request.headers.authorization);
    const from = integerQuery(request.query, "from", 1);
    const count = integerQuery(request.query, "count", 8);
    try {
      const page = store.parts(owner, request.params.id ?? "", from, count);
      return { uploaded: page.uploaded, parts: partUrls(request, page.addresses) };
    } catch (error) {
      refusal(error);
    }
  });
  router.on("POST", "/v1/file/:id/confirm", async (request) => {
    const fileId = request.params.id ?? "";
    // This lookup comes before the user check, because an id the store does not know belongs to
    // the ordinary handler.
    if (!store.has(fileId)) return ordinary.confirm(request);
    const owner = requireUser(sessions, request.headers.authorization);
    try {
      // The await must stay inside the try, or a rejected confirm would miss refusal. A repeated
      // confirm returns the same record.
      const record = await store.confirm(owner, fileId);
      return { file_id: record.fileId, size_bytes: record.sizeBytes };
    } catch (error) {
      refusal(error);
    }
  });
  // Nothing is handed to the ordinary handlers here: an id unknown to the store is a 404.
  router.on("DELETE", "/v1/file/:id", async (request) => {
    const owner = requireUser(sessions, request.headers.authorization);
    try {
      await store.delete(owner, request.params.id ?? "");
      return null;
    } catch (error) {
      refusal(error);
    }
  });
  router.on("GET", "/v1/file/presign/download", (request) => {
    const fileId = request.query.get("file_id") ?? "";
    if (!store.has(fileId)) return ordinary.presignDownload(request);
    // Any signed-in user will do; the store only asks that the file is confirmed and otherwise
    // answers not_found.
    requireUser(sessions, request.headers.authorization);
    try {
      const { ticket, expiresAt } = store.presignDownload(fileId);
      return {
        download_url: `${originOf(request.headers)}${largeFileTransferPrefix}get/${ticket}`,
        expires_at: new Date(expiresAt).toISOString(),
      };
    } catch (error) {
      refusal(error);
    }
  });
}

function sendFailure(res: ServerResponse, status: number, message: string): void {
  // Once headers are out the status cannot change, so the connection is cut and the client sees a
  // broken transfer, not a complete answer.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.statusCode = status;
  res.setHeader("content-type", "application/json; charset=utf-8");
  res.end(JSON.stringify(failure(status, message)));
}

function transferStatus(error: unknown): number {
  // A body cut off by its sender is its sender's fault, never the service's.
  if (!(error instanceof LargeFileStoreError)) return 400;
  if (error.reason === "expired") return 403;
  if (error.reason === "mismatch") return 400;
  return 404;
}

/**
 * The presigned part and download addresses: a PUT streams one part to disk, refused with 403
 * once its address has expired and with 400 when its length is not the planned one; a GET streams
 * a confirmed file back as an attachment. Only the ticket authorises, as presigned addresses do.
 */
export function largeFileTransferMiddleware(store: DevLargeFileStore) {
  return (req: IncomingMessage, res: ServerResponse, next: () => void): void => {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (!url.pathname.startsWith(largeFileTransferPrefix)) {
      next();
      return;
    }
    // /__dev/large-files/part/abc gives kind part and ticket abc; a further segment or an empty
    // ticket is a 404.
    const [kind, ticket = "", ...rest] = url.pathname.slice(largeFileTransferPrefix.length).split("/");
    if (rest.length > 0 || ticket === "") {
      sendFailure(res, 404, "No such transfer");
      return;
    }
    void (async () => {
      try {
        if (kind === "part" && req.method === "PUT") {
          const { record, partNumber } = store.partTarget(ticket);
          const type =
            String(req.headers["content-type"] ?? "")
              .split(";")[0]
              ?.trim()
              .toLowerCase() ?? "";
          // Only the single PUT, part 0, must match the declared type; parts of a multipart upload
          // are not compared. The record's type was trimmed and lowercased at presign, hence the
          // same treatment of the header.
          if (partNumber === 0 && type !== record.mimeType) {
            sendFailure(res, 400, "The body is not of the declared type");
            return;
          }
          const header = req.headers["content-length"];
          // No header gives null and the store counts the bytes instead; a value that is not a
          // safe integer becomes -1, which no planned length equals.
          const declared = header === undefined ? null : Number.isSafeInteger(Number(header)) ? Number(header) : -1;
          await store.writePart(ticket, req, declared);
          res.statusCode = 200;
          res.setHeader("etag", `"${record.fileId}-${partNumber}"`);
          res.end();
          return;
        }
        if (kind === "get" && req.method === "GET") {
          const { record, stream } = store.openDownload(ticket);
          res.statusCode = 200;
          // Sent as plain bytes with nosniff and as an attachment, whatever type was declared, so
          // a browser saves the file and does not render it.
          res.setHeader("content-type", "application/octet-stream");
          res.setHeader("content-length", String(record.sizeBytes));
          res.setHeader("x-content-type-options", "nosniff");
          res.setHeader("content-disposition", `attachment; filename*=UTF-8''${encodeURIComponent(record.fileName)}`);
          // The file is opened only now; a read error cuts the connection, as the promised
          // content-length can no longer be met.
          stream()
            .on("error", () => res.destroy())
            .pipe(res);
          return;
        }
        sendFailure(res, 405, "Not a transfer method");
      } catch (error) {
        // A refused body is not read any further; the connection closes after the answer.
        res.setHeader("connection", "close");
        sendFailure(
          res,
          transferStatus(error),
          error instanceof LargeFileStoreError ? error.reason : "The transfer failed",
        );
      }
    })();
  };
}
