import { StateError } from "@quillmere/foundation/state_error";
import { ChatNotice, failureText } from "../ui/failure_text";

/**
 * The text a group page's status line shows for a failure. The groups' services and pages throw
 * their refusals as state failures or notices worded from the text tables: those read as they
 * stand. Anything else (the network, the SDK, a service's own description, a stray exception) is
 * worded as the chat words a failure, its raw reason logged.
 */
export function groupFailureText(error: unknown): string {
  if (error instanceof StateError || error instanceof ChatNotice) return error.message;
  return failureText(error);
}
