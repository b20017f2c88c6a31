/*
 * Checks the bridge between the host and the app by playing both sides of it. A fresh scripted
 * host, a hand-driven clock, a log list and a started bridge are built for each test; the test
 * then calls in as the host or calls the bridge as the app, and reads back the recorded calls and
 * logs. The cases follow a command from acceptance, through the queue or a listener, to its single
 * result. After that come start-up loading, cancelling and disposal, DApp controls, page events
 * and native routes.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import type { LogFields } from "@quillmere/foundation/logging/log_sanitizer";
import { NativeWalletCommandResult } from "@quillmere/foundation/native_wallet/native_wallet_command_result";
import { NativeWalletCommandException } from "@quillmere/foundation/native_wallet/native_wallet_failure";
import type { MethodCall } from "@quillmere/platform/channels/channel_transport";
import { MissingPluginException, PlatformException } from "@quillmere/platform/channels/platform_exception";
import { describe, expect, test } from "vitest";
import type { NativeDappShareMetadata } from "./native_dapp_session";
import { type NativeWalletCommand, nativeWalletCommandFromMethodCall } from "./native_wallet_command";
import { NativeWalletCommandBridge, type WalletHostChannel } from "./native_wallet_command_bridge";

/**
 * An answer may return a value, return a promise that never settles, or throw; that is how tests
 * script success, silence and failure.
 */
type Answer = (args: unknown) => unknown;

/** The host's side of the wallet channel: scripted answers per method, every call recorded. */
class ScriptedWalletHost implements WalletHostChannel {
  readonly calls: { method: string; args: unknown }[] = [];
  readonly answers = new Map<string, Answer>();
  handler: ((call: MethodCall) => unknown) | null = null;

  /**
   * The call is recorded before the answer is looked up, so attempts that fail are counted too;
   * the test of six start-up tries depends on this.
   */
  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args: args ?? null });
    const answer = this.answers.get(method);
    // A method without a script behaves like a host that has no handler for it, so a test gets the
    // missing-plugin case by leaving the method out.
    if (answer === undefined) throw new MissingPluginException(`No implementation found for method ${method}`);
    return answer(args ?? null);
  }

  setMethodCallHandler(handler: ((call: MethodCall) => unknown) | null): void {
    this.handler = handler;
  }

  /** The host calls the app: the reply, or the error reply as {code, message}. */
  async call(method: string, args: unknown): Promise<unknown> {
    // Thrown outside the try block, so a missing handler fails the test instead of looking like an
    // error reply from the app.
    if (this.handler === null) throw new Error("The app has no handler");
    try {
      // The await has to be inside the try: returning the bare promise would let a rejection pass
      // the catch below.
      return await this.handler({ method, arguments: args });
    } catch (error) {
      // The casts check nothing. An error without a code shows up as code undefined, which fails
      // the comparison in the test.
      return { code: (error as PlatformException).code, message: (error as Error).message };
    }
  }

  results(): unknown[] {
    return this.calls.filter((c) => c.method === "walletCommandResult").map((c) => c.args);
  }
}

function build(script: Record<string, Answer> = {}) {
  const host = new ScriptedWalletHost();
  for (const [method, answer] of Object.entries(script)) host.answers.set(method, answer);
  // Results are accepted by default; otherwise each one sent would take the missing-plugin path
  // and add a log entry. A scripted answer is kept.
  host.answers.set("walletCommandResult", host.answers.get("walletCommandResult") ?? (() => null));
  // Time stands still until a test advances it, so retries and timeouts run without real waiting.
  const time = new FakeTime();
  const logs: { scope: string; event: string; fields: LogFields }[] = [];
  const bridge = new NativeWalletCommandBridge({
    channel: host,
    scheduler: time,
    // Both log scopes go into one list, which keeps their relative order and lets a test assert
    // that nothing at all was logged.
    logAuth: (event, fields = {}) => logs.push({ scope: "auth", event, fields }),
    logDapp: (event, fields = {}) => logs.push({ scope: "dapp", event, fields }),
  });
  // Started here because host.call needs the handler to be in place.
  bridge.start();
  // A function, not an array, so that it sees entries logged after build returned.
  const events = () => logs.map((l) => l.event);
  return { host, time, logs, events, bridge };
}

