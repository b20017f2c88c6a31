/*
 * Exercises WalletExportFlowState without rendering a page. A fake runner records each started
 * export as an attempt, and the test then plays its phases and its outcome by hand. Phase
 * callbacks act at once, but an outcome reaches the state through a promise, so tests wait with
 * settle() before checking what finish or fail did.
 */
import { describe, expect, test } from "vitest";
import { WalletExportFlowState, type WalletExportRunner } from "./wallet_export_flow_state";
import type { WalletExportPhase } from "./wallet_export_rules";

/**
 * One call to the runner, which stays pending until the test calls finish or fail.
 */
interface Attempt {
  /**
   * The check that the state hands to the runner; it throws the sessionChanged error once the page
   * is covered or detached.
   */
  readonly ensureActive: () => void;
  readonly onPhase: (phase: WalletExportPhase) => void;
  finish(): void;
  fail(error: unknown): void;
}

/**
 * Returns a state that is already attached, so the default protection record begins with true.
 * When protect is overridden, that record stays empty.
 */
function build(overrides: { current?: () => boolean; protect?: (on: boolean) => Promise<unknown> } = {}) {
  const attempts: Attempt[] = [];
  const protection: boolean[] = [];
  const logs: string[] = [];
  let closed = 0;
  let created = 0;
  const service: WalletExportRunner<string> = {
    startPrivateKeyExport: (_wallet, ensureActive, onPhase) =>
      new Promise<void>((resolve, reject) => {
        // A promise executor runs synchronously, so the attempt is available right after
        // startExport, with no wait in between.
        attempts.push({ ensureActive, onPhase, finish: resolve, fail: reject });
      }),
  };
  const state = new WalletExportFlowState<string>({
    wallet: "w1",
    walletId: "w1",
    serviceCreation: "onFirstUse",
    createService: () => {
      created += 1;
      return service;
    },
    isCurrentRoute: overrides.current ?? (() => true),
    sessionChanged: () => new Error("SESSION_CHANGED"),
    setProtected:
      overrides.protect ??
      ((on) => {
        protection.push(on);
        return Promise.resolve(true);
      }),
    // Keeps the event name and drops the fields.
    log: (event) => logs.push(event),
    close: () => {
      closed += 1;
    },
  });
  state.attach();
  return {
    state,
    attempts,
    protection,
    logs,
    // A function rather than the number itself, which would be copied at build time and stay 0.
    closed: () => closed,
    created: () => created,
    // The cast hides undefined, so call this only after an export has started.
    last: () => attempts.at(-1) as Attempt,
  };
}

/**
 * Lets queued promise callbacks run without using a timer.
 */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => undefined);

describe("leaving the page", () => {
  // The second column says whether back is refused. For "verifying" it is true, so canPop must be
  // false and back() must leave the close count at 0.
  test.each([
    ["idle", false],
    ["preparing", true],
    ["verifying", true],
    ["revealing", true],
    ["completed", false],
    ["failed", false],
  ] as const)("at %s back is refused: %s", async (stage, refused) => {
    const kit = build();
    // Not awaited, because the busy stages leave the attempt pending and the test would hang.
    if (stage !== "idle") void kit.state.startExport();
    if (stage === "verifying") kit.last().onPhase("stepUp");
    if (stage === "revealing") kit.last().onPhase("reveal");
    if (stage === "completed") kit.last().finish();
    if (stage === "failed") kit.last().fail(new Error("boom"));
    await settle();
    expect(kit.state.stage).toBe(stage);
    expect(kit.state.canPop).toBe(!refused);
    kit.state.back();
    expect(kit.closed()).toBe(refused ? 0 : 1);
  });
});

describe("an export", () => {
  test("each phase sets the stage directly, so stepUp after reveal is verifying again", () => {
    const kit = build();
    void kit.state.startExport();
    expect(kit.state.stage).toBe("preparing");
    kit.last().onPhase("reveal");
    expect(kit.state.stage).toBe("revealing");
    kit.last().onPhase("stepUp");
    expect(kit.state.stage).toBe("verifying");
  });

  // The second start adds no attempt while the first is pending. After the failure a new start
  // makes two attempts, still with one created service.
  test("a start while busy is ignored; the service is built on the first start only", async () => {
    const kit = build();
    expect(kit.created()).toBe(0);
    void kit.state.startExport();
    void kit.state.startExport();
    expect(kit.attempts).toHaveLength(1);
    kit.last().fail(new Error("boom"));
    await settle();
    void kit.state.startExport();
    expect(kit.attempts).toHaveLength(2);
    expect(kit.created()).toBe(1);
  });

  // The primary action is called twice: at "failed" it starts again, and at "completed" it closes
  // the page.
  test("a failure keeps the error and logs it; Retry clears it; Done closes", async () => {
    const kit = build();
    const error = new Error("boom");
    void kit.state.startExport();
    kit.last().fail(error);
    await settle();
    expect(kit.state.stage).toBe("failed");
    expect(kit.state.error).toBe(error);
    expect(kit.logs).toEqual(["wallet_export.flow_page.error"]);
    kit.state.primaryAction();
    expect(kit.state.stage).toBe("preparing");
    expect(kit.state.error).toBeNull();
    kit.last().finish();
    await settle();
    expect(kit.state.stage).toBe("completed");
    kit.state.primaryAction();
    expect(kit.closed()).toBe(1);
  });

  test("ensureActive fails when the page is covered or gone", () => {
    let current = true;
    const kit = build({ current: () => current });
    void kit.state.startExport();
    expect(() => kit.last().ensureActive()).not.toThrow();
    current = false;
    expect(() => kit.last().ensureActive()).toThrow("SESSION_CHANGED");
    // Set back to true so that detach alone can be the cause of the next throw.
    current = true;
    kit.state.detach();
    expect(() => kit.last().ensureActive()).toThrow("SESSION_CHANGED");
  });

  // The stage stays at "preparing", where it was when the state was detached.
  test("phases and the result after the page closed change nothing", async () => {
    const kit = build();
    void kit.state.startExport();
    kit.state.detach();
    kit.last().onPhase("reveal");
    kit.last().fail(new Error("late"));
    await settle();
    expect(kit.state.stage).toBe("preparing");
    expect(kit.state.error).toBeNull();
  });
});

describe("screen-capture protection", () => {
  // Exactly one pair is expected, so starting and failing an export must not switch protection.
  test("on at open, off at close, also after a failure", async () => {
    const kit = build();
    void kit.state.startExport();
    kit.last().fail(new Error("boom"));
    await settle();
    kit.state.detach();
    expect(kit.protection).toEqual([true, false]);
  });

  // The rejection has to be handled inside the state, since Vitest reports an unhandled one as an
  // error.
  test("a host that cannot protect the screen changes nothing", async () => {
    const kit = build({ protect: () => Promise.reject(new Error("no handler")) });
    void kit.state.startExport();
    kit.last().finish();
    await settle();
    expect(kit.state.stage).toBe("completed");
  });
});
