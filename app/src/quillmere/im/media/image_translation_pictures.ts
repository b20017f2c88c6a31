import { systemScheduler } from "@quillmere/foundation/clock";
import { FormatError } from "@quillmere/foundation/state_error";
import { fileSystem } from "@quillmere/platform/files/default_file_system";
import { chatImageLocalPath, chatMediaIsRemote } from "./chat_local_path";
import { ImageTextOverlayRenderer } from "./image_text_overlay_renderer";
import type { ImageTranslationSteps } from "./image_translation_controller";
import { type ImageTranslationCodec, prepareImageTranslationSource } from "./image_translation_source";

async function encodePng(image: ImageBitmap): Promise<Uint8Array | null> {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext("2d");
  if (context === null) return null;
  context.drawImage(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: "image/png" });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The browser's image decoder at a chosen size, and its PNG encoder. */
export const bitmapCodec: ImageTranslationCodec<ImageBitmap> = {
  async size(bytes) {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    try {
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  },
  decode: (bytes, resizeWidth, resizeHeight) =>
    createImageBitmap(new Blob([bytes as BlobPart]), { resizeWidth, resizeHeight, resizeQuality: "high" }),
  encodePng,
};

/** The picture steps of a translation in the browser. */
export const browserImageTranslationPictures: Pick<
  ImageTranslationSteps<ImageBitmap>,
  "prepare" | "render" | "copy" | "encodePng"
> = {
  prepare: (source) => {
    // Only a remote address or a file the local path rule lets the app read is loaded.
    const local = chatMediaIsRemote(source) ? source : chatImageLocalPath(source);
    if (local === null) return Promise.reject(new FormatError("Invalid image"));
    return prepareImageTranslationSource(local, {
      files: fileSystem,
      fetch: (url, init) => globalThis.fetch(url, { ...init, credentials: "omit" }),
      codec: bitmapCodec,
      scheduler: systemScheduler,
      randomName: () => crypto.randomUUID(),
    });
  },
  render: (image, translation) => ImageTextOverlayRenderer.render(image, translation),
  copy: (image) => createImageBitmap(image),
  encodePng,
};
