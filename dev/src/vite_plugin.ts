import type { Server } from "node:http";
import type { Plugin } from "vite";
import { devMiddlewares } from "./dev_middlewares";
import { createDevServices } from "./dev_services";

/** Mounts the local stand-in services into the Vite dev server. */
export function quillmereDevServices(): Plugin {
  return {
    name: "quillmere-dev-services",
    apply: "serve",
    // The services answer CORS themselves, for the server's own origin only; Vite's default
    // would let any page on a localhost port read them.
    config: () => ({ server: { cors: false } }),
    configureServer(server) {
      const { host, port } = server.config.server;
      const services = createDevServices({
        origin: `http://${typeof host === "string" ? host : "localhost"}:${port ?? 5173}`,
      });
      for (const middleware of devMiddlewares(services)) server.middlewares.use(middleware);
      if (server.httpServer !== null) services.chat.attach(server.httpServer as Server);
    },
  };
}
