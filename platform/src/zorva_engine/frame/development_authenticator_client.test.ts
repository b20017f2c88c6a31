import { expect, test } from "vitest";
import { notImplemented } from "../../channels/channel_transport";
import { HostRegistry } from "../../channels/host_registry";
import { engineDevelopmentAuthenticator } from "./development_authenticator_client";

test.each<[string, unknown, boolean | string]>([
  ["the frame's passed check", { verified: true }, true],
  ["a check declined in the frame's window", { verified: false }, false],
  ["an engine without one (a product engine)", notImplemented, "BIOMETRIC_UNAVAILABLE"],
  ["an answer of another shape", { verified: "yes" }, "BIOMETRIC_UNAVAILABLE"],
])("the page hears %s as %s, having asked the engine's channel", async (_case, answer, outcome) => {
  const registry = new HostRegistry();
  const calls: unknown[] = [];
  registry.register("zorva/engine/1", (call) => {
    calls.push(call);
    return answer;
  });
  const result = engineDevelopmentAuthenticator(registry).verify("user-7", "Verify");
  // A string outcome is the expected exception code, so those rows must reject. A declined check
  // is not an error: it resolves to false.
  if (typeof outcome === "boolean") expect(await result).toBe(outcome);
  else await expect(result).rejects.toMatchObject({ code: outcome });
  expect(calls).toEqual([
    {
      method: "development",
      arguments: { action: "softwareAuthenticator", user: "user-7", reason: "Verify", language: "" },
    },
  ]);
});
