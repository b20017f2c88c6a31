/*
 * Checks which load failures of the contacts are shown as written and which are replaced by
 * general words. The debug log is redirected into a list for each test, so a case can assert both
 * the text a person sees and what was logged. Notices leave the list empty; other errors must
 * appear there with name and message.
 */
import { AppError } from "@quillmere/foundation/app_error";
import { ChineseNamesLoadError } from "@quillmere/foundation/chinese/chinese_names";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { setDebugLogAppender } from "../../core/logging/debug_log";
import { AppLocalizations } from "../../l10n/app_localizations";
import { FailureNotice, StateNotice } from "../im/ui/failure_text";
import { contactsLoadFailureText } from "./contacts_load_failure_text";

/**
 * An error with a numeric code that is neither kind of notice, so its message must stay out of the
 * shown text.
 */
class SdkRefusal extends AppError<number> {
  override readonly name = "SdkRefusal";
}

const en = AppLocalizations.forLocaleTag("en");
const ja = AppLocalizations.forLocaleTag("ja");

describe("the words of friends that could not load", () => {
  let logged: string[];
  beforeEach(() => {
    logged = [];
    setDebugLogAppender((text) => logged.push(text));
  });
  // Removes the appender, so that later log lines do not land in this suite's list.
  afterEach(() => setDebugLogAppender(null));

  test.each([
    ["a refused answer the tab worded", new FailureNotice("Couldn't load contacts (6014)")],
    ["a state notice", new StateNotice("Please sign in to chat first")],
  ])("%s shows as written and is not logged", (_what, error) => {
    expect(contactsLoadFailureText(en, error)).toBe(error.message);
    expect(logged).toEqual([]);
  });

  test.each([
    ["a stray exception", new Error("boom"), "Couldn't load contacts. Please try again."],
    [
      "a fetch with no answer",
      new TypeError("Failed to fetch"),
      "Couldn't load contacts. Check your network connection and try again.",
    ],
    ["an SDK failure", new SdkRefusal(6014, "sdk not logged in"), "Couldn't load contacts. Please try again."],
    [
      "name tables that did not arrive",
      new ChineseNamesLoadError(new TypeError("Failed to fetch dynamically imported module")),
      "Couldn't load contacts. Check your network connection and try again.",
    ],
  ])("%s reads in words, its raw reason only in the log", (_what, error, shown) => {
    const text = contactsLoadFailureText(en, error);
    expect(text).toBe(shown);
    expect(text).not.toContain(error.message);
    expect(text).not.toContain(error.name);
    expect(logged.join("\n")).toContain(`${error.name}: ${error.message}`);
  });

  test("the words are the person's language", () => {
    // The two Japanese texts differ as the English ones do: the fetch failure mentions the network
    // connection, the plain error just asks to try again.
    expect(contactsLoadFailureText(ja, new TypeError("Failed to fetch"))).toBe(
      "連絡先を読み込めませんでした。ネットワーク接続を確認して、もう一度お試しください。",
    );
    expect(contactsLoadFailureText(ja, new Error("boom"))).toBe(
      "連絡先を読み込めませんでした。もう一度お試しください。",
    );
  });
});
