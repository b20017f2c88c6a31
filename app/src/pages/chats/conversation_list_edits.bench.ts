import { bench, describe } from "vitest";
import { conversationListEdits } from "./conversation_list_edits";

const rows = 5000;
const ids = Array.from({ length: rows }, (_, i) => `c2c_user_${i}`);
/** A new message moves one conversation from the middle to the top. */
const oneMoved = [ids[2500] as string, ...ids.slice(0, 2500), ...ids.slice(2501)];
/** A reload that shuffles every row. */
const shuffled = [...ids].sort(
  (a, b) => ((a.length * 31 + a.charCodeAt(a.length - 1)) % 97) - ((b.length * 31 + b.charCodeAt(b.length - 1)) % 97),
);

describe("conversationListEdits on 5,000 rows", () => {
  bench("one row moves to the top", () => {
    conversationListEdits(ids, oneMoved);
  });
  bench("nothing changes", () => {
    conversationListEdits(ids, ids);
  });
  bench("every row reorders", () => {
    conversationListEdits(ids, shuffled);
  });
});
