/**
 * Where the SDK keeps the files it downloads for the logged-in user: one folder per (app id, user)
 * in the app's file store. Message elements ask it for their default local path; while nobody is
 * logged in there is no folder and the question fails.
 */

import { AppError } from "@quillmere/foundation/app_error";

export class ChatLocalPathError extends AppError {
  override readonly name = "ChatLocalPathError";
  constructor(readonly reason: "not_logged_in" | "no_file_id") {
    super(
      "chat_local_path_unavailable",
      reason === "not_logged_in" ? "chat SDK is not logged in" : "the element has no file id",
    );
  }
}

let current: { owner: object; folder: string } | null = null;

function hex(text: string): string {
  return Array.from(new TextEncoder().encode(text), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The download folder of a user under the app's support folder. */
export function chatDownloadFolderOf(supportDirectory: string, sdkAppID: number, userID: string): string {
  return `${supportDirectory}/chat_sdk/${sdkAppID}/${hex(userID)}/download`;
}

/** Set by the SDK at login; `owner` keeps another SDK instance's logout from clearing it. */
export function setChatDownloadFolder(owner: object, folder: string | null): void {
  if (folder !== null) current = { owner, folder };
  else if (current?.owner === owner) current = null;
}

const safeFileID = /^[A-Za-z0-9_-]{1,128}$/;

/** The path of a downloaded element's copy; fails while logged out or for an element without a safe id. */
export function chatDefaultLocalPath(kind: string, fileID: string | undefined): string {
  if (current === null) throw new ChatLocalPathError("not_logged_in");
  if (fileID === undefined || !safeFileID.test(fileID)) throw new ChatLocalPathError("no_file_id");
  return `${current.folder}/${kind}_${fileID}`;
}
