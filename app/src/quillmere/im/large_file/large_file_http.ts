import type { FileSystem } from "@quillmere/platform/files/file_system";
import type { LargeFileHttpClient } from "./large_file_uploader";

/** What a download answers: its status, its announced length and its body in chunks. */
export interface LargeFileDownloadResponse {
  readonly status: number;
  readonly contentLength: number | null;
  readonly body: AsyncIterable<Uint8Array>;
  close(): void;
}

const chunkBytes = 1024 * 1024;

/** A file's bytes from `start` up to `end`, read range by range. */
export async function* readLargeFileRange(
  files: FileSystem,
  path: string,
  start: number,
  end: number,
): AsyncIterable<Uint8Array> {
  for (let offset = start; offset < end; ) {
    const bytes = await files.read(path, offset, Math.min(chunkBytes, end - offset));
    if (bytes.length === 0) return;
    offset += bytes.length;
    yield bytes;
  }
}

/**
 * One PUT over fetch. Browsers stream request bodies only over HTTP/2, so the part's chunks are
 * gathered into a Blob (at most one part, never the whole file) and sent as it. Redirects are not
 * followed: a presigned address answers itself or fails.
 */
export function fetchLargeFileHttpClient(): LargeFileHttpClient {
  const controller = new AbortController();
  return {
    async put(url, headers, length, body) {
      const chunks: BlobPart[] = [];
      let gathered = 0;
      for await (const chunk of body) {
        if (controller.signal.aborted) throw new DOMException("closed", "AbortError");
        chunks.push(chunk as BlobPart);
        gathered += chunk.length;
      }
      if (gathered !== length) throw new TypeError("the file changed while it was read");
      const response = await fetch(url, {
        method: "PUT",
        headers,
        body: new Blob(chunks),
        redirect: "manual",
        credentials: "omit",
        signal: controller.signal,
      });
      await response.arrayBuffer().catch(() => undefined);
      return response.type === "opaqueredirect" ? 0 : response.status;
    },
    close() {
      controller.abort();
    },
  };
}

/** A GET that follows redirects, its body read chunk by chunk. */
export async function fetchLargeFileDownload(url: string): Promise<LargeFileDownloadResponse> {
  const controller = new AbortController();
  const response = await fetch(url, { credentials: "omit", signal: controller.signal });
  const length = Number(response.headers.get("content-length") ?? Number.NaN);
  const reader = response.body?.getReader() ?? null;
  return {
    status: response.status,
    contentLength:
      Number.isSafeInteger(length) && length >= 0 && response.headers.has("content-length") ? length : null,
    body: {
      async *[Symbol.asyncIterator]() {
        if (reader === null) return;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          if (value !== undefined) yield value;
        }
      },
    },
    close() {
      controller.abort();
    },
  };
}
