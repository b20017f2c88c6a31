/*
 * Runs Vite's production build as a child process with one frame setting removed, then checks that
 * it fails, names that setting and leaves the output folder empty.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";

const folders: string[] = [];

// `splice(0)` empties the list as it hands the folders over, so no folder is removed twice.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

// The real build, stopped by the settings check before it writes a file: the line a person
// building for production meets.
test("a production build without a wallet frame setting fails, naming it", () => {
  const outDir = mkdtempSync(join(tmpdir(), "frame-settings-build-"));
  folders.push(outDir);
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: "production", VITE_ZORVA_ENGINE_FRAME_URL: "in-page" };
  // The copied environment may have inherited this setting from the shell. Deleting it from the
  // copy leaves `process.env` unchanged.
  delete env.VITE_WALLET_SDK_FRAME_URL;
  const run = spawnSync(
    process.execPath,
    [
      join("node_modules", "vite", "bin", "vite.js"),
      "build",
      "--configLoader",
      "runner",
      "--config",
      join("app", "vite.config.ts"),
      "--outDir",
      outDir,
    ],
    { encoding: "utf8", env, timeout: 60_000 },
  );
  // A build killed at the timeout has status null, which also differs from 0; the message check
  // below ties the failure to the setting.
  expect(run.status).not.toBe(0);
  const output = `${run.stdout}${run.stderr}`;
  expect(output).toContain("VITE_WALLET_SDK_FRAME_URL is not set:");
  expect(output).not.toContain("VITE_ZORVA_ENGINE_FRAME_URL is not set");
  expect(readdirSync(outDir)).toEqual([]);
}, 60_000);
