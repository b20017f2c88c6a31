/*
 * Renders the two group question pages with in-memory services and drives them through their test
 * ids. The services record the arguments of each submit or save, and the tests then read request
 * keys and bodies out of those records by position. After each render an empty async act lets
 * effects and pending promises settle; the settings page depends on it, because its save button
 * appears only once the rule has loaded.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { GroupQuestionRule, type JsonObject } from "./group_join_verification_service";
import { GroupQuestionAnswerPage, GroupQuestionSettingsPage } from "./group_question_pages";

/**
 * The provider expects a locale it can listen to. This one never changes during a test, so the
 * English sentences asserted below stay valid.
 */
class English extends ValueNotifier<string> {
  get localeTag(): string {
    return this.value;
  }
}
const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new English("en")}>{tree}</AppLocalizationsProvider>
);

/**
 * The answer page calls only submit; rule and save are there to satisfy the service type. A submit
 * is recorded before the reply is produced, so a rejected one still counts as an attempt.
 */
function answerService(reply: () => Promise<JsonObject>) {
  const submits: unknown[][] = [];
  return {
    submits,
    service: {
      rule: async () => new GroupQuestionRule("disabled", "", 0, false),
      save: async () => new GroupQuestionRule("disabled", "", 0, false),
      submit: async (...args: unknown[]) => {
        submits.push(args);
        return reply();
      },
    },
  };
}

/**
 * The rule version goes in as the string "4" and must reach submit as the number 4. The returned
 * done array collects every state the page closes with.
 */
async function openAnswer(mode: string, reply: () => Promise<JsonObject>) {
  const { service, submits } = answerService(reply);
  const done: string[] = [];
  renderUi(
    <GroupQuestionAnswerPage
      groupId="g1"
      challenge={{ mode, question: "Why join?", ruleVersion: "4" }}
      service={service}
      onDone={(s) => done.push(s)}
    />,
    { wrap: withTexts },
  );
  await act(async () => {});
  // Replaces the whole text instead of appending to it, and each change makes the page take a new
  // request id.
  const type = (text: string) =>
    fireEvent.change(screen.getByTestId("group_question_response"), { target: { value: text } });
  // The async act waits for the submit to finish, so the next assertion sees the final message and
  // a button that can be clicked again.
  const submit = () => act(async () => fireEvent.click(screen.getByTestId("group_question_submit")));
  return { submits, done, type, submit };
}

describe("the answer page", () => {
  // A length of 150 lies between the two limits, so the mode alone decides: 150 passes under 200
  // and fails under 100. The lower-case row has exactly 100 characters, which either limit admits.
  test.each([
    ["MANUAL_REVIEW", 150, true],
    ["STANDARD_ANSWER", 150, false],
    ["answer", 100, true],
  ])("in mode %s an answer of %i characters is sent: %s", async (mode, length, sent) => {
    const page = await openAnswer(mode, async () => ({ state: "PENDING_REVIEW" }));
    page.type("a".repeat(length));
    await page.submit();
    expect(page.submits).toHaveLength(sent ? 1 : 0);
    if (!sent) expect(screen.getByText("Please enter an answer of 1–100 characters")).toBeTruthy();
  });

  test("blanks only give the length message", async () => {
    const page = await openAnswer("MANUAL_REVIEW", async () => ({ state: "PENDING_REVIEW" }));
    page.type("   ");
    await page.submit();
    expect(page.submits).toEqual([]);
    expect(screen.getByText("Please enter an answer of 1–200 characters")).toBeTruthy();
  });

  // Three submits are recorded, the first two with identical text. Key 0 must equal key 1 and key
  // 2 must differ, because only a change of the text replaces the id.
  test("a rejected answer keeps the page open; the same text resends the same key, an edit a new one", async () => {
    const page = await openAnswer("MANUAL_REVIEW", async () => ({ state: "REJECTED" }));
    page.type("hello");
    await page.submit();
    await page.submit();
    page.type("hello!");
    await page.submit();
    expect(screen.getByText("Application status: Rejected")).toBeTruthy();
    expect(page.done).toEqual([]);
    const keys = page.submits.map((args) => args[3]);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(page.submits[0]?.slice(0, 3)).toEqual(["g1", 4, "hello"]);
  });

  test("an accepted state closes the page with it", async () => {
    const page = await openAnswer("STANDARD_ANSWER", async () => ({ state: "JOINED" }));
    page.type("k2");
    await page.submit();
    expect(page.done).toEqual(["JOINED"]);
  });
});

describe("the settings page", () => {
  test("a failed save is retried with the same key; an edit makes a new one", async () => {
    const keys: string[] = [];
    const bodies: unknown[][] = [];
    let fail = true;
    const service = {
      rule: async () => new GroupQuestionRule("STANDARD_ANSWER", "Peak?", 3, true),
      submit: async () => ({}),
      save: async (...args: unknown[]) => {
        // The arguments of save are group, rule, mode, question, answer and key, so positions 2 to
        // 4 form the body and position 5 is the key.
        bodies.push(args.slice(2, 5));
        keys.push(String(args[5]));
        // The flag is read at call time, so clearing it between two clicks turns the third save
        // into a success.
        if (fail) throw new Error("offline");
        return new GroupQuestionRule("STANDARD_ANSWER", "Peak?", 4, true);
      },
    };
    renderUi(<GroupQuestionSettingsPage groupId="g1" service={service} />, { wrap: withTexts });
    await act(async () => {});
    const save = () => act(async () => fireEvent.click(screen.getByTestId("group_question_save")));
    await save();
    // The failure's own words stay out of view; the line is the app's.
    expect(screen.getByText("Something went wrong. Please try again.")).toBeTruthy();
    expect(screen.queryByText("offline")).toBeNull();
    await save();
    fireEvent.change(screen.getByTestId("group_question_answer"), { target: { value: "K" } });
    fail = false;
    await save();
    // The empty third entry shows that a blank answer passes validation with this loaded rule.
    expect(bodies[0]).toEqual(["STANDARD_ANSWER", "Peak?", ""]);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[1]);
  });

  // One character over the limit is enough; the untouched save record shows that the refusal comes
  // from validation and not from the service.
  test("an answer of 101 code points is refused before anything is sent", async () => {
    const saves: unknown[] = [];
    const service = {
      rule: async () => new GroupQuestionRule("STANDARD_ANSWER", "Peak?", 3, false),
      submit: async () => ({}),
      save: async (...args: unknown[]) => {
        saves.push(args);
        return new GroupQuestionRule("STANDARD_ANSWER", "Peak?", 4, true);
      },
    };
    renderUi(<GroupQuestionSettingsPage groupId="g1" service={service} />, { wrap: withTexts });
    await act(async () => {});
    fireEvent.change(screen.getByTestId("group_question_answer"), { target: { value: "a".repeat(101) } });
    await act(async () => fireEvent.click(screen.getByTestId("group_question_save")));
    expect(saves).toEqual([]);
    expect(screen.getByText("Enter a standard answer of up to 100 characters")).toBeTruthy();
  });
});
