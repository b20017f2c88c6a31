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
import { addDappAuditRoutes } from "../backend/dapp_audit_routes";
import { DevSessions } from "../backend/dev_sessions";
import { DevUsers } from "../backend/dev_users";
import { addSelfWalletBookkeepingRoutes } from "../backend/self_wallet_bookkeeping_routes";
import { addSelfWalletRoutes, ownsSelfCustodyWallet } from "../backend/self_wallet_routes";
import { addWalletTransferRoutes } from "../backend/wallet_transfer_routes";
import { callRpc } from "../chains/json_rpc";
import { DevRouter } from "../http/dev_router";
import { type DeviceKitChains, deviceKitApiBase, deviceKitOrigin, deviceSessionKit } from "./zorva_device_test_kit";

export const runtimeKitTenant = "6f1c2a9e-3b7d-4c51-9e08-2d4f6a8b0c13";

const served: ServedRouter[] = [];

/** Stops every backend a kit served; for `afterEach`. */
export async function closeRuntimeKits(): Promise<void> {
  await WalletRuntime.maybeInstance?.dispose().catch(() => {});
  await Promise.all(served.splice(0).map((s) => s.close()));
}

type EnginePage = ReturnType<ReturnType<typeof deviceSessionKit>["page"]>;

/**
 * The self-custody runtime over the browser engine, the wallet service and a served backend
 * with the wallet assertion, business snapshot and bookkeeping routes, all on the kit's fake
 * time. With `chains`, the engine and the runtime reach the run's local chains.
 */
export async function runtimeKit(
  kitOptions: {
    chains?: boolean;
    /** Chains the test started for itself (implies `chains`). */
    ownChains?: DeviceKitChains;
    /** Further backend routes, added before the backend is served. */
    routes?: (router: DevRouter, sessions: DevSessions) => void;
    /** The backend's DApp records beside the bookkeeping, which then takes their submissions. */
    dappAudit?: boolean;
  } = {},
) {
  new TestHost().install();
  const withChains = kitOptions.chains === true || kitOptions.ownChains !== undefined;
  const device = deviceSessionKit({
    tenantId: runtimeKitTenant,
    fund: withChains,
    ...(kitOptions.ownChains === undefined ? {} : { chains: kitOptions.ownChains }),
  });
  const router = new DevRouter();
  const sessions = new DevSessions();
  const selfWalletDeps = {
    sessions,
    jwtIssuer: device.issuer,
    tenantId: runtimeKitTenant,
    directory: device.directory,
    providerUserIdOf: (issuer: string, subject: string) => device.service.userIdOf(issuer, subject),
  };
  const controls = addSelfWalletRoutes(router, selfWalletDeps);
  const rpcUrls: Readonly<Record<number, string>> = device.chains?.rpcUrls ?? {};
  const users = new DevUsers();
  const dappAudit =
    kitOptions.dappAudit === true
      ? addDappAuditRoutes(router, {
          sessions,
          users,
          ownsEmbeddedWallet: () => false,
          ownsSelfCustodyWallet: (userId, walletId) => ownsSelfCustodyWallet(selfWalletDeps, userId, walletId),
        })
      : null;
  const bookkeeping = addSelfWalletBookkeepingRoutes(router, {
    sessions,
    users,
    ...(dappAudit === null ? {} : { dappRequests: dappAudit.selfCustodyRequests }),
    ownsWallet: (userId, walletId) => ownsSelfCustodyWallet(selfWalletDeps, userId, walletId.toLowerCase()),
    lastSnapshotOf: (userId) => controls.answered.get(userId),
    receiptOf: async (chainId, txHash) => {
      const rpcUrl = rpcUrls[chainId];
      if (rpcUrl === undefined) return null;
      const receipt = await callRpc<{ status?: string } | null>(rpcUrl, "eth_getTransactionReceipt", [txHash]);
      return receipt?.status === "0x1" ? "success" : receipt?.status === "0x0" ? "reverted" : null;
    },
  });
  addWalletTransferRoutes(router, {
    sessions,
    directory: device.directory,
    ownsSelfCustodyWallet: (userId, walletId) => ownsSelfCustodyWallet(selfWalletDeps, userId, walletId),
  });
  kitOptions.routes?.(router, sessions);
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
  /**
   * A runtime over `on.page` (the kit's first engine page unless given); the other fields of `on` are runtime
   * dependencies given instead of the kit's (a secure storage, a device check, another engine channel).
   */
  const init = (
    overrides: Partial<WalletRuntimeOptions> = {},
    on: WalletRuntimeDeps & { readonly page?: EnginePage } = {},
  ) => {
    const { page: chosen, ...deps } = on;
    const runtime = WalletRuntime.init(options(overrides), {
      channel: new MethodChannel(zorvaEngineChannelName, (chosen ?? page).transport),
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
    // As the module host does, each chain is read through its configured node: here the run's own.
    if (withChains) runtime.rpc.rpcUrlResolver = async (chainId) => rpcUrls[chainId] ?? null;
    return runtime;
  };
  /** A second user's backend session. */
  const session = (userId: string) => sessions.issue(userId).accessToken;
  return {
    device,
    controls,
    bookkeeping,
    dappAudit,
    host,
    backend,
    backendRequests,
    backendOverride,
    page,
    init,
    session,
  };
}
