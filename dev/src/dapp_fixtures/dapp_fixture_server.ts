import { spawnSync } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { dappMediaDevelopmentHosts } from "@quillmere/foundation/dapp/media/dapp_media_partners";
import { build } from "rolldown";
import { fixtureAddress } from "../web_view/web_view_driver";
import { cameraPage } from "./camera_pages";
import { hostilePages } from "./hostile_pages";
import { makerAppPage } from "./maker_app_pages";
import { memberPage, memberPagePath, ycardPage, ycardPagePath } from "./member_page";
import { webShellPage, webShellSilentPath } from "./web_shell_pages";

const here = dirname(fileURLToPath(import.meta.url));

/**
 * The fixtures' host names: two plain ones, and three https ones under a certificate of their
 * own, one of them the maker's web shell host, which serves the shell's pages alone.
 */
export const dappFixtureHosts = {
  a: "dapp-a.localhost",
  b: "dapp-b.localhost",
  makerA: "dapp.maker-a.test",
  other: "x.other.test",
  shell: "shell.maker-a.test",
  /** The maker's own web apps, which receive the signed-in session (`maker_app_pages.ts`). */
  makerApps: "apps.maker-a.test",
  /** The identity-verification partner's app, its verification page and the vendor's frame (`camera_pages.ts`). */
  partnerApp: dappMediaDevelopmentHosts.partnerApp,
  partnerVerification: dappMediaDevelopmentHosts.partnerVerification,
  verificationFrame: dappMediaDevelopmentHosts.verificationFrame,
} as const;

const secureHosts = [
  dappFixtureHosts.makerA,
  dappFixtureHosts.other,
  dappFixtureHosts.shell,
  dappFixtureHosts.makerApps,
  dappFixtureHosts.partnerApp,
  dappFixtureHosts.partnerVerification,
  dappFixtureHosts.verificationFrame,
];

export type DappFixtureOrigins = { readonly a: string; readonly b: string } & Partial<{
  readonly makerA: string;
  readonly other: string;
  readonly shell: string;
  readonly makerApps: string;
  readonly partnerApp: string;
  readonly partnerVerification: string;
  readonly verificationFrame: string;
}>;

export interface DappFixtureServer {
  readonly origins: DappFixtureOrigins;
  /** The base64 SHA-256 of the https fixtures' public key; null when they are off. */
  readonly certificateSpki: string | null;
  stop(): void;
}

let bundled: Promise<string> | null = null;

/** The sample DApp's script, bundled once with what the repository has installed. */
function sampleDappScript(): Promise<string> {
  if (bundled === null) {
    bundled = (async () => {
      const output = await build({
        input: join(here, "sample_dapp", "sample_dapp.ts"),
        platform: "browser",
        write: false,
        logLevel: "silent",
        output: { format: "esm", minify: true },
      });
      const chunk = output.output.find((item) => item.type === "chunk");
      if (chunk === undefined || chunk.type !== "chunk") throw new Error("The sample DApp did not bundle");
      return chunk.code;
    })();
    bundled.catch(() => {
      bundled = null;
    });
  }
  return bundled;
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.statusCode = status;
  res.setHeader("content-type", type);
  res.setHeader("x-content-type-options", "nosniff");
  res.setHeader("cache-control", "no-store");
  res.end(body);
}

/**
 * What a fixture host answers: the sample DApp, its script, the redirect to the second plain
 * origin and the hostile pages. Nothing else: a fixture host never serves the app, its
 * development pages or its backend.
 */
