/*
 * Drives the image translation controller with scripted steps and fake frames that record whether
 * they were closed. The cases follow whole runs: success, a language change mid-run, retries after
 * each kind of failure, closing, an account switch, and saving. Deferred promises hold a run at a
 * chosen step so that another call can overtake it. The last group builds a controller on its
 * default steps but never starts it.
 */
import { deferred } from "@quillmere/foundation/testing/deferred_test_kit";
import { MemoryFileSystem } from "@quillmere/platform/files/memory_file_system";
import { afterEach, describe, expect, test, vi } from "vitest";
import { ImageTextBlock, ImageTextDocument } from "./image_text_document";
import {
  ImageTranslationController,
  type ImageTranslationSteps,
  imageTranslationLanguageFor,
  resetImageTranslationLanguageForTests,
} from "./image_translation_controller";
import type { ImageTranslationFrame, PreparedImageTranslationSource } from "./image_translation_source";

// The last target language lives in the module, so without this reset a test that starts in "ja"
// would change the language of the tests after it.
afterEach(() => resetImageTranslationLanguageForTests());

interface Frame extends ImageTranslationFrame {
  closed: boolean;
}
const frame = (): Frame => {
  const f: Frame = {
    width: 10,
    height: 10,
    closed: false,
    // Closes over `f` instead of using `this`, so it still works when called detached from the
    // frame.
    close() {
      f.closed = true;
    },
  };
  return f;
};

const geometryDoc = new ImageTextDocument(10, 10, [
  new ImageTextBlock({ id: "a", text: "Hello", boundingBox: { left: 0.1, top: 0.1, right: 0.5, bottom: 0.3 } }),
]);

/**
 * Each call builds fresh mocks around a signed-in "u_me". `overrides` replaces steps inside the
 * controller, but the returned `prepare`, `recognize` and `translate` remain the default mocks, so
 * a test that overrides one must watch its own.
 */
function setup(overrides: Partial<ImageTranslationSteps<Frame>> = {}) {
  let user = "u_me";
  const disposed: string[] = [];
  const prepare = vi.fn(async (source: string) => {
    const image = frame();
    return {
      image,
      file: `/tmp/quillmere_files/image_translation_x/source.png`,
      directory: "/tmp/quillmere_files/image_translation_x",
      dispose: async () => {
        image.close();
        disposed.push(source);
      },
    } as unknown as PreparedImageTranslationSource<Frame>;
  });
  const recognize = vi.fn(async () => geometryDoc);
  // The language prefix in each answer, as in "en:Hello", shows which run a published result came
  // from.
  const translate = vi.fn(async (texts: string[], language: string) =>
    Object.fromEntries(texts.map((t) => [t, `${language}:${t}`])),
  );
  const steps: ImageTranslationSteps<Frame> = {
    prepare,
    recognize,
    translate,
    render: async () => frame(),
    copy: async () => frame(),
    encodePng: async () => new Uint8Array([1]),
    save: vi.fn(async () => {}),
    owner: () => user,
    files: () => new MemoryFileSystem(),
    randomName: () => "n",
    ...overrides,
  };
  const controller = new ImageTranslationController<Frame>("https://cdn.example.com/a.png", null, steps, "en");
  return { controller, steps, prepare, recognize, translate, disposed, switchUser: (to: string) => (user = to) };
}

