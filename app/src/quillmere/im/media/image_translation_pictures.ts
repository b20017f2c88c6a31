import { FormatError } from "@quillmere/foundation/state_error";
import { chatImageLocalPath, chatMediaIsRemote } from "./chat_local_path";
import { ImageTextOverlayRenderer } from "./image_text_overlay_renderer";
import type { ImageTextTranslationDocument } from "./image_text_translation";
import {
  bitmapCodec,
  type PreparedImageTranslationSource,
  prepareImageTranslationSource,
} from "./image_translation_source";

/** The picture steps a translation controller takes from its host. */
interface ImageTranslationPictureSteps {
  readonly prepare: (source: string) => Promise<PreparedImageTranslationSource<ImageBitmap>>;
  readonly render: (image: ImageBitmap, translation: ImageTextTranslationDocument) => Promise<ImageBitmap>;
  readonly copy: (image: ImageBitmap) => Promise<ImageBitmap>;
  readonly encodePng: (image: ImageBitmap) => Promise<Uint8Array | null>;
}

/** The picture steps of a translation in the browser. */
export const browserImageTranslationPictures: ImageTranslationPictureSteps = {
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
