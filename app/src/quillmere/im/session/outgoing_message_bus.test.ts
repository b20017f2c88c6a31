/*
 * Checks who receives a message published on the bus, whose owner is compared with the signed-in
 * user at publishing and again at delivery. The fixture puts a bus over a mutable `state.owner`,
 * so changing that field plays a change of account without the chat service. Subscribers collect
 * message ids in arrays that are read right after publishing with no await, so the tests rely on
 * synchronous delivery.
 */
import { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { describe, expect, test } from "vitest";
import { OutgoingMessageBus } from "./outgoing_message_bus";

function fixture(owner: string | null = "alice") {
  const state = { owner };
  // The resolver reads `state.owner` at each call, so a test can switch the user after the bus was
  // built.
  const bus = new OutgoingMessageBus(() => state.owner);
  const listen = () => {
    const got: string[] = [];
    const stop = bus.stream.subscribe((m) => got.push(m.msgID ?? ""));
    return { got, stop };
  };
  return { state, bus, listen };
}
const message = (msgID: string) => new V2TimMessage({ msgID });

describe("OutgoingMessageBus", () => {
  test.each([
    ["alice", "alice", ["m"]],
    ["", "alice", []],
    ["bob", "alice", []],
    ["alice", null, []],
  ])("updated with owner %j while %j is signed in delivers %j", (owner, signedIn, expected) => {
    const f = fixture(signedIn);
    const l = f.listen();
    f.bus.updated(message("m"), owner);
    expect(l.got).toEqual(expected);
  });

  test("sent takes the owner at publishing; none is ignored", () => {
    const f = fixture("alice");
    const l = f.listen();
    f.bus.sent(null);
    f.bus.sent(undefined);
    f.bus.sent(message("m"));
    expect(l.got).toEqual(["m"]);
  });

  test("a message sent while nobody is signed in reaches whoever listens", () => {
    const f = fixture(null);
    const l = f.listen();
    // The resolver gives null here, so the record carries a null owner, and the delivery check
    // compares only owners that are not null.
    f.bus.sent(message("m"));
    expect(l.got).toEqual(["m"]);
  });

  test("the owner is checked again at delivery", () => {
    const f = fixture("alice");
    let seen = 0;
    // The first subscriber signs another user in; the second must not get alice's record.
    f.bus.stream.subscribe(() => {
      seen += 1;
      f.state.owner = "bob";
    });
    // This listener must subscribe second: the record was stamped `alice`, and the resolver
    // already says `bob` when its turn comes.
    const l = f.listen();
    f.bus.sent(message("m"));
    expect(seen).toBe(1);
    expect(l.got).toEqual([]);
  });

  test("nothing is replayed to a later subscriber; a stopped one gets nothing more", () => {
    const f = fixture();
    f.bus.sent(message("early"));
    const l = f.listen();
    expect(l.got).toEqual([]);
    f.bus.sent(message("a"));
    l.stop();
    f.bus.sent(message("b"));
    expect(l.got).toEqual(["a"]);
  });

  test("two screens both receive every record", () => {
    const f = fixture();
    const first = f.listen();
    const second = f.listen();
    f.bus.sent(message("a"));
    f.bus.updated(message("b"), "alice");
    expect(first.got).toEqual(["a", "b"]);
    expect(second.got).toEqual(["a", "b"]);
  });
});
