/*
 * Runs ForwardPickerModel on in-memory dependencies, from loading targets to handing over a draft.
 * pickerDeps supplies one friend, one conversation and no groups, and a test replaces just the
 * sources it wants to fail or change. Most tests await load() and then read the model's public
 * fields, because a failing source shows up in `error` instead of as a rejection. The confirm
 * tests load first, since a draft carries the ownerId that load() sets.
 */
import { AppError } from "@quillmere/foundation/app_error";
import { V2TimConversation, V2TimFriendInfo, V2TimMessage, V2TimTextElem } from "@quillmere/platform/chat_sdk/chat_sdk";
import { afterEach, describe, expect, test } from "vitest";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { setDebugLogAppender } from "../../../core/logging/debug_log";
import { ContactCardPayload } from "../payloads/contact_card_payload";
import { type ForwardPickerDeps, ForwardPickerModel } from "./forward_picker_model";
import { englishTexts, userTarget } from "./forward_test_kit";

/**
 * `user` is a shorthand that feeds currentUserId. The overrides are spread last, so a whole
 * dependency given by a test replaces the default built above it.
 */
function pickerDeps(overrides: Partial<ForwardPickerDeps> & { user?: () => string | null } = {}): ForwardPickerDeps {
  return {
    friendship: () => ({
      getFriendList: async () => ({
        code: 0,
        desc: "",
        data: [new V2TimFriendInfo({ userID: "u_mira", friendRemark: "Mira" })],
      }),
    }),
    groups: () => ({ getJoinedGroupList: async () => ({ code: 0, desc: "", data: [] }) }),
    conversations: async () => [new V2TimConversation({ conversationID: "c2c_u_tomas", showName: "Tomas" })],
    currentUserId: overrides.user ?? (() => "me"),
    texts: englishTexts,
    ...overrides,
  };
}

const text = new V2TimMessage({ msgID: "m", textElem: new V2TimTextElem({ text: "see you at nine" }) });

describe("loading", () => {
  test("targets come from conversations, friends and groups for the signed-in user", async () => {
    const model = new ForwardPickerModel({ message: text }, pickerDeps());
    await model.load();
    // Tomas is known just from a conversation and Mira just from the friend list, so this order
    // shows that a friend without a conversation is added after the existing chats.
    expect(model.targets.map((t) => t.conversationId)).toEqual(["c2c_u_tomas", "c2c_u_mira"]);
    expect([model.ownerId, model.loading, model.error]).toEqual(["me", false, null]);
  });

  test("a load that ends after the chat user changed keeps no targets and no error", async () => {
    let user = "me";
    const model = new ForwardPickerModel(
      { message: text },
      pickerDeps({
        user: () => user,
        // The switch happens inside the first request, after load() has noted "me". The later
        // comparison with "other" fails and nothing is stored, yet loading still ends.
        conversations: async () => {
          user = "other";
          return [];
        },
      }),
    );
    await model.load();
    expect([model.targets.length, model.ownerId, model.error, model.loading]).toEqual([0, null, null, false]);
  });

  // The group request has its own catch in load(), so the rejection leaves the conversation and
  // the friend: two targets.
  test("a failing group list only means no groups", async () => {
    const model = new ForwardPickerModel(
      { message: text },
      pickerDeps({ groups: () => ({ getJoinedGroupList: async () => Promise.reject(new Error("down")) }) }),
    );
    await model.load();
    expect(model.error).toBeNull();
    expect(model.targets).toHaveLength(2);
  });
});

/**
 * Has a name of its own so the assertions can look for it in both the shown text and the log.
 */
class SdkRefusal extends AppError<number> {
  override readonly name = "SdkRefusal";
}

describe("a failed load", () => {
  // The log appender and the locale controller are shared between tests; without this reset the
  // Chinese locale set below would carry over.
  afterEach(() => {
    setDebugLogAppender(null);
    HostLocaleController.resetInstance();
  });

  // The friend list answers with a code instead of throwing. That is fatal here because the
  // content is a contact card.
  test("a contact card whose friends can't load shows the picker's own notice", async () => {
    const model = new ForwardPickerModel(
      { customData: new ContactCardPayload("u", "Card Name").toJson() },
      pickerDeps({ friendship: () => ({ getFriendList: async () => ({ code: 6014, desc: "sdk refused" }) }) }),
    );
    await model.load();
    expect(model.error).toBe("Couldn't load contacts. Please try again.");
  });

  test.each([
    ["a stray exception", new Error("boom"), "Something went wrong. Please try again."],
    [
      "no network",
      new TypeError("Failed to fetch"),
      "Something went wrong. Check your network connection and try again.",
    ],
    ["an SDK failure", new SdkRefusal(6014, "TIM_ERR_SDK_NOT_LOGGED_IN"), "Something went wrong. Please try again."],
  ])("%s shows in words; its own text goes to the log", async (_what, failure, shown) => {
    const logged: string[] = [];
    setDebugLogAppender((line) => logged.push(line));
    const model = new ForwardPickerModel(
      { message: text },
      pickerDeps({ conversations: () => Promise.reject(failure) }),
    );
    await model.load();
    expect(model.error).toBe(shown);
    expect(model.error).not.toContain(failure.message);
    expect(model.error).not.toContain(failure.name);
    expect(logged.join("\n")).toContain(`${failure.name}: ${failure.message}`);
  });

  test("the worded failure is in the person's language", async () => {
    HostLocaleController.instance.setLocaleTag("zh-Hant");
    const model = new ForwardPickerModel(
      { message: text },
      pickerDeps({ conversations: () => Promise.reject(new Error("boom")) }),
    );
    await model.load();
    // pickerDeps hands out English texts, so the Chinese wording shows that general failures
    // follow the host locale and not the model's `texts`.
    expect(model.error).toBe("發生了問題。請重試。");
  });
});

describe("confirming", () => {
  test.each([
    ["signed out", null, true, "You're not signed in to chat"],
    ["not the top route", "me", false, null],
  ])("%s keeps the page open", async (_name, user, top, error) => {
    const model = new ForwardPickerModel({ message: text }, pickerDeps({ user: () => user }));
    await model.load();
    expect(model.confirm([userTarget("a")], top)).toBeNull();
    expect(model.error).toBe(error);
    // A refused confirm must leave `sending` false, or the next attempt would be refused too.
    expect(model.sending).toBe(false);
  });

  test("a confirm gives the draft once", async () => {
    const model = new ForwardPickerModel({ message: text }, pickerDeps());
    await model.load();
    const draft = model.confirm([userTarget("b"), userTarget("a")], true);
    expect(draft).toMatchObject({ summary: "see you at nine", messageCount: 1, ownerId: "me" });
    expect(draft?.targets.map((t) => t.userId)).toEqual(["b", "a"]);
    // The first confirm left `sending` set, so even a valid second choice gives null.
    expect(model.confirm([userTarget("a")], true)).toBeNull();
  });

  test.each([
    [{ messages: [text, text, text] }, "3 messages"],
    [{ customData: new ContactCardPayload("u", "Card Name").toJson() }, "Card Name"],
    [
      {
        customData: {
          businessID: "vyran_meeting_invite",
          meeting_content: JSON.stringify({ meetingId: "9", meetingName: "Standup", state: "active" }),
        },
      },
      "Standup",
    ],
    [{ customData: { anything: 1 } }, ""],
  ])("the summary of %j is %j", (content, expected) => {
    // No load() is needed: summary() reads just the content and the texts. Content that parses as
    // no known payload gives an empty line.
    expect(new ForwardPickerModel(content, pickerDeps()).summary()).toBe(expected);
  });
});
