/*
 * Checks the blurred backdrop behind the home bar, the boundary that captures its picture, and the
 * rule for whether a home branch is visible. Frames and branch nodes are plain objects that carry
 * just the fields the code under test reads. Sizes are supplied by hand, so the expected numbers
 * follow from height, pixel ratio and progress alone.
 */
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { renderUi } from "../ui_test_kit";
import {
  HomeBackdropBoundary,
  type HomeBackdropBoundaryHandle,
  type HomeBackdropFrame,
  HomeProgressiveBackdrop,
} from "./home_backdrop";
import { type BranchNode, nativeHomeBranchVisible } from "./native_home_window";

afterEach(() => resetChannelTransport());

/**
 * The default is 252 device pixels at a ratio of 2, which makes a logical height of 126. The clone
 * builds its frame only when called, so the self-reference does not recurse.
 */
const frame = (height = 252, pixelRatio = 2): HomeBackdropFrame => ({
  image: { width: 800, height, colorSpace: "srgb", clone: () => frame().image, dispose: () => {} },
  pixelRatio,
});

describe("progressive backdrop", () => {
  test("without a frame it is an empty box; with one it is the picture's logical height", () => {
    const { rerender } = render(
      <HomeProgressiveBackdrop fadeStart={24} fadeEnd={108} progress={1} frame={null} drift={0} />,
    );
    expect(screen.getByTestId("home_progressive_backdrop")).toHaveAttribute("data-frame", "none");
    rerender(<HomeProgressiveBackdrop fadeStart={24} fadeEnd={108} progress={1} frame={frame()} drift={0} />);
    expect(screen.getByTestId("home_progressive_backdrop").style.height).toBe("126px");
  });

  // Each sigma is the layer's factor times the progress: factors of 2, 4 and 6 at progress 0.5
  // give 1, 2 and 3. At progress 0 the three layers are still rendered, with zero sigma and no
  // filter.
  test.each([
    [0, 0, ["0.00", "0.00", "0.00"], "none"],
    [0.5, 12, ["1.00", "2.00", "3.00"], "shifted"],
  ])("at progress %s and drift %s the blurs are %j and the picture is %s", (progress, drift, sigmas, shifted) => {
    render(<HomeProgressiveBackdrop fadeStart={24} fadeEnd={108} progress={progress} frame={frame()} drift={drift} />);
    const layers = [...document.querySelectorAll("[data-blur-layer]")].map((l) => l.getAttribute("data-sigma"));
    expect(layers).toEqual(sigmas);
    expect(screen.getByTestId("home_progressive_backdrop")).toHaveAttribute("data-drift", shifted);
  });
});

describe("backdrop boundary", () => {
  test("a capture is never taller than the boundary itself", () => {
    const handle = createRef<HomeBackdropBoundaryHandle>();
    renderUi(
      <div style={{ height: 300 }}>
        <HomeBackdropBoundary handle={handle}>content</HomeBackdropBoundary>
      </div>,
    );
    const element = handle.current?.element as HTMLElement;
    // Own properties shadow the prototype's getters and give the box a size without real layout;
    // they must be set before the capture, which reads them when called.
    Object.defineProperty(element, "clientHeight", { value: 80 });
    Object.defineProperty(element, "clientWidth", { value: 400 });
    const picture = handle.current?.captureHeader(200, 2);
    // The requested 200 is cut to the box's 80 before scaling, so the height is 80 × 2 = 160 and
    // the width 400 × 2 = 800.
    expect(picture).toMatchObject({ width: 800, height: 160 });
  });
});

describe("branch visibility", () => {
  const node = (attributes: Record<string, string>, parent: BranchNode | null = null): BranchNode => ({
    parentElement: parent,
    isConnected: true,
    // An absent attribute reads as null, as it does on a DOM element.
    getAttribute: (name: string) => attributes[name] ?? null,
  });
  // The markers sit on an ancestor rather than on the node passed in, so these rows pass only if
  // the check walks up the parents.
  test.each([
    ["a detached node", { ...node({}), isConnected: false }, false],
    ["none", null, false],
    ["a node under an offstage ancestor", node({}, node({ "data-offstage": "true" }, node({}))), false],
    [
      "a node in the non-selected child of an indexed stack",
      node({}, node({ "data-indexed-stack-child": "inactive" })),
      false,
    ],
    ["a node in the selected child", node({}, node({ "data-indexed-stack-child": "active" }, node({}))), true],
  ])("%s: %s", (_name, value, visible) => {
    expect(nativeHomeBranchVisible(value)).toBe(visible);
  });
});
