/*
 * Checks how a chat screen follows the video outbox: which updates it takes in, what notice a task
 * shows, and how sending and resending reach the outbox. The first tests feed hand-made updates
 * straight to _onVideoTaskUpdate or _videoTaskNotice and read the screen's state. The sending
 * tests instead install a real ChatVideoSendService over an in-memory file system and a fake
 * gateway.
 */
import { V2TimMessage, V2TimVideoElem } from "@quillmere/platform/chat_sdk/v2tim_message";
import { MemoryFileSystem } from "@quillmere/platform/files/memory_file_system";
import { afterEach, describe, expect, test } from "vitest";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { frameFixture } from "../screen/chat_detail_page_test_kit";
import type { ChatDetailState } from "../screen/chat_detail_state";
import {
  _onVideoTaskUpdate,
  _pendingVideo,
  _sendVideo,
  _videoTaskAction,
  _videoTaskNotice,
  createChatVideoHooks,
  setChatVideoServices,
  videoOf,
} from "./chat_video_send";
import { PreparedChatVideo } from "./prepared_chat_video";
import { ChatVideoSendService } from "./video_outbox";
import { ChatVideoSendPhase, type ChatVideoSendUpdate } from "./video_outbox_task";
import { FakeVideoGateway, preparedVideo } from "./video_outbox_test_kit";

// The outbox lives in a module-level variable, so without this reset a service installed by one
// test would still answer in the next.
afterEach(() => setChatVideoServices({ outbox: () => ChatVideoSendService.instance }));

const video = (duration = 3) =>
  new PreparedChatVideo({
    videoPath: "/support/t/video.mp4",
    coverPath: "/support/t/cover.jpg",
    folderPath: "/support/t",
    type: "mp4",
    duration,
    captured: false,
  });

/**
 * The defaults pass the owner and conversation filters of _onVideoTaskUpdate on the screen opened
 * below; a test overrides just the fields it is about. The message has both a client id and a
 * msgID because a discard has to remember the two.
 */
function update(overrides: Partial<ChatVideoSendUpdate> = {}): ChatVideoSendUpdate {
  return {
    owner: "alice",
    conversationId: "c2c_bob",
    taskId: "1_1",
    phase: ChatVideoSendPhase.failed,
    video: video(),
    message: new V2TimMessage({ id: "quillmere-video-outbox-1_1", msgID: "m1", elemType: 5, isSelf: true }),
    progress: null,
    errorCode: null,
    ...overrides,
  };
}

async function screen() {
  const fixture = await frameFixture();
  const state = await fixture.open({ hooks: createChatVideoHooks() });
  // Updates are dropped unless their owner equals _ownerUserId, so the screen gets the account
  // that update() uses.
  state._ownerUserId = "alice";
  return { fixture, state };
}

describe("applying outbox updates", () => {
  test.each([
    ["another conversation", { conversationId: "c2c_carol" }],
    ["another account", { owner: "carol" }],
  ])("an update of %s is ignored", async (_case, change) => {
    const { state } = await screen();
    _onVideoTaskUpdate(state, update(change));
    expect(videoOf(state)._videoTasks.size).toBe(0);
  });

  test("a discarded update removes the placeholder by msgID and client id, and it does not come back", async () => {
    const { state } = await screen();
    _onVideoTaskUpdate(state, update());
    expect(state._messages.some((m) => m.msgID === "m1")).toBe(true);
    _onVideoTaskUpdate(state, update({ phase: ChatVideoSendPhase.discarded }));
    expect(state._messages.some((m) => m.msgID === "m1")).toBe(false);
    expect([...state._deletedIds]).toEqual(expect.arrayContaining(["m1", "quillmere-video-outbox-1_1"]));
    // The task id is now in _discardedTasks, so this late failed update returns before it touches
    // the task map or the message list.
    _onVideoTaskUpdate(state, update());
    expect(videoOf(state)._videoTasks.size).toBe(0);
    expect(state._messages.some((m) => m.msgID === "m1")).toBe(false);
  });

  test.each([
    [true, 0.4],
    [false, null],
  ])(
    "a sending update with progress 0.4 while the sending flag is %s leaves the progress at %s",
    async (sending, shown) => {
      const { state } = await screen();
      // _sendProgress follows an update just while _sending is set; otherwise the 0.4 is ignored
      // and null stays.
      state._sending = sending;
      _onVideoTaskUpdate(state, update({ phase: ChatVideoSendPhase.sending, progress: 0.4 }));
      expect(state._sendProgress).toBe(shown);
    },
  );

  test("with two pending tasks the first one's video is the pending video, and both get a notice in order", async () => {
    const { state } = await screen();
    const first = update({ taskId: "1_1", video: video(3) });
    _onVideoTaskUpdate(state, first);
    // Queued counts as pending just as failed does, so insertion order decides: 1_1 came first,
    // and its 3-second video wins over the 7-second one.
    _onVideoTaskUpdate(state, update({ taskId: "2_2", video: video(7), phase: ChatVideoSendPhase.queued }));
    expect(_pendingVideo(state)).toBe(first.video);
    const notices = createChatVideoHooks().composerNotices?.(state) ?? [];
    expect(notices.map((n) => n.key)).toEqual(["video_task_1_1", "video_task_2_2"]);
  });
});

