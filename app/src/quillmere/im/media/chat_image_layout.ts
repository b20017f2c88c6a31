import type { V2TimImage, V2TimImageElem, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { PictureSize } from "../../media/chat_image_cache";

/** The image size the chat SDK reported: the first level with a width and a height above 0. */
export function chatImageOriginalSize(elem: V2TimImageElem | null | undefined): PictureSize | null {
  for (const image of elem?.imageList ?? []) {
    const width = image.width ?? 0;
    const height = image.height ?? 0;
    if (width > 0 && height > 0) return { width, height };
  }
  return null;
}

const maxSide = 190;
const minSide = 80;
const clampSide = (v: number) => Math.min(Math.max(v, 0), maxSide);

export const ChatImageLayout = {
  /**
   * The thumbnail box of an image: at most 190 × 190, never enlarged, the side ratio kept within
   * 1:2 and 2:1, at least 80 on each side; 100 × 100 for an unknown size.
   */
  displaySize(size: PictureSize | null | undefined): PictureSize {
    const w = size?.width ?? 0;
    const h = size?.height ?? 0;
    if (!Number.isFinite(w) || !Number.isFinite(h) || w <= 0 || h <= 0) return { width: 100, height: 100 };
    const scale = Math.min(maxSide / w, maxSide / h, 1);
    let width = clampSide(w * scale);
    let height = clampSide(h * scale);
    if (width / height < 0.5) width = clampSide(height * 0.5);
    else if (width / height > 2) height = clampSide(width / 2);
    return { width: Math.max(width, minSide), height: Math.max(height, minSide) };
  },
};

/** Whether an image is taller for its width than the viewport is. */
export function isLongImageForViewport(image: PictureSize, viewport: PictureSize): boolean {
  if (image.width <= 0 || image.height <= 0 || viewport.width <= 0 || viewport.height <= 0) return false;
  return image.height / image.width > viewport.height / viewport.width;
}

const hasUrl = (image: V2TimImage) => image.url !== undefined && image.url !== "";

/** The image level a bubble shows: large, else original, else thumbnail, else any with an address. */
export function _bubbleImage(message: Pick<V2TimMessage, "imageElem">): V2TimImage | null {
  const list = message.imageElem?.imageList ?? [];
  for (const type of [2, 0, 1]) {
    const found = list.find((image) => image.type === type && hasUrl(image));
    if (found !== undefined) return found;
  }
  return list.find(hasUrl) ?? null;
}

/** The address of the level a bubble shows, or null. */
export function _imageThumbUrl(message: Pick<V2TimMessage, "imageElem">): string | null {
  return _bubbleImage(message)?.url ?? null;
}
