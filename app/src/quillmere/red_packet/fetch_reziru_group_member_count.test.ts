/*
 * Checks how the member count lookup picks its entry and when it gives null, using a hand-made SDK
 * object that returns one fixed answer per case. Each case also compares the request that reached
 * the SDK, so a right count from a wrong query still fails.
 */
import { describe, expect, test } from "vitest";
import { fetchReziruGroupMemberCount } from "./fetch_reziru_group_member_count";

function sdk(answer: { code: number; data?: unknown[] }) {
  const asked: unknown[] = [];
  const manager = {
    getGroupManager: () => ({
      getGroupsInfo: async (request: unknown) => {
        // Kept in order, so a second request or an extra group id would show in the comparison
        // below.
        asked.push(request);
        return answer;
      },
    }),
  };
  return { get: () => manager as never, asked };
}

describe("the group's member count", () => {
  test.each([
    [
      "the requested group's count",
      { code: 0, data: [{ resultCode: 0, groupInfo: { groupID: "g1", memberCount: 3 } }] },
      3,
    ],
    [
      "a result of another group or with a failed code is skipped",
      {
        code: 0,
        data: [
          { resultCode: 0, groupInfo: { groupID: "g2", memberCount: 9 } },
          { resultCode: 10007, groupInfo: { groupID: "g1", memberCount: 8 } },
          { resultCode: 0, groupInfo: { groupID: "g1", memberCount: 4 } },
        ],
      },
      4,
    ],
    ["a failed call", { code: 6014, data: [{ resultCode: 0, groupInfo: { groupID: "g1", memberCount: 3 } }] }, null],
    ["no such group", { code: 0, data: [] }, null],
  ])("%s", async (_, answer, count) => {
    const fake = sdk(answer);
    expect(await fetchReziruGroupMemberCount("g1", fake.get)).toBe(count);
    expect(fake.asked).toEqual([{ groupIDList: ["g1"] }]);
  });
});
