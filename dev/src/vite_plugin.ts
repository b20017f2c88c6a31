import type { Server } from "node:http";
import { join, resolve } from "node:path";
import { systemScheduler } from "@quillmere/foundation/clock";
import { isTimeoutError, withTimeout } from "@quillmere/foundation/timeout_error";
import type { Connect, Plugin } from "vite";
import { walletSdkServiceContractsPath, walletSdkSessionPath, walletSdkStepUpPath } from "./backend/wallet_sdk_routes";
import { startBridgeRelaying } from "./chains/bridge_relayer";
import { dappNodeKey } from "./chains/dapp_node_key";
import { startLocalChains } from "./chains/local_chains";
import { devMiddlewares } from "./dev_middlewares";
import { withDevPageToken } from "./dev_pages";
import { devServerDefaultPort } from "./dev_server_port";
import { createDevServices, devBackendIssuer } from "./dev_services";
import {
  builtFrameCode,
  engineFramePort,
  frameAncestorsPolicy,
  serveEngineFrameOrigin,
  walletSdkFrame,
} from "./engine_frame_origin";
import { devDataFolder } from "./files/dev_file_store";
import { onProcessEnd } from "./process_end";
import type { CloudRecorder } from "./rooms/cloud_recorder";
import { claimDataFolder } from "./store/data_folder_claim";
import { openDevStore } from "./store/dev_store";
import { startWebViewDevServices, webShellPortsFile } from "./web_view/web_view_dev_services";

function originOf(host: string | boolean | undefined, port: number): string {
  return `http://${typeof host === "string" ? host : "localhost"}:${port}`;
}

/** How long a stop waits for the recordings it ends to be written before their browsers are killed. */
export const recorderCloseLimitMs = 5_000;

/**
 * Ends every recording, each keeping its file, and only then runs `closeStore` (the store the
 * files are written to). A recorder that has not closed within `limitMs` has its browsers killed
 * and the store closes all the same.
 */
export async function closeRecorderThenStore(
  recorder: Pick<CloudRecorder, "close" | "killNow">,
  closeStore: () => void,
  limitMs = recorderCloseLimitMs,
): Promise<void> {
  try {
    await withTimeout(recorder.close(), limitMs, systemScheduler);
  } catch (error) {
    // A close that failed has nothing more to write; one that is late has its browsers killed.
    if (isTimeoutError(error)) recorder.killNow();
  }
  closeStore();
}

/** Mounts the services and returns what stops their socket and timers, and the run's page token. */
function mount(
  middlewares: Connect.Server,
  httpServer: unknown,
  origin: string,
  pages: boolean,
  engineFrameOrigin?: string,
  dappSampleOrigin?: () => Promise<string | null>,
): { stop: () => Promise<void>; pageToken: string } {
  // A folder another server holds, or a store that cannot be used, stops the start here with its
  // line, before anything is written.
  claimDataFolder(devDataFolder(process.env));
  const store = openDevStore(devDataFolder(process.env));
  // The chains start beside Vite; the routes that need them wait until they run.
  // Steady price answers: a person's own sends are all these chains see, and a public chain's price
  // does not climb with one wallet's tips.
  const chains = startLocalChains({ dataFolder: devDataFolder(process.env), keepState: true, steadyPrices: true });
  chains.catch((error: unknown) => console.error("[chains] the local chains did not start", error));
  const services = createDevServices({
    origin,
    chains,
    store,
    ...(engineFrameOrigin === undefined ? {} : { engineFrameOrigin }),
    ...(dappSampleOrigin === undefined ? {} : { dappSampleOrigin }),
  });
  const stopRelaying = services.relayer === null ? () => {} : startBridgeRelaying(services.relayer);
  // Whatever ends the process (Vite's own stop on SIGTERM, Ctrl-C) writes the last changes first.
  const closeStore = () => {
    services.chat.close();
    store.close();
  };
  const forgetCloseStore = onProcessEnd(closeStore);
  // The cloud recorder's browsers end with the server: closed on its stop, killed at the process's end.
  const forgetRecorder = onProcessEnd(() => services.recorder.killNow());
  const stopChains = async () => {
    stopRelaying();
    // The recordings the stop ends are written to the store, so it closes after them.
    await closeRecorderThenStore(services.recorder, () => {
      forgetRecorder();
      forgetCloseStore();
      closeStore();
    });
    // The nodes write their last state as they end; the stop ends once they have.
    return chains.then((running) => running.stop()).catch(() => {});
  };
  for (const middleware of devMiddlewares(services, { pages })) middlewares.use(middleware);
  const pageToken = services.chat.pageToken;
  if (httpServer === null || httpServer === undefined) return { stop: stopChains, pageToken };
  const stopChat = services.chat.attach(httpServer as Server);
  const stopCalls = services.calls.attach(httpServer as Server);
  const stopDiagnosticTargets = services.diagnosticTargets.attach(httpServer as Server);
  return {
    stop: () => {
      stopDiagnosticTargets();
      stopCalls();
      stopChat();
      return stopChains();
    },
    pageToken,
  };
}

