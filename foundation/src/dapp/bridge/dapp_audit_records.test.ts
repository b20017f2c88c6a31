import { describe, expect, test } from "vitest";
import {
  type DappAuditOutcome,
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
    expect(JSON.stringify(kit.lines)).not.toContain("secret");
  });
});

describe("the token of an outcome", () => {
  test.each([
    ["submitted", "kept", []],
    ["rejected", "kept", []],
    ["approved", null, ["r1"]],
  ])("a %s status takes the kept token: %s", (status, token, left) => {
    const tokens = new Map([["r1", "kept"]]);
    expect(takeForFinalDappStatus(tokens, "r1", status)).toBe(token);
    expect([...tokens.keys()]).toEqual(left);
  });

  test.each<[string, string | null, boolean[], string | null, number]>([
    ["the kept token, even for a session gone", "kept", [false], "kept", 0],
    ["a fresh token while the session lives", null, [true, true], "fresh", 1],
    ["none for a session gone", null, [false], null, 0],
    ["none for a session gone while the token was read", null, [true, false], null, 1],
  ])("%s", async (_name, kept, activity, expected, reads) => {
    let read = 0;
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
