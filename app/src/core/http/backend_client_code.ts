import { codeOnDemand } from "../ui/code_on_demand";

/**
 * The backend client's code. A signed-out start with nothing stored sends no request before the
 * login page shows, so the client comes once a stored session is found, or once the login page
 * has been drawn (a person's first tap sends the first request).
 */
export const backendClientCode = codeOnDemand(() => import("./quillmere_api_client"), {
  name: "quillmere_api_client",
  what: "item",
});
