/*
 * Provides an in-memory runtime whose recovery actions record themselves in one shared call list
 * and then wait for a replaceable hook. A test scripts success, failure or a hang by assigning
 * that hook, and reads the order of work from the list. Status and factor reads answer from one
 * status value, and a session change raises the epoch and emits an event. Two helpers build the
 * exceptions for a wrong code and a lock.
 */
import { StreamController } from "@quillmere/foundation/event_stream";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { ZorvaSecurityAttempts } from "@quillmere/zorva_wallet/zorva_security_details";
import { WalletFactorType } from "../../../../core/wallet/wallet_initialization_policy";
import type { WalletSecurityStatus } from "../../../../core/wallet/wallet_security_status";
import { type TestSecurityStatus, testSecurityStatus } from "./wallet_security_test_status";

/** A runtime of one signed-in user whose security actions a test scripts. */
export function securityTestRuntime(initial: TestSecurityStatus = {}) {
  const sessions = new StreamController<string | null>();
  let status: WalletSecurityStatus = testSecurityStatus(initial);
  const calls: string[] = [];
  // The methods look up next and epoch through this object at call time, so a test's later
  // assignment takes effect.
  const runtime = {
    epoch: 1,
    // A caller holding epoch 1 passes until changeSession makes it 2, then gets SESSION_CHANGED.
    ensureCurrent(epoch: number) {
      if (epoch !== runtime.epoch) throw new ZorvaException("SESSION_CHANGED");
    },
    auth: { sessionChanges: sessions.stream },
    recovery: {
      status: async () => {
        calls.push("status");
        return status;
      },
      factors: async () => {
        calls.push("factors");
        const list = [];
        if (status.pinConfigured) list.push({ id: "user-1", type: WalletFactorType.pin, configured: true });
        // An enrolment only pending on this device is listed as well, with configured false; with
        // neither flag set there is no TOTP entry.
        if (status.totpConfigured || status.totpPendingOnThisDevice)
          list.push({ id: "user-1", type: WalletFactorType.totp, configured: status.totpConfigured });
        return list;
      },
      setupPin: async () => {
        calls.push("setupPin");
        await runtime.next("setupPin");
      },
      changePin: async () => {
        calls.push("changePin");
        await runtime.next("changePin");
      },
      resetPin: async (options: { startNewRecovery?: boolean } = {}) => {
        calls.push(`resetPin:${options.startNewRecovery ?? false}`);
        await runtime.next("resetPin");
      },
      resetTotp: async (
        options: { startNewRecovery?: boolean; chooseEnrollmentPresentation?: () => Promise<boolean | null> } = {},
      ) => {
        calls.push(`resetTotp:${options.startNewRecovery ?? false}`);
        // The choice comes before the scripted outcome. A null choice cancels here, so next never
        // runs and only the resetTotp entry is recorded.
        if (options.chooseEnrollmentPresentation !== undefined) {
          const choice = await options.chooseEnrollmentPresentation();
          if (choice === null) throw new ZorvaException("CANCELLED");
          calls.push(`chosen:${choice}`);
        }
        await runtime.next("resetTotp");
      },
      enrollTotp: async (options: { continueEnrollment: boolean; showEnrollment: boolean }) => {
        calls.push(`enrollTotp:${options.continueEnrollment}:${options.showEnrollment}`);
        await runtime.next("enrollTotp");
      },
      removeTotp: async (id: string) => {
        calls.push(`removeTotp:${id}`);
        await runtime.next("removeTotp");
      },
    },
    /** What the next action does; by default it succeeds. */
    next: async (_name: string): Promise<void> => undefined,
    calls,
    setStatus(options: TestSecurityStatus) {
      status = testSecurityStatus(options);
    },
    changeSession() {
      // Raised before the event goes out, so a listener that compares epochs already sees the new
      // one.
      runtime.epoch += 1;
      sessions.add("user-2");
    },
  };
  return runtime;
}

export function wrongCode(remainingAttempts: number): ZorvaException {
  return new ZorvaException("SECURITY_CODE_INVALID", {
    attempts: ZorvaSecurityAttempts.fromJson({ remainingAttempts }),
  });
}

/**
 * A lock has zero attempts left. Without a time the lockedUntil key is left out entirely instead
 * of being passed as undefined.
 */
export function locked(lockedUntil?: string): ZorvaException {
  return new ZorvaException("SECURITY_LOCKED", {
    attempts: ZorvaSecurityAttempts.fromJson(
      lockedUntil === undefined ? { remainingAttempts: 0 } : { remainingAttempts: 0, lockedUntil },
    ),
  });
}
