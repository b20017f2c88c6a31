import { EvmTransactionCoordinator } from "@quillmere/foundation/evm_transaction_coordinator";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { TestHost } from "@quillmere/platform/hosts/test_host";
import { WalletRuntime, type WalletRuntimeDeps } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import {
  type WalletRuntimeOptions,
  walletBuiltInNetworks,
} from "@quillmere/self_wallet/core/wallet/wallet_runtime_options";
import { zorvaEngineChannelName } from "@quillmere/zorva_wallet/zorva_wallet";
import { type ServedRouter, serveRouter } from "../backend/backend_test_kit";
import { DevSessions } from "../backend/dev_sessions";
import { addSelfWalletRoutes } from "../backend/self_wallet_routes";
import { DevRouter } from "../http/dev_router";
import { deviceKitApiBase, deviceKitOrigin, deviceSessionKit } from "./zorva_device_test_kit";

export const runtimeKitTenant = "6f1c2a9e-3b7d-4c51-9e08-2d4f6a8b0c13";

const served: ServedRouter[] = [];

/** Stops every backend a kit served; for `afterEach`. */
export async function closeRuntimeKits(): Promise<void> {
  await WalletRuntime.maybeInstance?.dispose().catch(() => {});
  await Promise.all(served.splice(0).map((s) => s.close()));
}

/**
 * The self-custody runtime over the browser engine, the wallet service and a served backend
 * with the wallet assertion and business snapshot routes, all on the kit's fake time.
 */
export async function runtimeKit() {
  new TestHost().install();
  const device = deviceSessionKit({ tenantId: runtimeKitTenant });
  const router = new DevRouter();
  const sessions = new DevSessions();
  const controls = addSelfWalletRoutes(router, {
    sessions,
    jwtIssuer: device.issuer,
    tenantId: runtimeKitTenant,
    directory: device.directory,
    providerUserIdOf: (issuer, subject) => device.service.userIdOf(issuer, subject),
  });
  const backend = await serveRouter(router);
  served.push(backend);
  const host = { current: true, token: sessions.issue("u-mira").accessToken };
  /** The backend requests the runtime sent, as "METHOD /path". */
  const backendRequests: string[] = [];
  /** Answers in place of the served backend where it gives a response. */
  const backendOverride: { answer: (path: string) => Response | null } = { answer: () => null };
  const page = device.page();
  const options = (overrides: Partial<WalletRuntimeOptions> = {}): WalletRuntimeOptions => ({
    zorvaApiBase: new URL(deviceKitApiBase),
    backendBase: new URL(backend.base),
    tenantId: runtimeKitTenant,
    appOrigin: deviceKitOrigin,
    assertionPath: "/v1/auth/wallet/assertion",
    appId: "1400000001",
    authMode: "ASSERTION",
    issuer: device.issuer.issuer,
    audience: "dynamic",
    networks: walletBuiltInNetworks,
    isHostSessionCurrent: () => host.current,
    readHostAccessToken: async () => host.token,
    coordinator: new EvmTransactionCoordinator(),
    ...overrides,
  });
  const init = (overrides: Partial<WalletRuntimeOptions> = {}, deps: WalletRuntimeDeps = {}) =>
    WalletRuntime.init(options(overrides), {
      channel: new MethodChannel(zorvaEngineChannelName, page.transport),
      fetch: device.fetch,
      scheduler: device.time,
      clock: device.time,
      backendFetch: async (url, init) => {
        const path = new URL(url).pathname;
        backendRequests.push(`${init.method ?? "GET"} ${path}`);
        return backendOverride.answer(path) ?? globalThis.fetch(url, init);
      },
      ...deps,
    });
  /** A second user's backend session. */
  const session = (userId: string) => sessions.issue(userId).accessToken;
  return { device, controls, host, backend, backendRequests, backendOverride, page, init, session };
}