const swap = (requestId: string) => ({ requestId, chainId: 56 });

describe("host commands", () => {
  test("an accepted command is acknowledged and logged; a second one with the same id while open is refused", async () => {
    const { host, bridge, logs } = build();
    expect(await host.call("openSwap", swap("r1"))).toEqual({ accepted: true, requestId: "r1", action: "openSwap" });
    expect(logs.at(-1)).toEqual({
      scope: "auth",
      event: "native_wallet_command.received",
      fields: { requestId: "r1", action: "openSwap", chainId: 56, hostSheet: true },
    });
    // The request id alone decides: a transfer is refused because a swap already holds "r1".
    expect(await host.call("openTransfer", { requestId: "r1", chainId: 1 })).toEqual({
      code: "duplicate_request_id",
      message: "Wallet command requestId has already been accepted.",
    });
    // In flight means accepted and not yet answered; pending means still waiting to be taken by
    // the app. With nobody listening, a new command is in both lists.
    expect(bridge.inFlightRequestIds).toEqual(["r1"]);
    expect(bridge.pendingRequestIds).toEqual(["r1"]);
  });

  // The second row has both an unknown method and a bad payload, and the payload error wins. In
  // the third, the text "0x38" is no integer, although the start-up test further down gets 137
  // from the text "137".
  test.each([
    [
      "an unknown method with an id",
      "openNowhere",
      { requestId: "x" },
      "unsupported_method",
      "Unsupported wallet command: openNowhere",
    ],
    ["arguments that are not a map", "openNowhere", ["x"], "invalid_payload", "Wallet command payload must be a map."],
    ["a bad field", "openSwap", { requestId: "x", chainId: "0x38" }, "invalid_payload", "chainId must be an integer."],
  ])("%s is refused, neither queued nor logged", async (_name, method, args, code, message) => {
    const { host, bridge, logs } = build();
    expect(await host.call(method, args)).toEqual({ code, message });
    expect(bridge.inFlightRequestIds).toEqual([]);
    expect(logs).toEqual([]);
  });

  test("commands go to a listener while there is one, and to the queue otherwise", async () => {
    const { host, bridge } = build();
    await host.call("openSwap", swap("queued-1"));
    const heard: string[] = [];
    // Subscribing does not replay the queue: "queued-1" never reaches this listener and has to be
    // fetched with takePendingCommands.
    const stop = bridge.commands.subscribe((command) => heard.push(command.requestId));
    const pending = bridge.takePendingCommands().map((command) => command.requestId);
    await host.call("openSwap", swap("streamed"));
    stop();
    await host.call("openSwap", swap("queued-2"));
    expect({ pending, heard, queued: bridge.takePendingCommands().map((c) => c.requestId) }).toEqual({
      pending: ["queued-1"],
      heard: ["streamed"],
      queued: ["queued-2"],
    });
    // Taking the queue empties it, but neither taking nor streaming a command closes it.
    // "streamed" stays in flight until a result is sent.
    expect(bridge.takePendingCommands()).toEqual([]);
    expect(bridge.isCommandInFlight("streamed")).toBe(true);
  });
});

