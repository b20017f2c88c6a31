/*
 * Checks AppLinkRoute as a pure function from link text to an answer, with tables of links and
 * expected results. The first group covers which links are accepted, the second which route an
 * accepted link becomes, and the last the helpers that read a query value or an inviter without
 * needing a route. Many rows sit in pairs on either side of a limit, so a changed bound or host
 * list shows up as one failing row.
 */
import { describe, expect, test } from "vitest";
import { AppLinkRoute } from "./app_link_route";

/**
 * Fits the 8-4-4-4-12 hexadecimal shape that the group join rule demands of an object id.
 */
const uuid = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * Spells out all five fields, with the same null defaults as the class, so a row also states which
 * fields must stay null.
 */
const route = (
  kind: string,
  targetId: string,
  groupName: string | null = null,
  inviterId: string | null = null,
  inviteSignature: string | null = null,
) => ({
  kind,
  targetId,
  groupName,
  inviterId,
  inviteSignature,
});

describe("accepting links", () => {
  // Custom schemes pass with any host, while https needs a listed host, and pay.quillmere.com
  // passes only with ycard as the first path segment. Hosts are compared whole, so
  // chat.quillmere.com followed by a further domain does not match. User info is refused before
  // the scheme is looked at, which is why the custom link with "someone@" fails too.
  test.each([
    ["quillmere://anything/at/all", true],
    ["vyran://whatever", true],
    ["QUILLMERE://Meeting?room_id=1", true],
    ["https://chat.quillmere.com/whatever", true],
    ["https://CHAT.QuillMere.com/x", true],
    ["https://meet.quillmere.com/m/1", true],
    ["https://pay.quillmere.com/ycard", true],
    ["https://pay.quillmere.com/other", false],
    ["http://chat.quillmere.com/group?gid=1", false],
    ["https://evil.example.com/group?gid=1", false],
    ["https://chat.quillmere.com.evil.example/group?gid=1", false],
    ["https://user:pw@chat.quillmere.com/group?gid=1", false],
    ["quillmere://someone@meeting?room_id=1", false],
    ["javascript:alert(1)", false],
    ["not a link", false],
  ])("%s → %s", (link, accepted) => {
    expect(AppLinkRoute.accepts(link)).toBe(accepted);
  });

  test("a link of 8,192 characters passes, one of 8,193 is refused even when otherwise valid", () => {
    const base = "quillmere://user?vyran_id=abc&pad=";
    // The base has 34 characters, so 8,158 of padding reach exactly 8,192; the bound itself is
    // allowed.
    const exact = base + "x".repeat(8192 - base.length);
    expect(AppLinkRoute.accepts(exact)).toBe(true);
    expect(AppLinkRoute.parse(exact)).toMatchObject(route("user", "abc"));
    expect(AppLinkRoute.accepts(`${exact}x`)).toBe(false);
    expect(AppLinkRoute.parse(`${exact}x`)).toBeNull();
  });
});

