/*
 * Exercises glyph drawing before and after the separately loaded table of drawings arrives. Before
 * each test the module cache is cleared and the table's module is mocked, so the table stays out
 * until the test calls `later.arrive()`. The tests then import the icon code through `freshStart`,
 * render glyphs or a page that loads on demand, and count the SVG paths on either side of the
 * arrival. The shared `later` is replaced for each test, so the mock must be registered before the
 * icon module is imported.
 */
import { act, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { laterArrival } from "./later_part_test_kit";

// Each test starts from a fresh icon module whose later table has not arrived; the table arrives
// when the test lets it.
let later = laterArrival();

beforeEach(() => {
  // The icon module keeps its loaded table in module state; without this reset, a table that
  // arrived in one test would already be in for the next.
  vi.resetModules();
  later = laterArrival();
  // `doMock` is not hoisted as `vi.mock` is, so it can use the `later` made just above, but it
  // affects only imports that run after it.
  vi.doMock("./later_icon_shapes", later.module);
});

/** A fresh icon module and the kit's pieces over it, as a page of a fresh start sees them. */
async function freshStart() {
  // A static import would run before the mock is registered. The modules imported here share one
  // registry, so they see the same icon table.
  const icons = await import("./icons");
  return { icons, inkBox: await import("./icon_ink_box"), ui: await import("./ui_test_kit") };
}

/** A page drawing a later glyph, noting at each frame whether its drawing is in. */
function PersonPage({ icons, frames }: { icons: typeof import("./icons"); frames: boolean[] }) {
  // Pushed during render rather than in an effect, so the first entry tells what the very first
  // render had.
  frames.push(icons.hasIconDrawing(icons.materialIcon("person")));
  return <icons.Icon icon={icons.materialIcon("person")} label="Person" />;
}

/**
 * `getByRole` throws when the image is missing, so a count of 0 means the svg is there but empty.
 */
const pathsOf = (label: string) => screen.getByRole("img", { name: label }).querySelectorAll("path").length;

describe("the icon drawings of pages loaded on demand", () => {
  test.each([
    ["material", "search"],
    ["cupertino", "check_mark"],
    ["material", "push_pin"],
  ] as const)("a first screen's glyph (%s %s) draws at once, without the later table", async (set, name) => {
    const { icons } = await freshStart();
    const icon = set === "material" ? icons.materialIcon(name) : icons.cupertinoIcon(name);
    render(<icons.Icon icon={icon} label="glyph" />);
    expect(pathsOf("glyph")).toBeGreaterThan(0);
    // Nothing is requested because `Icon` passes false to `useArrival` for a glyph of the start
    // table.
    expect(later.asked).toBe(0);
  });

  test("a later glyph drawn early is an empty box of its size, and draws once the table arrives", async () => {
    const { icons } = await freshStart();
    render(<icons.Icon icon={icons.materialIcon("person")} size={30} label="Person" />);
    const box = screen.getByRole("img", { name: "Person" });
    expect({ paths: pathsOf("Person"), width: box.getAttribute("width"), icon: box.dataset.icon }).toEqual({
      paths: 0,
      width: "30",
      icon: "material.person",
    });
    await vi.waitFor(() => expect(later.asked).toBe(1));
    // Arrival makes the mounted icon render again, so it is wrapped in `act`.
    await act(async () => later.arrive());
    await vi.waitFor(() => expect(pathsOf("Person")).toBeGreaterThan(0));
    // A name that neither table draws shows the neutral square once the later table is in.
    render(<icons.Icon icon={icons.materialIcon("no_such_glyph")} label="Unknown" />);
    // With the table in, an unknown name gives undefined instead of null, which turns the empty
    // box into the square.
    expect(screen.getByRole("img", { name: "Unknown" }).querySelector("path")?.getAttribute("d")).toBe("M6 6h12v12H6z");
  });

  test("a page loaded on demand draws its later glyphs from its first frame", async () => {
    const { icons, ui } = await freshStart();
    const { lazyPage } = await import("./lazy_page");
    const { QuillMerePageRoute } = await import("./page_route");
    const firstFrames: boolean[] = [];
    // The page's own loader resolves at once, so what keeps the fallback on screen is the table
    // that has not arrived.
    const detail = lazyPage(() => Promise.resolve(PersonPage), { name: "detail", fallback: <p>waiting</p> });
    const harness = ui.renderUi(<p>home</p>);
    act(
      () =>
        void harness.context.rootNavigator?.push(
          new QuillMerePageRoute(() => <detail.Page icons={icons} frames={firstFrames} />),
        ),
    );
    await act(async () => harness.advance(50));
    // An empty `drawn` shows that the page was not rendered at all, not even with an empty box.
    expect({ waiting: screen.queryByText("waiting") !== null, drawn: firstFrames }).toEqual({
      waiting: true,
      drawn: [],
    });
    await act(async () => later.arrive());
    expect(await screen.findByRole("img", { name: "Person" })).toBeInTheDocument();
    // The first frame is checked, since a page that drew an empty box and filled it later would
    // also end with paths.
    expect({ firstFrame: firstFrames[0], paths: pathsOf("Person") > 0 }).toEqual({ firstFrame: true, paths: true });
  });

  test("a later glyph measured before its table is in is measured again once it is", async () => {
    const { icons, inkBox } = await freshStart();
    const person = icons.materialIcon("person");
    // This early null must not be remembered for the icon: the same interned object is measured
    // again below.
    expect(inkBox.iconInkBox(person)).toBeNull();
    later.arrive();
    await icons.loadLaterIcons();
    expect(inkBox.iconInkBox(person)).not.toBeNull();
  });
});
