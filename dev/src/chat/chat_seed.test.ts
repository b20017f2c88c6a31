/*
 * Seeds a chat in the test kit and checks, as one of the crowd's own members, that paging and
 * search cover the large group.
 */
import { V2TIM_GROUP_MEMBER_FILTER_ALL } from "@quillmere/platform/chat_sdk/constants";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { expect, test } from "vitest";
import { seedChat, seedLargeGroupID, seedLargeGroupSize } from "./chat_seed";

test("the large seeded group pages through every member and finds one by name", async () => {
  const kit = new ChatTestKit({});
  seedChat(kit.service.admin, kit.nowSeconds());
  const groups = (await kit.device("u_runner_0001")).sdk.getGroupManager();
  let cursor = "0";
  const seen = new Set<string>();
  // Cursor "0" means both start and finished, hence the exception for page 0. The cap of 100 ends
  // a cursor that never finishes, and needs pages averaging 30 members to reach 3000.
  for (let page = 0; page < 100 && (page === 0 || cursor !== "0"); page += 1) {
    const answer = await groups.getGroupMemberList({
      groupID: seedLargeGroupID,
      filter: V2TIM_GROUP_MEMBER_FILTER_ALL,
      nextSeq: cursor,
    });
    for (const m of answer.data?.memberInfoList ?? []) seen.add(m.userID);
    cursor = answer.data?.nextSeq ?? "0";
  }
  expect(seen.size).toBe(seedLargeGroupSize);
  const hits = await groups.searchCloudGroupMembers({
    keywordList: ["u_runner_2999"],
    groupIDList: [seedLargeGroupID],
  });
  expect(hits.data?.map((m) => m.userID)).toEqual(["u_runner_2999"]);
});
