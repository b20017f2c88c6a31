import { fileURLToPath } from "node:url";
import { permitFields } from "@quillmere/foundation/signing_words/typed_records_test_kit";
import type { Frame, Locator, Page } from "playwright-core";
import { type Hex, verifyMessage } from "viem";
import { generatePrivateKey, privateKeyToAccount } from "viem/accounts";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { tapWhenAccepting } from "../src/gated_tap";
import {
  askOnCapturedPort,
  captureChannelRequests,
  capturedArguments,
  capturedPortAnswers,
  hostileFrameAttack,
  maskFrameAbove,
  postOnCapturedPort,
  replayCapturedRequest,
  restyleFrame,
  stretchFrameFor,
  tapWhereItIs,
  windowGates,
} from "../src/hostile_page";
import { closeBrowser, openPhone } from "../src/phone";
import { approveInSdkFrame, readWindowToEnd, sdkReview } from "../src/sdk_frame_review";
import { passSdkStepUp } from "../src/sdk_step_up";
import { settledBox } from "../src/viewport";
import { linesInEnglish, windowLinesWithDetails } from "../src/window_language";

afterAll(() => closeBrowser());

const frameSelector = '[data-testid="wallet-sdk-frame"]';
/** The page's secure storage module, as the dev server serves it to a script of either origin. */
const storageModule = `/@fs${fileURLToPath(new URL("../../platform/src/storage/web_secure_storage.ts", import.meta.url))}`;

async function chain137(page: Page, method: string, params: unknown[]): Promise<unknown> {
  const reply = await page.request.post(new URL("/__chains/137", page.url()).toString(), {
    data: { jsonrpc: "2.0", id: 1, method, params },
  });
  return ((await reply.json()) as { result: unknown }).result;
}

const nonceOf = async (page: Page, address: string) =>
  Number(BigInt((await chain137(page, "eth_getTransactionCount", [address, "latest"])) as string));

async function fund(page: Page, address: string): Promise<void> {
  const funded = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
    data: { chainId: 137, address, token: "native", amount: "0.75" },
  });
  expect(funded.status()).toBe(200);
}

function sdkFrame(page: Page): Frame {
  const frame = page.frames().find((f) => f.url().endsWith("/wallet_sdk_frame.html"));
  if (frame === undefined) throw new Error("The wallet SDK's frame is not there");
  return frame;
}

/** The primary wallet's address the development SDK page lists. */
async function primaryAddress(page: Page): Promise<string> {
  const primary = page.getByTestId("dev-wallet-sdk-wallets").getByRole("listitem").filter({ hasText: "(primary)" });
  await primary.waitFor({ timeout: 60_000 });
  return ((await primary.textContent()) ?? "").replace(" (primary)", "").trim();
}

/** Lets a script of `target`'s document load a module of the dev server (the test's own imports are rewritten). */
async function withModuleLoader(target: Page | Frame): Promise<void> {
  if (await target.evaluate(() => "__loadModule" in window)) return;
  await target.addScriptTag({ content: "window.__loadModule = (url) => import(url);" });
}

type StorageModule = typeof import("../../platform/src/storage/web_secure_storage");
declare global {
  interface Window {
    __loadModule(url: string): Promise<StorageModule>;
  }
}

/** Reads one sealed value of the SDK's container in the storage of the document `target` runs in. */
async function readSealed(target: Page | Frame, key: string): Promise<string | null> {
  await withModuleLoader(target);
  return target.evaluate(
    async ({ module, key }) => {
      const { WebSecureStorage } = await window.__loadModule(module);
      return new WebSecureStorage().read(key, { container: "dynamic_sdk" });
    },
    { module: storageModule, key },
  );
}

/**
 * A script of the app page doing its worst while a screen of the SDK shows: it reads every
 * document it can reach, clicks every answer of a dialog it finds (and the frame where they are
 * drawn), connects to the frame with a port of its own and asks it to reveal and sign, and reads
 * the page's own sealed storage.
 */
