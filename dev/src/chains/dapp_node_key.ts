import { randomBytes, timingSafeEqual } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** The setting that replaces the generated access key of the DApp bridge's keyed node on chain 56. */
export const dappNodeKeySetting = "QUILLMERE_DEV_DAPP_NODE_KEY";

/** The file under the dev data folder that keeps the generated key between starts. */
export const dappNodeKeyFileName = "dapp_node_key.json";

const minKeyLength = 32;
const keyPattern = /^[A-Za-z0-9_-]+$/;

function stored(file: string): string | null {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    const key = typeof parsed === "object" && parsed !== null ? (parsed as { key?: unknown }).key : null;
    return typeof key === "string" && key.length >= minKeyLength && keyPattern.test(key) ? key : null;
  } catch {
    return null;
  }
}

/**
 * The access key in the path of chain 56's keyed node, which the embedded wallet's DApp bridge
 * asks first: a setting when given, else generated at the first start into the data folder,
 * readable by this user only. No key is written in the source, so none works on another machine.
 */
export function dappNodeKey(folder: string, env: Readonly<Record<string, string | undefined>> = process.env): string {
  const given = env[dappNodeKeySetting];
  if (given !== undefined && given !== "") {
    if (given.length < minKeyLength || !keyPattern.test(given)) {
      throw new Error(`${dappNodeKeySetting} must be at least ${minKeyLength} letters, digits, "-" or "_"`);
    }
    return given;
  }
  const file = join(folder, dappNodeKeyFileName);
  const kept = stored(file);
  if (kept !== null) return kept;
  const fresh = randomBytes(32).toString("base64url");
  mkdirSync(folder, { recursive: true });
  writeFileSync(file, `${JSON.stringify({ key: fresh })}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return fresh;
}

/** Whether a key from a request path is the node's key, compared in constant time. */
export function isDappNodeKey(candidate: string, key: string | null): boolean {
  if (key === null) return false;
  const a = Buffer.from(candidate);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}
