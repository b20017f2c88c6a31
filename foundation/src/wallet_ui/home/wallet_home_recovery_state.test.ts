/*
 * Checks the wallet home's recovery logic at two levels. The first tests feed tables into the pure
 * rules for session status, disabled actions, inbound blocking and notices. The later ones drive a
 * WalletHomeRecoveryState through a runtime or a coordinator source whose answers the test
 * controls. In those, a test starts a refresh, may change the wallet, epoch or mounted flag while
 * the answer is pending, then settles it and reads the snapshot, notice, blocked identities and
 * rebuild count. The order matters, since a change made before the answer is what turns that
 * answer stale.
 */
import { describe, expect, test } from "vitest";
import { FakeTime, settle } from "../../clock";
import { deferred } from "../../testing/deferred_test_kit";
import type { WalletActionKind } from "../../wallet_home/wallet_action_kind";
import {
  disabledWalletActions,
  embeddedRecoveryNotice,
  selfCustodyRecoveryNotice,
  shortRecoveryAddress,
  snapshotBlocksInbound,
  WalletHomeRecoveryState,
  type WalletRecoveryNotice,
  walletSessionStatusFor,
} from "./wallet_home_recovery_state";

/**
 * The state object is generic and reaches a wallet through the accessors passed to it, so two
 * fields are enough here.
 */
interface Wallet {
  readonly id: string;
  readonly address: string;
}

/**
 * Both addresses have 42 characters, long enough to be shortened, and the ids end up in notice
 * keys such as "1/a" and in identities such as "id:a".
 */
const walletA: Wallet = { id: "a", address: "0x1111111111111111111111111111111111111111" };
const walletB: Wallet = { id: "b", address: "0x2222222222222222222222222222222222222222" };

describe("session status rules", () => {
  // The rows fix which input wins. A missing wallet gives "ready" even with the invalidated flag
  // and an error set, and the invalidated flag gives "reconnect" even with a snapshot. With
  // neither snapshot nor error the status is "checking", while an error with another code gives
  // "unavailable".
  test.each([
    [
      "no wallet",
      { hasWallet: false, identityInvalidated: true, errorCode: null, hasError: true, hasSnapshot: false },
      "ready",
    ],
    [
      "invalidated flag with a snapshot",
      { hasWallet: true, identityInvalidated: true, errorCode: null, hasError: false, hasSnapshot: true },
      "reconnect",
    ],
    [
      "unverified error",
      {
        hasWallet: true,
        identityInvalidated: false,
        errorCode: "wallet_session_unverified",
        hasError: true,
        hasSnapshot: false,
      },
      "reconnect",
    ],
    [
      "no snapshot, no error",
      { hasWallet: true, identityInvalidated: false, errorCode: null, hasError: false, hasSnapshot: false },
      "checking",
    ],
    [
      "error only",
      { hasWallet: true, identityInvalidated: false, errorCode: "other", hasError: true, hasSnapshot: false },
      "unavailable",
    ],
    [
      "a snapshot",
      { hasWallet: true, identityInvalidated: false, errorCode: null, hasError: false, hasSnapshot: true },
      "ready",
    ],
  ] as const)("%s", (_name, input, status) => {
    expect(walletSessionStatusFor(input)).toBe(status);
  });
});

