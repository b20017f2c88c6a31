/*
 * Draws the real gate and SessionGateModel over a controller whose status the tests set by hand,
 * with the model's backend, chat and call functions replaced by stubs. A status change notifies
 * the gate, which then picks the launch screen, the login page, the unreachable view or the home.
 * Chat losses enter through a stream and go through the model to the real expired dialog, which
 * needs the navigator that QuillMereApp mounts. The home's code is loaded before the first test,
 * so the home can be looked up without waiting.
 */
import { ChangeNotifier, ValueNotifier } from "@quillmere/foundation/change_notifier";
import { StreamController } from "@quillmere/foundation/event_stream";
import { TestHost } from "@quillmere/platform/hosts/test_host";
import { act, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, test, vi } from "vitest";
import type { AuthResult } from "./features/auth/auth_records";
import type { AuthStatus } from "./features/auth/auth_status";
import { AppLocalizationsProvider } from "./l10n/app_localizations_scope";
import { AvatarDiskCache } from "./quillmere/media/avatar_disk_cache";
import { QuillMereApp } from "./quillmere_app";
import { QuillMereSessionGate, showSignInExpiredDialog, signedInHome } from "./session_gate";
import { SessionGateModel } from "./session_gate_model";

/**
 * Serves the texts read through the provider; the expired dialog and the unreachable view take
 * theirs from HostLocaleController instead.
 */
class English extends ValueNotifier<string> {
  get localeTag(): string {
    return this.value;
  }
}

class ScriptedController extends ChangeNotifier {
  status: AuthStatus = "initializing";
  result: AuthResult | null = null;
  email: string | null = null;
  error: string | null = null;
  isBusy = false;
  /**
   * A plain field that notifies nobody, so tests write it before the set call that makes the gate
   * redraw.
   */
  sessionUnchecked = false;
  retries = 0;
  /**
   * Stays at "signingIn" until the test sets the outcome, which leaves time to look at the view
   * while a check runs.
   */
  async retrySessionCheck() {
    this.retries += 1;
    this.set("signingIn");
  }
  /**
   * Does nothing, so the gate stays on the launch screen until a test sets a status.
   */
  async init() {}
  expiredLogouts = 0;
  async logoutExpired() {
    this.expiredLogouts += 1;
    this.set("unauthenticated");
  }
  async logout() {
    this.set("unauthenticated");
  }
  synchronizeClearedBackendSession() {}
  /**
   * The status is written first, because listeners read it from the controller when they are
   * notified.
   */
  set(status: AuthStatus) {
    this.status = status;
    this.notifyListeners();
  }
}

function showGate() {
  const controller = new ScriptedController();
  // Nothing is ever added to this stream, so the cleared and rejected session paths stay quiet and
  // the chat losses are the one outside signal.
  const never = new StreamController<never>().stream;
  const losses = new StreamController<string>();
  const model = new SessionGateModel({
    controller,
    readSession: async () => null,
    currentUser: async () => ({}),
    chatLogin: async () => {},
    callConnect: async () => {},
    stopServices: () => {},
    clearOwnProfile: () => {},
    clearJoinReviewBadge: () => {},
    teardownSteps: [],
    clearedSessions: never,
    rejectedSessions: never,
    chatSessionLosses: losses.stream,
    sessionGeneration: () => 0,
    clearWalletCaches: async () => {},
    sessionEnding: () => {},
    showExpiredDialog: showSignInExpiredDialog,
    popToRoot: () => {},
    // Drops the callback, so whatever the model puts off to the next frame doesn't run in these
    // tests.
    afterNextFrame: () => {},
    text: (key) => key,
    debug: () => {},
  });
  // Passing a model keeps the gate off the shared one and its stored-session preload. The signedIn
  // function given below returns the home bare, without the update gate and recovery prompt.
  const tab = () => <p>tab page</p>;
  new TestHost().install();
  render(
    <AppLocalizationsProvider locale={new English("en")}>
      <QuillMereApp
        browserBack={false}
        home={<QuillMereSessionGate model={model} tabs={[tab, tab, tab, tab]} signedIn={(home) => home} devSignOut />}
      />
    </AppLocalizationsProvider>,
  );
  return { controller, losses };
}

