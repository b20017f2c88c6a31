import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { chainStateFile, contractBuildId, keptChainStates, recordChainBuild } from "./chain_state_folder";
import { localChainIds } from "./chain_table";

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "chain-states-"));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const writeStates = (chainIds: readonly number[]) => {
  for (const chainId of chainIds) writeFileSync(chainStateFile(folder, chainId as 56), `{"block":${chainId}}`);
};

describe("which chain states a start goes on from", () => {
  test("a new folder is seeded; states of this contract build are kept", () => {
    expect(keptChainStates(folder)).toBe(false);
    writeStates(localChainIds);
    recordChainBuild(folder);
    expect(keptChainStates(folder)).toBe(true);
  });

  // Each row changes only the build note while every state file is present, so the note alone
  // causes the refusal. The row without a note stands for a start that stopped before recording
  // its build.
  test.each([
    [
      "another contract build",
      () => writeFileSync(join(folder, "build.json"), '{"contracts":"an-older-build"}'),
      "another contract build",
    ],
    ["a seeding that never finished", () => {}, "never completely seeded"],
    ["a broken build note", () => writeFileSync(join(folder, "build.json"), "{not json"), "never completely seeded"],
  ])("%s stops the start with its line and leaves the states untouched", (_name, note, line) => {
    writeStates(localChainIds);
    note();
    const before = readFileSync(chainStateFile(folder, 56));
    expect(() => keptChainStates(folder)).toThrow(line);
    expect(() => keptChainStates(folder)).toThrow("npm run reset:dev");
    expect(readFileSync(chainStateFile(folder, 56)).equals(before)).toBe(true);
  });

  test("a folder that lacks some chains' states names them", () => {
    // The build note is valid here, so the check gets past it and reaches the comparison of
    // chains.
    writeStates(localChainIds.filter((chainId) => chainId !== 137));
    recordChainBuild(folder);
    expect(() => keptChainStates(folder)).toThrow("lack the chains 137");
  });

  test("the build id follows the contracts' code", () => {
    // The SHA-256 digest has 64 hex digits, of which the id keeps 32.
    expect(contractBuildId()).toMatch(/^[0-9a-f]{32}$/);
  });
});
