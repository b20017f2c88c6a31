/*
 * Runs the text recognition host over an in-process channel, with the picture in an in-memory file
 * system. One group uses the real Tesseract engine on a stored PNG; the other hands in fixed
 * results, so that refusals, filtering and the outline's geometry are tested without reading a
 * picture. The last test calls the answer builder directly, with no channel.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { HostRegistry } from "../channels/host_registry";
import { InProcessTransport } from "../channels/in_process_transport";
import { MethodChannel } from "../channels/method_channel";
import { MemoryFileSystem } from "../files/memory_file_system";
import { createTesseractEngine } from "../text_recognition/tesseract_text_engine";
import type { RecognizedImage, TextRecognitionEngine } from "../text_recognition/text_recognition_engine";
import {
  recognitionDocumentAnswer,
  registerWebTextRecognitionHost,
  textRecognitionChannelName,
} from "./web_text_recognition_host";

/**
 * ES modules have no require of their own; this one serves to find the folder of the language
 * package on disk.
 */
const require = createRequire(import.meta.url);
const langPath = join(dirname(require.resolve("@tesseract.js-data/eng/package.json")), "4.0.0_best_int");
const twoLines = new Uint8Array(readFileSync(new URL("./testdata/two_lines.png", import.meta.url)));

/** Width and height from a PNG's header chunk. */
async function pngSize(bytes: Uint8Array) {
  // The offset is passed because a byte array may be a view into a larger buffer. A PNG starts
  // with an 8-byte signature, then the first chunk's 4-byte length and 4-byte type, so the width
  // sits at byte 16 and the height at byte 20.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

async function channelOver(engine: TextRecognitionEngine, files = new MemoryFileSystem()) {
  await files.createDirectory("/temporary");
  await files.writeFile("/temporary/two_lines.png", twoLines);
  const registry = new HostRegistry();
  registerWebTextRecognitionHost(registry, { files: () => files, engine: () => engine });
  return new MethodChannel(textRecognitionChannelName, new InProcessTransport(registry));
}

const fixed = (image: RecognizedImage): TextRecognitionEngine => ({ recognize: async () => image });

describe("the shipped engine", () => {
  const engine = createTesseractEngine({ langPath, imageInput: (b) => Buffer.from(b), imageSize: pngSize });
  afterAll(() => engine.dispose());

  test("reads both lines of a small picture in order, offline", async () => {
    const channel = await channelOver(engine);
    expect(await channel.invokeMethod("recognize", "/temporary/two_lines.png")).toEqual([
      "Hello from Mira",
      "Meet me at noon",
    ]);
    const document = (await channel.invokeMethod("recognizeDocument", "/temporary/two_lines.png")) as {
      imageWidth: number;
      blocks: { text: string; confidence: number; corners: unknown[] }[];
    };
    expect(document.imageWidth).toBe(360);
    expect(document.blocks.map((b) => b.text)).toEqual(["Hello from Mira", "Meet me at noon"]);
    for (const block of document.blocks) {
      expect(block.confidence).toBeGreaterThan(0.5);
      expect(block.corners).toHaveLength(4);
    }
  });

  test("a missing language file fails the start instead of hanging", async () => {
    // The new temporary folder is empty, so the start cannot find its language data and has to end
    // in an error.
    const broken = createTesseractEngine({
      langPath: mkdtempSync(join(tmpdir(), "qm-no-lang-")),
      imageInput: (b) => Buffer.from(b),
      imageSize: pngSize,
      startTimeoutMs: 10_000,
    });
    await expect(broken.recognize(twoLines)).rejects.toThrow(/did not start/);
    await broken.dispose();
  });
});

describe("the channel", () => {
  test.each([
    [42, "invalid_argument"],
    ["/temporary/missing.png", "file_not_found"],
  ])("refuses %j with %s", async (path, code) => {
    // Neither case gets as far as the engine: 42 fails the check for a string and the missing path
    // fails the stat.
    const channel = await channelOver(fixed({ width: 1, height: 1, lines: [] }));
    await expect(channel.invokeMethod("recognize", path)).rejects.toMatchObject({ code });
  });

  test("plain lines leave out what the engine barely read", async () => {
    const line = (text: string, confidence: number) => ({
      text,
      confidence,
      box: { x0: 0, y0: 0, x1: 10, y1: 10 },
      baseline: null,
    });
    const channel = await channelOver(
      fixed({ width: 100, height: 100, lines: [line("kept\n", 0.9), line("noise", 0.2), line(" ", 1)] }),
    );
    // The host drops confidence below 0.35, which takes out 0.2; the blank line passes at 1 but is
    // empty once trimmed.
    expect(await channel.invokeMethod("recognize", "/temporary/two_lines.png")).toEqual(["kept"]);
  });

  test("a slanted baseline gives a slanted outline within the image", () => {
    const answer = recognitionDocumentAnswer({
      width: 200,
      height: 100,
      lines: [
        {
          text: "tilted",
          confidence: 0.8,
          box: { x0: 20, y0: 20, x1: 180, y1: 60 },
          baseline: { x0: 20, y0: 50, x1: 180, y1: 60 },
        },
      ],
    });
    const [block] = answer.blocks as { boundingBox: object; corners: { x: number; y: number }[] }[];
    // The box is divided by the image size: x 20 / 200 = 0.1, y 20 / 100 = 0.2, width 160 / 200 =
    // 0.8, height 40 / 100 = 0.4.
    expect(block?.boundingBox).toEqual({ x: 0.1, y: 0.2, width: 0.8, height: 0.4 });
    const [tl, tr] = block?.corners ?? [];
    // Times 100 turns the shares back into pixels. The baseline falls 10 pixels over 160, so the
    // top edge runs from about y 10 to about y 20; a level outline would give 0.
    expect((tr?.y ?? 0) * 100 - (tl?.y ?? 0) * 100).toBeGreaterThan(0);
    for (const p of block?.corners ?? []) {
      expect(p.x).toBeGreaterThanOrEqual(0);
      expect(p.y).toBeLessThanOrEqual(1);
    }
  });
});
