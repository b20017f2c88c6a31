/*
 * Exercises the wallet's security functions end to end: setting a PIN, restoring in another
 * browser context, picking up an interrupted send, and enrolling and removing an authenticator.
 * The helpers at the top read the outcome from three independent places: the chain over JSON-RPC,
 * the engine's own journal in IndexedDB, and the backend's recorded writes. A send counts as done
 * once only when all of these agree. Actions that raise a device check need passNextDeviceCheck
 * just before the tap.
 */
import { totpCodeOfKey } from "@quillmere/dev/zorva/zorva_security_state";
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { engineDocument, engineScreens, typeEnginePin } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { nextCodeMailable } from "../src/next_code";
import { closeBrowser, openPhone } from "../src/phone";
import { createWalletPastDeviceCheck, enterPerson, signedInAndReady } from "../src/runtime_page";

afterAll(() => closeBrowser());

/**
 * Resolves a path against the page's current address, so requests go to whichever origin the phone
 * was opened on.
 */
const url = (page: Page, path: string) => new URL(path, page.url()).toString();

/**
 * Twenty random bytes, each padded to two digits: the byte 7 becomes "07", and without the padding
 * the address could fall short of 40 digits. A random address starts with no balance, which lets
 * the tests compare the recipient's balance with the sent amount directly.
 */
function randomAddress(): string {
  return `0x${[...crypto.getRandomValues(new Uint8Array(20))].map((b) => b.toString(16).padStart(2, "0")).join("")}`;
}

async function rpc137(page: Page, method: string, params: unknown[]): Promise<unknown> {
  const reply = await page.request.post(url(page, "/__chains/137"), {
    data: { jsonrpc: "2.0", id: 1, method, params },
  });
  // An error reply has no result member, so this yields undefined for it and leaves the caller to
  // notice.
  return ((await reply.json()) as { result: unknown }).result;
}

/**
 * Stays a bigint because wei amounts exceed the integers a number holds exactly. An undefined
 * result becomes the text "undefined", which BigInt rejects, so a failed call ends the test
 * instead of passing for a zero balance.
 */
const balanceOf = async (page: Page, address: string) =>
  BigInt(String(await rpc137(page, "eth_getBalance", [address, "latest"])));
/**
 * Counts mined transactions only, as it asks at "latest". Nonces are small, so the hex answer can
 * become a plain number: "0x1" gives 1.
 */
const nonceOf = async (page: Page, address: string) =>
  Number(BigInt(String(await rpc137(page, "eth_getTransactionCount", [address, "latest"]))));

/** How many transaction requests the engine's journal holds signed (with their hash), read in the engine's own frame. */
function signedInJournal(page: Page): Promise<number> {
  // The function is serialized and run inside the frame, because IndexedDB is separate for each
  // origin. It can therefore use nothing from this module and must contain all it needs.
  return engineDocument(page).evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // No version is passed, so an existing database opens at its present version and no
        // upgrade is started from here.
        const opened = indexedDB.open("quillmere.zorva_engine");
        opened.onerror = () => reject(opened.error);
        opened.onsuccess = () => {
          const all = opened.result.transaction("journal").objectStore("journal").getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database by the
            // engine, so it is closed as soon as the records are read.
            opened.result.close();
            // A record without a transaction hash is a request still on its way to a signature,
            // and the filter leaves it out.
            const records = all.result as { operation?: string; data?: { transactionHash?: string } }[];
            resolve(
              records.filter((r) => r.operation === "evmRequest" && r.data?.transactionHash !== undefined).length,
            );
          };
        };
      }),
  );
}

/** For each backend record of the transaction, whether it was written under its own key as the idempotency key. */
async function backendWritesOf(page: Page, email: string, hash: string): Promise<boolean[]> {
  const answer = await page.request.get(url(page, `/__dev/self-wallet/bookkeeping?user=${encodeURIComponent(email)}`));
  const data = (await answer.json()) as {
    data: { writes: { key: string; idempotencyKey: string; record: unknown }[] };
  };
  // Searching the serialized record finds the hash in whatever field it sits. The length of the
  // result matters as much as its values: [true] is one write under its own key, [true, true]
  // would be a duplicate, and an empty array means that nothing has arrived yet.
  return data.data.writes.filter((w) => JSON.stringify(w.record).includes(hash)).map((w) => w.idempotencyKey === w.key);
}

/** The next device check passes without a ceremony (the ceremony's own road is the runtime page's test). */
async function passNextDeviceCheck(page: Page): Promise<void> {
  // Covers the next check only, which is why callers repeat it before each action that raises one.
  await page.getByTestId("device-auth-next").selectOption("true");
}

