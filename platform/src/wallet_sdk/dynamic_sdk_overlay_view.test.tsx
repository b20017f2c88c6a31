/*
 * Drives the overlay view as a person would: a real SDK on fake time and an in-memory service,
 * with the dialog found by role and accessible name. `shown` signs a user in, renders the view and
 * hands back the tools; a test then starts a flow without awaiting it, settles, answers in the
 * dialog and checks both the promise and the messages the host saw. An answer such as Verify
 * counts after the dialog has been in view for half a second, so tests call `inView` before it.
 * The SDK instance, the document's language and the observer stub are shared state, put back after
 * each test.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { MemorySecureStorage } from "../storage/memory_secure_storage";
import { stubVisibleObserver } from "../zorva_engine/frame/frame_window_test_kit";
import { DynamicSDK } from "./dynamic_sdk";
import { DynamicSdkOverlayView } from "./dynamic_sdk_overlay_view";
import { flowTexts } from "./dynamic_sdk_texts";
import { InMemoryWalletSdkService } from "./in_memory_wallet_sdk_service";
import { hostFlowMessages, signInStandIn, testDynamicSdkProps } from "./testing/dynamic_sdk_test_kit";
import { testExternalJwtKey } from "./testing/external_jwt_test_kit";
import type { WalletServiceMail } from "./wallet_sdk_service";

const secret = testExternalJwtKey();
/**
 * What the host sees when a flow opens; a test appends the closing pair to it and compares the
 * whole list, so an extra or reordered message fails.
 */
const opened = ["authFlowOpened", "setVisibility [true]"];
// The dialog's code loads with the first flow a test shows, which a busy machine may take many
// seconds to compile: a test's first find waits for the dialog that long.
const dialogCode = { timeout: 30_000 };

/**
 * Order matters here: the SDK is initialised and signed in before the render, because the view
 * takes the SDK's instance while rendering and throws when there is none.
 */
async function shown(look: "android" | "ios" = "android") {
  const time = new FakeTime(1_800_000_000_000);
  const mails: WalletServiceMail[] = [];
  // The SDK runs on the fake clock's milliseconds while the service is given whole seconds of the
  // same clock: 1_800_000_000_000 becomes 1_800_000_000. One clock for both keeps their expiry
  // times in step.
  const sdk = DynamicSDK.init(testDynamicSdkProps, {
    storage: new MemorySecureStorage(),
    service: new InMemoryWalletSdkService(secret.jwks, () => Math.floor(time.now() / 1000), {
      mailer: { send: (mail) => void mails.push(mail) },
    }),
    scheduler: time,
    clock: time,
  });
  await signInStandIn(sdk, time, secret, "u_overlay");
  // The step-up rules load on first use; loading them here keeps the flows on fake time alone.
  await sdk.stepUp.isStepUpRequired({ scope: "wallet:export" });
  // Stands in for the host from here on. With it a flow opens on a flush alone; with no host
  // answering, the SDK waits a second before it goes on.
  const host = hostFlowMessages(sdk);
  render(<DynamicSdkOverlayView look={look} />);
  // `act` makes React apply the updates the flush causes, so the next assertion reads the redrawn
  // dialog.
  const settle = () => act(() => time.flush());
  /** The dialog reported fully visible, for the half second its answer needs. */
  const inView = async () => {
    // Lets pending effects and promises finish first, so that the wait they start is running
    // before the clock moves; otherwise the 500 ms could pass before it began.
    await act(async () => {});
    await act(() => time.advance(500));
  };
  /** The code in the latest mail, as the person reads it. */
  const mailedCode = () => /\d{6}/.exec(mails.at(-1)?.text ?? "")?.[0] ?? "";
  return { sdk, time, host, settle, inView, mailedCode, user: userEvent.setup() };
}

let restoreObserver = () => {};
beforeEach(() => {
  // Has to be in place before a dialog mounts, since the dialog relies on being reported visible
  // to accept an answer.
  restoreObserver = stubVisibleObserver();
});
afterEach(() => {
  restoreObserver();
  // The instance is shared by the whole module; left standing, the next test could meet this one's
  // signed-in user and open flow.
  DynamicSDK.resetForTests();
  // The view reads this attribute when it renders, so a language row would otherwise decide the
  // wording of a later test.
  document.documentElement.lang = "";
});

