import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** A data folder another running dev server holds: two servers on one folder would undo each other's writes. */
export class DataFolderTakenError extends Error {
  override readonly name = "DataFolderTakenError";
}

function runningPid(pid: unknown): pid is number {
  if (typeof pid !== "number" || !Number.isInteger(pid) || pid <= 1 || pid === process.pid) return false;
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // A process id the system gave to another program since is not the earlier server.
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0")[0]?.endsWith("node") ?? false;
  } catch {
    return true;
  }
}

/**
 * Records this process as the data folder's server. Refuses, with a line naming the other one,
 * while another live server holds the folder; a server that died (even killed hard) holds it no
 * longer.
 */
export function claimDataFolder(folder: string): void {
  mkdirSync(folder, { recursive: true });
  const file = join(folder, "server.json");
  let holder: unknown = null;
  try {
    holder = (JSON.parse(readFileSync(file, "utf8")) as { pid?: unknown }).pid;
  } catch {
    holder = null;
  }
  if (runningPid(holder)) {
    throw new DataFolderTakenError(
      `[dev] another dev server (process ${holder}) runs on the data folder ${folder}; stop it, or give this one its own folder: QUILLMERE_DEV_DATA_DIR=/tmp/qm-second`,
    );
  }
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify({ pid: process.pid })}\n`);
  renameSync(temporary, file);
}
