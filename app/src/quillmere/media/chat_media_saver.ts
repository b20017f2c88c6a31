import { AppError } from "@quillmere/foundation/app_error";
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { featureNotAvailableText } from "../../pages/feature_not_available";

/** Saves the picture or video of a chat message to the device's photo library. */
export class ChatMediaSaver {
  /** Not in this build yet: fails with the not-available notice as its text (code "notAvailable"). */
  async save(_message: V2TimMessage): Promise<void> {
    throw new AppError("notAvailable", featureNotAvailableText);
  }
}
