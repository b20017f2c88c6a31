import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { onProcessEnd } from "../process_end";
import { chainStateFile } from "./chain_state_folder";
import { type LocalChainId, localChainIds } from "./chain_table";
import { type SteadyPriceFront, startSteadyPriceFront } from "./steady_gas_price";

/** The EVM rules the nodes run; the contracts are compiled for the same. */
export const localChainHardfork = "prague";

export interface LocalChainNode {
  readonly chainId: LocalChainId;
  /** The node's JSON-RPC address on loopback (its steady-price front's, when it has one). */
  readonly rpcUrl: string;
  readonly pid: number;
}

/** The running nodes: their RPC addresses by chain id, and the one call that stops them all. */
export interface LocalChainNodes {
  readonly nodes: readonly LocalChainNode[];
  readonly rpcUrls: Readonly<Record<LocalChainId, string>>;
  stop(): Promise<void>;
}

const require = createRequire(import.meta.url);

/**
 * The node binary itself. The npm package's launcher is a Node script that spawns this binary in
 * turn; stopping the launcher would leave the node running, so the binary is started directly.
 */
export function anvilBinaryPath(): string {
  return join(dirname(require.resolve("@foundry-rs/anvil-linux-amd64/package.json")), "bin", "anvil");
}

const startTimeoutMs = 10_000;
const live = new Set<ChildProcess>();
/** Nodes that keep their state: stopped with SIGTERM, on which they write it before they end. */
const keeping = new WeakSet<ChildProcess>();
/**
 * Each node's own cache folder. A node writes the states of older blocks there, more than a
 * gigabyte in a long run, and a node killed hard never removes them: the folder is removed once
 * the node has ended, and folders left by a process that was itself killed hard are removed by the
 * next start. A folder's name carries the id of the process that started its node.
 */
const caches = new WeakMap<ChildProcess, string>();
const cachePrefix = "quillmere-node-";
let exitHookInstalled = false;

function removeFolder(folder: string): void {
  try {
    rmSync(folder, { recursive: true, force: true, maxRetries: 2 });
  } catch {
    // A folder that can't be removed now is removed by a later start.
  }
}

function removeCache(child: ChildProcess): void {
  const folder = caches.get(child);
  if (folder === undefined) return;
  caches.delete(child);
  removeFolder(folder);
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Removes the cache folders of nodes whose starting process is gone. */
export function removeLeftNodeCaches(root = tmpdir()): void {
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return;
  }
  for (const name of names) {
    const match = new RegExp(`^${cachePrefix}(\\d+)-`).exec(name);
    if (match === null) continue;
    const pid = Number(match[1]);
    if (pid !== process.pid && !running(pid)) removeFolder(join(root, name));
  }
}

/** Whether this process started the node and it still runs (a second server here must leave it be). */
export function startedHere(pid: number): boolean {
  for (const child of live) if (child.pid === pid && child.exitCode === null) return true;
  return false;
}

/** A node must never outlive the process that started it, also when that one ends abruptly. */
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  onProcessEnd(() => {
    for (const child of live) {
      if (child.exitCode !== null) continue;
      if (keeping.has(child)) {
        // Ends on its own after writing what it keeps; its folder goes at the next start.
        child.kill("SIGTERM");
      } else {
        child.kill("SIGKILL");
        removeCache(child);
      }
    }
  });
}

interface StartedNode {
  readonly child: ChildProcess;
  readonly front: SteadyPriceFront;
}

async function startNode(
  chainId: LocalChainId,
  binary: string,
  steadyPrices: boolean,
  stateFolder: string | null,
): Promise<StartedNode> {
  const { child, rpcUrl } = await spawnNode(chainId, binary, stateFolder);
  if (!steadyPrices) return { child, front: { url: rpcUrl, close: async () => {} } };
  try {
    return { child, front: await startSteadyPriceFront(rpcUrl) };
  } catch (error) {
    await stopChild(child);
    throw error;
  }
}

const stopStarted = (started: StartedNode): Promise<void> => started.front.close().then(() => stopChild(started.child));

/** How often a node that keeps its state writes it: a node killed hard loses at most these last seconds. */
export const chainStateIntervalSeconds = 2;

