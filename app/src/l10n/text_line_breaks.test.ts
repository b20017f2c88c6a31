import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";

// Every module's texts live as JSON tables under its `src/`; a line break in a text is a real
// line break, never the two characters backslash and "n" left over from an escaped source.
const root = fileURLToPath(new URL("../../..", import.meta.url));
const workspaces = ["app", "foundation", "platform", "self_wallet", "web3_wallet", "zorva_wallet"];

function jsonFilesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...jsonFilesUnder(path));
    else if (entry.name.endsWith(".json")) found.push(path);
  }
  return found;
}

const tableFiles = workspaces
  .flatMap((workspace) => jsonFilesUnder(join(root, workspace, "src")))
  .map((path) => relative(root, path))
  .sort();

describe("text tables", () => {
  test("are found in every module that has texts", () => {
    expect(tableFiles.some((path) => path.startsWith("app/src/l10n/"))).toBe(true);
    expect(tableFiles.some((path) => path.startsWith("web3_wallet/src/l10n/"))).toBe(true);
    expect(tableFiles.some((path) => path.startsWith("self_wallet/src/l10n/"))).toBe(true);
  });

  test.each(tableFiles)("%s holds no escaped line break as text", (path) => {
    const table = JSON.parse(readFileSync(join(root, path), "utf8")) as Record<string, unknown>;
    const escaped = Object.entries(table)
      .filter(([, text]) => typeof text === "string" && text.includes("\\n"))
      .map(([key]) => key);
    expect(escaped).toEqual([]);
  });
});