describe("the notice of a task", () => {
  const labels = (state: ChatDetailState, u: ChatVideoSendUpdate) =>
    _videoTaskNotice(state, u).actions.map((a) => a.label);

  test.each<[ChatVideoSendPhase, string, string[]]>([
    [ChatVideoSendPhase.checking, "chat.detail.videoChecking", []],
    [ChatVideoSendPhase.uncertain, "chat.detail.videoChecking", ["chat.detail.videoCheckStatus"]],
    [ChatVideoSendPhase.sending, "chat.detail.status.sending", []],
    [
      ChatVideoSendPhase.failed,
      "chat.detail.videoNotSent",
      ["chat.videoCapture.preview", "chat.detail.discard", "chat.detail.resend"],
    ],
    [
      ChatVideoSendPhase.queued,
      "chat.detail.videoNotSent",
      ["chat.videoCapture.preview", "chat.detail.discard", "chat.detail.resend"],
    ],
  ])("%s shows %s with %s", async (phase, text, actions) => {
    const { state } = await screen();
    const shown = update({ phase });
    expect(_videoTaskNotice(state, shown).message).toBe(text);
    expect(labels(state, shown)).toEqual(actions);
    // The actions were read while idle; once _sending is true the notice drops them in each of
    // these phases, so it cannot start a second send.
    state._sending = true;
    expect(labels(state, shown)).toEqual([]);
  });

  test.each([
    [0, "chat.detail.videoNotSent"],
    [10010, "chat.detail.videoNotSent\nchat.detail.videoSendFailed"],
  ])("a failed task with code %s shows %j", async (code, text) => {
    const { state } = await screen();
    // Just a code above 0 adds the second line, so 0 reads like no code at all. The fixture's
    // texts answer with the key itself, which is why keys are compared.
    expect(_videoTaskNotice(state, update({ errorCode: code })).message).toBe(text);
  });

  test.each(["en", "ja", "zh-Hant", "zh-Hans", "ko"])(
    "a task the chat service refused reads the app's words in %s, never its code",
    async (tag) => {
      const { state } = await screen();
      const l10n = AppLocalizations.forLocaleTag(tag);
      // _videoTaskNotice reads deps.texts at each call, so swapping it after the screen is open is
      // enough to get real translations.
      Object.assign(state.deps, { texts: (key: string) => l10n.lookup(key) });
      const message = _videoTaskNotice(state, update({ errorCode: 10010 })).message;
      expect(message).toContain(l10n.lookup("chat.detail.videoSendFailed"));
      expect(message).not.toMatch(/10010|\{code\}/);
    },
  );

  test("a failed update with an SDK code runs the send result check", async () => {
    const { state } = await screen();
    // The failed phase together with a positive code makes _onVideoTaskUpdate call
    // _checkSendResult; with null or 0 that call is skipped.
    _onVideoTaskUpdate(state, update({ conversationId: "c2c_bob", errorCode: 20007 }));
    expect(state._blockedByPeer).toBe(true);
  });
});

describe("sending and resending", () => {
  // Installs one service for the screen and returns its fake gateway, whose sendScript decides the
  // outcome of a send and whose calls show whether anything reached it. The service shares the
  // test's file system because preparedVideo is given the same one.
  function outbox(files: MemoryFileSystem, gateway = new FakeVideoGateway()) {
    const service = new ChatVideoSendService({
      gateway,
      files,
      currentUserId: () => "alice",
      publishToChat: () => {},
      logDiagnostics: () => {},
    });
    setChatVideoServices({ outbox: () => service });
    return { service, gateway };
  }

  test("a prepared video goes to the outbox after the access check and its task shows in the chat", async () => {
    const { state, fixture } = await screen();
    const files = new MemoryFileSystem();
    const { gateway } = outbox(files);
    gateway.sendScript = (message, onMsgId) => {
      onMsgId("m1");
      return {
        code: 0,
        desc: "",
        message: new V2TimMessage({ ...message, msgID: "m1", status: 2, videoElem: new V2TimVideoElem({}) }),
      };
    };
    const sending = _sendVideo(state, await preparedVideo(files));
    await fixture.settle();
    expect(await sending).toBe(true);
    // A sent task stays in _videoTasks; it is left out when notices are built and does not count
    // as pending.
    const [task] = videoOf(state)._videoTasks.values();
    expect(task?.phase).toBe(ChatVideoSendPhase.sent);
    expect(state._sending).toBe(false);
    expect(state._messages.some((m) => m.msgID === "m1")).toBe(true);
  });

  test("nothing is handed over while another send runs", async () => {
    const { state } = await screen();
    const files = new MemoryFileSystem();
    const { gateway } = outbox(files);
    // _sendVideo returns on this flag before the access check, and its false means the caller
    // still owns the video.
    state._sending = true;
    expect(await _sendVideo(state, await preparedVideo(files))).toBe(false);
    expect(gateway.calls).toEqual([]);
  });

  test("resend after the local files were cleared shows the missing-video toast without the outbox", async () => {
    const { state, fixture } = await screen();
    const files = new MemoryFileSystem();
    const { gateway } = outbox(files);
    // The update's video names paths this test never writes, so filesExist answers false and the
    // action ends with a toast, before _sending is set or access is checked.
    await _videoTaskAction(state, update({ phase: ChatVideoSendPhase.failed }), false);
    expect(fixture.toasts).toEqual(["chat.detail.videoOriginalMissing"]);
    expect(gateway.calls).toEqual([]);
  });
});
