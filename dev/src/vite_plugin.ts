import type { Server } from "node:http";
import type { Plugin } from "vite";
import { mailboxMiddleware } from "./backend/dev_mailbox";
import { createDevServices } from "./dev_services";
import { chatMediaMiddleware } from "./files/chat_media_files";
import { fileTransferMiddleware } from "./files/file_routes";
import { galleryRoute } from "./gallery_route";

/** Mounts the local stand-in services into the Vite dev server. */
export function quillmereDevServices(): Plugin {
  return {
    name: "quillmere-dev-services",
    apply: "serve",
    configureServer(server) {
      const { host, port } = server.config.server;
      const services = createDevServices({
        origin: `http://${typeof host === "string" ? host : "localhost"}:${port ?? 5173}`,
      });
      server.middlewares.use(galleryRoute);
      server.middlewares.use(services.router.middleware);
      server.middlewares.use(services.chat.adminMiddleware);
      server.middlewares.use(chatMediaMiddleware(services.chatMedia));
      server.middlewares.use(fileTransferMiddleware(services.files));
      server.middlewares.use(mailboxMiddleware(services.mailbox));
      if (server.httpServer !== null) services.chat.attach(server.httpServer as Server);
    },
  };
}
