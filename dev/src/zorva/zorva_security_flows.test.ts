/*
 * Runs the wallet's security flows (PIN, authenticator, resets, restore on another device, key
 * export) against the dev service, with a fake clock and an in-memory IndexedDB. Each test makes
 * one kit, which holds the service, mailbox, clock and recorded traffic, and opens one or more
 * pages on it. A second page of the same kit plays a reload, or another device if it gets its own
 * database name. Tests script the engine's screens by replacing `collectSecret` and `present`, run
 * flows with `runFlow`, then compare the flow's receipt with the service's own status.
 */
import "fake-indexeddb/auto";
import { createHash, generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import { FaultInjection } from "@quillmere/platform/testing/fault_injection_test_kit";
import { engineStores } from "@quillmere/platform/zorva_engine/engine_database";
import { type ZorvaFlowKind, ZorvaFlowRequest } from "@quillmere/zorva_wallet/zorva_flow_records";
import { signMessage } from "@quillmere/zorva_wallet/zorva_message_signing";
import type { ZorvaFetch } from "@quillmere/zorva_wallet/zorva_rest_client";
import { IDBFactory } from "fake-indexeddb";
import { recoverMessageAddress } from "viem";
import { beforeEach, describe, expect, test } from "vitest";
import { deviceKitApiBase, deviceKitOrigin, deviceKitTenant, deviceSessionKit } from "./zorva_device_test_kit";
import { pinLockMs, totpCodeOfKey } from "./zorva_security_state";

beforeEach(() => {
  // A new factory starts each test with no databases. Within a test it stays the same, which is
  // what lets a second page find the first one's journal.
  globalThis.indexedDB = new IDBFactory();
});

type Kit = ReturnType<typeof deviceSessionKit>;
type Page = Awaited<ReturnType<typeof signedInPage>>;

/** A page signed in, whose engine screens answer from `typed` in turn (null: the user rejects). */
async function signedInPage(
  kit: Kit,
  typed: (string | null)[],
  options: { faults?: FaultInjection; fetch?: ZorvaFetch; device?: string } = {},
) {
  // Options that were not given are left out as keys, not passed on as undefined.
  const engine: Record<string, unknown> = {};
  // Another device keeps its engine in a database of its own.
  if (options.device !== undefined) engine.databaseName = options.device;
  if (options.faults !== undefined) engine.openDatabase = options.faults.openDatabase;
  if (options.fetch !== undefined) engine.fetch = options.fetch;
  const page = kit.page({ engine });
  await page.wallet._startSession();
  // A page that finds a session of an earlier page keeps it; a fresh assertion is used just when
  // none is active.
  if (page.wallet._activeSession === null) await page.wallet.signInWithExternalJwt(await kit.assertion());
  const shown: string[] = [];
  // Takes the answers from the front of the caller's array, which is emptied on the way. Once it
  // is empty each further question counts as a rejection, so a flow that asks too often ends as
  // cancelled and does not hang.
  page.engine.overlay.collectSecret = async (card) => {
    shown.push(card.secretField.label);
    return typed.shift() ?? null;
  };
  return { ...page, shown, time: kit.time };
}

/** Presents a flow while the fake clock moves on in poll steps, so the engine's nodes are seen. */
async function runFlow(
  page: Page,
  kind: ZorvaFlowKind,
  clientRequestId = page.wallet.newSecurityRequestId(),
  options: { resumeOnly?: boolean; walletId?: string } = {},
) {
  const flow = await page.wallet.flows.start(new ZorvaFlowRequest({ clientRequestId, kind, ...options }));
  let done = false;
  // `finally` sets `done` for a rejection too, otherwise the loop below would run forever when a
  // flow breaks off.
  const presented = page.wallet.ui.present(flow).finally(() => {
    done = true;
  });
  while (!done) {
    await page.time.advance(100);
    // The fake clock does not drive real asynchronous work such as the in-memory database, so each
    // step also yields to the event loop for a real millisecond.
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  try {
    // The loop has ended, so this either gives the final node or rethrows the error; the flow is
    // disposed in both cases.
    return { final: await presented, clientRequestId };
  } finally {
    await flow.dispose();
  }
}

function userOf(page: Page): string {
  return page.wallet._activeSession?.userId as string;
}

describe("PIN flows over the wallet service", () => {
  test("a PIN is set up by typing it twice; neither the channel nor the service keeps it", async () => {
    const kit = deviceSessionKit();
    // "12345" is refused and the first screen is shown again. "246810" followed by "135790" does
    // not match, so the flow returns to the first screen, and the last two entries agree. That
    // gives the five labels checked below.
    const page = await signedInPage(kit, ["12345", "246810", "135790", "246810", "246810"]);
    const { final } = await runFlow(page, "setupPin");
    expect([final.phase, final.securityRevision]).toEqual(["completed", 1]);
    expect(page.shown).toEqual(["New PIN", "New PIN", "Repeat PIN", "New PIN", "Repeat PIN"]);
    const status = await page.wallet.securityStatus();
    expect(status).toMatchObject({
      pin: { configured: true },
      securityCodeReady: true,
      attempts: { remainingAttempts: 5 },
    });
    // `traffic` covers what went between page and service, and the journal read below covers what
    // the engine stored; the PIN may appear in neither as plain text.
    expect(kit.traffic.join("\n")).not.toContain("246810");
    const journal = await (await page.engine.database()).getAll(engineStores.journal);
    expect(JSON.stringify(journal)).not.toContain("246810");
  });

  test("rejecting the screen interrupts the flow with CANCELLED and changes nothing", async () => {
    const kit = deviceSessionKit();
    const page = await signedInPage(kit, [null]);
    const { final } = await runFlow(page, "setupPin");
    expect([final.phase, final.errorCode]).toEqual(["interrupted", "CANCELLED"]);
    // Asked from the service directly, so the check does not depend on what the page believes.
    expect(kit.service.security.status(userOf(page))).toMatchObject({ pin: { configured: false } });
  });

  test("five wrong current PINs lock the PIN for 15 minutes; then it opens again", async () => {
    const kit = deviceSessionKit();
    const page = await signedInPage(kit, ["111111", "111111"]);
    await runFlow(page, "setupPin");
    // The two scripted entries were used up by the setup. From here each question gets the same
    // wrong PIN, so the flow goes on until the service locks.
    page.engine.overlay.collectSecret = async () => "999999";
    const { final } = await runFlow(page, "changePin");
    expect([final.phase, final.errorCode]).toEqual(["failed", "SECURITY_LOCKED"]);
    const locked = kit.service.security.status(userOf(page));
    expect(locked.attempts).toEqual({
      remainingAttempts: 0,
      lockedUntil: new Date(kit.time.now() + pinLockMs).toISOString(),
    });
    // Still the revision of the setup: wrong attempts and a lock do not count as a change of the
    // security settings.
    expect(locked.securityRevision).toBe(1);
    // The clock lands exactly on `lockedUntil`, so that instant already counts as unlocked, and
    // all five attempts are back.
    await kit.time.advance(pinLockMs);
    expect(kit.service.security.status(userOf(page)).attempts).toEqual({ remainingAttempts: 5 });
  });

  test("a lock length set for the next lock is used once", async () => {
    const kit = deviceSessionKit();
    const page = await signedInPage(kit, ["111111", "111111"]);
    await runFlow(page, "setupPin");
    // Set after the setup and before the wrong attempts, so the lock caused by this change is the
    // one that takes it.
    kit.service.security.nextLockMs = 3000;
    page.engine.overlay.collectSecret = async () => "999999";
    await runFlow(page, "changePin");
    expect(kit.service.security.status(userOf(page)).attempts).toEqual({
      remainingAttempts: 0,
      lockedUntil: new Date(kit.time.now() + 3000).toISOString(),
    });
    // The lock has used the value up, so a later lock would not get the 3000 ms again.
    expect(kit.service.security.nextLockMs).toBeNull();
    await kit.time.advance(3000);
    expect(kit.service.security.status(userOf(page)).attempts).toEqual({ remainingAttempts: 5 });
  });

  test("the receipt of a PIN change the engine never saw, or whose flow failed, says the change ended", async () => {
    const kit = deviceSessionKit();
    const page = await signedInPage(kit, ["111111", "111111"]);
    await runFlow(page, "setupPin");
    // This id was made but no flow was started with it. The status is the same as for the failed
    // flow further down; just the reason code tells the two apart.
    const never = await page.wallet.flows.queryResult(
      new ZorvaFlowRequest({ clientRequestId: page.wallet.newSecurityRequestId(), kind: "changePin" }),
    );
    expect([never.status, never.reasonCode]).toEqual(["unavailable", "REQUEST_NOT_FOUND"]);
    page.engine.overlay.collectSecret = async () => "999999";
    const { final, clientRequestId } = await runFlow(page, "changePin");
    expect(final.phase).toBe("failed");
    const failed = await page.wallet.flows.queryResult(new ZorvaFlowRequest({ clientRequestId, kind: "changePin" }));
    expect([failed.status, failed.reasonCode]).toEqual(["unavailable", "REQUEST_FAILED"]);
  });

  test("a change verifies the current PIN, and its receipt answers after a reload", async () => {
    const kit = deviceSessionKit();
    // The first two entries set the PIN. The change then takes a wrong current PIN, the right one,
    // and the new PIN twice.
    const page = await signedInPage(kit, ["111111", "111111", "000000", "111111", "222222", "222222"]);
    await runFlow(page, "setupPin");
    const { final, clientRequestId } = await runFlow(page, "changePin");
    // The setup made revision 1 and the change revision 2.
    expect([final.phase, final.securityRevision]).toEqual(["completed", 2]);
    // The wrong entry cost an attempt, but the right one after it brought the count back to five.
    expect(kit.service.security.status(userOf(page)).attempts).toEqual({ remainingAttempts: 5 });
    // The page gets no answers to type, so the receipt has to come without asking the user
    // anything.
    const reloaded = await signedInPage(kit, []);
    const receipt = await reloaded.wallet.flows.queryResult(
      new ZorvaFlowRequest({ clientRequestId, kind: "changePin" }),
    );
    expect([receipt.kind, receipt.status]).toEqual(["changePin", "completed"]);
  });

  test.each([
    ["an authenticator reset without an authenticator", "resetTotp", false, "ENROLLMENT_UNAVAILABLE"],
    ["a PIN reset resumed that never began", "resetPin", true, "RESET_UNAVAILABLE"],
    ["an authenticator reset resumed that never began", "resetTotp", true, "RESET_UNAVAILABLE"],
  ] as const)("%s fails at once and asks nothing", async (_name, kind, resumeOnly, errorCode) => {
    const kit = deviceSessionKit();
    const page = await signedInPage(kit, ["111111", "111111"]);
    await runFlow(page, "setupPin");
    // Passing undefined makes `runFlow` take a new id, so in the two `resumeOnly` rows there is
    // nothing under that id to resume.
    const { final } = await runFlow(page, kind, undefined, { resumeOnly });
    expect([final.phase, final.errorCode]).toEqual(["failed", errorCode]);
    // Both labels come from the setup, which shows that the failing flow did not open a secret
    // screen.
    expect(page.shown).toEqual(["New PIN", "Repeat PIN"]);
  });
});

test("an open enrollment aged by the loopback control answers ENROLLMENT_EXPIRED", async () => {
  const kit = deviceSessionKit();
  const page = await signedInPage(kit, [null]);
  // Accepting the card and then answering the code with null leaves the enrollment open at the
  // service. Without an open one the control below would have nothing to age.
  page.engine.overlay.present = async () => true;
  const { clientRequestId } = await runFlow(page, "enrollTotp");
  kit.service.security.expireOpenRequests();
  const receipt = await page.wallet.flows.queryResult(new ZorvaFlowRequest({ clientRequestId, kind: "enrollTotp" }));
  expect([receipt.status, receipt.reasonCode]).toEqual(["unavailable", "ENROLLMENT_EXPIRED"]);
});

describe("a PIN reset by e-mail", () => {
  test("a locked PIN is reset with the dev mailbox's code; a wrong code is asked again", async () => {
    const kit = deviceSessionKit();
    const page = await signedInPage(kit, ["111111", "111111"]);
    await runFlow(page, "setupPin");
    // The PIN is locked on purpose: the reset has to work in exactly this state, where the current
    // PIN is of no use.
    page.engine.overlay.collectSecret = async () => "999999";
    await runFlow(page, "changePin");
    expect(kit.service.security.status(userOf(page)).attempts).toMatchObject({ remainingAttempts: 0 });
    const lines: string[] = [];
    // After the `splice` below the order is "000000", "333333", "333333", "mail", "333333",
    // "333333": a wrong code with a new PIN typed twice, then the real code with the PIN typed
    // twice again. "mail" is a marker, replaced when the screen asks, because the code does not
    // exist before the flow has sent it.
    const answers = ["000000", "mail", "333333", "333333"];
    page.engine.overlay.collectSecret = async (card) => {
      lines.push(card.lines[0] ?? "");
      const next = answers.shift() ?? null;
      if (next !== "mail") return next;
      const mail = kit.mailbox.list("mira@example.com")[0]?.text ?? "";
      return /(\d{6})$/.exec(mail)?.[1] ?? null;
    };
    // A wrong code first (the PIN typed after it is asked again with the right code).
    answers.splice(1, 0, "333333", "333333");
    const { final, clientRequestId } = await runFlow(page, "resetPin");
    // Setup made revision 1 and the reset revision 2; the failed change and the wrong code added
    // none.
    expect([final.phase, final.securityRevision]).toEqual(["completed", 2]);
    expect(lines[0]).toBe("We sent a six-digit code to m***@example.com.");
    // The reset also ends the lock: the attempts are full and no `lockedUntil` remains.
    expect(kit.service.security.status(userOf(page)).attempts).toEqual({ remainingAttempts: 5 });
    const receipt = await page.wallet.flows.queryResult(new ZorvaFlowRequest({ clientRequestId, kind: "resetPin" }));
    expect([receipt.kind, receipt.status]).toEqual(["resetPin", "completed"]);
    expect(kit.traffic.join("\n")).not.toContain("333333");
  });
});

describe("the authenticator", () => {
  test("a code of the current step enrolls it; a code 90 s old is refused and asked again", async () => {
    const kit = deviceSessionKit();
    const page = await signedInPage(kit, []);
    let key = "";
    let qr = "";
    page.engine.overlay.present = async (card) => {
      // The engine's card is the one place where the test can see the key, as text in the second
      // line and as a QR picture.
      key = card.lines[1] ?? "";
      qr = card.image?.src ?? "";
      return true;
    };
    const typed: string[] = [];
    page.engine.overlay.collectSecret = async (card) => {
      // `typed` is still empty at the first question, so that code is computed for 90 s ago; later
      // ones are for now. The push must stay below this line, or even the first code would be
      // current.
      const code = totpCodeOfKey(key, kit.time.now() - (typed.length === 0 ? 90_000 : 0));
      typed.push(`${card.lines.at(-1)}`);
      return code;
    };
    const { final } = await runFlow(page, "enrollTotp");
    expect([final.phase, final.securityRevision]).toEqual(["completed", 1]);
    // Base32 in groups of four characters, where the last group may be shorter.
    expect(key).toMatch(/^[A-Z2-7]{4}( [A-Z2-7]{1,4})+$/);
    expect(qr).toMatch(/^data:image\/png;base64,/);
    expect(typed).toEqual(["The six digits your app shows now.", "That code was not right. Try the next one."]);
    expect(await page.wallet.securityStatus()).toMatchObject({
      totp: { configured: true, pendingOnThisDevice: false },
    });
    // The card shows the key with spaces, so they are taken out first; otherwise a key sent in one
    // piece would go unnoticed.
    expect(kit.traffic.join("\n")).not.toContain(key.replaceAll(" ", ""));
  });

  test("an enrolled authenticator is removed by its id; the PIN cannot be", async () => {
    const kit = deviceSessionKit();
    const page = await signedInPage(kit, ["111111", "111111"]);
    await runFlow(page, "setupPin");
    let key = "";
    page.engine.overlay.present = async (card) => {
      key = card.lines[1] ?? "";
      return true;
    };
    // `key` is read at each question and not when the function is made, so it holds what the card
    // shown before it has set.
    page.engine.overlay.collectSecret = async () => totpCodeOfKey(key, kit.time.now());
    await runFlow(page, "enrollTotp");
    const status = await page.wallet.securityStatus();
    const totp = status.totp as { id: string };
    const pin = status.pin as { id: string };
    // The catch turns the rejection into its code. If the call succeeded, `failure` would not be
    // that string and the next check would fail.
    const failure = await page.wallet.revokeSecurityFactor("PIN", pin.id).catch((e: { code: string }) => e.code);
    expect(failure).toBe("LAST_SECURITY_METHOD");
    await page.wallet.revokeSecurityFactor("TOTP", totp.id);
    // PIN setup, enrollment and removal make three revisions; the refused removal of the PIN adds
    // none.
    expect(await page.wallet.securityStatus()).toMatchObject({ totp: { configured: false }, securityRevision: 3 });
  });
});

test("an enrollment left at its code awaits it after a reload and is finished by a resume under its id", async () => {
  const kit = deviceSessionKit();
  const page = await signedInPage(kit, [null]);
  page.engine.overlay.present = async () => true;
  const { final, clientRequestId } = await runFlow(page, "enrollTotp");
  expect([final.phase, final.errorCode]).toEqual(["interrupted", "CANCELLED"]);
  const next = await signedInPage(kit, []);
  // The query names `resumeTotp` although the request began as `enrollTotp`. Both belong to the
  // same id, and the receipt answers with the kind it was started as.
  const query = new ZorvaFlowRequest({ clientRequestId, kind: "resumeTotp" });
  const waiting = await next.wallet.flows.queryResult(query);
  expect([waiting.kind, waiting.status]).toEqual(["enrollTotp", "awaitingCode"]);
  expect(kit.service.security.status(userOf(next))).toMatchObject({
    totp: { configured: false, pendingOnThisDevice: true },
  });

  // Resumed under the same id without the QR code again: only the code is asked.
  const pending = await kit.fetch(`${deviceKitApiBase}/v1/engine/security/totp/enrollments/pending`, {
    headers: { Authorization: `Bearer ${next.wallet._activeSession?.token}`, "X-Tenant": deviceKitTenant },
  });
  // This page did not show the card with the key, so the test fetches the pending secret from the
  // service to compute a valid code.
  const { secret } = (await pending.json()) as { secret: string };
  const shown: string[] = [];
  next.engine.overlay.present = async () => {
    // Recorded so that the comparison below would fail if the QR card came up again.
    shown.push("QR code");
    return true;
  };
  next.engine.overlay.collectSecret = async (card) => {
    shown.push(card.secretField.label);
    return totpCodeOfKey(secret, kit.time.now());
  };
  const { final: resumed } = await runFlow(next, "resumeTotp", clientRequestId);
  expect([resumed.phase, shown]).toEqual(["completed", ["Authenticator code"]]);
  expect((await next.wallet.flows.queryResult(query)).status).toBe("completed");
});

describe("a PIN change or reset stopped part way", () => {
  // Makes a predicate for `stopAfter` that matches a write to the journal with the given status. A
  // write without a value simply does not match.
  const journalStatus = (status: string) => (w: { store: string; value: unknown }) =>
    w.store === engineStores.journal && (w.value as { status?: string } | undefined)?.status === status;

  // A reset that started has mailed its code, so it awaits that code; a change only knows it began,
  // and one whose new PIN was never sent and whose flow is gone changed nothing.
  const stops = [
    ["after it was journalled", "recorded", "unavailable", "unknown", 1],
    ["after it started", "running", "unknown", "awaitingAuthorization", 1],
    ["after its receipt was written", "completed", "completed", "completed", 2],
  ] as const;
  // Two kinds times three stops make six cases. The columns of `stops` are the name, the journal
  // status to stop after, the receipt expected for a change, the one expected for a reset, and the
  // service's revision. Revision 1 means that just the setup happened, 2 that the new PIN took
  // effect.
  test.each(
    (["changePin", "resetPin"] as const).flatMap((kind) =>
      stops.map(
        ([name, status, change, reset, revision]) =>
          [`${kind} ${name}`, kind, status, kind === "changePin" ? change : reset, revision] as const,
      ),
    ),
  )("%s: the receipt agrees with the service", async (_name, kind, status, expected, revision) => {
    const kit = deviceSessionKit();
    // The PIN is set up on a page without fault injection, so the journal writes of the setup
    // cannot trigger the stop.
    const setup = await signedInPage(kit, ["111111", "111111"]);
    await runFlow(setup, "setupPin");
    const faults = new FaultInjection();
    const page = await signedInPage(kit, [], { faults });
    const typed = kind === "changePin" ? ["111111", "222222", "222222"] : ["mail", "222222", "222222"];
    page.engine.overlay.collectSecret = async () => {
      const next = typed.shift() ?? null;
      if (next !== "mail") return next;
      return /(\d{6})$/.exec(kit.mailbox.list("mira@example.com")[0]?.text ?? "")?.[1] ?? null;
    };
    // Armed after sign-in and just before the flow, so the first matching journal write belongs to
    // the flow under test.
    faults.stopAfter(journalStatus(status));
    const clientRequestId = page.wallet.newSecurityRequestId();
    // The flow may reject once its storage has stopped. That is expected here; what counts is the
    // state a later page finds.
    await runFlow(page, kind, clientRequestId).catch(() => {});
    // Without this check a case whose status was not written would run through and prove nothing
    // about the stop.
    expect(faults.stopped).toBe(true);
    // Opens the same database without faults, as a page loaded after the interruption would.
    const next = await signedInPage(kit, []);
    const receipt = await next.wallet.flows.queryResult(new ZorvaFlowRequest({ clientRequestId, kind }));
    expect(receipt.status).toBe(expected);
    expect(kit.service.security.status(userOf(next)).securityRevision).toBe(revision);
  });

  test("after the service changed the PIN but before the receipt: the query finishes the receipt, once", async () => {
    const kit = deviceSessionKit();
    const setup = await signedInPage(kit, ["111111", "111111"]);
    await runFlow(setup, "setupPin");
    // The answer of the change is lost on its way back, as if the app died while it travelled.
    const lossy: ZorvaFetch = async (url, init) => {
      // The real request is finished before the error is thrown, so the service has already
      // changed the PIN when the page sees a lost connection.
      const answer = await kit.fetch(url, init);
      if (init.method === "POST" && url.endsWith("/v1/engine/security/pin")) throw new TypeError("connection lost");
      return answer;
    };
    const page = await signedInPage(kit, ["111111", "222222", "222222"], { fetch: lossy });
    const { final, clientRequestId } = await runFlow(page, "changePin");
    // The engine cannot tell whether the change was applied, so the flow ends as uncertain and not
    // as failed.
    expect([final.phase, final.errorCode]).toEqual(["uncertain", "NETWORK_UNAVAILABLE"]);
    const next = await signedInPage(kit, []);
    const query = new ZorvaFlowRequest({ clientRequestId, kind: "changePin" });
    expect((await next.wallet.flows.queryResult(query)).status).toBe("completed");
    // Asked twice on purpose: the second query must find the finished receipt, and revision 2
    // below shows that the PIN change was not applied again.
    expect((await next.wallet.flows.queryResult(query)).status).toBe("completed");
    expect(kit.service.security.status(userOf(next)).securityRevision).toBe(2);
  });
});

/** Enrolls an authenticator for a page whose PIN is "111111"; answers its key. */
async function enrolledAuthenticator(kit: Kit, page: Page): Promise<string> {
  let key = "";
  // These two handlers stay on the page after the return, so a caller that needs other answers has
  // to install its own. The key is returned with the spaces of the card.
  page.engine.overlay.present = async (card) => {
    key = card.lines[1] ?? "";
    return true;
  };
  page.engine.overlay.collectSecret = async () => totpCodeOfKey(key, kit.time.now());
  await runFlow(page, "enrollTotp");
  return key;
}

describe("an authenticator reset", () => {
  test("the PIN replaces a lost authenticator with a new one; a wrong PIN is asked again and counted", async () => {
    const kit = deviceSessionKit();
    const page = await signedInPage(kit, ["111111", "111111"]);
    await runFlow(page, "setupPin");
    const lost = await enrolledAuthenticator(kit, page);
    const before = (await page.wallet.securityStatus()).totp as { id: string };
    let key = "";
    page.engine.overlay.present = async (card) => {
      key = card.lines[1] ?? "";
      return true;
    };
    // The first PIN is wrong, the second right. After that the array is empty and the fallback
    // answers the third question with a code of the new key, which the card has shown by then.
    const typed = ["000000", "111111"];
    const asked: string[] = [];
    page.engine.overlay.collectSecret = async (card) => {
      asked.push(`${card.secretField.label}: ${card.lines.at(-1)}`);
      return typed.shift() ?? totpCodeOfKey(key, kit.time.now());
    };
    const { final, clientRequestId } = await runFlow(page, "resetTotp");
    // Setup, first enrollment and reset make revision 3.
    expect([final.phase, final.securityRevision]).toEqual(["completed", 3]);
    expect(asked).toEqual([
      "Current PIN: Your PIN replaces the lost authenticator.",
      "Current PIN: That PIN was wrong. Try again.",
      "Authenticator code: The six digits your app shows now.",
    ]);
    expect(key).not.toBe(lost);
    const after = await page.wallet.securityStatus();
    expect(after).toMatchObject({ totp: { configured: true, pendingOnThisDevice: false } });
    // Key and id both differ from before, so the factor was replaced and not merely confirmed
    // again.
    expect((after.totp as { id: string }).id).not.toBe(before.id);
    const receipt = await page.wallet.flows.queryResult(new ZorvaFlowRequest({ clientRequestId, kind: "resetTotp" }));
    expect([receipt.kind, receipt.status]).toEqual(["resetTotp", "completed"]);
  });

  test("left at its code it awaits the code after a reload, a resume finishes it; aged it is ENROLLMENT_EXPIRED", async () => {
    const kit = deviceSessionKit();
    const page = await signedInPage(kit, ["111111", "111111"]);
    await runFlow(page, "setupPin");
    await enrolledAuthenticator(kit, page);
    let key = "";
    page.engine.overlay.present = async (card) => {
      key = card.lines[1] ?? "";
      return true;
    };
    // The PIN is accepted and the code is then rejected, which leaves the replacement open at the
    // service.
    const typed: (string | null)[] = ["111111", null];
    page.engine.overlay.collectSecret = async () => typed.shift() ?? null;
    const { final, clientRequestId } = await runFlow(page, "resetTotp");
    expect([final.phase, final.errorCode]).toEqual(["interrupted", "CANCELLED"]);
    const next = await signedInPage(kit, []);
    const query = new ZorvaFlowRequest({ clientRequestId, kind: "resetTotp" });
    expect((await next.wallet.flows.queryResult(query)).status).toBe("awaitingCode");
    const shown: string[] = [];
    next.engine.overlay.present = async () => {
      shown.push("QR code");
      return true;
    };
    next.engine.overlay.collectSecret = async (card) => {
      shown.push(card.secretField.label);
      // `key` still comes from the first page's card. The resumed flow shows no QR card, so this
      // page has no other source for it.
      return totpCodeOfKey(key, kit.time.now());
    };
    const { final: resumed } = await runFlow(next, "resetTotp", clientRequestId, { resumeOnly: true });
    expect([resumed.phase, shown]).toEqual(["completed", ["Authenticator code"]]);
    expect((await next.wallet.flows.queryResult(query)).status).toBe("completed");

    // Another reset left open, then aged by the loopback control.
    const again = ["111111", null];
    next.engine.overlay.collectSecret = async () => again.shift() ?? null;
    // `present` still accepts each card here, so this reset too stops at its code and stays open.
    const { clientRequestId: aged } = await runFlow(next, "resetTotp");
    kit.service.security.expireOpenRequests();
    const expired = await next.wallet.flows.queryResult(
      new ZorvaFlowRequest({ clientRequestId: aged, kind: "resetTotp" }),
    );
    // An aged authenticator reset reports the code of an enrollment, unlike a PIN reset, which
    // reports RESET_EXPIRED.
    expect([expired.status, expired.reasonCode]).toEqual(["unavailable", "ENROLLMENT_EXPIRED"]);
  });
});

test("a PIN reset left at its mailed code awaits authorization after a reload; a resume finishes it without a second mail", async () => {
  const kit = deviceSessionKit();
  // The setup takes the first two entries; null rejects the reset at its mailed code, after the
  // mail has gone out.
  const page = await signedInPage(kit, ["111111", "111111", null]);
  await runFlow(page, "setupPin");
  const { final, clientRequestId } = await runFlow(page, "resetPin");
  expect([final.phase, final.errorCode]).toEqual(["interrupted", "CANCELLED"]);
  const next = await signedInPage(kit, []);
  const query = new ZorvaFlowRequest({ clientRequestId, kind: "resetPin" });
  expect((await next.wallet.flows.queryResult(query)).status).toBe("awaitingAuthorization");
  // Filtered by text so that other mails to the same address do not count, and written as a
  // function so that each check reads the mailbox anew.
  const mails = () => kit.mailbox.list("mira@example.com").filter((m) => m.text.includes("reset code"));
  expect(mails()).toHaveLength(1);
  const answers = ["mail", "444444", "444444"];
  next.engine.overlay.collectSecret = async () => {
    const typed = answers.shift() ?? null;
    return typed === "mail" ? (/(\d{6})$/.exec(mails()[0]?.text ?? "")?.[1] ?? null) : typed;
  };
  const { final: resumed } = await runFlow(next, "resetPin", clientRequestId, { resumeOnly: true });
  expect([resumed.phase, resumed.securityRevision]).toEqual(["completed", 2]);
  // Still one mail after the resume: the code sent before the reload was accepted, and no second
  // one was issued.
  expect(mails()).toHaveLength(1);
  expect((await next.wallet.flows.queryResult(query)).status).toBe("completed");

  // `answers` is empty by now, so this new reset is rejected at its first question and stays open
  // for the control to age.
  const { clientRequestId: aged } = await runFlow(next, "resetPin");
  kit.service.security.expireOpenRequests();
  const expired = await next.wallet.flows.queryResult(
    new ZorvaFlowRequest({ clientRequestId: aged, kind: "resetPin" }),
  );
  expect([expired.status, expired.reasonCode]).toEqual(["unavailable", "RESET_EXPIRED"]);
});

describe("a wallet restored on another device from its recovery copy", () => {
  /** A wallet made before the PIN, then the PIN set up and changed on the first device. */
  async function walletWithCopy(kit: Kit) {
    // Two entries for the setup, then the current PIN and the new one twice for the change.
    // Creating the wallet takes none of them. Afterwards "111111" is the old PIN and "222222" the
    // valid one.
    const first = await signedInPage(kit, ["111111", "111111", "111111", "222222", "222222"]);
    const created = await first.wallet.provisionWallet(first.wallet.newSecurityRequestId(), null, "CREATE");
    const walletId = created.walletId as string;
    // Address and key ids are kept so that the second device can be compared with the first.
    const { address, keyIds } = (await first.wallet.resumeWallet(walletId)) as { address: string; keyIds: string[] };
    await runFlow(first, "setupPin");
    await runFlow(first, "changePin");
    return { walletId, address, keyIds };
  }

  test("the PIN of now opens it (the old one is asked again); the same address signs there", async () => {
    const kit = deviceSessionKit();
    // The engine judges a signing intent's validity by the wall clock, so the app's clock starts from it.
    await kit.time.advance(Date.now() - kit.time.now());
    const { walletId, address, keyIds } = await walletWithCopy(kit);
    // The same user on the same service, but with a database of its own, so nothing the first
    // device stored is at hand.
    const second = await signedInPage(kit, ["111111", "222222"], { device: "second-device" });
    // Makes sure the key is absent beforehand; otherwise the completed restore would not prove
    // that it was brought over.
    expect(await second.engine.keys().then((k) => k.hasKey(keyIds[0] as string))).toBe(false);
    const clientRequestId = second.wallet.newSecurityRequestId();
    const { final } = await runFlow(second, "restoreWallet", clientRequestId, { walletId });
    expect(final.phase).toBe("completed");
    // No cooldown was set in this test, so both cooldown fields are null; `canSign` is not true in
    // that case.
    expect(final.walletRestore).toMatchObject({
      walletId,
      restoredKeyIds: keyIds,
      cooldownEndsAt: null,
      canSign: null,
    });
    expect(kit.service.security.status(userOf(second)).attempts).toEqual({ remainingAttempts: 5 });
    expect(second.shown).toEqual(["Current PIN", "Current PIN"]);
    expect((await second.wallet.resumeWallet(walletId)).address).toBe(address);

    // Accepts the cards that the signing below may show.
    second.engine.overlay.present = async () => true;
    // The id is put together from the wallet, the network key and the profile, so it has to agree
    // with the separate fields.
    const account = {
      id: `${walletId}:eip155:137:EVM_ECDSA`,
      walletId,
      networkKey: "eip155:137",
      profile: "EVM_ECDSA",
      address,
    };
    const signed = await signMessage(second.wallet, account, "restored");
    // The signer is worked out from the signature alone, so a match shows that the restored key
    // belongs to the original address. Lower case is compared because the same address may be
    // written with mixed-case checksum letters.
    const signer = await recoverMessageAddress({ message: "restored", signature: signed.signature as `0x${string}` });
    expect(signer.toLowerCase()).toBe(address.toLowerCase());
    // Neither PIN nor key crossed the channel or reached the journal.
    expect(kit.traffic.join("\n")).not.toContain("222222");

    // The same request again answers its completion and asks nothing.
    const again = await runFlow(second, "restoreWallet", clientRequestId, { walletId, resumeOnly: true });
    // The count stays at the two questions of the first run.
    expect([again.final.phase, second.shown.length]).toEqual(["completed", 2]);
  });

  test("a signing cooldown set by the loopback control comes with the completion", async () => {
    const kit = deviceSessionKit();
    const { walletId } = await walletWithCopy(kit);
    // One hour, 3,600,000 ms. It is set on the service before the restore, since the cooldown
    // arrives with the restore's completion.
    kit.service.security.restoreCooldownMs = 60 * 60 * 1000;
    const second = await signedInPage(kit, ["222222"], { device: "second-device" });
    const { final } = await runFlow(second, "restoreWallet", undefined, { walletId });
    expect(final.walletRestore?.canSign).toBe(false);
    const ends = final.walletRestore?.cooldownEndsAt?.getTime() ?? 0;
    // A range and not an exact time, because `runFlow` may move the clock on after the end was
    // fixed. A missing date becomes 0 and fails the first half.
    expect(ends > kit.time.now() && ends <= kit.time.now() + 60 * 60 * 1000).toBe(true);
  });

  test("a wallet without a copy, or a resume of a restore never begun, fails and keeps nothing", async () => {
    const kit = deviceSessionKit();
    const first = await signedInPage(kit, ["111111", "111111"]);
    await runFlow(first, "setupPin");
    const second = await signedInPage(kit, ["111111"], { device: "second-device" });
    // Well formed, but no wallet was created in this test, so there is no recovery copy for it.
    const walletId = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";
    const { final } = await runFlow(second, "restoreWallet", undefined, { walletId });
    expect([final.phase, final.errorCode]).toEqual(["failed", "RECOVERY_CONTEXT_UNAVAILABLE"]);
    // A new id with `resumeOnly`, so the request has no earlier run to continue; it ends with the
    // same code as the first attempt.
    const resumed = await runFlow(second, "restoreWallet", undefined, { walletId, resumeOnly: true });
    expect([resumed.final.phase, resumed.final.errorCode]).toEqual(["failed", "RECOVERY_CONTEXT_UNAVAILABLE"]);
    // Neither failure may leave a partly restored key in the second device's store.
    expect(await second.engine.keys().then((k) => k.keyCount())).toBe(0);
  });
});

describe("resets with a passkey", () => {
  /** A passkey of the test: its key signs the WebAuthn get ceremony as an authenticator would. */
  function authenticator(signWith?: KeyObject) {
    const { publicKey, privateKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
    let counter = 0;
    const answer = async (request: { challenge: string; rpId: string }) => {
      counter += 1;
      // In WebAuthn bit 0 says the user was present and bit 2 that the user was verified; 0x01
      // plus 0x04 gives 0x05.
      const flags = Buffer.from([0x05]);
      const count = Buffer.alloc(4);
      count.writeUInt32BE(counter);
      // The layout WebAuthn prescribes: 32 bytes of hashed `rpId`, one flag byte and a four-byte
      // big-endian counter, 37 bytes together. The counter was raised before, so the first answer
      // carries 1.
      const authenticatorData = Buffer.concat([createHash("sha256").update(request.rpId).digest(), flags, count]);
      const clientDataJSON = Buffer.from(
        JSON.stringify({ type: "webauthn.get", challenge: request.challenge, origin: deviceKitOrigin }),
      );
      // WebAuthn signs the authenticator data followed by the SHA-256 of the client data, not the
      // client data itself. `sign` then applies its own SHA-256 to the whole.
      const signed = Buffer.concat([authenticatorData, createHash("sha256").update(clientDataJSON).digest()]);
      return {
        credentialId: "Y3JlZGVudGlhbA",
        authenticatorData: authenticatorData.toString("base64url"),
        clientDataJSON: clientDataJSON.toString("base64url"),
        signature: sign("sha256", signed, { key: signWith ?? privateKey, dsaEncoding: "der" }).toString("base64url"),
      };
    };
    const spki = publicKey.export({ format: "der", type: "spki" }).toString("base64url");
    return { answer, spki };
  }

  test.each([
    ["its own key signs: the new PIN is set and the lock lifted", false, "completed", null, 2],
    ["another key signs: refused, the PIN stays", true, "failed", "PASSKEY_INVALID", 1],
  ] as const)("%s", async (_name, forged, phase, errorCode, revision) => {
    const kit = deviceSessionKit();
    const page = await signedInPage(kit, ["111111", "111111"]);
    await runFlow(page, "setupPin");
    const other = generateKeyPairSync("ec", { namedCurve: "prime256v1" }).privateKey;
    // In the forged row `other` signs, while the key registered below is still the passkey's own.
    const passkey = authenticator(forged ? other : undefined);
    kit.service.security.passkeys.register(userOf(page), {
      credentialId: "Y3JlZGVudGlhbA",
      publicKey: passkey.spki,
      rpId: "localhost",
    });
    // E-mail is available as well, so the checks at the end show that the flow preferred the
    // passkey and did not merely lack another way.
    expect(await page.wallet.securityStatus()).toMatchObject({
      passkey: { configured: true },
      email: { configured: true, available: true, masked: "m***@example.com" },
      recoveryPolicy: { methods: ["SECURITY_CODE", "EMAIL", "PASSKEY"] },
    });
    const cards: string[] = [];
    page.engine.overlay.present = async (card) => {
      cards.push(card.title);
      return true;
    };
    page.engine.flows.passkey = passkey.answer;
    // Just the new PIN and its repetition: neither a current PIN nor a mailed code is scripted.
    const typed = ["555555", "555555"];
    page.engine.overlay.collectSecret = async () => typed.shift() ?? null;
    const { final } = await runFlow(page, "resetPin");
    expect([final.phase, final.errorCode]).toEqual([phase, errorCode]);
    expect(cards).toEqual(["Confirm with your passkey"]);
    expect(kit.service.security.status(userOf(page)).securityRevision).toBe(revision);
    // No reset code was mailed in either row, so a refused passkey does not fall back to e-mail by
    // itself.
    expect(kit.mailbox.list("mira@example.com").filter((m) => m.text.includes("reset code"))).toEqual([]);
  });

  test("the passkey replaces a lost authenticator without the PIN; an answer that is no assertion is refused", async () => {
    const kit = deviceSessionKit();
    const page = await signedInPage(kit, ["111111", "111111"]);
    await runFlow(page, "setupPin");
    const lost = await enrolledAuthenticator(kit, page);
    const passkey = authenticator();
    const user = userOf(page);
    kit.service.security.passkeys.register(user, {
      credentialId: "Y3JlZGVudGlhbA",
      publicKey: passkey.spki,
      rpId: "localhost",
    });
    // Calls the service's route directly, past the engine. The challenge is fresh and real, so the
    // malformed assertion is what gets refused. It is a function because `toThrow` has to make the
    // call itself to catch the error.
    const refused = () => {
      const { challengeId } = kit.service.security.passkeys.challenge(user);
      return kit.service.security.route("POST", "/v1/engine/security/totp/resets", user, {
        challengeId,
        assertion: "x",
      });
    };
    expect(refused).toThrow(expect.objectContaining({ code: "INVALID_REQUEST" }));
    page.engine.flows.passkey = passkey.answer;
    let key = "";
    const cards: string[] = [];
    page.engine.overlay.present = async (card) => {
      cards.push(card.title);
      // Runs for the passkey card too, which comes first; the later card with the new key
      // overwrites the value, so `key` ends up right.
      key = card.lines[1] ?? "";
      return true;
    };
    const asked: string[] = [];
    page.engine.overlay.collectSecret = async (card) => {
      asked.push(card.secretField.label);
      return totpCodeOfKey(key, kit.time.now());
    };
    const { final } = await runFlow(page, "resetTotp");
    expect([final.phase, final.errorCode]).toEqual(["completed", null]);
    expect(cards[0]).toBe("Confirm with your passkey");
    // No "Current PIN" among the labels: the passkey stood in for it.
    expect(asked).toEqual(["Authenticator code"]);
    expect(key).not.toBe(lost);
    expect(kit.service.security.status(user).attempts).toEqual({ remainingAttempts: 5 });
  });
});

describe("a key export asks the engine's own check every time", () => {
  test("with a PIN set, each export (a replayed call too) asks for it; a wrong one asks again, a cancel shows nothing", async () => {
    const kit = deviceSessionKit();
    const page = await signedInPage(kit, ["111111", "111111"]);
    await runFlow(page, "setupPin");
    const created = await page.wallet.provisionWallet(page.wallet.newSecurityRequestId(), null, "CREATE");
    const walletId = created.walletId as string;
    const keyId = ((await page.wallet.resumeWallet(walletId)).keyIds as string[])[0] as string;
    const shown: string[] = [];
    page.engine.overlay.present = async (card) => {
      shown.push(card.title);
      return true;
    };
    const asked: string[] = [];
    // The first export takes a wrong PIN and then the right one, the second export takes one right
    // PIN, and the third gets null. That makes two, then three questions, and two shown keys in
    // all.
    const answers: (string | null)[] = ["999999", "111111", "111111", null];
    page.engine.overlay.collectSecret = async (card) => {
      asked.push(card.title);
      return answers.shift() ?? null;
    };
    await page.wallet.exportPrivateKey(keyId, () => {}, walletId);
    expect(asked).toEqual(["Enter your PIN to show the key", "Enter your PIN to show the key"]);
    expect(shown).toEqual(["Your private key"]);
    // The same call again: the page's word is not the engine's check.
    await page.wallet.exportPrivateKey(keyId, () => {}, walletId);
    expect(asked).toHaveLength(3);
    await expect(page.wallet.exportPrivateKey(keyId, () => {}, walletId)).rejects.toMatchObject({ code: "CANCELLED" });
    // The cancelled third export added no card, so the key was not shown before the check had
    // passed.
    expect(shown).toEqual(["Your private key", "Your private key"]);
  });

  test("without a PIN, the key shows only after the person's own Reveal in the engine's window", async () => {
    const kit = deviceSessionKit();
    const page = await signedInPage(kit, []);
    const created = await page.wallet.provisionWallet(page.wallet.newSecurityRequestId(), null, "CREATE");
    const walletId = created.walletId as string;
    const keyId = ((await page.wallet.resumeWallet(walletId)).keyIds as string[])[0] as string;
    const shown: string[] = [];
    page.engine.overlay.present = async (card) => {
      shown.push(card.title);
      // Declines the question card and would accept any other, so a key card shown in spite of
      // that would appear in `shown`.
      return card.title !== "Show the private key?";
    };
    await expect(page.wallet.exportPrivateKey(keyId, () => {}, walletId)).rejects.toMatchObject({ code: "CANCELLED" });
    expect(shown).toEqual(["Show the private key?"]);
  });
});
