/*
 * Checks that meetings written through one DevMeetingStore can be read by a second one built over
 * the same memory store. The clock is fixed at 1,000, so start times compare exactly.
 */
import { describe, expect, test } from "vitest";
import { memoryDevStore } from "../store/dev_store";
import { DevMeetingStore } from "./meeting_routes";

/**
 * The map names must stay the same between calls: they are how the second store finds the first
 * one's records.
 */
const keptIn = (store: ReturnType<typeof memoryDevStore>) =>
  new DevMeetingStore(() => 1_000, {
    meetings: store.map("meetings"),
    webinarAllowed: store.map("meeting_webinar_allowed"),
  });

describe("meetings outlive a restart of the backend", () => {
  test("a meeting, its changes in place and the webinar switches are read back by a store started anew", async () => {
    const store = memoryDevStore();
    const first = keptIn(store);
    const meeting = first.create({ type: "MEETING", ownerId: "u_owner", name: "Standup" });
    const webinar = first.create({ type: "WEBINAR", ownerId: "u_owner", name: "" });
    first.setWebinarAllowed("u_guest", false);
    // As the routes do: read, then change in place within the same step.
    const read = first.get(meeting.number);
    if (read !== null) read.name = "Renamed";
    first.get(webinar.number)?.blacklist.add("u_troll");
    first.roomSeen(meeting.number, ["u_owner", "u_guest"]);
    // This webinar was never seen with people in it, so it goes straight from created to ended.
    first.roomClosed(`webinar_${webinar.number}`);
    // get() queues its write as a microtask; this await lets the queued writes run before the
    // second store reads.
    await Promise.resolve();

    const second = keptIn(store);
    expect(second.get(meeting.number)).toMatchObject({
      name: "Renamed",
      status: "active",
      startedAt: 1_000,
      members: new Set(["u_owner", "u_guest"]),
    });
    expect(second.get(webinar.number)).toMatchObject({ status: "ended", blacklist: new Set(["u_troll"]) });
    expect(second.mayCreateWebinar("u_guest")).toBe(false);
    // No switch was set for the owner, so the default of true applies.
    expect(second.mayCreateWebinar("u_owner")).toBe(true);
  });

  test("a removed meeting stays removed", () => {
    const store = memoryDevStore();
    const first = keptIn(store);
    const meeting = first.create({ type: "MEETING", ownerId: "u_owner", name: "Gone" });
    first.remove(meeting.number);
    expect(keptIn(store).get(meeting.number)).toBeNull();
  });
});
