/*
 * Runs the device check against a real document and works its sheet as a person would, finding
 * buttons by their labels. A check stays pending until a button is clicked, so the tests start it
 * without awaiting, click through the sheet and then await the answer. Where the browser is
 * silent, a fake clock drives the 60-second limit. `calls` records in order which authenticator
 * was used and when a ceremony was aborted.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test } from "vitest";
import type { DevelopmentAuthenticator } from "../biometrics/development_authenticator";
import { HostRegistry } from "../channels/host_registry";
import { WebDeviceAuthHost } from "./web_device_auth_host";

const args = { reason: "Verify to create your wallet", cancelLabel: "Cancel", allowDeviceCredential: true };

/**
 * Builds a registered host on the test page. `platform` says whether the device has its own
 * authenticator, `development` whether the build brings a software one, `silentBrowser` makes the
 * ceremony hang, and `time` replaces the system's timers.
 */
function host(options: { platform: boolean; development: boolean; silentBrowser?: boolean; time?: FakeTime }) {
  const calls: string[] = [];
  const verified = new Uint8Array(37);
  verified[32] = 0x05;
  /** A browser that never answers: its ceremony ends only when aborted, as WebAuthn's does. */
  const silent = (init: CredentialCreationOptions | CredentialRequestOptions | undefined) =>
    new Promise<never>((_resolve, reject) => {
      // The host aborts the signal whenever a run of the ceremony ends, so "aborted" in the log
      // shows that a silent ceremony was not left open.
      init?.signal?.addEventListener("abort", () => {
        calls.push("aborted");
        reject(new DOMException("aborted", "AbortError"));
      });
    });
  const device = new WebDeviceAuthHost({
    credentials: {
      create: async (init) => {
        calls.push("browser");
        // The hang sits in `create`, so no credential comes out of it and a second try enters
        // `create` again, logging "browser" once more.
        if (options.silentBrowser) return silent(init);
        return { rawId: new Uint8Array([1]).buffer } as unknown as Credential;
      },
      get: async () => ({ response: { authenticatorData: verified.buffer } }) as unknown as Credential,
    },
    platformAuthenticatorAvailable: async () => options.platform,
    storage: null,
    document,
    randomBytes: (length) => new Uint8Array(length),
    ...(options.time === undefined ? {} : { scheduler: options.time }),
  });
  const development: DevelopmentAuthenticator = {
    verify: async () => {
      calls.push("development");
      return true;
    },
  };
  device.register(new HostRegistry(), options.development ? development : null);
  return { device, calls };
}

afterEach(() => {
  // The host appends its sheet to the body itself, outside anything Testing Library rendered, so
  // the library's own cleanup would not remove it.
  document.body.innerHTML = "";
  // The sheet takes its language from this attribute when it is built; a value left behind would
  // translate the next test's labels.
  document.documentElement.lang = "";
});

