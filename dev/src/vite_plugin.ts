import type { Server } from "node:http";
import type { Connect, Plugin } from "vite";
import { mailboxMiddleware } from "./backend/dev_mailbox";
import { devPageRoute } from "./dev_pages";
import { createDevServices } from "./dev_services";
import { fileTransferMiddleware } from "./files/file_routes";

function mount(middlewares: Connect.Server, httpServer: unknown, pages: boolean): void {
  const services = createDevServices();
  if (pages) middlewares.use(devPageRoute);
  middlewares.use(services.router.middleware);
  middlewares.use(services.chat.adminMiddleware);
  middlewares.use(fileTransferMiddleware(services.files));
  middlewares.use(mailboxMiddleware(services.mailbox));
  if (httpServer !== null && httpServer !== undefined) services.chat.attach(httpServer as Server);
}

/**
 * Mounts the local stand-in services into the Vite dev server, and into `vite preview` of a
 * production build (which serves the built files and has no development pages).
 */
export function quillmereDevServices(): Plugin {
  return {
    name: "quillmere-dev-services",
    apply: "serve",
    configureServer(server) {
      mount(server.middlewares, server.httpServer, true);
    },
    configurePreviewServer(server) {
      mount(server.middlewares, server.httpServer, false);
    },
  };
}
