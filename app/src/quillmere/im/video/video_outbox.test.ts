/*
 * The tests drive the video outbox through a fixture that joins an in-memory file system, a
 * scripted SDK gateway, a controllable clock and recorders for updates and diagnostic lines. A
 * typical test sets `sendScript` or a failure on the gateway, sends a prepared video, and then
 * checks three places: the returned update, the task file on disk and the gateway's call list.
 * Restart tests build a new service over the same fixture, so what it knows comes from the saved
 * task files and the SDK store. The central rule under test is that a message whose outcome is
 * unknown is looked up, not sent a second time.
 */
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { FileSystemException } from "@quillmere/platform/files/file_system";
import { describe, expect, test } from "vitest";
import { outboxTexts, sentRetentionMs } from "./video_outbox";
import { _encode, ChatVideoSendPhase } from "./video_outbox_task";
import {
  conversationId,
  outboxFixture,
  owner,
  preparedVideo,
  readTaskFile,
  send,
  sentCopy,
  taskFolders,
  writeTaskFile,
} from "./video_outbox_test_kit";

/** A send the SDK refuses after it assigned the msgID; its store keeps the message as failed. */
function failedSend(fixture: ReturnType<typeof outboxFixture>, msgID: string) {
  // The msgID is reported before the refusal, as the outbox must cope with a failed send that
  // already has an identity. Status 3 in the store is the failed state.
  return (message: V2TimMessage, onMsgId: (id: string) => void) => {
    onMsgId(msgID);
    fixture.gateway.store.set(msgID, sentCopy(message, msgID, 3));
    return { code: 10010, desc: "", message: null };
  };
}

describe("keys and ownership", () => {
  // This is Base64 in its URL form without padding: "ab" would normally end in "=", and the "/" in
  // the last row becomes "_". The encoded keys serve as folder names, where a "/" would split the
  // path.
  test.each([
    ["abc", "YWJj"],
    ["ab", "YWI"],
    ["c2c_u?>", "YzJjX3U_Pg"],
  ])("%s encodes as %s", (text, encoded) => {
    expect(_encode(text)).toBe(encoded);
  });

  // A known prefix alone is not enough; at least one character has to follow it.
  test.each([
    ["c2c_", false],
    ["c2c_x", true],
    ["group_", false],
    ["group_g", true],
    ["x_peer", false],
  ])("conversation id %s passes: %s", (id, passes) => {
    const { service } = outboxFixture();
    const check = () => service._ensureOwner(owner, id);
    if (passes) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining({ name: "ArgumentError", argument: "conversationId" }));
  });

  test("another signed-in account is refused before anything is touched", async () => {
    const fixture = outboxFixture();
    // The fixture's signed-in user now differs from the owner the send is made for. The empty
    // folder list shows that the refusal comes before a task is created.
    fixture.user = "u_other";
    await expect(send(fixture, await preparedVideo(fixture.files))).rejects.toThrow(outboxTexts.accountChanged);
    expect(await taskFolders(fixture)).toEqual([]);
  });
});

