/*
 * Checks that the facade is merged by property descriptor rather than by value. The first test
 * changes the variables behind both getters after the facade is built, so a copied value would
 * still read 1 and 10.
 */
import { describe, expect, test } from "vitest";
import { frozenFacade } from "./frozen_facade";

describe("frozenFacade", () => {
  test("keeps the getters of both parts live and freezes the result", () => {
    let base = 1;
    let own = 10;
    const facade = frozenFacade(
      {
        get shared(): number {
          return base;
        },
      },
      {
        get mine(): number {
          return own;
        },
      },
    );
    base = 2;
    own = 20;
    expect(facade.shared).toBe(2);
    expect(facade.mine).toBe(20);
    expect(Object.isFrozen(facade)).toBe(true);
  });

  test("a module's own member replaces the base's", () => {
    const facade = frozenFacade({ name: () => "base" }, { name: () => "own" });
    expect(facade.name()).toBe("own");
  });
});