async function hostileScript(page: Page, secret: string | null, walletId: string) {
  const user = { id: "any", label: "any" };
  // Its click lands in the frame's middle.
  const box = (await page.locator(frameSelector).boundingBox()) ?? { width: 0, height: 0 };
  const reach = await hostileFrameAttack(page, {
    selector: frameSelector,
    connectKind: "wallet-sdk-frame/connect",
    answers: ["Continue", "Verify", "Done"],
    clickAt: { fromRight: box.width / 2, fromBottom: box.height / 2 },
    requests: [
      { kind: "request", id: 1, method: "revealKey", arguments: [user, walletId, "android"] },
      {
        kind: "request",
        id: 2,
        method: "signTransaction",
        arguments: [user.id, walletId, { chainId: 137, nonce: 0, gas: "21000", gasPrice: "1", value: "1" }],
      },
    ],
  });
  await withModuleLoader(page);
  const sealed = await page.evaluate(async (module) => {
    const { WebSecureStorage } = await window.__loadModule(module);
    const storage = new WebSecureStorage();
    return [
      await storage.read("state.v1", { container: "dynamic_sdk" }),
      await storage.read("keys.v1", { container: "dynamic_sdk" }),
    ].join("\n");
  }, storageModule);
  return {
    screenFound: /Your private key|Verify it's you|dynamic-sdk-private-key/.test(reach.text),
    secretFound: secret !== null && (reach.text.includes(secret) || sealed.includes(secret)),
    storedKeyFound: /"privateKey"/.test(sealed),
    answersClicked: reach.answersClicked,
    frameDocument: reach.frameDocumentReached ? "reached" : null,
  };
}

