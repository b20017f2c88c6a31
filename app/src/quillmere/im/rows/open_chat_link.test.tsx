/*
 * Checks what a tapped chat link opens under each platform look, and how the browser it opens
 * behaves. The shared open helper renders an empty UI, calls openChatLink with a fake web view
 * platform and a launcher mock, and returns handles to both. The tests then drive the fake page
 * with progress and finish events or click buttons, and read the result from the screen, the
 * launcher's calls and the native toast. Toast state outlives a single test, so it is reset after
 * each one.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { FakeWebViewPlatform } from "@quillmere/platform/webview/web_view_test_kit";
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { codeOnDemandList } from "../../../core/ui/code_on_demand";
import { currentNativeToastText, resetNativeToastsForTests } from "../../../core/ui/native_toast";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { loadLaterTexts } from "../../../l10n/app_text_tables";
import { chatLinkBrowserTitle } from "./chat_link_browser";
import { openChatLink } from "./open_chat_link";

class English extends ValueNotifier<string> {
  get localeTag(): string {
    return this.value;
  }
}
const wrap = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new English("en")}>{tree}</AppLocalizationsProvider>
);

afterEach(() => resetNativeToastsForTests());

async function open(platform: "android" | "ios", link: string, launcher = vi.fn(async () => true)) {
  const ui = renderUi(null, { platform, wrap });
  const webViews = new FakeWebViewPlatform();
  let closed = false;
  // The open is not awaited here: its promise settles only once the pushed route is closed, so
  // awaiting it would hang every test that leaves the browser open.
  act(() => {
    void openChatLink(ui.context, link, { webViews: () => webViews, launcher }).then(() => {
      closed = true;
    });
  });
  // 400 outlasts the sheet's 250 ms opening transition, so the tests look at a settled screen.
  await ui.advance(400);
  // Handed out as a function because a plain boolean would be copied now and stay at its present
  // value.
  return { ui, webViews, launcher, closed: () => closed };
}

describe("opening a chat link", () => {
  test.each([
    ["a web link", "https://www.example.com/a"],
    ["a deep link of the app too", "quillmere://meeting?room_id=12345"],
  ])("the Android look opens %s in the browser sheet", async (_, link) => {
    const { webViews } = await open("android", link);
    expect(screen.getByTestId("chat_link_sheet")).not.toBeNull();
    expect(screen.getByTestId("chat_link_open_external")).not.toBeNull();
    // Only the iOS look parses app links, so under Android the deep link reaches the web view as
    // the same unchanged text.
    expect(webViews.last.loads).toEqual([link]);
  });

  test("the iOS look opens a web link as a full page", async () => {
    await open("ios", "https://www.example.com/a");
    expect(screen.queryByTestId("chat_link_sheet")).toBeNull();
    expect(screen.getByTestId("chat_link_browser")).not.toBeNull();
  });

  test("the iOS look hands the app's deep links to the code router", async () => {
    await open("ios", "quillmere://meeting?room_id=12345");
    expect(screen.queryByTestId("chat_link_browser")).toBeNull();
    // The meeting link opens the lobby to join that number.
    // The lobby's code and texts arrive by dynamic import, which a busy machine may take many seconds
    // to compile: the test waits for those loads themselves, then for the lobby they draw.
    await Promise.all([
      codeOnDemandList()
        .find((code) => code.name === "meeting_lobby")
        ?.load(),
      loadLaterTexts(),
    ]);
    expect(await screen.findByTestId("meeting_lobby_page")).toBeInTheDocument();
    expect(screen.getByRole("textbox", { name: "Please enter the meeting ID" })).toHaveValue("12345");
  });

  // Without a scheme the URL constructor throws, and openChatLink returns before it pushes a
  // route. The promise therefore completes although nothing was ever shown or closed.
  test("a text that is no address opens nothing", async () => {
    const { closed } = await open("android", "not a link");
    expect(screen.queryByTestId("chat_link_browser")).toBeNull();
    expect(closed()).toBe(true);
  });

  test("closing the sheet completes the open", async () => {
    const { ui, closed, webViews } = await open("android", "https://www.example.com/");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await ui.advance(400);
    expect(closed()).toBe(true);
    expect(webViews.last.disposed).toBe(true);
  });
});

describe("the link browser", () => {
  test("it follows the page's progress, address and title", async () => {
    const { ui, webViews } = await open("android", "https://www.example.com/");
    const title = () => screen.getByTestId("chat_link_browser_title").textContent;
    expect(title()).toBe("example.com");
    act(() => webViews.last.progress(50));
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("50");
    // The page ends on another host than the one opened. Its non-empty title wins over the host,
    // so the bar shows "Today's news" and not news.example.org.
    await act(async () => webViews.last.finish("https://news.example.org/p", "Today's news"));
    await ui.advance(0);
    act(() => webViews.last.progress(100));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(title()).toBe("Today's news");
  });

  test("Open in Browser hands the current web address to the system", async () => {
    const { ui, webViews, launcher } = await open("android", "https://www.example.com/");
    // The page moves on before the click, so the launcher must receive the address reached last,
    // not the one the chat message held.
    await act(async () => webViews.last.finish("https://www.example.com/next", ""));
    fireEvent.click(screen.getByTestId("chat_link_open_external"));
    await ui.advance(0);
    expect(launcher).toHaveBeenCalledWith("https://www.example.com/next");
    expect(currentNativeToastText()).toBeNull();
  });

  // In the ftp row the launcher would answer true, yet it is expected to get 0 calls. The toast
  // there comes from the address being refused, not from a failed launch.
  test.each([
    ["a launcher that fails", "https://www.example.com/", false, 1],
    ["an address that is no web page, never handed over", "ftp://files.example.com/a", true, 0],
  ])("%s shows the open failure", async (_, link, answer, calls) => {
    const { launcher } = await open(
      "ios",
      link,
      vi.fn(async () => answer),
    );
    fireEvent.click(screen.getByTestId("chat_link_open_external"));
    // An empty async act lets the promise steps started by the click finish before the toast is
    // read.
    await act(async () => {});
    expect(launcher).toHaveBeenCalledTimes(calls);
    expect(currentNativeToastText()).toBe("Couldn't open the link");
  });

  test.each([
    [null, "https://www.example.com/", "example.com"],
    ["", "https://www.www.example.com/", "example.com"],
    ["Title", "https://www.example.com/", "Title"],
  ])("title %j at %s shows %j", (title, address, shown) => {
    expect(chatLinkBrowserTitle(title, address)).toBe(shown);
  });
});
