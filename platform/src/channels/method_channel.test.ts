/*
 * Drives method and event channels from the app's end against a scripted host, covering answers,
 * failures, missing handlers, late replies and calls in the other direction. A `MethodChannel`
 * takes the default transport when it is constructed, so each test that uses one installs its
 * `TestHost` first. The group on the transport's tasks skips that default and builds a registry
 * and an `InProcessTransport` by hand, which lets it decide when queued work runs.
 */
import { afterEach, describe, expect, test } from "vitest";
import { TestHost } from "../hosts/test_host";
import { resetChannelTransport } from "./default_transport";
import { EventChannel } from "./event_channel";
import { HostRegistry } from "./host_registry";
import { InProcessTransport } from "./in_process_transport";
import { MethodChannel } from "./method_channel";
import { MissingPluginException, PlatformException } from "./platform_exception";

// The default transport outlives a single test, so it is reset to keep one test's host from
// serving the next.
afterEach(() => resetChannelTransport());

describe("MethodChannel to the host", () => {
  test("a channel nobody registered fails with MissingPluginException", async () => {
    new TestHost().install();
    const call = new MethodChannel("quillmere.client/unknown").invokeMethod("anything");
    // One call is checked twice, since a rejected promise keeps its reason. The name matters
    // beside the class because `isMissingPluginException` goes by name.
    await expect(call).rejects.toBeInstanceOf(MissingPluginException);
    await expect(call).rejects.toMatchObject({ name: "MissingPluginException" });
  });

  test("a registered channel that does not know the method answers not implemented", async () => {
    // The channel is known here and only the method is not, yet the caller gets the same exception
    // as for an unknown channel.
    new TestHost().install().answer("quillmere.client/toast", "show", null);
    await expect(new MethodChannel("quillmere.client/toast").invokeMethod("hide")).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  test("a scripted answer reaches the caller and the call is recorded with its arguments", async () => {
    const host = new TestHost().install();
    host.answer("quillmere.web3_wallet/config", "getInitialRuntimeConfig", { environmentName: "test" });
    host.answer("quillmere.client/echo", "echo", (args: unknown) => ({ got: args }));
    const config = new MethodChannel("quillmere.web3_wallet/config");
    await expect(config.invokeMethod("getInitialRuntimeConfig")).resolves.toEqual({ environmentName: "test" });
    await expect(new MethodChannel("quillmere.client/echo").invokeMethod("echo", { n: 1 })).resolves.toEqual({
      got: { n: 1 },
    });
    // The first call passed no arguments, and `invokeMethod` turns undefined into null before
    // sending.
    expect(host.calls).toEqual([
      { channel: "quillmere.web3_wallet/config", method: "getInitialRuntimeConfig", arguments: null },
      { channel: "quillmere.client/echo", method: "echo", arguments: { n: 1 } },
    ]);
  });

  test("a host failure arrives as a PlatformException with code, message and details", async () => {
    new TestHost().install().fail("quillmere.client/media", "saveImage", {
      code: "SAVE_FAILED",
      message: "disk full",
      details: { free: 0 },
    });
    // Catching turns the error into a plain value for two checks; a call that wrongly succeeded
    // would fail the first of them.
    const error = await new MethodChannel("quillmere.client/media").invokeMethod("saveImage").catch((e) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: "SAVE_FAILED", message: "disk full", details: { free: 0 } });
  });

  test("answers can come late, and a call that is never answered stays pending", async () => {
    const host = new TestHost().install();
    const pending = host.late("quillmere.web3_wallet/auth", "getInitialAccessToken");
    host.never("quillmere.client/editor_input_readiness", "awaitReady");
    const auth = new MethodChannel("quillmere.web3_wallet/auth").invokeMethod("getInitialAccessToken");
    let neverSettled = true;
    // Left unawaited on purpose, as awaiting a call that never settles would hang the test. The
    // flag flips on success or failure alike.
    void new MethodChannel("quillmere.client/editor_input_readiness").invokeMethod("awaitReady").finally(() => {
      neverSettled = false;
    });
    // A call reaches its handler in a later task, so `waiting` can be read only after a real
    // pause.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(pending.waiting).toBe(1);
    pending.resolve("token-abc");
    await expect(auth).resolves.toBe("token-abc");
    expect(neverSettled).toBe(true);
  });

  test("arguments are copied across, so the host never shares the caller's objects", async () => {
    const host = new TestHost().install();
    let received: { list: number[] } | null = null;
    host.answer("quillmere.client/echo", "keep", (args: unknown) => {
      received = args as { list: number[] };
      return null;
    });
    const sent = { list: [1, 2] };
    await new MethodChannel("quillmere.client/echo").invokeMethod("keep", sent);
    // Changes the caller's list after the reply. A shared object would now read [1, 2, 3] on the
    // host's side, while the copy keeps [1, 2].
    sent.list.push(3);
    expect(received).toEqual({ list: [1, 2] });
  });

  test("values a channel cannot carry are refused", async () => {
    new TestHost().install().answer("quillmere.client/echo", "echo", null);
    // The `Date` sits inside a plain object, so the refusal has to look at nested values, not just
    // the top one.
    await expect(
      new MethodChannel("quillmere.client/echo").invokeMethod("echo", { when: new Date() }),
    ).rejects.toMatchObject({ code: "invalid_argument" });
  });
});

describe("the transport's tasks", () => {
  test("replies and events come through the task queue it is given, each once that task runs", async () => {
    const registry = new HostRegistry();
    registry.register("quillmere.client/echo", async (call) => ({ got: call.arguments }));
    registry.registerEvents("quillmere.client/ticks", (_args, sink) => {
      sink.success(1);
      return () => {};
    });
    // Collects tasks without running them, so nothing crosses until the loop below.
    const queued: (() => void)[] = [];
    const transport = new InProcessTransport(registry, { queueTask: (callback) => queued.push(callback) });
    let reply: unknown = null;
    const call = transport.invoke("quillmere.client/echo", { method: "echo", arguments: { n: 1 } }).then((value) => {
      reply = value;
    });
    const events: unknown[] = [];
    transport.listen("quillmere.client/ticks", null, {
      success: (event) => events.push(event),
      error: () => {},
      endOfStream: () => {},
    });
    await Promise.resolve();
    expect(reply).toBeNull();
    expect(events).toEqual([]);
    // One task is the call waiting to reach its handler, the other the event that the source
    // emitted while `listen` was still running.
    expect(queued).toHaveLength(2);
    // `splice(0)` empties the queue first, so the loop runs just these two tasks.
    for (const task of queued.splice(0)) task();
    // The task only lets `invoke` continue; the handler and its reply follow in promise steps,
    // which this waits for.
    await call;
    expect(reply).toEqual({ got: { n: 1 } });
    expect(events).toEqual([1]);
  });
});

describe("calls from the host to the app", () => {
  test("reach the app's handler, and a replaced or removed handler no longer answers", async () => {
    const host = new TestHost().install();
    const channel = new MethodChannel("quillmere.web3_wallet/locale");
    channel.setMethodCallHandler((call) => `first:${call.method}`);
    // Replaces the first handler, so the answer must start with "second".
    channel.setMethodCallHandler((call) => `second:${call.method}:${String(call.arguments)}`);
    await expect(host.callApp("quillmere.web3_wallet/locale", "provideLocaleTag", "ja")).resolves.toBe(
      "second:provideLocaleTag:ja",
    );
    channel.setMethodCallHandler(null);
    await expect(host.callApp("quillmere.web3_wallet/locale", "provideLocaleTag", "ja")).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  test("an app handler's MissingPluginException is what the host sees", async () => {
    const host = new TestHost().install();
    new MethodChannel("quillmere.web3_wallet/auth").setMethodCallHandler((call) => {
      // Thrown synchronously, it still reaches the host as a rejection. The message text shows
      // that it came from this handler and not from the transport's own missing-handler error.
      throw new MissingPluginException(`Unsupported method: ${call.method}`);
    });
    await expect(host.callApp("quillmere.web3_wallet/auth", "bogus")).rejects.toThrow("Unsupported method: bogus");
  });
});

describe("EventChannel", () => {
  test("the host produces while someone listens, and errors arrive as PlatformException", async () => {
    const host = new TestHost().install();
    const events = host.events("quillmere.client/video_capture_events");
    const stream = new EventChannel("quillmere.client/video_capture_events").receiveBroadcastStream({ a: 1 });
    const received: unknown[] = [];
    const errors: unknown[] = [];
    const stop = stream.subscribe({ next: (e) => received.push(e), error: (e) => errors.push(e) });
    // Subscribing starts the source at once, with no pause needed.
    expect(events.listening).toBe(true);
    expect(events.lastArguments).toEqual({ a: 1 });
    events.emit({ type: "interrupted" });
    events.error("CAMERA_LOST", "gone");
    // Events are delivered in later tasks, so both need this pause before they can be seen.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(received).toEqual([{ type: "interrupted" }]);
    expect(errors[0]).toMatchObject({ name: "PlatformException", code: "CAMERA_LOST" });
    stop();
    expect(events.listening).toBe(false);
  });

  test("an event channel with no host source reports missing_plugin", async () => {
    new TestHost().install();
    const errors: unknown[] = [];
    new EventChannel("quillmere.client/none").receiveBroadcastStream().subscribe({ error: (e) => errors.push(e) });
    // Checked without waiting: a missing source is reported during `listen` itself, not through
    // the task queue.
    expect(errors[0]).toMatchObject({ code: "missing_plugin" });
  });
});
