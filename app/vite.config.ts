import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { devServerDefaultPort } from "@quillmere/dev/dev_server_port";
import { quillmereDevServices } from "@quillmere/dev/vite_plugin";
import react from "@vitejs/plugin-react";
import type { ChunkingContext } from "rolldown";
import { defineConfig, type Plugin } from "vite";
import { textKeysNamedIn, uncheckedRuntimeKeyLookups } from "../scripts/start_text_keys.mjs";
import { walletFrameSettingFaults } from "./src/core/config/wallet_frame_build_settings";

const port = Number(process.env.PORT ?? devServerDefaultPort);
// Where the dev server keeps its bundled dependencies. The tests' servers name a folder of their
// own: a test server that bundled them into `npm start`'s folder would replace the bundles the
// running app's pages hold, and those pages would then load a second copy of React.
const cacheDir = process.env.QUILLMERE_VITE_CACHE_DIR?.trim() || undefined;

// The SQLite package's entry also loads its own worker front end, a second copy of the engine's
// glue; the image cache's worker needs only the glue itself.
const sqliteGlue = join(
  dirname(createRequire(import.meta.url).resolve("@sqlite.org/sqlite-wasm/package.json")),
  "sqlite-wasm/jswasm/sqlite3-bundler-friendly.mjs",
);

// One chunk per language holds the application's text tables in it (`l10n/**/<language>.json`),
// so choosing a language is one request (and one more for the wallet modules' tables).
const textLanguageFile = /[\\/]l10n[\\/].*[\\/](en|ja|ko|zh_Hans|zh_Hant)\.json(\?raw)?$/;

/**
 * A development build names the package's version and "dev" as its build, so the pages that show
 * the version (the help center, About) say what runs; a build's own settings win where given.
 */
function devPackageVersion(): Plugin {
  return {
    name: "quillmere-dev-package-version",
    apply: "serve",
    config: () => {
      const own = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version?: string };
      const env = (name: string, value: string) =>
        process.env[name]?.trim() ? {} : { [`import.meta.env.${name}`]: JSON.stringify(value) };
      return { define: { ...env("VITE_APP_VERSION", own.version ?? ""), ...env("VITE_APP_BUILD_NUMBER", "dev") } };
    },
  };
}

/**
 * The wallet modules' text tables (their own and the shards they share) go in a chunk per language
 * of their own: no first frame shows them, so they load once the page is idle instead of with the
 * application's texts before the login page.
 */
const walletTextFile =
  /[\\/](foundation[\\/]src[\\/]l10n[\\/]wallet_tables|(web3|self|zorva)_wallet[\\/]src[\\/]l10n)[\\/]/;

/** The language files of every text table, each part of the base table's included (the texts chunks). */
/** The chunks a page's entry loads before anything else: a preload of them would fetch nothing new. */
const loadedWithEntry = /(^|\/)(start-layers|react|rolldown-runtime)-[^/]+\.js$/;
const textChunkFile = /[\\/]l10n[\\/].*[\\/](en|ja|ko|zh_Hans|zh_Hant)\.json(\?raw(&part=(start|later))?)?$/;

/** The module of one language's part of the application's text tables, which goes in that language's texts chunk. */
const languagePartModule =
  /[\\/]app[\\/]src[\\/]l10n[\\/]language_parts[\\/](en|ja|ko|zh_Hans|zh_Hant)_(start|later)\.ts$/;

/**
 * The room kit's text tables: its own lookup imports every language's at once, and only a meeting
 * reads them, so they stay with the room kit's code instead of in the texts chunks that come
 * before the first frame.
 */
const roomKitTextFile = /[\\/]room_kit[\\/]src[\\/]l10n[\\/]/;

/** A part of one file of the application's text tables, as their loaders import it. */
const baseTextPart =
  /[\\/]app[\\/]src[\\/]l10n[\\/]tables[\\/](?:[^\\/]+[\\/])+[A-Za-z_]+\.json\?raw&part=(start|later)$/;