function spawnNode(
  chainId: LocalChainId,
  binary: string,
  stateFolder: string | null,
): Promise<{ child: ChildProcess; rpcUrl: string }> {
  const keepState =
    stateFolder === null
      ? []
      : ["--state", chainStateFile(stateFolder, chainId), "--state-interval", String(chainStateIntervalSeconds)];
  const cache = mkdtempSync(join(tmpdir(), `${cachePrefix}${process.pid}-`));
  const child = spawn(
    binary,
    [
      "--host",
      "127.0.0.1",
      "--port",
      "0",
      "--chain-id",
      String(chainId),
      "--accounts",
      "0",
      "--hardfork",
      localChainHardfork,
      // Gas prices stay at the chains' floors, so fee checks see realistic small numbers.
      "--base-fee",
      "1000000000",
      ...keepState,
      "--cache-path",
      cache,
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  caches.set(child, cache);
  live.add(child);
  if (stateFolder !== null) keeping.add(child);
  const ended = () => {
    live.delete(child);
    removeCache(child);
  };
  child.once("exit", ended);
  return new Promise((resolve, reject) => {
    let seen = "";
    const timer = setTimeout(() => fail(new Error(`The chain ${chainId} node did not start in time`)), startTimeoutMs);
    function fail(error: Error): void {
      clearTimeout(timer);
      child.kill("SIGKILL");
      removeCache(child);
      reject(error);
    }
    child.once("error", (error) => fail(error));
    child.once("exit", (code) => fail(new Error(`The chain ${chainId} node stopped at start (${code}): ${seen}`)));
    child.stderr?.on("data", (chunk: Buffer) => {
      seen = `${seen}${chunk.toString("utf8")}`.slice(-2000);
    });
    child.stdout?.on("data", (chunk: Buffer) => {
      seen = `${seen}${chunk.toString("utf8")}`.slice(-2000);
      const match = /Listening on 127\.0\.0\.1:(\d+)/.exec(seen);
      if (match === null) return;
      clearTimeout(timer);
      child.removeAllListeners("exit");
      child.once("exit", ended);
      // The node logs each call; the pipe is drained so it never blocks on a full buffer.
      child.stdout?.removeAllListeners("data");
      child.stdout?.resume();
      child.stderr?.removeAllListeners("data");
      child.stderr?.resume();
      resolve({ child, rpcUrl: `http://127.0.0.1:${match[1]}` });
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill("SIGKILL"), 2_000);
    child.once("exit", () => {
      clearTimeout(force);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

/**
 * Starts one node per local chain on free loopback ports. When one fails to start, those already
 * running are stopped before the failure is passed on.
 */
export async function startLocalChainNodes(
  options: {
    binary?: string;
    /**
     * Whether the nodes' price answers stay steady (see `steadyPriorityFeeWei`): for nodes that
     * many sends share (the dev server's, a whole test run's).
     */
    steadyPrices?: boolean;
    /** The folder the nodes load their state from and write it to; none: each starts empty. */
    stateFolder?: string;
  } = {},
): Promise<LocalChainNodes> {
  installExitHook();
  removeLeftNodeCaches();
  const binary = options.binary ?? anvilBinaryPath();
  const started = await Promise.allSettled(
    localChainIds.map((chainId) =>
      startNode(chainId, binary, options.steadyPrices ?? false, options.stateFolder ?? null),
    ),
  );
  const running = started.flatMap((result) => (result.status === "fulfilled" ? [result.value] : []));
  const failed = started.find((result): result is PromiseRejectedResult => result.status === "rejected");
  if (failed !== undefined) {
    await Promise.all(running.map(stopStarted));
    throw failed.reason;
  }
  const nodes = running.map(({ child, front }, index) => ({
    chainId: localChainIds[index] as LocalChainId,
    rpcUrl: front.url,
    pid: child.pid ?? 0,
  }));
  const rpcUrls = Object.fromEntries(nodes.map((node) => [node.chainId, node.rpcUrl])) as Record<LocalChainId, string>;
  let stopping: Promise<void> | null = null;
  return {
    nodes,
    rpcUrls,
    stop: () => {
      stopping ??= Promise.all(running.map(stopStarted)).then(() => undefined);
      return stopping;
    },
  };
}
