import { bench, describe } from "vitest";
import { sanitizeLogFields } from "./log_sanitizer";

// The fields of one backend request event as the API client logs it.
const requestFinish = {
  requestId: "3f2b8c1e-7a4d-4e2b-9c1f-5d6e7f8a9b0c",
  method: "POST",
  path: "/web3/v1/wallet/transfer",
  url: "https://api.example.com:443/web3/v1/wallet/transfer?lang=en",
  statusCode: 200,
  elapsedMs: 184,
  hasBearer: true,
  accessTokenLength: 812,
  authorization: "Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.SflKxwRJSMeKKF2QT4fwpMeJf36POk6yJV",
  walletAddress: "0x52908400098527886E0F7030069857D2E4169EE7",
  chainId: 56,
  message: "transfer accepted for 0x52908400098527886E0F7030069857D2E4169EE7",
  body: { code: 0, message: "ok", data: { txHash: `0x${"ab".repeat(32)}`, tokenSymbol: "USDT", tags: ["a", "b"] } },
};

describe("sanitizeLogFields", () => {
  bench("a typical request event", () => {
    sanitizeLogFields(requestFinish);
  });
});
