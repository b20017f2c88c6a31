/*
 * Drives a command queue on fake time and checks the order in which commands are started, closed
 * and answered. The `build` kit sends state changes, handler runs, sheet closing and bridge sends
 * to one `calls` log, so a single array comparison covers their order. A test enqueues commands,
 * resolves `init` to open the selection gate, advances the clock where a delay is expected, and
 * awaits `idle`. The last two groups call the selection wait and the loading view helpers
 * directly.
 */
import { describe, expect, test } from "vitest";
import { FakeTime } from "../clock";
import { NativeWalletCommandResult } from "../native_wallet/native_wallet_command_result";
import { NativeWalletCommandException } from "../native_wallet/native_wallet_failure";
import { deferred } from "../testing/deferred_test_kit";
import { TimeoutError } from "../timeout_error";
import {
  NativeCommandQueue,
  type NativeCommandQueueDeps,
  nativeCommandLoadingTextKey,
  type QueuedNativeCommand,
  showsNativeCommandLoadingView,
  waitForNativeCommandSelectionReadiness,
} from "./native_command_queue";

/**
 * Defaults to a sheet command, so a test whose queue presents sheets must pass `hostSheet: false`
 * to skip the closing step and its delay.
 */
const command = (requestId: string, overrides: Partial<QueuedNativeCommand> = {}): QueuedNativeCommand => ({
  requestId,
  action: "openReceive",
  hostSheet: true,
  ...overrides,
});

type Handler = NativeCommandQueueDeps<QueuedNativeCommand>["handle"];

function build(
  options: { handle?: Handler; inFlight?: Set<string>; moduleHost?: boolean; revoked?: boolean; sheets?: boolean } = {},
) {
  const time = new FakeTime();
  const calls: string[] = [];
  const results: NativeWalletCommandResult[] = [];
  const logs: string[] = [];
  let mounted = true;
  // Stays pending until a test resolves it, which holds back each queued step, since a step waits
  // on this load first.
  const init = deferred();
  const inFlight = options.inFlight;
  // One promise shared by every read: the readiness wait ends when two reads give the same object,
  // so a getter making a new promise per call would keep it looping.
  const aligned = Promise.resolve();
  const queue = new NativeCommandQueue<QueuedNativeCommand>({
    delivery: options.moduleHost
      ? { kind: "moduleHost", onInitialCommandFinished: (result) => results.push(result) }
      : {
          kind: "bridge",
          // Without an `inFlight` set the lookup gives undefined and the command counts as open;
          // with an empty set it gives false, meaning already answered.
          isCommandInFlight: (id) => inFlight?.has(id) ?? true,
          sendResult: async (result) => {
            calls.push(`send:${result.requestId}:${result.status}`);
            results.push(result);
          },
        },
    selectionInitialization: () => init.promise,
    selectionAlignment: () => aligned,
    mounted: () => mounted,
    revoked: () => options.revoked === true,
    presentsHostSheets: options.sheets ?? true,
    handle:
      options.handle ??
      (async (c, record) => {
        calls.push(`handle:${c.requestId}`);
        record(NativeWalletCommandResult.completed(c.action, c.requestId));
      }),
    // `running` is read at call time: true right after the command becomes active, false once
    // `finish` has cleared it.
    onStateChanged: () => calls.push(`state:${queue.running}`),
    closeHostSheet: async () => {
      calls.push("closeSheet");
    },
    scheduler: time,
    log: (event) => logs.push(event),
  });
  return {
    queue,
    time,
    calls,
    results,
    logs,
    init,
    unmount: () => {
      mounted = false;
    },
  };
}

async function settle(kit: ReturnType<typeof build>): Promise<void> {
  kit.init.resolve();
  // Each 300 ms step outlasts the 250 ms sheet delay. One step is not enough for two sheet
  // commands, because the second schedules its delay after the first has been answered.
  for (let i = 0; i < 5; i += 1) await kit.time.advance(300);
  await kit.queue.idle;
}

