/*
 * Checks GroupBusinessService against a fake backend client, without network or stored login. A
 * test queues the backend's answers, builds the service around them with a matching session, then
 * checks the result or error and the recorded requests. An empty request list proves that a
 * refusal came before anything was sent. The static helpers for envelopes and tags are called
 * directly.
 */
import { ApiException } from "@quillmere/foundation/http/api_exception";
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { GroupBusinessException, GroupBusinessService } from "./group_business_service";

type Json = Record<string, unknown>;
/**
 * A function stands for a call that fails: it throws when its turn in the queue comes.
 */
type Answer = Json | (() => never);

interface Request {
  readonly method: "GET" | "POST";
  readonly path: string;
  readonly token: string | null | undefined;
  readonly body?: unknown;
}

/** A backend client that records every request and answers from a queue. */
function fakeClient(...answers: Answer[]) {
  const requests: Request[] = [];
  const next = (): Json => {
    // An exhausted queue answers with an empty success, so a test that queues too little sees no
    // error here and has to check the requests as well.
    const answer = answers.shift() ?? { code: 0, data: {} };
    return typeof answer === "function" ? answer() : answer;
  };
  return {
    requests,
    getJson: async (path: string, token?: string | null) => {
      // Recorded before the answer is drawn, so a call that throws still leaves its request in the
      // list. The method is async, which turns that throw into a rejection.
      requests.push({ method: "GET", path, token });
      return next();
    },
    postJson: async (path: string, options: { bearerToken?: string | null; body?: unknown } = {}) => {
      requests.push({ method: "POST", path, token: options.bearerToken, body: options.body });
      return next();
    },
  };
}

/**
 * A fixed language lets the tests compare messages word for word.
 */
const en = AppLocalizations.forLocaleTag("en");

/**
 * By default the session and the chat user are both "u_me", the match that the service demands
 * before it hands out a token.
 */
function service(
  client: ReturnType<typeof fakeClient>,
  options: { sessionUser?: string | null; chatUser?: string } = {},
) {
  return new GroupBusinessService({
    client,
    // Null means no stored session at all, while an empty text passes through as the user id,
    // because ?? replaces only null and undefined.
    session: async () =>
      options.sessionUser === null ? null : { accessToken: "tok", userId: options.sessionUser ?? "u_me" },
    currentUserId: () => options.chatUser ?? "u_me",
    texts: () => en,
  });
}

describe("recall", () => {
  // Both ends of the 1 to 10 range, then single bad numbers. In [3, 0] one bad entry refuses the
  // whole call, and 1.5 fails the integer check although it is above zero.
  test.each([
    ["an empty list", []],
    ["11 numbers", Array.from({ length: 11 }, (_, i) => i + 1)],
    ["a zero", [3, 0]],
    ["a negative number", [-1]],
    ["a fraction", [1.5]],
  ])("%s is refused before any request", async (_name, seqs) => {
    const client = fakeClient();
    await expect(service(client).recall("g1", seqs)).rejects.toMatchObject({
      name: "ArgumentError",
      message: "Recall 1–10 valid messages at a time",
    });
    expect(client.requests).toHaveLength(0);
  });

  // In the path "@", "#" and "/" become %40, %23 and %2F, so the id stays one path segment; the
  // body carries it unencoded. The null data also shows that a success needs no data object.
  test("ten positive numbers send one request with the group id encoded in the path", async () => {
    const client = fakeClient({ code: 0, data: null });
    const seqs = Array.from({ length: 10 }, (_, i) => i + 1);
    await service(client).recall("@TGS#1/x", seqs);
    expect(client.requests).toEqual([
      {
        method: "POST",
        path: "/v1/group/%40TGS%231%2Fx/messages/recall",
        token: "tok",
        body: { groupId: "@TGS#1/x", msgSeqList: seqs, reason: "" },
      },
    ]);
  });

  test("an envelope error becomes a GroupBusinessException", async () => {
    const client = fakeClient({ code: 403, message: "Not an admin" });
    // The rejection is caught as a value so that both its class and its text form can be checked
    // from one call.
    const failure = await service(client)
      .recall("g1", [5])
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GroupBusinessException);
    expect(String(failure)).toBe("Not an admin (403)");
  });
});

