import { describe, expect, test } from "vitest";
import { notImplemented } from "../channels/channel_transport";
import { engineEvmSwitches } from "./engine_evm_operations";
import { channelEngineSwitches } from "./frame/channel_engine_switches";
import { ZorvaEngineHost } from "./zorva_engine_host";

function engine(developmentSwitches: boolean) {
  return new ZorvaEngineHost({ profile: () => null, container: () => null, developmentSwitches });
}

describe("the development pages' switches over the channel", () => {
  test("a product engine does not know the request", async () => {
    expect(await engine(false).handle("development", { action: "switches" })).toBe(notImplemented);
  });

  test("a development engine reads and sets its switches, and the next request sees them", async () => {
    const dev = engine(true);
    expect(await dev.handle("development", { action: "switches" })).toEqual({
      nextRequestStatus: null,
      refuseNextVaultExchange: false,
      holdCreateAfter: null,
      holdAfterSigning: false,
      loseNextBroadcast: false,
      loseNextMessageRequest: false,
      holdNextSignature: false,
    });
    await dev.handle("development", { action: "set", name: "holdAfterSigning", value: true });
    await dev.handle("development", { action: "set", name: "holdCreateAfter", value: "key" });
    await dev.handle("development", { action: "set", name: "nextRequestStatus", value: "CREATING" });
    expect(await dev.handle("development", { action: "switches" })).toMatchObject({
      holdAfterSigning: true,
      holdCreateAfter: "key",
      nextRequestStatus: "CREATING",
    });
    expect(dev.switches).toMatchObject({ holdCreateAfter: "key", nextRequestStatus: "CREATING" });
  });

  test.each([
    ["an unknown switch", { action: "set", name: "unlockEverything", value: true }],
    ["an inherited name", { action: "set", name: "constructor", value: true }],
    ["a switch set to text", { action: "set", name: "holdAfterSigning", value: "yes" }],
    ["a status the engine has not", { action: "set", name: "nextRequestStatus", value: "DONE" }],
    ["a step the creation has not", { action: "set", name: "holdCreateAfter", value: "everything" }],
    ["no action", {}],
    ["not a map", "switches"],
  ])("%s is INVALID_REQUEST and changes nothing", async (_name, args) => {
    const dev = engine(true);
    const failure = (await dev.handle("development", args).catch((e: unknown) => e)) as { code: string };
    expect(failure.code).toBe("INVALID_REQUEST");
    expect(await dev.handle("development", { action: "switches" })).toMatchObject({
      holdAfterSigning: false,
      nextRequestStatus: null,
      holdCreateAfter: null,
    });
  });
});

describe("the page's copy of the switches of an engine it cannot reach into", () => {
  test("a value set reaches the engine's own switches; a product engine gives none", async () => {
    const dev = engine(true);
    const switches = await channelEngineSwitches((method, args) => dev.handle(method, args));
    if (switches === null) throw new Error("no switches");
    switches.evm.holdAfterSigning = true;
    switches.wallet.holdCreateAfter = "begun";
    expect(switches.evm.holdAfterSigning).toBe(true);
    await expect.poll(() => engineEvmSwitches(dev)?.holdAfterSigning).toBe(true);
    await expect.poll(() => dev.switches?.holdCreateAfter).toBe("begun");
    const product = engine(false);
    expect(await channelEngineSwitches((method, args) => product.handle(method, args))).toBeNull();
  });

  test("a refresh follows a one-time switch the engine cleared after using it", async () => {
    const dev = engine(true);
    const switches = await channelEngineSwitches((method, args) => dev.handle(method, args));
    if (switches === null) throw new Error("no switches");
    switches.evm.loseNextBroadcast = true;
    await expect.poll(() => engineEvmSwitches(dev)?.loseNextBroadcast).toBe(true);
    const live = engineEvmSwitches(dev);
    if (live !== null) live.loseNextBroadcast = false;
    expect(switches.evm.loseNextBroadcast).toBe(true);
    await switches.refresh();
    expect(switches.evm.loseNextBroadcast).toBe(false);
  });
});

describe("the signed counts of some requests", () => {
  test.each([
    ["not a list", { action: "signed", requestIds: "r1" }],
    ["a list of numbers", { action: "signed", requestIds: [1, 2] }],
  ])("%s is INVALID_REQUEST", async (_name, args) => {
    const failure = (await engine(true)
      .handle("development", args)
      .catch((e: unknown) => e)) as { code: string };
    expect(failure.code).toBe("INVALID_REQUEST");
  });
});