describe("a command the app hands the module on opening", () => {
  test("is accepted by its id and queued like the start-up command; its id cannot come again", async () => {
    const { host, bridge } = build();
    bridge.queueCommand(nativeWalletCommandFromMethodCall("openTransfer", { requestId: "transfer-1", chainId: 56 }));
    // queueCommand throws at once instead of returning a rejected promise, hence the wrapping
    // function. Commands queued by the app and calls from the host share one record of used ids,
    // as the next check shows.
    expect(() => bridge.queueCommand(nativeWalletCommandFromMethodCall("openSwap", swap("transfer-1")))).toThrow(
      "Wallet command requestId has already been accepted.",
    );
    expect(await host.call("openSwap", swap("transfer-1"))).toMatchObject({ code: "duplicate_request_id" });
    expect(bridge.takePendingCommands().map((c) => c.action)).toEqual(["openTransfer"]);
    expect(bridge.isCommandInFlight("transfer-1")).toBe(true);
  });
});

describe("results", () => {
  test("a result is sent once per id; the second is only logged", async () => {
    const { host, bridge, events } = build();
    await host.call("openSwap", swap("r1"));
    await bridge.sendResult(NativeWalletCommandResult.completed("openSwap", "r1"));
    // The second result has another status and is still dropped; the first answer for an id
    // stands.
    await bridge.sendResult(NativeWalletCommandResult.cancelled("openSwap", "r1"));
    expect(host.results()).toEqual([{ requestId: "r1", action: "openSwap", status: "success" }]);
    expect(events().at(-1)).toBe("native_wallet_command.result.duplicate_ignored");
    expect(bridge.isCommandInFlight("r1")).toBe(false);
    // The id is no longer in flight but is still remembered, so it cannot be used for a new
    // command yet.
    expect(await host.call("openSwap", swap("r1"))).toMatchObject({ code: "duplicate_request_id" });
  });

  test("an id is accepted again once 512 later results have pushed it out", async () => {
    const { host, bridge } = build();
    await bridge.sendResult(NativeWalletCommandResult.completed("openSwap", "old"));
    // "old" plus n0 to n510 makes 512 remembered ids, so "old" is the oldest but still held.
    // "one-more" is the 513th and pushes out just that one, which is why n0 is still refused at
    // the end.
    for (let i = 0; i < 511; i += 1) await bridge.sendResult(NativeWalletCommandResult.completed("openSwap", `n${i}`));
    expect(await host.call("openSwap", swap("old"))).toMatchObject({ code: "duplicate_request_id" });
    await bridge.sendResult(NativeWalletCommandResult.completed("openSwap", "one-more"));
    expect(await host.call("openSwap", swap("old"))).toMatchObject({ accepted: true });
    expect(await host.call("openSwap", swap("n0"))).toMatchObject({ code: "duplicate_request_id" });
  });

  // Each row gives the host's answer and the log expected from it. A host error is logged by its
  // code, any other failure by its type name.
  test.each([
    ["no host handler", undefined, { event: "native_wallet_command.result.missing_plugin" }],
    [
      "a host error",
      () => {
        throw new PlatformException({ code: "host_busy" });
      },
      { event: "native_wallet_command.result.error", errorCode: "host_busy" },
    ],
    [
      "another failure",
      () => {
        throw new TypeError("bad");
      },
      { event: "native_wallet_command.result.error", errorType: "TypeError" },
    ],
  ])("a delivery failure (%s) is logged and swallowed; the id stays answered", async (_name, answer, expected) => {
    const { host, bridge, logs } = build();
    // Removes the default that build put in, which is the only way to reach the missing-plugin
    // path for results.
    if (answer === undefined) host.answers.delete("walletCommandResult");
    else host.answers.set("walletCommandResult", answer);
    // Whoever sends a result never sees a delivery failure; the log entry is the only trace of it.
    await expect(bridge.sendResult(NativeWalletCommandResult.completed("openSwap", "r1"))).resolves.toBeUndefined();
    const { event, ...extra } = expected;
    expect(logs.at(-1)).toEqual({
      scope: "auth",
      event,
      fields: { requestId: "r1", action: "openSwap", status: "success", ...extra },
    });
    // An undelivered result still uses up the id, so the host cannot send the command again under
    // it.
    expect(await host.call("openSwap", swap("r1"))).toMatchObject({ code: "duplicate_request_id" });
  });
});

