import { type HostRegistry, methodTable } from "../channels/host_registry";

/**
 * The editor readiness channel as a browser answers it: a page's text field takes keyboard input
 * as soon as it exists, so every request is ready at once and a cancel has nothing to stop.
 */
export function registerWebEditorHost(registry: HostRegistry): void {
  registry.register(
    "quillmere.client/editor_input_readiness",
    methodTable({
      awaitReady: (args) => {
        const id = (args as { id?: unknown } | null)?.id;
        if (typeof id !== "number" || !Number.isInteger(id)) throw new TypeError("awaitReady needs an integer id");
        return true;
      },
      cancel: () => null,
    }),
  );
}