/**
 * The amount is in whole coins, so "1" puts 10^18 wei on the address. The assertion stops a test
 * here rather than at a later send that lacks funds.
 */
async function fund(page: Page, address: string, amount: string): Promise<void> {
  const funded = await page.request.post(url(page, "/__dev/wallet/fund"), {
    data: { chainId: 137, address, token: "native", amount },
  });
  expect(funded.status()).toBe(200);
}

/** Taps "Send with review" for 0.1 POL to `recipient` and approves the engine's transfer review. */
async function sendWithReview(page: Page, recipient: string): Promise<void> {
  const panel = page.getByRole("region", { name: "Transfer with review" });
  const field = panel.getByTestId("dev-transfer-recipient");
  await field.tap();
  await field.fill(recipient);
  // Set after the form is filled and right before the tap, so the check it lets through is the one
  // this send raises.
  await passNextDeviceCheck(page);
  await panel.getByRole("button", { name: "Send with review" }).tap();
  const review = engineScreens(page).getByRole("dialog", { name: "Review transfer" });
  await review.waitFor({ state: "visible", timeout: 60_000 });
  // Six digits after "0x" are compared, so a review that shortens the middle of the address still
  // passes: 0x12ab34cd… must show 12ab34.
  expect(await review.textContent()).toContain(recipient.slice(2, 8));
  // Returns once Approve is tapped, without waiting for the send to finish. That suits both
  // callers: one polls for the sent status, the other expects the engine to hold.
  await tapWhenAccepting(review.getByRole("button", { name: "Approve" }));
}

test("a PIN set through the runtime; the wallet restored in a second browser context reads ready and sends 0.1 POL with review, written to the backend once", async () => {
  const email = `runtime.security.${Date.now()}@example.com`;
  const first = await openPhone("/__dev/wallet-runtime");
  await enterPerson(first.page, email);
  await signedInAndReady(first.page);
  // Taken after the sign-in has completed, so it is no earlier than the mailing of the first code,
  // and the wait based on it cannot come out too short.
  const firstSignInAt = Date.now();
  const address = await createWalletPastDeviceCheck(first.page);
  const security = first.page.getByRole("region", { name: "Security" });
  const panelStatus = first.page.getByTestId("dev-security-panel-status");
  await passNextDeviceCheck(first.page);
  await security.getByRole("button", { name: "Set up PIN" }).tap();
  // The PIN is asked for twice in separate engine dialogs, and both entries must match for the
  // set-up to finish.
  await typeEnginePin(first.page, "Set your wallet PIN", "582914", "Next");
  await typeEnginePin(first.page, "Enter the PIN again", "582914", "Confirm");
  await expect.poll(() => panelStatus.textContent(), { timeout: 60_000 }).toBe("Set up PIN: done");
  await expect
    .poll(() => first.page.getByTestId("dev-security-state").textContent())
    .toBe("Security: PIN set · authenticator not set · code ready");
  await expect.poll(() => first.page.getByTestId("dev-security-factors").textContent()).toBe("Factors: PIN");
  // A second set-up finds the PIN and runs no flow.
  await security.getByRole("button", { name: "Set up PIN" }).tap();
  await expect.poll(() => panelStatus.textContent(), { timeout: 60_000 }).toBe("Set up PIN: done");
  expect(await engineScreens(first.page).getByRole("dialog").count()).toBe(0);
  // The funds are sent before this context closes; the restored wallet spends them from the second
  // one.
  await fund(first.page, address, "1");
  expect(first.errors).toEqual([]);
  await first.close();

  // A new phone has its own storage, so nothing the engine kept on the first is present here.
  const second = await openPhone("/__dev/wallet-runtime");
  const { page } = second;
  // The backend mails a person's next sign-in code only after its resend interval.
  await nextCodeMailable(firstSignInAt);
  await enterPerson(page, email);
  await signedInAndReady(page);
  const walletState = page.getByTestId("dev-security-wallet-state");
  const restorePanel = page.getByRole("region", { name: "Security" });
  await restorePanel.getByRole("button", { name: "Wallet state" }).tap();
  // The account's wallet is known after sign-in, but this context has no key material to sign with
  // until the restore has run.
  await expect.poll(() => walletState.textContent(), { timeout: 60_000 }).toBe("Wallet: recovery_required");
  await passNextDeviceCheck(page);
  await restorePanel.getByRole("button", { name: "Restore wallet" }).tap();
  await typeEnginePin(page, "Enter your current PIN", "582914", "Next");
  await expect
    .poll(() => page.getByTestId("dev-security-panel-status").textContent(), { timeout: 60_000 })
    .toMatch(/^Restore wallet: restored/);
  await expect.poll(() => walletState.textContent(), { timeout: 60_000 }).toBe("Wallet: ready");
  // An equal address shows that the restore brought back the same key and did not create another
  // wallet.
  expect(await page.getByTestId("runtime-wallet-address").first().textContent()).toBe(address);

  const recipient = randomAddress();
  // Both baselines are read before the send, as the checks afterwards are exact differences from
  // them.
  const before = await balanceOf(page, address);
  const nonceBefore = await nonceOf(page, address);
  await sendWithReview(page, recipient);
  const status = page.getByTestId("dev-transfer-status");
  await expect
    .poll(() => status.textContent(), { timeout: 60_000 })
    .toMatch(/^Transfer: sent 0x[0-9a-f]{64} at nonce \d+$/);
  const hash = /0x[0-9a-f]{64}/.exec((await status.textContent()) ?? "")?.[0] ?? "";
  const receipt = (await rpc137(page, "eth_getTransactionReceipt", [hash])) as {
    gasUsed: string;
    effectiveGasPrice: string;
    status: string;
  };
  expect(receipt.status).toBe("0x1");
  // 0.1 POL in wei, the amount that the transfer panel sends.
  const tenth = 10n ** 17n;
  expect(await balanceOf(page, recipient)).toBe(tenth);
  // The sender pays the amount and the gas actually charged, nothing else. With 10^18 wei before,
  // 21000 gas and a price of 30 gwei, the remainder would be 899370000000000000 wei.
  expect(await balanceOf(page, address)).toBe(
    before - tenth - BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice),
  );
  expect(await nonceOf(page, address)).toBe(nonceBefore + 1);
  // The backend holds one record of it, written under its idempotency key.
  await expect.poll(() => backendWritesOf(page, email, hash), { timeout: 60_000 }).toEqual([true]);
  await status.scrollIntoViewIfNeeded();
  expect(await status.isVisible()).toBe(true);
  // The wrong-PIN refusals are none here; nothing else may fail in the page.
  expect(second.errors).toEqual([]);
  await second.close();
});

