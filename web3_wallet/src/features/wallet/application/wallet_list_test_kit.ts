/*
 * Gives tests a wallet backend without a network. Each of the five HTTP methods becomes a
 * `SentCall`, which is recorded and then answered by the test's function.
 */
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import type { WalletBackendApi, WalletBackendDeps } from "./wallet_backend_deps";

export interface SentCall {
  readonly method: string;
  readonly path: string;
  /**
   * The token as the caller passed it; it is not filled in from `deps.tokens`.
   */
  readonly token: string | null | undefined;
  readonly body: unknown;
}

/** A backend whose answers the test gives per call, recording what was sent. */
export function scriptedBackend(answer: (call: SentCall) => unknown | Promise<unknown>, token = "tok") {
  const calls: SentCall[] = [];
  const send = async (call: SentCall): Promise<JsonObject> => {
    // Recorded before the answer runs, so a call whose answer throws is still listed.
    calls.push(call);
    // The answer supplies only `data`; to play a failed call, it throws.
    return { code: 0, data: await answer(call) } as JsonObject;
  };
  const api: WalletBackendApi = {
    getJson: (path, t) => send({ method: "GET", path, token: t, body: undefined }),
    postJson: (path, t, options) => send({ method: "POST", path, token: t, body: options?.body }),
    putJson: (path, t, body) => send({ method: "PUT", path, token: t, body }),
    patchJson: (path, t, body) => send({ method: "PATCH", path, token: t, body }),
    deleteJson: (path, t, body) => send({ method: "DELETE", path, token: t, body }),
  };
  const deps: WalletBackendDeps = { api, tokens: { read: async () => (token === "" ? null : { accessToken: token }) } };
  return { deps, calls };
}
