import { lazyPage } from "../../../core/ui/lazy_page";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import type { UiContext } from "../../../core/ui/ui_context";

// The recordings list is a chunk of its own, fetched when it opens.
const myRecordingsScreen = lazyPage(() => import("./my_recordings_page").then((m) => m.MyRecordingsPage), {
  name: "my_recordings",
});

/** Fetches the recordings list's code; a failure is logged by the loader and the page asks again when it opens. */
export function preloadMyRecordings(): void {
  myRecordingsScreen.preload().catch(() => {});
}

/** Pushes the user's cloud recordings. */
export async function openMyRecordings(context: UiContext): Promise<void> {
  await context.navigator?.push(new QuillMerePageRoute(() => <myRecordingsScreen.Page />));
}
