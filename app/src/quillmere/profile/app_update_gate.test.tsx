/*
 * Renders AppUpdateGate with its outside world replaced by in-memory parts and drives it the way a
 * device would: a first showing, returns to the foreground and taps on the notice. showGate builds
 * that setting, optionally with a decision already on the device, and hands back the storage, the
 * opened addresses, a resume trigger and the number of backend requests. The tests follow a
 * decision from the stored text or the backend's answer to the cover or prompt, and back into
 * storage. The configuration has to be set before a gate is rendered and is cleared after each
 * test.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import type { AppLifecycleCallbacks } from "@quillmere/platform/lifecycle/app_lifecycle";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AppConfig } from "../../core/config/app_config";
import { AppRuntimeConfig } from "../../core/config/app_runtime_config";
import type { StoredAuthSession } from "../../core/security/auth_token_store";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import type { AppUpdateGateDeps } from "./app_update_decision";
import { AppUpdateGate } from "./app_update_gate";

/**
 * The cast leaves every field but the access token undefined, so a gate path that reads another
 * session field needs it added here.
 */
const session = { accessToken: "t1" } as StoredAuthSession;
class English extends ValueNotifier<string> {
  get localeTag(): string {
    return this.value;
  }
}
const english = new English("en");
// The forced-update notice and the update check load their code on first use, which a busy machine
// may take many seconds to compile: a find that waits for what that code draws waits that long.
const codeArrives = { timeout: 30_000 };

/**
 * The stored decision is written before rendering because the gate reads it once, in its mount
 * effect; a later write would go unseen. Without one, the cover can come only from the backend's
 * answer.
 */
async function showGate(answer: () => Promise<JsonObject>, stored?: JsonObject, platform?: "android" | "ios") {
  const storage = new MemorySecureStorage();
  if (stored) await storage.write("quillmere.app_update.decision.v1.test", JSON.stringify(stored));
  const lifecycle: AppLifecycleCallbacks[] = [];
  const opened: string[] = [];
  let checks = 0;
  const deps: AppUpdateGateDeps = {
    storage: () => storage,
    readSession: async () => session,
    packageInfo: async () => ({ version: "2.4.1", buildNumber: "310" }),
    // Counted before the answer runs, so a request that rejects counts too.
    getJson: async () => {
      checks += 1;
      return answer();
    },
    lifecycle: (callbacks) => {
      lifecycle.push(callbacks);
      return () => {};
    },
    openExternal: (url) => void opened.push(url),
  };
  const ui = renderUi(
    <AppLocalizationsProvider locale={english}>
      <AppUpdateGate deps={deps}>
        <p>home</p>
      </AppUpdateGate>
    </AppLocalizationsProvider>,
    { platform },
  );
  // Gives the mount effect's storage read and first check their turn; the tests look for the cover
  // synchronously right after this.
  await ui.advance(0);
  // The gate subscribes once per mount, so the first entry is its callback. Running it inside act
  // lets the resulting state updates reach the screen.
  const resume = () => act(async () => lifecycle[0]?.onResume?.());
  // The count is handed out as a function because a plain number would be frozen at its value on
  // return.
  return { ui, storage, opened, resume, checks: () => checks };
}

beforeEach(() => {
  AppConfig.setCurrent(
    AppRuntimeConfig.fromMap(
      {
        environmentName: "test",
        backendBaseUrl: "https://api.example.com",
        timAppId: "1400000001",
        dynamicEnvironmentId: "env",
        dynamicRedirectUrl: "quillmere://auth",
        dynamicAppOrigin: "https://api.example.com",
        dynamicApiBaseUrl: "https://api.example.com/sdk",
      },
      "host-channel",
    ),
  );
});

afterEach(() => AppConfig.setCurrent(null));

describe("the app update gate", () => {
  test("a forced update stored on the device covers the app at once and stays without network", async () => {
    const { opened, resume } = await showGate(() => Promise.reject(new Error("offline")), {
      mode: "force",
      releaseNotes: "Security fix",
      downloadUrl: "market://x",
    });
    // A synchronous lookup on purpose: the cover must be there before the notice's own code has
    // arrived.
    expect(screen.getByTestId("force_update_overlay")).toBeInTheDocument();
    // The alert inside it draws once its code has arrived.
    expect(await screen.findByText("Security fix", undefined, codeArrives)).toBeInTheDocument();
    expect(screen.getByTestId("force_update_overlay")).toHaveTextContent("Security fix");
    // This second check fails like the first, and a failed check must leave the stored decision in
    // force.
    await resume();
    expect(screen.getByTestId("force_update_overlay")).toBeInTheDocument();
    await act(async () => screen.getByRole("button", { name: "Update Now" }).click());
    expect(opened).toEqual(["https://www.quillmere.com/"]);
  });

  test("an optional update is offered once per showing; a resume checks again without a prompt", async () => {
    // The answer names no mode. Against version 2.4.1 the code 2.5.0 is newer at the second number
    // (4 < 5), which gives "optional".
    const { ui, storage, resume, checks } = await showGate(async () => ({
      code: 0,
      data: { latestVersionCode: "2.5.0", latestVersionName: "2.5.0", releaseNotes: "Faster" },
    }));
    expect(await screen.findByText("Update Available", undefined, codeArrives)).toBeInTheDocument();
    expect(screen.getByTestId("app_update_version")).toHaveTextContent("New version: 2.5.0");
    // The prompt is still open here. A check that starts while another is unfinished returns
    // early, so the count stays at 1.
    await resume();
    expect(checks()).toBe(1);
    await act(async () => screen.getByRole("button", { name: "Later" }).click());
    await ui.advance(500);
    // With the prompt closed the resume does reach the backend, but it passes promptAllowed as
    // false, so the same optional answer shows nothing.
    await resume();
    await ui.advance(500);
    expect(checks()).toBe(2);
    expect(screen.queryByText("Update Available")).toBeNull();
    expect(JSON.parse((await storage.read("quillmere.app_update.decision.v1.test")) ?? "{}").mode).toBe("optional");
    expect(screen.queryByTestId("force_update_overlay")).toBeNull();
  });

  test.each(["android", "ios"] as const)(
    "a forced update the backend answers covers the app in the %s look; its notice's one action opens the download",
    async (platform) => {
      const { opened, storage } = await showGate(
        async () => ({
          code: 0,
          data: { action: "force", releaseNotes: "Must update", downloadUrl: "https://get.example.com/app" },
        }),
        undefined,
        platform,
      );
      expect(screen.getByTestId("force_update_overlay")).toBeInTheDocument();
      expect(await screen.findByText("Must update", undefined, codeArrives)).toBeInTheDocument();
      expect(screen.getByTestId("force_update_overlay")).toHaveTextContent("Please update the app");
      await act(async () => screen.getByRole("button", { name: "Update Now" }).click());
      expect(opened).toEqual(["https://get.example.com/app"]);
      // The cover stays after the action: only an updated build lifts it.
      expect(screen.getByTestId("force_update_overlay")).toBeInTheDocument();
      // The answer said action "force"; the stored map carries the derived mode, which the gate
      // looks at on its next start.
      expect(JSON.parse((await storage.read("quillmere.app_update.decision.v1.test")) ?? "{}").mode).toBe("force");
    },
  );
});
