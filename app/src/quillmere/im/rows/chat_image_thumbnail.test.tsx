/*
 * Renders the thumbnail with stubbed providers and blob addresses, then checks its box size, error
 * text, fade, tap and the release of its blob address. The later groups call the bubble picture
 * helpers directly, with a cache made of plain functions, to check which pictures are loaded ahead
 * and which ones fade. No real picture is decoded: a test sets the natural size and fires the load
 * event itself. State changes that follow a promise show up only after a flush, so each rendering
 * test flushes before it looks at the box.
 */
import { V2TimImage, V2TimImageElem, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import type { ChatImageProvider } from "../../media/chat_image_cache";
import { noChatLocalFiles } from "../media/chat_local_path";
import {
  _precacheBubbleImages,
  type BubbleImageCache,
  bubbleImageFadesIn,
  screenPrecacheOptions,
} from "./chat_bubble_images";
import { ChatImageThumbnail, type ChatImageThumbnailProps } from "./chat_image_thumbnail";

// The counter restarts for each test, so the first blob address a test makes is "blob:picture-1"
// whatever ran before it.
beforeEach(() => {
  let next = 0;
  URL.createObjectURL = vi.fn(() => {
    next += 1;
    return `blob:picture-${next}`;
  });
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => vi.restoreAllMocks());

/**
 * For a network source the thumbnail calls only `image.load`, so that one method is enough of an
 * image here.
 */
const networkProvider = (load: () => Promise<Uint8Array>): Promise<ChatImageProvider> =>
  Promise.resolve({ kind: "network", image: { load } as never, decodeWidth: null });

/**
 * With no provider the address itself is drawn, so the picture element is there without any bytes
 * being loaded. The overrides are spread last and win over these defaults.
 */
function thumbnail(props: Partial<ChatImageThumbnailProps> = {}) {
  return (
    <ChatImageThumbnail
      address="https://cdn.example.com/a.jpg"
      errorText="[Image failed to load]"
      provider={null}
      fadeIn
      reportedSize={null}
      {...props}
    />
  );
}

const box = () => screen.getByTestId("chat_image_thumbnail_box");
/**
 * An empty async `act` lets the awaits on the provider and its bytes finish, and applies the state
 * they set, before the next assertion.
 */
const flush = () => act(async () => {});

/**
 * Both sizes are defined as configurable so that a test can call this twice on the same element; a
 * second definition would throw otherwise.
 */
function loadImage(width: number, height: number) {
  const image = screen.getByTestId("chat_image_thumbnail") as HTMLImageElement;
  Object.defineProperty(image, "naturalWidth", { value: width, configurable: true });
  Object.defineProperty(image, "naturalHeight", { value: height, configurable: true });
  fireEvent.load(image);
}

describe("the thumbnail box", () => {
  // A strict 1:10 ratio at 190 px high would be 19 px wide; the expected 95 px shows that a very
  // narrow picture is kept wider than its shape. The second load changes nothing because a
  // measured size is kept until the address or provider changes.
  test("without a reported size it is 100 × 100 until decoded, then measured once", async () => {
    renderUi(thumbnail());
    await flush();
    expect([box().style.width, box().style.height]).toEqual(["100px", "100px"]);
    loadImage(100, 1000);
    expect([box().style.width, box().style.height]).toEqual(["95px", "190px"]);
    loadImage(4000, 3000);
    expect([box().style.width, box().style.height]).toEqual(["95px", "190px"]);
  });

  // The longer side becomes 190 px and the other follows the ratio: 190 × 3000 / 4000 = 142.5. The
  // 10 × 10 load would change the box if the decoded size were read.
  test("a reported size is used and the decoded picture never measured", async () => {
    renderUi(thumbnail({ reportedSize: { width: 4000, height: 3000 } }));
    await flush();
    loadImage(10, 10);
    expect([box().style.width, box().style.height]).toEqual(["190px", "142.5px"]);
  });

  test("a failed load shows the error text in the box", async () => {
    renderUi(thumbnail({ provider: networkProvider(() => Promise.reject(new Error("404"))) }));
    await flush();
    expect(box().textContent).toContain("[Image failed to load]");
  });

  // `complete` decides when the address may go. When true, unmounting revokes it at once, and the
  // later load event must not revoke it a second time. When false, the count stays 0 until that
  // event arrives on the removed element.
  test.each([
    ["a loaded picture is released with the view", true],
    ["a picture still loading keeps its address until the load settles", false],
  ])("%s", async (_, loaded) => {
    const { unmount } = renderUi(thumbnail({ provider: networkProvider(async () => new Uint8Array([1])) }));
    await flush();
    const image = screen.getByTestId("chat_image_thumbnail") as HTMLImageElement;
    expect(image.src).toBe("blob:picture-1");
    Object.defineProperty(image, "complete", { configurable: true, get: () => loaded });
    unmount();
    expect(vi.mocked(URL.revokeObjectURL).mock.calls.length).toBe(loaded ? 1 : 0);
    image.dispatchEvent(new Event("load"));
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(1);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:picture-1");
  });

  // Reduced motion wins over `fadeIn`, so the third row has no transition although a fade was
  // asked for. In every row the picture ends fully opaque once loaded.
  test.each([
    ["a network picture fades in over 200 ms", true, false, "opacity 200ms linear"],
    ["a cached picture shows at once", false, false, "none"],
    ["reduced motion shows at once", true, true, "none"],
  ])("%s", async (_, fadeIn, disableAnimations, transition) => {
    renderUi(thumbnail({ fadeIn }), { metrics: { disableAnimations } });
    await flush();
    const image = screen.getByTestId("chat_image_thumbnail") as HTMLImageElement;
    expect(image.style.transition).toBe(transition);
    loadImage(10, 10);
    expect(image.style.opacity).toBe("1");
  });

  // `getByRole` throws on more than one match, so this also fails if a second button appears
  // inside the box.
  test("the box is one button that runs its tap", async () => {
    const onTap = vi.fn();
    renderUi(thumbnail({ onTap }));
    await flush();
    fireEvent.click(screen.getByRole("button"));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe("pre-caching a loaded page", () => {
  const image = (i: number) =>
    new V2TimMessage({
      msgID: `i${i}`,
      imageElem: new V2TimImageElem({
        imageList: [new V2TimImage({ type: 1, url: `https://cdn.example.com/${i}.jpg` })],
      }),
    });
  const text = (i: number) => new V2TimMessage({ msgID: `t${i}` });

  // An address is recorded when its bytes are loaded, not when its provider is asked for, so
  // `loads` counts real warming.
  function fakeCache() {
    const loads: string[] = [];
    const cache: BubbleImageCache = {
      provider: async (address) => ({
        kind: "network",
        image: {
          load: async () => {
            loads.push(address);
            return new Uint8Array([1]);
          },
        } as never,
        decodeWidth: null,
      }),
      isLocal: async () => false,
    };
    return { cache, loads };
  }

  // Every third message is text (2, 5, 8 and so on), which leaves 20 pictures. The first twelve
  // are 0, 1, 3, 4, 6, 7, 9, 10, 12, 13, 15 and 16, so the last one loaded is 16. The count is
  // returned at once, while the loads finish only after the flush.
  test("a page of 30 messages with 20 pictures warms only the first 12", async () => {
    const page = Array.from({ length: 30 }, (_, i) => (i % 3 === 2 ? text(i) : image(i)));
    const { cache, loads } = fakeCache();
    const chat = { mounted: true, deps: { files: noChatLocalFiles } };
    expect(_precacheBubbleImages(chat, page, { cache, devicePixelRatio: 2, shown: () => true })).toBe(12);
    await flush();
    expect(loads).toHaveLength(12);
    expect(loads[11]).toBe("https://cdn.example.com/16.jpg");
  });

  // Each row closes just one of the two conditions, so either one alone has to stop the warming of
  // a picture that would otherwise count.
  test.each([
    ["behind another page", true, false],
    ["after the screen closed", false, true],
  ])("nothing is warmed %s", (_, mounted, shown) => {
    const { cache } = fakeCache();
    const chat = { mounted, deps: { files: noChatLocalFiles } };
    expect(_precacheBubbleImages(chat, [image(1)], { cache, devicePixelRatio: 1, shown: () => shown })).toBe(0);
  });
});

describe("the fade of a bubble picture", () => {
  const message = new V2TimMessage({
    isSelf: false,
    imageElem: new V2TimImageElem({
      imageList: [new V2TimImage({ type: 2, url: "https://cdn.example.com/a.jpg", localUrl: "/etc/passwd" })],
    }),
  });

  test.each([
    ["a cached picture shows at once", true, false],
    ["a fresh one fades in", false, true],
  ])("%s", async (_, local, fades) => {
    const isLocal = vi.fn(async () => local);
    const cache: BubbleImageCache = { provider: vi.fn(), isLocal } as never;
    // `exists` says yes to every path, so the null expected for the device path below cannot come
    // from a missing file.
    const chat = { mounted: true, deps: { files: { exists: () => true, folders: noChatLocalFiles.folders } } };
    expect(await bubbleImageFadesIn(chat, message, cache)).toBe(fades);
    // A device path outside the chat's folders is never handed to the cache.
    expect(isLocal).toHaveBeenCalledWith("https://cdn.example.com/a.jpg", null);
  });
});

describe("the screen's pre-caching", () => {
  test.each([
    ["the current route", { isCurrent: true }, true],
    ["a covered route", { isCurrent: false }, false],
    ["no route yet", null, false],
  ])("is on behind %s: %s", (_, route, shown) => {
    // `shown` is a function, so the route is judged when it is called; a missing route counts as
    // not shown.
    const cache = { provider: vi.fn(), isLocal: vi.fn() } as never;
    expect(screenPrecacheOptions({ _pageRoute: route }, cache, 2).shown()).toBe(shown);
  });
});