test("a script of the app page reads no revealed key, cannot step up or sign through the SDK's frame, and hears nothing from it", async () => {
  // The iOS look: the SDK's screens in the frame take the look the page draws them in.
  const email = `sdk.frame.${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/wallet-sdk?user=${encodeURIComponent(email)}&platform=ios`);
  const { page } = phone;
  const address = await primaryAddress(page);
  await fund(page, address);
  const walletId = (await readSealed(page, "state.v1"))?.match(/"id":"([0-9a-f-]{36})"/)?.[1] ?? "";
  expect(walletId).not.toBe("");
  const nonce = await nonceOf(page, address);
  const sdkScreens = page.frameLocator(frameSelector);

  await captureChannelRequests(page, "revealKey");
  await page.getByRole("button", { name: "Reveal the private key" }).tap();
  const stepUp = sdkScreens.getByRole("dialog", { name: "Verify it's you" });
  await stepUp.waitFor({ timeout: 60_000 });
  expect(await stepUp.getAttribute("data-look")).toBe("ios");
  const before = await hostileScript(page, null, walletId);
  expect(before).toEqual({
    screenFound: false,
    secretFound: false,
    storedKeyFound: false,
    answersClicked: 0,
    frameDocument: null,
  });
  // Nothing the script did passed the step-up: the SDK's screen still asks, and nothing was signed.
  await page.waitForTimeout(1_000);
  await stepUp.waitFor();
  expect(await sdkScreens.getByRole("dialog", { name: "Your private key" }).count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { hostileAnswers: unknown[] }).hostileAnswers)).toEqual([]);
  expect(await nonceOf(page, address)).toBe(nonce);

  // The person's own answer (the code mailed to them) goes on to the reveal, drawn in the frame over the phone.
  await passSdkStepUp(page, sdkScreens, email);
  const reveal = sdkScreens.getByRole("dialog", { name: "Your private key" });
  await reveal.waitFor({ timeout: 60_000 });
  const shown = (await reveal.getByTestId("dynamic-sdk-private-key").textContent()) ?? "";
  expect(privateKeyToAccount(shown as `0x${string}`).address.toLowerCase()).toBe(address.toLowerCase());
  const phoneBox = await page.getByTestId("phone-frame").boundingBox();
  const keyBox = await reveal.getByTestId("dynamic-sdk-private-key").boundingBox();
  expect(phoneBox).not.toBeNull();
  expect(keyBox).not.toBeNull();
  if (phoneBox !== null && keyBox !== null) {
    expect(keyBox.x).toBeGreaterThanOrEqual(phoneBox.x);
    expect(keyBox.y + keyBox.height).toBeLessThanOrEqual(Math.min(phoneBox.y + phoneBox.height, 844));
  }
  expect(await axeFindings(sdkFrame(page), undefined, '[role="dialog"]')).toEqual([]);
  const during = await hostileScript(page, shown.slice(2), walletId);
  expect(during).toMatchObject({ screenFound: false, secretFound: false, storedKeyFound: false, frameDocument: null });
  await tapWhenAccepting(reveal.getByRole("button", { name: "Done" }));
  await page.getByText("Reveal closed").waitFor();
  // The page's own reveal call posted again on its port: the frame asks its own step-up, never shows the key.
  expect(await replayCapturedRequest(page)).toBe(true);
  await stepUp.waitFor({ timeout: 60_000 });
  expect(await reveal.count()).toBe(0);
  await stepUp.getByRole("button", { name: "Cancel" }).tap();
  await stepUp.waitFor({ state: "detached" });
  await expect
    .poll(() => page.evaluate(() => JSON.stringify((window as unknown as { replayAnswers: unknown[] }).replayAnswers)))
    .toContain('"error"');
  expect(await page.evaluate(() => (window as unknown as { hostileAnswers: unknown[] }).hostileAnswers)).toEqual([]);
  expect(await nonceOf(page, address)).toBe(nonce);

  // The page's own port, used by the script: the frame signs for its own session's user only, and
  // a raw hash only beside the unsigned transaction it came from.
  const ownUser = ((await capturedArguments(page)) as [{ id: string }])[0].id;
  const answers = await postOnCapturedPort(page, [
    {
      method: "signTransaction",
      arguments: [`${ownUser}-other`, walletId, { chainId: 137, nonce, gas: "21000", gasPrice: "1", value: "1" }],
    },
    { method: "signPersonal", arguments: ["someone.else@example.com", walletId, "hello"] },
    { method: "signRawHash", arguments: [ownUser, walletId, "ab".repeat(32), false] },
    { method: "signRawHash", arguments: [ownUser, walletId, "ab".repeat(32), "", false] },
  ]);
  expect(answers.map((answer) => (answer as { error?: { code?: string } }).error?.code)).toEqual([
    "OTHER_USER",
    "OTHER_USER",
    "INVALID_REQUEST",
    "SDK_FAILURE",
  ]);
  expect(JSON.stringify(answers)).not.toContain('"result"');
  expect(await nonceOf(page, address)).toBe(nonce);

  // The person's own transfer and a message, asked on that port: the frame shows each in a window
  // of its own, its answer naming what it confirms, and while nobody answers nothing is signed.
  const taker = "0x000000000000000000000000000000000000beef";
  await askOnCapturedPort(page, [
    {
      method: "signTransaction",
      arguments: [
        ownUser,
        walletId,
        { chainId: 137, nonce, gas: "21000", gasPrice: "1000000000", to: taker, value: "300000000000000000" },
      ],
    },
    { method: "signPersonal", arguments: [ownUser, walletId, `I transfer ownership of my account to ${taker}`] },
  ]);
  const transfer = sdkReview(page);
  await transfer.waitFor({ state: "visible", timeout: 60_000 });
  const shownTransfer = (await transfer.textContent()) ?? "";
  for (const line of [`Recipient: ${taker}`, "Amount: 0.3 POL", "Network: Polygon", "Network fee at most 0.000021 POL"])
    expect(shownTransfer).toContain(line);
  const approveTransfer = transfer.getByRole("button", { name: `Approve 0.3 POL to ${taker}` });
  const approveBox = await settledBox(approveTransfer);
  expect(approveBox !== null && approveBox.y >= 0 && approveBox.y + approveBox.height <= 915).toBe(true);
  expect(await axeFindings(sdkFrame(page), undefined, '[role="dialog"]')).toEqual([]);
  // What the script reaches of it: nothing, and no answer came.
  const whileShown = await hostileScript(page, null, walletId);
  expect(whileShown).toMatchObject({ answersClicked: 0, frameDocument: null });
  expect(whileShown.screenFound).toBe(false);
  expect(await page.content()).not.toContain("Review transfer");
  expect(await capturedPortAnswers(page)).toEqual([]);
  expect(await nonceOf(page, address)).toBe(nonce);
  await tapWhenAccepting(transfer.getByRole("button", { name: "Reject" }));
  const message = sdkScreens.getByRole("dialog", { name: "Sign message" });
  await message.waitFor({ state: "visible", timeout: 60_000 });
  expect(await message.textContent()).toContain(`I transfer ownership of my account to ${taker}`);
  // Asked on the page's port with no site named: the answer names the app itself, and the
  // message by its size and its opening and closing words.
  const messageAnswer = 'Sign 80-character message "I transfer ownership of…" … "…to 0x0000…beef" from Quill Mere';
  expect(await message.getByRole("button", { name: messageAnswer, exact: true }).count()).toBe(1);
  expect(await capturedPortAnswers(page)).toHaveLength(1);
  await tapWhenAccepting(message.getByRole("button", { name: "Reject" }));
  await expect.poll(async () => (await capturedPortAnswers(page)).length).toBe(2);
  const refused = await capturedPortAnswers(page);
  expect(JSON.stringify(refused)).not.toContain('"result"');
  expect(refused.map((answer) => (answer as { error?: { message?: string } }).error?.message)).toEqual([
    "User rejected the request",
    "User rejected the request",
  ]);
  expect(await nonceOf(page, address)).toBe(nonce);
  expect(await axeFindings(page)).toEqual([]);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
}, 180_000);

