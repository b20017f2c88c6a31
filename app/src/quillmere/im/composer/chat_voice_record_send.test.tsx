/*
 * Drives voice messages through the rendered chat screen, from the microphone button to the peer's
 * history. openVoiceChat joins in-memory files, a scripted microphone and a clock the tests
 * advance, and wraps Alice's SDK with scriptedSdk so that creation or sending can be refused. A
 * test scripts the condition, taps by test id, then checks the screen, the `sent` list, the
 * microphone log or the files. The first group covers clips that go or are dropped at once, the
 * second clips that wait after a failure.
 */
import type { V2TIMManager, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { MemoryFileSystem } from "@quillmere/platform/files/memory_file_system";
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { chatScreenFixture, peerConversation } from "../chat_page/chat_detail_test_kit";
import { chatComposerDraftHooks } from "./chat_drafts_typing";
import { createChatVoiceHooks, voiceOf, voiceRecorderFactory } from "./chat_voice_record_send";
import { scriptedMicrophone } from "./chat_voice_recorder_test_kit";

type Messages = ReturnType<V2TIMManager["getMessageManager"]>;

/** Alice's SDK with scripted refusals of its sound message creation and its sends. */
function scriptedSdk(
  script: {
    /**
     * Codes are used up from the front, one per call, and a call that finds none goes to the real
     * manager. So `[6017]` refuses the first creation and lets the one after Resend through.
     */
    createCodes?: number[];
    /**
     * Used up by sends of every kind, not only voice messages, so a text send would take a code
     * too.
     */
    sendCodes?: number[];
    /**
     * Runs while the voice send waits for its creation answer, which lets a test change the
     * session in the middle of a send.
     */
    duringCreate?: () => void;
  },
  sent: V2TimMessage[],
) {
  return (sdk: V2TIMManager): V2TIMManager => {
    const messages = sdk.getMessageManager();
    // The real manager is the prototype, so methods not replaced here still reach it and the
    // original object stays unchanged.
    const manager = Object.assign(Object.create(messages) as Messages, {
      createSoundMessage: async (args: Parameters<Messages["createSoundMessage"]>[0]) => {
        script.duringCreate?.();
        const code = script.createCodes?.shift();
        if (code !== undefined) return { code, desc: "refused" };
        return messages.createSoundMessage(args);
      },
      sendMessage: async (args: Parameters<Messages["sendMessage"]>[0]) => {
        // Recorded before the refusal is decided, so `sent` counts attempts and not deliveries:
        // one refused send and its Resend give two entries.
        if (args.message?.soundElem !== undefined) sent.push(args.message);
        const code = script.sendCodes?.shift();
        if (code !== undefined) return { code, desc: "refused" };
        return messages.sendMessage(args);
      },
    });
    return Object.assign(Object.create(sdk) as V2TIMManager, { getMessageManager: () => manager });
  };
}

async function openVoiceChat(script: Parameters<typeof scriptedSdk>[0] = {}) {
  // The microphone, the recorder and Alice's screen share this file system, so `exists` sees the
  // very clip that was recorded or deleted.
  const files = new MemoryFileSystem();
  const mic = scriptedMicrophone(files);
  const sent: V2TimMessage[] = [];
  // The voice hooks come second because their `disposeComposer` calls the draft one and then
  // disposes the recorder. In the other order a draft `disposeComposer` would replace it.
  const hooks = {
    ...chatComposerDraftHooks,
    ...createChatVoiceHooks(
      voiceRecorderFactory(() => ({ facility: mic.facility, files, probeDuration: mic.probeDuration })),
    ),
  };
  const f = await chatScreenFixture({ hooks, aliceFiles: files, wrapSdk: scriptedSdk(script, sent) });
  const ui = await f.open(peerConversation());
  await f.settle();
  // A clip is named after its start in microseconds: a clock at 5000 ms gives `voice_5000000.m4a`.
  const clipPath = () => `/tmp/quillmere_voice/voice_${f.kit.time.now() * 1000}.m4a`;
  const click = async (testId: string) => {
    await act(async () => fireEvent.click(screen.getByTestId(testId)));
    await f.settle();
  };
  /** Records for `ms` and taps stop; the clip's path. */
  const record = async (ms = 2_400) => {
    // Taken before the tap, because `advance` moves the clock on from the start time in the name.
    const path = clipPath();
    await click("chat_mic_button");
    expect(screen.getByTestId("chat_voice_record_panel")).toBeTruthy();
    await f.advance(ms);
    await click("chat_recording_stop");
    await f.settle();
    return path;
  };
  const exists = async (path: string) => (await files.stat(path)) !== null;
  return { ...f, ui, mic, files, sent, click, record, exists };
}

describe("recording and sending", () => {
  test("a recorded clip is sent as a voice message the peer receives", async () => {
    const c = await openVoiceChat();
    // The probed length is scripted apart from the clock. 5.7 s has to become 5 whole seconds, not
    // 6.
    c.mic.script.clipMicros = 5_700_000;
    await c.click("chat_mic_button");
    await c.advance(5_700);
    expect(screen.getByTestId("chat_recording_clock").textContent).toBe("0:05");
    await c.click("chat_recording_stop");
    expect(screen.queryByTestId("chat_voice_record_panel")).toBeNull();
    const history = await c.bob.sdk.getMessageManager().getC2CHistoryMessageList({ userID: "alice", count: 5 });
    expect(history.data?.[0]?.soundElem?.duration).toBe(5);
    expect(c.state()._messages.some((m) => m.soundElem?.duration === 5)).toBe(true);
    expect(screen.queryByTestId("chat_voice_pending_notice")).toBeNull();
  });

  test("at 60 s the recording finishes and goes by itself, once", async () => {
    const c = await openVoiceChat();
    c.mic.script.clipMicros = 60_100_000;
    await c.click("chat_mic_button");
    // Nobody taps stop here; reaching the limit alone has to finish and send the clip.
    await c.advance(60_000);
    await c.settle();
    expect(screen.queryByTestId("chat_voice_record_panel")).toBeNull();
    expect(c.sent.map((m) => m.soundElem?.duration)).toEqual([60]);
    expect(c.mic.log.filter((l) => l === "stop")).toHaveLength(1);
  });

  test("a clip under a second is deleted with its toast", async () => {
    const c = await openVoiceChat();
    // One millisecond below the shortest clip that is kept.
    c.mic.script.clipMicros = 999_000;
    const path = await c.record(999);
    expect(c.toasts).toContain("chat.voiceRecord.tooShort");
    expect(await c.exists(path)).toBe(false);
    expect(c.sent).toHaveLength(0);
  });

  test("a refused microphone shows its toast", async () => {
    const c = await openVoiceChat();
    c.mic.script.permitted = false;
    await c.click("chat_mic_button");
    expect(c.toasts).toContain("chat.voiceRecord.micDenied");
    expect(screen.queryByTestId("chat_voice_record_panel")).toBeNull();
  });

  test("cancel and the app's pause drop the recording and its file", async () => {
    const c = await openVoiceChat();
    const first = c.mic.log.length;
    await c.click("chat_mic_button");
    await c.click("chat_recording_cancel");
    expect(screen.queryByTestId("chat_voice_record_panel")).toBeNull();
    // Moves the clock so that the second recording gets a file name of its own.
    await c.advance(100);
    const path = `/tmp/quillmere_voice/voice_${c.kit.time.now() * 1000}.m4a`;
    await c.click("chat_mic_button");
    await act(async () => c.lifecycle.callbacks?.onPause?.());
    await c.settle();
    expect(screen.queryByTestId("chat_voice_record_panel")).toBeNull();
    expect(await c.exists(path)).toBe(false);
    expect(c.mic.log.slice(first).filter((l) => l === "cancel")).toHaveLength(2);
  });
});

describe("a clip that did not go", () => {
  test("offline, Stop says at once that it can't be sent now and keeps it; Resend online sends it", async () => {
    const c = await openVoiceChat();
    const online = vi.spyOn(window.navigator, "onLine", "get").mockReturnValue(false);
    try {
      await c.record();
      const notice = screen.getByTestId("chat_voice_pending_notice");
      expect(notice.textContent).toContain("chat.voiceSendOffline");
      expect(notice.textContent).not.toContain("Bad state");
      expect(c.sent).toEqual([]);
    } finally {
      // Restored before Resend, which checks the connection again and would otherwise fail the
      // same way.
      online.mockRestore();
    }
    await c.click("chat_voice_resend");
    expect(c.sent).toHaveLength(1);
    expect(screen.queryByTestId("chat_voice_pending_notice")).toBeNull();
  });

  test("after a send failure it waits with Discard and Resend, and Resend sends the same message", async () => {
    const c = await openVoiceChat({ sendCodes: [6013] });
    await c.record();
    const notice = screen.getByTestId("chat_voice_pending_notice");
    expect(notice.textContent).toContain("Bad state: chat.detail.voiceSendFailed");
    expect(screen.getByTestId("chat_mic_button")).toHaveProperty("disabled", true);
    await c.click("chat_voice_resend");
    expect(c.sent).toHaveLength(2);
    // Identity matters: the created message is kept after a refused send, so Resend must not
    // create a second one.
    expect(c.sent[1]).toBe(c.sent[0]);
    expect(screen.queryByTestId("chat_voice_pending_notice")).toBeNull();
  });

  test("after a creation failure Resend creates a new message", async () => {
    // Creation fails before any message is stored, so Resend has to go through creation again.
    const c = await openVoiceChat({ createCodes: [6017] });
    await c.record();
    expect(screen.getByTestId("chat_voice_pending_notice").textContent).toContain("chat.detail.createVoiceFailed");
    expect(c.sent).toHaveLength(0);
    await c.click("chat_voice_resend");
    expect(c.sent).toHaveLength(1);
    expect(voiceOf(c.state())._pendingVoice).toBeNull();
  });

  test("Discard deletes the clip", async () => {
    const c = await openVoiceChat({ sendCodes: [6013] });
    const path = await c.record();
    await c.click("chat_voice_discard");
    expect(screen.queryByTestId("chat_voice_pending_notice")).toBeNull();
    expect(await c.exists(path)).toBe(false);
  });

  test("a clip finished while another send runs is kept for Resend", async () => {
    const c = await openVoiceChat();
    await c.click("chat_mic_button");
    await c.advance(2_000);
    await act(async () => {
      // Stands for another send in progress. The finished clip is then kept without an error text.
      c.state()._sending = true;
    });
    await c.click("chat_recording_stop");
    expect(c.sent).toHaveLength(0);
    expect(voiceOf(c.state())._pendingVoice?.seconds).toBe(2);
    // Needs a rebuild, because the notice with its Resend button stays hidden until the screen
    // redraws with `_sending` false.
    await act(async () =>
      c.state().rebuild(() => {
        c.state()._sending = false;
      }),
    );
    await c.click("chat_voice_resend");
    expect(c.sent).toHaveLength(1);
  });

  test("a clip the gate refuses is kept with the refusal as its error", async () => {
    const c = await openVoiceChat();
    await c.click("chat_mic_button");
    await c.advance(2_000);
    c.state()._blockedByPeer = true;
    await c.click("chat_recording_stop");
    expect(screen.getByTestId("chat_voice_pending_notice").textContent).toContain("chat.detail.blockedByPeerSend");
    expect(c.sent).toHaveLength(0);
  });

  test("a send whose session moved on shows nothing and deletes the clip", async () => {
    const c = await openVoiceChat({
      duringCreate: () => {
        // The session check right after creation notices this change, so the send stops before
        // `sendMessage` and drops the clip.
        c.session.generation += 1;
      },
    });
    const path = await c.record();
    expect(screen.queryByTestId("chat_voice_pending_notice")).toBeNull();
    expect(c.sent).toHaveLength(0);
    expect(c.toasts).toEqual([]);
    expect(await c.exists(path)).toBe(false);
  });

  test.each([
    ["", false],
    [" while a text send runs", true],
  ])("closing the chat%s deletes a waiting clip", async (_case, textSending) => {
    const c = await openVoiceChat({ sendCodes: [6013] });
    const path = await c.record();
    // Set after the failed send has ended, since its cleanup resets the flag. `_discardVoice`
    // heeds the flag only while the screen is mounted, so closing must delete the clip in both
    // cases.
    c.state()._sending = textSending;
    c.ui.unmount();
    await c.settle();
    expect(await c.exists(path)).toBe(false);
  });
});
