import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startLocalChains } from "@quillmere/dev/chains/local_chains";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    /** The seeded local chains of this run: RPC address by chain id. */
    localChainRpcUrls: Record<number, string>;
    /** The data folder holding the chains' service keys. */
    localChainDataFolder: string;
  }
}

let stop: (() => Promise<void>) | null = null;
let folder: string | null = null;

/** Starts the five seeded chains once per run; every test file shares them. */
export async function setup(project: TestProject): Promise<void> {
  folder = mkdtempSync(join(tmpdir(), "quillmere-test-chains-"));
  // Every test file sends on these chains, at a margin above the price: it must not climb.
  const chains = await startLocalChains({ dataFolder: folder, steadyPrices: true });
  stop = chains.stop;
  project.provide("localChainRpcUrls", { ...chains.rpcUrls });
  project.provide("localChainDataFolder", folder);
}

export async function teardown(): Promise<void> {
  await stop?.();
  stop = null;
  if (folder !== null) rmSync(folder, { recursive: true, force: true });
  folder = null;
}
