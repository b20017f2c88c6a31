// Import rules the tree keeps, checked on every `npm test`.
// Each rule carries the one-line reason a failing change is told. Files are parsed with oxc (the parser Vite
// builds with) and specifiers resolved with oxc-resolver the way the bundler does, package exports included.
// Exit code 1 and one line per violation when a rule is broken.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { parseSync } from "oxc-parser";
import { ResolverFactory } from "oxc-resolver";

const root = resolve(process.argv[2]?.startsWith("--") ? "." : (process.argv[2] ?? "."));
const workspaces = ["foundation", "platform", "self_wallet", "web3_wallet", "zorva_wallet", "room_kit", "app"];

/** Test support has one name: `<subject>_test_kit.ts(x)`. Tests and benchmarks count as test code too. */
const isTestSupport = (path) => /\.(test|bench)\.tsx?$/.test(path) || /_test_kit\.tsx?$/.test(path);
const isTest = (path) => /\.(test|bench)\.tsx?$/.test(path);
/** Packages other workspaces' tests reach may group their kits in `testing/` folders; the files keep the name. */
const testingFolderWorkspaces = ["foundation", "platform"];
const namingReason =
  "Test support is named `<subject>_test_kit.ts(x)` beside its subject (in `testing/` only in foundation and platform), so one pattern tells it from product code.";
const workspaceOf = (path) => path.split("/")[0];
/**
 * Where an import counts for the cycle rules: the folder that holds both files, and the two entries of that folder
 * (a file, or a subfolder with everything under it) the import runs between.
 */
const placeOf = (from, to) => {
  const a = from.split("/");
  const b = to.split("/");
  let shared = 0;
  while (shared < a.length - 1 && shared < b.length - 1 && a[shared] === b[shared]) shared += 1;
  return {
    folder: a.slice(0, shared).join("/"),
    from: a.slice(0, shared + 1).join("/"),
    to: b.slice(0, shared + 1).join("/"),
  };
};

/**
 * Circles that may stand for now, each with why (`{ reason, members }`): files of one folder, or folders. A listed
 * circle passes while its members stay among the listed ones; a circle that grows, or one nobody listed, is
 * refused, and an entry no circle needs any more must go, as must a member that has left its circle, so the list
 * only shrinks. None stands today.
 */
const cycleExceptions = [];
const exceptionsArgument = process.argv.indexOf("--exceptions");
/** The check's own tests hand it a list of their own. */
const listedCycles =
  exceptionsArgument > 0 ? JSON.parse(readFileSync(process.argv[exceptionsArgument + 1], "utf8")) : cycleExceptions;

/** What the chat service and its clients both speak: the wire, the models and the SDK's constants. */
const chatServiceShared = ["chat_wire", "models", "v2tim_message", "constants", "result_codes", "media_wire"].map(
  (name) => `platform/src/chat_sdk/${name}.ts`,
);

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
    name: "chat-service-apart-from-client",
    reason:
      "The chat service shares only the wire types and the SDK's vocabulary with its clients; the client's managers and stores stay out of it.",
    forbids: (from, to) =>
      from.startsWith("platform/src/chat_sdk/service/") &&
      !isTestSupport(from) &&
      to.startsWith("platform/src/chat_sdk/") &&
      !to.startsWith("platform/src/chat_sdk/service/") &&
      !chatServiceShared.includes(to),
  },
  {
    name: "chat-service-behind-transport",
    reason:
      "The chat service runs behind a transport; only the in-process transport, tests and test kits reach its internals.",
    forbids: (from, to) =>
      to.startsWith("platform/src/chat_sdk/service/") &&
      !from.startsWith("platform/src/chat_sdk/service/") &&
      from !== "platform/src/chat_sdk/in_process/in_process_chat_transport.ts" &&
      !isTestSupport(from),
  },
];

