import type { Server } from "node:http";
import type { Plugin } from "vite";
import { mailboxMiddleware } from "./backend/dev_mailbox";
import { devPageRoute } from "./dev_pages";
import { createDevServices } from "./dev_services";
import { fileTransferMiddleware } from "./files/file_routes";

/** Mounts the local stand-in services into the Vite dev server. */
export function quillmereDevServices(): Plugin {
  return {
    name: "quillmere-dev-services",
    apply: "serve",
    configureServer(server) {
      const services = createDevServices();
      server.middlewares.use(devPageRoute);
      server.middlewares.use(services.router.middleware);
      server.middlewares.use(services.chat.adminMiddleware);
      server.middlewares.use(fileTransferMiddleware(services.files));
      server.middlewares.use(mailboxMiddleware(services.mailbox));
      if (server.httpServer !== null) services.chat.attach(server.httpServer as Server);
    },
  };
}