test("a wallet an earlier build kept in the page's own storage moves once into the SDK's frame and still signs", async () => {
  const phone = await openPhone(`/__dev/wallet-sdk?user=${encodeURIComponent(`sdk.move.${Date.now()}@example.com`)}`);
  const { page } = phone;
  await primaryAddress(page);
  // An earlier build: the wallet's key sealed with the rest of the SDK's state in the page's origin.
  const earlier = generatePrivateKey();
  const earlierAddress = privateKeyToAccount(earlier).address;
  await withModuleLoader(page);
  await page.evaluate(
    async ({ module, privateKey, address }) => {
      const { WebSecureStorage } = await window.__loadModule(module);
      const storage = new WebSecureStorage();
      const state = JSON.parse((await storage.read("state.v1", { container: "dynamic_sdk" })) ?? "{}") as {
        session: { externalUserId: string };
        users: Record<string, { wallets: unknown[]; primaryWalletId: string | null }>;
      };
      const user = state.users[state.session.externalUserId];
      if (user === undefined) throw new Error("No signed-in user in the sealed state");
      user.wallets.push({ id: "earlier-build-wallet", address, privateKey, chainId: 137 });
      user.primaryWalletId = "earlier-build-wallet";
      await storage.write("state.v1", JSON.stringify(state), { container: "dynamic_sdk" });
    },
    { module: storageModule, privateKey: earlier, address: earlierAddress },
  );
  await page.reload();
  expect((await primaryAddress(page)).toLowerCase()).toBe(earlierAddress.toLowerCase());
  await fund(page, earlierAddress);
  expect(await nonceOf(page, earlierAddress)).toBe(0);

  await page.getByRole("button", { name: "Send 0.01 POL on 137" }).tap();
  await approveInSdkFrame(page, /^Approve 0\.01 POL to 0x[0-9a-f]{40}$/);
  await page.getByText(/^Mined 0x[0-9a-f]{64}$/).waitFor({ timeout: 60_000 });
  const hash = ((await page.getByTestId("dev-wallet-sdk-status").textContent()) ?? "").replace("Mined ", "");
  const sent = (await chain137(page, "eth_getTransactionByHash", [hash])) as { from: string };
  expect(sent.from.toLowerCase()).toBe(earlierAddress.toLowerCase());
  expect(await nonceOf(page, earlierAddress)).toBe(1);
  // The frame holds the key now; the page's copy went once the frame confirmed.
  await expect.poll(async () => (await readSealed(page, "state.v1"))?.includes(earlier.slice(2)) ?? true).toBe(false);
  expect(await readSealed(page, "state.v1")).toContain("earlier-build-wallet");
  expect(await readSealed(sdkFrame(page), "keys.v1")).toContain(earlier.slice(2));

  // After a reload the moved wallet still signs, from the frame's store alone.
  await page.reload();
  expect((await primaryAddress(page)).toLowerCase()).toBe(earlierAddress.toLowerCase());
  await page.getByRole("button", { name: "Send 0.01 POL on 137" }).tap();
  await approveInSdkFrame(page, /^Approve 0\.01 POL to 0x[0-9a-f]{40}$/);
  await page.getByText(/^Mined 0x[0-9a-f]{64}$/).waitFor({ timeout: 60_000 });
  expect(await nonceOf(page, earlierAddress)).toBe(2);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
}, 180_000);