describe("disabled actions", () => {
  const chain: ReadonlySet<WalletActionKind> = new Set(["history"]);
  // Blocking adds "receive" to a runtime gate whether it is ready or unknown, but to a coordinator
  // gate just when its status is "ready": the "checking" row passes true and still leaves
  // "receive" enabled. A ready coordinator whose readiness is "recoveryRequired" loses the four
  // outgoing actions.
  test.each<[string, Parameters<typeof disabledWalletActions>[2], boolean, WalletActionKind[]]>([
    ["self ready", { kind: "runtime", readiness: "ready" }, false, ["history"]],
    ["self ready, blocked", { kind: "runtime", readiness: "ready" }, true, ["history", "receive"]],
    [
      "self recovery required",
      { kind: "runtime", readiness: "recoveryRequired" },
      false,
      ["history", "send", "swap", "bridge", "dapp"],
    ],
    [
      "self unknown, blocked",
      { kind: "runtime", readiness: "unknown" },
      true,
      ["history", "receive", "send", "swap", "bridge", "dapp"],
    ],
    ["embedded ready, blocked", { kind: "coordinator", status: "ready" }, true, ["history", "receive"]],
    [
      "embedded ready, its key on another device",
      { kind: "coordinator", status: "ready", readiness: "recoveryRequired" },
      false,
      ["history", "send", "swap", "bridge", "dapp"],
    ],
    [
      "embedded checking",
      { kind: "coordinator", status: "checking" },
      true,
      ["history", "send", "swap", "bridge", "dapp"],
    ],
    [
      "embedded reconnect",
      { kind: "coordinator", status: "reconnect" },
      false,
      ["history", "send", "swap", "bridge", "dapp"],
    ],
    [
      "embedded unavailable",
      { kind: "coordinator", status: "unavailable" },
      false,
      ["history", "send", "swap", "bridge", "dapp"],
    ],
  ])("%s", (_name, gate, blocked, expected) => {
    const result = disabledWalletActions(chain, blocked, gate);
    // Both sides are sorted because the order of the set is not part of the rule.
    expect([...result].sort()).toEqual([...expected].sort());
    // The rows share one chain set, so adding to it instead of to a copy would leak actions into
    // the rows that follow.
    expect([...chain]).toEqual(["history"]);
  });
});

describe("inbound blocking", () => {
  // The state is compared without regard to case. The password flag counts for a coordinator only:
  // "ready" with the flag set blocks there, but not for a runtime.
  test.each([
    ["ENCRYPTED", false, "coordinator", true],
    ["ready", true, "coordinator", true],
    ["ready", false, "coordinator", false],
    ["Encrypted", false, "runtime", true],
    ["ready", true, "runtime", false],
  ] as const)("%s, password %s, %s source", (state, password, kind, blocks) => {
    expect(snapshotBlocksInbound({ walletReadyState: state, isPasswordEncrypted: password }, kind)).toBe(blocks);
  });
});

describe("notice choice", () => {
  const restore: WalletRecoveryNotice = { kind: "restore", key: "3/a" };
  // The columns are walletActive, hasSnapshot, readiness, inboundBlocked and the notice. For an
  // active wallet an unknown state outranks the block, so unknown and blocked gives
  // "stateUnknown"; for an inactive one the same pair gives "passcodeUnavailable", and a needed
  // recovery shows nothing.
  test.each<[boolean, boolean, "ready" | "recoveryRequired" | "unknown", boolean, WalletRecoveryNotice]>([
    [true, true, "recoveryRequired", false, restore],
    [true, true, "unknown", true, { kind: "stateUnknown" }],
    [true, true, "ready", true, { kind: "passcodeUnavailable" }],
    [true, false, "ready", false, { kind: "none" }],
    [false, true, "recoveryRequired", false, { kind: "none" }],
    [false, true, "unknown", true, { kind: "passcodeUnavailable" }],
  ])("ACTIVE %s, snapshot %s, %s, blocked %s", (walletActive, hasSnapshot, readiness, inboundBlocked, notice) => {
    expect(
      selfCustodyRecoveryNotice({ walletActive, hasSnapshot, readiness, inboundBlocked, noticeKey: "3/a" }),
    ).toEqual(notice);
  });

  test("embedded: the row while not ready, the unavailable notice when ready and blocked", () => {
    expect(embeddedRecoveryNotice("checking", true)).toEqual({ kind: "session", status: "checking" });
    expect(embeddedRecoveryNotice("ready", true)).toEqual({ kind: "passcodeUnavailable" });
    expect(embeddedRecoveryNotice("ready", false)).toEqual({ kind: "none" });
  });

  // The "keyElsewhere" notice needs a ready session. With "reconnect" the session row wins,
  // although the readiness is the same.
  test.each([
    ["ready", "recoveryRequired", { kind: "keyElsewhere" }],
    ["reconnect", "recoveryRequired", { kind: "session", status: "reconnect" }],
    ["ready", "ready", { kind: "none" }],
  ] as const)("embedded %s with readiness %s: %o", (status, readiness, notice) => {
    expect(embeddedRecoveryNotice(status, false, readiness)).toEqual(notice);
  });
});

