/*
 * Exercises the ways a person is found and befriended: choosing a candidate, telling the relation,
 * searching over HTTP, reading friend sources, and the actions that add, block, delete and rename.
 * The lookup parts run on plain values and a stub client. The actions run against an in-memory
 * chat kit in which alice is signed in, with a memory storage for pending source records. Each
 * action test builds its own fixture, so accounts, records and signals do not carry over from one
 * test to the next.
 */
import { StateError } from "@quillmere/foundation/state_error";
import { ChatTestKit, type TestDevice } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../l10n/app_localizations";
import { type ContactActionsDeps, ContactActionsService } from "./contact_actions";
import {
  type ContactCandidate,
  LookupRelation,
  lookupRelation,
  pickLookupResult,
  searchContactCandidates,
} from "./contact_lookup";
import { FriendRelationships, friendSourceOf } from "./friend_relationship_service";

const en = AppLocalizations.forLocaleTag("en");

/**
 * The nickname repeats the user ID, so a match in the picking tests can be told apart only by user
 * ID or `vyRanId`.
 */
function candidate(userId: string, vyRanId = ""): ContactCandidate {
  return { userId, nickname: userId, avatarUrl: "", vyRanId };
}

describe("pickLookupResult", () => {
  const list = [candidate("u1", "First"), candidate("u2", "MiRa"), candidate("Kenji")];
  test.each([
    ["  mira ", "u2"],
    ["KENJI", "Kenji"],
    ["u1", "u1"],
    ["nobody", "u1"],
  ])("keyword %j picks %j", (keyword, userId) => {
    // The keyword "  mira " finds "MiRa" once trimmed and compared without case. "KENJI" has to
    // match by user ID, since that candidate's `vyRanId` is empty. A keyword that matches nobody
    // yields the first candidate, so null is left for the empty list.
    expect(pickLookupResult(list, keyword)?.userId).toBe(userId);
  });
  test("no candidates, no pick", () => {
    expect(pickLookupResult([], "mira")).toBeNull();
  });
});

describe("lookupRelation", () => {
  // Order of precedence: being oneself beats both flags, and friendship beats an open request. Two
  // empty IDs are equal yet must not count as oneself, and a null own ID still lets friendship
  // show.
  test.each([
    [true, true, "me", "me", LookupRelation.self],
    [true, true, "me", "you", LookupRelation.friend],
    [false, true, "me", "you", LookupRelation.requested],
    [false, false, "me", "you", LookupRelation.none],
    [false, false, "", "", LookupRelation.none],
    [true, false, null, "you", LookupRelation.friend],
  ] as const)("friend %s, requested %s, me %j, them %j", (isFriend, requested, me, them, relation) => {
    expect(lookupRelation(isFriend, requested, me, them)).toBe(relation);
  });
});

describe("searchContactCandidates", () => {
  // Starts the search at once and hands back its promise with the list of requested paths, so a
  // test can check the outcome and the traffic separately.
  const search = (answer: Record<string, unknown>, token: string | null = "t-1") => {
    const calls: string[] = [];
    const run = searchContactCandidates("mi ra&x", {
      accessToken: async () => token,
      texts: () => en,
      client: {
        getJson: async (path: string) => {
          calls.push(path);
          return answer;
        },
      },
    });
    return { run, calls };
  };

  test("form-encodes the keyword and drops assistants and users without an id", async () => {
    const { run, calls } = search({
      code: "200",
      data: {
        users: [
          { user_id: "u_mira", nickname: "", avatar_url: "a.png", vy_ran_id: "mira" },
          { userId: "@RBT#helper", nickname: "Helper" },
          { user_id: "", nickname: "Ghost" },
          "not a user",
        ],
      },
    });
    // An empty nickname falls back to the user ID. The other three entries drop out: an
    // assistant's ID, an empty ID, and a value that is not an object.
    expect(await run).toEqual([{ userId: "u_mira", nickname: "u_mira", avatarUrl: "a.png", vyRanId: "mira" }]);
    // The space becomes "+" and "&" becomes "%26"; left raw, the "&" would end the keyword and
    // start another query parameter.
    expect(calls).toEqual(["/v1/user/search?keyword=mi+ra%26x"]);
  });

  test.each([
    [{ code: 0, users: [] }, null],
    [{ code: 0, data: "x", users: [{ user_id: "a" }] }, null],
    [{ code: 7, message: "Too many searches" }, "Too many searches"],
    [{ code: 7 }, "User search failed (7)"],
    [{ code: 0, data: {} }, "Invalid user search response"],
  ])("answer %j fails with %j", async (answer, message) => {
    const { run } = search(answer);
    // A null message marks the answers that must succeed: the users may sit at the top level, even
    // beside a `data` that is no object. Those rows check just that a list comes back.
    if (message === null) await expect(run).resolves.toBeInstanceOf(Array);
    else await expect(run).rejects.toThrow(new StateError(message));
  });

  test("without a session it asks to sign in again and calls nothing", async () => {
    const { run, calls } = search({ code: 0, users: [] }, null);
    await expect(run).rejects.toThrow("Please sign in again");
    expect(calls).toEqual([]);
  });
});