describe("sending a prepared video", () => {
  test("makes one task folder with its own copy, deletes the clip folder and ends sent", async () => {
    const fixture = outboxFixture();
    const video = await preparedVideo(fixture.files);
    const update = await send(fixture, video);
    expect(update.phase).toBe(ChatVideoSendPhase.sent);
    // The message shown in the chat takes its id from the task, so it stays separate from the
    // msgID that the SDK assigns.
    expect(update.message?.id).toBe(`quillmere-video-outbox-${update.taskId}`);
    expect(update.message?.status).toBe(2);
    expect(update.message?.msgID).toBe("m1");
    expect(await fixture.files.stat(video.videoPath)).toBeNull();
    const [folder] = await taskFolders(fixture);
    expect(folder).toBe(
      `/support/quillmere_video_outbox/v1/${_encode(owner)}/${_encode(conversationId)}/${update.taskId}`,
    );
    const json = await readTaskFile(fixture, folder as string);
    // Array comparison respects order, so adding, renaming or moving a key of the saved file fails
    // here. Fields without a value are expected too, for instance the error fields of a task that
    // was sent.
    expect(Object.keys(json)).toEqual([
      "version",
      "owner",
      "conversationId",
      "taskId",
      "phase",
      "attempted",
      "needReadReceipt",
      "type",
      "duration",
      "clipId",
      "durationMs",
      "displayWidth",
      "displayHeight",
      "rotation",
      "byteSize",
      "hasAudio",
      "videoCodec",
      "audioCodec",
      "snapshotWidth",
      "snapshotHeight",
      "captured",
      "message",
      "errorCode",
      "errorMessage",
      "completedAt",
    ]);
    // The fixture's clock moves only when a test advances it, so the completion time can be
    // compared exactly.
    expect(json).toMatchObject({ phase: "sent", attempted: true, completedAt: fixture.time.now() });
    expect(await fixture.files.stat(`${folder}/task.pending`)).toBeNull();
    expect(fixture.updates.map((u) => u.phase)).toEqual(["queued", "sending", "sending", "sent"]);
  });

  test("two taps on the same video yield one task, one SDK message and the same answer", async () => {
    const fixture = outboxFixture();
    const video = await preparedVideo(fixture.files);
    // Both sends start before either finishes, and `toBe` demands the very same update object, so
    // the second call has to join the first one's work.
    const [first, second] = await Promise.all([send(fixture, video), send(fixture, video)]);
    expect(second).toBe(first);
    expect(fixture.gateway.calls.filter((c) => c === "send")).toHaveLength(1);
    expect(await taskFolders(fixture)).toHaveLength(1);
  });

  test("a clip whose task failed gets no new task and is not sent again", async () => {
    const fixture = outboxFixture();
    fixture.gateway.createCode = 6013;
    const first = await send(fixture, await preparedVideo(fixture.files));
    expect(first).toMatchObject({ phase: "failed", errorCode: 6013 });
    // Preparing again stands for the same clip, so the existing failed task answers. A new attempt
    // has to come through a retry; sending the clip again does not reach the SDK.
    const again = await send(fixture, await preparedVideo(fixture.files));
    expect(again.taskId).toBe(first.taskId);
    expect(fixture.gateway.calls.filter((c) => c === "create")).toHaveLength(1);
    expect(await taskFolders(fixture)).toHaveLength(1);
  });

  test("a send that raises after the msgID leaves the task uncertain; a retry finding it sent sends nothing", async () => {
    const fixture = outboxFixture();
    let created: V2TimMessage | null = null;
    fixture.gateway.sendScript = (message, onMsgId) => {
      created = message;
      onMsgId("m1");
      // Throwing after the msgID leaves open whether the message went out. That is why the task
      // becomes uncertain with the outbox's own code -2 instead of failed.
      throw new Error("socket closed");
    };
    const update = await send(fixture, await preparedVideo(fixture.files));
    expect(update).toMatchObject({ phase: "uncertain", errorCode: -2, message: null });
    const [folder] = await taskFolders(fixture);
    expect(await readTaskFile(fixture, folder as string)).toMatchObject({
      phase: "uncertain",
      errorMessage: outboxTexts.uncertain,
      attempted: true,
      message: expect.objectContaining({ message_msg_id: "m1" }),
    });
    // The store now says the message arrived. The retry can find it through the "m1" kept in the
    // task file, and the send count stays at one.
    fixture.gateway.store.set("m1", sentCopy(created as unknown as V2TimMessage, "m1"));
    const retried = await fixture.service.retryMessage(conversationId, () => true, owner, update.taskId);
    expect(retried.phase).toBe(ChatVideoSendPhase.sent);
    expect(fixture.gateway.calls.filter((c) => c === "send")).toHaveLength(1);
  });

  test("a send answering with an SDK code fails the task with that code", async () => {
    const fixture = outboxFixture();
    // An answer with a non-zero code is a definite refusal, unlike a thrown error, so the task may
    // be marked failed and keeps the SDK's code.
    fixture.gateway.sendScript = () => ({ code: 10010, desc: "not a member", message: null });
    const update = await send(fixture, await preparedVideo(fixture.files));
    expect(update).toMatchObject({ phase: "failed", errorCode: 10010 });
    expect(update.message?.status).toBe(3);
  });

  test("a video file missing at resend fails as the app's own failure and keeps attempted", async () => {
    const fixture = outboxFixture();
    fixture.gateway.sendScript = failedSend(fixture, "m9");
    const update = await send(fixture, await preparedVideo(fixture.files));
    // This removes the task's own copy, after the first send was already refused with 10010. The
    // retry reports -2 instead of that older code, and `attempted` stays true because a send did
    // take place.
    await fixture.files.delete(update.video.videoPath);
    const retried = await fixture.service.retryMessage(conversationId, () => true, owner, update.taskId);
    expect(retried).toMatchObject({ phase: "failed", errorCode: -2 });
    const [folder] = await taskFolders(fixture);
    expect(await readTaskFile(fixture, folder as string)).toMatchObject({
      errorMessage: outboxTexts.sendFailed,
      attempted: true,
    });
  });

  // Percentages become fractions and are held between 0 and 1: 40 gives 0.4, 130 stops at 1 and -5
  // at 0.
  test.each([
    [130, 1],
    [-5, 0],
    [40, 0.4],
  ])("a progress report of %s sets the progress to %s", async (percent, progress) => {
    const fixture = outboxFixture();
    let release: () => void = () => undefined;
    fixture.gateway.sendScript = (message, onMsgId) => {
      onMsgId("m1");
      // The send stays open until `release` is called, which keeps the task in its sending phase
      // while progress is reported. `release` does nothing until the gateway's send has run and
      // replaced it, so the test waits for that call first.
      return new Promise((resolve) => {
        release = () => resolve({ code: 0, desc: "", message: sentCopy(message, "m1") });
      });
    };
    const running = send(fixture, await preparedVideo(fixture.files));
    await expect.poll(() => fixture.gateway.onProgress).not.toBeNull();
    await expect.poll(() => fixture.gateway.calls.includes("send")).toBe(true);
    const progressMessage = sentCopy(fixture.updates.at(-1)?.message as V2TimMessage, "m1", 1);
    await fixture.service._onProgress(progressMessage, percent);
    expect(fixture.updates.at(-1)?.progress).toBe(progress);
    release();
    await running;
    const count = fixture.updates.length;
    // The task has ended by now, so a late report must not add an update or move it back to
    // sending.
    await fixture.service._onProgress(progressMessage, 50);
    expect(fixture.updates).toHaveLength(count);
  });
});

