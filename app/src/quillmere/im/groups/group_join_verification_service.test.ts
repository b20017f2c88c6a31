/*
 * Pins down the join verification service from both ends: the pure helpers that parse modes and
 * rules, validate input and build ids, labels and paths, and the service methods that talk to the
 * backend. Service tests run on a fake client that records each request before answering it. They
 * can therefore check the exact path, body and headers sent, and also that a refused call sent
 * nothing.
 */
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../../l10n/app_localizations";
import {
  GroupJoinVerificationService,
  GroupQuestionMode,
  GroupQuestionRule,
  groupQuestionRequestId,
  type JsonObject,
  joinApplicationStateLabel,
  joinGroupPath,
  validateGroupQuestion,
} from "./group_join_verification_service";

/**
 * Expected messages in these tests are the English texts, so a change of wording there shows up
 * here.
 */
const en = AppLocalizations.forLocaleTag("en");

interface Sent {
  method: string;
  path: string;
  body?: unknown;
  headers?: Readonly<Record<string, string>>;
}

/**
 * Builds a service whose requests land in sent, in call order, and are answered by the given
 * function. Passing null as the session stands for a signed-out user; the default session applies
 * only when the argument is left out.
 */
function fakeService(
  answer: (request: Sent) => JsonObject,
  session: { accessToken: string } | null = { accessToken: "t" },
) {
  const sent: Sent[] = [];
  const reply = (request: Sent) => {
    sent.push(request);
    return Promise.resolve(answer(request));
  };
  const service = new GroupJoinVerificationService({
    texts: () => en,
    session: () => Promise.resolve(session),
    client: {
      getJson: (path) => reply({ method: "GET", path }),
      // The token argument is left out of the record, so these tests compare path, body and
      // headers but not the token.
      postJson: (path, options = {}) =>
        reply({ method: "POST", path, body: options.body, headers: options.extraHeaders }),
      putJson: (path, _token, body, options = {}) =>
        reply({ method: "PUT", path, body, headers: options.extraHeaders }),
    },
  });
  return { service, sent };
}

/**
 * The rule in force for the validation and save tests: question "Who?", version 3, with a stored
 * answer. Because of ??, an explicit false for answerSet is kept and not replaced by true.
 */
const rule = (over: Partial<GroupQuestionRule> = {}) =>
  new GroupQuestionRule(
    over.mode ?? GroupQuestionMode.standardAnswer,
    over.question ?? "Who?",
    over.version ?? 3,
    over.answerSet ?? true,
  );

describe("GroupQuestionMode.parse", () => {
  // Short names and any letter case shown here map to the same three modes. The value of the
  // disabled mode is lower case while the other two are upper case, and that spelling is what goes
  // out in a save.
  test.each([
    ["disabled", "disabled"],
    ["OFF", "disabled"],
    ["off", "disabled"],
    ["standard_answer", "STANDARD_ANSWER"],
    ["Answer", "STANDARD_ANSWER"],
    ["MANUAL_REVIEW", "MANUAL_REVIEW"],
    ["review", "MANUAL_REVIEW"],
  ])("%s gives %s", (text, mode) => {
    expect(GroupQuestionMode.parse(text, en)).toBe(mode);
  });

  test.each([[undefined], [null], ["maybe"], [3]])("%s is unknown", (value) => {
    expect(() => GroupQuestionMode.parse(value, en)).toThrow("Unknown join verification mode");
  });
});