describe("the start-up command", () => {
  test("six tries 50 ms apart while the host has no handler, then nothing and no log", async () => {
    const { host, time, bridge, logs } = build();
    // The promise is held, not awaited, until the clock has moved. Awaiting it here would hang,
    // because the waits between tries end only when time is advanced.
    const load = bridge.loadInitialCommand();
    await time.advance(1000);
    await load;
    // Six tries have five gaps of 50 ms, so the last one comes at 250 ms, well inside the 1000 ms
    // advanced.
    expect(host.calls.filter((c) => c.method === "getInitialWalletCommand")).toHaveLength(6);
    expect(logs).toEqual([]);
    expect(time.pendingTimers).toBe(0);
  });

  test("a host that answers after the first missing tries gives the command, queued also while somebody listens", async () => {
    let tries = 0;
    const { time, bridge, events } = build({
      getInitialWalletCommand: () => {
        tries += 1;
        // The first two tries fail and the third, after two gaps or 100 ms, succeeds; advancing
        // 200 ms covers it.
        if (tries < 3) throw new MissingPluginException("not yet");
        return { method: "openTransfer", arguments: { requestId: "i1", chainId: "137" } };
      },
    });
    const heard: NativeWalletCommand[] = [];
    bridge.commands.subscribe((command) => heard.push(command));
    const load = bridge.loadInitialCommand();
    await time.advance(200);
    await load;
    expect(events()).toEqual(["native_wallet_command.initial.loaded"]);
    // Unlike a command called in by the host, the start-up command skips the listener and goes to
    // the queue, so the app must fetch it.
    expect(heard).toEqual([]);
    expect(bridge.takePendingCommands().map((c) => [c.requestId, c.action, c.chainId])).toEqual([
      ["i1", "openTransfer", 137],
    ]);
  });

  test("a host that never answers times out after 3 s and logs it", async () => {
    // This promise never settles, so only the bridge's own time limit can end the load. There is
    // no payload to identify, hence the empty log fields.
    const { time, bridge, logs } = build({ getInitialWalletCommand: () => new Promise(() => {}) });
    const load = bridge.loadInitialCommand();
    await time.advance(3000);
    await load;
    expect(logs).toEqual([{ scope: "auth", event: "native_wallet_command.initial.timeout", fields: {} }]);
  });

  test("a refused start-up payload with an identity gets its failed result", async () => {
    const { host, bridge, logs } = build({
      // The chain id is bad, but the request id and method can still be read, so the failure can
      // be addressed to "p1". The result carries a general message, not the field error.
      getInitialWalletCommand: () => ({ method: "openSwap", payload: { requestId: "p1", chainId: "x" } }),
    });
    await bridge.loadInitialCommand();
    expect(logs[0]).toMatchObject({
      event: "native_wallet_command.initial.error",
      fields: { errorCode: "invalid_payload" },
    });
    expect(host.results()).toEqual([
      {
        requestId: "p1",
        action: "openSwap",
        status: "failed",
        errorCode: "invalid_payload",
        errorMessage: "Wallet command payload is invalid.",
      },
    ]);
  });

  test("a start-up command whose id was already accepted is refused without a result", async () => {
    const { host, bridge, logs } = build({
      getInitialWalletCommand: () => ({ command: "openSwap", requestId: "d1", chainId: 56 }),
    });
    // The live command holds "d1" first. A failed result sent for the start-up copy would reach
    // the host under the id of a command that is still open.
    await host.call("openSwap", swap("d1"));
    await bridge.loadInitialCommand();
    expect(logs.at(-1)).toMatchObject({
      event: "native_wallet_command.initial.error",
      fields: { errorCode: "duplicate_request_id" },
    });
    expect(host.results()).toEqual([]);
  });

  test("a host error without an identity is only logged", async () => {
    const { host, bridge, events } = build({
      getInitialWalletCommand: () => {
        // The host throws before handing over any payload, so there is no request id that a failed
        // result could carry.
        throw new PlatformException({ code: "host_failed" });
      },
    });
    await bridge.loadInitialCommand();
    expect(events()).toEqual(["native_wallet_command.initial.error"]);
    expect(host.results()).toEqual([]);
  });
});

