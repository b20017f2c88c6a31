import { FormatError } from "../state_error";
import { ApiException } from "./api_exception";

/**
 * How a copy reads a refusal's message: the application takes it from "message", "msg" or "error",
 * the wallet modules from "message" or "error". Either way a refusal whose body is not JSON (a proxy's
 * HTML page, an empty 401) is still the backend's refusal with its status, never a format error,
 * so callers can branch on 401 and 403 whatever the body holds.
 */
export type ApiDecodeDialect = "application" | "module";

const messageKeys: Record<ApiDecodeDialect, readonly string[]> = {
  application: ["message", "msg", "error"],
  module: ["message", "error"],
};

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const noJson = Symbol("noJson");

function parseBody(text: string): unknown {
  if (text === "") return noJson;
  try {
    return JSON.parse(text);
  } catch {
    // The parser's own message quotes the body; ours never does.
    throw new FormatError("The response body is not valid JSON");
  }
}

/** The first present value of `keys` in an object, as text; `fallback` when none is. */
export function messageOf(json: unknown, keys: readonly string[], fallback: string): string {
  if (!isJsonObject(json)) return fallback;
  for (const key of keys) {
    const value = json[key];
    if (value !== null && value !== undefined) return typeof value === "string" ? value : JSON.stringify(value);
  }
  return fallback;
}

export function refusalMessage(json: unknown, dialect: ApiDecodeDialect, fallback: string): string {
  return messageOf(json, messageKeys[dialect], fallback);
}

/** Turns an answer into the backend's JSON object, or fails with `ApiException` or `FormatError`. */
export function decodeApiResponse(status: number, body: string, dialect: ApiDecodeDialect): JsonObject {
  const success = status >= 200 && status <= 299;
  let json: unknown;
  try {
    json = parseBody(body);
  } catch (error) {
    if (success) throw error;
    json = noJson;
  }
  if (!success) throw new ApiException(refusalMessage(json, dialect, "Request failed"), status, body);
  if (json === noJson) return {};
  if (!isJsonObject(json)) throw new ApiException("Expected a JSON object response", 200);
  return json;
}
