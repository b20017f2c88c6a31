/*
 * Checks a report from its target and reason through the request body and the HTTP call to the
 * toast a failure leads to. The rules that need no network are tested first as plain functions.
 * The submit tests, save the last, run the service over a real API client whose `fetch` is
 * replaced: requests land in `sent`, and `answer` decides the reply, so a test must set `answer`
 * before it submits. Both are reset before each test.
 */
import { clearClientConfig, installClientConfig, testHttpContext } from "@quillmere/dev/backend/backend_test_kit";
import { TimeoutError } from "@quillmere/foundation/timeout_error";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { QuillMereApiClient } from "../../core/http/quillmere_api_client";
import { reportFailureTextKey } from "./report_page_state";
import { canSubmitReport, ReportReason } from "./report_reason";
import { complaintBody, type ReportRejected, ReportService } from "./report_service";
import { ReportTarget, ReportTargetType } from "./report_target";

describe("the report's kinds and reasons", () => {
  test("targets and reasons keep their order and wire values; reasons name their label keys", () => {
    expect(ReportTargetType.values.map(ReportTargetType.wireValue)).toEqual(["USER", "GROUP", "MESSAGE", "MOMENT"]);
    expect(ReportReason.values.map((r) => [ReportReason.wireValue(r), ReportReason.labelKey(r)])).toEqual([
      ["PORNOGRAPHY", "report.reason.pornography"],
      ["HARASSMENT", "report.reason.harassment"],
      ["SPAM", "report.reason.spam"],
      ["ILLEGAL", "report.reason.illegal"],
      ["OTHER", "report.reason.other"],
    ]);
  });

  test("a message target is the conversation, an underscore and the key; targets are one by kind and id", () => {
    expect(ReportTarget.message("c2c_u_mira", 57)).toEqual({ type: "message", id: "c2c_u_mira_57" });
    expect(ReportTarget.equals(ReportTarget.user("g1"), ReportTarget.of("user", "g1"))).toBe(true);
    // The same id under another kind is another target, so the id alone must not be used to
    // compare them.
    expect(ReportTarget.equals(ReportTarget.user("g1"), ReportTarget.group("g1"))).toBe(false);
    expect(ReportTarget.equals(ReportTarget.moment("m1"), ReportTarget.moment("m2"))).toBe(false);
  });
});

describe("canSubmitReport", () => {
  // The third value is the result expected for "other"; the remaining reasons pass with each of
  // these notes.
  const notes = [
    ["empty", "", false],
    ["blank", " \n\t ", false],
    ["real", " Sells pills ", true],
  ] as const;
  test.each(notes)("no reason with a %s note refuses", (_name, note) => {
    expect(canSubmitReport(null, note)).toBe(false);
  });
  // Crosses the five reasons with the three notes, giving fifteen cases; a reason added to
  // `values` is covered without a change here.
  test.each(ReportReason.values.flatMap((reason) => notes.map(([name, note, real]) => [reason, name, note, real])))(
    "%s with a %s note",
    (reason, _name, note, real) => {
      expect(canSubmitReport(reason as ReportReason, note as string)).toBe(reason === "other" ? real : true);
    },
  );
});

describe("complaintBody", () => {
  // The last column holds what the note adds to the body. A blank note adds no `reason` key, and
  // the long one loses only its trailing space, keeping all 5000 letters.
  test.each([
    ["a real note, trimmed", " Sells pills \n", { reason: "Sells pills" }],
    ["a blank note, left out", "   ", {}],
    ["an empty note, left out", "", {}],
    ["a long note, never cut", `${"a".repeat(5000)} `, { reason: "a".repeat(5000) }],
  ])("%s", (_name, note, extra) => {
    // The group id is padded with spaces in each row, so its trimming is checked along with the
    // note's. In the body the chosen reason travels as `complaint_type`, while `reason` carries
    // the note.
    expect(complaintBody(ReportTarget.group("  grp_weekend_hikers "), "spam", note)).toEqual({
      target_type: "GROUP",
      target_id: "grp_weekend_hikers",
      complaint_type: "SPAM",
      ...extra,
    });
  });
});

