/*
 * Builds a wallet whose engine is a scripted host, so tests can run it without a real engine.
 * Calls go from the wallet through a method channel to the host's handlers, which record them and
 * reply from the options or from defaults. Further helpers put a session straight into the wallet
 * and wait for asynchronous work to reach a given state.
 */
import type { Scheduler } from "@quillmere/foundation/clock";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { TestHost } from "@quillmere/platform/hosts/test_host";
import type { ZorvaFetch } from "./zorva_rest_client";
import { ZorvaNativeUiState } from "./zorva_ui_session";
import { type ZorvaSessionRecord, ZorvaWallet, zorvaEngineChannelName } from "./zorva_wallet";

export const kitApiBase = "http://localhost:5173/zorva";
export const kitOrigin = "http://localhost:5173";
export const kitTenant = "quillmere";
export const kitLease = "6a1f0c3e-2b4d-4e5f-8a9b-0c1d2e3f4a5b";

export const kitCapabilities = ["NATIVE_UI_PRESENTATION_V2", "ERC20_APPROVAL_EDIT_V1", "PROTECTED_PRIVATE_KEY_UI_V1"];

/**
 * Overrides are spread last, so they replace defaults key by key: `kitIdentity({ rpcGeneration: 1
 * })` changes that field alone.
 */
export function kitIdentity(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    tenantId: kitTenant,
    intentVersion: 2,
    origin: kitOrigin,
    apiBase: `${kitApiBase}/`,
    capabilities: kitCapabilities,
    rpcGeneration: 0,
    deviceId: "0f0e0d0c-0b0a-4908-8706-050403020100",
    publicKey: "pk",
    ...overrides,
  };
}

export interface EngineCall {
  readonly method: string;
  readonly payload: Record<string, unknown>;
  readonly envelope: Record<string, unknown>;
}

/**
 * A facade over a scripted engine: `identity` answers the kit's configuration, other operations
 * answer `{}` unless `answers` says otherwise; every `call` is kept in `engineCalls`.
 */
export function zorvaWalletKit(
  options: {
    identity?: Record<string, unknown>;
    uiCapabilities?: unknown;
    answers?: Record<string, (payload: Record<string, unknown>) => unknown>;
    fetch?: ZorvaFetch;
    scheduler?: Scheduler;
  } = {},
) {
  const host = new TestHost();
  const engineCalls: EngineCall[] = [];
  host.answer(zorvaEngineChannelName, "call", (args: unknown) => {
    const envelope = args as Record<string, unknown>;
    const method = envelope.method as string;
    const payload = JSON.parse(envelope.payload as string) as Record<string, unknown>;
    // Recorded before any answer is worked out, so a call whose answer function throws still
    // appears in `engineCalls`.
    engineCalls.push({ method, payload, envelope });
    // This branch comes first, so an `identity` entry in `answers` is never used.
    // `options.identity` replaces the whole object; pass it through `kitIdentity` to change single
    // fields.
    if (method === "identity") return JSON.stringify(options.identity ?? kitIdentity());
    const answer = options.answers?.[method];
    // The function's result is returned as it stands, whereas the built-in replies are JSON text,
    // so a scripted answer has to do its own encoding.
    return answer === undefined ? "{}" : answer(payload);
  });
  host.answer(
    zorvaEngineChannelName,
    "nativeUiCapabilities",
    options.uiCapabilities ?? { version: 1, capabilities: kitCapabilities },
  );
  // Shares the host's transport, which is what leads the wallet's calls to the handlers registered
  // above.
  const channel = new MethodChannel(zorvaEngineChannelName, host.transport);
  const wallet = new ZorvaWallet(
    kitApiBase,
    kitOrigin,
    kitTenant,
    {},
    {
      channel,
      fetch: options.fetch,
      scheduler: options.scheduler,
    },
  );
  return { host, wallet, engineCalls, channel };
}

/** Puts the facade into the state an activation leaves: a session record and a UI lease. */
export function activateKitSession(wallet: ZorvaWallet, token = "session-token"): ZorvaSessionRecord {
  // The fields are set directly, with no engine call or request, so `engineCalls` gains nothing
  // here. The same frozen object is stored and returned, which lets a test compare sessions by
  // identity.
  const session = Object.freeze({ token, expiresAt: "2099-01-01T00:00:00Z", userId: "u1", deviceId: "d1" });
  wallet._activeSession = session;
  wallet._nativeUiState = ZorvaNativeUiState.fromJson({
    version: 1,
    generation: 1,
    pendingUi: false,
    leaseId: kitLease,
  });
  return session;
}

/** Lets the channel's tasks run until `ready` holds, so a test acts while a call is held, however busy the machine. */
export async function until(ready: () => boolean): Promise<void> {
  // The condition is tested before each wait, so one that already holds returns without a timer.
  // It may run many times and should have no side effects.
  for (let i = 0; i < 1000 && !ready(); i++) await new Promise((r) => setTimeout(r, 1));
  // Tested once more because the loop also ends after 1000 waits; a state that never comes then
  // fails here with a clear error.
  if (!ready()) throw new Error("The awaited state never came");
}
