import { FakeTime } from "@quillmere/foundation/clock";
import { EvmTransactionCoordinator } from "@quillmere/foundation/evm_transaction_coordinator";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import type { WalletHttpFetch, WalletRuntimeContext, WalletUser } from "./wallet_runtime_context";
import { type WalletRuntimeOptions, walletBuiltInNetworks } from "./wallet_runtime_options";

export const kitTenantId = "6f1c2a9e-3b7d-4c51-9e08-2d4f6a8b0c13";

export const kitUser: WalletUser = Object.freeze({
  userId: "0b5e7c2a-1d3f-4a6b-8c9d-0e1f2a3b4c5d",
  subject: "u-mira",
  sessionId: "s1",
  deviceId: "d1",
  email: null,
  identities: [],
});

export interface SentRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body: string | null;
}

/**
 * A runtime context whose epoch, user, mapping and parts the test sets, over a fetch that
 * answers from `answer` and records what was sent.
 */
export function fakeRuntimeContext(
  answer: (request: SentRequest) => Response | Promise<Response> = () => new Response("{}"),
) {
  const time = new FakeTime(1_000_000);
  const sent: SentRequest[] = [];
  const fetch: WalletHttpFetch = async (url, init) => {
    const headers = Object.fromEntries(new Headers(init.headers as HeadersInit).entries());
    const raw = init.body;
    const body =
      raw === undefined || raw === null
        ? null
        : typeof raw === "string"
          ? raw
          : new TextDecoder().decode(raw as Uint8Array);
    const request = { url, method: init.method ?? "GET", headers, body };
    sent.push(request);
    return answer(request);
  };
  const state = { epoch: 1, disposed: false, hostCurrent: true, mapped: true, token: "host-token" };
  const options: WalletRuntimeOptions = {
    zorvaApiBase: new URL("https://zorva.example.com"),
    backendBase: new URL("https://api.example.com/base/"),
    tenantId: kitTenantId,
    appOrigin: "https://app.example.com",
    assertionPath: "/v1/auth/wallet/assertion",
    appId: "1400000001",
    authMode: "ASSERTION",
    issuer: "https://api.example.com",
    audience: "dynamic",
    networks: walletBuiltInNetworks,
    isHostSessionCurrent: () => state.hostCurrent,
    readHostAccessToken: async () => state.token,
    coordinator: new EvmTransactionCoordinator(),
  };
  const auth = { currentUser: kitUser as WalletUser | null, failedPhase: null, _clear: () => {} };
  const context = {
    options,
    sdk: { _activeSession: {} },
    get epoch() {
      return state.epoch;
    },
    get disposed() {
      return state.disposed;
    },
    http: { fetch, scheduler: time, clock: time },
    advanceEpoch: () => ++state.epoch,
    _ensureEpoch(epoch: number) {
      if (state.disposed || epoch !== state.epoch || !state.hostCurrent) throw new ZorvaException("SESSION_CHANGED");
    },
    ensureCurrent(epoch: number) {
      context._ensureEpoch(epoch);
      if (auth.currentUser === null) throw new ZorvaException("SESSION_CHANGED");
    },
    start: async () => {},
    clearSession: async () => {},
    forgetAppliedRpcOverrides: () => {},
    resumeOutbox: () => {},
    verifySensitiveAction: async () => {},
    provision: {
      pendingProvision: async () => null,
      createWallet: async () => {
        throw new Error("no provisioning in this context");
      },
    },
    auth,
    wallets: {
      userWallets: [],
      initializationRequirement: null,
      refresh: async () => {},
      ensureInitialWallet: async () => {},
      _offerOpeningRead: () => {},
      _forgetSettledLoad: () => {},
      _clear: () => {},
    },
    metadata: {
      backendAccessToken: null,
      request: async () => ({}),
      reconcile: async () => {
        throw new Error("no reconcile in this context");
      },
      _dropSnapshot: () => {},
      _clear: () => {},
    },
    businessSync: {
      isReady: true,
      requireMapping() {
        context.ensureCurrent(state.epoch);
        if (!state.mapped) throw new ZorvaException("WALLET_SYNC_REQUIRED", { retryable: true });
      },
      _reset: () => {},
      _fail: () => {},
    },
  };
  return { context: context as unknown as WalletRuntimeContext & typeof context, state, sent, time };
}

/** A JSON reply with the given status and content type. */
export function jsonReply(body: unknown, status = 200, contentType = "application/json"): Response {
  return new Response(typeof body === "string" ? body : JSON.stringify(body), {
    status,
    headers: { "content-type": contentType },
  });
}