describe("_data", () => {
  // Data that is not an object cannot be returned as the record, so the whole envelope comes back.
  test("code 200 with a text data is success and gives the envelope", () => {
    const envelope = { code: 200, data: "done" };
    expect(GroupBusinessService._data(envelope, en)).toEqual(envelope);
  });
  test("no code is success", () => {
    expect(GroupBusinessService._data({ data: { a: 1 } }, en)).toEqual({ a: 1 });
  });
  test("a text code 1002 with a message", () => {
    // Returns the thrown error for two checks. If nothing were thrown, the value would be
    // undefined and the first check would fail.
    const thrown = (() => {
      try {
        GroupBusinessService._data({ code: "1002", message: "M" }, en);
      } catch (error) {
        return error;
      }
    })();
    expect(thrown).toMatchObject({ code: "1002", message: "M" });
    expect(String(thrown)).toBe("M (1002)");
  });
  test("an error without a message uses the generic text", () => {
    expect(() => GroupBusinessService._data({ code: 5 }, en)).toThrow("Operation failed");
  });
});

describe("assertInviterAllowed", () => {
  // The flag is turned into text, trimmed and lower-cased before the lookup, so " Yes " becomes
  // "yes" and true becomes "true".
  test.each([
    ["the text Yes with blanks", " Yes "],
    ["the boolean true", true],
    ["the number 1", 1],
    ["on", "ON"],
  ])("%s makes the group invite-only", async (_name, flag) => {
    // The answers are used in order: first the group record, then the owner and admin list.
    const client = fakeClient({ code: 0, data: { vyran_invite_only_admin: flag } }, { code: 0, data: { admins: [] } });
    await expect(service(client).assertInviterAllowed("g1", "u_x")).rejects.toThrow(
      "The inviter can no longer invite. Please get a new invite link.",
    );
    expect(client.requests.map((r) => r.path)).toEqual(["/v1/group/g1", "/v1/group/g1/owner"]);
  });

  // The older-style name is chosen by its presence, not its value: in the last case "0" is
  // present, so the camel-case "1" is never looked at.
  test.each([
    ["0", { vyran_invite_only_admin: "0" }],
    ["the text false", { vyran_invite_only_admin: "false" }],
    ["no flag", {}],
    [
      "the camel-case name is read only when the first is absent",
      { vyran_invite_only_admin: "0", vyranInviteOnlyAdmin: "1" },
    ],
  ])("%s is an open group", async (_name, data) => {
    const client = fakeClient({ code: 0, data });
    // A null inviter passes here because the flag is tested first; an open group needs neither an
    // inviter nor the second request.
    await service(client).assertInviterAllowed("g1", null);
    expect(client.requests).toHaveLength(1);
  });

  // The blanks trim to an empty text, which ends the check after one request. The flag is given
  // only in camel case, so this also covers the fallback name.
  test("an invite-only group without an inviter is refused before the owner lookup", async () => {
    const client = fakeClient({ code: 0, data: { vyranInviteOnlyAdmin: "1" } });
    await expect(service(client).assertInviterAllowed("g1", "  ")).rejects.toThrow(
      "Only the owner or admins can invite to this group",
    );
    expect(client.requests).toHaveLength(1);
  });

  // Blanks are trimmed on both sides: " u_own " matches the plain owner account, and "u_adm"
  // matches the admin stored as " u_adm ". The bare text "u_x" among the admins is ignored because
  // only objects count, so that member is refused.
  test.each([
    ["the owner", " u_own ", true],
    ["an admin by member_account", "u_adm", true],
    ["an ordinary member", "u_x", false],
  ])("%s", async (_name, inviter, allowed) => {
    const client = fakeClient(
      { code: 0, data: { vyran_invite_only_admin: "1" } },
      {
        code: 0,
        data: {
          owner: { memberAccount: "u_own" },
          admins: [{ member_account: " u_adm " }, "u_x", { memberAccount: "" }],
        },
      },
    );
    const call = service(client).assertInviterAllowed("g1", inviter);
    if (allowed) await expect(call).resolves.toBeUndefined();
    else await expect(call).rejects.toBeInstanceOf(Error);
    // The set folds equal tokens, so a single "tok" means that both requests carried it.
    expect(new Set(client.requests.map((r) => r.token))).toEqual(new Set(["tok"]));
  });

  test("an owner given as a text does not count; the admins still do", async () => {
    // Built anew for each call, since a client's answers are used up as they are drawn.
    const answers = () =>
      fakeClient(
        { code: 0, data: { vyran_invite_only_admin: "1" } },
        { code: 0, data: { owner: "u_own", admins: [{ memberAccount: "u_adm" }] } },
      );
    await expect(service(answers()).assertInviterAllowed("g1", "u_own")).rejects.toThrow();
    await expect(service(answers()).assertInviterAllowed("g1", "u_adm")).resolves.toBeUndefined();
  });
});

