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

/** A picked photo is scaled to fit this square and re-encoded at this quality. */
export const pickedPhotoLimit = { side: 1024, quality: 0.85 } as const;

/** Scales a picked image down to fit the photo limit; the bytes unchanged when it fits or cannot be read. */
export async function fitPickedPhoto(file: Blob): Promise<Uint8Array> {
  const original = new Uint8Array(await file.arrayBuffer());
  if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas !== "function") return original;
  let frame: ImageBitmap;
  try {
    frame = await createImageBitmap(file);
  } catch {
    return original;
  }
  try {
    const scale = Math.min(1, pickedPhotoLimit.side / Math.max(frame.width, frame.height, 1));
    if (scale === 1) return original;
    const canvas = new OffscreenCanvas(Math.round(frame.width * scale), Math.round(frame.height * scale));
    canvas.getContext("2d")?.drawImage(frame, 0, 0, canvas.width, canvas.height);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: pickedPhotoLimit.quality });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    frame.close();
  }
}

/** Lets the user pick one image from the device; none when the picker was left without one. */
export function pickGroupPhoto(): Promise<Uint8Array | null> {
  if (typeof document === "undefined") return Promise.resolve(null);
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.addEventListener("cancel", () => resolve(null), { once: true });
    input.addEventListener(
      "change",
      () => {
        const file = input.files?.[0];
        if (file === undefined) resolve(null);
        else fitPickedPhoto(file).then(resolve, () => resolve(null));
      },
      { once: true },
    );
    input.click();
  });
}
