/*
 * These tests drive the risk warning shown before an external DApp opens, in two halves. The first
 * runs the gate against a scripted session and checks its result, its log lines and the order of
 * its questions to the session. The second runs the real preference store over in-memory storage
 * and checks how a reminder key is formed from user and origin, when a session stops being
 * current, and which stored value silences the warning. The two halves meet at the session: the
 * store opens it, and the gate asks it again around each step that waits.
 */
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, test } from "vitest";
import {
  type DappExternalRiskDecision,
  DappExternalRiskGate,
  DappExternalRiskGateResult,
  type DappExternalRiskPreferenceSession,
  SecureDappExternalRiskPreferenceStore,
} from "./dapp_external_risk_gate";

const site = { origin: "https://dapp.example" };

/** A session whose answers and failures are scripted, recording what the gate asked. */
function scriptedSession(
  script: {
    /**
     * "none" makes the store answer null, while "fails" makes it throw. Both end as
     * `accountChanged`, but the first log line differs.
     */
    readonly open?: "fails" | "none";
    readonly disabled?: boolean | "fails";
    /** The answers of the currency tests, in order; "fails" throws. */
    readonly current?: readonly (boolean | "fails")[];
    readonly write?: "fails";
  } = {},
) {
  // Each call is recorded before its scripted failure is thrown, so a failing question still
  // appears in the list.
  const asked: string[] = [];
  // The answers are used up by `shift`, so a copy is taken and the row's own array stays intact.
  const current = [...(script.current ?? [])];
  const session: DappExternalRiskPreferenceSession = {
    isCurrent: async () => {
      asked.push("isCurrent");
      // Once the script runs out the account counts as current, so a row lists answers only up to
      // the one it is about: `[true, false]` passes the test before the warning and fails the one
      // after the decision.
      const answer = current.shift() ?? true;
      // Every scripted failure throws a different built-in error class, so the `errorType` in a
      // log line tells which step failed: TypeError here, RangeError for the read, SyntaxError for
      // the write and URIError for opening.
      if (answer === "fails") throw new TypeError("no session");
      return answer;
    },
    isReminderDisabled: async () => {
      asked.push("isReminderDisabled");
      if (script.disabled === "fails") throw new RangeError("unreadable");
      return script.disabled === true;
    },
    disableReminder: async () => {
      asked.push("disableReminder");
      if (script.write === "fails") throw new SyntaxError("refused");
    },
  };
  // A log call becomes one string: the event, then the fields as JSON unless there are none, then
  // "@" and the level if one was given. A row can therefore compare text, order and level at once.
  const lines: string[] = [];
  const gate = new DappExternalRiskGate(
    {
      openSession: async () => {
        if (script.open === "fails") throw new URIError("store gone");
        return script.open === "none" ? null : session;
      },
    },
    (event, fields, level) =>
      lines.push(
        `${event}${Object.keys(fields).length === 0 ? "" : ` ${JSON.stringify(fields)}`}${level === undefined ? "" : ` @${level}`}`,
      ),
  );
  return { gate, asked, lines };
}

/**
 * Answers at once with a fixed decision; null stands for a warning that was dismissed.
 */
const prompt = (decision: DappExternalRiskDecision | null) => async () => decision;

