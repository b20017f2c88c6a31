/*
 * Checks how request paths map to entry files: a trailing slash is accepted, while unlisted names,
 * inherited keys like `constructor` and outside paths give null.
 */
import { describe, expect, test } from "vitest";
import { devPageEntry } from "./dev_pages";

describe("development pages", () => {
  test.each([
    ["/__dev/gallery", "/__dev/gallery/index.html"],
    ["/__dev/chat", "/__dev/chat.html"],
    ["/__dev/chats/", "/__dev/chats.html"],
    ["/__dev/constructor", null],
    ["/__dev/mailbox", null],
    ["/__dev/../index", null],
    ["/chat", null],
  ])("%s serves %s", (path, entry) => {
    expect(devPageEntry(path)).toBe(entry);
  });
});
