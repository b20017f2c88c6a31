import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { ChatImageCache, ChatImageProvider } from "../../media/chat_image_cache";
import { _bubbleImage, chatImageOriginalSize } from "../media/chat_image_layout";
import { type ChatLocalFiles, usableLocalPath } from "../media/chat_local_path";

/** What the bubble pictures read of the open chat. */
export interface BubbleImageChat {
  readonly mounted: boolean;
  readonly deps: { readonly files: ChatLocalFiles };
}

export type BubbleImageCache = Pick<ChatImageCache, "provider" | "isLocal">;

/** The device copy of the level a bubble shows, only where the local path rule accepts it. */
export function bubbleImageLocalPath(message: V2TimMessage, files: ChatLocalFiles): string | null {
  return usableLocalPath(message, _bubbleImage(message)?.localUrl, "download", files);
}

/** The picture source of an image bubble through the chat's image cache, or null without an address. */
export function _bubbleProvider(
  chat: BubbleImageChat,
  message: V2TimMessage,
  devicePixelRatio: number,
  cache: BubbleImageCache,
): Promise<ChatImageProvider> | null {
  const image = _bubbleImage(message);
  const address = image?.url;
  if (address === undefined || address === "") return null;
  return cache.provider(
    address,
    bubbleImageLocalPath(message, chat.deps.files),
    chatImageOriginalSize(message.imageElem),
    devicePixelRatio,
  );
}

/** The most pictures one loaded page warms. */
export const precachedImagesPerPage = 12;

export interface PrecacheOptions {
  readonly cache: BubbleImageCache;
  readonly devicePixelRatio: number;
  /** Whether the screen is shown now; nothing is warmed behind another page. */
  readonly shown: () => boolean;
}

/**
 * Warms the image cache with the pictures of a loaded page, at most 12, without waiting: history
 * paging calls it for every page it merges. Failures are ignored; the bubble tries again itself.
 * Answers how many pictures were started.
 */
export function _precacheBubbleImages(
  chat: BubbleImageChat,
  messages: readonly V2TimMessage[],
  options: PrecacheOptions,
): number {
  if (!chat.mounted || !options.shown()) return 0;
  let started = 0;
  for (const message of messages) {
    if (started >= precachedImagesPerPage) break;
    const provider = _bubbleProvider(chat, message, options.devicePixelRatio, options.cache);
    if (provider === null) continue;
    started += 1;
    void provider.then((p) => (p.kind === "network" ? p.image.load() : undefined)).catch(() => {});
  }
  return started;
}

/** Whether a bubble's picture fades in: not when the device holds it already (its file or the cache). */
export async function bubbleImageFadesIn(
  chat: BubbleImageChat,
  message: V2TimMessage,
  cache: BubbleImageCache,
): Promise<boolean> {
  const address = _bubbleImage(message)?.url;
  if (address === undefined || address === "") return false;
  try {
    return !(await cache.isLocal(address, bubbleImageLocalPath(message, chat.deps.files)));
  } catch {
    return true;
  }
}

/**
 * The pre-caching a conversation screen does for its pages: the app's image cache at the
 * browser's pixel ratio, only while the screen's route is the current one.
 */
export function screenPrecacheOptions(
  chat: { readonly _pageRoute: { readonly isCurrent: boolean } | null },
  cache: BubbleImageCache,
  devicePixelRatio: number = typeof window === "undefined" ? 1 : window.devicePixelRatio || 1,
): PrecacheOptions {
  return { cache, devicePixelRatio, shown: () => chat._pageRoute?.isCurrent ?? false };
}