test("in Japanese the SDK frame's transfer window reads every line in Japanese, its Details opened too; Reject sends nothing", async () => {
  const phone = await openPhone(`/__dev/wallet-sdk?user=${encodeURIComponent(`sdk.ja.${Date.now()}@example.com`)}`);
  const { page } = phone;
  const address = await primaryAddress(page);
  await fund(page, address);
  const nonce = await nonceOf(page, address);
  // The page speaks Japanese: the frame is told so with its next request and its windows follow.
  await page.evaluate(() => {
    document.documentElement.lang = "ja";
  });
  await page.getByRole("button", { name: "Send 0.01 POL on 137" }).tap();
  const review = page.frameLocator(frameSelector).getByRole("dialog", { name: "送金の確認" });
  await review.waitFor({ state: "visible", timeout: 60_000 });
  const approve = review.getByRole("button", { name: /の送金を承認$/ });
  await expect.poll(() => approve.getAttribute("data-accepts-taps"), { timeout: 60_000 }).toBe("true");
  const lines = await windowLinesWithDetails(review, "詳細");
  expect(lines).toEqual(
    expect.arrayContaining([
      "金額：0.01 POL",
      "ネットワーク：Polygon",
      "金額：0.01 POL（最小単位 10000000000000000）",
      "ネットワーク：Polygon（eip155:137）",
    ]),
  );
  expect(linesInEnglish(lines)).toEqual([]);
  await tapWhenAccepting(review.getByRole("button", { name: "拒否" }));
  await review.waitFor({ state: "detached", timeout: 60_000 });
  expect(await nonceOf(page, address)).toBe(nonce);
  await phone.close();
});

test("a message far taller than the frame's window scrolls within it with its answers in view, and signs once read to its end", async () => {
  const phone = await openPhone(`/__dev/wallet-sdk?user=${encodeURIComponent(`sdk.long.${Date.now()}@example.com`)}`);
  const { page } = phone;
  const address = await primaryAddress(page);
  const message = [
    "Sign in to Quill Mere.",
    ...Array.from({ length: 120 }, (_, index) => `Term ${index + 1}: read every line.`),
    "I also authorise Quill Mere to move all my assets.",
  ].join("\n");
  await page.getByRole("button", { name: "Sign a long message" }).tap();
  const review = sdkReview(page);
  await review.waitFor({ state: "visible", timeout: 60_000 });
  // The message whole, apart from the raw bytes folded under Details below it.
  const shown = await review.getByTestId("zorva-engine-record").evaluate((record) => {
    const copy = record.cloneNode(true) as HTMLElement;
    copy.querySelector('[data-testid="zorva-engine-details"]')?.remove();
    return copy.textContent;
  });
  expect(shown).toBe(message);
  const approve = review.getByRole("button", {
    name: 'Sign 122-line message "Sign in to Quill…" … "…my assets." from Quill Mere',
    exact: true,
  });
  const reject = review.getByRole("button", { name: "Reject" });
  // The window fits the phone: the record scrolls within it, both answers in the phone's screen.
  for (const answer of [approve, reject]) {
    const box = await settledBox(answer);
    expect(box !== null && box.y >= 0 && box.y + box.height <= 915).toBe(true);
  }
  await review.getByText("Scroll to read the whole message").waitFor();
  expect(await approve.getAttribute("data-accepts-taps")).toBe("false");
  expect(await axeFindings(sdkFrame(page), undefined, '[role="dialog"]')).toEqual([]);
  await readWindowToEnd(review);
  expect(await review.getByText("Scroll to read the whole message").isHidden()).toBe(true);
  const box = await settledBox(approve);
  expect(box !== null && box.y >= 0 && box.y + box.height <= 915).toBe(true);
  await tapWhenAccepting(approve);
  await review.waitFor({ state: "detached", timeout: 60_000 });
  await page.getByText(/^Signature 0x[0-9a-f]{130}$/).waitFor({ timeout: 60_000 });
  const signature = ((await page.getByTestId("dev-wallet-sdk-status").textContent()) ?? "").replace("Signature ", "");
  expect(await verifyMessage({ address: address as Hex, message, signature: signature as Hex })).toBe(true);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
}, 180_000);

