import { settle } from "@quillmere/foundation/clock";
import { describe, expect, test } from "vitest";
import { TencentPushService } from "../push/tencent_push_service";
import { AudioVideoCallService, type CallLoginStore, RememberingCallLoginStore } from "./audio_video_call_service";

describe("the call service's sign-in", () => {
  test("signs in the chat's user once, refuses another chat user, and signs out on disconnect", async () => {
    let chatUser: string | null = "u_mira";
    const store = new RememberingCallLoginStore();
    const calls = new AudioVideoCallService({ loginStore: store, chatUserId: () => chatUser });
    await calls.connect("u_mira", "sig");
    await calls.connect("u_mira", "sig");
    expect(calls.loggedInUserId).toBe("u_mira");
    await expect(calls.connect("u_tomas", "sig")).rejects.toThrow("Your chat sign-in changed");
    await calls.disconnect();
    expect(calls.loggedInUserId).toBeNull();
    chatUser = null;
    await expect(calls.connect("u_mira", "sig")).rejects.toThrow("Your chat sign-in changed");
  });

  test("a refused login, a second login while one runs and a chat that changed meanwhile fail with their texts", async () => {
    let release: (code: number) => void = () => {};
    let chatUser: string | null = "u1";
    const store: CallLoginStore = {
      userId: null,
      login: () =>
        new Promise<number>((resolve) => {
          release = resolve;
        }),
      logout: async () => {},
    };
    const calls = new AudioVideoCallService({ loginStore: store, chatUserId: () => chatUser });
    const first = calls.connect("u1", "sig");
    await expect(calls.connect("u1", "sig")).rejects.toThrow("Call sign-in in progress. Please try again later.");
    chatUser = "u2";
    release(0);
    await expect(first).rejects.toThrow("Call sign-in changed");
    chatUser = "u1";
    const refused = calls.connect("u1", "sig");
    release(7);
    await expect(refused).rejects.toThrow("Call sign-in failed (7)");
  });

  test("callers of a push service's disconnect share one run, and it stops the service", async () => {
    const push = new TencentPushService();
    push.start();
    const [a, b] = [push.disconnect(), push.disconnect()];
    expect(a).toBe(b);
    await a;
    await settle();
    expect(push.started).toBe(false);
    expect(push.disconnects).toBe(1);
  });
});
