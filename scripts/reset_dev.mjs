// Empties the dev server's data folder (QUILLMERE_DEV_DATA_DIR, by default <tmp>/quillmere-dev-data),
// so the next `npm start` seeds a new world: new chains, the seeded people, no accounts.
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const folder = process.env.QUILLMERE_DEV_DATA_DIR ?? join(tmpdir(), "quillmere-dev-data");

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return null;
  }
}

function commandOf(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ");
  } catch {
    return null;
  }
}

const server = readJson(join(folder, "server.json"))?.pid;
if (Number.isInteger(server) && server > 1 && commandOf(server)?.split(" ")[0]?.endsWith("node")) {
  console.error(`A dev server (process ${server}) still runs on ${folder}; stop it first.`);
  process.exit(1);
}
// Nodes a server killed hard left behind, each only while it is still that node.
const nodes = readJson(join(folder, "chains", "nodes.json"));
for (const node of Array.isArray(nodes) ? nodes : []) {
  if (!Number.isInteger(node?.pid) || node.pid <= 1 || typeof node.state !== "string") continue;
  const command = commandOf(node.pid);
  if (command?.includes("anvil") && command.includes(node.state)) process.kill(node.pid, "SIGKILL");
}
let entries = [];
try {
  entries = readdirSync(folder);
} catch {
  entries = [];
}
for (const entry of entries) rmSync(join(folder, entry), { recursive: true, force: true });
console.log(`Emptied ${folder}: the next npm start begins afresh.`);
