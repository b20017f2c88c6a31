import "../../test_setup/loopback_fence";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { freeListenPort } from "@quillmere/dev/dev_server_port";
import { createLogger, createServer, type Logger, type ViteDevServer } from "vite";
import type { TestProject } from "vitest/node";
import { codeResendSeconds } from "./next_code";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/**
 * Warnings and errors as usual, and of the informational lines only those that say the server
 * reloads its pages (new dependencies bundled, a changed file): a road whose page reloaded under
 * it then shows why in the run's log.
 */
function reloadTellingLogger(): Logger {
  const logger = createLogger("info");
  const info = logger.info.bind(logger);
  logger.info = (message, options) => {
    if (/reload|optimiz|new dependenc|restarting/i.test(message)) info(message, options);
  };
  return logger;
}

/** The browser tests' own Vite cache, beside the one `npm start` keeps in app/node_modules/.vite. */
const testViteCacheDir = fileURLToPath(new URL("../../node_modules/.vite-tests/app", import.meta.url));

let server: ViteDevServer | null = null;
let ownFolder: string | null = null;

/** Starts the same dev server `npm start` runs, on a free port, for the whole browser run. */
export async function setup(project: TestProject): Promise<void> {
  // Each run starts from a new data folder, so no run meets what an earlier one kept.
  if (process.env.QUILLMERE_DEV_DATA_DIR === undefined) {
    ownFolder = mkdtempSync(join(tmpdir(), "quillmere-e2e-"));
    process.env.QUILLMERE_DEV_DATA_DIR = ownFolder;
  }
  // A road that signs one person in on a second device waits the backend's resend interval for the
  // next code; the dev servers of the run (this one and those a road starts) keep it short.
  process.env.QUILLMERE_DEV_CODE_RESEND_SECONDS ??= String(codeResendSeconds);
  // The run's servers (this one, those a road starts and the production build) keep their bundled
  // dependencies apart from `npm start`'s, so a run beside a running `npm start` leaves its pages be.
  process.env.QUILLMERE_VITE_CACHE_DIR ??= testViteCacheDir;
  const port = await freeListenPort();
  server = await createServer({
    configFile: fileURLToPath(new URL("../../app/vite.config.ts", import.meta.url)),
    server: { port, strictPort: true, host: "127.0.0.1" },
    configLoader: "runner",
    customLogger: reloadTellingLogger(),
  });
  await server.listen();
  project.provide("baseUrl", `http://127.0.0.1:${port}`);
}

export async function teardown(): Promise<void> {
  await server?.close();
  server = null;
  // A chain that was just stopped may still be writing its last state into the folder.
  if (ownFolder !== null) rmSync(ownFolder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  ownFolder = null;
}
