import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type LocalChainId, localChainIds } from "./chain_table";
import { contractArtifacts } from "./contract_artifacts";

/** Where the local chains keep their blocks between runs: `<data folder>/chains`. */
export function chainStateFolder(dataFolder: string): string {
  return join(dataFolder, "chains");
}

/** The node's state file, loaded at its start and written while it runs and when it stops. */
export function chainStateFile(folder: string, chainId: LocalChainId): string {
  return join(folder, `${chainId}.json`);
}

const buildFile = (folder: string) => join(folder, "build.json");
const nodesFile = (folder: string) => join(folder, "nodes.json");

/** Which contract build seeded the states: a state seeded by another one would run other code. */
export function contractBuildId(): string {
  const hash = createHash("sha256");
  for (const [name, artifact] of Object.entries(contractArtifacts))
    hash.update(`${name}\n${artifact.deployedBytecode}\n`);
  return hash.digest("hex").slice(0, 32);
}

const resetHint = "Run `npm run reset:dev` to start afresh (it empties the data folder).";

/**
 * Whether the folder holds states to go on from: false for a new folder. Fails with a line when
 * the states come from another contract build, or from a seeding that never finished.
 */
export function keptChainStates(folder: string): boolean {
  const present = localChainIds.filter((chainId) => existsSync(chainStateFile(folder, chainId)));
  if (present.length === 0) return false;
  let recorded: unknown = null;
  try {
    recorded = (JSON.parse(readFileSync(buildFile(folder), "utf8")) as { contracts?: unknown }).contracts;
  } catch {
    recorded = null;
  }
  if (recorded === null) {
    throw new Error(
      `[chains] the chain states in ${folder} were never completely seeded; they were left as they are. ${resetHint}`,
    );
  }
  if (recorded !== contractBuildId()) {
    throw new Error(
      `[chains] the chain states in ${folder} were seeded by another contract build; they were left as they are. ${resetHint}`,
    );
  }
  if (present.length < localChainIds.length) {
    const missing = localChainIds.filter((chainId) => !present.includes(chainId)).join(", ");
    throw new Error(
      `[chains] the chain states in ${folder} lack the chains ${missing}; the others were left as they are. ${resetHint}`,
    );
  }
  return true;
}

/** Notes that the states were seeded by this contract build. */
export function recordChainBuild(folder: string): void {
  writeFileSync(buildFile(folder), `${JSON.stringify({ contracts: contractBuildId() })}\n`);
}

function processCommand(pid: number): string | null {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ");
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Stops the nodes an earlier server left running on this folder (one killed hard keeps its
 * nodes), found by the process ids it recorded: only a process that is still that node's, so a
 * reused id is never touched. Each first gets the chance to write its state.
 */
export async function stopLeftoverNodes(
  folder: string,
  binary: string,
  startedHere: (pid: number) => boolean = () => false,
): Promise<number[]> {
  let recorded: { pid?: unknown; state?: unknown }[] = [];
  try {
    recorded = JSON.parse(readFileSync(nodesFile(folder), "utf8")) as typeof recorded;
  } catch {
    return [];
  }
  const stopped: number[] = [];
  for (const entry of Array.isArray(recorded) ? recorded : []) {
    const pid = entry.pid;
    if (typeof pid !== "number" || !Number.isInteger(pid) || pid <= 1 || typeof entry.state !== "string") continue;
    if (startedHere(pid)) continue;
    const command = processCommand(pid);
    if (command === null || !command.startsWith(binary) || !command.includes(entry.state)) continue;
    process.kill(pid, "SIGTERM");
    for (let waited = 0; waited < 3_000 && alive(pid); waited += 50) await sleep(50);
    if (alive(pid)) process.kill(pid, "SIGKILL");
    for (let waited = 0; waited < 1_000 && alive(pid); waited += 20) await sleep(20);
    stopped.push(pid);
  }
  if (stopped.length > 0) console.log(`[chains] stopped ${stopped.length} node(s) an earlier server left running`);
  return stopped;
}

/** Records the running nodes' process ids, for the next start to find them if this server dies hard. */
export function recordNodes(folder: string, nodes: readonly { pid: number; chainId: LocalChainId }[]): void {
  mkdirSync(folder, { recursive: true });
  const entries = nodes.map((node) => ({
    pid: node.pid,
    chainId: node.chainId,
    state: chainStateFile(folder, node.chainId),
  }));
  const temporary = `${nodesFile(folder)}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(entries)}\n`);
  renameSync(temporary, nodesFile(folder));
}
