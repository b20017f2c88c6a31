/*
 * Runs audit outcomes against a recording client, so each case can compare what was sent and what
 * was logged. The free functions come first: the PATCH itself, the taking of a kept token, and the
 * choice between a kept and a fresh one. A small concrete audit then drives the same path through
 * its admission check, where two audits given one ended-requests record must agree on which stage
 * is too late. The last case checks how that record forgets.
 */
import { describe, expect, test } from "vitest";
import {
  type DappAuditOutcome,
  DappAuditOutcomes,
  type DappAuditOutcomeWriter,
  DappEndedRequests,
  dappAuditOutcomeToken,
  takeForFinalDappStatus,
  writeDappAuditOutcome,
} from "./dapp_audit_records";

/** A writer over a recording client; a failing client throws an error whose message holds a secret. */
function writer(fail = false) {
  const patches: { path: string; token: string; body: unknown; redact: boolean }[] = [];
  const lines: { event: string; fields: Record<string, unknown> }[] = [];
  return {
    patches,
    lines,
    writer: {
      client: {
        patchJson: async (path: string, token: string, body: unknown, redact: boolean) => {
          // The class matters as well as the text: the log is expected to show the name TypeError
          // and nothing of this message.
          if (fail) throw new TypeError('backend said: {"body":"secret-seed words"}');
          patches.push({ path, token, body, redact });
          return {};
        },
      },
      requestsPath: "/web3/v1/dapp/requests",
      log: { auth: (event: string, fields: Record<string, unknown> = {}) => lines.push({ event, fields }) },
    },
  };
}

describe("writing a request's outcome", () => {
  test.each<[string, DappAuditOutcome, Record<string, unknown>]>([
    ["a hash", { status: "submitted", result: { txHash: "0xab" }, txHash: "0xab" }, { txHash: "0xab" }],
    ["an empty hash", { status: "rejected", result: {}, txHash: "" }, {}],
    ["no hash", { status: "approved", result: { watched: false } }, {}],
  ])(
    "with %s PATCHes one path segment, asking the client to keep its error message out of the logs",
    async (_name, outcome, hash) => {
      const kit = writer();
      // The slash in the id has to arrive as %2F; left raw, r/1 would add a second segment and
      // address another path.
      await writeDappAuditOutcome(kit.writer, "r/1", async () => "tok", outcome, {});
      expect(kit.patches).toEqual([
        {
          path: "/web3/v1/dapp/requests/r%2F1",
          token: "tok",
          body: { status: outcome.status, result: outcome.result, ...hash },
          redact: true,
        },
      ]);
    },
  );

  test("without a bearer writes nothing", async () => {
    const kit = writer();
    // A null bearer is a quiet way out rather than a failure, so the log stays as empty as the
    // patches.
    await writeDappAuditOutcome(kit.writer, "r1", async () => null, { status: "rejected", result: {} }, {});
    expect(kit.patches).toEqual([]);
    expect(kit.lines).toEqual([]);
  });

  test("a failure is logged with its type and the module's fields, never its message", async () => {
    const kit = writer(true);
    const outcome = { status: "rejected", result: {} };
    await writeDappAuditOutcome(kit.writer, "r1", async () => "tok", outcome, { requestId: "r1" });
    expect(kit.lines).toEqual([
      { event: "dapp_audit.update.error", fields: { requestId: "r1", errorType: "TypeError" } },
    ]);
    // Searching the whole serialized log catches the message in any field, including one the exact
    // comparison above might later be loosened to allow.
    expect(JSON.stringify(kit.lines)).not.toContain("secret");
  });
});

describe("the token of an outcome", () => {
  test.each([
    ["submitted", "kept", []],
    ["rejected", "kept", []],
    ["approved", null, ["r1"]],
  ])("a %s status takes the kept token: %s", (status, token, left) => {
    // The final statuses empty the map, so a token serves once. An approved status must leave it
    // there, because a submitted or rejected may still follow and need it.
    const tokens = new Map([["r1", "kept"]]);
    expect(takeForFinalDappStatus(tokens, "r1", status)).toBe(token);
    expect([...tokens.keys()]).toEqual(left);
  });

  // The boolean list holds the successive answers of the activity check, and the last number is
  // how often a fresh token was read. The fourth row is the race: active before the read, gone
  // after it, so the token that was read is dropped.
  test.each<[string, string | null, boolean[], string | null, number]>([
    ["the kept token, even for a session gone", "kept", [false], "kept", 0],
    ["a fresh token while the session lives", null, [true, true], "fresh", 1],
    ["none for a session gone", null, [false], null, 0],
    ["none for a session gone while the token was read", null, [true, false], null, 1],
  ])("%s", async (_name, kept, activity, expected, reads) => {
    let read = 0;
    // Copied because shift would otherwise empty the table row's own array; once the answers run
    // out, the session counts as gone.
    const answers = [...activity];
    const token = await dappAuditOutcomeToken(
      kept,
      () => answers.shift() ?? false,
      async () => {
        read += 1;
        return "fresh";
      },
    );
    expect(token).toBe(expected);
    expect(read).toBe(reads);
  });
});

