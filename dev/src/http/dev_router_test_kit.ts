import type { IncomingMessage, ServerResponse } from "node:http";
import { Readable } from "node:stream";
import type { DevRouter } from "./dev_router";

type FetchInit = { method: string; headers: [string, string][]; body?: string; signal: AbortSignal };

/**
 * A `fetch` that hands each request to the router in this process, without a socket: the app's
 * clients talk to the dev backend's routes as over HTTP, on fake time. Requests no route answers
 * get a 404.
 */
export function routerFetch(router: DevRouter) {
  return async (url: string, init: FetchInit): Promise<{ status: number; arrayBuffer(): Promise<ArrayBuffer> }> => {
    const address = new URL(url);
    const headers: Record<string, string> = { host: address.host };
    for (const [name, value] of init.headers) headers[name.toLowerCase()] = value;
    const body = init.body === undefined ? [] : [Buffer.from(init.body, "utf8")];
    const request = Object.assign(Readable.from(body), {
      method: init.method,
      url: `${address.pathname}${address.search}`,
      headers,
    }) as unknown as IncomingMessage;
    return new Promise((resolve) => {
      let status = 200;
      const response = {
        set statusCode(value: number) {
          status = value;
        },
        get statusCode() {
          return status;
        },
        setHeader: () => response,
        end: (text?: string) => {
          const bytes = new TextEncoder().encode(text ?? "");
          resolve({ status, arrayBuffer: async () => bytes.buffer.slice(0) as ArrayBuffer });
        },
      } as unknown as ServerResponse;
      router.middleware(request, response, () => {
        status = 404;
        response.end("");
      });
    });
  };
}
