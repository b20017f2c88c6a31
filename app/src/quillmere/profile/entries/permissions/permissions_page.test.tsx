/*
 * Renders the permissions page inside a test navigator with a scripted host channel, and checks
 * the row texts, the host calls a tap makes and the number of status reads. Each test gives
 * openPage a script that sets the host's answers before the page is pushed, because the model
 * reads the status as soon as it starts. The test then clicks a row or fires the captured resume
 * callbacks, settles, and compares texts, recorded calls or the toast. Read counts include the
 * read made at opening.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { CodeUnavailableError } from "@quillmere/foundation/on_demand_code";
import type { AppLifecycleSource } from "@quillmere/platform/lifecycle/app_lifecycle";
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { currentNativeToastText, resetNativeToastsForTests } from "../../../../core/ui/native_toast";
import { QuillMerePageRoute } from "../../../../core/ui/page_route";
import { renderUi } from "../../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../../l10n/app_localizations_scope";
import { PermissionsPage } from "./permissions_page";

/**
 * Has to equal the name the page builds its MethodChannel with, or the scripted answers and the
 * call counts would concern another channel.
 */
const channel = "quillmere.client/permissions";

const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

/**
 * Each round waits for a zero-delay timer inside act, so promise steps already due run and React
 * renders their result. Several rounds are needed because a tap chains a host call, a status read
 * and a render.
 */
async function settle() {
  for (let i = 0; i < 4; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

async function openPage(script: (ui: ReturnType<typeof renderUi>) => void) {
  const ui = renderUi(<div />, { wrap: withTexts });
  // Runs before the push, so the answers are in place for the read the page makes while mounting.
  script(ui);
  const listeners = new Set<() => void>();
  const lifecycle: AppLifecycleSource = (callbacks) => {
    // A new closure for each subscription gives each its own entry in the set, so the size counts
    // live subscriptions and the returned function removes exactly its own.
    const onResume = () => callbacks.onResume?.();
    listeners.add(onResume);
    return () => listeners.delete(onResume);
  };
  await act(async () => {
    // The push is not awaited, because its promise completes only when the page closes. Only the
    // lifecycle is replaced; invoke and settingsFailed stay the app's own, so calls still go
    // through the real channel code.
    void ui.context.navigator?.push(new QuillMerePageRoute(() => <PermissionsPage deps={{ lifecycle }} />));
  });
  await screen.findByTestId("permissions_page");
  await settle();
  const resume = async () => {
    act(() => {
      for (const listener of listeners) listener();
    });
    await settle();
  };
  return { ui, resume, listening: () => listeners.size, statusReads: () => ui.host.callsTo(channel, "status").length };
}

const row = (id: string) => screen.getByTestId(`permission_${id}`);

describe("the permission rows", () => {
  test("every row shows the dash until the first answer", async () => {
    let answer: (value: unknown) => void = () => {};
    // The promise's executor stores its resolve function in answer when the opening read arrives,
    // which holds that read open until the test supplies the statuses.
    await openPage((ui) => ui.host.answer(channel, "status", () => new Promise((resolve) => (answer = resolve))));
    for (const id of ["notification", "camera", "microphone"]) expect(row(id)).toHaveTextContent("—");
    answer({ notification: "allowed", camera: "denied", microphone: "addOnly" });
    await settle();
    expect(row("notification")).toHaveTextContent("Allowed");
    expect(row("camera")).toHaveTextContent("Denied");
    expect(row("microphone")).toHaveTextContent("Add Only");
  });

  test("without a host the rows keep the dash and a tap does nothing visible", async () => {
    await openPage(() => {});
    await act(async () => fireEvent.click(row("camera")));
    await settle();
    expect(row("camera")).toHaveTextContent("—");
  });

  test("a status outside the table shows the dash and offers nothing; other permissions change nothing", async () => {
    // Statuses are compared exactly, so "Denied" with a capital matches no case and gives neither
    // a label nor a tap action. The location entry has no row because rows come from the fixed
    // permission ids.
    const { ui } = await openPage((host) =>
      host.host.answer(channel, "status", { camera: "Denied", microphone: "allowed", location: "denied" }),
    );
    ui.host.answer(channel, "openSettings", null);
    expect(row("camera")).toHaveTextContent("—");
    expect(screen.queryByText("location")).toBeNull();
    await act(async () => fireEvent.click(row("camera")));
    await settle();
    expect(ui.host.callsTo(channel, "openSettings")).toEqual([]);
  });
});

describe("tapping a row", () => {
  test("a permission never requested is asked for, then read again", async () => {
    let camera = "notRequested";
    const { ui, statusReads } = await openPage((harness) => {
      // A function rather than a fixed value, so each read sees the current camera; the request
      // handler below changes it between the first read and the second.
      harness.host.answer(channel, "status", () => ({ camera, microphone: "allowed" }));
      harness.host.answer(channel, "request", () => {
        camera = "allowed";
        return null;
      });
    });
    expect(row("camera")).toHaveTextContent("Not Requested");
    await act(async () => fireEvent.click(row("camera")));
    await settle();
    expect(ui.host.callsTo(channel, "request").map((call) => call.arguments)).toEqual(["camera"]);
    expect(row("camera")).toHaveTextContent("Allowed");
    // One read at opening and one after the request went through.
    expect(statusReads()).toBe(2);
  });

  test("a denied permission opens the settings; an allowed one only reads again", async () => {
    const { ui, statusReads } = await openPage((harness) => {
      harness.host.answer(channel, "status", { camera: "denied", microphone: "allowed" });
      harness.host.answer(channel, "openSettings", null);
    });
    await act(async () => fireEvent.click(row("camera")));
    await settle();
    expect(ui.host.callsTo(channel, "openSettings")).toHaveLength(1);
    await act(async () => fireEvent.click(row("microphone")));
    await settle();
    expect(ui.host.callsTo(channel, "request")).toEqual([]);
    // Opening, the tap that opened the settings, and the tap on the allowed row, which calls
    // nothing else but still refreshes.
    expect(statusReads()).toBe(3);
  });

  test("a failed request ends the tap without a new read", async () => {
    const { statusReads } = await openPage((harness) => {
      harness.host.answer(channel, "status", { notification: "notRequested" });
      harness.host.fail(channel, "request", { code: "busy" });
    });
    await act(async () => fireEvent.click(row("notification")));
    await settle();
    // Only the opening read counts: the rejected request makes tap return from its catch before it
    // reaches refresh.
    expect(statusReads()).toBe(1);
  });

  test("the settings row opens the system settings", async () => {
    const { ui } = await openPage((harness) => harness.host.answer(channel, "openSettings", null));
    expect(screen.getByText("Manage all app permissions in System Settings")).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByTestId("open_settings_button")));
    await settle();
    expect(ui.host.callsTo(channel, "openSettings")).toHaveLength(1);
  });
});

