/*
 * Checks both halves of the text-key analysis on short sources held in strings. One half answers
 * which keys of a table a source names, through literals, fixed heads and fixed tails. The other
 * finds lookups whose key cannot be read from the call, then drops those on the checked list. No
 * source file is read from disk; the file names given serve the parser and the checked list.
 */
import { describe, expect, test } from "vitest";
import { runtimeKeyLookups, textKeysNamedIn, uncheckedRuntimeKeyLookups } from "./start_text_keys.mjs";

/** A template literal's hole as source text. */
const hole = (name: string) => `$\{${name}}`;

/**
 * The table has keys that share a head (`chat.videoCapture.`) or a tail (`.title`), so a match by
 * either end has to return the whole group and nothing beside it.
 */
const keys = [
  "chats.title",
  "search",
  "chat.videoCapture.denied",
  "chat.videoCapture.busy",
  "wallet.title",
  "cancel",
  "group.question.status.JOINED",
];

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
      "every key under the fixed head of a joined string",
      'texts.lookup("chat.videoCapture." + failure); texts.t(("group.question." + "status.") + state);',
      ["chat.videoCapture.denied", "chat.videoCapture.busy", "group.question.status.JOINED"],
    ],
    [
      "every key ending with the fixed tail of a key that starts with a value",
      `l.lookup(\`${hole("kind")}.title\`); l.lookup(section + ".title");`,
      ["chats.title", "wallet.title"],
    ],
    [
      "nothing for keys in comments, nor for a tail that is no key segment",
      `// "chats.title"\n/* \`search\` */ l.lookup(\`${hole("kind")}title\`); const part = \`${hole("path")}.part\`;`,
      [],
    ],
  ])("%s", (_name, source, named) => {
    // The result follows the table's order and the expectation the source's, so both are sorted
    // before comparing.
    expect([...textKeysNamedIn(new Map([["page.tsx", source]]), keys)].sort()).toEqual([...named].sort());
  });

  test("reads TypeScript and JSX of every file given", () => {
    const files = new Map([
      ["a.tsx", 'export const A = (p: { n: number }) => <b title="search">{p.n}</b>;'],
      ["b.ts", 'type K = "x"; export const k: K = "x"; export const c = "cancel";'],
    ]);
    // `"x"` is collected as a literal too, but it is not in the table and so drops out; the JSX
    // attribute counts like any other string.
    expect([...textKeysNamedIn(files, keys)].sort()).toEqual(["cancel", "search"]);
  });
});

describe("the text lookups whose key is made at run time", () => {
  test.each([
    [
      "a literal, a template or join with a fixed head or tail, a choice of those",
      `l.t("a.b"); l.lookup(\`a.${hole("k")}\`); l.t(\`${hole("k")}.title\`); l.t(on ? "a.on" : "a.off"); l.format("a." + k, {}); l.t((on ? "a.b" : "a.c") as K);`,
      [],
    ],
    [
      "a variable, a field, a call's answer, a value-only template",
      `l.t(key); texts.lookup(row.labelKey); l.format(keyOf(kind), {}); l.lookup(\`${hole("a")}${hole("b")}\`);`,
      ["key", "row.labelKey", "keyOf(kind)", `\`${hole("a")}${hole("b")}\``],
    ],
    ["calls of other names, and calls without arguments", "date.toString(key); res.text(); l.t();", []],
  ])("%s", (_name, source, flagged) => {
    // A choice passes when both of its branches name their keys. `${a}${b}` is flagged because its
    // fixed text at both ends is empty.
    expect(runtimeKeyLookups("page.tsx", source).map((lookup) => lookup.key)).toEqual(flagged);
  });

  test("a checked lookup passes; a new one is named by file, line and key", () => {
    const files = new Map([
      ["/repo/app/src/core/ui/feature_not_available.ts", "lookup(key);"],
      ["/repo/app/src/home/new_card.tsx", "\nconst title = texts.lookup(card.titleKey);"],
    ]);
    expect(uncheckedRuntimeKeyLookups(files, "/repo")).toEqual(["app/src/home/new_card.tsx:2 card.titleKey"]);
  });
});
