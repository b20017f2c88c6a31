/*
 * Exercises the media page model from first resolution to opened file, with the SDK, HTTP, players
 * and host replaced by fakes that record what reaches them. A shared helper builds the model
 * around a real resolver and a memory file system, so path choices run through real resolver code
 * while the SDK refuses downloads and HTTP answers 500 unless a test says otherwise. Tests start
 * the model, wait until it has settled, run one action and then compare toasts, fetched URLs and
 * opened paths. The last group checks the two naming functions on their own, without a model.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { FakeTime } from "@quillmere/foundation/clock";
import { PlatformException } from "@quillmere/platform/channels/platform_exception";
import type { V2TimAdvancedMsgListener, V2TimCallback } from "@quillmere/platform/chat_sdk/chat_sdk";
import { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { ChatTestKit, must } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { MemoryFileSystem } from "@quillmere/platform/files/memory_file_system";
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { chatMediaDownloadName, chatOpenFileCopyName } from "../../media/chat_media_files";
import { defaultChatMediaFolders } from "./chat_local_path";
import { type ChatMediaPageDeps, ChatMediaPageModel } from "./chat_media_page_model";
import { idleMediaPlayerValue, type MediaPlayerController, type MediaPlayerSource } from "./chat_media_player";
import { ChatMediaResolver } from "./chat_media_resolver";

/**
 * Taken from the constructor itself, so the builders below stop compiling when the message's
 * fields change.
 */
type Init = ConstructorParameters<typeof V2TimMessage>[0];
const texts = AppLocalizations.forLocaleTag("en");

/**
 * Initializes at once, so a resolution with a player finishes without real media. The source stays
 * readable, which lets a test check what the model asked the factory for.
 */
class FakePlayer extends ChangeNotifier implements MediaPlayerController {
  value = { ...idleMediaPlayerValue, initialized: true, durationMs: 1000 };
  element = null;
  constructor(readonly source: MediaPlayerSource) {
    super();
  }
  async initialize() {}
  async play() {}
  pause() {}
  seekTo() {}
  override async dispose() {}
}

/**
 * Each field replaces one default of pageFor; a field left out keeps the refusing or empty
 * default.
 */
interface Setup {
  readonly files?: MemoryFileSystem;
  readonly download?: (args: { msgID: string }) => Promise<V2TimCallback>;
  readonly fetch?: (url: string) => Promise<Response>;
  readonly messages?: ChatMediaPageDeps["messages"];
  readonly openFile?: (path: string) => Promise<void>;
}

/**
 * Returns the model with the arrays its fakes write to, so a test can read effects after the
 * action without mocks of its own.
 */
function pageFor(message: V2TimMessage, setup: Setup = {}) {
  const time = new FakeTime(1_700_000_000_000);
  const files = setup.files ?? new MemoryFileSystem(time);
  const toasts: string[] = [];
  const opened: string[] = [];
  const fetched: string[] = [];
  const listeners: V2TimAdvancedMsgListener[] = [];
  const resolver = new ChatMediaResolver({
    files: { exists: async (path) => (await files.stat(path)) !== null, folders: defaultChatMediaFolders },
    messages: () => ({ findMessages: async () => ({ code: 0, desc: "", data: [] }) }),
  });
  let resolutions = 0;
  // Wraps the resolver to count resolve calls alone; localPath and storedUrl pass through
  // uncounted. The count therefore tells how often a full resolution ran, whichever model method
  // asked for it.
  const counted: ChatMediaPageDeps["resolver"] = {
    resolve: (m, o) => {
      resolutions += 1;
      return resolver.resolve(m, o);
    },
    localPath: (c) => resolver.localPath(c),
    storedUrl: (m, o) => resolver.storedUrl(m, o),
  };
  const model = new ChatMediaPageModel(message, {
    resolver: counted,
    messages:
      setup.messages ??
      (() => ({
        // Keeps the listener so a test can send progress events by hand. The void operator drops
        // the new length that push returns.
        addAdvancedMsgListener: (l) => void listeners.push(l),
        removeAdvancedMsgListener: () => {},
        downloadMessage: async (args) => (setup.download ?? (async () => ({ code: 6014, desc: "sdk says no" })))(args),
      })),
    players: { video: (s) => new FakePlayer(s), audio: (s) => new FakePlayer(s) },
    files: () => files,
    // The URL is noted before the answer is made, so an empty list proves that no request was
    // attempted, not merely that none succeeded.
    fetch: async (url) => {
      fetched.push(url);
      return (setup.fetch ?? (async () => new Response("no", { status: 500 })))(url);
    },
    openFile: async (path) => {
      // Recorded before the override runs, so a host that throws still leaves its path in the
      // list.
      opened.push(path);
      await setup.openFile?.(path);
    },
    toast: (text) => void toasts.push(text),
    texts: () => texts,
    clock: time,
  });
  // The count is handed out as a function because a plain number would be frozen at zero here.
  return { model, files, toasts, opened, fetched, listeners, resolutions: () => resolutions };
}