describe("cancelling and disposing", () => {
  test("cancelling fails every open command in arrival order and forgets the queue and the DApp session", async () => {
    const { host, bridge, logs } = build();
    await host.call("openSwap", swap("a"));
    await host.call("openReceive", { requestId: "b", chainId: 1 });
    bridge.registerDappSession(dappSession());
    // A message of only spaces counts as none and is replaced by "Command failed." in each result.
    await bridge.cancelOutstandingCommands({ errorMessage: "  " });
    expect(host.results()).toEqual([
      {
        requestId: "a",
        action: "openSwap",
        status: "failed",
        errorCode: "command_cancelled",
        errorMessage: "Command failed.",
      },
      {
        requestId: "b",
        action: "openReceive",
        status: "failed",
        errorCode: "command_cancelled",
        errorMessage: "Command failed.",
      },
    ]);
    expect(logs.map((l) => [l.event, l.fields.commandCount])).toEqual([
      ["native_wallet_command.received", undefined],
      ["native_wallet_command.received", undefined],
      ["native_wallet_command.cancel_all.start", 2],
      ["native_wallet_command.cancel_all.finish", 2],
    ]);
    expect(bridge.takePendingCommands()).toEqual([]);
    expect(await host.call("reloadDapp", { requestId: "d1", appId: "app" })).toMatchObject({
      code: "dapp_session_unavailable",
    });
    // Nothing is open any more, so a second cancel adds no start or finish entry and the log stays
    // at four.
    await bridge.cancelOutstandingCommands();
    expect(logs).toHaveLength(4);
  });

  test("dispose twice sends one cancelled result per open command, removes the handler and ends the stream", async () => {
    const { host, bridge } = build();
    await host.call("openSwap", swap("r2"));
    let ended = false;
    bridge.commands.subscribe({ done: () => (ended = true) });
    // Two overlapping calls and a later third one must together send a single result for "r2".
    await Promise.all([bridge.dispose(), bridge.dispose()]);
    await bridge.dispose();
    expect(host.results()).toEqual([
      {
        requestId: "r2",
        action: "openSwap",
        status: "failed",
        errorCode: "command_cancelled",
        errorMessage: "The wallet runtime closed before the command completed.",
      },
    ]);
    expect(host.handler).toBeNull();
    expect(ended).toBe(true);
  });
});

/**
 * Builds a registration whose controls note their names in actions. Overrides are spread last, so
 * a test that passes its own reload replaces the recording one.
 */
function dappSession(overrides: Partial<Parameters<NativeWalletCommandBridge["registerDappSession"]>[0]> = {}) {
  const actions: string[] = [];
  const metadata: NativeDappShareMetadata = {
    appId: "app",
    chainId: 56,
    name: "App",
    iconUrl: null,
    summary: null,
    pageKey: "home",
  };
  // The ids are padded on purpose: tests address the session as "d1" and "app", which matches only
  // if registration trims them. The aliases may repeat the app id itself.
  return {
    actions,
    requestId: " d1 ",
    appId: " app ",
    appIdAliases: ["host-app", "app"],
    reload: async () => {
      actions.push("reload");
    },
    goBack: async () => {
      actions.push("goBack");
    },
    close: async () => {
      actions.push("close");
    },
    shareMetadata: async () => metadata,
    ...overrides,
  };
}

