import { render } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { ChatImageEditorSymbol } from "./chat_image_editor_symbol";

describe("the editor's tool glyphs", () => {
  test.each([
    ["pencil.tip", "drawn"],
    ["square.grid.3x3.fill", "drawn"],
    ["arrow.up.right", "cupertino.arrow_up_right"],
    ["crop", "cupertino.crop"],
    ["xmark", "cupertino.clear"],
    ["checkmark", "cupertino.check_mark"],
    ["rotate.right", "cupertino.rotate_right"],
    ["anything.else", "cupertino.rotate_right"],
  ])("%s is %s", (symbol, expected) => {
    // With no context the paint effect returns early, yet the canvas element is still rendered
    // with its data-symbol.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
    const { container } = render(<ChatImageEditorSymbol symbol={symbol} color="#112233" />);
    if (expected === "drawn") {
      const canvas = container.querySelector("canvas");
      expect(canvas).toHaveAttribute("data-symbol", symbol);
      expect(canvas?.parentElement).toHaveAttribute("aria-hidden", "true");
    } else {
      expect(container.querySelector("svg")).toHaveAttribute("data-icon", expected);
    }
    vi.restoreAllMocks();
  });

  test("a drawn glyph repaints only when its symbol or colour changes", () => {
    const calls: string[] = [];
    const context = new Proxy(
      {},
      {
        // Any method the painter calls is recorded by name instead of run, and the set trap
        // accepts style writes such as a fill colour.
        get: (_t, name) => (typeof name === "string" ? () => calls.push(name) : undefined),
        set: () => true,
      },
    );
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(context as CanvasRenderingContext2D);
    const { rerender } = render(<ChatImageEditorSymbol symbol="pencil.tip" color="#112233" />);
    const paints = () => calls.filter((c) => c === "clearRect").length;
    expect(paints()).toBe(1);
    rerender(<ChatImageEditorSymbol symbol="pencil.tip" color="#112233" />);
    expect(paints()).toBe(1);
    rerender(<ChatImageEditorSymbol symbol="pencil.tip" color="#445566" />);
    rerender(<ChatImageEditorSymbol symbol="square.grid.3x3.fill" color="#445566" />);
    // One clearRect per paint: the first render, the colour change and the symbol change make 3;
    // the identical rerender added none.
    expect(paints()).toBe(3);
    vi.restoreAllMocks();
  });
});