describe("memberTag", () => {
  // The tag counts only when s is the number 1 and l is a text; anything else, including text that
  // cannot be parsed, reads as no tag instead of throwing.
  test.each([
    ["the tag object", { qmMemberTag: '{"s":1,"l":"Dev"}' }, "Dev"],
    ["blanks are kept", { qmMemberTag: '{"s":1,"l":" Dev "}' }, " Dev "],
    ["s as a text", { qmMemberTag: '{"s":"1","l":"Dev"}' }, ""],
    ["s other than 1", { qmMemberTag: '{"s":2,"l":"Dev"}' }, ""],
    ["no l", { qmMemberTag: '{"s":1}' }, ""],
    ["l as a number", { qmMemberTag: '{"s":1,"l":5}' }, ""],
    ["not JSON", { qmMemberTag: "Dev" }, ""],
    ["a JSON array", { qmMemberTag: "[1]" }, ""],
    ["JSON null", { qmMemberTag: "null" }, ""],
    ["no key", { other: "x" }, ""],
    ["no map", null, ""],
  ])("%s", (_name, info, expected) => {
    expect(GroupBusinessService.memberTag(info)).toBe(expected);
  });

  // The quotes inside the label must be escaped, or the written text would not parse when read
  // back.
  test("the written form has no blanks and reads back", () => {
    const encoded = GroupBusinessService.encodeMemberTag('Team "A"');
    expect(encoded).toBe('{"s":1,"l":"Team \\"A\\""}');
    expect(GroupBusinessService.memberTag({ qmMemberTag: encoded })).toBe('Team "A"');
  });
});

