/*
 * Checks which failures keep their own wording on a group page and which are replaced by a general
 * sentence with the raw reason logged.
 */
import { StateError } from "@quillmere/foundation/state_error";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { setDebugLogAppender } from "../../../core/logging/debug_log";
import { FailureNotice } from "../ui/failure_text";
import { groupFailureText } from "./group_failure_text";

describe("a group page's failure line", () => {
  let logged: string[];
  // Each case starts with an empty list, and the appender is taken off afterwards so nothing keeps
  // writing into it.
  beforeEach(() => {
    logged = [];
    setDebugLogAppender((text) => logged.push(text));
  });
  afterEach(() => setDebugLogAppender(null));

  test.each([
    [
      "a refusal the service worded",
      new StateError("The inviter can no longer invite."),
      "The inviter can no longer invite.",
    ],
    ["a notice the page worded", new FailureNotice("Couldn't load friends (6012)"), "Couldn't load friends (6012)"],
    [
      "the chat service's own description",
      new Error("group not found or not a member"),
      "Something went wrong. Please try again.",
    ],
    [
      "a fetch with no answer",
      new TypeError("Failed to fetch"),
      "Something went wrong. Check your network connection and try again.",
    ],
    ["a time limit of the page's own", new Error("timed out"), "Something went wrong. Please try again."],
  ])("%s", (_name, error, shown) => {
    expect(groupFailureText(error)).toBe(shown);
    // A state error or notice is shown word for word, so no log line is asked of it. The others
    // lose their reason on screen, so the log must hold it, such as "TypeError: Failed to fetch".
    if (!(error instanceof StateError) && !(error instanceof FailureNotice))
      expect(logged.join("\n")).toContain(`${error.name}: ${error.message}`);
  });
});
