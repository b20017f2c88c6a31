import { StateError } from "@quillmere/foundation/state_error";
import { currentL10n } from "../../../core/locale/current_l10n";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { BackendFileService } from "../../media/backend_file_service";

/** Re-encodes the first frame of a picked image as PNG; none when the image cannot be read. */
async function firstFrameAsPng(bytes: Uint8Array): Promise<Uint8Array | null> {
  if (typeof createImageBitmap !== "function" || typeof document === "undefined") return null;
  let frame: ImageBitmap;
  try {
    frame = await createImageBitmap(new Blob([bytes.slice().buffer]));
  } catch {
    // An undecodable file reads as no image at all.
    return null;
  }
  try {
    const canvas = document.createElement("canvas");
    canvas.width = frame.width;
    canvas.height = frame.height;
    canvas.getContext("2d")?.drawImage(frame, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
    return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
  } finally {
    frame.close();
  }
}

/** Uploads a group photo as PNG; answers its stable reference and the stored session's user. */
export async function uploadGroupAvatar(
  bytes: Uint8Array,
): Promise<{ readonly reference: string; readonly userId: string | null }> {
  const texts = currentL10n();
  const session = await new AuthTokenStore().read();
  if (session === null) throw new StateError(texts.t("group.signInAgain"));
  const png = await firstFrameAsPng(bytes);
  if (png === null || png.length === 0) throw new StateError(texts.t("group.info.avatarReadFailed"));
  const files = new BackendFileService();
  const fileId = await files.upload({
    bearerToken: session.accessToken,
    bytes: png,
    fileName: "group_avatar.png",
    mimeType: "image/png",
    purpose: "avatar",
  });
  return { reference: files.stableReference(fileId), userId: session.userId };
}