describe("DApp controls", () => {
  test("a control by the alias runs the action and is acknowledged with the canonical app id", async () => {
    const { host, bridge } = build();
    const session = dappSession();
    bridge.registerDappSession(session);
    // The snake_case keys are accepted as well, and the reply gives "app" although the host asked
    // for "host-app".
    expect(await host.call("reloadDapp", { request_id: "d1", app_id: "host-app" })).toEqual({
      handled: true,
      requestId: "d1",
      appId: "app",
    });
    await host.call("goBackDapp", { requestId: "d1", appId: "app" });
    await host.call("closeDapp", { requestId: "d1", appId: "app" });
    expect(session.actions).toEqual(["reload", "goBack", "close"]);
    // isHomePage is not part of the metadata the session returns; here it comes out true with
    // pageKey "home".
    expect(await host.call("getDappShareMetadata", { requestId: "d1", appId: "app" })).toEqual({
      appId: "app",
      name: "App",
      iconUrl: null,
      summary: null,
      pageKey: "home",
      isHomePage: true,
      chainId: 56,
    });
  });

  // The request id and the app id must both match the session. Malformed arguments get
  // invalid_payload, while well-formed ones aimed elsewhere get dapp_session_mismatch.
  test.each([
    ["arguments that are not a map", "x", "invalid_payload", "Wallet command payload must be a map."],
    ["no app id", { requestId: "d1" }, "invalid_payload", "Wallet command requires appId."],
    [
      "a request id that is not a string",
      { requestId: 1, appId: "app" },
      "invalid_payload",
      "requestId must be a string.",
    ],
    [
      "the right app and another request",
      { requestId: "d2", appId: "app" },
      "dapp_session_mismatch",
      "DApp control target does not match the active session.",
    ],
    [
      "another app",
      { requestId: "d1", appId: "other" },
      "dapp_session_mismatch",
      "DApp control target does not match the active session.",
    ],
  ])("%s is refused", async (_name, args, code, message) => {
    const { host, bridge } = build();
    const session = dappSession();
    bridge.registerDappSession(session);
    expect(await host.call("reloadDapp", args)).toEqual({ code, message });
    // A refusal has to come before the action runs, so the page must not have been reloaded.
    expect(session.actions).toEqual([]);
  });

  // The errors are treated differently: a NativeWalletCommandException reaches the host with its
  // own code and message, while a PlatformException from an action is replaced by the general
  // dapp_control_failed.
  test.each([
    [
      "metadata of another app",
      {
        shareMetadata: async () => ({
          appId: "other",
          chainId: 1,
          name: null,
          iconUrl: null,
          summary: null,
          pageKey: "home" as const,
        }),
      },
      "getDappShareMetadata",
      "invalid_share_metadata",
      "DApp share metadata appId does not match the active session.",
    ],
    [
      "a page that is gone",
      {
        shareMetadata: async (): Promise<NativeDappShareMetadata> => {
          throw new NativeWalletCommandException("dapp_session_unavailable", "The DApp page is no longer active.");
        },
      },
      "getDappShareMetadata",
      "dapp_session_unavailable",
      "The DApp page is no longer active.",
    ],
    [
      "a coded host error in the action",
      {
        reload: async () => {
          throw new PlatformException({ code: "webview_gone", message: "gone" });
        },
      },
      "reloadDapp",
      "dapp_control_failed",
      "The DApp control request failed.",
    ],
  ])("%s fails the control", async (_name, overrides, method, code, message) => {
    const { host, bridge } = build();
    bridge.registerDappSession(dappSession(overrides));
    expect(await host.call(method, { requestId: "d1", appId: "app" })).toEqual({ code, message });
  });

  test("the acknowledgement names the session checked, even when another registered meanwhile", async () => {
    const { host, bridge } = build();
    // Does nothing until reload is called and puts the real resolver here, which lets the test
    // decide when the reload ends.
    let release: () => void = () => {};
    bridge.registerDappSession(
      dappSession({
        reload: () =>
          new Promise<void>((resolve) => {
            release = resolve;
          }),
      }),
    );
    const reply = host.call("reloadDapp", { requestId: "d1", appId: "app" });
    // Gives the control a turn to reach reload, so the new session is registered while the old
    // one's action is still running.
    await Promise.resolve();
    bridge.registerDappSession(dappSession({ requestId: "d9", appId: "next" }));
    release();
    expect(await reply).toEqual({ handled: true, requestId: "d1", appId: "app" });
  });

  test("disposing an old registration leaves the newer session; disposing twice does nothing more", async () => {
    const { host, bridge } = build();
    const old = bridge.registerDappSession(dappSession());
    const current = bridge.registerDappSession(dappSession({ requestId: "d2" }));
    // A handle ends only its own registration. "d2" has replaced "d1" by now, so disposing the old
    // handle, even twice, must not touch it.
    old.dispose();
    old.dispose();
    expect(old.disposed).toBe(true);
    expect(await host.call("reloadDapp", { requestId: "d2", appId: "app" })).toMatchObject({ handled: true });
    current.dispose();
    expect(await host.call("reloadDapp", { requestId: "d2", appId: "app" })).toMatchObject({
      code: "dapp_session_unavailable",
    });
  });

  // Values of only spaces count as empty, and a single blank alias fails the whole registration.
  // That error names the field appIdAlias, in the singular.
  test.each([
    [{ requestId: "  " }, "requestId: Must not be empty."],
    [{ appId: "" }, "appId: Must not be empty."],
    [{ appIdAliases: ["ok", "   "] }, "appIdAlias: Must not be empty."],
  ])("registering %j fails", (overrides, message) => {
    const { bridge } = build();
    expect(() => bridge.registerDappSession(dappSession(overrides))).toThrow(message);
  });
});