/** The English files of the application's text tables (each table's files hold the same keys). */
function englishTableFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? englishTableFiles(join(folder, entry.name))
      : entry.name === "en.json"
        ? [join(folder, entry.name)]
        : [],
  );
}
const textPartMarker = /(["'`])quillmere-text-part:(start|later):([^"'`]+)\1/g;

/** The modules the signed-in home's code starts from, beside the entry's (the build scan's home roots). */
const homeRootModule = /[\\/]app[\\/]src[\\/]home[\\/](signed_in_home|signed_in_services)\.tsx?$/;

/** The login page's module: the session gate loads it on demand, before a signed-out page's first frame. */
const loginPageModule = /[\\/]app[\\/]src[\\/]features[\\/]auth[\\/]login_page\.tsx$/;

/** What the module graph tells of a module: the modules it imports (statically unless asked). */
type ModuleGraph = {
  getModuleInfo(
    id: string,
  ): { readonly importedIds: readonly string[]; readonly dynamicallyImportedIds: readonly string[] } | null;
};

/**
 * The modules `roots` reach through their static imports (and their dynamic ones with `dynamic`),
 * not going through any module `passOver` names.
 */
function modulesReached(
  graph: ModuleGraph,
  roots: readonly string[],
  dynamic = false,
  passOver: (id: string) => boolean = () => false,
): Set<string> {
  const found = new Set<string>();
  const queue = [...roots];
  while (queue.length > 0) {
    const current = queue.pop() as string;
    if (found.has(current) || passOver(current)) continue;
    found.add(current);
    const info = graph.getModuleInfo(current);
    queue.push(...(info?.importedIds ?? []), ...(dynamic ? (info?.dynamicallyImportedIds ?? []) : []));
  }
  return found;
}

/**
 * The text tables hold every screen's texts, most of them for pages that load on demand. Their
 * files (the base table's and each feature table's) ship in two parts: the first holds the keys
 * that the code the entry, the login page and the signed-in home import statically names (see
 * `scripts/start_text_keys.mjs`), so the login page and the home fetch only those before they are
 * idle; the later part holds the rest. Each part is a marker until the chunks are written, when
 * the whole module graph is known.
 */
function splitBaseTexts(): Plugin {
  let startKeys: Set<string> | null = null;
  return {
    name: "quillmere-base-text-parts",
    apply: "build",
    enforce: "pre",
    // The table's loaders ask for the later part only where this plugin splits it.
    config: () => ({ define: { "import.meta.env.QUILLMERE_BASE_TEXT_PARTS": "true" } }),
    load(id) {
      const part = baseTextPart.exec(id);
      if (part === null) return null;
      const file = id.replace(/\?.*$/, "");
      // Parsed here once, so a broken file fails the build instead of the page.
      JSON.parse(readFileSync(file, "utf8"));
      return { code: `export default ${JSON.stringify(`quillmere-text-part:${part[1]}:${file}`)};`, moduleType: "js" };
    },
    renderChunk(code) {
      if (!code.includes("quillmere-text-part:")) return null;
      if (startKeys === null) {
        const roots = [...this.getModuleIds()].filter(
          (id) =>
            homeRootModule.test(id) ||
            loginPageModule.test(id) ||
            (this.getModuleInfo(id)?.isEntry === true && /[\\/]index\.html$/.test(id)),
        );
        const closure = modulesReached(this, roots);
        const sources = new Map<string, string>();
        for (const id of closure) {
          if (!/\.(tsx?|mjs|js)$/.test(id) || /[\\/]node_modules[\\/]/.test(id) || id.startsWith("\0")) continue;
          sources.set(id, readFileSync(id, "utf8"));
        }
        const tablesFolder = join(dirname(fileURLToPath(import.meta.url)), "src/l10n/tables");
        const keys = englishTableFiles(tablesFolder).flatMap((file) =>
          Object.keys(JSON.parse(readFileSync(file, "utf8"))),
        );
        // A key made at run time in this code shows as itself until the later part is in.
        const unchecked = uncheckedRuntimeKeyLookups(sources, join(dirname(fileURLToPath(import.meta.url)), ".."));
        if (unchecked.length > 0) {
          this.error(
            `Text lookups of the login page's or the home's code take a key made at run time; name their keys in that code (a literal, or a template with a fixed head) or list them as checked in scripts/start_text_keys.mjs:\n${unchecked.join("\n")}`,
          );
        }
        startKeys = textKeysNamedIn(sources, keys);
      }
      const kept = startKeys;
      return code.replace(textPartMarker, (_marker, _quote, part: string, file: string) => {
        const table = JSON.parse(readFileSync(file, "utf8")) as Record<string, string>;
        const partTable = Object.fromEntries(
          Object.entries(table).filter(([key]) => kept.has(key) === (part === "start")),
        );
        return JSON.stringify(JSON.stringify(partTable));
      });
    },
  };
}

/**
 * Text tables ship as JSON text that the engine parses: for tables this size that loads much
 * faster than the same data written as a script's object. A table file imported as `?raw` (the
 * text tables' loaders) ships as its compact JSON text, which the tables join and parse once;
 * one imported plainly ships as its parsed table. They are read through their default export only.
 */
function textTablesAsJsonText(): Plugin {
  return {
    name: "quillmere-text-tables-as-json-text",
    apply: "build",
    enforce: "pre",
    load(id) {
      const file = textLanguageFile.exec(id);
      if (file === null) return null;
      // Parsed here once, so a broken file fails the build instead of the page.
      const table: unknown = JSON.parse(readFileSync(id.replace(/\?raw$/, ""), "utf8"));
      if (typeof table !== "object" || table === null || Array.isArray(table)) {
        throw new Error(`${id} holds no text table`);
      }
      const text = JSON.stringify(JSON.stringify(table));
      return { code: `export default ${file[2] === undefined ? `JSON.parse(${text})` : text};`, moduleType: "js" };
    },
  };
}

/**
 * English is loaded before every first frame (it stands behind every language), so the page asks
 * for its texts chunk alongside the entry instead of after the entry has run.
 */
function preloadEnglishTexts(): Plugin {
  return {
    name: "quillmere-preload-english-texts",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (output) => output.type === "chunk" && output.name === "texts-en",
        );
        if (chunk === undefined) return [];
        return [
          {
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `/${chunk.fileName}` },
            injectTo: "head",
          },
        ];
      },
    },
  };
}