describe("GroupQuestionRule.fromJson", () => {
  // The second and third rows show that ruleVersion is used when version is missing or null, and
  // that a numeric string such as "7" is read as 7. The string "true" does not count as a stored
  // answer; the field has to be the boolean.
  test.each([
    [{ mode: "ANSWER", question: "Q", version: 4, answerSet: true }, ["STANDARD_ANSWER", "Q", 4, true]],
    [{ mode: "off", ruleVersion: "7" }, ["disabled", "", 7, false]],
    [{ mode: "review", version: null, ruleVersion: 2, answerSet: "true" }, ["MANUAL_REVIEW", "", 2, false]],
  ])("%j", (json, [mode, question, version, answerSet]) => {
    const read = GroupQuestionRule.fromJson(json, en);
    expect([read.mode, read.question, read.version, read.answerSet]).toEqual([mode, question, version, answerSet]);
  });

  // A rule without a version must not be read, since a save sends that version back as
  // expectedVersion.
  test.each([[{ mode: "off" }], [{ mode: "off", version: "x1" }]])("%j has no readable version", (json) => {
    expect(() => GroupQuestionRule.fromJson(json, en)).toThrow();
  });
});

describe("validateGroupQuestion", () => {
  // One character over the limit of 100 that holds for both question and answer.
  const long = "a".repeat(101);
  // The columns are mode, question, answer, rule in force and expected message key, where null
  // means valid. Length is counted in code points: 100 emoji are 200 UTF-16 units and still pass.
  // An empty answer is accepted only while the trimmed question equals the one in force and an
  // answer is stored, so " Who? " passes and "Why?" does not.
  test.each([
    ["disabled never checks", GroupQuestionMode.disabled, "", "", null, null],
    ["empty question", GroupQuestionMode.manualReview, "  ", "", null, "group.question.questionInvalid"],
    ["101 code points", GroupQuestionMode.manualReview, long, "", null, "group.question.questionInvalid"],
    ["100 emoji pass", GroupQuestionMode.manualReview, "😀".repeat(100), "", null, null],
    ["same question keeps stored answer", GroupQuestionMode.standardAnswer, " Who? ", "", rule(), null],
    [
      "changed question needs answer",
      GroupQuestionMode.standardAnswer,
      "Why?",
      "",
      rule(),
      "group.question.answerInvalid",
    ],
    ["changed question with new answer", GroupQuestionMode.standardAnswer, "Why?", "Me", rule(), null],
    [
      "no stored answer",
      GroupQuestionMode.standardAnswer,
      "Who?",
      "",
      rule({ answerSet: false }),
      "group.question.answerInvalid",
    ],
    ["answer of 101", GroupQuestionMode.standardAnswer, "Who?", long, rule(), "group.question.answerInvalid"],
  ])("%s", (_name, mode, question, answer, inForce, key) => {
    const message = validateGroupQuestion(mode, question, answer, inForce, en);
    expect(message).toBe(key === null ? null : en.lookup(key));
  });
});