describe("discarding", () => {
  test("a failed task loses its folder and its SDK message, and its placeholder goes", async () => {
    const fixture = outboxFixture();
    fixture.gateway.sendScript = failedSend(fixture, "m9");
    const update = await send(fixture, await preparedVideo(fixture.files));
    const discarded = await fixture.service.discardMessage(conversationId, owner, update.taskId);
    expect(discarded.phase).toBe(ChatVideoSendPhase.discarded);
    // The SDK's failed message is deleted under its msgID as well as the folder; otherwise it
    // would remain in the SDK's store.
    expect(fixture.gateway.calls).toContain("delete m9");
    expect(await taskFolders(fixture)).toEqual([]);
    expect(fixture.published.at(-1)?.phase).toBe(ChatVideoSendPhase.discarded);
    // Discarding again finds no task, which is an error and not a silent success.
    await expect(fixture.service.discardMessage(conversationId, owner, update.taskId)).rejects.toThrow(
      outboxTexts.taskMissing,
    );
  });

  // Status 2 means the message was sent and status 1 that it is still under way. In both cases it
  // may have reached the other side, so the folder has to stay.
  test.each([
    ["sent", 2],
    ["uncertain", 1],
  ])("a %s task is refused and kept", async (_phase, status) => {
    const fixture = outboxFixture();
    let created: V2TimMessage | null = null;
    fixture.gateway.sendScript = (message, onMsgId) => {
      created = message;
      onMsgId("m1");
      if (status === 2) return { code: 0, desc: "", message: sentCopy(message, "m1") };
      throw new Error("lost");
    };
    const update = await send(fixture, await preparedVideo(fixture.files));
    fixture.gateway.store.set("m1", sentCopy(created as unknown as V2TimMessage, "m1", status));
    await expect(fixture.service.discardMessage(conversationId, owner, update.taskId)).rejects.toThrow(
      outboxTexts.notDiscardable,
    );
    expect(await taskFolders(fixture)).toHaveLength(1);
  });
});