describe("the SDK's overlay view", () => {
  test("before the SDK is initialised it raises the SDK's not-initialised failure", () => {
    // React also reports an error thrown while rendering to the console; the mock keeps that
    // expected report out of the test's output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<DynamicSdkOverlayView />)).toThrow("DynamicSDK has not been initialized. Call init() first.");
  });

  test.each(["android", "ios"] as const)(
    "a step-up is an accessible dialog in the %s look that asks the mailed code; Verify alone passes nothing",
    async (look) => {
      const { sdk, host, settle, inView, mailedCode, user } = await shown(look);
      expect(screen.queryByRole("dialog")).toBeNull();
      let token: string | null = null;
      // Not awaited: the promise settles once the dialog is answered, so waiting for it here would
      // hang. `token` staying null is how the steps below see that nothing has been granted yet.
      void sdk.stepUp.promptStepUp({ requestedScopes: ["wallet:export"] }).then((value) => {
        token = value;
      });
      await settle();
      const dialog = await screen.findByRole("dialog", { name: "Verify it's you" }, dialogCode);
      expect(dialog).toHaveAttribute("data-look", look);
      expect(dialog).toHaveAttribute("aria-modal", "true");
      expect(dialog).toHaveAccessibleDescription(
        "Enter the 6-digit code we sent to u_overlay@example.com to continue.",
      );
      // The dialog's code loads with the first flow; its code field takes the focus once it has drawn.
      const field = within(dialog).getByRole("textbox", { name: "Authentication code" });
      await vi.waitFor(() => expect(field).toHaveFocus());
      expect(host.seen).toEqual(opened);
      // A tap before the dialog was seen for half a second passes nothing, and the dialog says why.
      const answer = within(dialog).getByRole("button", { name: "Verify" });
      // The clock has not moved since the dialog was drawn, so none of the half second has passed.
      expect(answer).toHaveAttribute("aria-disabled", "true");
      expect(within(dialog).getByRole("status")).toHaveTextContent(/fully visible/);
      await user.click(answer);
      await settle();
      expect(token).toBeNull();
      await inView();
      expect(answer).toHaveAttribute("data-accepts-taps", "true");
      // No code, no key: the dialog stays and says so.
      await user.click(answer);
      await settle();
      // An empty field gets the same refusal as a wrong code, and the flow stays open for another
      // try.
      expect(within(dialog).getByRole("alert")).toHaveTextContent(flowTexts.wrongMailedCode);
      expect(token).toBeNull();
      // The code is read from the mail after the flow opened, because it is the opening that has
      // it sent. The earlier refusal did not use it up.
      await user.type(field, mailedCode());
      await user.click(answer);
      await settle();
      expect(screen.queryByRole("dialog")).toBeNull();
      // The whole exchange in order: the flow reports itself closed before the view is hidden, and
      // the refused tries in between posted nothing.
      expect(host.seen).toEqual([...opened, "authFlowClosed", "setVisibility [false]"]);
      expect(token).toMatch(/^elevated_/);
    },
  );

  test.each([
    {
      lang: "en",
      title: "Verify it's you",
      body: "Enter the 6-digit code we sent to u_overlay@example.com to continue.",
      field: "Authentication code",
      buttons: ["Close", "Cancel", "Verify"],
      wrong: "That code is not right, or it expired. Check the latest mail and try again.",
    },
    {
      lang: "zh-Hans",
      title: "验证是你本人",
      body: "请输入我们发送到 u_overlay@example.com 的 6 位验证码以继续。",
      field: "验证码",
      buttons: ["关闭", "取消", "验证"],
      wrong: "验证码不正确或已过期。请查看最新的邮件后重试。",
    },
    {
      lang: "zh-Hant",
      title: "驗證是你本人",
      body: "請輸入我們傳送到 u_overlay@example.com 的 6 位數驗證碼以繼續。",
      field: "驗證碼",
      buttons: ["關閉", "取消", "驗證"],
      wrong: "驗證碼不正確或已過期。請查看最新的郵件後再試一次。",
    },
    {
      lang: "ja",
      title: "本人確認",
      body: "続けるには、u_overlay@example.com に送信した 6 桁のコードを入力してください。",
      field: "認証コード",
      buttons: ["閉じる", "キャンセル", "確認"],
      wrong: "コードが正しくないか、有効期限が切れています。最新のメールを確認してもう一度お試しください。",
    },
    {
      lang: "ko",
      title: "본인 확인",
      body: "계속하려면 u_overlay@example.com(으)로 보낸 6자리 코드를 입력하세요.",
      field: "인증 코드",
      buttons: ["닫기", "취소", "확인"],
      wrong: "코드가 올바르지 않거나 만료되었습니다. 최신 메일을 확인한 뒤 다시 시도하세요.",
    },
  ])("in the app's language $lang the step-up speaks it, its refusal of a wrong code too", async (row) => {
    // Set before `shown` renders, because the view picks the language up during a render and does
    // not watch the attribute.
    document.documentElement.lang = row.lang;
    const { sdk, settle, inView, mailedCode, user } = await shown();
    // The test ends with the flow still open, so a rejection that comes later finds a handler
    // here.
    void sdk.stepUp.promptStepUp({ requestedScopes: ["wallet:export"] }).catch(() => {});
    await settle();
    const dialog = await screen.findByRole("dialog", { name: row.title }, dialogCode);
    expect(dialog).toHaveAttribute("lang", row.lang);
    expect(dialog).toHaveAccessibleDescription(row.body);
    // Buttons are compared in document order. The first one draws "×" in place of its word, so the
    // Chinese row expects ×, 取消, 验证; the word itself is checked as an accessible name just below.
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((button) => button.textContent || button.ariaLabel),
    ).toEqual(row.buttons.map((name, index) => (index === 0 ? "×" : name)));
    expect(within(dialog).getByRole("button", { name: row.buttons[0] })).toBeInTheDocument();
    const field = within(dialog).getByRole("textbox", { name: row.field });
    await inView();
    // Picks a code that is sure to be wrong: 000000, or 111111 should the mail happen to hold
    // 000000.
    await user.type(field, mailedCode() === "000000" ? "111111" : "000000");
    await user.click(within(dialog).getByRole("button", { name: row.buttons[2] }));
    await settle();
    expect(within(dialog).getByRole("alert")).toHaveTextContent(row.wrong);
  });

  test.each([
    ["Cancel", flowTexts.stepUpCancelled, "authFlowCancelled"],
    ["Close", flowTexts.stepUpClosed, "authFlowClosed"],
  ])("%s ends the step-up with its text and messages", async (button, text, closing) => {
    const { sdk, host, settle, user } = await shown();
    // The handler is attached at once and turns the rejection into its message, so it is not
    // reported as unhandled when the button is clicked.
    const failure = sdk.stepUp.promptStepUp({ requestedScopes: ["wallet:export"] }).catch((e: Error) => e.message);
    await settle();
    // Clicked without `inView`: leaving a flow does not wait for the half second that passing it
    // does.
    await user.click(await screen.findByRole("button", { name: button }, dialogCode));
    await settle();
    expect(await failure).toBe(text);
    expect(host.seen).toEqual([...opened, closing, "setVisibility [false]"]);
  });

  test("a step-up the browser zooms past 200% until it runs out of its frame says to set the zoom back, as the engine's windows do", async () => {
    const { sdk, settle, user } = await shown();
    const ratio = vi.spyOn(window, "devicePixelRatio", "get").mockReturnValue(1);
    // Kept as a changeable object because the mock below reads it at each measurement; a new
    // `bottom` takes effect the next time the dialog is measured.
    const dialogBox = { left: 0, top: 0, right: 360, bottom: 600 };
    // Replaces the measurement on the prototype, so each element reports this same box. Width and
    // height stay 0, leaving the edges to carry the case.
    const rects = vi
      .spyOn(HTMLElement.prototype, "getBoundingClientRect")
      .mockImplementation(() => ({ ...dialogBox, x: 0, y: 0, width: 0, height: 0, toJSON: () => ({}) }) as DOMRect);
    try {
      void sdk.stepUp.promptStepUp({ requestedScopes: ["wallet:export"] }).catch(() => null);
      await settle();
      const dialog = await screen.findByRole("dialog", { name: "Verify it's you" }, dialogCode);
      expect(within(dialog).getByRole("status")).toHaveTextContent(/fully visible/);
      // 400%: the frame's window holds a quarter of the pixels, and the dialog runs past its foot.
      ratio.mockReturnValue(4);
      // Four times the first 600, matching the ratio's step from 1 to 4. Neither mock announces a
      // change, so the resize event that follows is what makes the dialog measure again.
      dialogBox.bottom = 2400;
      act(() => {
        window.dispatchEvent(new Event("resize"));
      });
      expect(within(dialog).getByRole("status")).toHaveTextContent("Set the browser's zoom back to 100% to sign");
      // Back at 100%: the dialog fits, and it says to keep it in view until it took taps.
      ratio.mockReturnValue(1);
      dialogBox.bottom = 600;
      act(() => {
        window.dispatchEvent(new Event("resize"));
      });
      expect(within(dialog).getByRole("status")).toHaveTextContent(/fully visible/);
      await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    } finally {
      // Both mocks sit on shared objects; undone in `finally`, they cannot distort later tests
      // even when an assertion above fails.
      rects.mockRestore();
      ratio.mockRestore();
    }
  });

  test("the MFA code entry shows a refused code, and Cancel ends it", async () => {
    const { sdk, host, settle, inView, user } = await shown();
    // A verified device is needed for a code to be checked at all; without one the check refuses.
    const failure = sdk.mfa.promptMfaAuth().catch((e: Error) => e.message);
    await settle();
    const dialog = await screen.findByRole("dialog", { name: "Authenticator code" }, dialogCode);
    expect(within(dialog).getByRole("textbox", { name: "Authentication code" })).toHaveFocus();
    // Typed without a click first, so it relies on the focus just checked. The field drops the
    // letter: seven keys leave the six digits 123456.
    await user.keyboard("12a3456");
    expect(within(dialog).getByRole("textbox", { name: "Authentication code" })).toHaveValue("123456");
    // The code field's Enter clicks Verify, which counts no sooner than a tap would.
    await user.keyboard("{Enter}");
    await settle();
    // Had Enter sent the code, the missing device would have raised an alert; none shows, so the
    // code was held back.
    expect(within(dialog).queryByRole("alert")).toBeNull();
    await inView();
    await user.click(within(dialog).getByRole("button", { name: "Verify" }));
    await settle();
    expect(within(dialog).getByRole("alert")).toHaveTextContent("MFA device not found");
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await settle();
    // The refused code left the prompt pending; it is Cancel that settles it, with the cancel text
    // and not the refusal's.
    expect(await failure).toBe(flowTexts.mfaCancelled);
    expect(host.seen).toEqual([...opened, "authFlowCancelled", "setVisibility [false]"]);
  });

  test("the reveal shows the key inside the dialog only; Done ends it and nothing carried the key", async () => {
    // Set up before the sign-in, so whatever is logged from the start of the test is searched for
    // the key at the end.
    const log = vi.spyOn(console, "log");
    const { sdk, time, host, settle, inView, mailedCode, user } = await shown();
    const [wallet] = sdk.wallets.userWallets.value;
    if (wallet === undefined) throw new Error("no wallet");
    // Done ahead of the reveal, so that the reveal finds a granted wallet:export and goes straight
    // to the key.
    const stepUp = sdk.stepUp.promptStepUp({ requestedScopes: ["wallet:export"] });
    await settle();
    await screen.findByRole("dialog", undefined, dialogCode);
    await inView();
    await user.type(screen.getByRole("textbox", { name: "Authentication code" }), mailedCode());
    await user.click(await screen.findByRole("button", { name: "Verify" }));
    await settle();
    await stepUp;
    // Drops the step-up's own messages, so the list compared at the end holds the reveal's alone.
    host.seen.length = 0;
    let done = false;
    void sdk.wallets.revealPrivateKey({ walletId: wallet.id }).then(() => {
      done = true;
    });
    await settle();
    const dialog = await screen.findByRole("dialog", { name: "Your private key" });
    const key = within(dialog).getByTestId("dynamic-sdk-private-key").textContent ?? "";
    expect(key).toMatch(/^0x[0-9a-f]{64}$/);
    expect(within(dialog).getByText(wallet.address)).toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "Done" }));
    await act(() => time.advance(10));
    expect(done).toBe(true);
    // The key must be gone from the document once the flow has ended, not merely hidden with the
    // dialog.
    expect(screen.queryByText(key)).toBeNull();
    expect(host.seen).toEqual([...opened, "authFlowClosed", "setVisibility [false]"]);
    // Searched without its 0x prefix, so a copy passed on as bare hex digits would be caught too.
    expect(host.raw.join("\n")).not.toContain(key.slice(2));
    expect(log.mock.calls.flat().join("\n")).not.toContain(key.slice(2));
  });
});
