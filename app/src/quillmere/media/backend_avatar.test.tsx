import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { renderUi } from "../../core/ui/ui_test_kit";
import { type AvatarSource, AvatarSourceContext, BackendAvatar } from "./backend_avatar";

/**
 * The disk lookup finds nothing, so a non-empty reference always goes on to resolve, whose calls
 * are counted.
 */
function source(resolve: AvatarSource["resolve"]): AvatarSource & { resolve: ReturnType<typeof vi.fn> } {
  return { cached: async () => null, resolve: vi.fn(resolve), evict: vi.fn() };
}

function renderAvatar(given: AvatarSource, reference: string | null = "/v1/file/abc/download") {
  const view = renderUi(
    <AvatarSourceContext.Provider value={given}>
      <BackendAvatar reference={reference} name="Ada Lovelace" radius={22} />
    </AvatarSourceContext.Provider>,
  );
  return view;
}

describe("BackendAvatar", () => {
  test("shows the initials, then the picture its reference resolves to", async () => {
    renderAvatar(source(async () => "https://cdn.example/a.png"));
    await act(async () => {});
    expect(document.querySelector("img")?.getAttribute("src")).toBe("https://cdn.example/a.png");
  });

  test("a reference that keeps failing retries after 2, 6, 15 and 40 s, then waits for a long press", async () => {
    const given = source(async () => null);
    const view = renderAvatar(given);
    await act(async () => {});
    expect(screen.getByTitle("长按重试头像").querySelector("[data-initials]")?.getAttribute("data-initials")).toBe(
      "AL",
    );
    // One millisecond before each wait ends nothing may be asked; the last millisecond brings
    // exactly one more call.
    for (const wait of [2000, 6000, 15000, 40000]) {
      const before = given.resolve.mock.calls.length;
      await view.advance(wait - 1);
      expect(given.resolve.mock.calls.length).toBe(before);
      await view.advance(1);
      expect(given.resolve.mock.calls.length).toBe(before + 1);
    }
    // One first load and four retries make five; two more idle minutes must add none.
    await view.advance(120_000);
    expect(given.resolve).toHaveBeenCalledTimes(5);
    await act(async () => {
      fireEvent.contextMenu(screen.getByTitle("长按重试头像"));
    });
    // The long press evicts the reference and loads at once, without waiting for a timer.
    expect(given.resolve).toHaveBeenCalledTimes(6);
    expect(given.evict).toHaveBeenCalledWith("/v1/file/abc/download");
  });

  test("without a reference it shows the initials and asks nothing", async () => {
    const given = source(async () => "x");
    renderAvatar(given, null);
    await act(async () => {});
    expect(document.querySelector("[data-initials='AL']")).toBeInTheDocument();
    expect(given.resolve).not.toHaveBeenCalled();
  });
});
