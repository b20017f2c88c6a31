import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { isMissingPluginException, isPlatformException } from "@quillmere/platform/channels/platform_exception";
import { ImageTextDocument } from "./image_text_document";

export const imageTextRecognitionChannelName = "quillmere.client/text_recognition";

const fallbackCodes = new Set(["unimplemented", "not_implemented", "UNIMPLEMENTED"]);

function hostLacksMethod(error: unknown): boolean {
  if (isMissingPluginException(error)) return true;
  return isPlatformException(error) && fallbackCodes.has((error as { code: string }).code);
}

/** Has the host recognise the text of a local image file. */
export class ImageTextRecognition {
  constructor(private readonly channel: MethodChannel = new MethodChannel(imageTextRecognitionChannelName)) {}

  /** Lines with their places; a host without the rich method answers plain lines instead. */
  async recognizeDocument(path: string): Promise<ImageTextDocument> {
    let answer: unknown;
    try {
      answer = await this.channel.invokeMethod("recognizeDocument", path);
    } catch (error) {
      if (!hostLacksMethod(error)) throw error;
      return ImageTextDocument.fromLines(await this.recognize(path));
    }
    return ImageTextDocument.fromPlatform(answer);
  }

  /** The recognised lines, trimmed, empty ones dropped, in the host's order. */
  async recognize(path: string): Promise<string[]> {
    const answer = await this.channel.invokeMethod<unknown>("recognize", path);
    if (answer === null || answer === undefined) return [];
    if (!Array.isArray(answer)) return [];
    return answer
      .filter((item): item is string => typeof item === "string")
      .map((item) => item.trim())
      .filter((item) => item !== "");
  }
}
