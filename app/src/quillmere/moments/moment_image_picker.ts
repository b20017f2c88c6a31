import { chooseFiles } from "../../core/media/file_chooser";
import type { MomentDraftImage } from "./moments_feed_state";

/** The composer asks the gallery for pictures at most this large, re-encoded at this quality. */
export const momentPickMaxSide = 800;
export const momentPickQuality = 50;
export const maxMomentImages = 9;

/** The picked list after a pick: the old pictures, then the new ones, cut to the first 9. */
export function mergePickedImages<T>(old: readonly T[], picked: readonly T[]): T[] {
  return picked.length === 0 ? [...old] : [...old, ...picked].slice(0, maxMomentImages);
}

/** The size a picture is scaled to so that it fits 800 × 800; never upscaled. */
export function momentPickSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, momentPickMaxSide / width, momentPickMaxSide / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

let picked = 0;

async function shrink(file: File): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = momentPickSize(bitmap.width, bitmap.height);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("canvas unavailable");
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", momentPickQuality / 100),
    );
    if (blob === null) throw new Error("encoding failed");
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/**
 * The gallery's pictures for a moment, each scaled into 800 × 800 and encoded as JPEG at quality 50;
 * a picture the browser cannot decode is skipped.
 */
export async function pickMomentImages(): Promise<MomentDraftImage[]> {
  const images: MomentDraftImage[] = [];
  for (const file of await chooseFiles({ accept: "image/*", multiple: true, testId: "moment_photos_input" })) {
    try {
      const bytes = await shrink(file);
      picked += 1;
      const previewUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/jpeg" }));
      images.push({ id: `picked_${picked}`, bytes, previewUrl });
    } catch {
      // Not a picture this browser decodes.
    }
  }
  return images;
}