describe("after a restart", () => {
  // Simulates an app that dies in mid-send: the promise never settles and the send is deliberately
  // not awaited. The SDK's store holds "m1" in either case; what varies is whether the outbox
  // learned that id. When it did, the helper waits until the id is in the task file, because a
  // restart can read only what was saved.
  async function interrupted(fixture: ReturnType<typeof outboxFixture>, msgID: string | null) {
    fixture.gateway.sendScript = (message, onMsgId) => {
      if (msgID !== null) onMsgId(msgID);
      fixture.gateway.store.set("m1", sentCopy(message, "m1", 2));
      return new Promise(() => undefined);
    };
    void send(fixture, await preparedVideo(fixture.files));
    await expect.poll(() => fixture.gateway.calls.includes("send")).toBe(true);
    if (msgID !== null) {
      await expect
        .poll(async () => {
          const [folder] = await taskFolders(fixture);
          return folder === undefined ? null : (await readTaskFile(fixture, folder)).message;
        })
        .toMatchObject({ message_msg_id: msgID });
    }
  }

  test("a task saved as sending without a msgID turns uncertain and is never resent", async () => {
    const fixture = outboxFixture();
    await interrupted(fixture, null);
    // Emptying the list leaves only the calls made after the restart for the checks below.
    fixture.gateway.calls.length = 0;
    const updates = await fixture.restart().recoverConversation(conversationId, owner);
    expect(updates.map((u) => [u.phase, u.message])).toEqual([["uncertain", null]]);
    // Without a msgID there is nothing to look up, so even a retry by the user leaves the task
    // uncertain. Creating a new message could deliver the video twice.
    const retried = await fixture.service.retryMessage(conversationId, () => true, owner, updates[0]?.taskId ?? "");
    expect(retried.phase).toBe(ChatVideoSendPhase.uncertain);
    expect(fixture.gateway.calls).not.toContain("send");
    expect(fixture.gateway.calls).not.toContain("create");
  });

  test.each([
    [2, "sent"],
    [3, "failed"],
    [1, "uncertain"],
  ])("a task with its msgID saved is checked, then takes status %s as %s", async (status, phase) => {
    const fixture = outboxFixture();
    await interrupted(fixture, "m1");
    const stored = fixture.gateway.store.get("m1") as V2TimMessage;
    // The stored copy is replaced to play out what the SDK knows after the restart. Status 1 gives
    // no final answer, so it becomes uncertain; 2 and 3 settle the task.
    fixture.gateway.store.set("m1", sentCopy(stored, "m1", status));
    fixture.updates.length = 0;
    fixture.gateway.calls.length = 0;
    const updates = await fixture.restart().recoverConversation(conversationId, owner);
    // A checking update comes before the result, and one lookup is the whole contact with the SDK.
    expect(fixture.updates.map((u) => u.phase)).toEqual(["checking", phase]);
    expect(updates.map((u) => u.phase)).toEqual([phase]);
    expect(fixture.gateway.calls).toEqual(["find m1"]);
  });

  test("a found message of another sender leaves the task uncertain with code 0", async () => {
    const fixture = outboxFixture();
    await interrupted(fixture, "m1");
    const stored = fixture.gateway.store.get("m1") as V2TimMessage;
    // The helper stored this message as sent, status 2, yet the wrong sender outweighs that. The
    // task must not be settled by a message that isn't the owner's.
    stored.sender = "u_someone";
    const updates = await fixture.restart().recoverConversation(conversationId, owner);
    expect(updates.map((u) => [u.phase, u.errorCode])).toEqual([["uncertain", 0]]);
  });

  test("a sent task is not reported", async () => {
    const fixture = outboxFixture();
    await send(fixture, await preparedVideo(fixture.files));
    expect(await fixture.restart().recoverConversation(conversationId, owner)).toEqual([]);
  });

  test("a queued task that was never attempted is reported and waits for the user", async () => {
    const fixture = outboxFixture();
    // The listener registration fails before anything is sent, which ends the task as failed with
    // -2. Recovery has no message to check, so it reports the task without calling the gateway.
    fixture.gateway.listenFailure = new Error("no listener");
    const update = await send(fixture, await preparedVideo(fixture.files));
    expect(update).toMatchObject({ phase: "failed", errorCode: -2 });
    fixture.gateway.calls.length = 0;
    const updates = await fixture.restart().recoverConversation(conversationId, owner);
    expect(updates.map((u) => u.phase)).toEqual(["failed"]);
    expect(fixture.gateway.calls).toEqual([]);
  });
});

