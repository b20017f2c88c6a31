/*
 * Drives the name cache with a stubbed chat SDK and a switchable account id, checking that
 * repeated lookups share one fetch and that changing the account empties the cache.
 */
import { settle } from "@quillmere/foundation/clock";
import { describe, expect, test, vi } from "vitest";
import { RedPacketNames } from "./red_packet_names";

describe("RedPacketNames", () => {
  test("an unknown id is fetched once and its name announced; another account starts empty", async () => {
    const getUsersInfo = vi.fn(async () => ({ code: 0, desc: "", data: [{ userID: "bob", nickName: "Bob" }] }));
    const owner = { id: "alice" as string | null };
    const names = new RedPacketNames({ sdk: () => ({ getUsersInfo }) as never, currentUserId: () => owner.id });
    const heard = vi.fn();
    names.addListener(heard);
    expect(names.nameOf("bob")).toBeNull();
    expect(names.nameOf("bob")).toBeNull();
    await settle();
    expect(names.nameOf("bob")).toBe("Bob");
    expect(getUsersInfo).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledTimes(1);
    // A name equal to its id is dropped, so the next lookup starts another fetch; the call count
    // is asserted before this.
    names.remember("carol", "carol");
    expect(names.nameOf("carol")).toBeNull();
    owner.id = "dave";
    names.remember("eve", "Eve");
    expect(names.nameOf("bob")).toBeNull();
  });
});
