/*
 * Checks that drawing badge rows requests each row's user, and that a rerender requests only for a
 * row whose user changed.
 */
import { render } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { ProfileBadgeStore } from "./profile_badge_store";
import { ProfileBadgeRow } from "./profile_badges";

describe("a user's badges after a name", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    ProfileBadgeStore.resetInstance();
  });

  test("drawing them asks for that user's profile, once per user shown", () => {
    const request = vi.spyOn(ProfileBadgeStore.instance, "request").mockImplementation(() => {});
    const { rerender } = render(
      <>
        <ProfileBadgeRow userId="bob" />
        <ProfileBadgeRow userId="carol" />
      </>,
    );
    expect(request.mock.calls).toEqual([[["bob"]], [["carol"]]]);
    rerender(
      <>
        <ProfileBadgeRow userId="bob" />
        <ProfileBadgeRow userId="dave" />
      </>,
    );
    // Bob's row keeps its `userId`, so its effect doesn't run again; the second row went from
    // carol to dave and adds one call.
    expect(request.mock.calls).toEqual([[["bob"]], [["carol"]], [["dave"]]]);
  });
});
