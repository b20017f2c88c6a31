/*
 * Renders the storage screen over a stub inventory and checks what a person can read and press.
 * Each case goes through `open`, whose first argument decides how the measurement ends, and then
 * asserts on the drawn rows. The cases cover a measurement that never ends, one that succeeds, the
 * layout at larger text and one that fails. Clearing is not exercised here, as the stub's `clear`
 * does nothing.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { HttpClientError } from "@quillmere/foundation/network/http_client_error";
import { screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { LinearTextScaler } from "../../../core/ui/text_scaler";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import type { StorageCategory } from "./storage_inventory";
import { StorageSettingsPage } from "./storage_settings_page";

const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

/**
 * Null leaves the measurement pending for good, an object with a `failure` key rejects with that
 * value, and any other object resolves. Categories left out of it are absent from the map, not
 * zero.
 */
async function open(sizes: Partial<Record<StorageCategory, number>> | null | { failure: unknown }, textScale = 1) {
  const inventory = {
    sizes: () =>
      sizes === null
        ? new Promise<Map<StorageCategory, number>>(() => {})
        : "failure" in sizes
          ? Promise.reject(sizes.failure)
          : Promise.resolve(new Map(Object.entries(sizes)) as Map<StorageCategory, number>),
    clear: async () => {},
  };
  const ui = renderUi(<StorageSettingsPage inventory={inventory} />, {
    platform: "ios",
    wrap: withTexts,
    metrics: { textScaler: new LinearTextScaler(textScale) },
  });
  // The measurement starts in an effect and answers through a promise, so this step has to come
  // before the assertions.
  await ui.advance(0);
  return ui;
}

describe("the storage screen", () => {
  test("while it measures, the total is a labelled spinner and every row reads 0 B with its action inert", async () => {
    await open(null);
    expect(within(screen.getByTestId("storage_total_row")).getByLabelText("Measuring storage")).toBeInTheDocument();
    const images = screen.getByTestId("storage_row_images");
    expect(images).toHaveTextContent("0 B");
    // The row joins title and action into one button name. It is inert here because its size still
    // reads 0.
    expect(within(images).getByRole("button", { name: "Image cache, Clear" })).toBeDisabled();
    expect(screen.getByTestId("storage_clear_all_button")).toBeDisabled();
  });

  test("the total counts all eight; clear all needs a clearable size, a row's action its own", async () => {
    await open({ images: 2048, network: 0, database: 1024 * 1024 });
    // 2048 + 0 + 1048576 is 1050624 bytes, or about 1.002 MB, which one decimal shows as 1.0.
    expect(screen.getByTestId("storage_total_row")).toHaveTextContent("Total used1.0 MB");
    expect(within(screen.getByTestId("storage_row_images")).getByRole("button")).toBeEnabled();
    expect(within(screen.getByTestId("storage_row_network")).getByRole("button")).toBeDisabled();
    // The database counts in the total but not here, so only the 2048 bytes of images remain.
    expect(screen.getByTestId("storage_clear_all_button")).toHaveTextContent("Clear caches (2.0 KB)");
    expect(screen.getByTestId("storage_clear_all_button")).toBeEnabled();
    expect(screen.queryByTestId("storage_row_database")).toBeNull();
    expect(screen.getByText(/Only recognized local folders are counted/)).toBeInTheDocument();
  });

  // The page decides on the scaled size of 13, so the second factor brings it to about 22.
  test.each([
    [1, "side"],
    [22 / 13, "stacked"],
  ])("at text scale %d the value and action stand %s", async (scale, layout) => {
    await open({ images: 10 }, scale);
    expect(screen.getByTestId("storage_row_images")).toHaveAttribute("data-layout", layout);
  });

  test.each<[string, unknown, string]>([
    [
      "code fetched on demand that did not arrive",
      new TypeError("Failed to fetch dynamically imported module: http://localhost:5303/@fs/work/app/src/main.tsx"),
      "Something went wrong. Check your network connection and try again.",
    ],
    [
      "a refused connection",
      new HttpClientError("Connection refused", { uri: "http://10.0.0.2:8080/storage" }),
      "Something went wrong. Check your network connection and try again.",
    ],
    [
      "a failure of the host",
      new Error("host channel closed: EACCES /data/user/0"),
      "Something went wrong. Please try again.",
    ],
  ])("a measurement failing with %s reads in words, never its message", async (_name, failure, text) => {
    await open({ failure });
    expect(screen.getByTestId("storage_error_row")).toHaveTextContent(text);
    // Every failure above has at least one of these words in its message, so a leaked message
    // would match.
    expect(screen.getByTestId("storage_error_row")).not.toHaveTextContent(/Error|localhost|EACCES|refused/);
  });
});
