/*
 * Runs the report sheet against an in-process backend: the real form, service and API client send
 * through a dev router whose complaint routes record what arrives. The setup rebuilds the router,
 * the records, the token, the gate and the request count, so tests share no backend state. A test
 * opens the sheet, fills it in by test id, may hold the request at the gate, then settles pending
 * work before reading the result, the toasts and the records. The last group reaches the same
 * sheet through the installed group hook instead.
 */
import { clearClientConfig, installClientConfig, testHttpContext } from "@quillmere/dev/backend/backend_test_kit";
import { addComplaintRoutes, type DevComplaints } from "@quillmere/dev/backend/complaint_routes";
import { DevSessions } from "@quillmere/dev/backend/dev_sessions";
import { DevRouter } from "@quillmere/dev/http/dev_router";
import { routerFetch } from "@quillmere/dev/http/dev_router_test_kit";
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { QuillMereApiClient } from "../../core/http/quillmere_api_client";
import { currentNativeToastText, resetNativeToastsForTests, toastChannelName } from "../../core/ui/native_toast";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import { GroupReportHook } from "./group_report_hook";
import { installReportHandlers } from "./install_report_handlers";
import { openReport } from "./open_report";
import { ReportService } from "./report_service";
import { ReportTarget } from "./report_target";

/**
 * A locale whose value is also its tag; with "en" installed, the tests can match labels and toasts
 * against literal English text.
 */
class English extends ValueNotifier<string> {
  get localeTag(): string {
    return this.value;
  }
}

const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new English("en")}>{tree}</AppLocalizationsProvider>
);
/**
 * Must equal the English text behind "report.success", which openReport reads before the sheet
 * opens.
 */
const thanks = "An admin will review your report. Thank you!";
const failed = "Failed to submit report. Please try again.";

let complaints: DevComplaints;
let router: DevRouter;
let token: string;
/**
 * Null lets requests through. The fetch below reads this at request time, so a gate set after the
 * sheet is open still applies.
 */
let held: { release: () => void; promise: Promise<void> } | null;
let requests: number;

beforeEach(() => {
  installClientConfig("http://localhost:5173");
  router = new DevRouter();
  const sessions = new DevSessions();
  complaints = addComplaintRoutes(router, { sessions });
  // The token belongs to "alice", which is why the recorded complaint names her as reporter.
  token = sessions.issue("alice").accessToken;
  held = null;
  requests = 0;
});
afterEach(() => {
  clearClientConfig();
  // The refusal test ends with a toast still current; without the reset it could show up in a
  // later test that expects none.
  resetNativeToastsForTests();
});

/** Holds every request to the backend until `release` is called. */
function holdRequests() {
  // The promise runs its callback at once, so this placeholder is already replaced by the resolver
  // when the object below is built. After release the gate stays in place, but awaiting a resolved
  // promise no longer blocks.
  let release = () => {};
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  held = { release, promise };
  return held;
}

function open(platform: "android" | "ios", target = ReportTarget.message("c2c_u_mira", 57)) {
  const h = renderUi(<p>Chat</p>, { platform, wrap: withTexts });
  // Prepares the host's reply to the toast call before the sheet opens; the Android tests later
  // read the recorded calls.
  h.host.answer(toastChannelName, "show", null);
  const inner = routerFetch(router);
  const client = new QuillMereApiClient({
    http: {
      ...testHttpContext,
      scheduler: h.time,
      fetch: async (url, init) => {
        // Counted before the gate, so a held request already shows in the total and a second send
        // could not hide behind the first.
        requests += 1;
        if (held !== null) await held.promise;
        return inner(url, init);
      },
    },
  });
  const service = new ReportService({ client, accessToken: async () => token });
  // A placeholder for the compiler, which cannot see that the callback below assigns the real
  // promise before this function returns.
  let result: Promise<boolean> = Promise.resolve(false);
  act(() => {
    result = openReport(h.context, target, { service });
  });
  return { h, result: () => result };
}

