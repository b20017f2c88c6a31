import { expect, test } from "vitest";
import { isZorvaException, ZorvaException } from "./zorva_exception";

test("carries its code and flags, and its text form names the HTTP status only when known", () => {
  const plain = new ZorvaException("SESSION_CHANGED");
  const http = new ZorvaException("WALLET_BACKEND_UNAVAILABLE", { retryable: true, httpStatus: 503 });
  expect(plain).toMatchObject({
    code: "SESSION_CHANGED",
    retryable: false,
    nativeErrorPresented: false,
    httpStatus: null,
  });
  expect(String(plain)).toBe("ZorvaException(SESSION_CHANGED)");
  expect(String(http)).toBe("ZorvaException(WALLET_BACKEND_UNAVAILABLE, HTTP 503)");
  expect(isZorvaException(http)).toBe(true);
  expect(isZorvaException(new Error("x"))).toBe(false);
});
