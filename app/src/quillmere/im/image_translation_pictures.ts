import { FormatError } from "@quillmere/foundation/state_error";
import { chatImageLocalPath } from "./chat_image_actions";
import { chatMediaIsRemote } from "./chat_media_resolver";
import { ImageTextOverlayRenderer } from "./image_text_overlay_renderer";
import type { ImageTranslationSteps } from "./image_translation_controller";
import { bitmapCodec, prepareImageTranslationSource } from "./image_translation_source";

/** The picture steps of a translation in the browser. */
export const browserImageTranslationPictures: Pick<
  ImageTranslationSteps<ImageBitmap>,
  "prepare" | "render" | "copy" | "encodePng"
> = {
  prepare: (source) => {
    // Only a remote address or a file the local path rule lets the app read is loaded.
    const local = chatMediaIsRemote(source) ? source : chatImageLocalPath(source);
    if (local === null) return Promise.reject(new FormatError("Invalid image"));
    return prepareImageTranslationSource(local);
  },
  render: (image, translation) => ImageTextOverlayRenderer.render(image, translation),
  copy: (image) => createImageBitmap(image),
  encodePng: bitmapCodec.encodePng,
};
