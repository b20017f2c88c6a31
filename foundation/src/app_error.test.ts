/*
 * Checks that an error built on AppError keeps its code, cause and written-out name, and that
 * `hasErrorCode` accepts string codes only. AppError is abstract, so small subclasses stand in for
 * real failures.
 */
import { describe, expect, test } from "vitest";
import { AppError, hasErrorCode } from "./app_error";

class SampleFailure extends AppError {
  override readonly name = "SampleFailure";
}
/** A failure whose code is a remote system's number, as a backend envelope code. */
class RemoteFailure extends AppError<number | null> {
  override readonly name = "RemoteFailure";
}

describe("AppError", () => {
  test("keeps code, cause and the subclass name", () => {
    const cause = new TypeError("underlying");
    const error = new SampleFailure("sample_code", "Something failed", { cause });
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe("SampleFailure");
    expect(error.code).toBe("sample_code");
    expect(error.cause).toBe(cause);
  });

  test("keeps its name when a bundler binds the class to a short identifier", () => {
    // What a minified build makes of `export class StateError extends AppError`.
    const e = class extends AppError {
      override readonly name = "StateError";
    };
    // JavaScript names an anonymous class after the variable it is assigned to, here "e", while
    // the instance reads its own `name` field.
    expect(e.name).toBe("e");
    expect(new e("state_error", "x").name).toBe("StateError");
  });

  test("keeps a remote system's numeric code as it came", () => {
    expect(new RemoteFailure(40001, "refused").code).toBe(40001);
    expect(new RemoteFailure(null, "refused").code).toBeNull();
  });

  // Without a wanted code, a string code such as "a" is enough; the numbers 7 and 40001 are
  // refused. The null row matters because typeof null is "object".
  test.each([
    [new SampleFailure("a", "x"), "a", true],
    [new SampleFailure("a", "x"), "b", false],
    [{ code: "a" }, undefined, true],
    [{ code: 7 }, undefined, false],
    [new RemoteFailure(40001, "x"), undefined, false],
    [null, undefined, false],
  ])("hasErrorCode(%o, %s) is %s", (error, code, expected) => {
    expect(hasErrorCode(error, code)).toBe(expected);
  });
});
