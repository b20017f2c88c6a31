import type { EditCanvas, EditImage, ScratchCanvas, ScratchCanvasFactory } from "./chat_image_edit_painting";

/** One thing a test canvas was asked to do: a call with its arguments, or a property set. */
export type CanvasCall = readonly [name: string, ...args: unknown[]];

/** A canvas that records every call and property set instead of drawing (tests only). */
export function recordingCanvas(): { canvas: EditCanvas; calls: CanvasCall[] } {
  const calls: CanvasCall[] = [];
  const target: Record<string, unknown> = {};
  const canvas = new Proxy(target, {
    get(_t, name) {
      if (typeof name !== "string") return undefined;
      if (name in target) return target[name];
      if (name === "getTransform") return undefined;
      return (...args: unknown[]) => {
        calls.push([name, ...args]);
      };
    },
    set(_t, name, value) {
      if (typeof name === "string") {
        target[name] = value;
        calls.push([`set ${name}`, value]);
      }
      return true;
    },
  }) as unknown as EditCanvas;
  return { canvas, calls };
}

/** A picture of a given size for tests; it records whether it was released. */
export function testImage(width: number, height: number): EditImage & { closed: boolean; close(): void } {
  const image = {
    width,
    height,
    closed: false,
    close() {
      image.closed = true;
    },
  };
  return image as unknown as EditImage & { closed: boolean; close(): void };
}

/** Scratch canvases that record their sizes and calls. */
export function recordingScratch(): {
  factory: ScratchCanvasFactory;
  made: { width: number; height: number; calls: CanvasCall[]; released: boolean }[];
} {
  const made: { width: number; height: number; calls: CanvasCall[]; released: boolean }[] = [];
  const factory: ScratchCanvasFactory = (width, height) => {
    const { canvas, calls } = recordingCanvas();
    const entry = { width, height, calls, released: false };
    made.push(entry);
    const scratch: ScratchCanvas = {
      image: testImage(width, height),
      context: canvas,
      release: () => {
        entry.released = true;
      },
    };
    return scratch;
  };
  return { factory, made };
}
