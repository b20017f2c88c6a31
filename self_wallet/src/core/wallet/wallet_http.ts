import { AppError } from "@quillmere/foundation/app_error";
import type { Scheduler } from "@quillmere/foundation/clock";
import { withTimeout } from "@quillmere/foundation/timeout_error";
import type { WalletHttpFetch } from "./wallet_runtime_context";

/** The HTTP client could not reach the backend (connection, DNS, TLS). */
export class WalletHttpTransportError extends AppError {
  override readonly name = "WalletHttpTransportError";
  constructor(cause: unknown) {
    super("http_transport", "The backend could not be reached", { cause });
  }
}

export function isWalletHttpTransportError(error: unknown): error is WalletHttpTransportError {
  return error instanceof Error && error.name === "WalletHttpTransportError";
}

/** A reply body larger than its reader allows. */
export class WalletBodyTooLargeError extends AppError {
  override readonly name = "WalletBodyTooLargeError";
  constructor(readonly maxBytes: number) {
    super("body_too_large", `The reply body exceeds ${maxBytes} bytes`);
  }
}

export function isWalletBodyTooLargeError(error: unknown): error is WalletBodyTooLargeError {
  return error instanceof Error && error.name === "WalletBodyTooLargeError";
}

/** Sends without following redirects; the response headers must arrive within `limitMs`. */
export async function sendWalletRequest(
  fetch: WalletHttpFetch,
  url: string,
  init: RequestInit,
  scheduler: Scheduler,
  limitMs: number,
): Promise<Response> {
  const sent = fetch(url, { ...init, redirect: "manual" }).catch((error: unknown) => {
    throw new WalletHttpTransportError(error);
  });
  return withTimeout(sent, limitMs, scheduler, `No response within ${limitMs} ms`);
}

/**
 * Collects the body, failing as soon as more than `maxBytes` arrived; the whole body must come
 * within `limitMs`. A reader that stops early is cancelled.
 */
export async function readWalletBody(
  response: Response,
  maxBytes: number,
  scheduler: Scheduler,
  limitMs: number,
): Promise<Uint8Array> {
  const collect = async (): Promise<Uint8Array> => {
    const body = response.body;
    if (body === null) return new Uint8Array(0);
    const reader = body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read().catch((error: unknown) => {
          throw new WalletHttpTransportError(error);
        });
        if (done) break;
        total += value.byteLength;
        if (total > maxBytes) throw new WalletBodyTooLargeError(maxBytes);
        chunks.push(value);
      }
    } catch (error) {
      reader.cancel().catch(() => {});
      throw error;
    }
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    return bytes;
  };
  return withTimeout(collect(), limitMs, scheduler, `No complete body within ${limitMs} ms`);
}

/** UTF-8 then JSON; `undefined` when either fails. */
export function decodeWalletJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