/**
 * The modules that run before either road's first frame: what the entry imports statically, and
 * what both the login page and the signed-in home import statically (each road fetches those
 * anyway, so they ship with the entry's chunks instead of in small chunks shared by the two). The
 * set is found from the first module asked about, once per build.
 */
/** The page's entry module, found from any module by walking up its importers. */
function entryOf(context: ChunkingContext, id: string): string | null {
  const seen = new Set<string>();
  const queue = [id];
  while (queue.length > 0) {
    const current = queue.pop() as string;
    if (seen.has(current)) continue;
    seen.add(current);
    const info = context.getModuleInfo(current);
    if (info === null) continue;
    if (info.isEntry && /[\\/]index\.html$/.test(current)) return current;
    queue.push(...info.importers);
  }
  return null;
}

function entryClosure(): (id: string, context: ChunkingContext) => boolean {
  let closure: Set<string> | null = null;
  return (id, context) => {
    if (closure === null) {
      const entry = entryOf(context, id);
      if (entry === null) return false;
      closure = modulesReached(context, [entry]);
      const all = [...modulesReached(context, [entry], true)];
      const login = all.filter((module) => loginPageModule.test(module));
      const home = all.filter((module) => homeRootModule.test(module));
      if (login.length > 0 && home.length > 0) {
        const homeClosure = modulesReached(context, home);
        for (const module of modulesReached(context, login)) if (homeClosure.has(module)) closure.add(module);
      }
    }
    return closure.has(id);
  };
}

/**
 * What the entry imports statically ships in one chunk beside the entry's own (React in one of its
 * own): the foundation, the platform stand-ins and wallet modules' start code, the app's core and
 * its screens' building blocks. One file compresses better than four (each one's imports and
 * exports name the others' bindings, and each starts its compression anew), and the first frame
 * came no later in one than in four. The layers below say what the chunk holds: a
 * module they import from elsewhere comes into the chunk with them (the bundler's default), so the
 * chunk never imports the entry's. What no layer holds (the entry, the session gate, the login
 * page, start-up) stays in the entry chunk.
 */