test("a send held by the engine just after its signature is found after a reload, resolved by inspection and mined once at its nonce", async () => {
  const phone = await openPhone("/__dev/wallet-runtime");
  const { page } = phone;
  const email = `runtime.pending.${Date.now()}@example.com`;
  await enterPerson(page, email);
  await signedInAndReady(page);
  const address = await createWalletPastDeviceCheck(page);
  await fund(page, address, "1");
  const nonceBefore = await nonceOf(page, address);

  // Ticked before the send, so the engine stops between signing and broadcasting, and the test can
  // reload in exactly that gap.
  await page.getByTestId("dev-pending-hold").check();
  const recipient = randomAddress();
  await sendWithReview(page, recipient);
  // The engine journals the signature and then holds: the reload comes once it is journalled.
  await expect.poll(() => signedInJournal(page), { timeout: 60_000 }).toBe(1);
  // The page still shows the send as running and has no hash, so after the reload the signed
  // transaction can be found only through the engine.
  expect(await page.getByTestId("dev-transfer-status").textContent()).toBe("Transfer…");

  // Abandons the page's waiting call. The journal lives in IndexedDB and survives, and it is what
  // the pending list is built from afterwards.
  await page.reload();
  await enterPerson(page, email);
  await signedInAndReady(page);
  const pending = page.getByRole("region", { name: "Pending work" });
  const pendingStatus = page.getByTestId("dev-pending-status");
  const rows = pending.getByTestId("dev-pending-row");
  await pending.getByRole("button", { name: "List pending" }).tap();
  await expect.poll(() => pendingStatus.textContent(), { timeout: 60_000 }).toBe("List pending: 1 pending");
  // The entry is still of the kind "request" here; inspecting it finds the signature and turns it
  // into a "submission", which the row must then show.
  expect(await rows.first().textContent()).toMatch(/^request · chain 137 · [0-9a-f-]{36}/);
  await rows.first().getByRole("button", { name: "Inspect" }).tap();
  await expect.poll(() => pendingStatus.textContent(), { timeout: 60_000 }).toMatch(/^Inspect: .* · 0x[0-9a-f]{64}$/);
  // The first time the page gives the hash. The acknowledgement, the mined transaction and the
  // backend's record are all checked against this one value.
  const hash = /0x[0-9a-f]{64}/.exec((await pendingStatus.textContent()) ?? "")?.[0] ?? "";
  await expect.poll(() => rows.first().textContent(), { timeout: 60_000 }).toContain(`submission · chain 137`);
  // Resuming may catch the transaction at different stages, so three outcomes are accepted. The
  // acknowledgement that follows is strict: it must be final, successful and for the same hash.
  await rows.first().getByRole("button", { name: "Resume" }).tap();
  await expect
    .poll(() => pendingStatus.textContent(), { timeout: 60_000 })
    .toMatch(/^Resume: (INCLUDED|FINALIZED_SUCCESS|PENDING) · /);
  await rows.first().getByRole("button", { name: "Acknowledge" }).tap();
  await expect
    .poll(() => pendingStatus.textContent(), { timeout: 60_000 })
    .toBe(`Acknowledge: FINALIZED_SUCCESS · ${hash}`);
  // Only an acknowledged entry leaves the list, so an empty list means no work is left to pick up.
  await expect.poll(() => rows.count(), { timeout: 60_000 }).toBe(0);

  const mined = (await rpc137(page, "eth_getTransactionByHash", [hash])) as { nonce: string; to: string };
  // The transaction used the nonce that was free before the send, and the count then rose by one,
  // which leaves no room for a second transaction from this account.
  expect(Number(BigInt(mined.nonce))).toBe(nonceBefore);
  expect(await nonceOf(page, address)).toBe(nonceBefore + 1);
  expect(await balanceOf(page, recipient)).toBe(10n ** 17n);
  // Still one signed request in the journal: the resume sent the existing signature and did not
  // ask for a new one.
  expect(await signedInJournal(page)).toBe(1);
  await expect.poll(() => backendWritesOf(page, email, hash), { timeout: 60_000 }).toEqual([true]);
  expect(phone.errors).toEqual([]);
  await phone.close();
});

