import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { quillmereDevServices } from "@quillmere/dev/vite_plugin";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const port = Number(process.env.PORT ?? 5173);

// The SQLite package's entry also loads its own worker front end, a second copy of the engine's
// glue; the image cache's worker needs only the glue itself.
const sqliteGlue = join(
  dirname(createRequire(import.meta.url).resolve("@sqlite.org/sqlite-wasm/package.json")),
  "sqlite-wasm/jswasm/sqlite3-bundler-friendly.mjs",
);

// One chunk per language holds every module's text tables in it (`l10n/**/<language>.json`),
// so choosing a language is one request.
const textLanguageFile = /[\\/]l10n[\\/].*[\\/](en|ja|ko|zh_Hans|zh_Hant)\.json$/;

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

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  plugins: [react(), quillmereDevServices(), preloadEnglishTexts()],
  define: {
    // A production build that still reaches the local chat service (the start-up benchmark's).
    "import.meta.env.QUILLMERE_LOCAL_SERVICES": JSON.stringify(process.env.QUILLMERE_LOCAL_SERVICES === "1"),
  },
  resolve: { alias: [{ find: /^@sqlite\.org\/sqlite-wasm$/, replacement: sqliteGlue }] },
  server: { port, strictPort: true, host: "127.0.0.1" },
  preview: { port, strictPort: true, host: "127.0.0.1" },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // No source maps are published beside the app.
    sourcemap: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: (id) => `texts-${textLanguageFile.exec(id)?.[1] ?? "other"}`, test: textLanguageFile }],
        },
      },
    },
  },
});