describe("the command queue", () => {
  test("two commands in a row: the second starts only after the first delivered", async () => {
    const first = deferred();
    const kit = build({
      handle: async (c, record) => {
        kit.calls.push(`handle:${c.requestId}`);
        if (c.requestId === "a") await first.promise;
        record(NativeWalletCommandResult.completed(c.action, c.requestId));
      },
    });
    kit.queue.enqueue(command("a", { hostSheet: false }));
    kit.queue.enqueue(command("b", { hostSheet: false }));
    kit.init.resolve();
    await kit.time.flush();
    expect(kit.calls).toEqual(["state:true", "handle:a"]);
    first.resolve();
    await settle(kit);
    // `state:false` comes before each send because the queue clears the active command in `finish`
    // and delivers afterwards.
    expect(kit.calls).toEqual([
      "state:true",
      "handle:a",
      "state:false",
      "send:a:success",
      "state:true",
      "handle:b",
      "state:false",
      "send:b:success",
    ]);
  });

  test("nothing runs before the selection's first load", async () => {
    const kit = build();
    kit.queue.enqueue(command("a"));
    await kit.time.flush();
    expect(kit.calls).toEqual([]);
    await settle(kit);
    expect(kit.results.map((r) => r.status)).toEqual(["success"]);
  });

  test("a sheet command pops to the home, closes the wallet view, then answers 250 ms later", async () => {
    const kit = build();
    kit.queue.enqueue(command("a"));
    kit.init.resolve();
    await kit.time.flush();
    expect(kit.calls).toEqual(["state:true", "handle:a", "closeSheet"]);
    // With 249 ms gone the result is still held back; 1 ms more reaches 250 and releases it.
    await kit.time.advance(249);
    expect(kit.results).toEqual([]);
    await kit.time.advance(1);
    await kit.queue.idle;
    expect(kit.calls.slice(3)).toEqual(["state:false", "send:a:success"]);
  });

  test("a module that is never shown as a sheet answers at once", async () => {
    const kit = build({ moduleHost: true, sheets: false });
    // The command still has `hostSheet: true`, but `sheets: false` overrides it, so nothing is
    // closed and no timer starts. The clock is never advanced here, so a delay would leave `idle`
    // pending.
    kit.queue.enqueue(command("a", { action: "openDapp" }));
    kit.init.resolve();
    await kit.time.flush();
    await kit.queue.idle;
    expect(kit.calls).toEqual(["state:true", "handle:a", "state:false"]);
    expect(kit.results.map((r) => r.status)).toEqual(["success"]);
  });

  test("disposal with two commands waiting answers each command_cancelled", async () => {
    const kit = build();
    kit.queue.enqueue(command("a"));
    kit.queue.enqueue(command("b"));
    // The page closes while both steps still wait for the selection; each then finds it gone and
    // answers without reaching the handler.
    kit.unmount();
    await settle(kit);
    expect(kit.results.map((r) => [r.requestId, r.errorCode, r.errorMessage])).toEqual([
      ["a", "command_cancelled", "Wallet page closed before the command could run."],
      ["b", "command_cancelled", "Wallet page closed before the command could run."],
    ]);
  });

  test("commands the bridge already answered send nothing more", async () => {
    // The in-flight check runs before the mounted check, so even a closed page sends no
    // cancellation for these.
    const kit = build({ inFlight: new Set() });
    kit.queue.enqueue(command("a"));
    kit.queue.enqueue(command("b"));
    kit.unmount();
    await settle(kit);
    expect(kit.calls).toEqual([]);
  });

  test("the first recorded result wins; a duplicate is logged", async () => {
    const kit = build({
      handle: async (c, record) => {
        record(NativeWalletCommandResult.completed(c.action, c.requestId));
        record(NativeWalletCommandResult.cancelled(c.action, c.requestId));
        throw new Error("late");
      },
    });
    kit.queue.enqueue(command("a"));
    await settle(kit);
    expect(kit.results.map((r) => r.status)).toEqual(["success"]);
    // The two duplicates are the explicit cancelled result and the failure the queue records after
    // catching the late throw.
    expect(kit.logs.filter((e) => e === "native_wallet_command.result.duplicate_ignored")).toHaveLength(2);
  });

  // The first row returns without recording, so the queue supplies the fallback result; the other
  // rows throw, and the caught error decides code and message. The text "boom" does not reach the
  // result.
  test.each([
    ["no result", async () => undefined, "command_failed", "Wallet command ended without a result."],
    [
      "a command exception",
      async () => {
        throw new NativeWalletCommandException("token_not_found", "Requested transfer token is not available.");
      },
      "token_not_found",
      "Requested transfer token is not available.",
    ],
    [
      "a time-out",
      async () => {
        throw new TimeoutError("slow", 1000);
      },
      "network_timeout",
      "The request timed out.",
    ],
    [
      "any other error",
      async () => {
        throw new Error("boom");
      },
      "command_failed",
      "Wallet command failed.",
    ],
  ])("a handler ending with %s answers failed", async (_label, handle, code, message) => {
    const kit = build({ handle });
    kit.queue.enqueue(command("a", { hostSheet: false }));
    await settle(kit);
    expect(kit.results.map((r) => [r.status, r.errorCode, r.errorMessage])).toEqual([["failed", code, message]]);
  });

  test("a revoked initial command is reported to the module host as cancelled", async () => {
    // The page is still mounted, so revocation alone stops the command. No `isInitialCommand` is
    // given, and the queue then treats the command as one the host handed in.
    const kit = build({ moduleHost: true, revoked: true });
    kit.queue.enqueue(command("a", { action: "openDapp" }));
    await settle(kit);
    expect(kit.calls).toEqual([]);
    expect(kit.results.map((r) => [r.requestId, r.errorCode])).toEqual([["a", "command_cancelled"]]);
  });
});

describe("waiting for the selection", () => {
  test("an alignment queued during the wait is waited for too", async () => {
    const order: string[] = [];
    const second = deferred();
    // `tail` is replaced inside the first alignment's callback, before that promise settles. The
    // wait receives a getter, not the promise itself, which lets it see the new tail.
    let tail: Promise<void> = Promise.resolve().then(() => {
      order.push("first");
      tail = second.promise.then(() => {
        order.push("second");
      });
    });
    const waiting = waitForNativeCommandSelectionReadiness(() => tail, Promise.resolve()).then(() =>
      order.push("ready"),
    );
    await Promise.resolve();
    await Promise.resolve();
    second.resolve();
    await waiting;
    expect(order).toEqual(["first", "second", "ready"]);
  });
});

describe("the loading view", () => {
  test.each([
    ["openSwap", "openingSwap"],
    ["openTransfer", "openingTransfer"],
    ["openSecurityCenter", "openingSecurityCenter"],
    ["openReceive", "openingWallet"],
    ["openDapp", "openingWallet"],
  ])("%s shows %s", (action, key) => {
    expect(nativeCommandLoadingTextKey(action)).toBe(key);
  });

  // `inHostSheet` is copied from the command's flag here; in the queue it also depends on
  // `presentsHostSheets`. The last row shows a DApp launch counting without a sheet.
  test.each([
    [command("a", { hostSheet: true }), true],
    [command("a", { hostSheet: false }), false],
    [command("a", { hostSheet: false, action: "openDapp" }), true],
  ])("shown for sheet and DApp commands only", (active, shown) => {
    expect(showsNativeCommandLoadingView({ running: true, inHostSheet: active.hostSheet, activeCommand: active })).toBe(
      shown,
    );
  });
});
