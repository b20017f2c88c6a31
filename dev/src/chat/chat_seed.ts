import type { ChatAdmin, ChatService } from "@quillmere/platform/chat_sdk/service/chat_service";
import { writeEveryKindHistory } from "./every_kind_history";

/** A few made-up people, so a newcomer finds a living chat. */
export const seedPeople = [
  { userID: "u_mira", nickName: "Mira Okonkwo", selfSignature: "Out on the ridge most weekends" },
  { userID: "u_tomas", nickName: "Tomás Lindqvist", selfSignature: "Coffee first" },
  { userID: "u_lena", nickName: "Lena Hartmann", selfSignature: "" },
  { userID: "u_kenji", nickName: "Kenji Arai", selfSignature: "Maps and trail mix" },
] as const;

export const seedGroupID = "grp_weekend_hikers";

/** A crowd of made-up members, so member paging and search meet a large group. */
export const seedLargeGroupID = "grp_trail_runners_league";
export const seedLargeGroupSize = 3000;
const crowdFirst = ["Ada", "Bram", "Cleo", "Dario", "Elin", "Femi", "Greta", "Hugo", "Ines", "Jonas"];
const crowdLast = ["Aalto", "Brandt", "Costa", "Duarte", "Eriksen", "Fischer", "Garcia", "Horvat", "Ivanova", "Jensen"];

/** The generated members: "u_runner_0001"... with names that repeat, as real crowds do. */
export function crowdMembers(count: number): { userID: string; nickName: string }[] {
  return Array.from({ length: count }, (_, i) => ({
    userID: `u_runner_${String(i + 1).padStart(4, "0")}`,
    nickName: `${crowdFirst[i % crowdFirst.length]} ${crowdLast[Math.floor(i / crowdFirst.length) % crowdLast.length]} ${i + 1}`,
  }));
}

/**
 * Friendships, one group and a short history, written at times relative to `nowSeconds` so the
 * chat list shows yesterday's and today's messages.
 */
export function seedChat(admin: ChatAdmin, nowSeconds: number): void {
  for (const person of seedPeople) admin.upsertAccount({ ...person, allowType: 1 });
  admin.makeFriends("u_mira", "u_tomas");
  admin.makeFriends("u_mira", "u_lena");
  admin.makeFriends("u_tomas", "u_kenji");
  admin.setFriendRemark("u_tomas", "u_mira", "Mira (hiking)");
  // One request waits for an answer, so Kenji's friend requests page is not empty.
  admin.sendFriendRequest("u_mira", "u_kenji", {
    addWording: "Saw you in Weekend Hikers [[QM_SRC:group_chat]]",
    addSource: "AddSource_Type_Group",
  });
  admin.createGroup({
    owner: "u_mira",
    groupType: "Public",
    groupName: "Weekend Hikers",
    groupID: seedGroupID,
    members: ["u_tomas", "u_lena", "u_kenji"],
  });
  // The crowd keeps to itself: its first runner owns the group and the second is an admin, so the
  // seeded people's own lists stay as small as before.
  const crowd = crowdMembers(seedLargeGroupSize);
  for (const person of crowd) admin.upsertAccount({ ...person, allowType: 1 });
  const [owner, deputy, ...rest] = crowd.map((p) => p.userID);
  if (owner !== undefined && deputy !== undefined) {
    admin.createGroup({
      owner,
      groupType: "Public",
      groupName: "Trail Runners League",
      groupID: seedLargeGroupID,
      members: [deputy],
    });
    admin.setMemberRole(seedLargeGroupID, deputy, 300);
    admin.addCrowdMembers(seedLargeGroupID, rest);
  }
  const day = 24 * 3600;
  const lines: [string, { userID: string } | { groupID: string }, string, number][] = [
    ["u_mira", { groupID: seedGroupID }, "Route for Saturday: the north loop, about 14 km.", nowSeconds - day],
    ["u_kenji", { groupID: seedGroupID }, "I'll bring the map.", nowSeconds - day + 600],
    ["u_lena", { userID: "u_mira" }, "Can I borrow your poles?", nowSeconds - 1800],
  ];
  for (const [from, to, text, timestamp] of lines) admin.sendMessage(from, to, { text, timestamp });
}

/** The one-to-one history of Mira and Tomás: every kind of message, with its media files. */
export function seedOneToOneHistory(service: ChatService, nowSeconds: number): Promise<unknown> {
  return writeEveryKindHistory(service, "u_mira", "u_tomas", nowSeconds);
}