describe("parsing links into routes", () => {
  test.each([
    // Meetings
    ["quillmere://meeting?room_id=12345", route("meeting", "12345")],
    ["quillmere://meeting/777", route("meeting", "777")],
    ["quillmere://meeting?MeetingID=%2042%20", route("meeting", "42")],
    ["quillmere://meeting", null],
    ["https://chat.quillmere.com/join-meeting", null],
    ["https://chat.quillmere.com/join-meeting/12345", route("meeting", "12345")],
    ["https://chat.quillmere.com/join-meeting?roomid=9", route("meeting", "9")],
    ["https://meet.quillmere.com/m/555", route("meeting", "555")],
    ["https://meet.quillmere.com/m/555/extra", null],
    ["https://meet.quillmere.com/x/555", null],
    [`quillmere://meeting/${"1".repeat(128)}`, route("meeting", "1".repeat(128))],
    [`quillmere://meeting/${"1".repeat(129)}`, null],
    // Groups
    ["quillmere://group?gid=g1&groupname=Hikers&inviter=u1", route("group", "g1", "Hikers", "u1")],
    [
      "https://chat.quillmere.com/group?gid=g1&inviter=u1&groupname=Hikers&sig=v1.abc_-",
      route("group", "g1", "Hikers", "u1", "v1.abc_-"),
    ],
    ["vyran://invite_joingroup?GID=g2&share_user_id=u2", route("group", "g2", null, "u2")],
    ["https://chat.quillmere.com/group?group_id=g3&group_name=A%20B", route("group", "g3", "A B")],
    ["quillmere://group?gid=a%23b", route("group", "@a#b")],
    ["quillmere://group?gid=%40a%23b", route("group", "@a#b")],
    [`quillmere://group?gid=${"g".repeat(512)}`, route("group", "g".repeat(512))],
    [`quillmere://group?gid=${"g".repeat(513)}`, null],
    ["quillmere://group?gid=%20%20&groupid=g4", route("group", "g4")],
    ["quillmere://group", null],
    // Mini apps
    ["quillmere://miniapp?app_id=demo.app_1-x", route("miniapp", "demo.app_1-x")],
    ["quillmere://miniapp?app_id=demo&target=app_home", route("miniapp", "demo")],
    ["quillmere://miniapp?app_id=demo&target=settings", null],
    ["quillmere://miniapp?app_id=bad%20id", null],
    // Card
    ["quillmere://ycard?merchant_id=m1", route("ycard", "m1")],
    ["quillmere://ycard", route("ycard", "")],
    ["https://bridge.quillmere.net/ycard?merchant_no=m2", route("ycard", "m2")],
    [`quillmere://ycard?merchant_id=${"m".repeat(129)}`, null],
    // Group join notices
    [`quillmere://group-join-review/${uuid}`, route("groupJoinReview", uuid)],
    [`quillmere://group-join-result?business_object_id=${uuid}`, route("groupJoinResult", uuid)],
    [`quillmere://notification?route_type=GROUP-JOIN-REVIEW&businessObjectId=${uuid}`, route("groupJoinReview", uuid)],
    [`quillmere://notification/${uuid}`, null],
    ["quillmere://group-join-review/not-a-uuid", null],
    // Users and add-friend links
    ["quillmere://user?vyran_id=VR123", route("user", "VR123")],
    ["quillmere://user/u_mira", route("user", "u_mira")],
    ["quillmere://user", null],
    ["quillmere://add-friend", route("user", "")],
    ["quillmere://add-friend?userid=u_tomas", route("user", "u_tomas")],
    ["vyran://route/add-friend?user_id=u_lena", route("user", "u_lena")],
    ["quillmere://contacts/other", null],
    ["https://chat.quillmere.com/add-friend?user_id=x", null],
    // Nothing else
    ["quillmere://unknown?gid=1", null],
  ])("%s", (link, expected) => {
    const parsed = AppLinkRoute.parse(link);
    // Null needs its own branch, since spreading null would give an empty object and hide what
    // parse returned.
    if (expected === null) expect(parsed).toBeNull();
    else expect({ ...parsed }).toEqual(expected);
  });
});

describe("query parameters and inviters", () => {
  // These links need not be accepted ones: parameter only takes the link apart. The order of the
  // query decides, not the order of the names, and an empty gid is skipped in favour of the next
  // match. A plus sign reads as a space.
  test.each([
    ["quillmere://x?GID=%20g%20", ["gid"], "g"],
    ["quillmere://x?gid=&GroupId=second", ["gid", "groupid"], "second"],
    ["quillmere://x?a=1", ["gid"], null],
    ["quillmere://x?name=a+b", ["name"], "a b"],
  ])("parameter of %s", (link, names, expected) => {
    expect(AppLinkRoute.parameter(link, names)).toBe(expected);
  });

  // The double slash before INVITE leaves an empty segment, which is filtered out before the
  // case-insensitive comparison. For invite-friend links the path segment comes before the query.
  // An id of 129 characters is over the limit of 128, and pay.quillmere.com is no invite host.
  test.each([
    ["https://chat.quillmere.com/invite?userid=u_mira", "u_mira"],
    ["https://embed.vyran.com//INVITE?user_id=u_kenji", "u_kenji"],
    ["https://chat.quillmere.com/invite?userid=", null],
    ["https://pay.quillmere.com/invite?userid=u1", null],
    ["quillmere://invite-friend/%20u_lena%20", "u_lena"],
    ["quillmere://invite-friend?userid=u_tomas", "u_tomas"],
    [`quillmere://invite-friend/${"u".repeat(129)}`, null],
    ["https://me:pw@chat.quillmere.com/invite?userid=u1", null],
    ["quillmere://user/u_mira", null],
  ])("referrer of %s", (link, expected) => {
    expect(AppLinkRoute.referrerUserId(link)).toBe(expected);
  });
});
