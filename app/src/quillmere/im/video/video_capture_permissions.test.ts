/*
 * The tests run the permission reader against a scripted host and call the pure helpers for
 * message keys, lens choice and recording type directly. A host test installs a TestHost, scripts
 * the answers of the permissions channel, runs `check` and then compares the statuses or the
 * recorded calls. The helper tests need no host and are tables of inputs and expected results.
 */
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { TestHost } from "@quillmere/platform/hosts/test_host";
import { afterEach, describe, expect, test } from "vitest";
import { camerasFaceBothWays, chooseCamera, chooseCaptureMimeType } from "./video_capture_camera_gateway";
import {
  _permissionMessage,
  ChatVideoCapturePermissions,
  capturePermissionsChannel,
} from "./video_capture_permissions";

// An installed host would otherwise keep answering the channel in later tests.
afterEach(() => resetChannelTransport());

describe("the permission message", () => {
  // The rows follow the order of the checks: a failure wins even when both permissions are
  // allowed, then a restricted value under either name, then the single permissions. Only the
  // exact text "allowed" counts as granted, so "limited" for the camera gives the cameraDenied
  // key.
  test.each([
    ["a page failure", { camera: "allowed", microphone: "allowed" }, "mediaBusy", "chat.videoCapture.mediaBusy"],
    [
      "a restricted microphone beside an allowed camera",
      { camera: "allowed", microphone: "restricted" },
      null,
      "chat.videoCapture.restricted",
    ],
    ["neither allowed", { camera: "denied", microphone: "notRequested" }, null, "chat.videoCapture.bothDenied"],
    ["the camera only", { camera: "allowed", microphone: "denied" }, null, "chat.videoCapture.microphoneDenied"],
    ["the microphone only", { camera: "denied", microphone: "allowed" }, null, "chat.videoCapture.cameraDenied"],
    ["an unknown status", { camera: "limited", microphone: "allowed" }, null, "chat.videoCapture.cameraDenied"],
  ])("%s", (_name, statuses, failure, key) => {
    expect(_permissionMessage(statuses, failure)).toBe(key);
  });
});

describe("the permission check", () => {
  test("asking asks for the camera, then the microphone, reading the statuses after each", async () => {
    const host = new TestHost().install();
    const statuses = { camera: "notRequested", microphone: "notRequested" };
    // The answer is built at call time, so a read after a request sees what that request changed.
    host.answer(capturePermissionsChannel, "status", () => ({ ...statuses }));
    host.answer(capturePermissionsChannel, "request", (name: unknown) => {
      statuses[name as "camera" | "microphone"] = "allowed";
      return null;
    });
    const read = await new ChatVideoCapturePermissions().check({ request: true });
    expect(read).toEqual({ camera: "allowed", microphone: "allowed" });
    // A status call has no arguments, hence the trailing space in "status ". Two names never asked
    // for make five calls: one first read, then a request and a fresh read for each.
    expect(host.calls.map((c) => `${c.method} ${c.arguments ?? ""}`)).toEqual([
      "status ",
      "request camera",
      "status ",
      "request microphone",
      "status ",
    ]);
  });

  test("a plain read asks for nothing, and a missing reply reads as no statuses", async () => {
    const host = new TestHost().install();
    host.answer(capturePermissionsChannel, "status", null);
    expect(await new ChatVideoCapturePermissions().check()).toEqual({});
    expect(host.calls.map((c) => c.method)).toEqual(["status"]);
  });

  test("a failing host reaches the caller", async () => {
    new TestHost().install().fail(capturePermissionsChannel, "status", { code: "unavailable" });
    await expect(new ChatVideoCapturePermissions().check()).rejects.toMatchObject({ code: "unavailable" });
  });
});

describe("the camera's choices", () => {
  const back = { deviceId: "b", facing: ["environment"] };
  const front = { deviceId: "f", facing: ["user"] };
  const unknown = { deviceId: "u", facing: [] };
  test.each([
    ["both lenses", [back, front], true, "f"],
    ["only a back lens", [back], false, "b"],
    ["lenses of unknown direction", [unknown, { ...unknown, deviceId: "v" }], false, "u"],
  ])("%s", (_name, cameras, canSwitch, frontChoice) => {
    // With no lens known to face the user, the front choice still yields a camera, the first in
    // the list: "u", not "v".
    expect(camerasFaceBothWays(cameras)).toBe(canSwitch);
    expect(chooseCamera(cameras, true)?.deviceId).toBe(frontChoice);
  });

  test.each([
    ["H.264 and AAC in MPEG-4", (t: string) => t.includes("avc1"), 'video/mp4;codecs="avc1.42E01F,mp4a.40.2"'],
    ["plain MPEG-4", (t: string) => t === "video/mp4", "video/mp4"],
    ["neither", () => false, null],
  ])("the recording type with %s", (_name, supported, chosen) => {
    expect(chooseCaptureMimeType(supported)).toBe(chosen);
  });
});
