import { CameraCaptureGateway } from "./video_capture_camera_gateway";
import type { CapturedVideoFile } from "./video_capture_controller";

/*
 * The development camera (development builds only, `?camera=fixture`): the browser's own camera
 * shows the preview and records, and the recording it hands over is a committed H.264/AAC clip,
 * as a phone's camera would record it, where this browser's own recording would be VP9/Opus.
 * `make_video_capture_fixture.sh` beside it made the clip and its cover.
 */

/** Where the development server serves the clip and its cover. */
const fixtureVideoAddress = "/src/quillmere/im/video/video_capture_fixture.mp4";
const fixtureCoverAddress = "/src/quillmere/im/video/video_capture_fixture.jpg";

/** The clip as the script made it. */
const fixtureVideo = { width: 320, height: 240, durationMs: 2000 } as const;

/** Whether the page asked for the development camera. */
export function fixtureCameraWanted(search: string = globalThis.location?.search ?? ""): boolean {
  return new URLSearchParams(search).get("camera") === "fixture";
}

async function bytesAt(address: string): Promise<Uint8Array> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`The capture fixture is missing at ${address}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The browser camera whose finished recording is the committed clip. */
export class FixtureCaptureGateway extends CameraCaptureGateway {
  override async stop(): Promise<CapturedVideoFile> {
    const recorded = await super.stop();
    await recorded.delete().catch(() => {});
    const clip = await bytesAt(fixtureVideoAddress);
    return this._write(new Blob([clip as BlobPart], { type: "video/mp4" }), "video/mp4");
  }
}

/**
 * The size, length and cover a phone host would read from the committed clip, when `blob` is
 * that clip; null for any other video. This browser cannot decode its H.264 to draw the cover.
 */
export async function fixtureFrameOf(
  blob: Blob,
): Promise<{ width: number; height: number; durationMs: number; jpeg: Blob } | null> {
  const clip = await bytesAt(fixtureVideoAddress);
  if (blob.size !== clip.length) return null;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  if (!bytes.every((byte, i) => byte === clip[i])) return null;
  const cover = await bytesAt(fixtureCoverAddress);
  return { ...fixtureVideo, jpeg: new Blob([cover as BlobPart], { type: "image/jpeg" }) };
}
