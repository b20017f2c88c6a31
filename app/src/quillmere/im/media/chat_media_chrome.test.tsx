/*
 * Checks what the media page's building blocks show and which commands they send: the clock text,
 * the file body, the video frame, the seek bar and the prominent button. Components are mounted
 * through renderBubble and read back by role, test id and ARIA text. The seek bar gets a fake
 * player whose call list shows which commands arrived and in which order. The fake's state changes
 * only through its set method, so a test decides when the bar sees a new position.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { QuillMereProminentButton } from "../../profile/quillmere_prominent_button";
import { renderBubble } from "../rows/bubble_test_kit";
import { ChatFileDownloadView, MediaVideoScrubber, MediaVideoViewport, mediaClock } from "./chat_media_chrome";
import { idleMediaPlayerValue, type MediaPlayerController, type MediaPlayerValue } from "./chat_media_player";

/**
 * Play, pause and seek only append to the call list and leave the value as it was, so a new time
 * on screen during a drag must come from the scrubber itself and not from the player.
 */
class FakeVideo extends ChangeNotifier implements MediaPlayerController {
  value: MediaPlayerValue;
  element = null;
  readonly calls: string[] = [];
  constructor(value: Partial<MediaPlayerValue> = {}) {
    super();
    this.value = { ...idleMediaPlayerValue, ...value };
  }
  /**
   * The value is replaced before the notification because listeners read it back from the
   * controller. After mounting, call this inside act so the repaint is done before the next
   * expectation.
   */
  set(next: Partial<MediaPlayerValue>) {
    this.value = { ...this.value, ...next };
    this.notifyListeners();
  }
  async initialize() {}
  async play() {
    this.calls.push("play");
  }
  pause() {
    this.calls.push("pause");
  }
  seekTo(ms: number) {
    this.calls.push(`seek ${ms}`);
  }
  override async dispose() {}
}

// The rows sit on the edges of mediaClock: 59,499 ms rounds down to 59 seconds while 59,500 rounds
// up to 60 and reads 1:00, 400,000 seconds are cut to the 359,999 that read 99:59:59, and negative
// or NaN input ends at zero.
describe("the clock", () => {
  test.each([
    [59_499, "0:59"],
    [59_500, "1:00"],
    [187_000, "3:07"],
    [3_600_000, "1:00:00"],
    [3_723_000, "1:02:03"],
    [400_000_000, "99:59:59"],
    [-5_000, "0:00"],
    [Number.NaN, "0:00"],
  ])("%d ms reads %s", (ms, text) => {
    expect(mediaClock(ms)).toBe(text);
  });
});

describe("ChatFileDownloadView", () => {
  test("while downloading it reads the progress out as a whole percentage and the button waits", () => {
    const onOpen = vi.fn();
    renderBubble(<ChatFileDownloadView fileName="Report.pdf" downloading={true} progress={0.456} onOpen={onOpen} />);
    expect(screen.getByRole("progressbar").getAttribute("aria-valuetext")).toBe("46%");
    const button = screen.getByTestId("chat_file_open");
    expect(button.textContent).toBe("Preparing file…");
    expect((button as HTMLButtonElement).disabled).toBe(true);
  });

  test("otherwise its button downloads and opens", () => {
    const onOpen = vi.fn();
    renderBubble(<ChatFileDownloadView fileName="Report.pdf" downloading={false} progress={null} onOpen={onOpen} />);
    expect(screen.queryByRole("progressbar")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Download and Open" }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});

describe("MediaVideoViewport", () => {
  test.each([0, Number.NaN, Number.POSITIVE_INFINITY, -1])("an aspect ratio of %d is framed at 16:9", (ratio) => {
    renderBubble(<MediaVideoViewport aspectRatio={ratio} video={null} controls={null} />);
    expect(screen.getByTestId("media_video_frame").getAttribute("data-aspect-ratio")).toBe(String(16 / 9));
  });
});

describe("MediaVideoScrubber", () => {
  const slider = () => screen.getByTestId("chat_video_scrubber") as HTMLInputElement;

  test("before the video is ready the slider shows 0 on 0..1 and cannot be dragged", () => {
    const video = new FakeVideo();
    renderBubble(<MediaVideoScrubber controller={video} />);
    expect([slider().value, slider().max, slider().disabled]).toEqual(["0", "1", true]);
  });

  test("dragging a playing video pauses it, seeks to the whole millisecond and plays again", () => {
    const video = new FakeVideo({ initialized: true, durationMs: 10_000, positionMs: 2_000, playing: true });
    renderBubble(<MediaVideoScrubber controller={video} />);
    fireEvent.pointerDown(slider());
    expect(video.calls).toEqual(["pause"]);
    // A change between pointer down and pointer up moves only the thumb and the elapsed text: 0:07
    // shows although the fake still stands at 2,000 ms, and the seek is recorded only at pointer
    // up.
    fireEvent.change(slider(), { target: { value: "7000" } });
    expect(screen.getByTestId("chat_video_elapsed").textContent).toBe("0:07");
    fireEvent.pointerUp(slider());
    expect(video.calls).toEqual(["pause", "seek 7000", "play"]);
  });

  test("dragging a paused video leaves it paused", () => {
    const video = new FakeVideo({ initialized: true, durationMs: 10_000, positionMs: 0, playing: false });
    renderBubble(<MediaVideoScrubber controller={video} />);
    fireEvent.pointerDown(slider());
    fireEvent.change(slider(), { target: { value: "3000" } });
    fireEvent.pointerUp(slider());
    expect(video.calls).toEqual(["seek 3000"]);
  });

  test("the remaining time of a video at its end reads -0:00 and follows the player", () => {
    const video = new FakeVideo({ initialized: true, durationMs: 10_000, positionMs: 4_000 });
    renderBubble(<MediaVideoScrubber controller={video} />);
    expect(screen.getByTestId("chat_video_remaining").textContent).toBe("-0:06");
    // The player moves here without a drag, so the new text proves that the bar listens to its
    // controller: 10,000 minus 10,000 leaves 0, and the minus sign stays in front of it.
    act(() => video.set({ positionMs: 10_000 }));
    expect(screen.getByTestId("chat_video_remaining").textContent).toBe("-0:00");
    expect(slider().getAttribute("aria-valuetext")).toBe("0:10 / 0:10");
  });
});

describe("QuillMereProminentButton", () => {
  test.each([
    ["android", "48px"],
    ["ios", "44px"],
  ] as const)("on %s it is at least %s high", (platform, side) => {
    renderBubble(<QuillMereProminentButton label="Go" color="#0ba6df" onPressed={() => {}} />, { platform });
    const button = screen.getByRole("button", { name: "Go" });
    expect(button.style.minHeight).toBe(side);
    expect(button.style.minWidth).toBe(side);
  });

  test("without an action it is announced as disabled and does nothing", () => {
    renderBubble(<QuillMereProminentButton label="Go" color="#0ba6df" />);
    const button = screen.getByRole("button", { name: "Go" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // 11, 166, 223 is the decimal form of the colour 0ba6df passed in, so a disabled button must
    // not be painted with it.
    expect(button.style.background).not.toContain("11, 166, 223");
  });
});