describe("loading task files", () => {
  // The path comes from the service itself, so files written by hand land where its loading looks
  // for them.
  const folderOf = (fixture: ReturnType<typeof outboxFixture>, taskId: string) =>
    `${fixture.service._conversationDirectory(owner, conversationId)}/${taskId}`;
  // A task file that loads although it lacks sizes, codecs, the error text and the completion
  // time, so those fields are optional. The loading tests change one field at a time from here.
  const valid = (taskId: string): Record<string, unknown> => ({
    version: 1,
    owner,
    conversationId,
    taskId,
    phase: "failed",
    attempted: false,
    needReadReceipt: false,
    type: "mp4",
    duration: 3,
    clipId: "c1",
    durationMs: 2_500,
    captured: false,
    message: null,
    errorCode: 6013,
  });

  // A rejected file is skipped: recovery returns an empty list and does not throw. Identity,
  // version, phase and field types are strict, while a badly typed `attempted` is tolerated.
  test.each([
    ["another owner", { owner: "u_other" }, false],
    ["a taskId that differs from the folder", { taskId: "2_2" }, false],
    ["version 2", { version: 2 }, false],
    ["an unknown phase", { phase: "paused" }, false],
    ["durationMs as text", { durationMs: "2500" }, false],
    ["a type with capitals", { type: "MP4" }, false],
    ["attempted as text", { attempted: "true" }, true],
  ])("a file with %s loads: %s", async (_case, change, loads) => {
    const fixture = outboxFixture();
    await writeTaskFile(fixture, folderOf(fixture, "1_1"), { ...valid("1_1"), ...change });
    const updates = await fixture.service.recoverConversation(conversationId, owner);
    expect(updates.length).toBe(loads ? 1 : 0);
    if (loads) expect(updates[0]).toMatchObject({ taskId: "1_1", phase: "failed", errorCode: 6013 });
  });

  test("a failed load is forgotten, so the next operation tries again", async () => {
    const fixture = outboxFixture();
    await writeTaskFile(fixture, folderOf(fixture, "1_1"), valid("1_1"));
    // The same service is used for both calls, with no restart between them. If it kept the
    // rejected load, the second call would fail although the disk works again.
    fixture.files.failWith = new FileSystemException("io", "/support");
    await expect(fixture.service.recoverConversation(conversationId, owner)).rejects.toThrow();
    fixture.files.failWith = null;
    expect(await fixture.service.recoverConversation(conversationId, owner)).toHaveLength(1);
  });

  test("a failed listener registration is forgotten, so the next send registers again", async () => {
    const fixture = outboxFixture();
    fixture.gateway.listenFailure = new Error("no listener");
    const update = await send(fixture, await preparedVideo(fixture.files));
    expect(update.phase).toBe(ChatVideoSendPhase.failed);
    fixture.gateway.listenFailure = null;
    const retried = await fixture.service.retryMessage(conversationId, () => true, owner, update.taskId);
    expect(retried.phase).toBe(ChatVideoSendPhase.sent);
    // One registration is the failed one and the other belongs to the retry.
    expect(fixture.gateway.calls.filter((c) => c === "listen")).toHaveLength(2);
  });
});