// The input is trimmed first. Its 12 remaining characters are kept whole, since the short form
// takes 13: the first six, three dots and the last four, as in the second row.
test.each([
  ["  0x12345678ab  ", "0x12345678ab"],
  [walletA.address, "0x1111...1111"],
])("short address of %s", (input, short) => {
  expect(shortRecoveryAddress(input)).toBe(short);
});

/** A runtime whose answers the test hands out one by one. */
function runtimeHome() {
  // The timeout is scheduled on this fake clock, so it fires when a test advances the time and not
  // by waiting.
  const time = new FakeTime();
  // Requests are kept in call order, so requests[0] is the first load and requests[1] the one
  // after it, and they can be answered in either order.
  const requests: { wallet: Wallet; answer: ReturnType<typeof deferred<{ walletReadyState: string }>> }[] = [];
  const blocked = new Set<string>();
  // The callbacks below read this object on each call, which lets a test switch the wallet, the
  // epoch or the mounted flag while a request is pending.
  const home = { wallet: walletA as Wallet | null, epoch: 1, mounted: true, rebuilds: 0 };
  const state = new WalletHomeRecoveryState<Wallet>({
    source: {
      kind: "runtime",
      walletState: (wallet) => {
        const answer = deferred<{ walletReadyState: string }>();
        requests.push({ wallet, answer });
        return answer.promise;
      },
      sessionEpoch: () => home.epoch,
      timeoutMs: 8000,
      scheduler: time,
    },
    effectiveWallet: () => home.wallet,
    walletId: (w) => w.id,
    address: (w) => w.address,
    displayIdentity: (w) => `id:${w.id}`,
    setBlocked: (identity, value) => (value ? blocked.add(identity) : blocked.delete(identity)),
    mounted: () => home.mounted,
    rebuild: () => {
      home.rebuilds += 1;
    },
    log: () => undefined,
  });
  return { time, requests, blocked, home, state };
}