/** The texts the host's toast channel was asked to show (the Android look). */
function hostToasts(h: ReturnType<typeof renderUi>): string[] {
  return h.host.callsTo(toastChannelName, "show").map((call) => (call.arguments as { text: string }).text);
}

const submit = () => screen.getByTestId("report_submit_button") as HTMLButtonElement;
const reason = (wire: string) => within(screen.getByTestId(`report_reason_${wire}`)).getByRole("radio");
const note = () => screen.getByTestId("report_note_field") as HTMLTextAreaElement;
/**
 * The empty async acts let chained promises (request, answer, sheet result) run one after another;
 * the advance then moves the test clock so that timed work can finish.
 */
const settle = async (h: ReturnType<typeof renderUi>) => {
  for (let i = 0; i < 5; i += 1) await act(async () => {});
  await h.advance(400);
};

describe("the form", () => {
  test.each(["android", "ios"] as const)(
    "in the %s look the five reasons are radios of one group, the chosen one checked",
    async (platform) => {
      const { h } = open(platform);
      await h.advance(400);
      const group = screen.getByRole("radiogroup", { name: "Select a reason" });
      expect(
        within(group)
          .getAllByRole("radio")
          .map((r) => r.getAttribute("aria-label")),
      ).toEqual(["Pornography or nudity", "Harassment or bullying", "Spam or advertising", "Illegal content", "Other"]);
      expect(submit().disabled).toBe(true);
      fireEvent.click(reason("HARASSMENT"));
      fireEvent.click(reason("SPAM"));
      // Comparing the whole list proves that choosing SPAM also cleared HARASSMENT, not just that
      // SPAM is checked.
      expect(within(group).getAllByRole("radio", { checked: true })).toEqual([reason("SPAM")]);
      expect(submit().disabled).toBe(false);
      expect(screen.getByRole("textbox", { name: "Additional details (optional)" })).toBe(note());
    },
  );

  test("Other keeps Submit disabled until the note holds more than spaces", async () => {
    const { h } = open("android");
    await h.advance(400);
    fireEvent.click(reason("OTHER"));
    expect(submit().disabled).toBe(true);
    fireEvent.change(note(), { target: { value: "   " } });
    expect(submit().disabled).toBe(true);
    fireEvent.change(note(), { target: { value: " Keeps asking for money" } });
    expect(submit().disabled).toBe(false);
  });
});

describe("the keyboard", () => {
  test("a drag on the form takes the focus from the note", async () => {
    const { h } = open("ios");
    await h.advance(400);
    // A direct focus call is not wrapped by the testing library as fireEvent is, so it needs its
    // own act.
    act(() => note().focus());
    // Without this check the last assertion would also pass if the note had never taken focus.
    expect(document.activeElement).toBe(note());
    fireEvent.touchMove(screen.getByTestId("report_form"));
    expect(document.activeElement).not.toBe(note());
  });
});

