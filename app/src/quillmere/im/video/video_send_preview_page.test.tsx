/*
 * Tests the video preview page by pushing it through its real entry function with a scripted
 * player in place of a media element. The fake player logs each control call and notifies its
 * listeners, so a test can check both the order of calls and what the page then draws. The open
 * helper mounts the page, keeps the lifecycle callbacks the page registers and collects the result
 * of the push. Timers run on the test kit's clock, which settle moves forward after flushing
 * pending promises.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import type { AppLifecycleCallbacks } from "@quillmere/platform/lifecycle/app_lifecycle";
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { idleMediaPlayerValue, type MediaPlayerController, type MediaPlayerValue } from "../media/chat_media_player";
import { PreparedChatVideo } from "./prepared_chat_video";
import { pushVideoSendPreviewPage, type VideoSendPreviewArgs } from "./video_send_preview_page";

/**
 * Behaves like a player whose state changes at once: each control call is logged and then merged
 * into the value. The two flags script the failures, an initialize that rejects and a dispose
 * whose promise never settles.
 */
class FakePlayer extends ChangeNotifier implements MediaPlayerController {
  value: MediaPlayerValue = idleMediaPlayerValue;
  readonly element = null;
  readonly log: string[] = [];
  failInit = false;
  disposeNever = false;

  /**
   * Replaces the value with a merged copy before notifying, so a listener that re-renders already
   * reads the new state.
   */
  set(change: Partial<MediaPlayerValue>) {
    this.value = { ...this.value, ...change };
    this.notifyListeners();
  }
  async initialize() {
    if (this.failInit) throw new Error("unreadable");
    this.set({ initialized: true, durationMs: 3_000 });
  }
  async play() {
    this.log.push("play");
    this.set({ playing: true, completed: false });
  }
  pause() {
    this.log.push("pause");
    this.set({ playing: false });
  }
  seekTo(positionMs: number) {
    this.log.push(`seek ${positionMs}`);
    this.set({ positionMs });
  }
  override dispose() {
    this.log.push("dispose");
    return this.disposeNever ? new Promise<void>(() => undefined) : Promise.resolve();
  }
}

const video = new PreparedChatVideo({
  videoPath: "/tmp/quillmere_video/1_1/video.mp4",
  coverPath: "/tmp/quillmere_video/1_1/cover.jpg",
  folderPath: "/tmp/quillmere_video/1_1",
  type: "mp4",
  duration: 3,
  captured: true,
});

/**
 * Runs prepare before the push, because the page calls initialize as soon as it mounts and a
 * failure flag set later would be missed.
 */
async function open(args: Partial<VideoSendPreviewArgs> = {}, prepare: (player: FakePlayer) => void = () => {}) {
  const player = new FakePlayer();
  prepare(player);
  let lifecycle: AppLifecycleCallbacks = {};
  const ui = renderUi(<p>conversation</p>, {
    wrap: (tree) => <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>,
  });
  // Filled when the push completes, so an empty list means that the page is still open and one
  // entry means one pop.
  const outcome: { results: unknown[] } = { results: [] };
  act(() => {
    void pushVideoSendPreviewPage(
      ui.context,
      { video, allowRetake: true, target: "Mira", interrupted: false, sendLabel: null, ...args },
      {
        players: { video: () => player, audio: () => player },
        lifecycle: (callbacks) => {
          lifecycle = callbacks;
          return () => undefined;
        },
      },
    ).then((result) => outcome.results.push(result));
  });
  await ui.advance(1000);
  const settle = async (ms = 1000) => {
    await act(async () => {});
    await ui.advance(ms);
  };
  return { ui, player, outcome, settle, lifecycle: () => lifecycle };
}

describe("the video send preview", () => {
  test("shows the target, the duration and a 16:9 frame when the player reports no ratio", async () => {
    await open();
    expect(screen.getByText("Send to Mira")).toBeTruthy();
    expect(screen.getByTestId("chat_video_preview_seconds").textContent).toBe("3s");
    expect(screen.getByTestId("chat_video_preview_frame").dataset.aspectRatio).toBe(String(16 / 9));
    expect(screen.getByTestId("chat_video_preview_retake")).toBeTruthy();
  });

  test("without retake and target there is no bottom bar and no send-to line; the label can change", async () => {
    await open({ allowRetake: false, target: "", sendLabel: "Resend" });
    expect(screen.queryByTestId("chat_video_preview_retake")).toBeNull();
    expect(screen.queryByTestId("chat_video_preview_target")).toBeNull();
    expect(screen.getByTestId("chat_video_preview_send").textContent).toBe("Resend");
  });

  test("play at the end starts again from the beginning", async () => {
    const { player, settle } = await open();
    // Puts the player at 3,000 of 3,000 ms, which makes the toggle seek to 0 before it plays.
    act(() => player.set({ positionMs: 3_000, completed: true }));
    fireEvent.click(screen.getByTestId("media_playback_feedback"));
    await settle();
    expect(player.log).toEqual(["seek 0", "play"]);
  });

  test("going to the background pauses playback", async () => {
    const { player, lifecycle, settle } = await open();
    fireEvent.click(screen.getByTestId("media_playback_feedback"));
    await settle();
    act(() => lifecycle().onPause?.());
    expect(player.value.playing).toBe(false);
  });

  test("send pressed twice pauses and releases the player once and pops once with send", async () => {
    const { player, outcome, settle } = await open();
    const send = screen.getByTestId("chat_video_preview_send");
    fireEvent.click(send);
    // Comes before any settling, while the first send is still waiting for its pause and release.
    fireEvent.click(send);
    await settle();
    expect(outcome.results).toEqual(["send"]);
    // The unmount after the pop asks for a release too, so a single entry shows that both share
    // one dispose call.
    expect(player.log.filter((l) => l === "dispose")).toHaveLength(1);
  });

  test("a release that takes more than 3 s keeps the page open with the playback failure", async () => {
    const { player, outcome, settle } = await open({}, (p) => {
      p.disposeNever = true;
    });
    fireEvent.click(screen.getByTestId("chat_video_preview_send"));
    // 3,500 ms is past the 3,000 ms limit of a step, so the endless dispose counts as failed by
    // now.
    await settle(3_500);
    expect(outcome.results).toEqual([]);
    expect(screen.getByText("Video playback failed. Please choose again.")).toBeTruthy();
    expect(player.log).toContain("dispose");
  });

  test("a video that cannot be read shows its failure, send stays off, and retake still pops", async () => {
    const { outcome, settle } = await open({}, (p) => {
      p.failInit = true;
    });
    expect(screen.getByText("Can't play this video. Please choose another.")).toBeTruthy();
    expect((screen.getByTestId("chat_video_preview_send") as HTMLButtonElement).disabled).toBe(true);
    // Retake does not need a ready player, so it gets through where send is refused.
    fireEvent.click(screen.getByTestId("chat_video_preview_retake"));
    await settle();
    expect(outcome.results).toEqual(["retake"]);
  });
});
