import { codeOnDemand } from "../ui/code_on_demand";
import type { QuillMereApiClient } from "./quillmere_api_client";

/**
 * The backend client's code. A signed-out start with nothing stored sends no request before the
 * login page shows, so the client comes once a stored session is found, or once the login page
 * has been drawn (a person's first tap sends the first request).
 */
export const backendClientCode = codeOnDemand(() => import("./quillmere_api_client"), {
  name: "quillmere_api_client",
  what: "item",
});

/** A backend client of the app's own token store, once its code is in. */
export async function loadBackendClient(): Promise<QuillMereApiClient> {
  return new (await backendClientCode.load()).QuillMereApiClient();
}