describe("page events", () => {
  const event = {
    requestId: "d1",
    appId: "app",
    chainId: 56,
    type: "titleChanged" as const,
    title: "T",
    canGoBack: false,
  };

  test("an event goes to the host as its map, untrimmed, with only present keys", async () => {
    const { host, bridge } = build({ dappPageEvent: () => null });
    await bridge.emitPageEvent({ ...event, appId: " app " });
    // The event's type travels under the key event, and pageKey "home" is sent although the event
    // did not set it.
    expect(host.calls.at(-1)).toEqual({
      method: "dappPageEvent",
      args: {
        requestId: "d1",
        appId: " app ",
        chainId: 56,
        event: "titleChanged",
        pageKey: "home",
        title: "T",
        canGoBack: false,
      },
    });
  });

  test.each(["requestId", "appId", "event"])("a blank %s fails before sending", async (key) => {
    const { host, bridge } = build({ dappPageEvent: () => null });
    // The computed key comes last and overwrites one valid value with blanks, so each run has
    // exactly one bad field.
    const map = { requestId: "d1", appId: "app", event: "closed", [key]: "   " };
    await expect(bridge.emitPageEventMap(map)).rejects.toThrow(`${key}: Must be a non-empty string.`);
    expect(host.calls).toEqual([]);
  });

  test.each([
    ["no host handler", undefined, { event: "native_dapp_page_event.missing_plugin" }],
    [
      "a host error",
      () => {
        throw new PlatformException({ code: "nope" });
      },
      { event: "native_dapp_page_event.error", errorCode: "nope" },
    ],
  ])("a delivery failure (%s) is logged in the dapp scope and the call completes", async (_name, answer, expected) => {
    const { bridge, logs } = build(answer === undefined ? {} : { dappPageEvent: answer });
    await expect(bridge.emitPageEvent({ ...event, type: "closed" })).resolves.toBeUndefined();
    // Renamed because a local called event would hide the shared one in this whole function, and
    // the spread in the call above would then throw.
    const { event: name, ...extra } = expected;
    // The log identifies the event by its ids and type; the title and the chain id are left out.
    expect(logs.at(-1)).toEqual({
      scope: "dapp",
      event: name,
      fields: { requestId: "d1", appId: "app", event: "closed", ...extra },
    });
  });
});

