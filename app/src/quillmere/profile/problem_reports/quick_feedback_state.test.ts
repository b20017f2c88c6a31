/*
 * Checks the sheet's state object without any UI, by running whole submissions against scripted
 * dependencies. build feeds the limiter and the upload from queues and logs what the state sends,
 * records, prints and reports as busy. The tests then compare these logs with the phase that the
 * state ends in.
 */
import { describe, expect, test } from "vitest";
import type { FeedbackRateLimit } from "./feedback_rate_limiter";
import { type QuickFeedbackDeps, QuickFeedbackState } from "./quick_feedback_state";

/**
 * Entries are used up in call order: an Error makes that call fail, and a limit refuses the
 * attempt. Missing entries mean no limit, a successful upload and a given consent.
 */
function build(
  script: { limits?: (FeedbackRateLimit | null | Error)[]; uploads?: (Error | null)[]; consent?: boolean } = {},
) {
  const limits = [...(script.limits ?? [])];
  const uploads = [...(script.uploads ?? [])];
  const sent: { description: string; email: string; reportId: string }[] = [];
  const recorded: number[] = [];
  const busy: boolean[] = [];
  const printed: string[] = [];
  let ids = 0;
  const deps: QuickFeedbackDeps = {
    limiter: {
      limitation: async () => {
        const next = limits.shift() ?? null;
        if (next instanceof Error) throw next;
        return next;
      },
      recordSuccess: async (now) => {
        recorded.push(now);
      },
    },
    readEmail: async () => "mira@example.com",
    upload: async (description, email, reportId) => {
      // Logged before the scripted failure is thrown, so sent counts failed attempts as well.
      sent.push({ description, email, reportId });
      const failure = uploads.shift() ?? null;
      if (failure !== null) throw failure;
      return reportId;
    },
    askConsent: async () => script.consent ?? true,
    setBusy: (b) => busy.push(b),
    // Numbered from 1, so the last digit shows how many ids have been made so far.
    makeReportId: () => `QM-250307-0000000${++ids}`,
    clock: { now: () => 1000 },
    console: (line) => printed.push(line),
  };
  const state = new QuickFeedbackState(deps);
  // A valid description is needed because requestSubmission returns at once without one.
  state.setDescription("The chat list stays empty");
  return { state, sent, recorded, busy, printed };
}

describe("the problem-report sheet's state", () => {
  test("declining the consent stays in editing with nothing sent", async () => {
    const { state, sent, busy } = build({ consent: false });
    await state.requestSubmission();
    expect(state.phase).toEqual({ kind: "editing" });
    expect(sent).toEqual([]);
    expect(busy).toEqual([]);
  });

  test("a success records the attempt's start and shows the id; busy only while uploading", async () => {
    const { state, sent, recorded, busy, printed } = build();
    await state.requestSubmission();
    expect(state.phase).toEqual({ kind: "succeeded", reportId: "QM-250307-00000001" });
    expect(sent).toEqual([
      { description: "The chat list stays empty", email: "mira@example.com", reportId: "QM-250307-00000001" },
    ]);
    // The clock is read once, before the limiter is asked, and the same value is recorded after
    // the upload.
    expect(recorded).toEqual([1000]);
    expect(busy).toEqual([true, false]);
    expect(printed).toEqual(["[QuickFeedback] upload.success reportId=QM-250307-00000001"]);
  });

  test("a retry after a network failure sends the same id, without asking again", async () => {
    const { state, sent } = build({ uploads: [new Error("offline")] });
    await state.requestSubmission();
    expect(state.phase).toEqual({ kind: "failed", limit: null });
    // The retry calls upload directly, since requestSubmission does nothing outside the editing
    // phase.
    await state.upload();
    expect(state.phase.kind).toBe("succeeded");
    expect(sent.map((s) => s.reportId)).toEqual(["QM-250307-00000001", "QM-250307-00000001"]);
  });

  test("a rate-limit refusal makes no id and records nothing; the next attempt that passes makes one", async () => {
    const { state, sent, recorded } = build({ limits: ["minute", null] });
    await state.requestSubmission();
    expect(state.phase).toEqual({ kind: "failed", limit: "minute" });
    expect(sent).toEqual([]);
    expect(recorded).toEqual([]);
    await state.upload();
    // The id ends in 1 although this is the second attempt, which shows that the refused one made
    // none.
    expect(sent.map((s) => s.reportId)).toEqual(["QM-250307-00000001"]);
  });

  test("a limiter whose storage fails ends in the failed phase, not busy", async () => {
    const { state, busy } = build({ limits: [new Error("storage")] });
    await state.requestSubmission();
    expect(state.phase).toEqual({ kind: "failed", limit: null });
    expect(busy.at(-1)).toBe(false);
  });

  test("a second upload while one runs does nothing", async () => {
    const { state, sent } = build();
    const first = state.upload();
    // The first call has already set the uploading phase before its first await, so this one
    // returns at the guard.
    const second = state.upload();
    await Promise.all([first, second]);
    expect(sent).toHaveLength(1);
  });

  test("back to editing keeps the description; an invalid one is never submitted", async () => {
    const { state, sent } = build({ uploads: [new Error("offline")] });
    await state.requestSubmission();
    state.backToEditing();
    expect(state.phase).toEqual({ kind: "editing" });
    expect(state.description).toBe("The chat list stays empty");
    state.setDescription("short");
    await state.requestSubmission();
    // The one entry is the failed first attempt; the short text added none.
    expect(sent).toHaveLength(1);
  });

  test("a result after the sheet closed changes nothing", async () => {
    const { state, busy } = build();
    const running = state.upload();
    state.stop();
    await running;
    expect(state.phase).toEqual({ kind: "uploading" });
    // No false follows, because after stop() a phase change neither takes effect nor reaches
    // setBusy.
    expect(busy).toEqual([true]);
  });
});
