/*
 * Reads the product's source text to find the glyph names passed to the two icon constructors,
 * then checks that each has a drawing. Calls whose names can't be read from the text are reported,
 * unless a table here says where they are covered. A second pass follows static imports from the
 * first screens' entry files and checks that the glyphs found there are in the start table. Both
 * passes share the same scanner, and swipe action icons are added by calling their rule function,
 * since their names reach the constructor through a variable.
 */
import { type Dirent, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { parseSync } from "oxc-parser";
import { ResolverFactory } from "oxc-resolver";
import { describe, expect, test } from "vitest";
import { conversationSwipeActions } from "../../pages/chats/conversation_rules";
import { cupertinoIcon, hasIconDrawing, isStartIcon, materialIcon } from "./icons";
import { cupertinoIconFor } from "./indicator_rules";

// Every glyph the product names must have a drawing: a missing one shows the neutral square.
const root = fileURLToPath(new URL("../../../..", import.meta.url));
/**
 * Only the src folder of each of these is scanned, so a new workspace has to be added here before
 * its glyphs are checked.
 */
const workspaces = ["app", "self_wallet", "web3_wallet", "zorva_wallet", "network_overview", "room_kit"];

function sourcesUnder(dir: string): string[] {
  let entries: Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    // A folder that can't be read counts as empty, so a workspace without a src folder does not
    // stop the scan.
    return [];
  }
  const found: string[] = [];
  for (const entry of entries) {
    const path = join(dir, entry.name);
    // Tests and benchmarks are left out, so a glyph named only there needs no drawing.
    if (entry.isDirectory()) found.push(...sourcesUnder(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.(test|bench)\.tsx?$/.test(entry.name)) found.push(path);
  }
  return found;
}

/**
 * Only double-quoted, lower-case names match, without their quotes; a string with a capital, a
 * space or a dot is passed over.
 */
const literals = (text: string) => [...text.matchAll(/"([a-z][a-z0-9_]*)"/g)].map((m) => m[1] as string);

/** The text between the parenthesis at `open` and its partner. */
function callArgument(source: string, open: number): string {
  // Nested calls raise the depth, so for a call argument of pick("a") the depth goes 1, 2, 1, 0
  // and the text returned is pick("a") in full.
  let depth = 0;
  for (let i = open; i < source.length; i += 1) {
    if (source[i] === "(") depth += 1;
    else if (source[i] === ")") {
      depth -= 1;
      if (depth === 0) return source.slice(open + 1, i);
    }
  }
  // Reached only when the parenthesis is never closed; the rest of the source is returned.
  return source.slice(open + 1);
}

/** Call arguments that name no glyph literally, and where the names they carry are checked instead. */
const coveredIndirections: Record<string, string> = {
  "app/src/core/ui/icons.tsx name": "the constructors themselves",
  "app/src/core/ui/indicator_rules.ts m": "cupertinoIconFor, checked below",
  "app/src/core/ui/indicator_rules.ts c": "cupertinoIconFor, checked below",
  "app/src/pages/chats/chat_list_row.tsx action.icon": "conversationSwipeActions, checked below",
};

interface Use {
  readonly set: "material" | "cupertino";
  readonly name: string;
  readonly where: string;
}

/**
 * Tries each call in turn as a lookup in a local table, as an expression with literal names, and
 * as a known indirection. What fits none of them lands in unresolved, so a new style of call fails
 * a test instead of escaping the check.
 */
function scan(paths: readonly string[]): { uses: Use[]; unresolved: string[] } {
  const uses: Use[] = [];
  const unresolved: string[] = [];
  for (const path of paths) {
    const file = relative(root, path);
    const source = readFileSync(path, "utf8");
    for (const match of source.matchAll(/\b(cupertinoIcon|materialIcon)\(/g)) {
      const set = match[1] === "cupertinoIcon" ? "cupertino" : "material";
      // The match ends with the opening parenthesis, hence the minus 1: "materialIcon(" has 13
      // characters, so a match at 100 gives position 112.
      const argument = callArgument(source, (match.index ?? 0) + match[0].length - 1).trim();
      // This is the parameter list of a constructor's own declaration, not a call.
      if (/^name: string$/.test(argument)) continue;
      const names = literals(argument);
      // A lookup in a table of this file ("names[i]", "shortcutIcons[shortcut]"): the table's names.
      const lookup = /^(\w+)\[[^\]]+\](?:\s*\?\?\s*"[a-z0-9_]+")?$/.exec(argument);
      // Looks for a const of that name in the same file and takes the text from its opening
      // bracket to the first closing one, so the table must be flat.
      const table =
        lookup === null ? null : new RegExp(`const ${lookup[1]}\\b[^=]*=\\s*([[{][^\\]}]*[\\]}])`).exec(source);
      if (table !== null) {
        // names adds the fallback written after "??", which may not be in the table itself.
        for (const name of [...literals(table[1] as string), ...names]) uses.push({ set, name, where: file });
      } else if (names.length > 0 && /^[\w\s?:!=.(),"]+$/.test(argument)) {
        // A conditional such as muted ? "a" : "b" adds both names, since either may be shown.
        for (const name of names) uses.push({ set, name, where: file });
      } else if (coveredIndirections[`${file} ${argument}`] === undefined) {
        unresolved.push(`${file}: ${match[1]}(${argument})`);
      }
    }
  }
  return { uses, unresolved };
}

/**
 * Lets the walk resolve imports to TypeScript sources: an import ending in ".js" is tried as ".ts"
 * and ".tsx" first.
 */
const resolver = new ResolverFactory({
  conditionNames: ["import", "default"],
  extensions: [".ts", ".tsx", ".js", ".mjs", ".json"],
  extensionAlias: { ".js": [".ts", ".tsx", ".js"] },
});

/**
 * The product sources the first screens load before they are idle: the page's entry, the login
 * page and the signed-in home, with what they import statically (imports of types load nothing).
 */
function firstScreenSources(): string[] {
  const roots = [
    "app/src/main.tsx",
    "app/src/features/auth/login_page.tsx",
    "app/src/home/signed_in_home.tsx",
    "app/src/home/signed_in_services.ts",
  ];
  const found = new Set<string>();
  const queue = roots.map((path) => join(root, path));
  while (queue.length > 0) {
    const file = queue.pop() as string;
    // Modules may import each other in a circle; without this check the walk would not end.
    if (found.has(file)) continue;
    found.add(file);
    const parsed = parseSync(file, readFileSync(file, "utf8"));
    // An import without entries is kept because it still runs the module. One with entries counts
    // if at least one is not a type, and re-exports count in the same way. Dynamic imports are not
    // in these lists, so what they load stays out.
    const loaded = [
      ...parsed.module.staticImports
        .filter((entry) => entry.entries.length === 0 || entry.entries.some((item) => !item.isType))
        .map((entry) => entry.moduleRequest.value),
      ...parsed.module.staticExports.flatMap((entry) =>
        entry.entries.flatMap((item) => (item.moduleRequest === null || item.isType ? [] : [item.moduleRequest.value])),
      ),
    ];
    for (const specifier of loaded) {
      // Follows only relative and workspace imports; other packages and specifiers with a query
      // are skipped.
      if (specifier.includes("?") || !(specifier.startsWith(".") || specifier.startsWith("@quillmere/"))) continue;
      const target = resolver.sync(dirname(file), specifier).path;
      if (target !== undefined && /\.tsx?$/.test(target) && !target.includes("node_modules")) queue.push(target);
    }
  }
  return [...found];
}

describe("glyph drawings", () => {
  // Runs once while the tests are being collected, and the tests below share its result.
  const { uses, unresolved } = scan(workspaces.flatMap((w) => sourcesUnder(join(root, w, "src"))));

  test("the scan finds the glyphs the product names", () => {
    // Guards the other checks: if the scan found nothing, the list of missing drawings would be
    // empty and its test would pass.
    expect(uses.length).toBeGreaterThan(50);
  });

  test("every glyph constructor call names its glyphs literally or is covered here", () => {
    expect(unresolved).toEqual([]);
  });

  test("every glyph named in product code has a drawing", () => {
    const missing = [...new Set(uses.filter((use) => !hasIconDrawing(use)).map((u) => `${u.name} (${u.where})`))];
    expect(missing).toEqual([]);
  });

  test("every Material icon with an iOS counterpart, and the counterpart, has a drawing", () => {
    // The map spreads into pairs and flat() joins them into one list, so both sides of each pair
    // are checked.
    const missing = [...cupertinoIconFor()].flat().filter((icon) => !hasIconDrawing(icon));
    expect(missing.map((icon) => `${icon.set}.${icon.name}`)).toEqual([]);
  });

  test.each(["android", "ios"])("every swipe action icon in the %s look has a drawing", (platform) => {
    // All four combinations of muted and pinned are asked for, because the actions may differ
    // between them.
    const icons = [true, false].flatMap((muted) =>
      [true, false].flatMap((pinned) => conversationSwipeActions(muted, pinned, platform).map((a) => a.icon)),
    );
    expect(icons.filter((name) => !hasIconDrawing(materialIcon(name)))).toEqual([]);
  });

  test("every glyph the first screens draw ships with them, in the start table", () => {
    const sources = firstScreenSources();
    // Shows that the walk really got from the entry files to a deep page; a walk that stopped
    // early would leave too few glyphs to check.
    expect(sources.map((path) => relative(root, path))).toContain("app/src/pages/chats/chat_list_row.tsx");
    const first = scan(sources);
    // The Chats rows' swipe actions, in either look; a swipe row shows an icon's iOS-style counterpart.
    const swipes = ["android", "ios"].flatMap((platform) =>
      [true, false].flatMap((muted) =>
        [true, false].flatMap((pinned) => conversationSwipeActions(muted, pinned, platform).map((a) => a.icon)),
      ),
    );
    const named = [
      ...first.uses.map((use) => (use.set === "material" ? materialIcon(use.name) : cupertinoIcon(use.name))),
      ...swipes.map((name) => materialIcon(name)),
    ];
    // Adds the iOS counterpart of each icon. An icon without one yields itself again, and the set
    // drops the repeat.
    const drawn = [...new Set([...named, ...named.map((icon) => cupertinoIconFor().get(icon) ?? icon)])];
    expect(drawn.filter((icon) => !isStartIcon(icon)).map((icon) => `${icon.set}.${icon.name}`)).toEqual([]);
  });
});
