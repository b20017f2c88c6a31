/*
 * Renders the group QR page with in-memory files, a fake share service and a counting clock, then
 * drives it through its buttons. Each test builds its own page through the shared helper and reads
 * the arrays that the fake services fill. Saving stays blocked until the test releases the card
 * rendering, which makes the busy state observable.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { MemoryFileSystem } from "@quillmere/platform/files/memory_file_system";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AppConfig } from "../../../core/config/app_config";
import { AppRuntimeConfig } from "../../../core/config/app_runtime_config";
import type { TargetPlatform } from "../../../core/ui/quillmere_theme";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { GroupQrPage, groupQrFolder } from "./group_qr_page";

function withTexts(page: ReactNode) {
  return <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{page}</AppLocalizationsProvider>;
}

beforeEach(() => {
  // The page reads the environment name from this configuration to pick the link's host; "test" is
  // not "production", so the expected links carry the development host.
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

/**
 * By default the signing call rejects, so tests that pass no signer also prove that the page keeps
 * working with the unsigned link.
 */
function openQr(
  platform: TargetPlatform = "android",
  signInvite: () => Promise<string> = () => Promise.reject(new Error("the service did not answer")),
) {
  const files = new MemoryFileSystem();
  const saved: string[] = [];
  const shared: string[] = [];
  let release: () => void = () => {};
  // The promise executor runs at once, so `release` already holds the real resolver when this
  // helper returns it.
  const rendering = new Promise<void>((resolve) => {
    release = resolve;
  });
  let now = 1000;
  const ui = renderUi(
    <GroupQrPage
      groupId="@TGS#abc"
      groupName="Trail Crew"
      inviterId="u1"
      deps={{
        renderCard: async () => {
          await rendering;
          return new Uint8Array([137, 80, 78, 71]);
        },
        files: () => files,
        share: () => ({
          saveImage: async (path: string) => void saved.push(path),
          shareText: async (text: string) => void shared.push(text),
        }),
        // Counts up from 1000 per call, so the first save is named group_qr_1000.png and a second
        // one would show up as group_qr_1001.png.
        now: () => now++,
        signInvite,
      }}
    />,
    { wrap: withTexts, platform },
  );
  ui.host.answer("quillmere.client/toast", "show", null);
  return { ui, files, saved, shared, release };
}

describe("the group QR page", () => {
  test("two quick saves write one card into the temporary folder and hand it to the gallery", async () => {
    const { files, saved, release } = openQr();
    const save = screen.getByTestId("group_invite_save_qr_button");
    // Both clicks land in one `act`, before a render can disable the button, so the page itself
    // has to turn the second one away.
    await act(async () => {
      fireEvent.click(save);
      fireEvent.click(save);
    });
    // Rendering is still held back here, so the save is in progress and the button has to show it.
    expect(save).toBeDisabled();
    await act(async () => release());
    await waitFor(() => expect(saved).toHaveLength(1));
    const folder = `${files.temporaryDirectory}${groupQrFolder}`;
    expect(saved[0]).toBe(`${folder}/group_qr_1000.png`);
    expect((await files.list(folder)).length).toBe(1);
    await waitFor(() => expect(save).toBeEnabled());
  });

  // The Android look wraps the link in an invitation sentence, while the iOS look shares the bare
  // link.
  test.each([
    [
      "android",
      "You are invited to join the group: Trail Crew\nhttps://chat-dev.quillmere.com/group?gid=TGS%23abc&inviter=u1&groupname=Trail+Crew",
    ],
    ["ios", "https://chat-dev.quillmere.com/group?gid=TGS%23abc&inviter=u1&groupname=Trail+Crew"],
  ] as const)("sharing in the %s look hands over %j", async (platform, text) => {
    const { shared } = openQr(platform);
    await act(async () => fireEvent.click(screen.getByTestId("group_invite_share_button")));
    await waitFor(() => expect(shared).toEqual([text]));
  });

  test("once the service signed the link, the link, its QR code and the share carry the signature last", async () => {
    const { shared } = openQr("ios", async () => "v1.c2lnbmF0dXJl");
    const signed =
      "https://chat-dev.quillmere.com/group?gid=TGS%23abc&inviter=u1&groupname=Trail+Crew&sig=v1.c2lnbmF0dXJl";
    // The first paint shows the unsigned link; sharing before the signature arrives would hand
    // over that one instead.
    await waitFor(() => expect(screen.getByTestId("group_qr_link").textContent).toBe(signed));
    await act(async () => fireEvent.click(screen.getByTestId("group_invite_share_button")));
    await waitFor(() => expect(shared).toEqual([signed]));
  });
});
