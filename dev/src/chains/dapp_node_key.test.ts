/*
 * Exercises the access key's whole life against real temporary folders: generation, reuse,
 * replacement by a setting, and comparison with a candidate. An explicit environment object is
 * passed each time, so a setting in the developer's own shell cannot change the outcome.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { dappNodeKey, dappNodeKeyFileName, isDappNodeKey } from "./dapp_node_key";

const folders: string[] = [];
const folder = () => {
  const made = mkdtempSync(join(tmpdir(), "dapp-node-key-"));
  folders.push(made);
  return made;
};
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
});

describe("the keyed node's access key", () => {
  test("generated once into the data folder, readable by this user only, and kept", () => {
    const data = folder();
    const key = dappNodeKey(data, {});
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(dappNodeKey(data, {})).toBe(key);
    expect(JSON.parse(readFileSync(join(data, dappNodeKeyFileName), "utf8"))).toEqual({ key });
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(join(data, dappNodeKeyFileName)).mode & 0o777).toBe(0o600);
    expect(dappNodeKey(folder(), {})).not.toBe(key);
  });

  test("a setting replaces it; a short or URL-unsafe setting is refused", () => {
    const given = "s".repeat(32);
    expect(dappNodeKey(folder(), { QUILLMERE_DEV_DAPP_NODE_KEY: given })).toBe(given);
    expect(() => dappNodeKey(folder(), { QUILLMERE_DEV_DAPP_NODE_KEY: "short" })).toThrow("at least 32");
    // At 34 characters this passes the length check, so it is the slash that gets it refused, with
    // the same message.
    expect(() => dappNodeKey(folder(), { QUILLMERE_DEV_DAPP_NODE_KEY: `${given}/x` })).toThrow("at least 32");
  });

  test.each([
    ["the key", "abc", "abc", true],
    ["another key of the same length", "abd", "abc", false],
    ["a longer key", "abcd", "abc", false],
    ["no key configured", "abc", null, false],
  ])("%s", (_label, candidate, key, expected) => {
    expect(isDappNodeKey(candidate, key)).toBe(expected);
  });
});