/** A module's audit as the bridge and the settlement use it: every outcome with one token. */
class TestAudit extends DappAuditOutcomes<{ readonly _tokens: Map<string, string> }> {
  /**
   * The kept token is ignored here, so these cases depend on admission and order alone.
   */
  protected override outcomeBearer() {
    return async () => "tok";
  }

  protected override outcomeLogFields(requestId: string, status: string) {
    return { requestId, status };
  }

  /**
   * Opens the protected write to the tests, standing for a settlement that has no page session.
   */
  settle(requestId: string, status: string) {
    return this.writeOutcome(requestId, async () => "tok", { status, result: {} });
  }
}

describe("a request's stages leave in order", () => {
  // Who writes, for which request id, with which status; the steps run one after another, each
  // awaited.
  type Step = readonly ["page" | "settlement", string, string];
  test.each<[string, readonly Step[], readonly string[]]>([
    [
      "a late approved after submitted stays here",
      [
        ["page", "r1", "submitted"],
        ["page", "r1", "approved"],
      ],
      ["r1 submitted"],
    ],
    [
      "a page's late approved after the settlement's submitted stays here",
      [
        ["settlement", "r1", "submitted"],
        ["page", "r1", "approved"],
      ],
      ["r1 submitted"],
    ],
    [
      "a late approved after rejected stays here",
      [
        ["page", "r1", "rejected"],
        ["settlement", "r1", "approved"],
      ],
      ["r1 rejected"],
    ],
    [
      "approved, then submitted: both",
      [
        ["page", "r1", "approved"],
        ["settlement", "r1", "submitted"],
      ],
      ["r1 approved", "r1 submitted"],
    ],
    [
      "ended stages all go, the last standing",
      [
        ["settlement", "r1", "submitted"],
        ["settlement", "r1", "submitted"],
        ["settlement", "r1", "rejected"],
      ],
      ["r1 submitted", "r1 submitted", "r1 rejected"],
    ],
    [
      "another request's stage is its own",
      [
        ["page", "r1", "submitted"],
        ["page", "r2", "approved"],
      ],
      ["r1 submitted", "r2 approved"],
    ],
  ])("%s", async (_case, steps, sent) => {
    const kit = writer();
    const ended = new DappEndedRequests();
    // Both audits must receive this same record. Without it each constructor would create its own,
    // and the page's approved would still go out after the settlement's submitted.
    const shared: DappAuditOutcomeWriter = { ...kit.writer, endedRequests: ended };
    const page = new TestAudit(shared);
    const settlement = new TestAudit(shared);
    const session = { _tokens: new Map<string, string>() };
    for (const [who, id, status] of steps) {
      if (who === "page") await page.updateRequest(session, id, status, {});
      else await settlement.settle(id, status);
    }
    expect(
      kit.patches.map((patch) => `${patch.path.split("/").at(-1)} ${(patch.body as { status: string }).status}`),
    ).toEqual(sent);
    // Each step ends as either a patch or a stale line, so the two counts must add up to the
    // steps: two steps with one sent leave one stale line.
    const stale = kit.lines.filter((line) => line.event === "dapp_audit.update.stale");
    expect(stale).toHaveLength(steps.length - sent.length);
  });

  // With no shared record in the writer, the second audit knows nothing of the first one's
  // submitted and sends its approved, giving two patches.
  test("audits of records of their own do not share what ended", async () => {
    const kit = writer();
    await new TestAudit(kit.writer).settle("r1", "submitted");
    await new TestAudit(kit.writer).settle("r1", "approved");
    expect(kit.patches).toHaveLength(2);
  });

  test("the oldest ended requests are forgotten past the bound", () => {
    const ended = new DappEndedRequests(2);
    // Marking r1 again moves it behind r2, so when r3 exceeds the limit of 2 the oldest is r2, and
    // that one is dropped.
    for (const id of ["r1", "r2", "r1", "r3"]) ended.markEnded(id);
    expect(["r1", "r2", "r3"].map((id) => ended.hasEnded(id))).toEqual([true, false, true]);
  });
});
