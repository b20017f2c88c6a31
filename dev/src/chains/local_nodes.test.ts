/*
 * Checks that the nodes' cache folders leave the temp directory, both through the sweep at a start
 * and through a node's own exit. The sweep test fills a private root with made-up folders and
 * calls `removeLeftNodeCaches` on it directly. The other test starts real nodes and counts only
 * folders carrying this process's id, so nodes of parallel test processes don't disturb the count.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { removeLeftNodeCaches, startLocalChainNodes } from "./local_nodes";

const ownCaches = () => readdirSync(tmpdir()).filter((name) => name.startsWith(`quillmere-node-${process.pid}-`));

async function endedProcessId(): Promise<number> {
  const child = spawn(process.execPath, ["-e", ""], { stdio: "ignore" });
  // The id is handed out only after the exit, so the sweep's check finds no such process.
  await new Promise((resolve) => child.once("exit", resolve));
  return child.pid ?? 0;
}

describe("the nodes' cache folders", () => {
  const roots: string[] = [];
  afterEach(() => {
    for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  });

  test("a start removes the folders of processes that are gone and keeps the others", async () => {
    const root = mkdtempSync(join(tmpdir(), "node-caches-"));
    roots.push(root);
    const gone = await endedProcessId();
    const sleeper = spawn(process.execPath, ["-e", "setTimeout(() => {}, 60000)"], { stdio: "ignore" });
    try {
      const folders = [
        `quillmere-node-${gone}-a1`,
        `quillmere-node-${sleeper.pid}-b2`,
        `quillmere-node-${process.pid}-c3`,
        "quillmere-node-notapid-d4",
        "someone-else",
      ];
      for (const folder of folders) mkdirSync(join(root, folder, "anvil-state-x"), { recursive: true });
      removeLeftNodeCaches(root);
      // Only the first folder goes; a living process, this process, a name without digits and an
      // unrelated name all keep theirs.
      expect(readdirSync(root).sort()).toEqual(folders.slice(1).sort());
    } finally {
      sleeper.kill("SIGKILL");
    }
  });

  test("a node stopped or killed hard leaves no cache folder behind", async () => {
    const before = ownCaches().length;
    const nodes = await startLocalChainNodes();
    try {
      expect(ownCaches().length).toBe(before + nodes.nodes.length);
      const killed = nodes.nodes[0];
      process.kill(killed?.pid ?? 0, "SIGKILL");
      // The folder is removed by the exit handler, some time after the kill, hence the poll.
      await expect.poll(() => ownCaches().length, { timeout: 10_000 }).toBe(before + nodes.nodes.length - 1);
    } finally {
      await nodes.stop();
    }
    expect(ownCaches().length).toBe(before);
  });
});