const startLayers: readonly RegExp[] = [
  // The foundation and the packages.
  /[\\/]foundation[\\/]src[\\/]|[\\/]node_modules[\\/]/,
  // The platform stand-ins and the wallet modules.
  /[\\/](platform|web3_wallet|self_wallet|zorva_wallet)[\\/]src[\\/]/,
  // The app's core. The browser host's runtime configuration sits with it: the engine's frame page
  // reads it too, and a page other than the app's must never import the app's entry chunk.
  /[\\/]app[\\/]src[\\/](core[\\/](?!ui[\\/])|host[\\/]browser_runtime_config\.ts$)/,
  // The screens' building blocks and the texts' loaders.
  /[\\/]app[\\/]src[\\/](core[\\/]ui|l10n)[\\/]/,
];

/**
 * What the signed-in home imports statically, beyond the entry's: one chunk, fetched as one file
 * once the home is asked for, instead of a chunk for every module a page loaded later shares with
 * it (each such split adds its own file and wrapper to the home's start). Pages that load later
 * import from it; the home is there before any of them opens. A module that something before
 * the home may also load (the login page, what a signed-out page fetches once it is idle) stays
 * out of it, so a signed-out page never fetches the home.
 */
function homeClosure(): (id: string, context: ChunkingContext) => "home" | "shared" | "framed" | null {
  let home: Set<string> | null = null;
  let shared: Set<string> | null = null;
  let withFrames: Set<string> | null = null;
  return (id, context) => {
    if (home === null || shared === null || withFrames === null) {
      const entry = entryOf(context, id);
      if (entry === null) return null;
      const roots = [...modulesReached(context, [entry], true)].filter((module) => homeRootModule.test(module));
      const beforeHome = modulesReached(context, [entry], true, (module) => homeRootModule.test(module));
      // What a wallet frame's page imports as well goes in a chunk of its own: the home's two
      // import the app page's entry chunk, whose code would start the app in the frame and fail
      // there before the frame's own code runs.
      const framed = modulesReached(context, framePages);
      const all = [...modulesReached(context, roots)];
      withFrames = new Set(all.filter((module) => framed.has(module)));
      const closure = all.filter((module) => !framed.has(module));
      home = new Set(closure.filter((module) => !beforeHome.has(module)));
      shared = new Set(closure.filter((module) => beforeHome.has(module)));
    }
    return home.has(id) ? "home" : shared.has(id) ? "shared" : withFrames.has(id) ? "framed" : null;
  };
}

/** The backend client's module and the sign-in calls over it. */
const backendClientModule =
  /[\\/]app[\\/]src[\\/](core[\\/]http[\\/]quillmere_api_client|features[\\/]auth[\\/]auth_api)\.ts$/;

/**
 * What the backend client and the sign-in calls import beyond the entry's: a signed-out start
 * sends no request before the login page shows, so they come in one chunk of their own that the
 * login page fetches once it has been drawn (and a stored session's restore at once), instead of
 * in the first chunks or in whichever later chunk the bundler would share them with (the wallet
 * modules' runtime, about 200 KB).
 */
function backendClientClosure(): (id: string, context: ChunkingContext) => boolean {
  let closure: Set<string> | null = null;
  return (id, context) => {
    if (closure === null) {
      const entry = entryOf(context, id);
      if (entry === null) return false;
      const first = modulesReached(context, [entry]);
      const roots = [...modulesReached(context, [entry], true)].filter((module) => backendClientModule.test(module));
      closure = new Set([...modulesReached(context, roots)].filter((module) => !first.has(module)));
    }
    return closure.has(id);
  };
}

/** The wallet engine's frame page and the wallet SDK's key-holding frame page. */
const framePages = [
  fileURLToPath(new URL("zorva_engine_frame.html", import.meta.url)),
  fileURLToPath(new URL("wallet_sdk_frame.html", import.meta.url)),
] as const;