describe("setMemberTag", () => {
  // The backend's echo of the request. The service compares the group and member ids in it before
  // it accepts the label.
  const stored = (label: string) => ({ code: 0, data: { groupId: "g1", memberId: "u_m", label } });

  // Labels are composed and trimmed before the check. "e" plus a combining accent makes seven code
  // points in the fourth label, and the accent alone is not a letter; composed to "é" the label
  // has six and passes. The full-width letters stay as they are, since NFC does not fold them.
  test.each([
    ["  Team A  ", "Team A"],
    ["", ""],
    ["开发组", "开发组"],
    ["e\u0301quipe", "\u00e9quipe"],
    ["ＡＢＣ１２３", "ＡＢＣ１２３"],
  ])("%j is sent as %j", async (label, sent) => {
    const client = fakeClient(stored(sent));
    expect(await service(client).setMemberTag("g1", "u_m", label)).toBe(sent);
    expect(client.requests[0]).toMatchObject({
      method: "POST",
      path: "/v1/group/g1/member-tags",
      body: { memberId: "u_m", label: sent },
    });
  });

  // Trimming touches only the ends, so the inner tab remains and fails, as the only blank allowed
  // is the plain space.
  test.each([
    ["seven letters", "abcdefg"],
    ["an exclamation mark", "Hi!"],
    ["a tab inside", "a\tb"],
    ["an emoji", "\u{1F600}"],
  ])("%s fails before any request", async (_name, label) => {
    const client = fakeClient();
    await expect(service(client).setMemberTag("g1", "u_m", label)).rejects.toThrow(
      "Role tags can be up to 6 characters: letters, numbers and spaces only",
    );
    expect(client.requests).toHaveLength(0);
  });

  // Each of these letters takes two UTF-16 units, so the string's length is 12, while spreading it
  // counts six code points.
  test("six code points outside the basic plane are six, not twelve", async () => {
    const label = "\u{20000}".repeat(6);
    const client = fakeClient(stored(label));
    expect(await service(client).setMemberTag("g1", "u_m", label)).toBe(label);
  });

  // Gives back a function, so the exception is raised when the client draws this answer and not
  // while the test is set up.
  const conflict = (body: string | null) => () => {
    throw new ApiException("Conflict", 409, body);
  };

  // The label already being stored is the wanted outcome, so the call gives the trimmed label
  // instead of an error.
  test("an HTTP 409 whose body carries 30013 counts as stored", async () => {
    const client = fakeClient(conflict('{"code":"30013","message":"label unchanged"}'));
    expect(await service(client).setMemberTag("g1", "u_m", " Lead ")).toBe("Lead");
  });

  // None of these bodies yields the code 30013: a null body is read as an empty object, and "oops"
  // does not parse. The caller then gets the original exception with its status.
  test.each([
    ["another code", '{"code":"30014"}'],
    ["no body", null],
    ["a body that is not JSON", "oops"],
  ])("an HTTP error with %s is raised unchanged", async (_name, body) => {
    const client = fakeClient(conflict(body));
    await expect(service(client).setMemberTag("g1", "u_m", "Lead")).rejects.toMatchObject({
      name: "ApiException",
      statusCode: 409,
    });
  });

  // The same code inside a normal answer must be tested before the general envelope check, which
  // refuses codes other than 0 and 200.
  test("a 30013 envelope counts as stored", async () => {
    const client = fakeClient({ code: 30013, message: "label unchanged" });
    expect(await service(client).setMemberTag("g1", "u_m", "Lead")).toBe("Lead");
  });

  // The ids must match even in a successful answer, so a label stored for someone else is never
  // reported as this member's.
  test("an answer naming another member is a mismatch", async () => {
    const client = fakeClient({ code: 0, data: { groupId: "g1", memberId: "u_other", label: "Lead" } });
    await expect(service(client).setMemberTag("g1", "u_m", "Lead")).rejects.toThrow("Role tag response did not match");
  });

  // The result is the label the backend reports, not the one sent, so a missing label reads as
  // empty.
  test("an answer without label gives the empty text", async () => {
    const client = fakeClient({ code: 0, data: { groupId: "g1", memberId: "u_m" } });
    expect(await service(client).setMemberTag("g1", "u_m", "Lead")).toBe("");
  });
});

describe("the token", () => {
  test.each([
    ["a session of another account", { sessionUser: "u_other" }],
    ["no stored session", { sessionUser: null }],
    ["a session without user id", { sessionUser: "" }],
  ])("%s: every call fails with sign in again and sends nothing", async (_name, options) => {
    const client = fakeClient();
    const s = service(client, options);
    // The arguments are valid, so the range and tag checks pass and the missing token is what
    // stops each call. They are wrapped in functions so that one starts only after the one before
    // has been checked.
    for (const call of [
      () => s.recall("g1", [1]),
      () => s.assertInviterAllowed("g1", "u_me"),
      () => s.setMemberTag("g1", "u_m", "Lead"),
    ]) {
      await expect(call()).rejects.toMatchObject({ name: "StateError", message: "Please sign in again" });
    }
    // The three calls share one client, so the empty list covers them all.
    expect(client.requests).toHaveLength(0);
  });
});
