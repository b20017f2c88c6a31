/*
 * Turns a stored video file into a set of facts about it plus a JPEG cover. The arguments and the
 * size are checked before the file is read; then the probe reads the tracks and a frame, and only
 * when both succeed is the cover written. The browser probe parses the container for codecs,
 * rotation and sound, and uses a video element for size, length and picture. Whatever the probe
 * throws becomes VIDEO_UNREADABLE.
 */
import { PlatformException } from "../channels/platform_exception";
import type { FileSystem } from "../files/file_system";

/** What reading a video needs of the browser; tests hand in their own. */
export interface WebVideoProbe {
  /** The tracks and codecs the file really holds. */
  tracks(blob: Blob): Promise<{
    videoCodec: string | null;
    audioCodec: string | null;
    hasAudio: boolean;
    rotation: number;
    durationSeconds: number;
  }>;
  /** The video's size and length as a video element sees them, and its first frame as a JPEG. */
  frame(blob: Blob): Promise<{ width: number; height: number; durationMs: number; jpeg: Blob }>;
}

/**
 * Turns mediabunny's video codec names into those of the answer, such as avc into h264; a name not
 * listed is passed on as it is.
 */
const codecNames: Record<string, string> = { avc: "h264", hevc: "hevc", vp8: "vp8", vp9: "vp9", av1: "av1" };

const videoTypes: Record<string, string> = {
  mp4: "video/mp4",
  mov: "video/quicktime",
  webm: "video/webm",
  mkv: "video/x-matroska",
};

/**
 * Reads one named argument and narrows its type by the check; null args give undefined here, so
 * they fail like a missing key.
 */
function argument<T>(args: unknown, key: string, check: (value: unknown) => value is T): T {
  const value = (args as Record<string, unknown> | null)?.[key];
  if (!check(value)) throw new PlatformException({ code: "invalid_arguments", message: `${key} is missing` });
  return value;
}

const isText = (value: unknown): value is string => typeof value === "string" && value !== "";
/**
 * NaN and Infinity are refused: with NaN as the limit, no size would compare as greater.
 */
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/**
 * "prepareVideo" in a browser: the copy stays the video to send; its tracks and codecs are read
 * from the file itself, its size, length and cover from a video element, and the cover is written
 * as a JPEG at `snapshotPath`.
 */
export async function prepareVideoInBrowser(
  files: FileSystem,
  args: unknown,
  probe: WebVideoProbe = browserVideoProbe,
): Promise<Record<string, unknown>> {
  const videoPath = argument(args, "videoPath", isText);
  const snapshotPath = argument(args, "snapshotPath", isText);
  const hardLimitBytes = argument(args, "hardLimitBytes", isNumber);
  const size = (await files.stat(videoPath))?.size;
  if (size === undefined) throw new PlatformException({ code: "file_not_found", message: `No file at ${videoPath}` });
  if (size > hardLimitBytes)
    throw new PlatformException({ code: "VIDEO_TOO_LARGE", message: "The video is too large" });
  // A name ending in .MOV gives mov and so video/quicktime; a path without an extension counts as
  // mp4, and an unlisted one such as avi gets application/octet-stream.
  const extension = /\.([A-Za-z0-9]+)$/.exec(videoPath)?.[1]?.toLowerCase() ?? "mp4";
  const blob = new Blob([(await files.read(videoPath)) as BlobPart], {
    type: videoTypes[extension] ?? "application/octet-stream",
  });
  let tracks: Awaited<ReturnType<WebVideoProbe["tracks"]>>;
  let frame: Awaited<ReturnType<WebVideoProbe["frame"]>>;
  try {
    tracks = await probe.tracks(blob);
    frame = await probe.frame(blob);
  } catch (cause) {
    throw new PlatformException({
      code: "VIDEO_UNREADABLE",
      message: "The video cannot be read",
      details: String(cause),
    });
  }
  await files.writeFile(snapshotPath, new Uint8Array(await frame.jpeg.arrayBuffer()));
  // The element's length comes first; if it is 0, the container's seconds are used, so 2.5 becomes
  // 2500.
  const durationMs = frame.durationMs > 0 ? frame.durationMs : tracks.durationSeconds * 1000;
  return {
    durationMs,
    displayWidth: frame.width,
    displayHeight: frame.height,
    snapshotWidth: frame.width,
    snapshotHeight: frame.height,
    rotation: tracks.rotation,
    hasAudio: tracks.hasAudio,
    videoCodec: tracks.videoCodec,
    audioCodec: tracks.audioCodec,
  };
}

/**
 * Settles on the event or on an error, whichever comes first. Call it before the step that sets
 * off the event, as one fired earlier is missed.
 */
function once(target: EventTarget, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    target.addEventListener(event, () => resolve(), { once: true });
    target.addEventListener("error", () => reject(new Error(`The video element failed before ${event}`)), {
      once: true,
    });
  });
}

/** The browser's probe: mediabunny for the tracks, a video element and a canvas for the cover. */
export const browserVideoProbe: WebVideoProbe = {
  async tracks(blob) {
    const { ALL_FORMATS, BlobSource, Input } = await import("mediabunny");
    const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
    try {
      const video = await input.getPrimaryVideoTrack();
      const audio = await input.getPrimaryAudioTrack();
      if (video === null) throw new Error("No video track");
      const videoCodec = video.codec === null ? null : (codecNames[video.codec] ?? video.codec);
      // The duration is awaited here, inside the try, so the input is disposed only after it has
      // been computed.
      return {
        videoCodec,
        audioCodec: audio?.codec ?? null,
        hasAudio: audio !== null,
        rotation: video.rotation,
        durationSeconds: await input.computeDuration(),
      };
    } finally {
      input.dispose();
    }
  },
  async frame(blob) {
    const element = document.createElement("video");
    element.muted = true;
    element.playsInline = true;
    element.preload = "auto";
    const address = URL.createObjectURL(blob);
    try {
      const loaded = once(element, "loadeddata");
      element.src = address;
      await loaded;
      // An unknown length is NaN or Infinity; both count as 0.
      let durationMs = Number.isFinite(element.duration) ? element.duration * 1000 : 0;
      if (durationMs === 0) {
        // Recorded files may carry no length; seeking far ahead makes the element find it.
        const found = once(element, "durationchange");
        element.currentTime = Number.MAX_SAFE_INTEGER;
        await found;
        // Still 0 if no length turns up; prepareVideoInBrowser then falls back on the tracks.
        durationMs = Number.isFinite(element.duration) ? element.duration * 1000 : 0;
      }
      const seeked = once(element, "seeked");
      // Goes to 0.1 s, or to the middle of a clip shorter than 0.2 s: 2480 ms gives min(0.1, 1.24)
      // = 0.1, 120 ms gives 0.06. This also brings the position back after the far seek above.
      element.currentTime = Math.min(0.1, durationMs / 2000);
      await seeked;
      const canvas = document.createElement("canvas");
      canvas.width = element.videoWidth;
      canvas.height = element.videoHeight;
      const painter = canvas.getContext("2d");
      // A width of 0 means the element has no picture to give.
      if (painter === null || canvas.width === 0) throw new Error("No frame to draw");
      painter.drawImage(element, 0, 0);
      const jpeg = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((made) => (made === null ? reject(new Error("No JPEG")) : resolve(made)), "image/jpeg", 0.85),
      );
      return { width: element.videoWidth, height: element.videoHeight, durationMs, jpeg };
    } finally {
      // Emptying the element makes it let go of the media before the address is revoked; this runs
      // after failures too.
      element.removeAttribute("src");
      element.load();
      URL.revokeObjectURL(address);
    }
  },
};
