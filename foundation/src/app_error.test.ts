import { describe, expect, test } from "vitest";
import { AppError, hasErrorCode } from "./app_error";

class SampleFailure extends AppError {}

describe("AppError", () => {
  test("keeps code, cause and the subclass name", () => {
    const cause = new TypeError("underlying");
    const error = new SampleFailure("sample_code", "Something failed", { cause });
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe("SampleFailure");
    expect(error.code).toBe("sample_code");
    expect(error.cause).toBe(cause);
  });

  test.each([
    [new SampleFailure("a", "x"), "a", true],
    [new SampleFailure("a", "x"), "b", false],
    [{ code: "a" }, undefined, true],
    [{ code: 7 }, undefined, false],
    [null, undefined, false],
  ])("hasErrorCode(%o, %s) is %s", (error, code, expected) => {
    expect(hasErrorCode(error, code)).toBe(expected);
  });
});