describe("runtime answers", () => {
  test("repeated non-forced refreshes start one request; forcing starts another", async () => {
    const { requests, state } = runtimeHome();
    // The promise is not awaited because its request is never answered here and the fake clock
    // stands still.
    void state.refreshIfNeeded();
    void state.refreshIfNeeded();
    void state.refreshIfNeeded();
    expect(requests).toHaveLength(1);
    void state.refreshIfNeeded({ force: true });
    expect(requests).toHaveLength(2);
  });

  test("wallet A's late answer after switching to B is dropped", async () => {
    const { requests, state, home } = runtimeHome();
    void state.refreshIfNeeded();
    home.wallet = walletB;
    // The switch to B starts a second request although A's is still open, which is why B is
    // answered through requests[1].
    const second = state.refreshIfNeeded();
    // If this answer were kept, B would be shown as needing recovery because of A's state.
    requests[0]?.answer.resolve({ walletReadyState: "recovery_required" });
    await settle();
    expect(state.snapshot).toBeNull();
    // Without a snapshot the readiness is taken to be "ready", so the check for a null snapshot is
    // what proves the answer was dropped.
    expect(state.readiness).toBe("ready");
    requests[1]?.answer.resolve({ walletReadyState: "ready" });
    await second;
    expect(state.snapshot?.walletReadyState).toBe("ready");
  });

  test("an answer after a session change is dropped", async () => {
    const { requests, state, home } = runtimeHome();
    const load = state.refreshIfNeeded();
    // The request began in epoch 1, so its answer no longer belongs to the current session, even
    // though the wallet is the same.
    home.epoch = 2;
    requests[0]?.answer.resolve({ walletReadyState: "recovery_required" });
    await load;
    expect(state.snapshot).toBeNull();
    expect(home.rebuilds).toBe(0);
  });

  test("an answer after the home closed is dropped", async () => {
    const { requests, state, home } = runtimeHome();
    const load = state.refreshIfNeeded();
    home.mounted = false;
    requests[0]?.answer.resolve({ walletReadyState: "recovery_required" });
    await load;
    expect(state.snapshot).toBeNull();
  });

  test("no answer within 8 s reads as unknown and unblocks; Retry starts one new request", async () => {
    const { requests, state, time, blocked, home } = runtimeHome();
    // The block is set beforehand so that its absence at the end shows the timeout cleared it, not
    // merely that it was never set.
    blocked.add("id:a");
    const load = state.refreshIfNeeded();
    // One millisecond before the 8000 ms limit nothing may have been decided; the next step of 1
    // ms reaches it.
    await time.advance(7999);
    expect(state.snapshot).toBeNull();
    await time.advance(1);
    await load;
    expect(state.readiness).toBe("unknown");
    expect(state.notice(true)).toEqual({ kind: "stateUnknown" });
    expect([...state.disabledActions(new Set())].sort()).toEqual(["bridge", "dapp", "send", "swap"]);
    expect(blocked.has("id:a")).toBe(false);
    expect(home.rebuilds).toBe(1);
    void state.refreshIfNeeded({ force: true });
    expect(requests).toHaveLength(2);
  });

  test("a recovery-required answer shows the restore notice keyed by epoch and wallet", async () => {
    const { requests, state } = runtimeHome();
    const load = state.refreshIfNeeded();
    // Upper case here and lower case in other tests must read as the same state.
    requests[0]?.answer.resolve({ walletReadyState: "RECOVERY_REQUIRED" });
    await load;
    expect(state.notice(true)).toEqual({ kind: "restore", key: "1/a" });
    expect(state.notice(false)).toEqual({ kind: "none" });
  });

  test("an encrypted answer blocks receiving and reads as unknown", async () => {
    const { requests, state, blocked } = runtimeHome();
    const load = state.refreshIfNeeded();
    requests[0]?.answer.resolve({ walletReadyState: "encrypted" });
    await load;
    // The block is stored under the display identity "id:a", not under the wallet id "a".
    expect(blocked.has("id:a")).toBe(true);
    expect(state.inboundBlocked).toBe(true);
    expect(state.disabledActions(new Set()).has("receive")).toBe(true);
    expect(state.notice(true)).toEqual({ kind: "stateUnknown" });
    expect(state.notice(false)).toEqual({ kind: "passcodeUnavailable" });
  });
});

describe("what an answer draws again", () => {
  // The count follows from the state assumed before an answer. A runtime wallet counts as "ready"
  // until told otherwise, so a first "ready" changes nothing on screen and needs no rebuild, yet
  // its snapshot is still stored.
  test.each([
    ["ready, as it was taken to be", "ready", 0],
    ["recovery required", "recovery_required", 1],
    ["encrypted", "encrypted", 1],
  ])("a first answer %s (%s) rebuilds the home %i times", async (_name, walletReadyState, rebuilds) => {
    const { requests, state, home } = runtimeHome();
    const load = state.refreshIfNeeded();
    requests[0]?.answer.resolve({ walletReadyState });
    await load;
    expect(state.snapshot?.walletReadyState).toBe(walletReadyState);
    expect(home.rebuilds).toBe(rebuilds);
  });

  test("a forced refresh of a wallet shown to need restoring rebuilds when it is found ready", async () => {
    const { requests, state, home } = runtimeHome();
    const first = state.refreshIfNeeded();
    requests[0]?.answer.resolve({ walletReadyState: "recovery_required" });
    await first;
    expect(home.rebuilds).toBe(1);
    // Nobody draws the home between the refresh and its answer: the restore notice is still shown.
    const again = state.refreshIfNeeded({ force: true });
    // The comparison has to be with what is on screen, the restore notice, and not with the
    // default "ready"; otherwise this answer would look unchanged and the notice would stay.
    requests[1]?.answer.resolve({ walletReadyState: "ready" });
    await again;
    expect(state.notice(true)).toEqual({ kind: "none" });
    expect(home.rebuilds).toBe(2);
  });

  test("the coordinator's checking row is drawn again once the wallet is found ready", async () => {
    const rebuilds: string[] = [];
    const answer = deferred<{ walletReadyState: string; isPasswordEncrypted: boolean }>();
    const state = new WalletHomeRecoveryState<Wallet>({
      source: {
        kind: "coordinator",
        readWalletRecoveryState: () => answer.promise,
        identityInvalidated: () => false,
        sessionFailureCode: () => null,
      },
      effectiveWallet: () => walletA,
      walletId: (w) => w.id,
      address: (w) => w.address,
      displayIdentity: (w) => `id:${w.id}`,
      setBlocked: () => undefined,
      mounted: () => true,
      // Recording the status at the moment of the rebuild checks two things at once: that there
      // was exactly one, and that the new status was already readable when it ran. The closure may
      // name `state` because it runs after construction.
      rebuild: () => rebuilds.push(state.sessionStatus),
      log: () => undefined,
    });
    void state.refreshIfNeeded();
    answer.resolve({ walletReadyState: "ready", isPasswordEncrypted: false });
    await settle();
    expect(rebuilds).toEqual(["ready"]);
  });
});

