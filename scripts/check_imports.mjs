// Import rules the tree keeps, checked on every `npm test`.
// Each rule carries the one-line reason a failing change is told. Files are parsed with oxc (the parser Vite
// builds with) and specifiers resolved with oxc-resolver the way the bundler does, package exports included.
// Exit code 1 and one line per violation when a rule is broken.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { parseSync } from "oxc-parser";
import { ResolverFactory } from "oxc-resolver";

const root = resolve(process.argv[2] ?? ".");
const workspaces = ["foundation", "platform", "self_wallet", "web3_wallet", "zorva_wallet", "app"];

/** Test support has one name: `<subject>_test_kit.ts(x)`. Tests and benchmarks count as test code too. */
const isTestSupport = (path) => /\.(test|bench)\.tsx?$/.test(path) || /_test_kit\.tsx?$/.test(path);
const isTest = (path) => /\.(test|bench)\.tsx?$/.test(path);
/** Packages other workspaces' tests reach may group their kits in `testing/` folders; the files keep the name. */
const testingFolderWorkspaces = ["foundation", "platform"];
const namingReason =
  "Test support is named `<subject>_test_kit.ts(x)` beside its subject (in `testing/` only in foundation and platform), so one pattern tells it from product code.";
const workspaceOf = (path) => path.split("/")[0];
/**
 * The folder a file belongs to for the cycle rule: its workspace's top-level area (`app/src/pages`,
 * `app/src/quillmere`, `platform/src/chat_sdk`), or the workspace's `src` for files at its root.
 */
const areaOf = (path) => {
  const parts = path.split("/");
  return parts.length > 3 ? parts.slice(0, 3).join("/") : parts.slice(0, 2).join("/");
};

/** Folders below the pages: the home shell, start-up and dev pages may host pages, these never do. */
const domainAreas = ["app/src/core/", "app/src/features/", "app/src/l10n/", "app/src/quillmere/"];

/**
 * Each rule sees one resolved import (`from` and `to` are paths relative to the root) and answers true when the
 * import is forbidden. `reason` is what the failing change is told.
 */
const rules = [
  {
    name: "pages-above-domain",
    reason: "Pages compose domain code; a domain module that reaches into a page folder ties the domain to one screen.",
    forbids: (from, to) =>
      domainAreas.some((area) => from.startsWith(area)) && !isTest(from) && to.startsWith("app/src/pages/"),
  },
  {
    name: "no-test-support-in-product",
    reason: "Product code never ships test support; only tests and other test kits import `*_test_kit` files.",
    forbids: (from, to) => !isTestSupport(from) && isTestSupport(to),
  },
  {
    name: "chat-service-behind-transport",
    reason:
      "The chat service runs behind a transport; only the in-process transport, tests and test kits reach its internals.",
    forbids: (from, to) =>
      to.startsWith("platform/src/chat_sdk/service/") &&
      !from.startsWith("platform/src/chat_sdk/service/") &&
      from !== "platform/src/chat_sdk/in_process_chat_transport.ts" &&
      !isTestSupport(from),
  },
];

const starReason =
  "A package is entered through named modules; `export *` across workspaces hides what one uses of another.";
const cycleReason = "Folders depend one way; a cycle between folders means neither can change or move alone.";

function sourceFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    if (name === "node_modules" || name === "dist") continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(name) && !name.endsWith(".d.ts")) out.push(path);
  }
  return out;
}

const resolver = new ResolverFactory({
  conditionNames: ["import", "default"],
  extensions: [".ts", ".tsx", ".js", ".mjs", ".json"],
  extensionAlias: { ".js": [".ts", ".tsx", ".js"] },
});

const violations = [];
/** Folder of a file → folders it imports (product code only: tests may cross folders freely). */
const folderEdges = new Map();
/** One example import per folder edge, for the message. */
const edgeExample = new Map();

