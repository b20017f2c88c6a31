/*
 * Exercises the contact card picker model against an in-memory chat kit: which friends it lists,
 * how a query narrows them, what a chosen card carries and which message each failure shows. A
 * shared fixture builds the account, its friends and a loaded-on-demand model, and exposes the
 * current user as a changeable value. The last tests swap the kit for small hand-made SDK objects,
 * to force failures at the friend list call.
 */
import type { V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../l10n/app_localizations";
import { ContactCardPickerModel } from "./contact_card_picker_model";

const en = AppLocalizations.forLocaleTag("en");
/**
 * Ids mapped to nicknames, one for each filter rule. The empty nickname of u_tomas makes the card
 * fall back to the id.
 */
const people = {
  me: "Me",
  u_mira: "Mira",
  u_blocked: "Blocked",
  "@RBT#helper": "Robot",
  officialsupport: "Support",
  pr_4IIE: "Press",
  u_tomas: "",
};

/**
 * By default everyone but "me" becomes a friend. The model is returned unloaded, so a test can
 * change the user before calling load().
 */
async function fixture(friends: string[] = Object.keys(people).filter((id) => id !== "me")) {
  const kit = new ChatTestKit(people);
  for (const id of friends) kit.service.admin.makeFriends("me", id);
  if (friends.includes("u_mira")) kit.service.admin.setFriendRemark("me", "u_mira", "Hiking buddy");
  const device = await kit.device("me");
  await device.sdk.getFriendshipManager().addToBlackList({ userIDList: ["u_blocked"] });
  // A holder object, because the model calls currentUserId each time; changing me.value later acts
  // as an account switch.
  const me = { value: "me" as string | null };
  const model = new ContactCardPickerModel({ sdk: () => device.sdk, currentUserId: () => me.value, texts: () => en });
  return { kit, model, me };
}

describe("the contact card picker", () => {
  test("lists only shareable friends: no blocked user, robot, service account or self", async () => {
    const f = await fixture();
    await f.model.load();
    expect(f.model.friends.map((x) => x.userID)).toEqual(["u_mira", "u_tomas"]);
  });

  // "buddy" matches only the remark and "tomas" only the id. "  MIRA " is trimmed and lowercased
  // to "mira" first, and the empty query lists both.
  test.each([
    ["buddy", ["u_mira"]],
    ["  MIRA ", ["u_mira"]],
    ["tomas", ["u_tomas"]],
    ["nobody", []],
    ["", ["u_mira", "u_tomas"]],
  ])("query %j lists %j", async (query, ids) => {
    const f = await fixture();
    await f.model.load();
    f.model.setQuery(query);
    expect(f.model.listed.map((x) => x.userID)).toEqual(ids);
  });

  test("the card carries the nickname, else the id, never the remark", async () => {
    const f = await fixture();
    await f.model.load();
    // Relies on the friend order checked in the first test, with Mira ahead of Tomas.
    const [mira, tomas] = f.model.friends;
    const card = f.model.choose(mira as never);
    expect(card.kind === "chosen" && card.card.toJson()).toMatchObject({ user_id: "u_mira", display_name: "Mira" });
    const other = f.model.choose(tomas as never);
    expect(other.kind === "chosen" && other.card.displayName).toBe("u_tomas");
  });

  test("a changed chat account blocks the choice with the session notice", async () => {
    const f = await fixture();
    await f.model.load();
    // load() recorded "me" as owner, so this switch makes choose() refuse although the friend is
    // still listed.
    f.me.value = "u_mira";
    expect(f.model.choose(f.model.friends[0] as never)).toEqual({ kind: "blocked" });
    expect(f.model.error).toBe("Your sign-in changed. Please reload contacts.");
  });

  test("all friends blocked leaves the empty state", async () => {
    const f = await fixture(["u_blocked"]);
    await f.model.load();
    expect(f.model.empty).toBe(true);
  });

  test("without a chat user the load asks to sign in", async () => {
    const f = await fixture();
    f.me.value = null;
    await f.model.load();
    expect(f.model.error).toBe("Please sign in to chat first");
    // Nobody is listed here either, but empty also requires that no error is set.
    expect(f.model.empty).toBe(false);
  });

  test.each([
    ["a stray exception", new Error("boom"), "Couldn't load contacts. Please try again."],
    [
      "a request with no answer",
      new TypeError("Failed to fetch"),
      "Couldn't load contacts. Check your network connection and try again.",
    ],
  ])("a friend list that throws %s reads in words", async (_what, failure, shown) => {
    const sdk = {
      // getFriendList is enough for this stub: its rejection goes straight to the model's catch,
      // before the block list is requested.
      getFriendshipManager: () => ({ getFriendList: () => Promise.reject(failure) }),
    } as unknown as V2TIMManager;
    const model = new ContactCardPickerModel({ sdk: () => sdk, currentUserId: () => "me", texts: () => en });
    await model.load();
    expect(model.error).toBe(shown);
  });

  test("a refused friend list keeps its own text with the code", async () => {
    const sdk = {
      // A non-zero code is an ordinary answer, not an exception, so the text is built from the
      // code and desc never appears in it.
      getFriendshipManager: () => ({ getFriendList: async () => ({ code: 6014, desc: "sdk not logged in" }) }),
    } as unknown as V2TIMManager;
    const model = new ContactCardPickerModel({ sdk: () => sdk, currentUserId: () => "me", texts: () => en });
    await model.load();
    expect(model.error).toBe("Couldn't load contacts (6014)");
  });
});