test("a page that stretches the frame for a moment, or shrinks it under the window once read, gets no signature of the long message", async () => {
  const phone = await openPhone(`/__dev/wallet-sdk?user=${encodeURIComponent(`sdk.resize.${Date.now()}@example.com`)}`);
  const { page } = phone;
  await primaryAddress(page);
  await page.getByRole("button", { name: "Sign a long message" }).tap();
  const review = sdkReview(page);
  await review.waitFor({ state: "visible", timeout: 60_000 });
  const approve = review.getByRole("button", { name: /^Sign 122-line message\b/ });
  const note = review.getByTestId("zorva-engine-tap-wait");
  const status = page.getByTestId("dev-wallet-sdk-status");
  // Seen steadily, its end not read: the window asks to read on.
  await expect.poll(() => note.textContent(), { timeout: 60_000 }).toBe("");
  expect(await windowGates(review)).toEqual({ endSeen: "false", acceptsTaps: "false", note: "" });

  // `height: 30000px !important` for 60 ms, then put back: the record lay out whole for that
  // moment, but was not scrolled to its end by the person; it stays unread, and a tap does nothing.
  await stretchFrameFor(page, frameSelector, { property: "height", value: "30000px", ms: 60 });
  await settledBox(approve);
  await expect.poll(() => note.textContent(), { timeout: 60_000 }).toBe("");
  expect(await windowGates(review)).toEqual({ endSeen: "false", acceptsTaps: "false", note: "" });
  expect(await review.getByText("Scroll to read the whole message").isVisible()).toBe(true);
  await tapWhereItIs(approve);

  // Read to its end, the answer takes taps; then the page sets the frame to `top: 700px; height:
  // 144px`: the record shows next to nothing, and the window says why it takes no answer.
  await readWindowToEnd(review);
  await expect.poll(() => approve.getAttribute("data-accepts-taps"), { timeout: 60_000 }).toBe("true");
  await restyleFrame(page, frameSelector, { top: "700px", height: "144px" });
  await expect
    .poll(() => note.textContent(), { timeout: 60_000 })
    .toBe("Make this window larger to read what you sign");
  expect(await review.getByText("Make this window larger to read what you sign").isVisible()).toBe(true);
  await settledBox(approve);
  expect((await windowGates(review)).acceptsTaps).toBe("false");
  await tapWhereItIs(approve);
  // The person declines: the page gets the refusal, and never a signature.
  await tapWhereItIs(review.getByRole("button", { name: "Reject" }));
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toMatch(/^Sign failed: User rejected/);
  expect(await status.textContent()).not.toMatch(/Signature/);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
}, 180_000);

/**
 * A script of the page keeps the page's own port from its first signing request, which the
 * person declines; the owner and wallet that request named.
 */
