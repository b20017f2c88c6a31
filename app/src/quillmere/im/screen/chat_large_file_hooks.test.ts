/*
 * Checks what reaches the user when opening a large file from the chat fails. Each test passes in
 * a service whose open rejects and then reads the error field of a bare state object. A notice
 * becomes text, any other error leaves the field null, and so does an unmounted screen.
 */
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { describe, expect, test } from "vitest";
import { LargeFileNotice } from "../large_file/large_file_service";
import type { ChatDetailState } from "./chat_detail_state";
import { _openLargeFile } from "./chat_large_file_hooks";

function screenState(mounted = true) {
  return { mounted, error: null as string | null } as unknown as ChatDetailState;
}

/**
 * Throwing inside an async function gives a rejected promise, which is what the awaited call under
 * test has to catch.
 */
const failing = (error: unknown) => ({
  open: async () => {
    throw error;
  },
});

describe("opening a large file from the chat", () => {
  test.each([
    [new LargeFileNotice("chat.largeFile.peerUploadingHint"), "The sender is still uploading. Try again later."],
    [
      new LargeFileNotice("chat.media.openFileFailed", { error: "Please try again." }),
      "Couldn't open the file: Please try again.",
    ],
    [new Error("disk"), null],
  ])("%s shows %j", async (error, shown) => {
    const state = screenState();
    await _openLargeFile(state, {} as V2TimMessage, failing(error));
    expect(state.error).toBe(shown);
  });

  test("a closed screen shows nothing", async () => {
    const state = screenState(false);
    await _openLargeFile(state, {} as V2TimMessage, failing(new LargeFileNotice("chat.largeFile.sendFailed")));
    expect(state.error).toBeNull();
  });
});
