/*
 * Exercises the sender that turns submitted pictures into byte maps for the host, using a fake
 * picture and a recorded send function. Submitting clones the picture, so the tests follow
 * ownership through the clones' disposed flags. A null in the sent list means that no frame is to
 * be shown, which is also how refused and failed frames arrive. Conversions held open by a
 * deferred promise show what happens to frames submitted meanwhile.
 */
import { deferred } from "@quillmere/foundation/testing/deferred_test_kit";
import { describe, expect, test } from "vitest";
import { type FramePicture, type HostFrameMap, NativeScrollFrameSender } from "./native_scroll_frame_sender";

interface TestPicture extends FramePicture {
  readonly name: string;
  disposed: boolean;
  readonly clones: TestPicture[];
}

function picture(name: string, width = 4, height = 2, colorSpace = "srgb"): TestPicture {
  const p: TestPicture = {
    name,
    width,
    height,
    colorSpace,
    disposed: false,
    clones: [],
    // Keeps each copy on its source, so a test can check the disposal of the sender's clone apart
    // from that of the original.
    clone() {
      const c = picture(`${name}'`, width, height, colorSpace);
      p.clones.push(c);
      return c;
    },
    dispose() {
      p.disposed = true;
    },
  };
  return p;
}

/**
 * A zero timeout runs after the queued promise callbacks, so conversions and sends that wait only
 * on settled promises are finished by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The default conversion returns four bytes per pixel, the length the sender accepts; a test
 * passes its own to delay, fail or falsify it.
 */
function build(convert?: (p: FramePicture) => Promise<Uint8Array | null>) {
  const sent: (HostFrameMap | null)[] = [];
  const converted: string[] = [];
  const sender = new NativeScrollFrameSender(
    async (frame) => {
      sent.push(frame);
    },
    convert ??
      (async (p) => {
        converted.push((p as TestPicture).name);
        return new Uint8Array(p.width * p.height * 4);
      }),
  );
  return { sender, sent, converted };
}

describe("frame sender limits", () => {
  // Each refused row isolates one limit: 8193 × 1 × 4 is only 32,772 bytes, so the width alone
  // refuses it, while 4096 × 2048 keeps to an accepted height and fails on its 32 MiB.
  test.each([
    ["2048 × 2048 (16 MiB) is sent", 2048, 2048, 2, true],
    ["4096 × 2048 (32 MiB) is refused", 4096, 2048, 2, false],
    ["2049 high is refused", 100, 2049, 2, false],
    ["8193 wide is refused", 8193, 1, 1, false],
    ["a scale below 1 is refused", 4, 2, 0.5, false],
    ["a scale above 4 is refused", 4, 2, 4.5, false],
    ["a scale that is not a number is refused", 4, 2, Number.NaN, false],
  ])("%s", async (_name, width, height, scale, accepted) => {
    const { sender, sent } = build();
    sender.submit({ picture: picture("p", width, height), pixelRatio: scale });
    await settle();
    expect(sent).toHaveLength(1);
    if (accepted) expect(sent[0]).toMatchObject({ width, height, scale });
    else expect(sent[0]).toBeNull();
  });

  test("a picture outside sRGB and a wrong byte count are refused", async () => {
    // A 4 × 2 picture needs 4 × 2 × 4 = 32 bytes, so three bytes cannot be its pixels.
    const wrong = build(async () => new Uint8Array(3));
    wrong.sender.submit({ picture: picture("p"), pixelRatio: 2 });
    const wide = build();
    wide.sender.submit({ picture: picture("p", 4, 2, "displayP3"), pixelRatio: 2 });
    await settle();
    expect(wrong.sent).toEqual([null]);
    expect(wide.sent).toEqual([null]);
  });
});

describe("newest frame only", () => {
  test("two submissions during a conversion leave only the second pending; the first is disposed", async () => {
    const gate = deferred<Uint8Array>();
    let calls = 0;
    const { sender, sent } = build(async (p) => {
      calls += 1;
      return calls === 1 ? gate.promise : new Uint8Array(p.width * p.height * 4);
    });
    const a = picture("a");
    const b = picture("b");
    const c = picture("c");
    sender.submit({ picture: a, pixelRatio: 1 });
    sender.submit({ picture: b, pixelRatio: 1 });
    sender.submit({ picture: c, pixelRatio: 1 });
    // Checked before any await: submitting c releases the waiting copy of b at once, while a is
    // still converting.
    expect(b.clones[0]?.disposed).toBe(true);
    gate.resolve(new Uint8Array(32));
    await settle();
    expect(sent.map((f) => f?.width)).toEqual([4, 4]);
    // All the pictures are 4 wide, so the widths cannot tell them apart; two conversions for three
    // submissions prove that b was skipped.
    expect(calls).toBe(2);
    expect(c.clones[0]?.disposed).toBe(true);
  });

  test("a none submitted during a conversion drops that picture and sends none", async () => {
    const gate = deferred<Uint8Array>();
    const { sender, sent } = build(() => gate.promise);
    const a = picture("a");
    sender.submit({ picture: a, pixelRatio: 1 });
    sender.submit(null);
    gate.resolve(new Uint8Array(32));
    await settle();
    // The bytes had the right length, so the picture was dropped because of the later null, not
    // because it was invalid.
    expect(sent).toEqual([null]);
    expect(a.clones[0]?.disposed).toBe(true);
  });

  test("a failing conversion sends none and keeps draining; disposal drops the pending picture", async () => {
    const { sender, sent } = build(async () => {
      throw new Error("lost");
    });
    sender.submit({ picture: picture("a"), pixelRatio: 1 });
    await settle();
    expect(sent).toEqual([null]);
    const later = picture("b");
    // This conversion never settles, which keeps x in progress and leaves the next picture pending
    // until disposal.
    const blocked = build(() => new Promise(() => {}));
    blocked.sender.submit({ picture: picture("x"), pixelRatio: 1 });
    blocked.sender.submit({ picture: later, pixelRatio: 1 });
    blocked.sender.dispose();
    expect(later.clones[0]?.disposed).toBe(true);
    blocked.sender.submit({ picture: picture("y"), pixelRatio: 1 });
    expect(blocked.sent).toEqual([]);
  });
});
