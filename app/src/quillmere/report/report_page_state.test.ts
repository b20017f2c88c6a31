/*
 * Checks the state behind the report sheet without a view. The stubbed dependencies write to one
 * shared log, so the tests compare the order of effects as well as their presence. A sent report
 * stays pending until the test calls `finish`, which leaves room to act while it is on its way.
 */
import { describe, expect, test } from "vitest";
import { ReportPageState } from "./report_page_state";
import { ReportTarget } from "./report_target";

function build() {
  const log: string[] = [];
  let finish: (error?: Error) => void = () => {};
  const state = new ReportPageState(ReportTarget.user("u_mira"), {
    submit: (target, reason, note) => {
      log.push(`submit ${target.id} ${reason} ${JSON.stringify(note)}`);
      return new Promise<void>((resolve, reject) => {
        finish = (error) => (error === undefined ? resolve() : reject(error));
      });
    },
    close: (sent) => log.push(`close ${sent}`),
    toast: (key) => log.push(`toast ${key}`),
    dismissKeyboard: () => log.push("keyboard"),
  });
  // Wrapped so that the current `finish` is looked up at call time; returning the variable itself
  // would hand out the empty function it holds before `submit` runs.
  return { state, log, finish: (error?: Error) => finish(error) };
}

describe("the report sheet's state", () => {
  test("a second submit while one runs sends nothing; success closes with true and stays busy", async () => {
    const { state, log, finish } = build();
    state.select("spam");
    const first = state.submit();
    const second = state.submit();
    // Both changes are ignored while sending, so the reason stays "spam" and the note stays empty.
    state.select("illegal");
    state.setNote("changed");
    expect([state.submitting, state.canSubmit, state.selectedReason, state.note]).toEqual([true, false, "spam", ""]);
    finish();
    await Promise.all([first, second]);
    expect(log).toEqual(["keyboard", 'submit u_mira spam ""', "close true"]);
    expect(state.submitting).toBe(true);
  });

  test("a failure clears the flag, keeps reason and note and names its toast", async () => {
    const { state, log, finish } = build();
    state.select("other");
    state.setNote("Fake giveaways");
    const sending = state.submit();
    // Only the error's name decides the toast, so a plain `Error` renamed this way is enough.
    finish(Object.assign(new Error("offline"), { name: "HttpClientError" }));
    await sending;
    // Skips the keyboard and submit entries.
    expect(log.slice(2)).toEqual(["toast report.noNetwork"]);
    expect([state.submitting, state.canSubmit, state.selectedReason, state.note]).toEqual([
      false,
      true,
      "other",
      "Fake giveaways",
    ]);
  });

  test.each([["an answer"], ["a failure"]])("%s that comes after the sheet went is dropped", async (kind) => {
    const { state, log, finish } = build();
    state.select("spam");
    const sending = state.submit();
    state.detach();
    finish(kind === "an answer" ? undefined : new Error("refused"));
    await expect(sending).resolves.toBeUndefined();
    expect(log).toEqual(["keyboard", 'submit u_mira spam ""']);
  });

  test("nothing is sent without a reason, or for Other without a note", async () => {
    const { state, log } = build();
    await state.submit();
    state.select("other");
    state.setNote("   ");
    await state.submit();
    // The checks come before `dismissKeyboard`, so even the keyboard entry is absent.
    expect(log).toEqual([]);
  });
});
