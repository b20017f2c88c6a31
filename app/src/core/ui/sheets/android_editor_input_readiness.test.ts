/*
 * Runs the readiness request against an in-process host that answers, fails or stays silent on the
 * channel. The cases cover what counts as ready, what cancelling does before and during a wait,
 * and which errors reach the caller.
 */
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { TestHost } from "@quillmere/platform/hosts/test_host";
import { afterEach, describe, expect, test } from "vitest";
import {
  AndroidEditorInputReadiness,
  editorInputReadinessChannelName as channel,
} from "./android_editor_input_readiness";

// The installed host is shared state, so it is dropped after each test to keep its answers from
// reaching the next.
afterEach(() => resetChannelTransport());

/** Lets the in-process host see the calls already made. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("editor input readiness", () => {
  test("each request has its own id and asks the host with it", async () => {
    const host = new TestHost().install().answer(channel, "awaitReady", true);
    const first = new AndroidEditorInputReadiness();
    const second = new AndroidEditorInputReadiness();
    expect(second.id).not.toBe(first.id);
    await expect(first.wait()).resolves.toBe(true);
    expect(host.callsTo(channel, "awaitReady")[0]?.arguments).toEqual({ id: first.id });
  });

  // Only a literal `true` means ready: the string "yes" is truthy but still gives false, and so do
  // a missing plug-in and a platform failure.
  test.each([
    ["the host says not ready", (h: TestHost) => h.answer(channel, "awaitReady", false)],
    ["the host has no plug-in", (h: TestHost) => h],
    ["the host fails", (h: TestHost) => h.fail(channel, "awaitReady", { code: "busy" })],
    ["the host answers something else", (h: TestHost) => h.answer(channel, "awaitReady", "yes")],
  ])("false when %s", async (_name, script) => {
    script(new TestHost().install());
    await expect(new AndroidEditorInputReadiness().wait()).resolves.toBe(false);
  });

  test("a wait after cancel is false without a host call; cancel twice calls the host once", async () => {
    const host = new TestHost().install().answer(channel, "awaitReady", true).answer(channel, "cancel", null);
    const readiness = new AndroidEditorInputReadiness();
    readiness.cancel();
    readiness.cancel();
    await expect(readiness.wait()).resolves.toBe(false);
    // `cancel` does not wait for its host call, so the call needs a turn of the event loop before
    // it can be counted.
    await settle();
    expect(host.callsTo(channel, "awaitReady")).toHaveLength(0);
    expect(host.callsTo(channel, "cancel")).toEqual([{ channel, method: "cancel", arguments: { id: readiness.id } }]);
  });

  test("a true answer that comes after cancel counts as not ready", async () => {
    const host = new TestHost().install();
    const answer = host.late(channel, "awaitReady");
    // The failed cancel must stay silent; its rejection is swallowed and does not disturb the
    // wait.
    host.fail(channel, "cancel", { code: "gone" });
    const readiness = new AndroidEditorInputReadiness();
    const waiting = readiness.wait();
    // Lets the request reach the host first, so the cancel arrives while the wait is pending.
    await settle();
    readiness.cancel();
    // The host says ready, but `wait` looks at the cancelled flag again after the answer and
    // returns false.
    answer.resolve(true);
    await expect(waiting).resolves.toBe(false);
  });

  test("other failures reach the caller", async () => {
    const host = new TestHost().install();
    host.answer(channel, "awaitReady", () => {
      // Neither a missing plug-in nor a platform exception, so `wait` rethrows it instead of
      // answering false.
      throw new RangeError("codec");
    });
    await expect(new AndroidEditorInputReadiness().wait()).rejects.toThrow(RangeError);
  });
});