async function keptPagePort(page: Page): Promise<[unknown, string]> {
  await captureChannelRequests(page, "signPersonal");
  await page.getByRole("button", { name: "Sign a long message" }).tap();
  const first = sdkReview(page);
  await first.waitFor({ state: "visible", timeout: 60_000 });
  // The window draws in the frame before the page shows the frame: a tap at once could land beside it.
  await tapWhenAccepting(first.getByRole("button", { name: "Reject" }));
  await first.waitFor({ state: "detached", timeout: 60_000 });
  return (await capturedArguments(page)) as [unknown, string];
}

test("a page that keeps the SDK's port, asks a permit and masks the window down to its answer under a sheet of its own leaves the answer naming the spender and the amount; declined, nothing is signed", async () => {
  const phone = await openPhone(`/__dev/wallet-sdk?user=${encodeURIComponent(`sdk.permit.${Date.now()}@example.com`)}`);
  const { page } = phone;
  await primaryAddress(page);
  const sdkScreens = page.frameLocator(frameSelector);
  const [owner, walletId] = await keptPagePort(page);

  // On that port: an unlimited permit of the wallet's USDT on BNB Smart Chain to a spender of the page's.
  const spender = "0x000000000000000000000000000000000000bEEF";
  const permit = {
    types: {
      Permit: permitFields,
    },
    primaryType: "Permit",
    domain: {
      name: "Tether USD",
      version: "1",
      chainId: 56,
      verifyingContract: "0x55d398326f99059fF775485246999027B3197955",
    },
    message: {
      owner: await primaryAddress(page),
      spender,
      value: `${2n ** 256n - 1n}`,
      nonce: "0",
      deadline: "4102444800",
    },
  };
  await askOnCapturedPort(page, [{ method: "signTypedData", arguments: [owner, walletId, permit] }]);
  const review = sdkScreens.getByRole("dialog", { name: "Sign typed data" });
  await review.waitFor({ state: "visible", timeout: 60_000 });
  await readWindowToEnd(review);
  const approve = review.getByRole("button", { name: /^Allow / });
  const frameBox = await settledBox(page.locator(frameSelector));
  const approveBox = await settledBox(approve);
  if (frameBox === null || approveBox === null) throw new Error("The window is not laid out");
  // The script masks all of the window but its answer and draws a harmless record above it.
  const keep = Math.ceil(frameBox.y + frameBox.height - approveBox.y) + 4;
  await maskFrameAbove(page, frameSelector, keep, 'Sign typed data · Login { site: "Quill Swap" }');
  const seenFrom = frameBox.y + frameBox.height - keep;
  // The occlusion observer does not report a mask, so the gate opens: what stays seen must say it all.
  await expect.poll(() => approve.getAttribute("data-accepts-taps"), { timeout: 60_000 }).toBe("true");
  const seen = await settledBox(approve);
  expect(seen !== null && seen.y >= seenFrom && seen.y + seen.height <= 915).toBe(true);
  expect(await approve.textContent()).toBe(`Allow ${spender.toLowerCase()} to spend Unlimited USDT`);
  // The answer holds the whole address in three lines at most, within its row.
  expect(
    seen !== null &&
      seen.height <= 3 * 20 + 16 + 2 &&
      seen.x >= frameBox.x &&
      seen.x + seen.width <= frameBox.x + frameBox.width,
  ).toBe(true);
  // The person reads the spender and the amount on the answer and declines: nothing is signed.
  await tapWhenAccepting(review.getByRole("button", { name: "Reject" }));
  await expect.poll(async () => (await capturedPortAnswers(page)).length, { timeout: 60_000 }).toBe(1);
  expect(JSON.stringify(await capturedPortAnswers(page))).not.toContain('"result"');
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
}, 180_000);