describe("retention of sent tasks", () => {
  // Builds a sent task whose SDK message points either at files in the SDK's own folder or at the
  // task folder's files. The video's local address is given as a file URL in the first case, so
  // pruning has to understand that form as well as plain paths.
  async function sentTask(keepCopies: boolean) {
    const fixture = outboxFixture();
    await fixture.files.createDirectory("/documents/sdk");
    await fixture.files.writeFile("/documents/sdk/v.mp4", new Uint8Array([1]));
    await fixture.files.writeFile("/documents/sdk/c.jpg", new Uint8Array([1]));
    const update = await send(fixture, await preparedVideo(fixture.files));
    const copy = sentCopy(update.message as V2TimMessage, "m1");
    if (copy.videoElem) {
      copy.videoElem.localVideoUrl = keepCopies ? "file:///documents/sdk/v.mp4" : update.video.videoPath;
      copy.videoElem.videoPath = keepCopies ? "/documents/sdk/v.mp4" : update.video.videoPath;
      copy.videoElem.localSnapshotUrl = keepCopies ? "/documents/sdk/c.jpg" : update.video.coverPath;
      copy.videoElem.snapshotPath = "";
    }
    fixture.gateway.store.set("m1", copy);
    return fixture;
  }

  // The age limit is inclusive: one hour short of it, 3,600,000 ms, keeps the folder, and reaching
  // it exactly allows pruning. In the last row the task folder holds the only local copies, so age
  // alone must not remove it.
  test.each([
    ["6 days and 23 hours", sentRetentionMs - 3_600_000, true, 1],
    ["7 days, with the SDK's own copies", sentRetentionMs, true, 0],
    ["7 days, with copies only in the task folder", sentRetentionMs, false, 1],
  ])("a sent task after %s is pruned only when the rule allows", async (_case, age, keepCopies, left) => {
    const fixture = await sentTask(keepCopies);
    await fixture.time.advance(age);
    const service = fixture.restart();
    // Sent tasks are not reported whether pruned or kept, so only the folder count tells the rows
    // apart.
    expect(await service.recoverConversation(conversationId, owner)).toEqual([]);
    expect(await taskFolders(fixture)).toHaveLength(left);
    if (left === 0) expect(fixture.lines.at(-1)).toMatchObject({ retentionExpired: true });
  });
});

describe("diagnostics", () => {
  test("repeated updates of the same phase, bucket and code write one line", async () => {
    const fixture = outboxFixture();
    // Reporting the msgID twice repeats the sending state with unchanged progress, which must not
    // produce a second sending line.
    fixture.gateway.sendScript = (_m, onMsgId) => {
      onMsgId("m1");
      onMsgId("m1");
      return { code: 10010, desc: "", message: null };
    };
    await send(fixture, await preparedVideo(fixture.files));
    expect(fixture.lines.map((l) => `${l.phase}/${l.progress}/${l.code}`)).toEqual([
      "queued/null/null",
      "sending/0/null",
      "failed/null/10010",
    ]);
    // Index 2 is the failed line: the msgID is known by then, and a failure leaves the video and
    // cover in place for a retry.
    expect(fixture.lines[2]).toMatchObject({ hasMsgId: true, videoExists: true, coverExists: true });
  });
});
