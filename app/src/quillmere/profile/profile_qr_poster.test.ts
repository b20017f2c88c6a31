/*
 * Runs the poster save from the card's button down to the gallery call, with an in-memory file
 * system, fixed clocks and a render that waits until the test releases it. That pause lets a test
 * tap again or close the card while a save is under way. The poster's text cutting is checked
 * separately with a simple width function.
 */
import { MemoryFileSystem } from "@quillmere/platform/files/memory_file_system";
import { describe, expect, test } from "vitest";
import { graphemesOf } from "../../core/ui/sheets/text_limits";
import { posterEllipsized, posterLines, saveProfileQrToPhotos } from "./profile_qr_poster";
import { type QrSaveButtonState, saveProfileQrFromCard } from "./profile_qr_view";

function saver(outcome: "ok" | "host refuses" = "ok") {
  const files = new MemoryFileSystem();
  const handed: string[] = [];
  const renders: string[][] = [];
  let release: () => void = () => {};
  // A promise executor runs synchronously, so `release` already holds the real resolver when
  // `saver` returns it; the empty function above only gives it a starting value.
  const rendered = new Promise<void>((resolve) => {
    release = resolve;
  });
  const save = () =>
    saveProfileQrToPhotos("Scan to add me as a friend", " me/zoë ", "Rhea", "quillmere://user?vyran_id=me", {
      render: async (hint, name, payload) => {
        renders.push([hint, name, payload]);
        await rendered;
        return new Uint8Array([137, 80, 78, 71]);
      },
      files: () => files,
      saveImage: async (path) => {
        if (outcome === "host refuses") throw new Error("denied");
        handed.push(path);
      },
      nowMs: () => 1_700_000_000_123,
      nowMicros: () => 1_700_000_000_123_456n,
    });
  return { files, handed, renders, release, save };
}

describe("saving the QR poster from the card", () => {
  test("two quick taps write one file and hand it to the gallery once", async () => {
    const { files, handed, renders, release, save } = saver();
    // Both taps must share this one object: its `saving` flag, set before the first render
    // finishes, is the state the two calls have in common.
    const state: QrSaveButtonState = { saving: false };
    const toasts: string[] = [];
    const step = {
      state,
      rebuild: () => {},
      shown: () => true,
      haptic: () => {},
      toast: (text: string) => toasts.push(text),
      save,
      texts: { saved: "Saved to Photos", saveFailed: "Save failed, please try again" },
    };
    const first = saveProfileQrFromCard(step);
    const second = saveProfileQrFromCard(step);
    expect(state.saving).toBe(true);
    release();
    await Promise.all([first, second]);
    expect(renders).toEqual([["Scan to add me as a friend", "Rhea", "quillmere://user?vyran_id=me"]]);
    // The folder comes from the microsecond clock and the file name from the millisecond one. The
    // id " me/zoë " is trimmed, then its slash and ë each turn into an underscore.
    const path = "/tmp/quillmere_files/1700000000123456/vyran_profile_qr_me_zo__1700000000123.png";
    expect(handed).toEqual([path]);
    expect(await files.read(path)).toEqual(new Uint8Array([137, 80, 78, 71]));
    expect(toasts).toEqual(["Saved to Photos"]);
    expect(state.saving).toBe(false);
  });

  test("after the card closed the toast still comes, without the haptic; a refusal says so", async () => {
    for (const [outcome, toast, haptics] of [
      ["ok", "Saved to Photos", 0],
      ["host refuses", "Save failed, please try again", 0],
    ] as const) {
      const { release, save } = saver(outcome);
      const toasts: string[] = [];
      let played = 0;
      let shown = true;
      const running = saveProfileQrFromCard({
        state: { saving: false },
        rebuild: () => {},
        shown: () => shown,
        haptic: () => {
          played += 1;
        },
        toast: (text) => toasts.push(text),
        save,
        texts: { saved: "Saved to Photos", saveFailed: "Save failed, please try again" },
      });
      // Flipped while the render still waits, so the save finishes after the card is gone; `shown`
      // is a function and therefore reports the new value.
      shown = false;
      release();
      await running;
      expect(toasts).toEqual([toast]);
      expect(played).toBe(haptics);
    }
  });
});

describe("the poster's texts", () => {
  // Ten pixels a character keeps the widths easy to read.
  const measure = (text: string) => graphemesOf(text).length * 10;

  // The ellipsis counts towards the width: at 60, "Rhea " keeps five characters and "…" is the
  // sixth. The emoji family measures 10 like a single letter.
  test.each([
    ["a name that fits stays whole", "Rhea", 40, "Rhea"],
    ["a name wider than the line ends with an ellipsis", "Rhea Ridgeway", 60, "Rhea …"],
    ["an emoji family is never split", "ab👨‍👩‍👧‍👦cdef", 40, "ab👨‍👩‍👧‍👦…"],
  ])("%s", (_, text, width, shown) => {
    expect(posterEllipsized(measure, text, width)).toBe(shown);
  });

  test("a hint longer than two lines is cut after the second", () => {
    // Five characters fit a line. The second line would overflow at "k", so all the remaining text
    // is cut to four characters and "…"; the shorter hint ends in time and stays whole.
    expect(posterLines(measure, "abcdefghijklmnop", 50, 2)).toEqual(["abcde", "fghi…"]);
    expect(posterLines(measure, "abcdefgh", 50, 2)).toEqual(["abcde", "fgh"]);
  });
});