describe("submit", () => {
  let sent: { url: string; headers: [string, string][]; body: unknown }[];
  // Returning an `Error` instead of a reply makes the replaced `fetch` reject with it.
  let answer: () => { status: number; text: string } | Error;

  beforeEach(() => {
    // Supplies the base URL that the posted path is checked against; the replaced `fetch` opens no
    // connection.
    installClientConfig("http://127.0.0.1:9");
    sent = [];
    answer = () => ({ status: 200, text: '{"code":0}' });
  });
  afterEach(() => clearClientConfig());

  // The default stands in only for an omitted argument, so an explicit null still reaches the
  // service as a missing token.
  function service(token: string | null = "token-1") {
    const client = new QuillMereApiClient({
      http: {
        ...testHttpContext,
        fetch: async (url, init) => {
          // Recorded before the answer is chosen, so a failing request is listed too and an empty
          // `sent` proves that `fetch` was not called. The body is parsed so that tests compare
          // values, not JSON text.
          sent.push({ url, headers: init.headers, body: init.body === undefined ? undefined : JSON.parse(init.body) });
          const reply = answer();
          if (reply instanceof Error) throw reply;
          const bytes = new TextEncoder().encode(reply.text);
          return { status: reply.status, arrayBuffer: async () => bytes.buffer as ArrayBuffer };
        },
      },
    });
    return new ReportService({ client, accessToken: async () => token });
  }
  const target = ReportTarget.message("c2c_u_mira", 57);

  test("posts the body with the bearer token to the complaints path", async () => {
    await service().submit(target, "other", "  Keeps asking for money ");
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe("http://127.0.0.1:9/v1/user/complaints");
    expect(sent[0]?.headers).toContainEqual(["Authorization", "Bearer token-1"]);
    expect(sent[0]?.body).toEqual({
      target_type: "MESSAGE",
      target_id: "c2c_u_mira_57",
      complaint_type: "OTHER",
      reason: "Keeps asking for money",
    });
  });

  test.each([
    ["no reason", ReportTarget.user("u_mira"), null, "note"],
    ["other without a note", ReportTarget.user("u_mira"), "other", "  "],
    ["a blank id", ReportTarget.user("   "), "spam", ""],
  ] as const)("%s fails as incomplete before anything is sent", async (_name, t, reason, note) => {
    await expect(service().submit(t, reason, note)).rejects.toThrow("Incomplete report");
    expect(sent).toEqual([]);
    // Submits a second time to get the error as a value: `catch` turns the rejection into a result
    // that can be passed on. An incomplete report must not be blamed on the network.
    expect(
      reportFailureTextKey(
        await service()
          .submit(t, reason, note)
          .catch((e) => e),
      ),
    ).toBe("report.failed");
  });

  test.each([[null], [""]])("without an access token (%j) it fails as not signed in", async (token) => {
    const error = await service(token)
      .submit(target, "spam", "")
      .catch((e: unknown) => e);
    expect((error as Error).name).toBe("ReportNotSignedIn");
    // The token is checked before posting, so no request goes out without one.
    expect(sent).toEqual([]);
    expect(reportFailureTextKey(error)).toBe("report.failed");
  });

  // The code here is the one inside the body; the HTTP status is 200 throughout. Codes 0 and 200
  // pass as numbers or as strings, and so does an answer that carries no code.
  test.each([
    ['{"code":0}'],
    ['{"code":"0","data":null}'],
    ['{"code":200}'],
    ['{"code":"200","message":"ok"}'],
    ['{"data":{"id":1}}'],
    [""],
  ])("the answer %s is accepted", async (text) => {
    answer = () => ({ status: 200, text });
    await expect(service().submit(target, "spam", "")).resolves.toBeUndefined();
  });

  // A refusing code in a well-formed answer becomes `ReportRejected`, while a body of the wrong
  // shape or an HTTP error status becomes `ApiException`. Neither name counts as a network
  // failure, since an answer did come.
  test.each([
    ["code 4001 with a message", 200, '{"code":4001,"message":"Duplicate report"}', "ReportRejected", "report.failed"],
    ["code 4001 without a message", 200, '{"code":"4001"}', "ReportRejected", "report.failed"],
    ["an answer that is no object", 200, "[1,2]", "ApiException", "report.failed"],
    ["HTTP 500", 500, '{"code":500,"message":"down"}', "ApiException", "report.failed"],
  ])("%s fails as the named error and shows its toast", async (_name, status, text, errorName, key) => {
    answer = () => ({ status, text });
    const error = await service()
      .submit(target, "spam", "")
      .catch((e: unknown) => e);
    expect((error as Error).name).toBe(errorName);
    expect(reportFailureTextKey(error)).toBe(key);
  });

  test("a rejection keeps the backend's code and message", async () => {
    answer = () => ({ status: 200, text: '{"code":4001,"message":"Duplicate report"}' });
    const error = (await service()
      .submit(target, "spam", "")
      .catch((e: unknown) => e)) as ReportRejected;
    // The string form joins the error's name, code and message.
    expect([error.code, error.backendMessage, String(error)]).toEqual([
      4001,
      "Duplicate report",
      "ReportRejected(4001): Duplicate report",
    ]);
  });

  // `TypeError` is not among the names that `reportFailureTextKey` takes for the network, so the
  // first case depends on the client turning the failed fetch into an error with such a name.
  test.each([
    ["a refused connection", () => new TypeError("fetch failed")],
    ["a time limit", () => new TimeoutError("Response took too long", 20_000)],
  ])("%s shows the network toast", async (_name, failure) => {
    answer = failure;
    const error = await service()
      .submit(target, "spam", "")
      .catch((e: unknown) => e);
    expect(reportFailureTextKey(error)).toBe("report.noNetwork");
  });

  test("a failure of anything else shows the failed toast", async () => {
    // This client would answer without trouble, so the failure can only come from the token
    // lookup.
    const broken = new ReportService({
      client: { postJson: async () => ({}) },
      accessToken: async () => {
        // An unlisted error name falls through to the general toast, even though no request was
        // made.
        throw new RangeError("the store is locked");
      },
    });
    const error = await broken.submit(target, "spam", "").catch((e: unknown) => e);
    expect(reportFailureTextKey(error)).toBe("report.failed");
  });
});
