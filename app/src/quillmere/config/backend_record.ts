import { isJsonObject, type JsonObject } from "@quillmere/foundation/http/api_decoding";

/**
 * The record of a backend answer read the lenient way of the app's own record reads: an answer
 * whose "code" reads as anything but "0" or "200" gives null; an answer without a code is a
 * success. The record is the answer's "data" when that is a map, else the whole answer.
 */
export function backendRecordOf(answer: JsonObject): JsonObject | null {
  const code = answer.code;
  if (code !== undefined && code !== null) {
    const text = String(code).trim();
    if (text !== "0" && text !== "200") return null;
  }
  const data = answer.data;
  return isJsonObject(data) ? data : answer;
}