describe("ImageTranslationController", () => {
  test("a run ends in the translated result with its overlay", async () => {
    const { controller } = setup();
    await controller.start();
    expect(controller.phase).toBe("result");
    expect(controller.result?.text).toBe("en:Hello");
    expect(controller.translatedImage).not.toBeNull();
  });

  test("a language change mid-run publishes only the second run and reuses both caches", async () => {
    const first = deferred<Record<string, string>>();
    let calls = 0;
    const translate = vi.fn(async (texts: string[], language: string) => {
      calls++;
      if (calls === 1) return first.promise;
      return Object.fromEntries(texts.map((t) => [t, `${language}:${t}`]));
    });
    const { controller, prepare, recognize } = setup({ translate });
    const one = controller.start();
    // Waits until the first run is held inside its translation; starting the second run earlier
    // would test a different point of the overlap.
    await vi.waitFor(() => expect(translate).toHaveBeenCalledTimes(1));
    await controller.start("ja");
    // The first run gets its answer only after the second has published. Its generation is out of
    // date by then, so the late "zh:Hello" is dropped.
    first.resolve({ Hello: "zh:Hello" });
    await one;
    expect(controller.result?.text).toBe("ja:Hello");
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(recognize).toHaveBeenCalledTimes(1);
  });

  test("a retry after a failed preparation prepares again", async () => {
    const { controller, prepare } = setup();
    // The controller has no resolver, so there is no second picture to try and this one rejection
    // fails the run.
    prepare.mockRejectedValueOnce(new Error("offline"));
    await controller.start();
    expect(controller.phase).toBe("failure");
    await controller.start();
    expect(controller.phase).toBe("result");
    expect(prepare).toHaveBeenCalledTimes(2);
  });

  test("a retry after a failed translation recognises nothing again", async () => {
    const { controller, recognize, translate } = setup();
    translate.mockRejectedValueOnce(new Error("6013"));
    await controller.start();
    expect(controller.phase).toBe("failure");
    await controller.start();
    expect(controller.phase).toBe("result");
    // The recognised document outlives the failed translation; the retry goes straight from the
    // kept text to a new request.
    expect(recognize).toHaveBeenCalledTimes(1);
  });

  test("a failed recognition is not kept", async () => {
    const { controller, recognize } = setup();
    recognize.mockRejectedValueOnce(new Error("engine"));
    await controller.start();
    await controller.start();
    expect(recognize).toHaveBeenCalledTimes(2);
    expect(controller.phase).toBe("result");
  });

  test("closing mid-run changes nothing and deletes the prepared folder when the run ends", async () => {
    const pending = deferred<ImageTextDocument>();
    const { controller, disposed } = setup({ recognize: () => pending.promise });
    const run = controller.start();
    // `prepared` being set shows the run has passed preparation and is waiting on recognition, so
    // there is a folder to delete.
    await vi.waitFor(() => expect(controller.prepared).not.toBeNull());
    controller.dispose();
    pending.resolve(geometryDoc);
    await run;
    // The phase stays where it was at closing. The dispose of the prepared source is held back
    // until the run has left its last step.
    expect(controller.phase).toBe("processing");
    expect(disposed).toEqual(["https://cdn.example.com/a.png"]);
  });

  test("an account switch fails the run", async () => {
    const setupResult = setup();
    const { controller, switchUser } = setupResult;
    const translate = setupResult.translate;
    translate.mockImplementationOnce(async () => {
      // Switches the user while the request is under way, so the check straight after the answer
      // is the one that fails the run.
      switchUser("u_other");
      return { Hello: "x" };
    });
    await controller.start();
    expect(controller.phase).toBe("failure");
  });

  test("nothing translatable ends empty", async () => {
    // Recognition did find a block, but a bare number isn't translatable, so the run ends as
    // "empty" and not as a result.
    const plain = new ImageTextDocument(0, 0, [new ImageTextBlock({ id: "a", text: "12,345.00" })]);
    const { controller } = setup({ recognize: async () => plain });
    await controller.start();
    expect(controller.phase).toBe("empty");
  });

  test("a document without geometry has a result but nothing to save", async () => {
    // Plain lines carry no boxes, so nothing is painted and the save request returns before it
    // reaches the gallery step.
    const plain = ImageTextDocument.fromLines(["Hello"]);
    const { controller, steps } = setup({ recognize: async () => plain });
    await controller.start();
    expect(controller.phase).toBe("result");
    expect(controller.translatedImage).toBeNull();
    await controller.saveTranslatedImage();
    expect(steps.save).not.toHaveBeenCalled();
  });

  test("saving writes translation.png and hands it to the gallery", async () => {
    const { controller, steps } = setup();
    await controller.start();
    await controller.saveTranslatedImage();
    // The "n" in the folder name comes from the scripted `randomName`.
    expect(steps.save).toHaveBeenCalledWith("/tmp/quillmere_files/translated_n/translation.png");
    expect(controller.saved).toBe(true);
  });

  test("the process's last choice of language wins for the next controller", async () => {
    const { controller } = setup();
    await controller.start("ja");
    // The second controller is given the locale "en" as well, so "ja" can only come from the
    // remembered choice.
    expect(setup().controller.targetLanguage).toBe("ja");
  });

  test.each([
    ["zh-Hant", "zh-TW"],
    ["zh-Hans", "zh"],
    ["ko", "ko"],
  ])("the locale %s translates into %s", (tag, code) => {
    expect(imageTranslationLanguageFor(tag)).toBe(code);
  });
});

describe("the short construction", () => {
  // Construction reads the owner and the locale but runs no step, which is why this works without
  // a picture or a network.
  test("a controller made with its source alone has no resolver and starts processing in a table language", () => {
    const controller = new ImageTranslationController("https://cdn.example.com/a.png");
    expect(controller.sourceResolver).toBeNull();
    expect(controller.phase).toBe("processing");
    expect(["zh", "zh-TW", "en", "ja", "ko"]).toContain(controller.targetLanguage);
    controller.dispose();
  });
});