describe("friend sources", () => {
  // The `sdk` getter throws, so these cases also prove that naming, wording and parsing a source
  // need no chat SDK.
  const relationships = new FriendRelationships({
    sdk: () => {
      throw new Error("unused");
    },
    currentUserId: () => null,
    storage: () => new MemorySecureStorage(),
  });
  test.each([
    [" AddSource_Type_QRCode ", "qr_code"],
    ["qrCode", "qr_code"],
    ["searchId", "search_id"],
    ["ios_card", "contact_card"],
    ["contactCard", null],
    ["", null],
    [null, null],
  ])("%j names %j", (text, source) => {
    // Spaces around the text are ignored, and several spellings lead to one source. "contactCard"
    // is not among the known spellings, so it gives null like empty text does.
    expect(friendSourceOf(text)).toBe(source);
  });
  test("wording, SDK source and parse", () => {
    // With no source, or one that is not recognised, both outputs fall back to the ID search.
    expect(relationships.wording(null)).toBe("[[QM_SRC:search_id]]");
    expect(relationships.sdkSource("nonsense")).toBe("AddSource_Type_SearchID");
    expect(relationships.sdkSource("card")).toBe("AddSource_Type_Card");
    // A marker in the wording outranks the SDK's own source, here a card, and is cut from the text
    // shown.
    expect(relationships.parse("AddSource_Type_Card", "hello [[QM_SRC:qr_code]] ")).toEqual(["qr_code", "hello"]);
    // An unknown name inside the marker is still cut out, but the source then comes from the SDK
    // value.
    expect(relationships.parse("AddSource_Type_Card", "hi [[QM_SRC:nope]]")).toEqual(["contact_card", "hi"]);
    // Without a usable marker the text comes back untouched, outer spaces included; an empty
    // marker counts as ordinary text.
    expect(relationships.parse(null, " plain ")).toEqual([null, " plain "]);
    expect(relationships.parse(null, "[[QM_SRC:]]")).toEqual([null, "[[QM_SRC:]]"]);
  });
});

interface Fixture {
  kit: ChatTestKit;
  alice: TestDevice;
  storage: MemorySecureStorage;
  relationships: FriendRelationships;
  actions: ContactActionsService;
  deps: ContactActionsDeps;
  signals: string[];
}

/**
 * The account of bob must exist before alice acts on him. Its `allowType` decides the outcome of
 * adding him: 0 makes the friendship at once, 1 leaves a request waiting for his answer.
 */
async function fixture(options: { bobNeedsApproval?: boolean } = {}): Promise<Fixture> {
  const kit = new ChatTestKit();
  if (options.bobNeedsApproval) kit.service.admin.upsertAccount({ userID: "bob", allowType: 1 });
  else kit.service.admin.upsertAccount({ userID: "bob", allowType: 0 });
  const alice = await kit.device("alice");
  const storage = new MemorySecureStorage();
  // Read on each call rather than captured, so the services notice when a test logs alice out.
  const me = () => alice.sdk.loginUserID;
  const relationships = new FriendRelationships({ sdk: () => alice.sdk, currentUserId: me, storage: () => storage });
  const signals: string[] = [];
  // Returned with the fixture so that a test can spread it and replace a single dependency, such
  // as the SDK or the API client.
  const deps: ContactActionsDeps = {
    sdk: () => alice.sdk,
    currentUserId: me,
    texts: () => en,
    relationships: () => relationships,
    accessToken: async () => "t",
    apiClient: () => ({ patchJson: async () => ({ code: "200" }) }),
    sendUnblockSignal: async (id) => {
      signals.push(id);
    },
  };
  return { kit, alice, storage, relationships, actions: new ContactActionsService(deps), deps, signals };
}