describe("sending", () => {
  test("a double tap sends once; the sheet closes and only then the thank-you toast shows", async () => {
    const { h, result } = open("android");
    await h.advance(400);
    fireEvent.click(reason("SPAM"));
    fireEvent.change(note(), { target: { value: "  Sells pills " } });
    // The gate goes up before the first tap, so both taps and the checks on the busy form happen
    // while the request is still unanswered.
    const gate = holdRequests();
    fireEvent.click(submit());
    fireEvent.click(submit());
    // While it is sent, the rows, the note and Submit are inert and the bar is busy.
    expect(submit().disabled).toBe(true);
    expect(note().disabled).toBe(true);
    expect(reason("ILLEGAL").getAttribute("aria-disabled")).toBe("true");
    // The row is marked by aria-disabled, which does not stop a click from being dispatched, so
    // the form itself has to ignore it.
    fireEvent.click(reason("ILLEGAL"));
    expect(reason("SPAM").getAttribute("aria-checked")).toBe("true");
    expect(hostToasts(h)).toEqual([]);
    gate.release();
    await settle(h);
    await expect(result()).resolves.toBe(true);
    expect(screen.queryByTestId("report_page")).toBeNull();
    await settle(h);
    expect(hostToasts(h)).toEqual([thanks]);
    expect(requests).toBe(1);
    // The note "  Sells pills " arrives trimmed as "Sells pills", and conversation "c2c_u_mira"
    // with key 57 becomes the id "c2c_u_mira_57".
    expect(complaints.records.map((r) => [r.reporter, r.body])).toEqual([
      ["alice", { target_type: "MESSAGE", target_id: "c2c_u_mira_57", complaint_type: "SPAM", reason: "Sells pills" }],
    ]);
  });

  // Null accepts the report and 4001 refuses it, so both the thank-you and the failure toast are
  // shown to stay silent after closing.
  test.each([
    ["accepted", null],
    ["refused", 4001],
  ])("a sheet closed while the report is sent shows nothing when its answer (%s) comes", async (_name, code) => {
    complaints.controls.rejectNext = code;
    const { h, result } = open("android");
    await h.advance(400);
    fireEvent.click(reason("SPAM"));
    const gate = holdRequests();
    fireEvent.click(submit());
    fireEvent.click(screen.getByTestId("report_cancel_button"));
    await settle(h);
    // Awaited before the gate opens: closing settles the result as false without waiting for the
    // backend, even when the report is then accepted.
    await expect(result()).resolves.toBe(false);
    gate.release();
    await settle(h);
    expect(hostToasts(h)).toEqual([]);
    expect(currentNativeToastText()).toBeNull();
    expect(requests).toBe(1);
  });

  test("a refused report keeps the sheet open with its reason and note, and may be sent again", async () => {
    complaints.controls.rejectNext = 4001;
    const { h, result } = open("ios", ReportTarget.group("grp_weekend_hikers"));
    await h.advance(400);
    fireEvent.click(reason("OTHER"));
    fireEvent.change(note(), { target: { value: "Fake giveaways" } });
    fireEvent.click(submit());
    await settle(h);
    expect(currentNativeToastText()).toBe(failed);
    expect(reason("OTHER").getAttribute("aria-checked")).toBe("true");
    expect(note().value).toBe("Fake giveaways");
    expect(complaints.records).toEqual([]);
    // The refusal applies to one request, so this second tap succeeds with the kept reason and
    // note and nothing entered again.
    fireEvent.click(submit());
    await settle(h);
    await expect(result()).resolves.toBe(true);
    expect(complaints.records.map((r) => r.body.target_type)).toEqual(["GROUP"]);
    expect(currentNativeToastText()).toBe(thanks);
  });

  test("Cancel closes the sheet with false and no toast", async () => {
    const { h, result } = open("ios");
    await h.advance(400);
    fireEvent.click(screen.getByTestId("report_cancel_button"));
    await settle(h);
    await expect(result()).resolves.toBe(false);
    expect(screen.queryByTestId("native_toast")).toBeNull();
    expect(requests).toBe(0);
  });
});

describe("installReportHandlers", () => {
  test("gives the group info page a hook that opens the sheet for the group and answers its result", async () => {
    // Starts from no hook, so the non-null check below can only pass through the install call.
    GroupReportHook.set(null);
    installReportHandlers();
    const hook = GroupReportHook.current;
    expect(hook).not.toBeNull();
    const h = renderUi(<p>Group info</p>, { platform: "android", wrap: withTexts });
    // Starts as true, the opposite of the expected answer, so a hook that never ran would fail the
    // final check.
    let result: Promise<boolean> = Promise.resolve(true);
    act(() => {
      result = hook?.(h.context, "grp_weekend_hikers") ?? result;
    });
    await settle(h);
    // The sheet's code is imported on first use, which may outlast the fixed number of flushes, so
    // this polls until the page appears.
    await screen.findByTestId("report_page");
    fireEvent.click(screen.getByTestId("report_cancel_button"));
    await settle(h);
    await expect(result).resolves.toBe(false);
    // The hook lives in module state that the setup does not reset, so it is cleared here.
    GroupReportHook.set(null);
  });
});