describe("coordinator answers", () => {
  function embeddedHome(answer: () => Promise<{ walletReadyState: string; isPasswordEncrypted: boolean }>) {
    const blocked = new Set<string>();
    const flags = { invalidated: false, wallet: walletA as Wallet | null };
    const state = new WalletHomeRecoveryState<Wallet>({
      source: {
        kind: "coordinator",
        readWalletRecoveryState: answer,
        identityInvalidated: () => flags.invalidated,
        // An error without a string code yields null, which is how the plain "down" error below
        // ends as "unavailable" rather than "reconnect".
        sessionFailureCode: (error) =>
          error instanceof Error && "code" in error && typeof error.code === "string" ? error.code : null,
      },
      effectiveWallet: () => flags.wallet,
      walletId: (w) => w.id,
      address: (w) => w.address,
      displayIdentity: (w) => `id:${w.id}`,
      setBlocked: (identity, value) => (value ? blocked.add(identity) : blocked.delete(identity)),
      mounted: () => true,
      rebuild: () => undefined,
      log: () => undefined,
    });
    return { state, blocked, flags };
  }

  test("checking while the request runs, then an ENCRYPTED wallet is blocked; the flag later gives reconnect", async () => {
    const answer = deferred<{ walletReadyState: string; isPasswordEncrypted: boolean }>();
    const { state, blocked, flags } = embeddedHome(() => answer.promise);
    void state.refreshIfNeeded();
    expect(state.sessionStatus).toBe("checking");
    // The password flag is false, so the block must come from the state text alone.
    answer.resolve({ walletReadyState: "ENCRYPTED", isPasswordEncrypted: false });
    await settle();
    // Unlike a runtime, where "encrypted" reads as unknown, a coordinator keeps the session
    // "ready" and reports the block through the notice.
    expect(state.sessionStatus).toBe("ready");
    expect(state.notice(true)).toEqual({ kind: "passcodeUnavailable" });
    expect(blocked.has("id:a")).toBe(true);
    // The flag is read whenever the status is asked for, so it takes effect without another
    // refresh and overrides the snapshot already held.
    flags.invalidated = true;
    expect(state.sessionStatus).toBe("reconnect");
  });

  test("a failure is kept: unavailable, or reconnect for an unverified session", async () => {
    const failure = Object.assign(new Error("x"), { code: "wallet_session_unverified" });
    const { state } = embeddedHome(() => Promise.reject(failure));
    void state.refreshIfNeeded();
    await settle();
    // The same error object is kept, not a copy or a wrapper, so its code stays available to the
    // status rule.
    expect(state.recoveryError).toBe(failure);
    expect(state.sessionStatus).toBe("reconnect");
    const other = embeddedHome(() => Promise.reject(new Error("down")));
    void other.state.refreshIfNeeded();
    await settle();
    expect(other.state.sessionStatus).toBe("unavailable");
    expect(other.state.snapshot).toBeNull();
  });
});
