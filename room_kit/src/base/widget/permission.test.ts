/*
 * Checks the permission flow from end to end, with the real method channel and capture handler
 * joined by an in-process transport. Just the browser's side is faked: a table of states and a
 * request that may change it.
 */
import { HostRegistry } from "@quillmere/platform/channels/host_registry";
import { InProcessTransport } from "@quillmere/platform/channels/in_process_transport";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { capturePermissionsHandler } from "@quillmere/platform/hosts/web_capture_permissions";
import { describe, expect, test } from "vitest";
import { Permission } from "./permission";

function channelWith(states: Record<string, string>, grants: boolean) {
  const host = new HostRegistry();
  const asked: string[] = [];
  host.register(
    "quillmere.client/permissions",
    capturePermissionsHandler({
      query: async (name) => states[name] ?? null,
      request: async (name) => {
        asked.push(name);
        // The grant changes the table and returns nothing, so a true result comes from the second
        // status read.
        if (grants) states[name] = "granted";
      },
    }),
  );
  return { channel: new MethodChannel("quillmere.client/permissions", new InProcessTransport(host)), asked };
}

describe("the family's permission check", () => {
  test.each([
    [{ camera: "granted" }, true, true, []],
    [{ camera: "prompt" }, true, true, ["camera"]],
    [{ camera: "prompt" }, false, false, ["camera"]],
    [{ camera: "denied" }, false, false, ["camera"]],
  ])("%j, granting %s: %s after asking %j", async (states, grants, granted, asked) => {
    // The row is copied because a grant writes into the object it is given.
    const rig = channelWith({ ...states }, grants);
    await expect(Permission.checkAndRequest("camera", rig.channel)).resolves.toBe(granted);
    expect(rig.asked).toEqual(asked);
  });

  test("a host without the channel counts as a refusal", async () => {
    // This registry has no handler for the channel. A thrown error and an empty reply both end as
    // false.
    const channel = new MethodChannel("quillmere.client/permissions", new InProcessTransport(new HostRegistry()));
    await expect(Permission.checkAndRequest("microphone", channel)).resolves.toBe(false);
  });
});
