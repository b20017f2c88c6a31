import { fileURLToPath } from "node:url";
import { quillmereDevServices } from "@quillmere/dev/vite_plugin";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const port = Number(process.env.PORT ?? 5173);

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  plugins: [react(), quillmereDevServices()],
  server: { port, strictPort: true, host: "127.0.0.1" },
  preview: { port, strictPort: true, host: "127.0.0.1" },
  build: { outDir: "dist", emptyOutDir: true, sourcemap: true },
});
