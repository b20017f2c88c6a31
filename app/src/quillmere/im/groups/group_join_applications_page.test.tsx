/*
 * Renders the join applications page against fake services and checks it through its text, buttons
 * and recorded calls. With a groupId the page is used by a reviewer, who needs the applicant's
 * answer loaded before deciding; without one it shows an applicant's own applications. The cases
 * cover approving, rejecting, cancelling, mismatched details, the buttons each state offers and
 * the empty list. Since loading and confirming are asynchronous, empty act calls let pending
 * promises settle between steps.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { StateError } from "@quillmere/foundation/state_error";
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { GroupJoinApplicationsPage } from "./group_join_applications_page";
import type { JsonObject } from "./group_join_verification_service";

/**
 * A fixed locale source for the provider: localeTag simply reads the notifier's value, here "en",
 * so the tests can match English texts.
 */
class English extends ValueNotifier<string> {
  get localeTag(): string {
    return this.value;
  }
}
const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new English("en")}>{tree}</AppLocalizationsProvider>
);

/**
 * An application awaiting review. Overrides are spread last, so a test can change the state, the
 * id or the group, or add a response.
 */
const pending = (over: JsonObject = {}): JsonObject => ({
  id: "7",
  groupId: "g1",
  state: "PENDING_REVIEW",
  applicantNickname: "erin",
  questionSnapshot: "Why?",
  ...over,
});

/**
 * Serves the given list and records the actions. After an action every item becomes JOINED, so a
 * later applications call returns the new state, as a page that reloads would need.
 */
function fakeService(list: JsonObject[], detail: (id: string) => Promise<JsonObject>) {
  const actions: unknown[][] = [];
  let items = list;
  const service = {
    applications: async () => items,
    detail,
    action: async (...args: unknown[]) => {
      // Keeps the first four arguments only: application id, action name, decision and reason.
      // Anything passed after them is not compared.
      actions.push(args.slice(0, 4));
      items = items.map((a) => ({ ...a, state: "JOINED" }));
      return {};
    },
  };
  return { service, actions };
}

/**
 * A timer whose wait never ends, so nothing scheduled through it can run in the middle of a test.
 */
const never = { after: () => new Promise<void>(() => {}) };

async function open(props: Parameters<typeof GroupJoinApplicationsPage>[0]) {
  const ui = renderUi(<GroupJoinApplicationsPage {...props} />, { wrap: withTexts });
  // Flushes the promises started by the first render, so that the list has loaded before the test
  // looks at it.
  await act(async () => {});
  return ui;
}

describe("the join applications page", () => {
  test("a reviewer sees the answer load before Approve and Reject enable, then approves", async () => {
    let release: (d: JsonObject) => void = () => {};
    // Each detail call stores its own resolver in release, so the test decides when the answer
    // arrives and can observe the loading state first.
    const { service, actions } = fakeService([pending()], () => new Promise((resolve) => (release = resolve)));
    const updates: unknown[][] = [];
    // The page is opened with "group_g1" while the application says "g1". The two are expected to
    // count as the same group, and the badge receives the id in the form the page was given.
    await open({ groupId: "group_g1", service, timer: never, badge: { update: (...a) => updates.push(a) } });
    expect(screen.getByText("Loading applicant response…")).toBeTruthy();
    expect(screen.getByTestId("group_application_approve_7")).toHaveProperty("disabled", true);
    await act(async () => release(pending({ response: "I hike" })));
    expect(screen.getByText("I hike")).toBeTruthy();
    expect(screen.getByTestId("group_application_approve_7")).toHaveProperty("disabled", false);
    expect(updates[0]?.[0]).toBe("group_g1");
    await act(async () => fireEvent.click(screen.getByTestId("group_application_approve_7")));
    // Released again so that a detail request made by the Approve click is answered before the
    // confirmation's response text is read.
    await act(async () => release(pending({ response: "I hike" })));
    expect(screen.getByTestId("group_application_review_response").textContent).toBe("I hike");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Confirm" })));
    await act(async () => {});
    // An approval carries null as its reason, whereas a rejection left blank sends an empty
    // string.
    expect(actions).toEqual([["7", "review", true, null]]);
    expect(screen.getByTestId("group_application_status").textContent).toBe("Joined");
    // One badge update is expected for the first load and one more for the reload after the
    // action.
    expect(updates).toHaveLength(2);
  });

  test("a reject with an empty reason sends the empty text, and its failure stays after the reload", async () => {
    const actions: unknown[][] = [];
    const service = {
      // The list stays pending because the action fails, so the reload brings back the same
      // application and the alert must survive it.
      applications: async () => [pending()],
      detail: async () => pending({ response: "" }),
      action: async (...args: unknown[]) => {
        actions.push(args.slice(0, 4));
        // As the verification service refuses: its message and code, in a state failure.
        throw new StateError("Not allowed (403)");
      },
    };
    await open({ groupId: "g1", service, timer: never, badge: { update: () => {} } });
    await act(async () => {});
    expect(screen.getByText("No response provided")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId("group_application_reject_7")));
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Confirm" })));
    await act(async () => {});
    expect(actions).toEqual([["7", "review", false, ""]]);
    expect(screen.getByRole("alert").textContent).toBe("Not allowed (403)");
  });

  test("cancelling the confirmation sends nothing", async () => {
    const { service, actions } = fakeService([pending()], async () => pending({ response: "hi" }));
    await open({ groupId: "g1", service, timer: never, badge: { update: () => {} } });
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByTestId("group_application_approve_7")));
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Cancel" })));
    await act(async () => {});
    // Nothing was sent, and Approve has to be enabled again so the reviewer can still decide.
    expect(actions).toEqual([]);
    expect(screen.getByTestId("group_application_approve_7")).toHaveProperty("disabled", false);
  });

  test.each([
    ["another group", { groupId: "g2" }],
    ["another id", { id: "8" }],
  ])("a detail for %s shows the load failure with Retry", async (_name, over) => {
    // The listed application is id 7 in g1, but its detail names g2 or id 8. Such an answer must
    // not be shown as this applicant's, and Approve stays disabled as it does without an answer.
    const { service } = fakeService([pending()], async () => pending({ ...over, response: "x" }));
    await open({ groupId: "g1", service, timer: never, badge: { update: () => {} } });
    await act(async () => {});
    expect(screen.getByText("Could not load the applicant response. Please retry.")).toBeTruthy();
    expect(screen.getByTestId("group_application_retry_7")).toBeTruthy();
    expect(screen.getByTestId("group_application_approve_7")).toHaveProperty("disabled", true);
  });

  test.each([
    ["PENDING_REVIEW", ["Withdraw application"]],
    ["JOIN_FAILED", ["Retry Joining"]],
    ["EXPIRED", []],
  ])("an applicant's %s application offers %j", async (state, labels) => {
    const { service } = fakeService([pending({ state })], async () => pending());
    // Leaving out groupId selects the applicant's view, and no badge is passed.
    await open({ service, timer: never });
    const card = screen.getByTestId("group_application_7");
    // Only buttons inside this card are collected, so controls elsewhere on the page don't count.
    // An expired application must offer none.
    expect([...card.querySelectorAll("button")].map((b) => b.textContent)).toEqual(labels);
  });

  test("no applications shows the empty state", async () => {
    const { service } = fakeService([], async () => pending());
    await open({ service, timer: never });
    expect(screen.getByText("No join applications")).toBeTruthy();
  });
});
