/*
 * Renders both chat titles and checks the member count, the tap target and the iOS spacing. The
 * count tests use a loader answered by hand, so an answer can arrive late or after the group has
 * changed; the other tests use a loader that resolves to null at once.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { LinearTextScaler } from "../../../core/ui/text_scaler";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AndroidChatTitle, IosChatTitle } from "./chat_title_views";

/**
 * Records each group asked for and keeps its promise open until answer is called. Answering a
 * group that was never asked does nothing.
 */
function manualLoader() {
  const asked: string[] = [];
  const answers = new Map<string, (count: number | null) => void>();
  return {
    asked,
    loader: (groupId: string) =>
      new Promise<number | null>((resolve) => {
        asked.push(groupId);
        answers.set(groupId, resolve);
      }),
    // Wrapped in act so that the state update following the answer is rendered before the test
    // looks.
    answer: (groupId: string, count: number | null) => act(async () => answers.get(groupId)?.(count)),
  };
}

/**
 * Without a tap handler by default; tests of the tap add their own.
 */
const common = { name: "Hikers", faceUrl: null, groupAvatar: false, onTap: null };

describe("the member count in the title", () => {
  // Zero and a missing answer both leave the count out altogether, so no empty parentheses appear.
  test.each<[string, number | null, string | null]>([
    ["Android, 1 member", 1, "（1）"],
    ["Android, 0 members", 0, null],
    ["Android, no answer", null, null],
  ])("%s", async (_name, count, text) => {
    const m = manualLoader();
    renderUi(<AndroidChatTitle {...common} groupId="g1" statusLine={null} loadMemberCount={m.loader} />);
    await m.answer("g1", count);
    // A missing element gives undefined, which is turned into null to match the table.
    expect(screen.queryByTestId("chat_title_member_count")?.textContent ?? null).toBe(text);
  });

  test("iOS writes it in ASCII parentheses", async () => {
    const m = manualLoader();
    renderUi(<IosChatTitle {...common} groupId="g1" peerId={null} loadMemberCount={m.loader} />, { platform: "ios" });
    await m.answer("g1", 7);
    expect(screen.getByTestId("chat_title_member_count").textContent).toBe("(7)");
  });

  test("another group clears the count, and a late answer for the old one is dropped", async () => {
    const m = manualLoader();
    const title = (groupId: string) => (
      <AndroidChatTitle {...common} groupId={groupId} statusLine={null} loadMemberCount={m.loader} />
    );
    const ui = renderUi(title("g1"));
    await m.answer("g1", 5);
    expect(screen.getByTestId("chat_title_member_count").textContent).toBe("（5）");
    // The same mounted title now gets g2, so the 5 held for g1 must vanish before g2 has answered.
    ui.rerender(title("g2"));
    expect(screen.queryByTestId("chat_title_member_count")).toBeNull();
    // g1 answers again with 9, after its turn. This title must not show it.
    await m.answer("g1", 9);
    expect(screen.queryByTestId("chat_title_member_count")).toBeNull();
    await m.answer("g2", 2);
    expect(screen.getByTestId("chat_title_member_count").textContent).toBe("（2）");
    // Each group was asked once; rendering again with the count did not ask a second time.
    expect(m.asked).toEqual(["g1", "g2"]);
  });

  test("a one-to-one title asks nothing and shows its status line", () => {
    const m = manualLoader();
    renderUi(
      <AndroidChatTitle {...common} name="Bob" groupId={null} statusLine="typing…" loadMemberCount={m.loader} />,
    );
    expect(m.asked).toEqual([]);
    expect(screen.getByTestId("chat_title_status").textContent).toBe("typing…");
  });
});

describe("the title's tap", () => {
  // Each look is rendered twice, first with a handler and then without.
  test.each([false, true])("is a button only with a handler (iOS %s)", (ios) => {
    let taps = 0;
    const props = { ...common, groupId: null, loadMemberCount: async () => null };
    const onTap = () => (taps += 1);
    const ui = renderUi(
      ios ? (
        <IosChatTitle {...props} peerId="bob" onTap={onTap} />
      ) : (
        <AndroidChatTitle {...props} statusLine={null} onTap={onTap} />
      ),
      { platform: ios ? "ios" : "android" },
    );
    fireEvent.click(screen.getByRole("button", { name: "Hikers" }));
    expect(taps).toBe(1);
    // Removes the first title, so the queries below can find only the second.
    ui.unmount();
    renderUi(ios ? <IosChatTitle {...props} peerId="bob" /> : <AndroidChatTitle {...props} statusLine={null} />, {
      platform: ios ? "ios" : "android",
    });
    expect(screen.queryByRole("button", { name: "Hikers" })).toBeNull();
    // The title is still drawn without a handler, just not as a button.
    expect(screen.getByTestId("chat_topic_info_link")).toBeTruthy();
  });
});

describe("the iOS title's layout", () => {
  test.each([1, 2])("keeps 8 between the avatar and the name at text scale %s", (scale) => {
    renderUi(<IosChatTitle {...common} groupId={null} peerId="bob" loadMemberCount={async () => null} />, {
      platform: "ios",
      metrics: { textScaler: new LinearTextScaler(scale) },
    });
    // Read from the inline style, so it is the same 8px at scale 1 and 2: the gap does not grow
    // with the text.
    expect(screen.getByTestId("chat_title_name").style.marginInlineStart).toBe("8px");
  });
});
