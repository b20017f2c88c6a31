import type { Server } from "node:http";
import type { Connect, Plugin } from "vite";
import { devMiddlewares } from "./dev_middlewares";
import { createDevServices } from "./dev_services";

function originOf(host: string | boolean | undefined, port: number): string {
  return `http://${typeof host === "string" ? host : "localhost"}:${port}`;
}

function mount(middlewares: Connect.Server, httpServer: unknown, origin: string, pages: boolean): void {
  const services = createDevServices({ origin });
  for (const middleware of devMiddlewares(services, { pages })) middlewares.use(middleware);
  if (httpServer !== null && httpServer !== undefined) {
    services.chat.attach(httpServer as Server);
    services.calls.attach(httpServer as Server);
  }
}

/**
 * Mounts the local stand-in services into the Vite dev server, and into `vite preview` of a
 * production build (which serves the built files and has no development pages).
 */
export function quillmereDevServices(): Plugin {
  return {
    name: "quillmere-dev-services",
    apply: "serve",
    // The services answer CORS themselves, for the server's own origin only; Vite's default
    // would let any page on a localhost port read them.
    config: () => ({ server: { cors: false }, preview: { cors: false } }),
    configureServer(server) {
      const { host, port } = server.config.server;
      mount(server.middlewares, server.httpServer, originOf(host, port ?? 5173), true);
    },
    configurePreviewServer(server) {
      const { host, port } = server.config.preview;
      mount(server.middlewares, server.httpServer, originOf(host, port ?? 4173), false);
    },
  };
}
