/*
 * Runs the real capture, pick and draft flows on a chat screen fixture, with the camera,
 * preparation, preview and outbox replaced by scripted steps. Each test sets the script or the
 * world flags, starts a flow, then checks the order of steps in the log, the toasts shown and the
 * set of files still alive. That last set is the ownership check: a recording or prepared video
 * enters it when made and leaves it only when discarded, so leftovers reveal a leak.
 */
import { act } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { chatScreenFixture, groupConversation, peerConversation } from "../chat_page/chat_detail_test_kit";
import {
  _captureVideo,
  _discardRecordedVideoDraft,
  _prepareAndPreviewVideo,
  _previewRecordedVideoDraft,
  type ChatVideoFlowServices,
  createChatVideoFlowHooks,
  type FlowPreparationFailure,
  type FlowPreviewAction,
  recordedVideoDraftNotices,
  videoFlowsOf,
} from "./chat_video_flows";

/**
 * Stands for the outbox's own preparation errors; the key selects the text, and "tooLarge" selects
 * the oversized path.
 */
class Preparation extends Error {
  constructor(readonly key: string) {
    super(key);
  }
}

/**
 * Answers are queues, taken from the front by each call. Once a queue is empty, preparation
 * succeeds, the preview returns null and the send is accepted.
 */
interface Script {
  prepare: (string | null)[];
  previews: (FlowPreviewAction | null)[];
  sends: boolean[];
  captures: number;
}

/** The screen's video road with every outside step scripted and logged. */
async function openVideoChat(options: { group?: boolean; canSendLarge?: boolean } = {}) {
  const log: string[] = [];
  // Holds camera paths and prepared names together, so one assertion covers both kinds of file.
  const live = new Set<string>();
  const script: Script = { prepare: [], previews: ["send"], sends: [true], captures: 0 };
  // The services read these flags at call time, so a test may change them after the chat is open
  // or in the middle of a flow.
  const world = { meeting: false, slot: false, call: false, resumed: true, taskPending: false, access: true };
  const hooks: { duringPrepare?: () => void } = {};
  let made = 0;
  const services: ChatVideoFlowServices = {
    port: {
      prepare: async (path) => {
        log.push(`prepare ${path}`);
        // Runs before the outcome is decided, which lets a test change the world while the flow is
        // awaiting preparation.
        hooks.duringPrepare?.();
        const failure = script.prepare.shift() ?? null;
        if (failure === "tooLarge") throw new Preparation("tooLarge");
        if (failure !== null) throw new Preparation(failure);
        // Counts successes only: after one failed clip the next video is still prepared1.
        made += 1;
        const name = `prepared${made}`;
        live.add(name);
        return {
          name,
          discard: async () => {
            live.delete(name);
          },
        };
      },
      preparationFailure: (error): FlowPreparationFailure | null =>
        error instanceof Preparation
          ? error.key === "tooLarge"
            ? { tooLarge: true }
            : { tooLarge: false, key: error.key }
          : null,
      checkAccess: async () => {
        log.push("access");
        return world.access;
      },
      // Includes mounted, so closing the screen ends the session for the flows just as a sign-out
      // does.
      sameSession: (state, owner, generation) =>
        state.mounted && state.deps.currentUserId() === owner && state.deps.sessionGeneration() === generation,
      taskPending: () => world.taskPending,
      sendVideo: async (_state, video) => {
        log.push(`send ${(video as unknown as { name: string }).name}`);
        return script.sends.shift() ?? true;
      },
      openPreview: async (args) => {
        log.push(`preview ${(args.video as unknown as { name: string }).name} retake=${args.allowRetake}`);
        // A null action is neither send nor retake, so the flow drops the video.
        return script.previews.shift() ?? null;
      },
    },
    openCapture: async () => {
      script.captures += 1;
      log.push("capture");
      const path = `/tmp/cam/rec${script.captures}.mp4`;
      live.add(path);
      return {
        file: { path },
        interrupted: false,
        discard: async () => {
          live.delete(path);
        },
      };
    },
    isInMeeting: () => world.meeting,
    realtimeEntryTaken: () => world.slot,
    callActive: () => world.call,
    isTopRoute: () => true,
    appResumed: () => world.resumed,
    largeFiles: {
      canSend: async () => options.canSendLarge === true,
      send: async (_group, kind, name) => {
        log.push(`large ${kind} ${name}`);
        throw new Error("not in this test");
      },
    },
  };
  // The hooks and the direct flow calls share one services object, so replacing a port function in
  // a test affects both.
  const f = await chatScreenFixture({ hooks: createChatVideoFlowHooks(services) });
  await f.open(options.group ? groupConversation() : peerConversation());
  await f.settle();
  const capture = () => act(() => _captureVideo(f.state(), services));
  return { ...f, log, live, script, world, services, hooks, capture };
}