describe("the risk gate's steps", () => {
  // Rows that stop before the warning mostly still supply a decision to proceed, so their
  // `accountChanged` result cannot come from the user's answer. The missing "visible" line shows
  // that the prompt was not reached. An unreadable choice leads to the warning and a refused write
  // still opens the DApp, but a currency test that fails or answers false ends the attempt.
  test.each([
    [
      "the store fails to open",
      { open: "fails" },
      { proceed: true, dontRemindAgain: true },
      DappExternalRiskGateResult.accountChanged,
      [
        'dapp_external.risk_preference.session_error {"errorType":"URIError"} @warning',
        'dapp_external.risk_prompt.account_changed {"errorType":"URIError"} @warning',
      ],
    ],
    [
      "no session",
      { open: "none" },
      { proceed: true, dontRemindAgain: true },
      DappExternalRiskGateResult.accountChanged,
      [
        "dapp_external.risk_preference.session_unavailable @warning",
        "dapp_external.risk_prompt.account_changed @warning",
      ],
    ],
    [
      "remembered for the origin",
      { disabled: true },
      null,
      DappExternalRiskGateResult.open,
      ['dapp_external.risk_prompt.skipped {"reason":"remembered_for_origin"}'],
    ],
    [
      "an unreadable choice counts as none, and the warning shows",
      { disabled: "fails" },
      { proceed: true, dontRemindAgain: false },
      DappExternalRiskGateResult.open,
      [
        'dapp_external.risk_preference.read_error {"errorType":"RangeError"} @warning',
        "dapp_external.risk_prompt.visible",
        'dapp_external.risk_prompt.decision {"proceed":true,"dontRemindAgain":false}',
      ],
    ],
    [
      "the account changed before the warning",
      { current: [false] },
      { proceed: true, dontRemindAgain: true },
      DappExternalRiskGateResult.accountChanged,
      ["dapp_external.risk_prompt.account_changed @warning"],
    ],
    [
      "a failing currency test before the warning",
      { current: ["fails"] },
      { proceed: true, dontRemindAgain: true },
      DappExternalRiskGateResult.accountChanged,
      [
        'dapp_external.risk_preference.scope_check_error {"errorType":"TypeError"} @warning',
        "dapp_external.risk_prompt.account_changed @warning",
      ],
    ],
    [
      "dismissed",
      {},
      null,
      DappExternalRiskGateResult.declined,
      [
        "dapp_external.risk_prompt.visible",
        'dapp_external.risk_prompt.decision {"proceed":false,"dontRemindAgain":false}',
      ],
    ],
    [
      "the account changed while the warning was open",
      { current: [true, false] },
      { proceed: true, dontRemindAgain: true },
      DappExternalRiskGateResult.accountChanged,
      [
        "dapp_external.risk_prompt.visible",
        'dapp_external.risk_prompt.decision {"proceed":true,"dontRemindAgain":true}',
        "dapp_external.risk_prompt.account_changed @warning",
      ],
    ],
    [
      "a refused write, the same account",
      { write: "fails" },
      { proceed: true, dontRemindAgain: true },
      DappExternalRiskGateResult.openChoiceUnsaved,
      [
        "dapp_external.risk_prompt.visible",
        'dapp_external.risk_prompt.decision {"proceed":true,"dontRemindAgain":true}',
        'dapp_external.risk_preference.write_error {"errorType":"SyntaxError"} @warning',
      ],
    ],
    [
      "a refused write after the account changed",
      { write: "fails", current: [true, true, false] },
      { proceed: true, dontRemindAgain: true },
      DappExternalRiskGateResult.accountChanged,
      [
        "dapp_external.risk_prompt.visible",
        'dapp_external.risk_prompt.decision {"proceed":true,"dontRemindAgain":true}',
        'dapp_external.risk_preference.write_error {"errorType":"SyntaxError"} @warning',
        "dapp_external.risk_prompt.account_changed @warning",
      ],
    ],
    [
      "the account changed while the choice was stored",
      { current: [true, true, false] },
      { proceed: true, dontRemindAgain: true },
      DappExternalRiskGateResult.accountChanged,
      [
        "dapp_external.risk_prompt.visible",
        'dapp_external.risk_prompt.decision {"proceed":true,"dontRemindAgain":true}',
        "dapp_external.risk_prompt.account_changed @warning",
      ],
    ],
  ] as const)("%s", async (_name, script, decision, result, lines) => {
    const run = scriptedSession(script);
    expect(await run.gate.authorize(prompt(decision), site)).toBe(result);
    // The whole list is compared, so an extra, missing or reordered log line fails the row even
    // when the result is right.
    expect(run.lines).toEqual(lines);
  });

  test("the currency is tested before the warning, after the decision, and before and after the write", async () => {
    const run = scriptedSession();
    await run.gate.authorize(prompt({ proceed: true, dontRemindAgain: true }), site);
    // The decision falls between the first two `isCurrent` calls. The one just before the write
    // keeps a choice from being stored after the account changed during the warning, and the last
    // one catches a change during the write itself.
    expect(run.asked).toEqual(["isReminderDisabled", "isCurrent", "isCurrent", "disableReminder", "isCurrent"]);
  });

  test("only a true proceed and a true box count", async () => {
    const run = scriptedSession();
    // Both values are truthy but neither is `true`; the cast gets them past the type check. A gate
    // that tested for truthiness would open the DApp here.
    const loose = { proceed: "yes", dontRemindAgain: 1 } as unknown as DappExternalRiskDecision;
    expect(await run.gate.authorize(prompt(loose), site)).toBe(DappExternalRiskGateResult.declined);
  });
});

