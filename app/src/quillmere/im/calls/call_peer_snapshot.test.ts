/*
 * Checks how the name and avatar of a call's other side are chosen from participants, a chat
 * profile or the bare user id. The cases cover trimming, the order remark, nickname, id, and the
 * rule that a profile fills only empty fields. The chat is played by small fakes and the time
 * limit by FakeTime, so no real waiting takes place.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { describe, expect, test } from "vitest";
import { CallPeerSnapshot, callPeerNameFrom, resolveCallPeerName } from "./call_peer_snapshot";

const person = (id: string, name = "", remark = "", avatarUrl = "") => ({ id, name, remark, avatarUrl });

describe("naming the other side of a call", () => {
  test.each([
    [" Mira ", " Mimi ", "u_mira", "Mimi"],
    [" Mira ", "  ", "u_mira", "Mira"],
    [null, null, " u_mira ", "u_mira"],
    ["", "", "   ", "   "],
  ])("nickname %j, remark %j, id %j: %j", (nick, remark, id, name) => {
    expect(callPeerNameFrom(nick, remark, id)).toBe(name);
  });

  test.each([
    [
      "two others joined by the ideographic comma",
      [person("me"), person("a", "Ann", "", ""), person("b", "", "Bee", "b.png")],
      "Ann、Bee",
      "b.png",
    ],
    ["an empty remark and name show the id", [person("u_x")], "u_x", ""],
    ["only the own user keeps the snapshot", [person("me", "Me")], "old", "old.png"],
  ])("%s", (_name, list, name, avatar) => {
    // Starting from a filled snapshot shows what survives: an empty expected avatar in the table
    // stands for "old.png" being kept.
    const snapshot = new CallPeerSnapshot("old", "old.png").withParticipants(list, "me");
    expect([snapshot.name, snapshot.avatarUrl]).toEqual([name, avatar === "" ? "old.png" : avatar]);
  });

  test("a profile fills only what is empty", () => {
    expect(CallPeerSnapshot.empty.withProfile(" a.png ", "Nick", " ", "u1")).toEqual(
      new CallPeerSnapshot("Nick", "a.png"),
    );
    expect(new CallPeerSnapshot("Known", "").withProfile(null, "Nick", "Remark", "u1")).toEqual(
      new CallPeerSnapshot("Known", ""),
    );
  });

  test("the chat's friend information names a caller, and a silent chat gives the id after 2 s", async () => {
    const answering = () => ({
      getFriendsInfo: async () => ({
        code: 0,
        desc: "",
        data: [{ friendInfo: { userID: "u1", friendRemark: "", userProfile: { userID: "u1", nickName: " Lena " } } }],
      }),
    });
    expect(await resolveCallPeerName("u1", answering as never)).toBe("Lena");
    const time = new FakeTime();
    // This promise never settles, so only the time limit can end the wait. The lookup must start
    // before the clock is advanced, or its timer would not yet exist.
    const silent = () => ({ getFriendsInfo: () => new Promise<never>(() => {}) });
    const name = resolveCallPeerName("u2", silent as never, 2000, time);
    await time.advance(2000);
    expect(await name).toBe("u2");
  });
});
