/*
 * Checks text recognition against a scripted host, with a real method channel over an in-process
 * transport. The cases cover the rich answer, the fallback to plain lines when the host lacks the
 * rich method, and errors that must not trigger that fallback. Each test builds its own registry,
 * so no handler carries over from one test to the next.
 */
import { notImplemented } from "@quillmere/platform/channels/channel_transport";
import { HostRegistry } from "@quillmere/platform/channels/host_registry";
import { InProcessTransport } from "@quillmere/platform/channels/in_process_transport";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { PlatformException } from "@quillmere/platform/channels/platform_exception";
import { describe, expect, test } from "vitest";
import { ImageTextRecognition, imageTextRecognitionChannelName } from "./image_text_recognition";

/**
 * Passing null registers nothing under the channel name, which stands for a platform with no host
 * side at all; a handler receives the method name and the raw path argument.
 */
function recognitionWith(handler: ((method: string, path: unknown) => unknown) | null) {
  const registry = new HostRegistry();
  if (handler !== null)
    registry.register(imageTextRecognitionChannelName, (call) => handler(call.method, call.arguments));
  return new ImageTextRecognition(new MethodChannel(imageTextRecognitionChannelName, new InProcessTransport(registry)));
}

/**
 * Knows the plain method alone. The padded " one " and the empty entry exercise trimming and
 * dropping.
 */
const lines = (method: string) => (method === "recognize" ? [" one ", "", "two"] : notImplemented);

describe("ImageTextRecognition", () => {
  test("the rich answer becomes a laid-out document", async () => {
    const recognition = recognitionWith((method, path) => {
      expect(path).toBe("/tmp/a.png");
      return method === "recognizeDocument"
        ? {
            imageWidth: 10,
            imageHeight: 10,
            blocks: [{ text: "Hi", boundingBox: { x: 0, y: 0, width: 0.5, height: 0.2 } }],
          }
        : notImplemented;
    });
    const doc = await recognition.recognizeDocument("/tmp/a.png");
    expect(doc.blocks.map((b) => b.text)).toEqual(["Hi"]);
    expect(doc.hasGeometry).toBe(true);
  });

  type Handler = (method: string) => unknown;
  test.each<[string, Handler]>([
    ["a host without the method", lines],
    ...["unimplemented", "not_implemented", "UNIMPLEMENTED"].map(
      (code) =>
        [
          `the code ${code}`,
          (method: string) => {
            // The plain method has to succeed here, because the fallback calls it over the same
            // channel after the rich one has thrown.
            if (method === "recognize") return ["one", "two"];
            throw new PlatformException({ code });
          },
        ] as [string, Handler],
    ),
  ])("%s falls back to plain lines", async (_, handler) => {
    const doc = await recognitionWith(handler).recognizeDocument("/p");
    // The second id is compared with itself, so for that block the text alone is pinned down.
    expect(doc.blocks.map((b) => [b.id, b.text])).toEqual([
      ["legacy-0", "one"],
      [doc.blocks[1]?.id, "two"],
    ]);
    expect(doc.hasGeometry).toBe(false);
  });

  test("no host at all falls back too, and then fails as the plain method does", async () => {
    // The missing host first sends the call to the fallback; the plain method then meets the same
    // missing host, and its error is the one that surfaces.
    await expect(recognitionWith(null).recognizeDocument("/p")).rejects.toThrow(/No implementation/);
  });

  test("other host errors reach the caller", async () => {
    const recognition = recognitionWith(() => {
      throw new PlatformException({ code: "ocr_failed", message: "broken" });
    });
    await expect(recognition.recognizeDocument("/p")).rejects.toThrow("broken");
  });

  test("plain lines are trimmed, empty ones dropped, null is none", async () => {
    expect(await recognitionWith(lines).recognize("/p")).toEqual(["one", "two"]);
    expect(await recognitionWith(() => null).recognize("/p")).toEqual([]);
  });
});