describe("the system settings that can't open", () => {
  // The toast and the spy on navigator outlive a single test, so both are reset to keep the next
  // one from seeing them.
  afterEach(() => {
    resetNativeToastsForTests();
    vi.restoreAllMocks();
  });

  // The targets are functions because this table is built before any page is rendered; the
  // elements can be looked up only after openPage.
  test.each([
    ["the settings row", () => screen.getByTestId("open_settings_button")],
    ["a denied permission's row", () => row("camera")],
  ])("offline, %s says System Settings can't open, never the error", async (_name, target) => {
    // The model joins the device's state and the error's kind with "or", so either one is enough
    // for the offline text; this test arranges both.
    vi.spyOn(window.navigator, "onLine", "get").mockReturnValue(false);
    await openPage((harness) => {
      harness.host.answer(channel, "status", { camera: "denied" });
      harness.host.answer(channel, "openSettings", () =>
        Promise.reject(new CodeUnavailableError("web_site_settings_sheet", new TypeError("Failed to fetch"))),
      );
    });
    await act(async () => fireEvent.click(target()));
    await settle();
    expect(currentNativeToastText()).toBe("System Settings can't open while you're offline");
  });

  test("any other failure stays quiet, as before", async () => {
    await openPage((harness) => harness.host.fail(channel, "openSettings", { code: "busy" }));
    await act(async () => fireEvent.click(screen.getByTestId("open_settings_button")));
    await settle();
    expect(currentNativeToastText()).toBeNull();
  });
});

describe("the foreground", () => {
  test("every resume reads again; after closing, nothing is read", async () => {
    let camera = "notRequested";
    const { ui, resume, listening, statusReads } = await openPage((harness) =>
      harness.host.answer(channel, "status", () => ({ camera })),
    );
    // Changed after the opening read, so "Denied" can only come from the read the resume causes.
    camera = "denied";
    await resume();
    expect(row("camera")).toHaveTextContent("Denied");
    await act(async () => ui.context.navigator?.pop());
    // The subscription ends when the page unmounts and its effect cleanup disposes the model, so
    // the counts are taken once the pop has had time to finish.
    await ui.advance(600);
    expect(listening()).toBe(0);
    expect(statusReads()).toBe(2);
  });
});