describe("the reminder key", () => {
  function store(userId: string | null) {
    const storage = new MemorySecureStorage();
    // `readUserId` looks at this object on each call, so a test can switch the account under an
    // open session by assigning `user.id`.
    const user = { id: userId };
    const made = new SecureDappExternalRiskPreferenceStore({ storage: () => storage, readUserId: async () => user.id });
    return { made, storage, user };
  }

  test("the prefix, then the unpadded base64url of the trimmed user id and of the normalised origin", async () => {
    const { made } = store("  u_mira ");
    // The user part has no blanks around it because the id is trimmed before encoding. In the
    // origin the host is lower-cased and 443, the default https port, disappears; its 20 bytes
    // would take 28 base64 characters with one "=", and 27 remain.
    expect(await made._preferenceKey("https://DApp.Example:443")).toBe(
      "quillmere.dapp.external_risk_ack.v1.dV9taXJh.aHR0cHM6Ly9kYXBwLmV4YW1wbGU",
    );
    // A port other than the default stays in the origin, so a choice made for one port does not
    // carry over to another on the same host.
    expect(await made._preferenceKey("https://dapp.example:8443")).toBe(
      "quillmere.dapp.external_risk_ack.v1.dV9taXJh.aHR0cHM6Ly9kYXBwLmV4YW1wbGU6ODQ0Mw",
    );
    // A user id whose bytes make "+" and "/" in plain base64.
    const odd = store("~~?");
    // The bytes 7E 7E 3F are "fn4/" in plain base64, and the URL alphabet writes that last
    // character as "_". The dot after it separates the user part from the origin part.
    expect(await odd.made._preferenceKey("https://dapp.example")).toMatch(
      /^quillmere\.dapp\.external_risk_ack\.v1\.fn4_\./,
    );
  });

  test.each([
    ["a blank user id", "   ", "https://dapp.example"],
    ["no user", null, "https://dapp.example"],
    ["an http origin", "u_mira", "http://dapp.example"],
    ["user information", "u_mira", "https://me@dapp.example"],
    ["a bare host", "u_mira", "dapp.example"],
  ])("%s makes no key and no session", async (_name, userId, origin) => {
    const { made } = store(userId);
    expect(await made._preferenceKey(origin)).toBeNull();
    // Without a key there is nothing to read or store under, so opening gives null, which the gate
    // answers with `accountChanged`.
    expect(await made.openSession(origin)).toBeNull();
  });

  test("nothing is kept: the session makes its key anew at each currency test", async () => {
    const { made, user } = store("u_mira");
    const session = await made.openSession("https://dapp.example");
    // `openSession` may return null, hence the optional call; a null session would yield undefined
    // here and fail the comparison with true.
    expect(await session?.isCurrent()).toBe(true);
    user.id = "u_tomas";
    expect(await session?.isCurrent()).toBe(false);
    user.id = null;
    expect(await session?.isCurrent()).toBe(false);
    user.id = "u_mira";
    // Returning to the first user makes the session current again: an earlier mismatch is not
    // remembered, since the test compares keys afresh.
    expect(await session?.isCurrent()).toBe(true);
  });

  test("only a stored 1 turns the reminder off", async () => {
    const { made, storage } = store("u_mira");
    const session = await made.openSession("https://dapp.example");
    const key = (await made._preferenceKey("https://dapp.example")) as string;
    // Written straight to storage under the store's own key, so the session does find a value and
    // rejects it for not being "1".
    await storage.write(key, "true");
    expect(await session?.isReminderDisabled()).toBe(false);
    await session?.disableReminder();
    expect(await storage.read(key)).toBe("1");
    // The same session sees its own write, which shows that the choice is read from storage again
    // and not held from the earlier call.
    expect(await session?.isReminderDisabled()).toBe(true);
  });
});
