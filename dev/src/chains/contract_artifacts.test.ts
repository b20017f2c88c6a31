/*
 * Runs the compile script in check mode as a child process, so contract sources and committed
 * artefacts cannot drift apart unnoticed.
 */
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { describe, expect, test } from "vitest";

describe("contract artefacts", () => {
  test("recompiling the sources gives the committed artefacts", () => {
    const script = join(import.meta.dirname, "..", "..", "contracts", "compile.mjs");
    const run = spawnSync(process.execPath, [script, "--check"], { encoding: "utf8" });
    // Compared before the status, so a failing run shows the script's own message.
    expect(run.stderr).toBe("");
    expect(run.status).toBe(0);
  });
});
