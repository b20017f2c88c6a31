/*
 * Drives AccountSecurityState against a fake controller whose e-mail refreshes stay pending until
 * a test answers them, so a test decides what happens while an answer is on its way. The first
 * group covers answers that arrive after the controller changed or the page closed; the second
 * covers deletions stopped between the prompt and the request. Calling start() comes first in
 * these tests, since the state drops answers and notices while it is not shown.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { describe, expect, test, vi } from "vitest";
import type { AuthResult } from "../../../features/auth/auth_records";
import { buildAuthResult } from "../../../features/auth/auth_result_test_kit";
import type { AuthStatus } from "../../../features/auth/auth_status";
import {
  type AccountSecurityController,
  type AccountSecurityDeps,
  AccountSecurityState,
} from "./account_security_state";

class Controller extends ChangeNotifier implements AccountSecurityController {
  status: AuthStatus = "authenticated";
  /**
   * The resolvers of the pending refreshes in call order: answers[0] settles the first
   * refreshAccountEmail call on this controller.
   */
  readonly answers: ((value: boolean) => void)[] = [];
  readonly refreshAccountEmail = vi.fn(() => new Promise<boolean>((resolve) => this.answers.push(resolve)));
  readonly recordVerifiedEmailBinding = vi.fn(async () => true);
  readonly logout = vi.fn(async () => undefined);

  /**
   * By default no address is bound. A bound one would win over loading and retry in the e-mail row
   * and hide what the refresh tests look at.
   */
  constructor(public result: AuthResult | null = buildAuthResult({ email: null, userInfo: null })) {
    super();
  }
}

/**
 * The defaults confirm the prompts and keep the session generation at 1, so a test overrides just
 * the dependency it is about.
 */
function build(controller: Controller, overrides: Partial<AccountSecurityDeps> = {}) {
  const deps: AccountSecurityDeps = {
    client: { postJson: vi.fn(async () => ({ code: 0 })) },
    readAccessToken: async () => "access",
    sessionGeneration: () => 1,
    openBinding: vi.fn(async () => undefined),
    confirmLogout: vi.fn(async () => true),
    askDeletionWord: vi.fn(async () => "DELETE"),
    showNotice: vi.fn(),
    closePage: vi.fn(),
    ...overrides,
  };
  return { state: new AccountSecurityState(controller, deps), deps };
}

/** Lets the answers on their way settle (a few turns of the microtask queue, no clock). */
async function flush(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
}

describe("the refresh counter", () => {
  test("a late answer for the previous controller counts for nothing; the new one refreshes", async () => {
    const first = new Controller();
    const second = new Controller();
    const { state } = build(first);
    state.start();
    expect(state.loadingEmail).toBe(true);
    state.setController(second);
    expect(second.refreshAccountEmail).toHaveBeenCalledTimes(1);
    // This refresh started with counter 1; the switch raised it to 2 and the second controller's
    // refresh to 3. Since 1 is not 3, the failure is dropped and the row goes on loading.
    first.answers[0]?.(false);
    await flush();
    expect(state.emailLoadFailed).toBe(false);
    expect(state.loadingEmail).toBe(true);
    second.answers[0]?.(false);
    await flush();
    expect(state.emailRow.value).toEqual({ kind: "retry" });
  });

  test("an answer after the page closed changes nothing, and a page shown again refreshes anew", async () => {
    const controller = new Controller();
    const { state } = build(controller);
    state.start();
    state.close();
    controller.answers[0]?.(false);
    await flush();
    expect(state.emailLoadFailed).toBe(false);
    // close() reset loadingEmail. Without that, refreshEmail would return early here and the call
    // count would stay at 1.
    state.start();
    expect(controller.refreshAccountEmail).toHaveBeenCalledTimes(2);
  });

  test("the page follows the controller's notifications only while shown", () => {
    const controller = new Controller();
    const { state } = build(controller);
    const heard = vi.fn();
    state.addListener(heard);
    state.start();
    // start() itself notifies when its refresh begins, so those calls are cleared before counting.
    heard.mockClear();
    controller.notifyListeners();
    expect(heard).toHaveBeenCalledTimes(1);
    state.close();
    controller.notifyListeners();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe("deleting", () => {
  test("a deletion confirmed after another account signed in is not sent", async () => {
    let generation = 1;
    const controller = new Controller(buildAuthResult());
    const { state, deps } = build(controller, {
      sessionGeneration: () => generation,
      askDeletionWord: async () => {
        // The generation moves from 1 to 2 while the prompt is open. deleteAccount noted 1 before
        // asking, so even the right word no longer lets the request go out.
        generation = 2;
        controller.result = buildAuthResult({ externalUserId: "u2", userInfo: null });
        return "DELETE";
      },
    });
    state.start();
    await state.deleteAccount();
    expect(deps.client.postJson).not.toHaveBeenCalled();
    expect(deps.showNotice).toHaveBeenCalledWith({ kind: "deleteFailed" });
    expect(controller.logout).not.toHaveBeenCalled();
  });

  test("without a stored token it fails with the page's own text", async () => {
    // The token is read after the word is accepted; null ends the deletion with a notice that
    // carries no failure.
    const { state, deps } = build(new Controller(buildAuthResult()), { readAccessToken: async () => null });
    state.start();
    await state.deleteAccount();
    expect(deps.showNotice).toHaveBeenCalledWith({ kind: "deleteFailed" });
  });
});