test("an authenticator enrolled through the runtime by its QR code's key is the user's factor, and its removal takes it away", async () => {
  const phone = await openPhone("/__dev/wallet-runtime");
  const { page } = phone;
  await enterPerson(page, `runtime.totp.${Date.now()}@example.com`);
  await signedInAndReady(page);
  const security = page.getByRole("region", { name: "Security" });
  const panelStatus = page.getByTestId("dev-security-panel-status");
  const state = page.getByTestId("dev-security-state");

  await passNextDeviceCheck(page);
  await security.getByRole("button", { name: "Enroll authenticator" }).tap();
  const card = engineScreens(page).getByRole("dialog", { name: "Add your authenticator" });
  await card.waitFor({ state: "visible", timeout: 60_000 });
  // nth counts from zero, so this is the card's second paragraph, the key written out for typing
  // by hand.
  const key = ((await card.locator("p").nth(1).textContent()) ?? "").trim();
  // Base32 uses the letters A to Z and the digits 2 to 7. The key is shown in groups of four with
  // a possibly shorter last one, so a text such as "ABCD EFGH IJ" would pass.
  expect(key).toMatch(/^[A-Z2-7]{4}( [A-Z2-7]{1,4})+$/);
  await tapWhenAccepting(card.getByRole("button", { name: "Next" }));
  const confirm = engineScreens(page).getByRole("dialog", { name: "Enter the authenticator's code" });
  await confirm.waitFor({ state: "visible", timeout: 60_000 });
  const field = confirm.getByLabel("Authenticator code");
  await field.tap();
  // The code is worked out from the displayed key at the moment of filling, because a TOTP code
  // holds only for a short time window. It proves that the key on the card is the one the engine
  // checks against.
  await field.fill(totpCodeOfKey(key, Date.now()));
  await tapWhenAccepting(confirm.getByRole("button", { name: "Confirm" }));
  await expect.poll(() => panelStatus.textContent(), { timeout: 60_000 }).toBe("Enroll authenticator: done");
  await expect.poll(() => state.textContent()).toBe("Security: PIN not set · authenticator set · code ready");
  await expect.poll(() => page.getByTestId("dev-security-factors").textContent()).toBe("Factors: authenticator");

  // A second enrollment finds one configured and shows nothing.
  await passNextDeviceCheck(page);
  await security.getByRole("button", { name: "Enroll authenticator" }).tap();
  await expect
    .poll(() => panelStatus.textContent(), { timeout: 60_000 })
    .toBe("Enroll authenticator: SECURITY_STATE_CHANGED");
  // The refusal must come before any dialog opens, so no new key is ever shown for an
  // authenticator that is already set.
  expect(await engineScreens(page).getByRole("dialog").count()).toBe(0);

  await passNextDeviceCheck(page);
  await security.getByRole("button", { name: "Remove authenticator" }).tap();
  await expect.poll(() => panelStatus.textContent(), { timeout: 60_000 }).toBe("Remove authenticator: done");
  // With neither factor left, the code is no longer ready. Either factor alone was enough for
  // "code ready": the PIN in the first test, the authenticator earlier in this one.
  await expect.poll(() => state.textContent()).toBe("Security: PIN not set · authenticator not set · code not ready");
  await state.scrollIntoViewIfNeeded();
  expect(await state.isVisible()).toBe(true);
  expect(phone.errors).toEqual([]);
  await phone.close();
});