/** The layers' chunk groups, then the entry chunk's for the rest of what the entry imports. */
function startChunkGroups() {
  const inEntryClosure = entryClosure();
  const inHomeClosure = homeClosure();
  const inBackendClient = backendClientClosure();
  return [
    {
      name: (id: string, context: ChunkingContext) =>
        inEntryClosure(id, context) && startLayers.some((layer) => layer.test(id)) ? "start-layers" : null,
      priority: 1.9,
    },
    { name: (id: string, context: ChunkingContext) => (inEntryClosure(id, context) ? "start" : null), priority: 1 },
    {
      name: (id: string, context: ChunkingContext) => (inBackendClient(id, context) ? "backend-client" : null),
      priority: 0.99,
    },
    // What the home shares with the wallet frames' pages is claimed first, so neither of the
    // home's chunks (which take their modules' imports along) holds it.
    {
      name: (id: string, context: ChunkingContext) => (inHomeClosure(id, context) === "framed" ? "home-framed" : null),
      priority: 0.97,
    },
    // What the home shares with pages a signed-out page may load is claimed next, so the home's
    // chunk never holds it.
    {
      name: (id: string, context: ChunkingContext) => (inHomeClosure(id, context) === "shared" ? "home-shared" : null),
      priority: 0.95,
    },
    {
      name: (id: string, context: ChunkingContext) => (inHomeClosure(id, context) === "home" ? "home" : null),
      priority: 0.9,
    },
  ];
}

const requireHere = createRequire(import.meta.url);
const packageFolder = (name: string) => dirname(requireHere.resolve(`${name}/package.json`));

/** The text recognition engine's files, served at fixed paths of the app's own origin. */
const textRecognitionFiles: Record<string, string> = {
  "quillmere-ocr/worker.min.js": join(packageFolder("tesseract.js"), "dist/worker.min.js"),
  ...Object.fromEntries(
    ["", "simd-", "relaxedsimd-"].map((variant) => [
      `quillmere-ocr/core/tesseract-core-${variant}lstm.wasm.js`,
      join(packageFolder("tesseract.js-core"), `tesseract-core-${variant}lstm.wasm.js`),
    ]),
  ),
  "quillmere-ocr/lang/eng.traineddata.gz": join(
    packageFolder("@tesseract.js-data/eng"),
    "4.0.0_best_int/eng.traineddata.gz",
  ),
};

/** A file's bytes as shipped: scripts lose their source-map link (no maps go beside the app). */
function shippedFile(path: string): Buffer {
  const bytes = readFileSync(path);
  if (!path.endsWith(".js")) return bytes;
  return Buffer.from(bytes.toString("utf8").replace(/\n?\/\/# sourceMappingURL=\S+\s*$/, "\n"));
}

/**
 * Ships the recognition engine with the app, never fetched at run time: the dev server answers
 * its paths from the installed packages and the build copies the files beside the app.
 */
function shipTextRecognitionFiles(): Plugin {
  return {
    name: "quillmere-text-recognition-files",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? "").split("?")[0]?.replace(/^\//, "") ?? "";
        const file = Object.hasOwn(textRecognitionFiles, path) ? textRecognitionFiles[path] : undefined;
        if (file === undefined) return next();
        res.setHeader("Content-Type", path.endsWith(".js") ? "text/javascript" : "application/octet-stream");
        res.setHeader("X-Content-Type-Options", "nosniff");
        res.end(shippedFile(file));
      });
    },
    generateBundle() {
      for (const [fileName, file] of Object.entries(textRecognitionFiles)) {
        this.emitFile({ type: "asset", fileName, source: shippedFile(file) });
      }
    },
  };
}

/**
 * A production build names where each wallet frame lives (`VITE_ZORVA_ENGINE_FRAME_URL`,
 * `VITE_WALLET_SDK_FRAME_URL`), or `in-page` on purpose: without the setting the keys would stay
 * in the app page unseen, so the build stops with a line naming each setting it misses.
 */