// The signed-in home is a chunk of its own; these tests are about the gate, so its code is in.
const avatarCacheReady = vi.spyOn(AvatarDiskCache.prototype, "init");
// The returned promise makes the tests wait for the home's code. The spy above is in place before
// this call, so it sees the cache's init, which still runs for real.
beforeAll(() => signedInHome.preload());

describe("the session gate", () => {
  test("the signed-in road's code comes with the avatars' disk cache made ready, once", () => {
    expect(avatarCacheReady).toHaveBeenCalledTimes(1);
  });

  test("shows the launch screen, the login page or the home by the session's status", async () => {
    const { controller } = showGate();
    expect(screen.getByTestId("quillmere_launch_screen")).toBeInTheDocument();
    act(() => controller.set("unauthenticated"));
    // The login page's code is a chunk of its own, fetched once the gate draws the page.
    expect(await screen.findByTestId("auth_email_input")).toBeInTheDocument();
    // A sent code is still a signed-out status: everything but "initializing" and "authenticated"
    // falls through to the login page here.
    act(() => controller.set("codeSent"));
    expect(screen.queryByTestId("home_shell")).toBeNull();
    act(() => controller.set("authenticated"));
    expect(screen.getByTestId("home_shell")).toBeInTheDocument();
    await act(async () => screen.getByTestId("dev_sign_out").click());
    // The login page's code came in earlier in this test, so no waiting lookup is needed.
    expect(screen.getByTestId("auth_email_input")).toBeInTheDocument();
  });

  test('a lost chat session signs out with one "Sign-In Expired" dialog, however many losses arrive', async () => {
    const { controller, losses } = showGate();
    act(() => controller.set("authenticated"));
    // Both losses arrive in one act, the second before the test has waited for the first one's
    // sign-out; together they must give one dialog and one expiredLogouts.
    await act(async () => {
      losses.add("kickedOffline");
      losses.add("userSigExpired");
    });
    expect(await screen.findByText("Sign-In Expired")).toBeInTheDocument();
    expect(screen.getAllByText("Sign-In Expired")).toHaveLength(1);
    expect(screen.getByText("Your sign-in information has expired. Please log in again.")).toBeInTheDocument();
    expect(controller.expiredLogouts).toBe(1);
    expect(await screen.findByTestId("auth_email_input")).toBeInTheDocument();
  });

  test("a kept session that could not be checked says the service can't be reached and offers Retry, not the login page", async () => {
    const { controller } = showGate();
    // The gate tests sessionUnchecked before it falls through to the login page, so the same
    // "unauthenticated" status now leads to the unreachable view.
    act(() => {
      controller.sessionUnchecked = true;
      controller.set("unauthenticated");
    });
    const view = screen.getByTestId("session_unchecked");
    expect(view).toHaveTextContent("Can't reach QuillMere right now. You're still signed in.");
    expect(screen.queryByTestId("auth_email_input")).toBeNull();
    await act(async () => screen.getByRole("button", { name: "Retry" }).click());
    expect(controller.retries).toBe(1);
    // While the check runs Retry is greyed; the network's return checks again.
    expect(screen.getByRole("button", { name: "Retry" })).toBeDisabled();
    // Back to "unauthenticated" with the flag still set, as after a check that failed again; the
    // online event then raises retries from 1 to 2 without a click.
    act(() => controller.set("unauthenticated"));
    await act(async () => window.dispatchEvent(new Event("online")));
    expect(controller.retries).toBe(2);
    act(() => {
      controller.sessionUnchecked = false;
      controller.set("authenticated");
    });
    expect(screen.getByTestId("home_shell")).toBeInTheDocument();
  });
});
