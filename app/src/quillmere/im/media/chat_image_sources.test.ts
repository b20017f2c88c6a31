/*
 * Checks how a photo message is turned into the one source to show, a local path or a web address,
 * and which kind of provider reads that source. Each test builds a message, names the files that
 * exist and the reply to an online look-up, then compares the result. Together they fix what is
 * preferred, what is refused, and when the online look-up is asked.
 */
import { setChatDownloadFolder } from "@quillmere/platform/chat_sdk/chat_download_folder";
import { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type ChatImageSourceDeps, chatImageProvider, resolveChatImageSource } from "./chat_image_sources";
import { defaultChatMediaFolders } from "./chat_local_path";

type Init = ConstructorParameters<typeof V2TimMessage>[0];
const downloads = defaultChatMediaFolders.sdkDownloadDirectory;
const sdk = {};
// Puts a download folder in place for the whole file, under which the test of an existing download
// places its path; it is cleared at the end so it does not outlast these tests.
beforeAll(() => setChatDownloadFolder(sdk, `${downloads}/1/u/download`));
afterAll(() => setChatDownloadFolder(sdk, null));

/**
 * Only the listed paths exist. Without an online message the look-up answers with a non-zero code
 * and no data. The state object itself is returned, so asked can be read after the call and shows
 * the real count.
 */
function deps(present: string[], online: V2TimMessage | null = null): ChatImageSourceDeps & { asked: number } {
  const state = {
    asked: 0,
    files: { exists: async (path: string) => present.includes(path), folders: defaultChatMediaFolders },
    messages: () => ({
      getMessageOnlineUrl: async () => {
        state.asked += 1;
        return online === null ? { code: 6014, desc: "no" } : { code: 0, desc: "", data: online };
      },
    }),
  };
  return state;
}

/**
 * A received photo unless told otherwise: init is spread last, so a test can override any default,
 * such as isSelf.
 */
const photo = (init: Init) => new V2TimMessage({ msgID: "p1", sender: "u_mira", elemType: 3, status: 2, ...init });

describe("resolveChatImageSource", () => {
  test("a level address holding a bare path is neither shown nor read; the online address is asked", async () => {
    const message = photo({ imageElem: { imageList: [{ type: 0, uuid: "a", url: "/documents/secret.jpg" }] } });
    // The path is listed as existing, so a null result shows that it was refused and not merely
    // absent.
    const d = deps(["/documents/secret.jpg"]);
    expect(await resolveChatImageSource(message, d)).toBeNull();
    expect(d.asked).toBe(1);
  });

  test.each([
    ["user information", "https://me:pw@cdn.example.com/a.png"],
    ["no host", "https://"],
    ["a file address", "file:///documents/secret.jpg"],
    ["another scheme", "ftp://cdn.example.com/a.png"],
  ])("a level address with %s is never taken", async (_label, url) => {
    const message = photo({ imageElem: { imageList: [{ type: 0, uuid: "a", url }] } });
    // No files and no online answer, so the level's address is the only thing that could have
    // produced a source.
    expect(await resolveChatImageSource(message, deps([]))).toBeNull();
  });

  test("a photo whose levels have only remote addresses shows the first one", async () => {
    const message = photo({
      imageElem: {
        imageList: [
          { type: 1, uuid: "t", url: "https://cdn.example.com/thumb.png" },
          { type: 0, uuid: "o", url: "https://cdn.example.com/orig.png" },
        ],
      },
    });
    // The thumbnail wins because it comes first in the list; the order of types a bubble prefers
    // plays no part here.
    expect(await resolveChatImageSource(message, deps([]))).toBe("https://cdn.example.com/thumb.png");
  });

  test("a download of the SDK that exists wins over the addresses", async () => {
    const kept = `${downloads}/1/u/download/image0_o`;
    const message = photo({
      imageElem: { imageList: [{ type: 0, uuid: "o", url: "https://cdn.example.com/o.png", localUrl: kept }] },
    });
    // The level also has a usable web address, so this shows the existing file taking precedence
    // over it.
    expect(await resolveChatImageSource(message, deps([kept]))).toBe(kept);
  });

  test("a peer's photo never names a source file of this device", async () => {
    const mine = "/documents/chat_media/picked.png";
    // The file exists in both halves of the test. In the peer's message its path is passed over
    // for the address; in the sender's own message the same path is the result.
    const message = photo({ imageElem: { path: mine, imageList: [{ type: 0, uuid: "o", url: "https://x.test/o" }] } });
    expect(await resolveChatImageSource(message, deps([mine]))).toBe("https://x.test/o");
    const own = photo({ isSelf: true, imageElem: { path: mine, imageList: [] } });
    expect(await resolveChatImageSource(own, deps([mine]))).toBe(mine);
  });

  test("the online addresses answer when nothing else does", async () => {
    const online = photo({ imageElem: { imageList: [{ type: 0, uuid: "o", url: "https://cdn.example.com/o.png" }] } });
    // The level has an id but no address, which leaves the online reply as the only source.
    const message = photo({ imageElem: { imageList: [{ type: 0, uuid: "o" }] } });
    expect(await resolveChatImageSource(message, deps([], online))).toBe("https://cdn.example.com/o.png");
  });

  test("a failing default path of the SDK fails the look-up", async () => {
    const message = photo({ imageElem: { imageList: [{ type: 0, uuid: "o", url: "https://cdn.example.com/o.png" }] } });
    const level = message.imageElem?.imageList?.[0];
    // Replaced on this one level. Its web address would be usable, yet the rejection reaches the
    // caller instead of being swallowed in favour of that address.
    if (level) level.getDefaultLocalUrl = async () => Promise.reject(new Error("not logged in"));
    await expect(resolveChatImageSource(message, deps([]))).rejects.toThrow("not logged in");
  });
});

describe("chatImageProvider", () => {
  // The scheme alone does not decide: plain http and https go to the network, but an https address
  // with user information is treated as a file, like a bare path.
  test.each([
    ["https://cdn.example.com/a.png", "network"],
    ["http://cdn.example.com/a.png", "network"],
    ["https://me@cdn.example.com/a.png", "file"],
    ["/support/chat_sdk/a", "file"],
  ])("%s is read from the %s", (source, kind) => {
    expect(chatImageProvider(source).kind).toBe(kind);
  });
});