/**
 * Product code fetches code on demand only through the loaders that carry its failure branch: a page through
 * `lazyPage`, anything else through `codeOnDemand` (`app/src/core/ui`), or the modules' shared `onDemandCode`
 * (`foundation`). A loader is known by what it is: the export of its own module, imported under any name; a
 * function of another module that bears a loader's name is no loader. The application's own source counts as
 * product code, the development pages apart; the other workspaces' few imports on demand are the platform's
 * stand-ins and development tools, or wait inside a screen the app loaded through a loader.
 */
const onDemandLoaders = [
  { file: "app/src/core/ui/code_on_demand.ts", name: "codeOnDemand" },
  { file: "app/src/core/ui/lazy_page.tsx", name: "lazyPage" },
  { file: "foundation/src/on_demand_code.ts", name: "onDemandCode" },
];
const isLoader = (file, name) => onDemandLoaders.some((loader) => loader.file === file && loader.name === name);
const isProductCode = (path) =>
  path.startsWith("app/src/") && !path.startsWith("app/src/dev_pages/") && !isTestSupport(path);
/**
 * Loads that stand outside the loaders, each naming its one load (`import` the specifier of an `import()`, `glob`
 * the pattern of an `import.meta.glob`) and why: code the loader itself stands on (its log, its offline view's
 * drawings, its texts) or that runs without the app's toasts and texts, each with a failure branch of its own. A
 * second load in the same file is refused like any other, and an entry whose load is gone must go.
 */
const textTablesReason =
  "the texts the loader's own toasts speak: a language is taken only once its tables are in, else the person is told it can't load now";
const bareImportExceptions = [
  {
    file: "app/src/host/zorva_engine_frame_main.ts",
    import: "@quillmere/platform/zorva_engine/frame/development_software_authenticator",
    reason:
      "the engine frame's own entry (its development authenticator): its failure is answered to the app as a refused request",
  },
  {
    file: "app/src/core/logging/cloudwatch_log_sink.ts",
    import: "./cloudwatch_batch_sender",
    reason: "the log's uploader, below the loader that logs: a failed fetch is printed and the batch tried again later",
  },
  {
    file: "app/src/core/ui/icons.tsx",
    import: "./later_icon_shapes",
    reason:
      "the drawings the offline view itself draws with: a failed fetch leaves the drawing waiting, the next one asks again",
  },
  ...["en", "zh_Hans", "zh_Hant", "ja", "ko"].flatMap((language) =>
    ["start", "later"].map((part) => ({
      file: "app/src/l10n/app_text_tables.ts",
      import: `./language_parts/${language}_${part}`,
      reason: textTablesReason,
    })),
  ),
];
const bareImportReason =
  "Code fetched on demand goes through `codeOnDemand` (or `lazyPage` for a page), so a fetch the network refuses is said to the person and tried again; a bare `import()` or `import.meta.glob` fails silently.";
const staleBareImportReason = "This load is gone from its file; its entry in the check's list goes too.";
const droppedLoadReason =
  "A loader's `load()` (or a page's `preload()`) answers a promise that rejects offline: await it, or handle its failure where it is called (`.catch`), or use the loader's own `preload()`.";
const functionTypes = new Set(["ArrowFunctionExpression", "FunctionExpression", "FunctionDeclaration"]);

