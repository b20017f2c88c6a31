/*
 * Exercises the policy page through a rendered host, with reachability and the external opener
 * replaced by fakes. Each page test opens the page, advances the UI by hand and then inspects the
 * screen. The guard runs on a document of its own, and the base address is computed from plain
 * records.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import type { TargetPlatform } from "../../core/ui/quillmere_theme";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import {
  authPolicyBaseUrl,
  disableSelectionStyleId,
  guardPolicyDocument,
  openAuthPolicyPage,
} from "./auth_policy_page";

function renderHost(platform: TargetPlatform = "android", disableAnimations = false) {
  return renderUi(<AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{null}</AppLocalizationsProvider>, {
    platform,
    metrics: { disableAnimations },
  });
}

/**
 * The promise is not awaited because it settles only once the page has closed. `closed` is
 * returned as a function, since a plain boolean would be copied while still false.
 */
function open(ui: ReturnType<typeof renderHost>, reachable = true, openExternal = vi.fn()) {
  let closed = false;
  act(() => {
    void openAuthPolicyPage(ui.context, "Terms of Service", "https://site.example/terms", {
      reachability: async () => reachable,
      openExternal,
    }).then(() => {
      closed = true;
    });
  });
  return { closed: () => closed, openExternal };
}

describe("openAuthPolicyPage", () => {
  test("on Android it pushes the page with the document, and the close button pops it", async () => {
    const ui = renderHost();
    const opened = open(ui);
    await ui.advance(280);
    expect(screen.getByTestId("auth_policy_bar")).toHaveTextContent("Terms of Service");
    const frame = screen.getByTestId("auth_policy_web_view");
    expect(frame).toHaveAttribute("src", "https://site.example/terms");
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    // Fired by hand, so the progress bar can be checked on both sides of the load.
    fireEvent.load(frame);
    expect(screen.queryByRole("progressbar")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await ui.advance(160);
    expect(screen.queryByTestId("auth_policy_page")).toBeNull();
    expect(opened.closed()).toBe(true);
  });

  test("a document that cannot be reached shows the failure instead of a blank page", async () => {
    const ui = renderHost();
    open(ui, false);
    await ui.advance(280);
    expect(screen.getByTestId("auth_policy_failure")).toHaveTextContent(
      "Cannot connect to server. Please check your network and try again.",
    );
    expect(screen.queryByTestId("auth_policy_web_view")).toBeNull();
  });

  test("with animations off the page opens and closes at once", async () => {
    const ui = renderHost("android", true);
    open(ui);
    await ui.advance(0);
    expect(screen.getByTestId("auth_policy_page")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await ui.advance(0);
    expect(screen.queryByTestId("auth_policy_page")).toBeNull();
  });

  test("on an iOS theme the address goes to the in-app browser and no page is pushed", async () => {
    const ui = renderHost("ios");
    const opened = open(ui);
    // Waits longer than the 280 used for Android, so a page pushed by mistake would already be
    // showing.
    await ui.advance(500);
    expect(opened.openExternal).toHaveBeenCalledWith("https://site.example/terms");
    expect(screen.queryByTestId("auth_policy_page")).toBeNull();
  });
});

describe("the policy document guard", () => {
  test("adds one style element however often it runs and cancels copying", () => {
    // A separate document keeps the added style and the copy handling away from the one the other
    // tests render into.
    const doc = document.implementation.createHTMLDocument("policy");
    guardPolicyDocument(doc);
    guardPolicyDocument(doc);
    expect(doc.querySelectorAll(`#${disableSelectionStyleId}`)).toHaveLength(1);
    // Without `cancelable`, `preventDefault` would do nothing and `defaultPrevented` would stay
    // false; `bubbles` lets a listener above the body receive the event.
    const copy = new Event("copy", { bubbles: true, cancelable: true });
    doc.body.dispatchEvent(copy);
    expect(copy.defaultPrevented).toBe(true);
  });

  test("the web site base address is a setting and always ends with a slash", () => {
    expect(authPolicyBaseUrl({ VITE_QUILLMERE_WEBSITE_BASE_URL: "https://example.org/legal" })).toBe(
      "https://example.org/legal/",
    );
    // The empty record stops the parameter default from reading the build's own environment. Only
    // the scheme and the final slash are checked, so the fallback address can change without
    // breaking this.
    expect(authPolicyBaseUrl({})).toMatch(/^https:\/\/.+\/$/);
  });
});