/**
 * Mounts the local stand-in services into the Vite dev server, and into `vite preview` of a
 * production build (which serves the built files and has no development pages).
 */
export function quillmereDevServices(): Plugin {
  // The chat socket and the seeded people's reply timer would keep a closed server's process alive.
  let stop: () => Promise<void> = async () => {};
  let pageToken: string | null = null;
  // The wallet engine's frame has an origin of its own, on a port kept for the app's port.
  let framePort: number | null = null;
  // So has the embedded-wallet SDK's key-holding half, on a third port.
  let sdkFramePort: number | null = null;
  // The https fixture hosts, the web shell's among them, listen on a port the build names.
  let webShellPort: number | null = null;
  return {
    name: "quillmere-dev-services",
    apply: "serve",
    // The services answer CORS themselves, for the server's own origin only; Vite's default
    // would let any page on a localhost port read them. A page learns the backend's issuer
    // address from the server: it is the same whichever loopback name the page was opened with.
    config: async (userConfig, { command, isPreview }) => {
      if (command === "serve" && isPreview !== true) {
        framePort = await engineFramePort(devDataFolder(process.env), userConfig.server?.port ?? devServerDefaultPort);
        sdkFramePort = await engineFramePort(
          devDataFolder(process.env),
          userConfig.server?.port ?? devServerDefaultPort,
          {
            file: walletSdkFrame.portsFile,
            avoid: [framePort],
          },
        );
        webShellPort = await engineFramePort(
          devDataFolder(process.env),
          userConfig.server?.port ?? devServerDefaultPort,
          { file: webShellPortsFile, avoid: [framePort, sdkFramePort] },
        );
      }
      return {
        server: { cors: false },
        preview: { cors: false },
        define: {
          "import.meta.env.VITE_QUILLMERE_DEV_BACKEND_ISSUER": JSON.stringify(
            devBackendIssuer(
              process.env,
              originOf(userConfig.server?.host, userConfig.server?.port ?? devServerDefaultPort),
            ),
          ),
          ...(command === "serve" && isPreview !== true
            ? // The embedded wallet's DApp chain table asks chain 56's keyed node first; its key is
              // generated into the data folder, and the development build reads it as its setting.
              {
                "import.meta.env.VITE_WEB3_WALLET_DAPP_NODE_KEY": JSON.stringify(
                  dappNodeKey(devDataFolder(process.env)),
                ),
              }
            : {}),
          ...(framePort === null
            ? {}
            : { "import.meta.env.QUILLMERE_ZORVA_ENGINE_FRAME_PORT": JSON.stringify(framePort) }),
          ...(sdkFramePort === null
            ? {}
            : { "import.meta.env.QUILLMERE_WALLET_SDK_FRAME_PORT": JSON.stringify(sdkFramePort) }),
          ...(webShellPort === null
            ? {}
            : { "import.meta.env.QUILLMERE_WEB_SHELL_PORT": JSON.stringify(webShellPort) }),
        },
      };
    },
    configureServer(server) {
      const { host, port } = server.config.server;
      void stop();
      const appPort = port ?? devServerDefaultPort;
      const frameOrigin = framePort === null ? undefined : originOf(host, framePort);
      // The catalogue's DApp is the sample DApp on the fixture hosts that start with the web views
      // below: its https host where that runs (shared-page slots open https addresses only), else
      // its plain one.
      let fixtureOrigins: Promise<{ readonly a: string; readonly makerA?: string } | null> = Promise.resolve(null);
      const mounted = mount(
        server.middlewares,
        server.httpServer,
        originOf(host, appPort),
        true,
        frameOrigin,
        async () => {
          const origins = await fixtureOrigins;
          return origins === null ? null : (origins.makerA ?? origins.a);
        },
      );
      const frame =
        framePort === null || server.httpServer === null
          ? null
          : serveEngineFrameOrigin({
              port: framePort,
              appPort,
              pageFile: join(server.config.root, "zorva_engine_frame.html"),
              middlewares: server.middlewares,
            });
      // The SDK's frame calls the session check and the step-up's mailed codes, and reads a token's
      // symbol and decimals from its chain for its review: it holds keys and signs for the
      // session's user, the page's client does the rest.
      const sdkFrame =
        sdkFramePort === null || server.httpServer === null
          ? null
          : serveEngineFrameOrigin({
              port: sdkFramePort,
              appPort,
              pageFile: join(server.config.root, "wallet_sdk_frame.html"),
              middlewares: server.middlewares,
              pagePath: walletSdkFrame.pagePath,
              services: [walletSdkSessionPath, walletSdkServiceContractsPath, walletSdkStepUpPath, "/__chains/"],
              policy: frameAncestorsPolicy,
              name: "wallet SDK frame",
            });
      pageToken = mounted.pageToken;
      // DApp pages run in the web view driver's own browser, on fixture hosts of their own.
      const webViews =
        server.httpServer === null
          ? null
          : startWebViewDevServices({
              httpServer: server.httpServer as Server,
              pageToken: mounted.pageToken,
              dataFolder: devDataFolder(process.env),
              avoid: [
                appPort,
                ...(framePort === null ? [] : [framePort]),
                ...(sdkFramePort === null ? [] : [sdkFramePort]),
              ],
              ...(webShellPort === null ? {} : { securePort: webShellPort }),
            });
      if (webViews !== null) {
        fixtureOrigins = webViews.origins;
        server.middlewares.use(webViews.middleware);
      }
      stop = () => {
        webViews?.stop();
        sdkFrame?.stop();
        frame?.stop();
        return mounted.stop();
      };
    },
    // The development pages and the development app page carry the token (the app page for its
    // web view driver's socket); the build never does.
    transformIndexHtml: (html, context) =>
      pageToken !== null && (context.path.startsWith("/__dev/") || context.path === "/index.html")
        ? withDevPageToken(html, pageToken)
        : html,
    configurePreviewServer(server) {
      const { host, port } = server.config.preview;
      const mounted = mount(server.middlewares, server.httpServer, originOf(host, port ?? 4173), false);
      // A build made with its engine frame at a loopback port (the wallet open benchmark's) has
      // that port named here: the built frame page is served there as the dev server serves its
      // own, with the built code in place of the modules.
      const framePortSetting = Number(process.env.QUILLMERE_PREVIEW_ENGINE_FRAME_PORT ?? "");
      const frame =
        Number.isInteger(framePortSetting) && framePortSetting > 0 && framePortSetting < 65_536 && port !== undefined
          ? serveEngineFrameOrigin({
              port: framePortSetting,
              appPort: port,
              pageFile: resolve(server.config.root, server.config.build.outDir, "zorva_engine_frame.html"),
              middlewares: server.middlewares,
              code: builtFrameCode,
            })
          : null;
      stop = () => {
        frame?.stop();
        return mounted.stop();
      };
      // A preview server runs no bundle hooks when it closes; its HTTP server's close is the sign.
      server.httpServer?.once("close", () => {
        void stop();
        stop = async () => {};
      });
    },
    // The dev server's close waits for this, so whoever stops it (a test run's teardown) finds the
    // chains ended and their data folder no longer written to.
    async closeBundle() {
      const stopping = stop();
      stop = async () => {};
      await stopping;
    },
  };
}
