/*
 * Runs openJoinedGroupChat against an SDK whose conversation lookup rejects, and checks both
 * results of its catch: localized words in a toast and the raw error in the log. Each test
 * collects log lines in a fresh array, and the appender and locale are reset afterwards.
 */
import { type V2TIMManager, V2TimGroupInfo } from "@quillmere/platform/chat_sdk/chat_sdk";
import { act, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { HostLocaleController } from "../../core/locale/host_locale_controller";
import { setDebugLogAppender } from "../../core/logging/debug_log";
import { renderUi } from "../../core/ui/ui_test_kit";
import { openJoinedGroupChat } from "./open_joined_group_chat";

describe("a joined group's chat that could not open", () => {
  let logged: string[];
  beforeEach(() => {
    logged = [];
    setDebugLogAppender((text) => logged.push(text));
  });
  afterEach(() => {
    setDebugLogAppender(null);
    HostLocaleController.resetInstance();
  });

  test.each([
    ["en", new TypeError("Failed to fetch"), "Couldn't open group: Check your network connection and try again."],
    ["en", new Error("boom"), "Couldn't open group: Please try again."],
    [
      "ja",
      new TypeError("Failed to fetch"),
      "グループを開けませんでした：ネットワーク接続を確認して、もう一度お試しください。",
    ],
  ])("in %s, %s toasts %j and goes to the log whole", async (locale, failure, shown) => {
    HostLocaleController.instance.setLocaleTag(locale);
    // One manager is enough: the rejection jumps to the catch before any conversation is built or
    // route opened.
    const sdk = {
      getConversationManager: () => ({ getConversation: () => Promise.reject(failure) }),
    } as unknown as V2TIMManager;
    const ui = renderUi(<div />);
    ui.host.answer("quillmere.client/toast", "show", null);
    await act(async () => {
      await openJoinedGroupChat(ui.context, new V2TimGroupInfo({ groupID: "g1", groupName: "Team" }), () => sdk);
    });
    // The toast call is not awaited by openJoinedGroupChat, so it may reach the host after that
    // function has resolved.
    await waitFor(() =>
      expect(ui.host.callsTo("quillmere.client/toast", "show")[0]?.arguments).toMatchObject({ text: shown }),
    );
    expect(logged.join("\n")).toContain(`${failure.name}: ${failure.message}`);
  });
});