describe("groupQuestionRequestId", () => {
  test("is a version-4 UUID in lower case, new every time", () => {
    const keys = new Set(Array.from({ length: 50 }, () => groupQuestionRequestId()));
    expect(keys.size).toBe(50);
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  test("sets the version and variant bits of the random bytes", () => {
    // Only the version and variant bits are forced. With all bits set, byte 6 goes from ff to 4f
    // and byte 8 from ff to bf; with all bits clear they become 40 and 80.
    expect(groupQuestionRequestId((b) => b.fill(0xff))).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
    expect(groupQuestionRequestId((b) => b.fill(0))).toBe("00000000-0000-4000-8000-000000000000");
  });
});

// A state without a label of its own is shown as it came, so a state the backend adds later still
// gives readable text.
test.each([
  ["PENDING_REVIEW", "Pending review"],
  ["JOIN_PENDING", "Confirming membership"],
  ["SOMETHING_NEW", "SOMETHING_NEW"],
])("joinApplicationStateLabel(%s)", (state, label) => {
  expect(joinApplicationStateLabel(en, state)).toBe(label);
});

// One leading "group_" is removed, not every one, so "group_group_g1" keeps its second prefix. The
// rest is percent-encoded, which keeps a slash in an id from splitting the path.
test.each([
  ["g1", "/v1/group/g1"],
  ["group_g1", "/v1/group/g1"],
  ["group_group_g1", "/v1/group/group_g1"],
  ["@TGS#1/x", "/v1/group/%40TGS%231%2Fx"],
])("joinGroupPath(%s)", (id, path) => {
  expect(joinGroupPath(id)).toBe(path);
});

describe("reading answers", () => {
  // Success is code 0 or 200, as number or string, or no code at all. The payload is data when it
  // holds an object; with data missing or null the whole answer is returned.
  test.each([
    [{ code: "200", data: { a: 1 } }, { a: 1 }],
    [{ code: 0, data: { a: 1 } }, { a: 1 }],
    [{ a: 2 }, { a: 2 }],
    [
      { code: 0, data: null, b: 3 },
      { code: 0, data: null, b: 3 },
    ],
  ])("%j succeeds", async (answer, payload) => {
    const { service } = fakeService(() => answer);
    await expect(service.detail("1")).resolves.toEqual(payload);
  });

  // The message is taken from message or msg, else from a general text, and the code follows in
  // brackets. A success code does not save an answer whose data is a list.
  test.each([
    [{ code: 403, message: "No" }, "No (403)"],
    [{ code: "7", msg: "Bad" }, "Bad (7)"],
    [{ code: 9 }, "Join operation failed (9)"],
    [{ code: 0, data: [1] }, "Invalid join response"],
  ])("%j fails with %s", async (answer, message) => {
    const { service } = fakeService(() => answer);
    await expect(service.detail("1")).rejects.toThrow(message);
  });

  // The session is looked up before the client is used, so the failure leaves sent empty.
  test("no stored session fails before any request", async () => {
    const { service, sent } = fakeService(() => ({}), null);
    await expect(service.challenge("g")).rejects.toThrow("Please sign in first");
    expect(sent).toEqual([]);
  });
});

describe("listing", () => {
  test("follows the cursor in pages of 50", async () => {
    // The first page holds a string among its items, which is dropped without failing the list,
    // and gives its cursor as the string "50", which is read as a number.
    const { service, sent } = fakeService((r) =>
      r.path.endsWith("offset=0")
        ? { code: 0, data: { items: [{ id: 1 }, "skip"], hasMore: true, nextOffset: "50" } }
        : { code: 0, data: { items: [{ id: 2 }], hasMore: false } },
    );
    await expect(service.applications("group_g")).resolves.toEqual([{ id: 1 }, { id: 2 }]);
    expect(sent.map((r) => r.path)).toEqual([
      "/v1/group/g/join-applications?limit=50&offset=0",
      "/v1/group/g/join-applications?limit=50&offset=50",
    ]);
  });

  // The next offset has to be greater than the current one, here 0. Otherwise a backend repeating
  // its cursor would have the service ask for the same page again and again.
  test.each([
    ["the same offset", 0],
    ["a smaller offset", -1],
    ["an unreadable offset", "x"],
    ["no offset", undefined],
  ])("a next page at %s is refused with no further request", async (_name, nextOffset) => {
    const { service, sent } = fakeService(() => ({ data: { items: [], hasMore: true, nextOffset } }));
    // Without a group id the listing goes to the user's own applications instead of a group's.
    await expect(service.applications(null)).rejects.toThrow("Invalid application page cursor");
    expect(sent.map((r) => r.path)).toEqual(["/v1/group/join-applications/mine?limit=50&offset=0"]);
  });

  test("stops after 200 pages", async () => {
    const { service, sent } = fakeService((r) => {
      const offset = Number(r.path.split("offset=")[1]);
      // Each cursor does move forward by 50, so the cursor check passes and the page limit is what
      // ends the loop.
      return { data: { items: [], hasMore: true, nextOffset: offset + 50 } };
    });
    await expect(service.applications("g")).rejects.toThrow("Too many applications");
    expect(sent).toHaveLength(200);
  });

  test("items that are not a list", async () => {
    const { service } = fakeService(() => ({ data: { items: {} } }));
    await expect(service.applications("g")).rejects.toThrow("Invalid application list");
  });
});

describe("writes", () => {
  test("save sends the trimmed rule with its key and expected version", async () => {
    const { service, sent } = fakeService(() => ({ data: { mode: "STANDARD_ANSWER", version: 4, answerSet: true } }));
    // The answer is blank, but the question trims to the "Who?" already in force, so the save
    // passes validation and sends null as the answer. The expected version 3 comes from the rule
    // in force.
    await service.save("group_g", rule(), GroupQuestionMode.standardAnswer, " Who? ", "  ", "k1");
    expect(sent[0]).toEqual({
      method: "PUT",
      path: "/v1/group/g/join-rule",
      body: { mode: "STANDARD_ANSWER", question: "Who?", answer: null, expectedVersion: 3 },
      headers: { "Idempotency-Key": "k1" },
    });
  });

  test("save in disabled mode sends no question or answer", async () => {
    const { service, sent } = fakeService(() => ({ data: { mode: "disabled", version: 4 } }));
    // Question and answer are filled in on purpose, to show that disabled mode replaces both with
    // null.
    await service.save("g", rule(), GroupQuestionMode.disabled, "Q", "A", "k");
    expect(sent[0]?.body).toEqual({ mode: "disabled", question: null, answer: null, expectedVersion: 3 });
  });

  test("save refuses a broken rule before any request", async () => {
    const { service, sent } = fakeService(() => ({}));
    // "New?" differs from the question in force, so the stored answer no longer counts and a new
    // one is required.
    await expect(service.save("g", rule(), GroupQuestionMode.standardAnswer, "New?", "", "k")).rejects.toThrow(
      "Enter a standard answer",
    );
    expect(sent).toEqual([]);
  });

  test("submit posts the challenge's version and the trimmed answer", async () => {
    const { service, sent } = fakeService(() => ({ data: { id: 1, state: "JOINED" } }));
    // The version goes out as ruleVersion, tying the answer to the rule the user was shown.
    await service.submit("g", 5, " yes ", "k2");
    expect(sent[0]).toEqual({
      method: "POST",
      path: "/v1/group/g/join-applications",
      body: { ruleVersion: 5, answer: "yes", source: "deeplink" },
      headers: { "Idempotency-Key": "k2" },
    });
  });

  // Null arguments are left out of the body instead of being sent as null, and the reason is
  // trimmed.
  test.each([
    ["a", null, null, {}],
    ["b", true, null, { approve: true }],
    ["c", false, " spam ", { approve: false, reason: "spam" }],
  ])("action body %#", async (id, approve, reason, body) => {
    const { service, sent } = fakeService(() => ({ data: {} }));
    await service.action(id, "review", approve, reason, "k");
    expect(sent[0]?.path).toBe(`/v1/group/join-applications/${id}/review`);
    expect(sent[0]?.body).toEqual(body);
  });

  // Length is counted in code points and before trimming, so a blank followed by 100 letters
  // counts as 101 and is refused.
  test.each([
    ["100 emoji", "😀".repeat(100), true],
    ["100 letters", "a".repeat(100), true],
    ["a leading blank and 100 letters", ` ${"a".repeat(100)}`, false],
    ["101 letters", "a".repeat(101), false],
  ])("a reason of %s", async (_name, reason, passes) => {
    const { service, sent } = fakeService(() => ({ data: {} }));
    const done = service.action("1", "review", false, reason, "k");
    if (passes) await expect(done).resolves.toEqual({});
    else await expect(done).rejects.toThrow("at most 100 characters");
    // A refused reason must stop the action before the client is called.
    expect(sent).toHaveLength(passes ? 1 : 0);
  });

  // The action name becomes the last part of the path, so a name outside the known ones is
  // rejected before a path is requested.
  test("an unknown action is refused before any request", async () => {
    const { service, sent } = fakeService(() => ({}));
    await expect(service.action("1", "delete", null, null, "k")).rejects.toThrow("Unknown application action");
    expect(sent).toEqual([]);
  });
});