/** What an `import()` or `import.meta.glob` loads, as an exception names it. */
function loadNameOf(node, source) {
  if (node.type === "ImportExpression") {
    const text = source.slice(node.source.start, node.source.end).trim();
    return { kind: "import", name: /^(["'`])([^"'`$]+)\1$/.exec(text)?.[2] ?? text };
  }
  // A glob by its pattern (the first of a list) and the part its query asks for.
  const [patterns, options] = node.arguments;
  const first = patterns?.type === "ArrayExpression" ? patterns.elements[0] : patterns;
  const pattern = String(first?.value ?? "").replace(/^\.\/tables\//, "");
  const query = options?.properties?.find((p) => p.key?.name === "query")?.value?.value ?? "";
  const part = /part=(\w+)/.exec(query)?.[1];
  return { kind: "glob", name: part === undefined ? pattern : `${pattern}?part=${part}` };
}

/** An `import.meta.glob` that fetches on demand; an eager one is static imports, in its module's own code. */
const isGlobCall = (node) =>
  node.type === "CallExpression" &&
  node.callee.type === "MemberExpression" &&
  node.callee.object.type === "MetaProperty" &&
  node.callee.property.name === "glob" &&
  !node.arguments[1]?.properties?.some((p) => p.key?.name === "eager" && p.value?.value === true);

/**
 * The loads of a program that no loader takes as its function argument's own: `import()` expressions, and
 * `import.meta.glob` calls, which no loader takes. `loaderNames` are the file's names for the loaders.
 */
function bareImports(program, loaderNames) {
  const found = [];
  const walk = (node, ancestors) => {
    if (Array.isArray(node)) {
      for (const item of node) walk(item, ancestors);
      return;
    }
    if (node === null || typeof node !== "object") return;
    if (isGlobCall(node)) found.push(node);
    if (node.type === "ImportExpression") {
      const fnIndex = ancestors.findLastIndex((entry) => functionTypes.has(entry.type));
      const fn = ancestors[fnIndex];
      const call = ancestors[fnIndex - 1];
      const taken =
        fn !== undefined &&
        call?.type === "CallExpression" &&
        call.callee.type === "Identifier" &&
        loaderNames.has(call.callee.name) &&
        call.arguments.includes(fn);
      if (!taken) found.push(node);
    }
    const next = typeof node.type === "string" ? [...ancestors, node] : ancestors;
    for (const [key, value] of Object.entries(node)) {
      if (key !== "start" && key !== "end" && value !== null && typeof value === "object") walk(value, next);
    }
  };
  walk(program, []);
  return found;
}

/**
 * The calls of `load()`, and of a page's `preload()`, on a loader's object whose promise nobody takes: a statement
 * of its own, or under `void`. `bindings` are the file's names for loaders' objects.
 */
function droppedLoads(program, bindings) {
  const found = [];
  const dropped = (expression) => {
    const call =
      expression.type === "UnaryExpression" && expression.operator === "void" ? expression.argument : expression;
    if (call.type !== "CallExpression" || call.callee.type !== "MemberExpression" || call.callee.computed) return;
    const object = call.callee.object;
    const method = call.callee.property.name;
    if (object.type !== "Identifier" || !bindings.has(object.name)) return;
    const { kind } = bindings.get(object.name);
    if (method === "load" || (method === "preload" && kind === "lazyPage")) found.push(call);
  };
  const walk = (node) => {
    if (Array.isArray(node)) {
      for (const item of node) walk(item);
      return;
    }
    if (node === null || typeof node !== "object") return;
    if (node.type === "ExpressionStatement") dropped(node.expression);
    for (const [key, value] of Object.entries(node)) {
      if (key !== "start" && key !== "end" && value !== null && typeof value === "object") walk(value);
    }
  };
  walk(program);
  return found;
}
/** Every load an exception names that the tree still has, as `file|kind|name`. */
const seenExceptionLoads = new Set();
/** Per product file: its program, its source, its names for loaders' objects made in it, and its imports. */
const productFiles = new Map();

const starReason =
  "A package is entered through named modules; `export *` across workspaces hides what one uses of another.";
const cycleReason = "Folders depend one way; a cycle between folders means neither can change or move alone.";
const layerReason =
  "A folder's own files either compose its subfolders or serve them, never both: move what the subfolders need into a folder of its own below them.";
const fileCycleReason =
  "Files of a folder depend one way; move what both need below both (types, a shared helper) or pass it in.";
const staleReason =
  "This circle is gone; its entry in the check's list of exceptions goes too, so the list only shrinks.";
const staleMemberReason =
  "This member has left its circle; it leaves the entry too, so a circle can never grow back into it.";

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

/**
 * The packages the app's own workspaces depend on, and the ones the dev server bundles when it starts
 * (`optimizeDeps.include` of the app's Vite configuration). A package the app's code imports that
 * is not bundled at the start is found only when a screen or worker first loads it, and the dev
 * server then reloads every open page of the app. Without the configuration (a test's tree) the
 * rule is off.
 */
const packagesOfWorkspaces = new Set(
  workspaces.flatMap((name) => {
    const file = join(root, name, "package.json");
    if (!existsSync(file)) return [];
    const manifest = JSON.parse(readFileSync(file, "utf8"));
    return [...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.devDependencies ?? {})];
  }),
);
const viteConfigFile = join(root, "app", "vite.config.ts");
const bundledAtStart = (() => {
  if (!existsSync(viteConfigFile)) return null;
  const list = /optimizeDeps:\s*\{[^}]*?include:\s*\[([^\]]*)\]/s.exec(readFileSync(viteConfigFile, "utf8"));
  return new Set(list === null ? [] : [...list[1].matchAll(/"([^"]+)"/g)].map((match) => match[1]));
})();
const packageOf = (specifier) =>
  specifier
    .split("/")
    .slice(0, specifier.startsWith("@") ? 2 : 1)
    .join("/");
const bundledReason =
  "The dev server bundles the app's dependencies when it starts; add this one to `optimizeDeps.include` in app/vite.config.ts, or its first use reloads every open page.";

const resolver = new ResolverFactory({
  conditionNames: ["import", "default"],
  extensions: [".ts", ".tsx", ".js", ".mjs", ".json"],
  extensionAlias: { ".js": [".ts", ".tsx", ".js"] },
});

const violations = [];
/** Folder → its entries → the entries of the same folder they import (product code only: tests cross freely). */
const graphs = new Map();
/**
 * The same graphs with a folder's own files taken together as one entry, so a folder's files that both serve its
 * subfolders and import them close a circle at any depth, even when no single file does.
 */
const layerGraphs = new Map();
/** One example import per edge, for the message. */
const edgeExample = new Map();
const ownFiles = (folder) => `${folder}/(its own files)`;
const isFolder = (entry) => existsSync(join(root, entry)) && statSync(join(root, entry)).isDirectory();

function addEdge(store, folder, from, to, example) {
  if (!store.has(folder)) store.set(folder, new Map());
  const graph = store.get(folder);
  if (!graph.has(from)) graph.set(from, new Set());
  graph.get(from).add(to);
  if (!edgeExample.has(`${from}|${to}`)) edgeExample.set(`${from}|${to}`, example);
}

for (const workspace of workspaces.filter((name) => existsSync(join(root, name, "src")))) {
  for (const file of sourceFiles(join(root, workspace, "src"))) {
    const from = relative(root, file).split(sep).join("/");
    if (/(^|\/)testing\//.test(from) && (!isTestSupport(from) || !testingFolderWorkspaces.includes(workspace))) {
      violations.push(`test-support-naming: ${from}\n    ${namingReason}`);
    }
    const source = readFileSync(file, "utf8");
    const parsed = parseSync(file, source);
    const specifiers = [];
    /** Packages whose code this file loads (an import of types only loads none). */
    const loaded = [];
    for (const entry of parsed.module.staticImports) {
      specifiers.push(entry.moduleRequest.value);
      if (entry.entries.length === 0 || entry.entries.some((item) => !item.isType)) {
        loaded.push(entry.moduleRequest.value);
      }
    }
    for (const entry of parsed.module.staticExports) {
      for (const item of entry.entries) {
        if (item.moduleRequest === null) continue;
        specifiers.push(item.moduleRequest.value);
        if (!item.isType) loaded.push(item.moduleRequest.value);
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
    if (isProductCode(from)) {
      /** The file's imported names → the module and the name they import, resolved. */
      const imports = new Map();
      for (const entry of parsed.module.staticImports) {
        const target = resolver.sync(dirname(file), entry.moduleRequest.value).path;
        if (!target) continue;
        const to = relative(root, target).split(sep).join("/");
        for (const item of entry.entries) {
          if (!item.isType && item.importName.kind === "Name") {
            imports.set(item.localName.value, { file: to, name: item.importName.name });
          }
        }
      }
      const loaderNames = new Set(
        [...imports].filter(([, target]) => isLoader(target.file, target.name)).map(([local]) => local),
      );
      const loaderKinds = new Map(
        [...imports].filter(([, t]) => isLoader(t.file, t.name)).map(([local, t]) => [local, t.name]),
      );
      const made = new Map();
      for (const statement of parsed.program.body) {
        const declaration = statement.type === "ExportNamedDeclaration" ? statement.declaration : statement;
        if (declaration?.type !== "VariableDeclaration") continue;
        for (const item of declaration.declarations) {
          const init = item.init;
          if (item.id.type === "Identifier" && init?.type === "CallExpression" && init.callee.type === "Identifier") {
            const kind = loaderKinds.get(init.callee.name);
            if (kind !== undefined) made.set(item.id.name, { kind });
          }
        }
      }
      productFiles.set(from, { program: parsed.program, source, made, imports });
      const loads = new Map();
      for (const node of bareImports(parsed.program, loaderNames)) {
        const load = loadNameOf(node, source);
        const key = `${load.kind}|${load.name}`;
        const excused = bareImportExceptions.some((entry) => entry.file === from && entry[load.kind] === load.name);
        // An exception covers its one load: a second of the same name is refused like any other.
        if (excused && !loads.has(key)) {
          loads.set(key, node);
          seenExceptionLoads.add(`${from}|${key}`);
          continue;
        }
        const line = source.slice(0, node.start).split("\n").length;
        violations.push(`import-through-loader: ${from}:${line}\n    ${bareImportReason}`);
      }
    }
    for (const entry of parsed.module.dynamicImports) {
      const text = source.slice(entry.moduleRequest.start, entry.moduleRequest.end).trim();
      const literal = /^(["'`])([^"'`$]+)\1$/.exec(text);
      if (literal) {
        specifiers.push(literal[2]);
        loaded.push(literal[2]);
      }
    }
    if (bundledAtStart !== null && !isTestSupport(from)) {
      for (const specifier of new Set(loaded)) {
        // Assets (`?url`) are files, not modules the optimiser bundles.
        if (specifier.includes("?") || !packagesOfWorkspaces.has(packageOf(specifier))) continue;
        if (specifier.startsWith("@quillmere/") || bundledAtStart.has(specifier)) continue;
        violations.push(`bundled-at-start: ${from} → ${specifier}\n    ${bundledReason}`);
      }
    }
    for (const specifier of new Set(specifiers)) {
      if (!specifier.startsWith(".") && !specifier.startsWith("@quillmere/")) continue;
      const resolved = resolver.sync(dirname(file), specifier).path;
      if (!resolved || resolved.includes(`${sep}node_modules${sep}`)) continue;
      const to = relative(root, resolved).split(sep).join("/");
      for (const rule of rules) {
        if (rule.forbids(from, to)) violations.push(`${rule.name}: ${from} → ${to}\n    ${rule.reason}`);
      }
      if (isTestSupport(from) || isTestSupport(to) || from === to) continue;
      const place = placeOf(from, to);
      addEdge(graphs, place.folder, place.from, place.to, `${from} → ${to}`);
      const layer = (entry) => (isFolder(entry) ? entry : ownFiles(place.folder));
      if (layer(place.from) !== layer(place.to)) {
        addEdge(layerGraphs, place.folder, layer(place.from), layer(place.to), `${from} → ${to}`);
      }
    }
  }
}

/** Strongly connected groups of more than one entry of one folder's graph (Tarjan). */
function cycles(graph) {
  let index = 0;
  const stack = [];
  const state = new Map();
  const components = [];
  function connect(node) {
    state.set(node, { index, low: index, onStack: true });
    index += 1;
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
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
      if (group.length > 1) components.push(group.sort());
    }
  }
  for (const node of graph.keys()) if (!state.has(node)) connect(node);
  return components;
}

const usedExceptions = new Set();
/** The listed members some standing circle still holds. */
const circledMembers = new Set();
/** The subfolders of each folder that a circle of files and folders already told about holds. */
const toldFolders = new Set();
for (const graph of graphs.values()) {
  for (const group of cycles(graph)) {
    const members = new Set(group);
    const examples = [];
    for (const a of group) {
      for (const b of graph.get(a) ?? []) if (members.has(b)) examples.push(`      ${edgeExample.get(`${a}|${b}`)}`);
    }
    const listed = listedCycles.find((entry) => group.every((member) => entry.members.includes(member)));
    if (listed) {
      usedExceptions.add(listed);
      for (const member of group) circledMembers.add(member);
      continue;
    }
    const [rule, reason] = group.some(isFolder) ? ["no-folder-cycle", cycleReason] : ["no-file-cycle", fileCycleReason];
    violations.push(`${rule}: ${group.join(" ⇄ ")}\n    ${reason}\n${examples.join("\n")}`);
    toldFolders.add(group.filter(isFolder).join("|"));
  }
}
for (const graph of layerGraphs.values()) {
  for (const group of cycles(graph)) {
    if (toldFolders.has(group.filter(isFolder).join("|"))) continue;
    const members = new Set(group);
    const examples = [];
    for (const a of group) {
      for (const b of graph.get(a) ?? []) if (members.has(b)) examples.push(`      ${edgeExample.get(`${a}|${b}`)}`);
    }
    violations.push(`no-folder-cycle: ${group.join(" ⇄ ")}\n    ${layerReason}\n${examples.join("\n")}`);
  }
}
// An entry naming files this tree lacks belongs to another tree (the check's own tests).
for (const entry of listedCycles) {
  if (!usedExceptions.has(entry) && entry.members.every((member) => existsSync(join(root, member)))) {
    violations.push(`stale-cycle-exception: ${entry.members.join(" ⇄ ")}\n    ${staleReason}`);
  } else if (usedExceptions.has(entry)) {
    for (const member of entry.members) {
      if (!circledMembers.has(member) && existsSync(join(root, member))) {
        violations.push(`stale-cycle-member: ${member} in ${entry.members.join(" ⇄ ")}\n    ${staleMemberReason}`);
      }
    }
  }
}

for (const entry of bareImportExceptions) {
  const kind = entry.import !== undefined ? "import" : "glob";
  if (existsSync(join(root, entry.file)) && !seenExceptionLoads.has(`${entry.file}|${kind}|${entry[kind]}`)) {
    violations.push(`stale-bare-import-exception: ${entry.file} (${entry[kind]})\n    ${staleBareImportReason}`);
  }
}

// A loader's object used in another file is known there by its import.
for (const [from, { program, source, made, imports }] of productFiles) {
  const bindings = new Map(made);
  for (const [local, target] of imports) {
    const kind = productFiles.get(target.file)?.made.get(target.name);
    if (kind !== undefined) bindings.set(local, kind);
  }
  for (const call of droppedLoads(program, bindings)) {
    const line = source.slice(0, call.start).split("\n").length;
    violations.push(`dropped-load: ${from}:${line}\n    ${droppedLoadReason}`);
  }
}

if (violations.length > 0) {
  console.log(violations.join("\n"));
  console.log(`\n${violations.length} import rule violation(s)`);
  process.exit(1);
}
console.log("import rules kept");