export function dappFixtureHandler(origins: () => DappFixtureOrigins) {
  const hosts = new Set(Object.values(dappFixtureHosts));
  return (req: IncomingMessage, res: ServerResponse): void => {
    const host = (req.headers.host ?? "").toLowerCase().replace(/:\d+$/, "");
    const path = (req.url ?? "/").split("?", 1)[0] ?? "/";
    if (!hosts.has(host as (typeof dappFixtureHosts)[keyof typeof dappFixtureHosts])) {
      send(res, 404, "text/plain; charset=utf-8", "Not a fixture host");
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      send(res, 405, "text/plain; charset=utf-8", "Fixture pages are read only");
      return;
    }
    if (host === dappFixtureHosts.shell && path === webShellSilentPath) {
      // Taken and never answered, as a server that hangs: the page's own time limit tells it. The
      // request ends with its connection, or after two minutes at the latest.
      const limit = setTimeout(() => send(res, 504, "text/plain; charset=utf-8", "No answer"), 120_000);
      res.on("close", () => clearTimeout(limit));
      return;
    }
    if (host === dappFixtureHosts.shell) {
      const query = new URLSearchParams((req.url ?? "").split("?")[1] ?? "");
      const shell = webShellPage(path, query, origins().other ?? `https://${dappFixtureHosts.other}`);
      if (shell === null) send(res, 404, "text/plain; charset=utf-8", "Not found");
      else send(res, shell.status, "text/html; charset=utf-8", shell.html);
      return;
    }
    const camera = cameraPage(host, path, origins(), dappFixtureHosts.makerA);
    if (camera !== null) {
      if (camera.status === 302) {
        res.statusCode = 302;
        res.setHeader("location", camera.location);
        res.end();
      } else if (camera.status === 404) send(res, 404, "text/plain; charset=utf-8", "Not found");
      else send(res, 200, "text/html; charset=utf-8", camera.html);
      return;
    }
    if (host === dappFixtureHosts.makerApps) {
      const page = makerAppPage(path);
      if (page === null) send(res, 404, "text/plain; charset=utf-8", "Not found");
      else send(res, 200, "text/html; charset=utf-8", page);
      return;
    }
    if (path === memberPagePath) {
      send(res, 200, "text/html; charset=utf-8", memberPage());
      return;
    }
    if (path === ycardPagePath) {
      send(res, 200, "text/html; charset=utf-8", ycardPage());
      return;
    }
    // The seeded mini apps are the sample DApp under paths of their own (`published_miniapp_seed.ts`).
    // "/second" is the same DApp's second page, a new document its first page links to.
    if (
      path === "/" ||
      path === "/index.html" ||
      path === "/second" ||
      /^\/mini\/[A-Za-z0-9._-]+\/([A-Za-z0-9._-]+\/)?$/.test(path)
    ) {
      send(res, 200, "text/html; charset=utf-8", readFileSync(join(here, "sample_dapp", "sample_dapp.html"), "utf8"));
      return;
    }
    if (path === "/sample_dapp.js") {
      sampleDappScript().then(
        (code) => send(res, 200, "text/javascript; charset=utf-8", code),
        (error: unknown) => {
          console.error("[dapp fixtures] the sample DApp did not bundle", error);
          send(res, 500, "text/plain; charset=utf-8", "The sample DApp did not bundle");
        },
      );
      return;
    }
    if (path === "/redirect") {
      res.statusCode = 302;
      res.setHeader("location", `${origins().b}/`);
      res.end();
      return;
    }
    const hostile = hostilePages(origins())[path];
    if (hostile !== undefined) {
      send(res, 200, "text/html; charset=utf-8", hostile);
      return;
    }
    send(res, 404, "text/plain; charset=utf-8", "Not found");
  };
}

/**
 * A certificate for the https fixture hosts, made once by openssl into the data folder. The
 * driver's browser trusts its key alone; nothing else on the machine does. Without openssl the
 * https fixtures are off, and the plain ones remain.
 */