describe("recording a video", () => {
  test("a recording is prepared, previewed and sent; no file is left but the outbox's", async () => {
    const c = await openVideoChat();
    await c.capture();
    expect(c.log).toEqual([
      "access",
      "capture",
      "prepare /tmp/cam/rec1.mp4",
      "preview prepared1 retake=true",
      "send prepared1",
    ]);
    // Two discards lead here: the recording goes right after preparation, the prepared video when
    // the flow ends.
    expect([...c.live]).toEqual([]);
    expect(c.state()._sending).toBe(false);
    expect(videoFlowsOf(c.state())._videoFlowOpen).toBe(false);
  });

  // The waiting task expects no toast because that check returns silently before the busy-media
  // check, which is the one that speaks.
  test.each([
    ["a video task waits", (w: { taskPending: boolean }) => (w.taskPending = true), []],
    ["a call is active", (w: { call: boolean }) => (w.call = true), ["chat.videoCapture.mediaBusy"]],
    ["the real-time slot is taken", (w: { slot: boolean }) => (w.slot = true), ["chat.videoCapture.mediaBusy"]],
    ["a meeting runs", (w: { meeting: boolean }) => (w.meeting = true), ["chat.videoCapture.mediaBusy"]],
  ] as const)("nothing opens while %s", async (_name, arrange, toasts) => {
    const c = await openVideoChat();
    arrange(c.world as never);
    await c.capture();
    // The empty log shows that the flow stopped even before the access check.
    expect(c.log).toEqual([]);
    expect(c.toasts).toEqual(toasts);
  });

  test("a refused access check opens no camera", async () => {
    const c = await openVideoChat();
    c.world.access = false;
    await c.capture();
    expect(c.log).toEqual(["access"]);
  });

  test("a clip without audio is named and the camera opens again", async () => {
    const c = await openVideoChat();
    // Only the first preparation fails. The flow toasts the key, loops back to the camera, and the
    // second clip finds the queue empty and succeeds.
    c.script.prepare = ["chat.videoCapture.noAudio"];
    await c.capture();
    expect(c.toasts).toEqual(["chat.videoCapture.noAudio"]);
    expect(c.log.filter((l) => l === "capture")).toHaveLength(2);
    expect(c.log.at(-1)).toBe("send prepared1");
    expect([...c.live]).toEqual([]);
  });

  test("hiding the app during the preparation keeps the video as the draft with its notice", async () => {
    const c = await openVideoChat();
    c.hooks.duringPrepare = () => {
      c.world.resumed = false;
    };
    await c.capture();
    expect(c.log.some((l) => l.startsWith("preview"))).toBe(false);
    // The recording is already gone; the prepared video survives because the draft now owns it.
    expect([...c.live]).toEqual(["prepared1"]);
    expect(recordedVideoDraftNotices(c.state(), c.services).map((n) => n.message)).toEqual([
      "chat.videoCapture.savedCandidate",
    ]);
    // While the draft waits, no other recording starts.
    c.log.length = 0;
    // The app still counts as hidden, but that is not what stops this call: the kept draft blocks
    // it before access is checked.
    await c.capture();
    expect(c.log).toEqual([]);
    await act(() => _discardRecordedVideoDraft(c.state()));
    expect([...c.live]).toEqual([]);
  });

  test("a send the outbox does not take keeps the draft, and its preview sends it later", async () => {
    const c = await openVideoChat();
    // The first answer refuses the capture's own send; the second accepts the later one from the
    // draft's preview.
    c.script.sends = [false, true];
    await c.capture();
    expect([...c.live]).toEqual(["prepared1"]);
    // The capture used up the default preview answer, so the draft's preview needs a new one.
    c.script.previews = ["send"];
    await act(() => _previewRecordedVideoDraft(c.state(), c.services));
    expect(c.log.slice(-2)).toEqual(["preview prepared1 retake=true", "send prepared1"]);
    expect(videoFlowsOf(c.state())._recordedVideoDraft).toBeNull();
    expect([...c.live]).toEqual([]);
  });

  test("a retake drops the prepared video and records again", async () => {
    const c = await openVideoChat();
    // The first video is discarded by the retake branch, the second by the flow's final clean-up.
    c.script.previews = ["retake", "discard"];
    await c.capture();
    expect(c.log.filter((l) => l === "capture")).toHaveLength(2);
    expect([...c.live]).toEqual([]);
  });

  test("signing out during the preview drops the video silently", async () => {
    const c = await openVideoChat();
    const preview = c.services.port.openPreview;
    // The scripted answer is still "send", and the owner is cleared before the flow receives it,
    // so only the session check after the preview can stop the send.
    c.services.port.openPreview = async (args) => {
      const action = await preview(args);
      c.session.owner = null;
      return action;
    };
    await c.capture();
    expect(c.log.some((l) => l.startsWith("send"))).toBe(false);
    expect([...c.live]).toEqual([]);
    // Gives the screen a frame to show a pending message before asserting that there is none.
    await c.frame();
    expect(c.toasts).toEqual([]);
  });
});

