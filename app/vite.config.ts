import { fileURLToPath } from "node:url";
import { quillmereDevServices } from "@quillmere/dev/vite_plugin";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const port = Number(process.env.PORT ?? 5173);

// One chunk per language holds every module's text tables in it (`l10n/**/<language>.json`),
// so choosing a language is one request.
const textLanguageFile = /[\\/]l10n[\\/].*[\\/](en|ja|ko|zh_Hans|zh_Hant)\.json$/;

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  plugins: [react(), quillmereDevServices()],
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