function fixtureCertificate(dataFolder: string, log: (line: string) => void): { key: string; cert: string } | null {
  const folder = join(dataFolder, "dapp_fixtures");
  const keyFile = join(folder, "fixture_key.pem");
  const certFile = join(folder, "fixture_cert.pem");
  if (!existsSync(keyFile) || !existsSync(certFile) || !namesEveryHost(readFileSync(certFile, "utf8"))) {
    mkdirSync(folder, { recursive: true });
    const made = spawnSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-keyout",
        keyFile,
        "-out",
        certFile,
        "-days",
        "3650",
        "-subj",
        "/CN=QuillMere DApp fixtures",
        "-addext",
        `subjectAltName=${secureHosts.map((host) => `DNS:${host}`).join(",")}`,
      ],
      { stdio: "ignore" },
    );
    if (made.error !== undefined || made.status !== 0) {
      log("[dapp fixtures] openssl is not available: the https fixture origins are off, the http ones run");
      return null;
    }
  }
  return { key: readFileSync(keyFile, "utf8"), cert: readFileSync(certFile, "utf8") };
}

/** A certificate made before a host joined the fixtures is made again. */
function namesEveryHost(cert: string): boolean {
  try {
    const names = new X509Certificate(cert).subjectAltName ?? "";
    return secureHosts.every((host) => names.split(/,\s*/).includes(`DNS:${host}`));
  } catch {
    return false;
  }
}

function spkiOf(cert: string): string {
  const der = new X509Certificate(cert).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(der).digest("base64");
}

function listen(server: Server, avoid: readonly number[], port = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    const tryOnce = () => {
      server.once("error", reject);
      server.listen(port, fixtureAddress, () => {
        const taken = (server.address() as AddressInfo).port;
        if (port !== 0 || !avoid.includes(taken)) return resolve(taken);
        server.close(tryOnce);
      });
    };
    tryOnce();
  });
}

/** Starts the fixture hosts on loopback ports of their own, none of them the app's or a frame's. */
export async function startDappFixtureServer(options: {
  readonly dataFolder: string;
  /** Ports the fixtures must not take: the app's and its frames'. */
  readonly avoid: readonly number[];
  readonly https?: boolean;
  /** The https fixtures' port when the app's build names it (the web shell's); any free one otherwise. */
  readonly securePort?: number;
  readonly log?: (line: string) => void;
}): Promise<DappFixtureServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  let origins: DappFixtureOrigins = { a: "", b: "" };
  const handler = dappFixtureHandler(() => origins);
  const plain = createServer(handler);
  const plainPort = await listen(plain, options.avoid);
  origins = {
    a: `http://${dappFixtureHosts.a}:${plainPort}`,
    b: `http://${dappFixtureHosts.b}:${plainPort}`,
  };
  const certificate = options.https === false ? null : fixtureCertificate(options.dataFolder, log);
  let secure: Server | null = null;
  if (certificate !== null) {
    secure = createHttpsServer({ key: certificate.key, cert: certificate.cert }, handler);
    const avoid = [...options.avoid, plainPort];
    const wanted = options.securePort;
    const securePort = await (wanted === undefined
      ? listen(secure, avoid)
      : listen(secure, avoid, wanted).catch(() => {
          log(
            `[dapp fixtures] port ${wanted} is taken: the https fixtures take another, which the app's web shell does not trust`,
          );
          return listen(secure as Server, avoid);
        }));
    origins = {
      ...origins,
      makerA: `https://${dappFixtureHosts.makerA}:${securePort}`,
      other: `https://${dappFixtureHosts.other}:${securePort}`,
      shell: `https://${dappFixtureHosts.shell}:${securePort}`,
      makerApps: `https://${dappFixtureHosts.makerApps}:${securePort}`,
      partnerApp: `https://${dappFixtureHosts.partnerApp}:${securePort}`,
      partnerVerification: `https://${dappFixtureHosts.partnerVerification}:${securePort}`,
      verificationFrame: `https://${dappFixtureHosts.verificationFrame}:${securePort}`,
    };
  }
  return {
    origins,
    certificateSpki: certificate === null ? null : spkiOf(certificate.cert),
    stop: () => {
      plain.close();
      plain.closeAllConnections();
      secure?.close();
      secure?.closeAllConnections();
    },
  };
}
