import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FakeTime } from "@quillmere/foundation/clock";
import { HostRegistry } from "@quillmere/platform/channels/host_registry";
import { InProcessTransport } from "@quillmere/platform/channels/in_process_transport";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import {
  ZorvaEngineHost,
  type ZorvaEngineHostOptions,
  zorvaEngineChannel,
} from "@quillmere/platform/zorva_engine/zorva_engine_host";
import type { ZorvaFetch } from "@quillmere/zorva_wallet/zorva_rest_client";
import { ZorvaUiConfig, ZorvaUiLocalization } from "@quillmere/zorva_wallet/zorva_ui_config";
import { ZorvaWallet, zorvaEngineChannelName } from "@quillmere/zorva_wallet/zorva_wallet";
import { createBackendJwtIssuer } from "../backend/backend_jwt_issuer";
import { DevMailbox } from "../backend/dev_mailbox";
import type { LocalChainEndpoints } from "../chains/chain_rpc_forwarder";
import { testChains } from "../chains/local_chains_test_kit";
import { chainWalletFunder, DevWalletDirectory } from "../wallet/dev_wallet_directory";
import { DevZorvaService } from "./zorva_service";

export const deviceKitOrigin = "http://localhost:5173";
export const deviceKitApiBase = `${deviceKitOrigin}/zorva`;
export const deviceKitTenant = "quillmere-dev";

// One RSA key per run: making one takes a while.
const keyFolder = mkdtempSync(join(tmpdir(), "qm-zorva-device-key-"));

/** The wallet service as a `fetch`, answering in-process; `onRequest` sees each request first. */
export function serviceFetch(
  service: DevZorvaService,
  onRequest: (method: string, path: string) => void = () => {},
): ZorvaFetch {
  return async (url, init) => {
    const parsed = new URL(url);
    const path = parsed.pathname.replace(/^\/zorva/, "");
    const headers = new Headers(init.headers);
    const method = init.method ?? "GET";
    onRequest(method, path);
    const answer = await service.handle({
      method,
      path,
      tenant: headers.get("X-Tenant"),
      bearer: headers.get("Authorization")?.replace(/^Bearer /, "") ?? null,
      body: typeof init.body === "string" ? JSON.parse(init.body) : null,
    });
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  };
}

/**
 * The registry's answer with its nodes at the test's own chains: the service names the dev
 * server's chain doors, which a test without the dev server does not have.
 */
async function ownChainsRegistry(answer: Response, rpcUrls: Readonly<Record<number, string>>): Promise<Response> {
  if (!answer.ok) return answer;
  const document = (await answer.json()) as { networks?: { chainId?: number; rpcUrl?: string }[] };
  const networks = (document.networks ?? []).map((network) => {
    const url = network.chainId === undefined ? undefined : rpcUrls[network.chainId];
    return url === undefined ? network : { ...network, rpcUrl: url };
  });
  return new Response(JSON.stringify({ ...document, networks }), { status: answer.status });
}

/** Chains a test started for itself, in place of the run's shared ones. */
export interface DeviceKitChains {
  readonly rpcUrls: Readonly<Record<number, string>>;
  readonly endpoints: Promise<LocalChainEndpoints>;
}

/**
 * The wallet service, its backend's token issuer and the dev wallet directory on fake time, and
 * pages that each run the real facade over the browser engine; a reload is a new page over the
 * same engine database.
 */
export function deviceSessionKit(options: { fund?: boolean; tenantId?: string; chains?: DeviceKitChains } = {}) {
  const tenantId = options.tenantId ?? deviceKitTenant;
  const time = new FakeTime(Date.UTC(2026, 0, 5, 9, 0, 0));
  const issuer = createBackendJwtIssuer({ folder: keyFolder, issuer: deviceKitOrigin, now: () => time.now() });
  const chains = options.chains ?? (options.fund ? testChains() : null);
  const directory = new DevWalletDirectory(
    chains === null ? {} : { fundOnRegistration: chainWalletFunder(() => chains.endpoints) },
  );
  const mailbox = new DevMailbox(() => {});
  const service = new DevZorvaService({
    mailer: mailbox,
    tenantId,
    issuer: issuer.issuer,
    jwks: () => issuer.jwks(),
    directory,
    chains: () => chains?.endpoints ?? null,
    origin: deviceKitOrigin,
    now: () => time.now(),
  });
  const requests: string[] = [];
  /** Requests ("GET /v1/networks") answered 503 instead. */
  const failing = new Set<string>();
  const inner = serviceFetch(service, (method, path) => requests.push(`${method} ${path}`));
  const fetch: ZorvaFetch = async (url, init) => {
    const name = `${init.method ?? "GET"} ${new URL(url).pathname.replace(/^\/zorva/, "")}`;
    if (failing.has(name)) return new Response('{"error":{"code":"UNAVAILABLE","retryable":false}}', { status: 503 });
    const answer = await inner(url, init);
    return name === "GET /v1/networks/registry" && chains !== null ? ownChainsRegistry(answer, chains.rpcUrls) : answer;
  };
  const profile = { tenantId, origin: deviceKitOrigin, apiBase: deviceKitApiBase };
  /** Everything that crossed the engine's channel, both ways, failures included, as JSON text. */
  const traffic: string[] = [];

  const page = (
    pageOptions: {
      vault?: boolean;
      secureStorage?: SecureStorage;
      apiBase?: string;
      engine?: Partial<ZorvaEngineHostOptions>;
      /** The language the page asks the engine's windows in; English where not given. */
      locale?: string;
    } = {},
  ) => {
    const registry = new HostRegistry();
    const transport = new InProcessTransport(registry);
    const engine = new ZorvaEngineHost(
      { profile: () => profile, container: () => null, fetch, developmentSwitches: true, ...pageOptions.engine },
      transport,
    );
    registry.register(zorvaEngineChannel, async (call) => {
      traffic.push(JSON.stringify({ method: call.method, arguments: call.arguments }));
      try {
        const reply = await engine.handle(call.method, call.arguments);
        traffic.push(JSON.stringify(reply ?? null));
        return reply;
      } catch (error) {
        traffic.push(JSON.stringify({ error: String(error), details: error }));
        throw error;
      }
    });
    const wallet = new ZorvaWallet(
      pageOptions.apiBase ?? deviceKitApiBase,
      deviceKitOrigin,
      tenantId,
      {
        nativeSessionVault: pageOptions.vault ?? true,
        storageNamespace: "quillmere_zorva_v1",
        // The engine's windows speak the page's language; these pages read English unless told.
        uiConfig: new ZorvaUiConfig({ localization: new ZorvaUiLocalization({ locale: pageOptions.locale ?? "en" }) }),
      },
      {
        channel: new MethodChannel(zorvaEngineChannelName, transport),
        fetch,
        scheduler: time,
        clock: time,
        secureStorage: pageOptions.secureStorage ?? null,
      },
    );
    return { engine, wallet, transport };
  };

  const assertion = (subject = "u-mira", email = "mira@example.com") =>
    issuer.issue({ sub: subject, email }, { audience: "dynamic", lifetimeSeconds: 600 });

  return { time, issuer, service, mailbox, directory, requests, failing, traffic, fetch, page, assertion, chains };
}
