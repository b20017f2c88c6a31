import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// A find or waitFor waits for what the screen shows: a second is what a quiet machine takes to
// draw a page whose code loads on demand, not a promise of the code, so a busy machine gets as long
// as a poll before a wait fails (a wait whose state is there ends at once).
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});
