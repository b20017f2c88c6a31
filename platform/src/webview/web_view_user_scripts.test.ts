/*
 * Tests which origins a user script's rule matches, and runs the text that `userScriptsWrapper`
 * builds against small window objects. Each script adds a letter to `window.ran`, so the array
 * shows which scripts ran and in what order.
 */
import { describe, expect, test } from "vitest";
import { originMatchesRule, userScriptsWrapper } from "./web_view_user_scripts";

describe("origin rules", () => {
  test.each([
    ["*", "http://dapp-a.localhost:5190", true],
    ["http://dapp-a.localhost:5190", "http://dapp-a.localhost:5190", true],
    ["http://dapp-a.localhost:5190", "http://dapp-a.localhost:5191", false],
    ["http://dapp-a.localhost:5190", "https://dapp-a.localhost:5190", false],
    ["https://*.maker-a.test", "https://dapp.maker-a.test", true],
    ["https://*.maker-a.test", "https://maker-a.test", false],
    ["https://*.maker-a.test", "https://evilmaker-a.test", false],
    ["http://localhost:80", "http://localhost", true],
    ["http://localhost:5173/path", "http://localhost:5173", false],
    ["not an origin", "http://localhost:5173", false],
    ["*", "null", true],
  ])("rule %s against %s: %s", (rule, origin, matches) => {
    // Rows name the rule first, but the function takes the origin first.
    expect(originMatchesRule(origin, rule)).toBe(matches);
  });
});

describe("the user scripts' wrapper", () => {
  function run(wrapper: string, win: { top: unknown; location: { origin: string }; ran?: string[] }) {
    // The wrapper becomes a function body whose `window` and `console` are parameters, so it sees
    // these objects and not the globals.
    new Function("window", "console", wrapper)(win, { error: () => {} });
    return win.ran ?? [];
  }
  // A adds its letter before it throws, so the result can show that it ran and that C still
  // followed; B's rule names another origin.
  const scripts = [
    { source: "window.ran = (window.ran || []).concat('A'); throw new Error('x');", allowedOriginRules: ["*"] },
    { source: "window.ran = (window.ran || []).concat('B');", allowedOriginRules: ["http://b.test"] },
    { source: "window.ran = (window.ran || []).concat('C');", allowedOriginRules: ["http://a.test"] },
  ];

  test("runs the matching scripts in order, past one that throws", () => {
    const win = { top: null as unknown, location: { origin: "http://a.test" } };
    // A top window's `top` is itself, which the object literal cannot express.
    win.top = win;
    expect(run(userScriptsWrapper(scripts), win)).toEqual(["A", "C"]);
  });

  test("runs nothing outside the top window, nor where reading the top window fails", () => {
    expect(run(userScriptsWrapper(scripts), { top: {}, location: { origin: "http://a.test" } })).toEqual([]);
    const hostile = {
      get top(): unknown {
        throw new Error("cross-origin");
      },
      location: { origin: "http://a.test" },
    };
    expect(run(userScriptsWrapper(scripts), hostile)).toEqual([]);
  });
});