for (const workspace of workspaces.filter((name) => existsSync(join(root, name, "src")))) {
  for (const file of sourceFiles(join(root, workspace, "src"))) {
    const from = relative(root, file).split(sep).join("/");
    if (/(^|\/)testing\//.test(from) && (!isTestSupport(from) || !testingFolderWorkspaces.includes(workspace))) {
      violations.push(`test-support-naming: ${from}\n    ${namingReason}`);
    }
    const source = readFileSync(file, "utf8");
    const parsed = parseSync(file, source);
    const specifiers = [];
    for (const entry of parsed.module.staticImports) specifiers.push(entry.moduleRequest.value);
    for (const entry of parsed.module.staticExports) {
      for (const item of entry.entries) {
        if (item.moduleRequest === null) continue;
        specifiers.push(item.moduleRequest.value);
        const star = item.importName.kind === "All" || item.importName.kind === "AllButDefault";
        if (star && item.exportName.kind !== "Name") {
          const target = resolver.sync(dirname(file), item.moduleRequest.value).path;
          const to = target ? relative(root, target).split(sep).join("/") : "";
          if (to !== "" && workspaceOf(to) !== workspaceOf(from)) {
            violations.push(`no-star-reexport-across-workspaces: ${from} → ${to}\n    ${starReason}`);
          }
        }
      }
    }
    for (const entry of parsed.module.dynamicImports) {
      const text = source.slice(entry.moduleRequest.start, entry.moduleRequest.end).trim();
      const literal = /^(["'`])([^"'`$]+)\1$/.exec(text);
      if (literal) specifiers.push(literal[2]);
    }
    for (const specifier of new Set(specifiers)) {
      if (!specifier.startsWith(".") && !specifier.startsWith("@quillmere/")) continue;
      const resolved = resolver.sync(dirname(file), specifier).path;
      if (!resolved || resolved.includes(`${sep}node_modules${sep}`)) continue;
      const to = relative(root, resolved).split(sep).join("/");
      for (const rule of rules) {
        if (rule.forbids(from, to)) violations.push(`${rule.name}: ${from} → ${to}\n    ${rule.reason}`);
      }
      if (isTestSupport(from) || isTestSupport(to)) continue;
      const a = areaOf(from);
      const b = areaOf(to);
      if (a === b) continue;
      if (!folderEdges.has(a)) folderEdges.set(a, new Set());
      folderEdges.get(a).add(b);
      if (!edgeExample.has(`${a}|${b}`)) edgeExample.set(`${a}|${b}`, `${from} → ${to}`);
    }
  }
}

// Folder cycles: strongly connected groups of more than one folder (Tarjan).
let index = 0;
const stack = [];
const state = new Map();
const components = [];
function connect(node) {
  state.set(node, { index, low: index, onStack: true });
  index += 1;
  stack.push(node);
  for (const next of folderEdges.get(node) ?? []) {
    if (!state.has(next)) {
      connect(next);
      state.get(node).low = Math.min(state.get(node).low, state.get(next).low);
    } else if (state.get(next).onStack) {
      state.get(node).low = Math.min(state.get(node).low, state.get(next).index);
    }
  }
  if (state.get(node).low === state.get(node).index) {
    const group = [];
    let member;
    do {
      member = stack.pop();
      state.get(member).onStack = false;
      group.push(member);
    } while (member !== node);
    if (group.length > 1) components.push(group);
  }
}
for (const node of folderEdges.keys()) if (!state.has(node)) connect(node);
for (const group of components) {
  const members = new Set(group);
  const examples = [];
  for (const a of group) {
    for (const b of folderEdges.get(a) ?? [])
      if (members.has(b)) examples.push(`      ${edgeExample.get(`${a}|${b}`)}`);
  }
  violations.push(`no-folder-cycle: ${group.sort().join(" ⇄ ")}\n    ${cycleReason}\n${examples.join("\n")}`);
}

if (violations.length > 0) {
  console.log(violations.join("\n"));
  console.log(`\n${violations.length} import rule violation(s)`);
  process.exit(1);
}
console.log("import rules kept");
