import { describe, expect, test } from "vitest";
import { textKeysNamedIn } from "./start_text_keys.mjs";

/** A template literal's hole as source text. */
const hole = (name: string) => `$\{${name}}`;

const keys = ["chats.title", "search", "chat.videoCapture.denied", "chat.videoCapture.busy", "wallet.title", "cancel"];

describe("the text keys a source names", () => {
  test.each([
    [
      "a key in a call, in single quotes or as a plain template",
      "l.t(\"chats.title\"); l.t('search'); l.t(`cancel`);",
      ["chats.title", "search", "cancel"],
    ],
    [
      "every key under a template's fixed head",
      `texts.lookup(\`chat.videoCapture.${hole("failure")}\`);`,
      ["chat.videoCapture.denied", "chat.videoCapture.busy"],
    ],
    ["keys held in a table for later lookups", 'const labels = { a: "wallet.title" } as const;', ["wallet.title"]],
    [
      "nothing for keys in comments or a template that starts with a value",
      `// "chats.title"\n/* \`search\` */ l.lookup(\`${hole("kind")}.title\`);`,
      [],
    ],
  ])("%s", (_name, source, named) => {
    expect([...textKeysNamedIn(new Map([["page.tsx", source]]), keys)].sort()).toEqual([...named].sort());
  });

  test("reads TypeScript and JSX of every file given", () => {
    const files = new Map([
      ["a.tsx", 'export const A = (p: { n: number }) => <b title="search">{p.n}</b>;'],
      ["b.ts", 'type K = "x"; export const k: K = "x"; export const c = "cancel";'],
    ]);
    expect([...textKeysNamedIn(files, keys)].sort()).toEqual(["cancel", "search"]);
  });
});