describe("the device check's sheet", () => {
  test("a development build on a device without an authenticator offers the software one, said as development-only", async () => {
    const { device, calls } = host({ platform: false, development: true });
    const answer = device.authenticate(args);
    const sheet = await screen.findByRole("dialog", { name: args.reason });
    expect(sheet.textContent).toContain("use a phone or a security key in the browser's dialog");
    expect(sheet.textContent).toContain("Development builds only");
    await userEvent.click(screen.getByRole("button", { name: "Use development authenticator" }));
    expect(await answer).toBe(true);
    expect(calls).toEqual(["development"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  test.each([
    ["ja", "このデバイスには専用の認証器がありません", "続ける", "開発用認証器を使用", "開発ビルドのみ"],
    ["zh-Hans", "此设备没有自带的身份验证器", "继续", "使用开发用身份验证器", "仅限开发版本"],
    ["ko", "이 기기에는 자체 인증기가 없습니다", "계속", "개발용 인증기 사용", "개발 빌드 전용"],
  ])(
    "in %s a device without an authenticator is offered its choices in the app's language",
    async (lang, line, go, software, note) => {
      document.documentElement.lang = lang;
      const { device, calls } = host({ platform: false, development: true });
      const answer = device.authenticate(args);
      const sheet = await screen.findByRole("dialog", { name: args.reason });
      expect(sheet).toHaveTextContent(line);
      expect(sheet).toHaveTextContent(note);
      // Looks for English left among the sheet's own texts. The reason and the cancel label come
      // from the caller and stay English here, so the pattern avoids their words.
      expect(sheet.textContent).not.toMatch(/authenticator|Continue|Development/);
      expect(within(sheet).getByRole("button", { name: go })).toBeEnabled();
      await userEvent.click(within(sheet).getByRole("button", { name: software }));
      expect(await answer).toBe(true);
      expect(calls).toEqual(["development"]);
    },
  );

  // The software choice is missing for different reasons: the first build has none to offer, while
  // the second has one but holds it back because the device has its own.
  test.each([
    ["a product build without an authenticator", { platform: false, development: false }],
    ["a development build with a platform authenticator", { platform: true, development: true }],
  ])("%s offers the browser's own check alone", async (_case, options) => {
    const { device, calls } = host(options);
    const answer = device.authenticate(args);
    await screen.findByRole("dialog", { name: args.reason });
    expect(screen.queryByRole("button", { name: "Use development authenticator" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Continue" }));
    expect(await answer).toBe(true);
    await waitFor(() => expect(calls).toEqual(["browser"]));
  });

  test("a browser that never answers: the sheet waits with its way out, and at 60 s says so with Try again and the development authenticator", async () => {
    const time = new FakeTime();
    const { device, calls } = host({ platform: true, development: true, silentBrowser: true, time });
    const answer = device.authenticate(args);
    // The element stays valid through the whole test, since a change of state replaces the panel's
    // contents and not the dialog around them.
    const sheet = await screen.findByRole("dialog", { name: args.reason });
    await userEvent.click(within(sheet).getByRole("button", { name: "Continue" }));
    expect(await within(sheet).findByRole("status")).toHaveTextContent("Waiting for the browser's security check…");
    expect(within(sheet).getByRole("button", { name: "Cancel" })).toBeTruthy();
    // One millisecond short of the limit the sheet must still be waiting; the next millisecond
    // ends the ceremony and brings the alert.
    await time.advance(59_999);
    expect(within(sheet).queryByRole("alert")).toBeNull();
    await time.advance(1);
    expect(await within(sheet).findByRole("alert")).toHaveTextContent("The browser did not answer the security check");
    expect(calls).toEqual(["browser", "aborted"]);
    // Try again runs the browser's check once more, under a new limit.
    await userEvent.click(within(sheet).getByRole("button", { name: "Try again" }));
    // The host sets its timer before it shows the waiting text, so once the status is there the
    // clock can be moved. Advancing earlier could miss the new limit.
    await within(sheet).findByRole("status");
    await time.advance(60_000);
    await within(sheet).findByRole("alert");
    expect(calls).toEqual(["browser", "aborted", "browser", "aborted"]);
    // The development authenticator is offered now, though the device has one of its own.
    await userEvent.click(within(sheet).getByRole("button", { name: "Use development authenticator" }));
    // This is still the promise of the first call: one check spans both silent runs and the
    // software one.
    expect(await answer).toBe(true);
    expect(calls.at(-1)).toBe("development");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  test.each([
    ["while the browser's check runs", false],
    ["once the browser kept silent", true],
  ])("the cancel label leaves %s: the check ends as cancelled and the sheet goes", async (_case, afterLimit) => {
    const time = new FakeTime();
    const { device, calls } = host({ platform: true, development: false, silentBrowser: true, time });
    // The handler is attached at once, so the rejection is caught when Cancel is clicked and
    // `answer` resolves to its code.
    const answer = device.authenticate(args).catch((error: { code?: string }) => error.code);
    const sheet = await screen.findByRole("dialog", { name: args.reason });
    await userEvent.click(within(sheet).getByRole("button", { name: "Continue" }));
    await within(sheet).findByRole("status");
    // The two rows leave by different paths: before the limit, Cancel wins the race against the
    // running ceremony; after it, Cancel is the choice made on the timed-out sheet. Both end as
    // CANCELLED.
    if (afterLimit) {
      await time.advance(60_000);
      await within(sheet).findByRole("alert");
      expect(within(sheet).queryByRole("button", { name: "Use development authenticator" })).toBeNull();
    }
    await userEvent.click(within(sheet).getByRole("button", { name: "Cancel" }));
    expect(await answer).toBe("CANCELLED");
    // One abort in either row: leaving early causes it, while after 60 seconds the limit already
    // has and Cancel adds no second.
    expect(calls).toEqual(["browser", "aborted"]);
    expect(screen.queryByRole("dialog")).toBeNull();
    // Leaving early must also clear the limit's timer, or one would still be pending here.
    expect(time.pendingTimers).toBe(0);
  });

  test.each([
    ["ja", "生体認証", "続ける", "ブラウザがセキュリティ確認に応答しませんでした", "再試行"],
    ["zh-Hant", "生物辨識", "繼續", "瀏覽器沒有回應安全驗證", "重試"],
    ["ko", "생체 인증", "계속", "브라우저가 보안 확인에 응답하지 않았습니다", "다시 시도"],
  ])(
    "in %s the sheet offers the check and says the browser's silence in the app's language",
    async (lang, offered, go, said, retry) => {
      document.documentElement.lang = lang;
      const time = new FakeTime();
      const { device } = host({ platform: true, development: false, silentBrowser: true, time });
      // Nobody awaits this check, and the Cancel at the end rejects it, so the rejection is
      // swallowed here to keep it from surfacing as unhandled.
      void device.authenticate(args).catch(() => undefined);
      const sheet = await screen.findByRole("dialog", { name: args.reason });
      expect(sheet).toHaveTextContent(offered);
      await userEvent.click(within(sheet).getByRole("button", { name: go }));
      await within(sheet).findByRole("status");
      await time.advance(60_000);
      expect(await within(sheet).findByRole("alert")).toHaveTextContent(said);
      await userEvent.click(within(sheet).getByRole("button", { name: retry }));
      await within(sheet).findByRole("status");
      // Ends the second run, so that its ceremony and timer do not outlive the test.
      await userEvent.click(within(sheet).getByRole("button", { name: "Cancel" }));
    },
  );
});
