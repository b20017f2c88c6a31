/*
 * Renders the playback page through a real navigator push and checks how it treats two kinds of
 * address. A play page must load in a web view and show only main-frame failures, and a plain http
 * address must end in the failure view. Both tests share stubbed dependencies with a fixed
 * session, while a fake web view platform records loads and lets the first test raise errors.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { setWebViewPlatform } from "@quillmere/platform/webview/web_view_platform";
import { FakeWebViewPlatform } from "@quillmere/platform/webview/web_view_test_kit";
import { act, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { MeetingRecordingPayload } from "../../im/payloads/meeting_recording_payload";
import { recordingFailureWords } from "./recording_failure_words";
import { RecordingPlaybackPage } from "./recording_playback_page";
import type { RecordingPlaybackDeps } from "./recording_playback_state";

// The platform is set globally, so the fake is taken out again before it can reach the next test.
afterEach(() => setWebViewPlatform(null));

const english = AppLocalizations.forLocaleTag("en");
const wrap = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

function deps(): RecordingPlaybackDeps {
  // The session and the kit both name u1, the owner the tests pass to the page, so no account
  // mismatch gets in the way.
  return {
    service: { sharePayload: async () => Promise.reject(new Error("not asked")) },
    readSession: async () => ({ userId: "u1", accessToken: "t1" }),
    sameSessionToken: (a, b) => a === b,
    kitUserId: () => "u1",
    onKitChange: () => () => {},
    lifecycle: () => () => {},
    t: (key, args) => (args === undefined ? english.lookup(key) : english.formatLookup(key, args)),
    // Throws so that choosing the video player for either address cannot go unnoticed as a working
    // player.
    createPlayer: () => {
      throw new Error("a web page plays in the web view");
    },
    download: async () => "",
    toast: () => {},
    failures: recordingFailureWords(english),
  };
}

describe("a recording whose address is a play page", () => {
  test("loads in a web view; its main frame's 404 shows the request failure, a part's failure nothing", async () => {
    const webViews = new FakeWebViewPlatform();
    setWebViewPlatform(webViews);
    const payload = new MeetingRecordingPayload(
      "r1",
      "1",
      "Review",
      "MEETING",
      "https://cdn.test/play?id=r1",
      null,
      null,
    );
    const ui = renderUi(<div />, { platform: "android", wrap });
    await act(async () => {
      void ui.context.navigator?.push(
        new QuillMerePageRoute(() => <RecordingPlaybackPage payload={payload} ownerUserId="u1" deps={deps()} />),
      );
    });
    // Gives promises started by mounting the page a turn to settle before the web view is looked
    // up.
    await act(async () => {});
    await screen.findByTestId("recording_web_view");
    expect(webViews.last.loads).toEqual(["https://cdn.test/play?id=r1"]);
    // Comes before the main-frame failure, because afterwards the failure view is on screen and
    // its absence could no longer be checked.
    await act(async () => webViews.last.config.callbacks.onReceivedHttpError?.({ mainFrame: false, statusCode: 500 }));
    expect(screen.queryByTestId("recording_playback_failure")).toBeNull();
    await act(async () => webViews.last.failMainFrame(404));
    // The number in the text shows that the status travels from the web view callback through the
    // state to the message.
    expect(screen.getByTestId("recording_playback_failure")).toHaveTextContent("Recording page request failed (404)");
  });

  test("a plain http address outside loopback opens straight into the invalid-address failure", async () => {
    // The path ends in a media file name, so it is the http scheme and not the kind of file that
    // makes the address invalid.
    const payload = new MeetingRecordingPayload("r1", "1", "Review", "MEETING", "http://cdn.test/r.mp4", null, null);
    const ui = renderUi(<div />, { platform: "ios", wrap });
    await act(async () => {
      void ui.context.navigator?.push(
        new QuillMerePageRoute(() => <RecordingPlaybackPage payload={payload} ownerUserId="u1" deps={deps()} />),
      );
    });
    expect(await screen.findByTestId("recording_playback_failure")).toHaveTextContent("Invalid recording playback URL");
  });
});
