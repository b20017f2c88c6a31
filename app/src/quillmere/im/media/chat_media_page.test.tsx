/*
 * Mounts the whole media page with in-memory services and checks what it shows for a file, a
 * recalled message, a video and a voice clip. One helper wires the page model to fake players, an
 * in-memory file store and a network that answers 404, then returns the players so tests can read
 * their calls. The page resolves its media asynchronously, so each test renders, settles and only
 * then looks at the screen. Toasts are kept outside the component tree and are reset after each
 * test.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { MemoryFileSystem } from "@quillmere/platform/files/memory_file_system";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { currentNativeToastText, resetNativeToastsForTests } from "../../../core/ui/native_toast";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { renderBubble } from "../rows/bubble_test_kit";
import { defaultChatMediaFolders } from "./chat_local_path";
import { ChatMediaPage } from "./chat_media_page";
import type { ChatMediaPageDeps } from "./chat_media_page_model";
import { idleMediaPlayerValue, type MediaPlayerController, type MediaPlayerSource } from "./chat_media_player";
import { ChatMediaResolver } from "./chat_media_resolver";

afterEach(() => resetNativeToastsForTests());

/**
 * Unlike a player that only records, play and pause here also change the value and notify, so the
 * button can switch between Play and Pause. It starts out prepared with a duration of 4,000 ms,
 * which is what enables the scrubber without any loading step.
 */
class FakePlayer extends ChangeNotifier implements MediaPlayerController {
  value = { ...idleMediaPlayerValue, initialized: true, durationMs: 4_000 };
  /**
   * No media element exists in these tests, so the page's player surface stays an empty box.
   */
  element = null;
  readonly calls: string[] = [];
  constructor(readonly source: MediaPlayerSource) {
    super();
  }
  async initialize() {}
  async play() {
    this.calls.push("play");
    this.value = { ...this.value, playing: true };
    this.notifyListeners();
  }
  pause() {
    this.calls.push("pause");
    this.value = { ...this.value, playing: false };
    this.notifyListeners();
  }
  seekTo(ms: number) {
    this.calls.push(`seek ${ms}`);
  }
  override async dispose() {}
}

function renderPage(message: V2TimMessage) {
  // The resolver and the page share this one store, so a file written by either would be visible
  // to the other. It is new for each render.
  const files = new MemoryFileSystem();
  const players: FakePlayer[] = [];
  const resolver = new ChatMediaResolver({
    files: { exists: async (path) => (await files.stat(path)) !== null, folders: defaultChatMediaFolders },
    messages: () => ({ findMessages: async () => ({ code: 0, desc: "", data: [] }) }),
  });
  // Only part of the services is replaced. The toast function is left at its default, which is why
  // a test can read a failure through currentNativeToastText.
  const deps: Partial<ChatMediaPageDeps> = {
    messages: () => ({
      addAdvancedMsgListener: () => {},
      removeAdvancedMsgListener: () => {},
      // Together with the 404 from fetch below, this leaves the page no way to download
      // successfully.
      downloadMessage: async () => ({ code: 6014, desc: "no" }),
    }),
    players: {
      video: (s) => {
        const p = new FakePlayer(s);
        // Players are collected in the order the page creates them, so index 0 is the first one it
        // asked for.
        players.push(p);
        return p;
      },
      audio: (s) => {
        const p = new FakePlayer(s);
        players.push(p);
        return p;
      },
    },
    files: () => files,
    fetch: async () => new Response("", { status: 404 }),
    texts: () => AppLocalizations.forLocaleTag("en"),
  };
  const ui = renderBubble(<ChatMediaPage message={message} resolver={resolver} deps={deps} />);
  return { ...ui, players };
}

/**
 * The given fields are spread last and win over the defaults: the recalled message passes status 6
 * and so replaces the 2 set here.
 */
const build = (init: ConstructorParameters<typeof V2TimMessage>[0]) =>
  new V2TimMessage({ msgID: "m1", sender: "u_mira", userID: "u_mira", status: 2, ...init });
/**
 * An empty async act lets pending promises and the state updates they cause finish before the test
 * goes on.
 */
const settle = () => act(async () => {});

describe("the media page", () => {
  test("a file message has no bar action; its only action is the file view's button", async () => {
    renderPage(build({ elemType: 6, fileElem: { UUID: "f", fileName: "Report.pdf", url: "https://x.test/f" } }));
    await settle();
    expect(screen.getByText("File")).not.toBeNull();
    expect(screen.queryByTestId("chat_media_download")).toBeNull();
    expect(screen.getByText("Report.pdf")).not.toBeNull();
    expect(screen.getByTestId("chat_file_open").textContent).toBe("Download and Open");
  });

  test("a recalled message shows the removed text with a retry", async () => {
    renderPage(build({ elemType: 4, status: 6, soundElem: { UUID: "s", url: "https://x.test/s" } }));
    await settle();
    expect(screen.getByText("This message was recalled or deleted and cannot be viewed.")).not.toBeNull();
    expect(screen.getByRole("button", { name: "Retry" })).not.toBeNull();
  });

  test("a video shows under its title with the scrubber and a play button that starts it", async () => {
    const { players } = renderPage(build({ elemType: 5, videoElem: { UUID: "v", videoUrl: "https://x.test/v" } }));
    await settle();
    expect(screen.getByText("Video")).not.toBeNull();
    expect(screen.getByTestId("chat_media_download")).not.toBeNull();
    // An enabled slider shows that the page passed the prepared player's 4,000 ms on to the
    // scrubber.
    expect((screen.getByTestId("chat_video_scrubber") as HTMLInputElement).disabled).toBe(false);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Play" })));
    expect(players[0]?.calls).toEqual(["play"]);
    expect(screen.getByRole("button", { name: "Pause" })).not.toBeNull();
  });

  test("a voice clip plays from its big button and the download failure is a toast", async () => {
    const { players } = renderPage(build({ elemType: 4, soundElem: { UUID: "s", url: "https://x.test/voice" } }));
    await settle();
    expect(screen.getByText("Voice")).not.toBeNull();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Play" })));
    expect(players[0]?.calls).toEqual(["play"]);
    // The voice clip has played by now, so this also shows that a failed download is reported
    // while the player is in use.
    await act(async () => fireEvent.click(screen.getByTestId("chat_media_download")));
    await settle();
    expect(currentNativeToastText()).toBe("Download failed");
  });
});
