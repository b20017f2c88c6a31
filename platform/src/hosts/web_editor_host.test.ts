/*
 * Runs the browser's editor readiness channel end to end, through a registry that holds only that
 * host, an in-process transport and a method channel.
 */
import { describe, expect, test } from "vitest";
import { HostRegistry } from "../channels/host_registry";
import { InProcessTransport } from "../channels/in_process_transport";
import { MethodChannel } from "../channels/method_channel";
import { registerWebEditorHost } from "./web_editor_host";

describe("the browser's editor readiness", () => {
  test("answers ready at once and takes a cancel", async () => {
    const registry = new HostRegistry();
    registerWebEditorHost(registry);
    const channel = new MethodChannel("quillmere.client/editor_input_readiness", new InProcessTransport(registry));
    await expect(channel.invokeMethod("awaitReady", { id: 3 })).resolves.toBe(true);
    await expect(channel.invokeMethod("cancel", { id: 3 })).resolves.toBeNull();
    // The string "3" fails the handler's typeof check, so its TypeError comes back as a rejection.
    await expect(channel.invokeMethod("awaitReady", { id: "3" })).rejects.toThrow();
  });
});