describe("ContactActions", () => {
  test("adding a user who accepts anyone records the source on the friendship", async () => {
    const f = await fixture();
    expect(await f.actions.addFriend("bob", "search")).toBe("added");
    const info = await f.alice.sdk.getFriendshipManager().getFriendsInfo({ userIDList: ["bob"] });
    const field = info.data?.[0]?.friendInfo?.friendCustomInfo?.QMRel;
    // The caller said "search", but the stored record carries the normalised name "search_id".
    expect(JSON.parse(field ?? "{}")).toEqual({ source: "search_id", direction: "outgoing" });
    // The store holds an empty object once the source is on the friendship: no entry for bob is
    // left waiting.
    expect(await f.storage.read("quillmere.friend.pending.alice")).toBe("{}");
    expect(f.relationships.describe(info.data?.[0]?.friendInfo, en)).toBe("Added via ID search");
  });

  test("a request that needs approval is pending and stays in the store until a flush after acceptance", async () => {
    const f = await fixture({ bobNeedsApproval: true });
    expect(await f.actions.addFriend("bob", "qr_code")).toBe("pending");
    expect(JSON.parse((await f.storage.read("quillmere.friend.pending.alice")) ?? "")).toEqual({
      bob: { source: "qr_code", direction: "outgoing" },
    });
    const bob = await f.kit.device("bob");
    await bob.sdk.getFriendshipManager().acceptFriendApplication({ userID: "alice", responseType: 1 });
    // Acceptance happens on bob's device; it is this flush on alice's side that clears her pending
    // entry.
    await f.relationships.flush(["bob"]);
    expect(await f.storage.read("quillmere.friend.pending.alice")).toBe("{}");
  });

  test("adding without a chat user fails before any call", async () => {
    const f = await fixture();
    await f.alice.sdk.logout();
    await expect(f.actions.addFriend("bob", "search")).rejects.toThrow("Please sign in to chat first");
  });

  test("adding oneself fails with the refusal's code in words, never the service's text, and records nothing", async () => {
    const f = await fixture();
    await expect(f.actions.addFriend("alice", "search")).rejects.toThrow("Couldn't add friend (30525)");
    // Null means that nothing was stored under the key, unlike the "{}" left after a record has
    // been settled.
    expect(await f.storage.read("quillmere.friend.pending.alice")).toBeNull();
  });

  test("load tells friendship by the one-sided type and reads the block list", async () => {
    const f = await fixture();
    f.kit.service.admin.makeFriends("alice", "carol");
    await f.actions.block("dave");
    expect(await f.actions.load("carol")).toMatchObject({ isFriend: true, blockedByMe: false });
    expect(await f.actions.load("dave")).toMatchObject({ isFriend: false, blockedByMe: true, friendInfo: null });
    await f.actions.unblock("dave");
    // One entry after a block and an unblock: unblocking sends the signal and blocking does not.
    expect(f.signals).toEqual(["dave"]);
  });

  test("deleting a friend blanks the field and reports a missing friend by its result code", async () => {
    const f = await fixture();
    await f.actions.addFriend("bob", "profile");
    await f.actions.deleteFriend("bob");
    expect((await f.actions.load("bob")).isFriend).toBe(false);
    await expect(f.actions.deleteFriend("bob")).rejects.toThrow("Couldn't delete friend (30001)");
  });

  test("a failed deletion puts back the pending record it cleared", async () => {
    const f = await fixture({ bobNeedsApproval: true });
    expect(await f.actions.addFriend("bob", "qr_code")).toBe("pending");
    // The request is still unanswered, so bob is no friend yet and the deletion is refused; the
    // record must read the same afterwards.
    await expect(f.actions.deleteFriend("bob")).rejects.toThrow("Couldn't delete friend (30001)");
    expect(JSON.parse((await f.storage.read("quillmere.friend.pending.alice")) ?? "")).toEqual({
      bob: { source: "qr_code", direction: "outgoing" },
    });
  });

  test("a deletion the service refuses keeps the friendship's source field", async () => {
    const f = await fixture();
    await f.actions.addFriend("bob", "contact_card");
    const real = f.alice.sdk.getFriendshipManager();
    // Replaces the deletion alone and passes other members through to the real manager. The call
    // as a whole answers code 0 while the entry for bob carries 30002, so the refusal shows up
    // only in the result for that user.
    const refusing = new Proxy(real, {
      get: (target, name, receiver) =>
        name === "deleteFromFriendList"
          ? async () => ({ code: 0, desc: "", data: [{ userID: "bob", resultCode: 30002, resultInfo: "" }] })
          : Reflect.get(target, name, receiver),
    });
    const sdk = new Proxy(f.alice.sdk, {
      get: (target, name, receiver) =>
        name === "getFriendshipManager" ? () => refusing : Reflect.get(target, name, receiver),
    });
    // The new service shares the fixture's `relationships`, which keeps using the unwrapped SDK.
    const actions = new ContactActionsService({ ...f.deps, sdk: () => sdk });
    await expect(actions.deleteFriend("bob")).rejects.toThrow("Couldn't delete friend (30002)");
    const info = await real.getFriendsInfo({ userIDList: ["bob"] });
    expect(f.relationships.describe(info.data?.[0]?.friendInfo, en)).toBe("Added via shared contact card");
  });

  // An answer with no code counts as success, as do "200" and 0. For code 9 the error names the
  // code, and the service's own "Nope" is not shown.
  test.each([
    [{}, null],
    [{ code: "200" }, null],
    [{ code: 0 }, null],
    [{ code: 9, message: "Nope" }, "Couldn't save remark (9)"],
    [{ code: 9 }, "Couldn't save remark (9)"],
  ])("saving a remark answered %j", async (answer, message) => {
    const f = await fixture();
    const paths: unknown[] = [];
    const actions = new ContactActionsService({
      ...f.deps,
      apiClient: () => ({
        patchJson: async (path: string, _token: string | null | undefined, body: unknown) => {
          paths.push(path, body);
          return answer;
        },
      }),
    });
    const run = actions.saveRemark("u/1", " Bo ");
    if (message === null) await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toThrow(message);
    // The slash in the ID is escaped so that it stays one path segment, and the remark is sent
    // with its spaces. This holds for the refused answers too.
    expect(paths).toEqual(["/v1/user/friends/u%2F1/remark", { remark: " Bo " }]);
  });
});
