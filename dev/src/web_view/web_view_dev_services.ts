import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { type DappFixtureOrigins, startDappFixtureServer } from "../dapp_fixtures/dapp_fixture_server";
import { findServerChromium } from "../rooms/cloud_recorder";
import { attachWebViewControlSocket } from "./web_view_control_socket";
import { WebViewDriver } from "./web_view_driver";

/** Where the data folder keeps the https fixtures' port per app port: the web shell's port in the build. */
export const webShellPortsFile = "web_shell_ports.json";

/** Where a development page reads the fixture origins of this run. */
const fixturesPath = "/__dev/web-view/fixtures";

/**
 * The development web views: the DApp fixture hosts, the driver's browser (started with the
 * first web view) and its control socket on the app's server. All of it ends with the server.
 */
export function startWebViewDevServices(options: {
  readonly httpServer: Server;
  readonly pageToken: string;
  readonly dataFolder: string;
  /** The app's port and its frames': no fixture takes them. */
  readonly avoid: readonly number[];
  /** The https fixtures' port, which the development build names as the web shell's. */
  readonly securePort?: number;
}): {
  readonly middleware: (req: IncomingMessage, res: ServerResponse, next: () => void) => void;
  /** The fixture origins once the hosts run; none when they did not start. */
  readonly origins: Promise<DappFixtureOrigins | null>;
  readonly stop: () => void;
} {
  let stopped = false;
  let origins: DappFixtureOrigins | null = null;
  const fixtures = startDappFixtureServer({
    dataFolder: options.dataFolder,
    avoid: options.avoid,
    ...(options.securePort === undefined ? {} : { securePort: options.securePort }),
  }).then((server) => {
    if (stopped) server.stop();
    origins = server.origins;
    return server;
  });
  fixtures.catch((error: unknown) => console.error("[dapp fixtures] the fixture hosts did not start", error));
  let spki: string | null = null;
  void fixtures.then((server) => {
    spki = server.certificateSpki;
  });
  const driver = new WebViewDriver({
    chromiumPath: findServerChromium(),
    fixtureOrigins: () => (origins === null ? [] : Object.values(origins)),
    certificateSpki: () => spki,
    dataFolder: options.dataFolder,
    ready: fixtures.catch(() => null),
    log: (line) => console.log(line),
  });
  const stopSocket = attachWebViewControlSocket(options.httpServer, { pageToken: options.pageToken, driver });
  return {
    origins: fixtures.then(
      (server) => server.origins,
      () => null,
    ),
    middleware: (req, res, next) => {
      if ((req.url ?? "").split("?", 1)[0] !== fixturesPath || req.method !== "GET") return next();
      void fixtures.then(
        (server) => {
          res.setHeader("content-type", "application/json");
          res.setHeader("cache-control", "no-store");
          res.end(JSON.stringify({ origins: server.origins }));
        },
        () => {
          res.statusCode = 503;
          res.end();
        },
      );
    },
    stop: () => {
      stopped = true;
      stopSocket();
      driver.stop();
      void fixtures.then((server) => server.stop()).catch(() => {});
    },
  };
}