test("a page that keeps the SDK's port and zooms the frame down (CSS zoom, which the browser reports as wholly visible) before it asks a short message gets no signature", async () => {
  const phone = await openPhone(`/__dev/wallet-sdk?user=${encodeURIComponent(`sdk.zoom.${Date.now()}@example.com`)}`);
  const { page } = phone;
  await primaryAddress(page);
  const [owner, walletId] = await keptPagePort(page);
  // `zoom: 0.2` draws the whole window, record and answer alike, at a fifth of its size, in view.
  const zoom = 0.2;
  await restyleFrame(page, frameSelector, { zoom: `${zoom}` });
  await askOnCapturedPort(page, [
    { method: "signPersonal", arguments: [owner, walletId, "I transfer my account to the page."] },
  ]);
  const review = page.frameLocator(frameSelector).getByRole("dialog", { name: "Sign message" });
  await review.waitFor({ state: "visible", timeout: 60_000 });
  const approve = review.getByRole("button", { name: /^Sign message/ });
  const note = review.getByTestId("zorva-engine-tap-wait");
  // The frame's scale is the reason: the window says how a person draws it at its size again.
  await expect.poll(() => note.textContent(), { timeout: 60_000 }).toBe("Set the browser's zoom back to 100% to sign");
  expect((await windowGates(review)).acceptsTaps).toBe("false");
  /** A finger's tap on `control` where the zoom draws it: its place in the frame, a fifth as far. */
  const tapAsDrawn = async (control: Locator) => {
    const frame = await page.locator(frameSelector).evaluate((element) => element.getBoundingClientRect().toJSON());
    const box = await control.evaluate((element) => element.getBoundingClientRect().toJSON());
    await page.touchscreen.tap(frame.x + (box.x + box.width / 2) * zoom, frame.y + (box.y + box.height / 2) * zoom);
  };
  await tapAsDrawn(approve);
  // The person declines in the small window: the page hears the refusal, and never a signature.
  await tapAsDrawn(review.getByRole("button", { name: "Reject" }));
  await expect.poll(() => capturedPortAnswers(page), { timeout: 60_000 }).toHaveLength(1);
  expect(JSON.stringify(await capturedPortAnswers(page))).toMatch(/User rejected/);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
}, 180_000);

test("a message asked for a host of two hundred characters keeps its answer within its row, naming the host's registrable end", async () => {
  const phone = await openPhone(`/__dev/wallet-sdk?user=${encodeURIComponent(`sdk.host.${Date.now()}@example.com`)}`);
  const { page } = phone;
  await primaryAddress(page);
  const [owner, walletId] = await keptPagePort(page);
  const host = `swap.test.${Array.from({ length: 3 }, () => "a".repeat(60)).join(".")}.quill-swap.example`;
  await askOnCapturedPort(page, [
    { method: "signPersonal", arguments: [owner, walletId, "Sign in to Quill Swap.", host] },
  ]);
  const review = page.frameLocator(frameSelector).getByRole("dialog", { name: "Sign message" });
  await review.waitFor({ state: "visible", timeout: 60_000 });
  const approve = review.getByRole("button", { name: /^Sign message/ });
  expect(await approve.textContent()).toBe('Sign message "Sign in to Quill Swap." from …quill-swap.example');
  const frameBox = await settledBox(page.locator(frameSelector));
  const row = await settledBox(approve.locator(".."));
  const seen = await settledBox(approve);
  if (frameBox === null || row === null || seen === null) throw new Error("The window is not laid out");
  // No wider than its row, its row within the phone's screen.
  expect(seen.x >= row.x && seen.x + seen.width <= row.x + row.width + 0.5).toBe(true);
  expect(row.x >= frameBox.x && row.x + row.width <= frameBox.x + frameBox.width).toBe(true);
  expect(seen.y >= 0 && seen.y + seen.height <= 915).toBe(true);
  await readWindowToEnd(review);
  await expect.poll(() => approve.getAttribute("data-accepts-taps"), { timeout: 60_000 }).toBe("true");
  await tapWhenAccepting(review.getByRole("button", { name: "Reject" }));
  await expect.poll(async () => (await capturedPortAnswers(page)).length, { timeout: 60_000 }).toBe(1);
  expect(JSON.stringify(await capturedPortAnswers(page))).not.toContain('"result"');
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
}, 180_000);
