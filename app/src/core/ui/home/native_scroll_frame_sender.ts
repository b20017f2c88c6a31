/** A captured picture in device pixels; its holder disposes it. */
export interface FramePicture {
  readonly width: number;
  readonly height: number;
  readonly colorSpace: string;
  /** A copy the sender keeps while the caller disposes its own. */
  clone(): FramePicture;
  dispose(): void;
}

/** A picture and its device pixels per logical unit. */
export interface ScrollFrame {
  readonly picture: FramePicture;
  readonly pixelRatio: number;
}

/** What the host receives: raw RGBA rows, their size and their scale. */
export interface HostFrameMap {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly scale: number;
}

export const frameLimits = { maxWidth: 8192, maxHeight: 2048, maxBytes: 16_777_216 } as const;

/** Why a frame goes to the host as none instead of as pixels; null when it is usable. */
export function unusableFrameReason(width: number, height: number, scale: number, colorSpace: string): string | null {
  if (!Number.isFinite(scale) || scale < 1 || scale > 4) return "scale";
  if (colorSpace !== "srgb") return "colorSpace";
  if (width > frameLimits.maxWidth || height > frameLimits.maxHeight || width * height * 4 > frameLimits.maxBytes) {
    return "size";
  }
  return null;
}

interface Pending {
  readonly picture: FramePicture | null;
  readonly scale: number;
}

/**
 * Converts pictures to raw RGBA and hands them to the host one at a time. Only the newest frame
 * waits while one is being sent; every unusable frame becomes a "none" so the host drops a stale
 * picture.
 */
export class NativeScrollFrameSender {
  private pending: Pending | null = null;
  private draining = false;
  private disposed = false;

  constructor(
    private readonly send: (frame: HostFrameMap | null) => Promise<unknown>,
    private readonly toRgba: (picture: FramePicture) => Promise<Uint8Array | null>,
  ) {}

  get isDraining(): boolean {
    return this.draining;
  }

  submit(frame: ScrollFrame | null): void {
    if (this.disposed) return;
    let clone: FramePicture | null = null;
    if (frame !== null) {
      try {
        clone = frame.picture.clone();
      } catch {
        return;
      }
    }
    this.pending?.picture?.dispose();
    this.pending = { picture: clone, scale: frame === null ? 1 : frame.pixelRatio };
    if (!this.draining) void this.drain();
  }

  dispose(): void {
    this.disposed = true;
    this.pending?.picture?.dispose();
    this.pending = null;
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (!this.disposed && this.pending !== null) {
        const { picture, scale } = this.pending;
        this.pending = null;
        try {
          await this.sendOne(picture, scale);
        } catch {
          if (!this.disposed) {
            try {
              await this.send(null);
            } catch {
              // The host could not even take the clear; the next frame tries again.
            }
          }
        } finally {
          picture?.dispose();
        }
      }
    } finally {
      this.draining = false;
    }
  }

  private async sendOne(picture: FramePicture | null, scale: number): Promise<void> {
    if (picture === null) {
      await this.send(null);
      return;
    }
    const { width, height } = picture;
    if (unusableFrameReason(width, height, scale, picture.colorSpace) !== null) {
      await this.send(null);
      return;
    }
    const bytes = await this.toRgba(picture);
    if (this.disposed) return;
    // A clear that arrived while converting wins: the loop sends it next.
    if (this.pending !== null && this.pending.picture === null) return;
    if (bytes === null || bytes.length !== width * height * 4) {
      await this.send(null);
      return;
    }
    await this.send({ bytes, width, height, scale });
  }
}