function requireWalletFrameSettings(): Plugin {
  return {
    name: "quillmere-wallet-frame-settings",
    apply: "build",
    configResolved(config) {
      if (!config.isProduction) return;
      const faults = walletFrameSettingFaults(config.env);
      if (faults.length > 0)
        throw new Error(`The production build names no place for the wallet keys:\n${faults.join("\n")}`);
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  cacheDir,
  plugins: [
    requireWalletFrameSettings(),
    react(),
    quillmereDevServices(),
    splitBaseTexts(),
    textTablesAsJsonText(),
    preloadEnglishTexts(),
    shipTextRecognitionFiles(),
    devPackageVersion(),
  ],
  define: {
    // A production build that still reaches the local chat service (the start-up benchmark's).
    "import.meta.env.QUILLMERE_LOCAL_SERVICES": JSON.stringify(process.env.QUILLMERE_LOCAL_SERVICES === "1"),
  },
  resolve: { alias: [{ find: /^@sqlite\.org\/sqlite-wasm$/, replacement: sqliteGlue }] },
  server: { port, strictPort: true, host: "127.0.0.1" },
  // The dependencies the lazily loaded screens and the workers import are bundled when the dev
  // server starts: one the server found only as a screen or worker first loaded would reload every
  // open page of the app, in the middle of whatever the person was doing there. The start's scan
  // does not follow a worker's address, so the image cache's database is named here too. The import
  // check refuses a package the app's code loads that this list leaves out.
  optimizeDeps: {
    include: [
      "@echogarden/espeak-ng-emscripten",
      "@noble/hashes/sha2",
      "@sqlite.org/sqlite-wasm",
      "@noble/hashes/utils",
      "@tanstack/react-virtual",
      "idb",
      "jose",
      "jsqr",
      "mediabunny",
      "opencc-js/t2cn",
      "otpauth",
      "pinyin-pro",
      "qrcode",
      "react",
      "react-dom",
      "react-dom/client",
      "react/jsx-dev-runtime",
      "react/jsx-runtime",
      "tesseract.js",
      "tldts",
      "viem",
      "viem/accounts",
    ],
  },
  preview: { port, strictPort: true, host: "127.0.0.1" },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // No source maps are published beside the app.
    sourcemap: false,
    // A texts chunk needs nothing the page has not loaded already (the runtime comes with the
    // entry), so its loaders import it straight away instead of first looking for preload links.
    modulePreload: {
      // The browsers the app runs in preload modules themselves; the polyfill, a module every
      // page's entry would share, would otherwise make the engine's frame page import (and run)
      // the app's entry chunk.
      polyfill: false,
      // The start layers, React and the runtime come with the entry of every page that has lazy
      // imports to preload, so no import lists them again: each chunk's table of what to preload
      // (the entry's above all, which the home waits for) stays as small as the chunks it adds.
      // The page itself lists them all, so the browser fetches them alongside the entry instead of
      // only once the entry's own file has arrived and been read.
      resolveDependencies: (fileName, deps, { hostType }) =>
        hostType === "html"
          ? deps
          : /(^|\/)texts-[^/]+\.js$/.test(fileName)
            ? []
            : deps.filter((dep) => !loadedWithEntry.test(dep)),
    },
    rolldownOptions: {
      // The wallet engine's frame and the wallet SDK's key-holding frame are pages of their own,
      // each served from its own origin.
      input: {
        index: fileURLToPath(new URL("index.html", import.meta.url)),
        zorva_engine_frame: framePages[0],
        wallet_sdk_frame: framePages[1],
      },
      output: {
        // Every lazy chunk's name stands in the entry's preload table, which the home waits for: a
        // shorter hash keeps that table small (seven characters are what the bundler needs to tell them apart).
        chunkFileNames: "assets/[name]-[hash:7].js",
        codeSplitting: {
          groups: [
            {
              name: (id) => {
                const part = languagePartModule.exec(id);
                if (part !== null) return `texts-${part[2] === "later" ? "later-" : ""}${part[1]}`;
                const file = textChunkFile.exec(id);
                const kind = walletTextFile.test(id) ? "wallet-" : file?.[4] === "later" ? "later-" : "";
                return `texts-${kind}${file?.[1] ?? "other"}`;
              },
              test: (id: string) =>
                (textChunkFile.test(id) && !roomKitTextFile.test(id)) || languagePartModule.test(id),
              priority: 2,
            },
            // React is most of the entry's bytes: in a script of its own the browser parses it
            // alongside the rest of the entry instead of one after the other.
            { name: "react", test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 3 },
            // The QR encoder is a chunk named after it, so the build scan can tell where it loads.
            { name: "qrcode", test: /[\\/]node_modules[\\/]qrcode[\\/]/, priority: 3 },
            ...startChunkGroups(),
          ],
        },
      },
    },
  },
});
