/*
 * Checks that badge rows and badge requests made before the badges' code has loaded are carried
 * out once it arrives. The store's request and lookup methods are replaced by spies, so the tests
 * see what is asked for and decide which badges come back.
 */
import { render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { DeferredProfileBadgeRow, requestProfileBadgesDeferred } from "./deferred_profile_badges";
import { ProfileBadgeStore } from "./profile_badge_store";

describe("a user's badges on a screen that does not wait for their code", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    ProfileBadgeStore.resetInstance();
  });

  test("the row shows nothing until the code is in, then asks for its user and shows the badges", async () => {
    const store = ProfileBadgeStore.instance;
    const request = vi.spyOn(store, "request").mockImplementation(() => {});
    const bobs = [{ kind: "bv", imagePath: "", identifier: null }] as const;
    const none = [] as const;
    // Returns the same array for a user on every call, so the answer stays stable between renders.
    vi.spyOn(store, "badgesFor").mockImplementation((userId) => (userId === "bob" ? bobs : none));
    const { container } = render(
      <>
        <span data-testid="bob">
          <DeferredProfileBadgeRow userId="bob" />
        </span>
        <span data-testid="carol">
          <DeferredProfileBadgeRow userId="carol" />
        </span>
      </>,
    );
    // This needs the code not to be loaded yet. The loaded code is kept in a module variable, so a
    // row drawn after that would not start empty.
    expect(container.querySelector("svg")).toBeNull();
    await waitFor(() => expect(request.mock.calls).toEqual([[["bob"]], [["carol"]]]));
    expect(container.querySelector("[data-testid=bob] svg")).not.toBeNull();
    expect(container.querySelector("[data-testid=carol] svg")).toBeNull();
  });

  test("the first screen's batch reaches the store", async () => {
    const request = vi.spyOn(ProfileBadgeStore.instance, "request").mockImplementation(() => {});
    requestProfileBadgesDeferred(["bob", "carol"]);
    // Holds whether the code is already in, when the request goes out at once, or still has to
    // load.
    await waitFor(() => expect(request.mock.calls).toEqual([[["bob", "carol"]]]));
  });
});
