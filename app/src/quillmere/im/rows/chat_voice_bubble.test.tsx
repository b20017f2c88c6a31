/*
 * Drives the voice bubble through a real message player whose audio output, storage, files and
 * network lookups are replaced by fakes. Each test installs that player as the shared instance
 * before rendering, because the bubble is given only a message. The fake audio players are
 * collected in creation order, so a test can read the calls made on them, move playback forward,
 * or tell from their number whether a tap started a load.
 */
import { FakeAudioPlayer } from "@quillmere/platform/audio/testing/audio_player_test_kit";
import { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { defaultChatMediaFolders } from "../media/chat_local_path";
import { renderBubble } from "./bubble_test_kit";
import { ChatVoiceBubble } from "./chat_voice_bubble";
import { VoiceMessagePlayer } from "./voice_message_player";

// The player is shared between tests, so it is cleared to keep one test's playback state out of
// the next.
afterEach(() => VoiceMessagePlayer.setInstance(null));

/**
 * The load function decides the clip's fate: by default it reports 20,000 ms, and tests pass a
 * promise that never settles or one that rejects.
 */
function install(load: (source: string) => Promise<number | null> = async () => 20_000) {
  const players: FakeAudioPlayer[] = [];
  const player = new VoiceMessagePlayer({
    createAudioPlayer: () => {
      const p = new FakeAudioPlayer({ load });
      players.push(p);
      return p;
    },
    storage: () => new MemorySecureStorage(),
    applyRoute: async () => {},
    messages: () => ({ getMessageOnlineUrl: async () => ({ code: 1, desc: "" }) }),
    // No file is ever reported as present, so no local copy of a clip can be found.
    files: () => ({ exists: () => false, folders: defaultChatMediaFolders }),
    currentUserId: () => "u_tomas",
  });
  VoiceMessagePlayer.setInstance(player);
  return { player, players };
}

const voice = (isSelf = false) =>
  new V2TimMessage({ msgID: "v1", isSelf, soundElem: { url: "https://cdn.example.com/v1.wav", duration: 20 } });

const settle = () => act(async () => {});

/**
 * Gives the waveform a fixed box, since a test page without layout reports no usable width and
 * pointer positions could not be turned into a share of the clip.
 */
function waveformOf(width: number) {
  const waveform = screen.getByTestId("chat_voice_waveform");
  waveform.getBoundingClientRect = () =>
    ({ left: 10, width, top: 0, height: 28, right: 10 + width, bottom: 28 }) as DOMRect;
  return waveform;
}

describe("the voice bubble", () => {
  test("shows the clip's length, plays on a tap and loses the unplayed dot", async () => {
    const { players } = install();
    renderBubble(<ChatVoiceBubble message={voice()} />);
    expect(screen.getByTestId("chat_voice_clock").textContent).toBe("0:20");
    expect(screen.getByTestId("chat_voice_unplayed")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    await settle();
    expect(players[0]?.calls).toContain("play");
    expect(screen.getByRole("button", { name: "Pause" })).toBeTruthy();
    expect(screen.queryByTestId("chat_voice_unplayed")).toBeNull();
    // Once playing, the clock shows the position and no longer the length: 3000 ms reads 0:03.
    act(() => players[0]?.advance(3000));
    expect(screen.getByTestId("chat_voice_clock").textContent).toBe("0:03");
  });

  test("an own clip never shows the unplayed dot", () => {
    install();
    renderBubble(<ChatVoiceBubble message={voice(true)} />);
    expect(screen.queryByTestId("chat_voice_unplayed")).toBeNull();
  });

  // The box starts at 10 and is 136 wide. An x of 78 is 68 / 136, half of 20 seconds, so 0:10; 500
  // lies past the end and is held at 0:20; 44 is 34 / 136, a quarter, so the release seeks to 5000
  // ms.
  test("dragging over the waveform moves the clock with the finger and seeks on release", async () => {
    const { players } = install();
    renderBubble(<ChatVoiceBubble message={voice()} />);
    const waveform = waveformOf(136);
    fireEvent.pointerDown(waveform, { clientX: 10, pointerId: 1 });
    fireEvent.pointerMove(waveform, { clientX: 78, pointerId: 1 });
    expect(screen.getByTestId("chat_voice_clock").textContent).toBe("0:10");
    fireEvent.pointerMove(waveform, { clientX: 500, pointerId: 1 });
    expect(screen.getByTestId("chat_voice_clock").textContent).toBe("0:20");
    fireEvent.pointerMove(waveform, { clientX: 44, pointerId: 1 });
    fireEvent.pointerUp(waveform, { clientX: 44, pointerId: 1 });
    await settle();
    // The clip was not playing before the drag, so the release must start it as well as seek.
    expect(players[0]?.calls).toContain("seek 5000");
    expect(players[0]?.calls).toContain("play");
  });

  test("a cancelled drag only clears the finger's point", async () => {
    const { players } = install();
    renderBubble(<ChatVoiceBubble message={voice()} />);
    const waveform = waveformOf(136);
    fireEvent.pointerDown(waveform, { clientX: 10, pointerId: 1 });
    fireEvent.pointerMove(waveform, { clientX: 78, pointerId: 1 });
    fireEvent.pointerCancel(waveform, { pointerId: 1 });
    await settle();
    expect(screen.getByTestId("chat_voice_clock").textContent).toBe("0:20");
    // An audio player is created only when a clip is to be played, so an empty list proves that
    // the cancelled drag started nothing.
    expect(players).toHaveLength(0);
  });

  test("while the clip is preparing no tap has an effect", async () => {
    // The load never settles, which holds the clip in its preparing state for the rest of the
    // test.
    const { players } = install(() => new Promise(() => {}));
    renderBubble(<ChatVoiceBubble message={voice()} />);
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    await settle();
    expect(screen.getByTestId("app_activity_indicator")).toBeTruthy();
    fireEvent.click(screen.getByTestId("chat_voice_play"));
    fireEvent.click(screen.getByTestId("chat_voice_bubble"));
    const waveform = waveformOf(136);
    fireEvent.pointerDown(waveform, { clientX: 10, pointerId: 1 });
    fireEvent.pointerUp(waveform, { clientX: 10, pointerId: 1 });
    await settle();
    // The one player comes from the first tap; the later taps on the button, the bubble and the
    // waveform add none.
    expect(players).toHaveLength(1);
  });

  test("a failed clip shows the unavailable row; a tap tries again", async () => {
    const { players } = install(() => Promise.reject(new Error("bad")));
    renderBubble(<ChatVoiceBubble message={voice()} />);
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    await settle();
    expect(screen.getByText("Audio unavailable")).toBeTruthy();
    fireEvent.click(screen.getByTestId("chat_voice_failed"));
    await settle();
    // The retry creates a fresh audio player instead of reusing the one whose load failed.
    expect(players).toHaveLength(2);
  });
});