describe("native routes", () => {
  test("the request names the rewards route and the shared page", async () => {
    const { host, bridge } = build({ nativeRoute: () => ({ status: "success", requestId: "n1" }) });
    // The id is sent trimmed. The caller supplies nothing else: the route, the empty params and
    // the source come from the bridge.
    await bridge.openNativeRoute(" n1 ");
    expect(host.calls.at(-1)).toEqual({
      method: "nativeRoute",
      args: { requestId: "n1", route: "/rewards", params: {}, source: "wallet_shared_page" },
    });
  });

  // Whatever the host answers, the result carries the id that was asked for, "n1", even when the
  // answer says "n2". A failed answer without details gets a default code and message, while a
  // cancelled one gets no message added.
  test.each([
    [
      "data with a number key",
      { status: "success", requestId: "n1", data: new Map([[1, "x"]]) },
      { requestId: "n1", status: "success", data: { "1": "x" } },
    ],
    [
      "null",
      null,
      {
        requestId: "n1",
        status: "failed",
        errorCode: "invalid_native_result",
        errorMessage: "Native route returned an invalid result.",
      },
    ],
    [
      "status done",
      { status: "done", request_id: "n1" },
      {
        requestId: "n1",
        status: "failed",
        errorCode: "invalid_native_result",
        errorMessage: "Native route returned an invalid status.",
      },
    ],
    [
      "no request id",
      { status: "success" },
      {
        requestId: "n1",
        status: "failed",
        errorCode: "invalid_native_result",
        errorMessage: "Native route result requires requestId.",
      },
    ],
    [
      "another request id",
      { status: "success", requestId: "n2" },
      {
        requestId: "n1",
        status: "failed",
        errorCode: "request_id_mismatch",
        errorMessage: "Native route result requestId does not match.",
      },
    ],
    [
      "a status that is not a string",
      { status: 1, requestId: "n1" },
      { requestId: "n1", status: "failed", errorCode: "invalid_payload", errorMessage: "status must be a string." },
    ],
    [
      "cancelled",
      { status: "cancelled", requestId: "n1", errorCode: "user_closed" },
      { requestId: "n1", status: "cancelled", errorCode: "user_closed" },
    ],
    [
      "failed without details",
      { status: "failed", requestId: "n1" },
      { requestId: "n1", status: "failed", errorCode: "native_route_failed", errorMessage: "Native route failed." },
    ],
  ])("an answer of %s", async (_name, answer, expected) => {
    const { bridge } = build({ nativeRoute: () => answer });
    // Compared as JSON, so the number key 1 in the data must have become the string "1".
    expect((await bridge.openNativeRoute("n1")).toJson()).toEqual(expected);
  });

  // These failures come back as results, not as rejections, so a caller has to look at the status.
  // A host error keeps its own code and gets the default message if it has none.
  test.each([
    ["no host handler", undefined, "native_route_unavailable", "Native route handler is unavailable."],
    [
      "a host error without a message",
      () => {
        throw new PlatformException({ code: "route_busy" });
      },
      "route_busy",
      "Native route failed.",
    ],
    [
      "another failure",
      () => {
        throw new TypeError("x");
      },
      "native_route_failed",
      "Native route failed.",
    ],
  ])("%s gives a failed result", async (_name, answer, errorCode, errorMessage) => {
    const { bridge } = build(answer === undefined ? {} : { nativeRoute: answer });
    expect((await bridge.openNativeRoute("n1")).toJson()).toEqual({
      requestId: "n1",
      status: "failed",
      errorCode,
      errorMessage,
    });
  });

  test("a blank request id fails the call", async () => {
    const { bridge } = build();
    // The exception to that rule: with a blank id there is nothing to address a failed result to,
    // so the call itself rejects.
    await expect(bridge.openNativeRoute(" ")).rejects.toThrow("requestId: Must not be empty.");
  });
});