/**
 * Yields to the event loop up to 50 times and then gives up silently, leaving the failure to the
 * next expectation. The model sets loading back to true only after its first waits, so calling
 * this right after setMessage, with no wait between, can return before the new resolution has
 * begun.
 */
async function settled(model: ChatMediaPageModel) {
  for (let i = 0; i < 50 && model.loading; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * The caller's fields are spread last, so they override the defaults, msgID included.
 */
const build = (init: Init) => new V2TimMessage({ msgID: "m1", sender: "u_mira", userID: "u_mira", status: 2, ...init });
/**
 * Carries a URL but no local path, which sends a download past the resolver to the SDK and then to
 * HTTP.
 */
const remoteFile = (fileName: string, url = "https://cdn.example.com/f/1") =>
  build({ elemType: 6, fileElem: { UUID: "f1", fileName, url } });

describe("resolution", () => {
  test("a recalled message shows the removed text", async () => {
    const message = remoteFile("a.pdf");
    // Changed before start, so the first resolution already sees the new status.
    message.status = 6;
    const { model } = pageFor(message);
    model.start();
    await settled(model);
    expect(model.errorText).toBe("This message was recalled or deleted and cannot be viewed.");
  });

  test("a video plays from a player over its source, a voice clip from an audio player", async () => {
    const video = pageFor(build({ elemType: 5, videoElem: { UUID: "v1", videoUrl: "https://cdn.example.com/v" } }));
    video.model.start();
    await settled(video.model);
    // The cast reaches the source that only the fake exposes. An https address has to arrive as
    // kind network; a local path would arrive as kind file.
    expect((video.model.video as FakePlayer).source).toEqual({ kind: "network", url: "https://cdn.example.com/v" });
    const voice = pageFor(build({ elemType: 4, soundElem: { UUID: "s1", url: "https://cdn.example.com/s" } }));
    voice.model.start();
    await settled(voice.model);
    expect(voice.model.audio).not.toBeNull();
    // A voice clip must leave the video slot empty, since resolve fills one slot or the other by
    // the message's content.
    expect(voice.model.video).toBeNull();
  });
});

describe("download to the chat cache", () => {
  // Runs a real send between two test devices, so the message, its URL and the downloaded file
  // come from the kit instead of hand-built fields.
  test("an SDK download with code 0 is followed by one resolution and the toast", async () => {
    const kit = new ChatTestKit();
    const aliceFiles = new MemoryFileSystem(kit.time);
    const alice = await kit.device("alice", { files: aliceFiles });
    const bobFiles = new MemoryFileSystem(kit.time);
    const bob = await kit.device("bob", { files: bobFiles });
    await aliceFiles.createDirectory("/tmp/cam");
    await aliceFiles.writeFile("/tmp/cam/clip.mp4", new Uint8Array(5000).fill(3));
    const cover = new Uint8Array(33);
    cover.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    // DataView writes big-endian when no third argument is given, so 320 lands in bytes 16 to 19
    // as 0, 0, 1, 64.
    new DataView(cover.buffer).setUint32(16, 320);
    new DataView(cover.buffer).setUint32(20, 180);
    await aliceFiles.writeFile("/tmp/cam/cover.png", cover);
    const created = must(
      (
        await alice.sdk
          .getMessageManager()
          .createVideoMessage({ videoFilePath: "/tmp/cam/clip.mp4", duration: 3, snapshotPath: "/tmp/cam/cover.png" })
      ).data,
    );
    const sent = await alice.sdk.getMessageManager().sendMessage({ id: created.id, receiver: "bob", groupID: "" });
    await kit.flush();
    expect(sent.code).toBe(0);
    // Takes the message as Bob's listener received it, not Alice's object, which still refers to
    // her own files.
    const received = bob.recorder.calls.find((c) => c.name === "onRecvNewMessage")?.args[0] as V2TimMessage;
    // The model shares Bob's file system and message manager, so a file his SDK writes is visible
    // to the resolver's existence check.
    const { model, toasts, resolutions } = pageFor(must(received), {
      files: bobFiles,
      messages: () => bob.sdk.getMessageManager(),
    });
    model.start();
    await settled(model);
    expect(model.source).toMatch(/^https:/);
    // Read after the first resolution has settled, so only look-ups caused by the download are
    // counted.
    const before = resolutions();
    await model.download();
    expect(toasts).toEqual(["Downloaded to chat cache"]);
    // The fallback's own look-up, then the one resolution after the download.
    expect(resolutions() - before).toBe(2);
    // The source moves from the https address seen above to a local file, which shows that the
    // second look-up found the SDK's copy.
    expect(model.source).toMatch(/\/download\/video_/);
    expect(model.downloading).toBe(false);
  });

  test.each([
    [206, ["Downloaded to chat cache"]],
    [200, ["Downloaded to chat cache"]],
    [404, ["Download failed"]],
  ])("an HTTP fallback answering %i", async (status, expected) => {
    // No SDK override is given, so downloadMessage answers 6014 and each row reaches the HTTP
    // step. Both 200 and 206 lie in the accepted range of 200 to 299; 404 does not.
    const { model, toasts, fetched } = pageFor(remoteFile("report.pdf"), {
      fetch: async () => new Response(new Uint8Array([1, 2, 3, 4]), { status, headers: { "content-length": "4" } }),
    });
    model.start();
    await settled(model);
    await model.download();
    expect(fetched).toEqual(["https://cdn.example.com/f/1"]);
    expect(toasts).toEqual(expected);
    if (status !== 404) {
      // The path is the temporary directory, the cache folder, the message id and the file's name.
      // The source equals it because the model offers downloadedPath to the resolver on the next
      // resolution.
      expect(model.downloadedPath).toBe("/tmp/quillmere_media/m1/report.pdf");
      expect(model.source).toBe("/tmp/quillmere_media/m1/report.pdf");
      // Four bytes received of a declared four gives 4 / 4 = 1.
      expect(model.progress).toBe(1);
    }
  });

  test("a message change while the download runs shows no toast and resolves the new message", async () => {
    let release: (r: Response) => void = () => {};
    const { model, toasts } = pageFor(remoteFile("a.pdf"), {
      // The request stays open until the test calls release, which holds the download in the
      // middle of its HTTP step.
      fetch: () => new Promise<Response>((resolve) => (release = resolve)),
    });
    model.start();
    await settled(model);
    const running = model.download();
    // These two turns let the download pass its resolver and SDK waits and reach fetch; before
    // that, release is still the empty function and calling it would answer nothing.
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    const next = remoteFile("b.pdf", "https://cdn.example.com/f/2");
    next.msgID = "m2";
    // Raises the generation while the request is open, so the old download fails its next check
    // even though its response is a success.
    model.setMessage(next);
    release(new Response(new Uint8Array([1]), { status: 200 }));
    await running;
    await settled(model);
    expect(toasts).toEqual([]);
    expect(model.source).toBe("https://cdn.example.com/f/2");
    expect(model.downloading).toBe(false);
  });

  test("SDK progress counts only for the shown message while downloading", async () => {
    let finish: () => void = () => {};
    const { model, listeners } = pageFor(remoteFile("a.pdf"), {
      download: () =>
        new Promise<V2TimCallback>((resolve) => {
          finish = () => resolve({ code: 0, desc: "" });
        }),
    });
    model.start();
    await settled(model);
    const running = model.download();
    // Gives download a turn to get going before events are sent; progress is ignored unless the
    // downloading flag is set.
    await new Promise((r) => setTimeout(r, 0));
    // The sizes are valid, so the foreign message id alone is what keeps progress at null.
    listeners[0]?.onMessageDownloadProgressCallback?.({ msgID: "other", currentSize: 5, totalSize: 10 });
    expect(model.progress).toBeNull();
    listeners[0]?.onMessageDownloadProgressCallback?.({ msgID: "m1", currentSize: 456, totalSize: 1000 });
    expect(model.progress).toBeCloseTo(0.456);
    // Lets the pending SDK call finish with code 0; without it the awaited download would never
    // end.
    finish();
    await running;
  });
});

describe("open a file", () => {
  test("an SDK copy that exists is copied and opened without a download", async () => {
    const kit = new ChatTestKit();
    const files = new MemoryFileSystem(kit.time);
    await kit.device("bob", { files });
    const message = build({ elemType: 6, fileElem: { UUID: "f1", fileName: "Report.pdf", url: "https://x.test/f" } });
    const { V2TimFileElem } = await import("@quillmere/platform/chat_sdk/v2tim_message");
    // Turns the plain fields into a class instance, because getDefaultLocalUrl is a method and the
    // model skips that candidate when it is absent.
    message.fileElem = Object.assign(new V2TimFileElem({}), message.fileElem);
    const sdkCopy = must(await message.fileElem.getDefaultLocalUrl?.());
    // Cuts the path at its last slash to get the parent folder, which has to exist before the file
    // is written.
    await files.createDirectory(sdkCopy.slice(0, sdkCopy.lastIndexOf("/")));
    await files.writeFile(sdkCopy, new Uint8Array([7, 7]));
    const { model, opened, fetched, toasts } = pageFor(message, { files });
    model.start();
    await settled(model);
    await model.openFile();
    expect(toasts).toEqual([]);
    expect(fetched).toEqual([]);
    expect(opened).toHaveLength(1);
    // The host gets a path in a fresh numbered folder under the file's own name, never the SDK's
    // path.
    expect(opened[0]).toMatch(/^\/tmp\/quillmere_files\/\d+\/Report\.pdf$/);
    expect(await files.read(opened[0] ?? "")).toEqual(new Uint8Array([7, 7]));
  });

  test("a file downloaded over HTTP is opened as a copy", async () => {
    const { model, opened } = pageFor(remoteFile("notes.txt"), {
      fetch: async () => new Response("hello", { status: 200 }),
    });
    model.start();
    await settled(model);
    await model.openFile();
    expect(opened[0]).toMatch(/\/notes\.txt$/);
  });

  test("an SDK failure and a failing HTTP answer toast the open-file failure", async () => {
    const { model, toasts, opened } = pageFor(remoteFile("a.pdf"), {
      fetch: async () => new Response("", { status: 404 }),
    });
    model.start();
    await settled(model);
    await model.openFile();
    // The inner reason is the text of the download error, wrapped in the open-file sentence.
    expect(toasts).toEqual(["Couldn't open the file: Download failed"]);
    expect(opened).toEqual([]);
  });

  test.each([
    [
      "the host finding no app for the file",
      {
        fetch: async () => new Response("hello", { status: 200 }),
        openFile: async () => {
          // Thrown after the copy was written and handed over, so this covers the last step of
          // openFile.
          throw new PlatformException({ code: "no_viewer", message: "No Activity found to handle Intent" });
        },
      },
      remoteFile("a.pdf"),
      "Couldn't open the file: Please try again.",
    ],
    [
      "the network gone while the copy is written",
      {
        fetch: async () => {
          // This is how fetch reports a lost connection. It rejects before any folder or file is
          // made, and the error travels through the fallback up to openFile.
          throw new TypeError("Failed to fetch");
        },
      },
      remoteFile("a.pdf"),
      "Couldn't open the file: Check your network connection and try again.",
    ],
  ])("%s toasts the open-file failure in words", async (_name, setup: Setup, message, shown) => {
    const { model, toasts } = pageFor(message, setup);
    model.start();
    await settled(model);
    await model.openFile();
    expect(toasts).toEqual([shown]);
    // Guards against raw error wording leaking into the toast, even if the expected texts above
    // are changed later.
    expect(toasts.join()).not.toMatch(/ERR_SDK|Activity|TypeError|Failed to fetch|PlatformException/);
  });

  test("a message's own path outside the allowed folders is never opened", async () => {
    const files = new MemoryFileSystem();
    await files.createDirectory("/documents");
    // The file really exists, so what keeps it closed is the folder rule and not a failed
    // existence check.
    await files.writeFile("/documents/secret.txt", new Uint8Array([1]));
    const message = build({
      elemType: 6,
      fileElem: { UUID: "f1", fileName: "x.txt", path: "/documents/secret.txt", localUrl: "/documents/secret.txt" },
    });
    const { model, opened } = pageFor(message, { files });
    model.start();
    await settled(model);
    await model.openFile();
    expect(opened).toEqual([]);
  });
});

describe("safe names", () => {
  // A name of 70 characters keeps its last 60, so the end with the extension survives. Names made
  // only of dots, or empty, take the fallback word, and each forbidden or control character
  // becomes one underscore.
  test.each([
    ["a".repeat(10) + "b".repeat(60), "b".repeat(60)],
    ["..", "File"],
    [".", "File"],
    ["", "File"],
    ['a/b\\c:d*e?f"g<h>i|j\u0001.txt', "a_b_c_d_e_f_g_h_i_j_.txt"],
  ])("the open-file copy of %j is named %j", (name, expected) => {
    expect(chatOpenFileCopyName(name, "File")).toBe(expected);
  });

  // Without a file name the last URL segment is used, and a voice clip lacking an extension gets
  // .m4a. A name of two dots goes straight to "media" instead of the URL's "x".
  test.each([
    [undefined, "https://cdn.example.com/a/voice", true, "voice.m4a"],
    [undefined, "https://cdn.example.com/a/voice.aac", true, "voice.aac"],
    [undefined, "https://cdn.example.com/", false, "media"],
    ["..", "https://cdn.example.com/x", false, "media"],
    ["Report:1.pdf", "https://cdn.example.com/x", false, "Report_1.pdf"],
  ])("a download of %j from %s (voice %s) is named %j", (fileName, url, voice, expected) => {
    expect(chatMediaDownloadName(fileName, url, voice)).toBe(expected);
  });
});
