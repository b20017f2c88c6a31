/*
 * Pins down how loosely typed backend values become wallet groups, which group names are accepted,
 * and how a wallet moves between groups. Groups are immutable, so each assignment returns a new
 * list that can feed the next one.
 */
import { describe, expect, it } from "vitest";
import {
  assignWalletToGroup,
  checkedEmbeddedGroupName,
  checkedSelfCustodyGroupName,
  groupsFromJson,
  memberInteger,
  WalletGroup,
  walletGroupIdForWallet,
} from "./wallet_group_models";

describe("list answer rules", () => {
  // Numbers are cut toward zero, so -7.9 gives -7, while text must be a whole decimal, so "7.5"
  // gives none. The positive flag turns results below 1 into none.
  it.each([
    [7, false, 7],
    [7.9, false, 7],
    [-7.9, false, -7],
    ["7", false, 7],
    [" 12 ", false, 12],
    ["7.5", false, null],
    ["true", false, null],
    [null, false, null],
    [0, true, null],
    ["-3", true, null],
  ])("memberInteger(%j, positive %s) = %j", (value, positive, expected) => {
    expect(memberInteger(value, positive)).toBe(expected);
  });

  it("keeps groups with an id and a name, the first of each id", () => {
    // The ids " a " and "a" collapse into one and the number 3 becomes text. The second g1 loses
    // to the first, g2 has a blank name, and a walletIds that is no array yields an empty set.
    const groups = groupsFromJson([
      { id: " g1 ", name: " One ", walletIds: [" a ", "a", "", 3] },
      { id: "g1", name: "Again" },
      { id: "g2", name: " " },
      "nope",
      { id: "g3", name: "Three", walletIds: "a" },
    ]);
    expect(groups.map((g) => [g.id, g.name, [...g.walletIds]])).toEqual([
      ["g1", "One", ["a", "3"]],
      ["g3", "Three", []],
    ]);
    expect(groupsFromJson({ id: "x" })).toEqual([]);
  });
});

describe("group names", () => {
  // Length is measured after trimming: 34 characters with 32 left pass, 33 fail.
  it.each([
    [` ${"n".repeat(32)} `, "n".repeat(32), "n".repeat(32)],
    ["n".repeat(33), "Wallet group name is too long.", "Invalid wallet group name"],
    ["   ", "Wallet group name is required.", "Invalid wallet group name"],
  ])("%j", (name, embedded, selfCustody) => {
    // Returns the accepted name or the error message, so one expected column covers both outcomes.
    const run = (check: (n: string) => string) => {
      try {
        return check(name);
      } catch (error) {
        return (error as Error).message;
      }
    };
    expect(run(checkedEmbeddedGroupName)).toBe(embedded);
    expect(run(checkedSelfCustodyGroupName)).toBe(selfCustody);
  });
});

describe("assignWalletToGroup", () => {
  const groups = [new WalletGroup("g1", "One", ["a", "b"]), new WalletGroup("g2", "Two", ["c"])];

  it("moves a wallet to the end of the target group and out of the others", () => {
    // The inner call gives [b] and [c, a]; the outer one brings a back behind b.
    const moved = assignWalletToGroup("g1", assignWalletToGroup("g2", groups, "a"), "a");
    expect(moved.map((g) => [...g.walletIds])).toEqual([["b", "a"], ["c"]]);
    expect(walletGroupIdForWallet(moved, "a")).toBe("g1");
  });

  it("takes a wallet out of every group without a target", () => {
    const moved = assignWalletToGroup(null, groups, "c");
    expect(moved.map((g) => [...g.walletIds])).toEqual([["a", "b"], []]);
    expect(walletGroupIdForWallet(moved, "c")).toBeNull();
    expect(Object.isFrozen(moved)).toBe(true);
  });
});
