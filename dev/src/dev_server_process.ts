import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { freeListenPort } from "./dev_server_port";

// The whole dev server as `npm start` runs it, in a process of its own, for the tests that stop
// it (gently or hard) and start it again on one data folder.

const appFolder = fileURLToPath(new URL("../../app", import.meta.url));
const viteBin = fileURLToPath(new URL("../../node_modules/vite/bin/vite.js", import.meta.url));

export interface DevServerProcess {
  readonly child: ChildProcess;
  /** `http://127.0.0.1:<port>`. */
  readonly base: string;
  readonly port: number;
  readonly log: () => string;
  /** Ends the process with the signal and waits until it is gone. */
  stop(signal: "SIGTERM" | "SIGKILL"): Promise<void>;
}

/** The process ids of the chain nodes the server on `folder` recorded. */
export function recordedNodePids(folder: string): number[] {
  try {
    const nodes = JSON.parse(readFileSync(join(folder, "chains", "nodes.json"), "utf8")) as { pid: number }[];
    return nodes.map((node) => node.pid);
  } catch {
    return [];
  }
}

export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Starts the dev server on `folder` (and `port`, a free one by default) and waits until its chains
 * answer. The caller stops it; `killDevServerProcesses` ends whatever is left at the end.
 */
export async function startDevServerProcess(folder: string, port?: number): Promise<DevServerProcess> {
  const chosen = port ?? (await freeListenPort());
  const child = spawn(
    process.execPath,
    [viteBin, "--configLoader", "runner", "--config", "vite.config.ts"].concat([
      "--host",
      "127.0.0.1",
      "--port",
      String(chosen),
      "--strictPort",
      "--bypass-lock",
    ]),
    {
      cwd: appFolder,
      env: { ...process.env, QUILLMERE_DEV_DATA_DIR: folder, PORT: String(chosen) },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  started.add(child);
  let output = "";
  const take = (chunk: Buffer) => {
    output = `${output}${chunk.toString("utf8")}`.slice(-20_000);
  };
  child.stdout?.on("data", take);
  child.stderr?.on("data", take);
  const base = `http://127.0.0.1:${chosen}`;
  const stop = async (signal: "SIGTERM" | "SIGKILL") => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill(signal);
    await exited;
  };
  for (let waited = 0; waited < 60_000; waited += 100) {
    if (child.exitCode !== null) throw new Error(`The dev server stopped at start:\n${output}`);
    // The chains answer once they run (and, on a new folder, once they are seeded).
    const block = await fetch(`${base}/__chains/56`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "eth_blockNumber", params: [] }),
    })
      .then((response) => response.json() as Promise<{ result?: unknown }>)
      .catch(() => null);
    if (typeof block?.result === "string") return { child, base, port: chosen, log: () => output, stop };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop("SIGKILL");
  throw new Error(`The dev server did not start:\n${output}`);
}

const started = new Set<ChildProcess>();

/** Kills every server this process started that still runs, and the nodes recorded on `folder`. */
export function killDevServerProcesses(folder: string): void {
  for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  for (const pid of recordedNodePids(folder)) if (processAlive(pid)) process.kill(pid, "SIGKILL");
}