describe("videos over the limit", () => {
  // Columns are group, large-file permission, expected toasts and expected large sends. A
  // one-to-one chat has no group to ask about, so it goes straight to the size notice.
  test.each([
    ["a one-to-one chat", false, false, ["chat.video.tooLarge"], []],
    ["a plain member's group", true, false, ["chat.video.tooLarge"], []],
    ["an admin's group", true, true, [], ["large video rec1.mp4"]],
  ])("in %s", async (_name, group, admin, toasts, large) => {
    const c = await openVideoChat({ group, canSendLarge: admin });
    c.script.prepare = ["tooLarge"];
    await c.capture();
    await c.frame();
    expect(c.toasts).toEqual(toasts);
    expect(c.log.filter((l) => l.startsWith("large"))).toEqual(large);
    expect([...c.live]).toEqual([]);
  });
});

describe("a picked video", () => {
  test("is previewed without retake and a failure names the reason", async () => {
    const c = await openVideoChat();
    await act(() =>
      _prepareAndPreviewVideo(c.state(), c.services, { path: "/tmp/picked/a.mp4", mimeType: "video/mp4" }),
    );
    // No access entry appears, unlike a recording, and retake is false because the video was not
    // captured here.
    expect(c.log).toEqual(["prepare /tmp/picked/a.mp4", "preview prepared1 retake=false", "send prepared1"]);
    c.script.prepare = ["chat.video.invalid"];
    await act(() => _prepareAndPreviewVideo(c.state(), c.services, { path: "/tmp/picked/b.mp4", mimeType: null }));
    // The pick flow puts its failure in the screen's error state instead of toasting directly, so
    // a frame runs before the toast is checked.
    await c.frame();
    expect(c.toasts).toEqual(["chat.detail.videoProcessFailed"]);
    expect([...c.live]).toEqual([]);
  });
});
