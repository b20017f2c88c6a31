/*
 * Runs the import check as a child process over small source trees written to the temp folder,
 * then compares its exit status and printed lines with what the tree should give. A case goes
 * through `tree`, which writes the files and records the root, then `check`, which starts the
 * script and returns whether it exited with 0 and what it printed. The script walks folders and
 * resolves specifiers on disk, so a tree needs real files at the paths the rules name. The
 * recorded roots are the one state the cases share, and `afterEach` empties it. Passing trees are
 * compared by their whole output, refused ones by text the output must contain.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";

/**
 * Built from this module's own folder, so the script is found whatever directory the test run was
 * started in.
 */
const script = join(import.meta.dirname, "check_imports.mjs");
/**
 * Roots made by `tree` and not yet removed; the `afterEach` hook below takes them out.
 */
const trees: string[] = [];

/** A source tree of the given files (path → text) in a fresh folder. */
function tree(files: Record<string, string>): string {
  // `mkdtempSync` adds a random suffix to the prefix, so two trees of one test never share files.
  // The root is recorded before anything is written, so a write that throws still leaves it to be
  // removed.
  const root = mkdtempSync(join(tmpdir(), "import-rules-"));
  trees.push(root);
  for (const [path, text] of Object.entries(files)) {
    // `recursive` creates the missing parents and accepts a folder that is already there, which
    // happens whenever two files of a tree sit side by side.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/** Runs the check over a tree, with the given circles listed as exceptions instead of the check's own list. */
function check(root: string, exceptions?: { reason: string; members: string[] }[]) {
  const extra: string[] = [];
  // An empty list is truthy, so `[]` still passes `--exceptions` and the check runs with no circle
  // excused. Leaving the argument out is what makes the script fall back to its own list.
  if (exceptions) {
    // The list sits at the tree's root, outside the workspaces' `src` folders the check scans, so
    // it can't affect the result.
    const list = join(root, "exceptions.json");
    writeFileSync(list, JSON.stringify(exceptions));
    extra.push("--exceptions", list);
  }
  // The root has to come first: the script takes its first argument as the root unless it begins
  // with `--`, and would otherwise scan the current directory. With `encoding` set, `stdout` is a
  // string rather than a Buffer.
  const run = spawnSync(process.execPath, [script, root, ...extra], { encoding: "utf8" });
  // A script that crashes also ends with a status other than 0, and its stderr isn't kept here. So
  // `ok: false` alone doesn't show that a rule fired, which is why the refused cases look for the
  // violation's text as well.
  return { ok: run.status === 0, output: run.stdout };
}

/** The loaders' own modules, which a tree's product code imports them from. */
const loaderModules = {
  "app/src/core/ui/code_on_demand.ts":
    "export const codeOnDemand = (load: unknown, options: unknown) => ({ load, options });\n",
  "app/src/core/ui/lazy_page.tsx":
    "export const lazyPage = (load: unknown, options: unknown) => ({ load, options });\n",
};

afterEach(() => {
  // `splice(0)` hands over the recorded roots and empties the list in one step, so the next test
  // starts with none. `force` keeps a root that is already gone from raising an error.
  for (const root of trees.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe("import rules", () => {
  test("a tree whose folders depend one way passes", () => {
    // The imports run pages → quillmere → core, one way. The service file may import `chat_wire`
    // because that file is among those the service shares with its clients. The two tests reach a
    // kit beside them and one in foundation's `testing/` folder, both allowed to test code. There
    // is no Vite configuration here, so the rule on bundled packages is off.
    const root = tree({
      "app/src/pages/chats/page.tsx": 'import { rule } from "../../quillmere/im/rule";\nexport const page = rule;\n',
      "app/src/quillmere/im/rule.ts": 'import { look } from "../../core/ui/look";\nexport const rule = look;\n',
      "app/src/core/ui/look.ts": "export const look = 1;\n",
      "platform/src/chat_sdk/service/s.ts":
        'import type { WireResult } from "../chat_wire";\nexport type S = WireResult;\n',
      "platform/src/chat_sdk/chat_wire.ts": "export interface WireResult { readonly code: number }\n",
      "app/src/quillmere/im/rule.test.ts": 'import { kit } from "./rule_test_kit";\nexport const t = kit;\n',
      "app/src/quillmere/im/rule_test_kit.ts": "export const kit = 1;\n",
      "foundation/src/auth/testing/token_test_kit.ts": "export const token = 1;\n",
      "app/src/quillmere/im/token.test.ts":
        'import { token } from "../../../../foundation/src/auth/testing/token_test_kit";\nexport const t = token;\n',
    });
    expect(check(root)).toEqual({ ok: true, output: "import rules kept\n" });
  });

  // A row holds a name, the files, and the start of the violation expected. An import counts in
  // the deepest folder holding both files: `app/src/core/a.ts` → `app/src/features/b.ts` becomes
  // the edge core → features in `app/src`, and `b.ts` → `core/c.ts` closes the circle although no
  // file leads back to itself. The check sorts a circle's members before joining them with ⇄, so
  // the expected text must list them in that order. Type imports make edges too, hence the row
  // with nothing else.
  test.each([
    [
      "a folder cycle",
      {
        "app/src/core/a.ts": 'import { b } from "../features/b";\nexport const a = b;\n',
        "app/src/features/b.ts": 'import { c } from "../core/c";\nexport const b = c;\n',
        "app/src/core/c.ts": "export const c = 1;\n",
      },
      "no-folder-cycle: app/src/core ⇄ app/src/features",
    ],
    [
      "a folder cycle two folders deep",
      {
        "app/src/quillmere/im/screen/a.ts": 'import { b } from "../rows/b";\nexport const a = b;\n',
        "app/src/quillmere/im/rows/b.ts": 'import { c } from "../screen/c";\nexport const b = c;\n',
        "app/src/quillmere/im/screen/c.ts": "export const c = 1;\n",
      },
      "no-folder-cycle: app/src/quillmere/im/rows ⇄ app/src/quillmere/im/screen",
    ],
    [
      "a folder cycle through a subfolder",
      {
        "app/src/quillmere/im/screen/paging/a.ts": 'import { b } from "../../rows/b";\nexport const a = b;\n',
        "app/src/quillmere/im/rows/b.ts": 'import { c } from "../screen/c";\nexport const b = c;\n',
        "app/src/quillmere/im/screen/c.ts": "export const c = 1;\n",
      },
      "no-folder-cycle: app/src/quillmere/im/rows ⇄ app/src/quillmere/im/screen",
    ],
    [
      "a file and a folder beside it importing each other",
      {
        "app/src/quillmere/im/page.ts": 'import { b } from "./rows/b";\nexport const page = b;\n',
        "app/src/quillmere/im/rows/b.ts":
          'import { page } from "../page";\nexport const b = 1;\nexport const c = page;\n',
      },
      "no-folder-cycle: app/src/quillmere/im/page.ts ⇄ app/src/quillmere/im/rows",
    ],
    [
      "a file cycle inside a folder",
      {
        "app/src/quillmere/im/screen/state.ts": 'import { merge } from "./merge";\nexport const state = merge;\n',
        "app/src/quillmere/im/screen/merge.ts":
          'import type { State } from "./types";\nimport { state } from "./state";\nexport const merge = 1;\nexport const s = state;\n',
        "app/src/quillmere/im/screen/types.ts": "export type State = number;\n",
      },
      "no-file-cycle: app/src/quillmere/im/screen/merge.ts ⇄ app/src/quillmere/im/screen/state.ts",
    ],
    [
      "a file cycle through type imports only",
      {
        "platform/src/chat_sdk/a.ts": 'import type { B } from "./b";\nexport type A = B;\n',
        "platform/src/chat_sdk/b.ts": 'import type { A } from "./a";\nexport type B = A | 1;\n',
      },
      "no-file-cycle: platform/src/chat_sdk/a.ts ⇄ platform/src/chat_sdk/b.ts",
    ],
    [
      "a domain module importing a page",
      {
        "app/src/quillmere/im/x.ts": 'import { p } from "../../pages/chats/p";\nexport const x = p;\n',
        "app/src/pages/chats/p.ts": "export const p = 1;\n",
      },
      "pages-above-domain: app/src/quillmere/im/x.ts → app/src/pages/chats/p.ts",
    ],
    [
      "product code importing a test kit",
      {
        "app/src/quillmere/im/x.ts": 'import { kit } from "./x_test_kit";\nexport const x = kit;\n',
        "app/src/quillmere/im/x_test_kit.ts": "export const kit = 1;\n",
      },
      "no-test-support-in-product: app/src/quillmere/im/x.ts → app/src/quillmere/im/x_test_kit.ts",
    ],
    [
      "product code importing a testing folder",
      {
        "platform/src/chat_sdk/x.ts": 'import { kit } from "./testing/chat_test_kit";\nexport const x = kit;\n',
        "platform/src/chat_sdk/testing/chat_test_kit.ts": "export const kit = 1;\n",
      },
      "no-test-support-in-product: platform/src/chat_sdk/x.ts → platform/src/chat_sdk/testing/chat_test_kit.ts",
    ],
    [
      "a testing folder file named otherwise",
      {
        "platform/src/audio/testing/fake_player.ts": "export const kit = 1;\n",
      },
      "test-support-naming: platform/src/audio/testing/fake_player.ts",
    ],
    [
      "a testing folder outside foundation and platform",
      {
        "app/src/features/auth/testing/auth_test_kit.ts": "export const kit = 1;\n",
      },
      "test-support-naming: app/src/features/auth/testing/auth_test_kit.ts",
    ],
    [
      "product code reaching into the chat service",
      {
        "app/src/quillmere/im/x.ts":
          'import { s } from "../../../../platform/src/chat_sdk/service/s";\nexport const x = s;\n',
        "platform/src/chat_sdk/service/s.ts": "export const s = 1;\n",
      },
      "chat-service-behind-transport: app/src/quillmere/im/x.ts → platform/src/chat_sdk/service/s.ts",
    ],
    [
      "the chat service reaching into the client side",
      {
        "platform/src/chat_sdk/service/s.ts": 'import { c } from "../chat_sdk_client";\nexport const s = c;\n',
        "platform/src/chat_sdk/chat_sdk_client.ts": "export const c = 1;\n",
      },
      "chat-service-apart-from-client: platform/src/chat_sdk/service/s.ts → platform/src/chat_sdk/chat_sdk_client.ts",
    ],
    [
      "a star re-export across workspaces",
      {
        "self_wallet/src/core/x.ts": 'export * from "../../../foundation/src/y";\n',
        "foundation/src/y.ts": "export const y = 1;\n",
      },
      "no-star-reexport-across-workspaces: self_wallet/src/core/x.ts → foundation/src/y.ts",
    ],
  ])("%s is refused", (_name, files, line) => {
    const result = check(tree(files), []);
    expect(result.ok).toBe(false);
    // The output also carries the rule's reason, the imports of a circle and the final count, so
    // only the line that names the rule and its paths is looked for.
    expect(result.output).toContain(line);
  });

  // In these trees the plain graph has no circle. In the first, `routes.ts` → `im` and `im` →
  // `observer.ts` end at different files. Only when the folder's own files are taken as one entry
  // does own files → `im` → own files close, so these rows rest on the check's second graph alone.
  test.each([
    [
      "two levels below src",
      {
        "app/src/quillmere/routes.ts": 'import { page } from "./im/page";\nexport const routes = [page];\n',
        "app/src/quillmere/im/page.ts": 'import { observer } from "../observer";\nexport const page = observer;\n',
        "app/src/quillmere/observer.ts": "export const observer = 1;\n",
      },
      "app/src/quillmere",
      "app/src/quillmere/im",
      [
        "app/src/quillmere/routes.ts → app/src/quillmere/im/page.ts",
        "app/src/quillmere/im/page.ts → app/src/quillmere/observer.ts",
      ],
    ],
    [
      "three levels below src",
      {
        "app/src/quillmere/red_packet/workflow.ts": 'import { p } from "./wallet/provider";\nexport const w = p;\n',
        "app/src/quillmere/red_packet/wallet/provider.ts": 'import { E } from "../errors";\nexport const p = E;\n',
        "app/src/quillmere/red_packet/errors.ts": "export const E = 1;\n",
      },
      "app/src/quillmere/red_packet",
      "app/src/quillmere/red_packet/wallet",
      [
        "app/src/quillmere/red_packet/workflow.ts → app/src/quillmere/red_packet/wallet/provider.ts",
        "app/src/quillmere/red_packet/wallet/provider.ts → app/src/quillmere/red_packet/errors.ts",
      ],
    ],
  ])(
    "a folder's own files that both import a subfolder and serve it are refused %s, with the imports that close it",
    (_depth, files, folder, subfolder, imports) => {
      const result = check(tree(files), []);
      expect(result.ok).toBe(false);
      // The parenthesis sorts before letters, so the folder's own files come first in the circle.
      // The line break at the end makes sure no third member follows.
      expect(result.output).toContain(`no-folder-cycle: ${folder}/(its own files) ⇄ ${subfolder}\n`);
      // The six spaces are the indent the check gives an example import. It keeps the first import
      // it meets for an edge, and these trees have one import per edge, so the text is certain.
      for (const line of imports) expect(result.output).toContain(`      ${line}\n`);
    },
  );

  test("a folder's files that only serve its subfolders, or only compose them, pass", () => {
    // Here the two roles fall in different folders. In `red_packet` the own file `errors.ts`
    // serves `wallet`; in `quillmere` the own file `routes.ts` imports `red_packet`. Each folder's
    // graph has one edge, so neither can close a circle.
    const serving = {
      "app/src/quillmere/red_packet/wallet/provider.ts": 'import { E } from "../errors";\nexport const p = E;\n',
      "app/src/quillmere/red_packet/errors.ts": "export const E = 1;\n",
      "app/src/quillmere/routes.ts": 'import { p } from "./red_packet/wallet/provider";\nexport const routes = [p];\n',
    };
    expect(check(tree(serving), [])).toEqual({ ok: true, output: "import rules kept\n" });
  });

  // The smallest file circle, two files of one folder importing each other. The cases below spread
  // it and override or add files.
  const circle = {
    "app/src/quillmere/im/screen/state.ts": 'import { merge } from "./merge";\nexport const state = merge;\n',
    "app/src/quillmere/im/screen/merge.ts":
      'import { state } from "./state";\nexport const merge = 1;\nexport const s = state;\n',
  };
  // `x.ts` is listed but is no part of `circle`. Whether a case creates that file decides the
  // outcome, since the check reports a stale entry or member only for paths that exist in the
  // tree.
  const listed = {
    reason: "The state and its merge still call each other.",
    members: [
      "app/src/quillmere/im/screen/merge.ts",
      "app/src/quillmere/im/screen/state.ts",
      "app/src/quillmere/im/screen/x.ts",
    ],
  };

  test("a listed file circle passes while it stays within its listed files", () => {
    // The circle's two files are among the three listed, which is enough to excuse it. `x.ts`
    // isn't in this tree, so it isn't reported as a member that left.
    expect(check(tree(circle), [listed])).toEqual({ ok: true, output: "import rules kept\n" });
  });

  test("a listed circle that grows beyond its files is refused", () => {
    // The circle is now state → merge → y → state. An entry excuses a circle only if it lists
    // every member, and `y.ts` isn't listed, so the whole circle is refused and not just the new
    // file.
    const grown = {
      ...circle,
      "app/src/quillmere/im/screen/state.ts": 'import { merge } from "./merge";\nexport const state = merge;\n',
      "app/src/quillmere/im/screen/merge.ts": 'import { y } from "./y";\nexport const merge = y;\n',
      "app/src/quillmere/im/screen/y.ts": 'import { state } from "./state";\nexport const y = state;\n',
    };
    const result = check(tree(grown), [listed]);
    expect(result.ok).toBe(false);
    expect(result.output).toContain(
      "no-file-cycle: app/src/quillmere/im/screen/merge.ts ⇄ app/src/quillmere/im/screen/state.ts ⇄ app/src/quillmere/im/screen/y.ts",
    );
  });

  test("a listed circle that no longer exists must leave the list", () => {
    // `merge.ts` no longer imports `state.ts`, so nothing uses the entry. `x.ts` has to be written
    // as well: an unused entry is reported only when all its members exist, otherwise the check
    // takes it as meant for another tree.
    const broken = {
      ...circle,
      "app/src/quillmere/im/screen/merge.ts": "export const merge = 1;\n",
      "app/src/quillmere/im/screen/x.ts": "export const x = 1;\n",
    };
    const result = check(tree(broken), [listed]);
    expect(result.ok).toBe(false);
    expect(result.output).toContain("stale-cycle-exception: app/src/quillmere/im/screen/merge.ts");
  });

  test("a listed member that has left its circle must leave the entry", () => {
    // `merge.ts` and `state.ts` still form the circle, so the entry stays in use, while `x.ts`
    // exists outside it. That gives a stale member rather than a stale entry.
    const shrunk = { ...circle, "app/src/quillmere/im/screen/x.ts": "export const x = 1;\n" };
    const result = check(tree(shrunk), [listed]);
    expect(result.ok).toBe(false);
    expect(result.output).toContain("stale-cycle-member: app/src/quillmere/im/screen/x.ts in");
    // A member still in the circle must not be reported along with the one that left.
    expect(result.output).not.toContain("stale-cycle-member: app/src/quillmere/im/screen/state.ts");
  });

  test("a folder circle is never excused by a list of files", () => {
    const folders = {
      "app/src/quillmere/im/screen/a.ts": 'import { b } from "../rows/b";\nexport const a = b;\n',
      "app/src/quillmere/im/rows/b.ts": 'import { a } from "../screen/a";\nexport const b = 1;\nexport const c = a;\n',
    };
    // The circle's members are the folders `im/rows` and `im/screen`, and the list names the files
    // inside them, so no member matches. Both files exist, so the unused entry is reported as
    // stale too, and the test looks for the folder rule's name instead of comparing the whole
    // output.
    const files = { reason: "x", members: ["app/src/quillmere/im/screen/a.ts", "app/src/quillmere/im/rows/b.ts"] };
    expect(check(tree(folders), [files]).output).toContain("no-folder-cycle");
  });

  test("every package the app's code loads is one the dev server bundles at its start", () => {
    const files = {
      "app/package.json": JSON.stringify({ dependencies: { react: "1", idb: "1", "@scope/kit": "1" } }),
      "app/vite.config.ts": 'export default { optimizeDeps: { include: ["react", "@scope/kit/sub"] } };\n',
      "app/src/a.ts":
        'import { useState } from "react";\nimport { k } from "@scope/kit/sub";\nexport const a = [useState, k];\n',
      // Types load no code, a test is never in the app, an asset is a file, and vitest no workspace's.
      "app/src/types.ts": 'import type { IDBPDatabase } from "idb";\nexport type T = IDBPDatabase;\n',
      "app/src/a.test.ts": 'import { openDB } from "idb";\nexport const t = openDB;\n',
      "app/src/asset.ts": 'import url from "idb/file.wasm?url";\nexport const u = url;\n',
      "app/src/suite.ts": 'import { test } from "vitest";\nexport const s = test;\n',
    };
    expect(check(tree(files))).toEqual({ ok: true, output: "import rules kept\n" });
    // An `import()` with a literal specifier counts as loading the package. This one also stands
    // outside the loaders, so the run reports a second rule, and the assertion below picks out the
    // one meant here.
    const worker = { ...files, "app/src/worker.ts": 'const idb = await import("idb");\nexport const w = idb;\n' };
    const refused = check(tree(worker));
    expect(refused.ok).toBe(false);
    expect(refused.output).toContain("bundled-at-start: app/src/worker.ts → idb");
    // Re-exporting a value loads the package just as importing it does, even though the file never
    // uses the name itself.
    const reexport = { ...files, "app/src/again.ts": 'export { openDB } from "idb";\n' };
    expect(check(tree(reexport)).output).toContain("bundled-at-start: app/src/again.ts → idb");
  });

  test("product code fetches code on demand only through its loaders", () => {
    // `a.ts` covers the forms a loader accepts: its own name, an alias (`page_`), and several
    // imports under `Promise.all`. What counts is that the nearest function around the `import()`
    // is the one handed to the loader. `typeof import("./b")` is a type and loads nothing.
    const kept = {
      "app/src/quillmere/a.ts":
        'import { codeOnDemand } from "../core/ui/code_on_demand";\n' +
        'import { lazyPage as page_ } from "../core/ui/lazy_page";\n' +
        'const code = codeOnDemand(() => import("./b"), { name: "b", what: "item" });\n' +
        'const both = codeOnDemand(() => Promise.all([import("./b"), import("./c")]).then(([b]) => b), { name: "bc", what: "item" });\n' +
        'const page = page_(() => import("./c").then((m) => m.C), { name: "c" });\n' +
        'export type B = typeof import("./b");\nexport const a = [code, both, page];\n',
      "app/src/quillmere/b.ts": "export const b = 1;\n",
      "app/src/quillmere/c.ts": "export const C = 1;\n",
      // Tests, test kits, the development pages and the other workspaces are not the app's product code.
      "app/src/quillmere/a.test.ts": 'export const t = () => import("./b");\n',
      "app/src/quillmere/a_test_kit.ts": 'export const k = () => import("./b");\n',
      "app/src/dev_pages/d.ts": 'export const d = () => import("../quillmere/b");\n',
      "foundation/src/f.ts": 'export const f = () => import("./g");\n',
      "foundation/src/g.ts": "export const g = 1;\n",
      ...loaderModules,
    };
    expect(check(tree(kept))).toEqual({ ok: true, output: "import rules kept\n" });
    // The number is the line of the `import()` itself, counted from 1; the second text begins with
    // a line break to show that it isn't fixed at 1. In the last text the nearest function is the
    // callback of `x.then`, not the loader's argument, so the loader's call around it doesn't
    // help.
    for (const [name, text, line] of [
      ["an await", 'export const a = async () => (await import("./b")).b;\n', 1],
      ["a then", '\nexport const a = () => void import("./b").then((m) => m.b);\n', 2],
      ["another helper", 'export const a = later(() => import("./b"));\n', 1],
      [
        "a loader's later callback",
        'import { codeOnDemand } from "../core/ui/code_on_demand";\nexport const a = codeOnDemand(() => x.then(() => import("./b")), { name: "b" });\n',
        2,
      ],
    ] as const) {
      // The text replaces `a.ts` in the tree that just passed, so a violation can come only from
      // the new text.
      const refused = check(tree({ ...kept, "app/src/quillmere/a.ts": text }));
      expect(refused.ok, name).toBe(false);
      expect(refused.output, name).toContain(`import-through-loader: app/src/quillmere/a.ts:${line}\n`);
    }
  });

  // Each door below let its load through before the rule was mended.
  test.each([
    [
      "a second bare import in a file excused for another",
      {
        "app/src/core/ui/icons.tsx":
          'const later = laterPart(() => import("./later_icon_shapes"));\nexport const more = () => import("./b");\nexport const i = later;\n',
        "app/src/core/ui/later_icon_shapes.ts": "export const s = 1;\n",
        "app/src/core/ui/b.ts": "export const b = 1;\n",
      },
      "import-through-loader: app/src/core/ui/icons.tsx:2\n",
    ],
    [
      "the excused import made twice",
      {
        "app/src/core/ui/icons.tsx":
          'const later = laterPart(() => import("./later_icon_shapes"));\nexport const again = () => import("./later_icon_shapes");\nexport const i = later;\n',
        "app/src/core/ui/later_icon_shapes.ts": "export const s = 1;\n",
      },
      "import-through-loader: app/src/core/ui/icons.tsx:2\n",
    ],
    [
      "a local function named as the loader",
      {
        "app/src/quillmere/a.ts":
          "const codeOnDemand = (load: () => Promise<unknown>) => load;\n" +
          'export const a = codeOnDemand(() => import("./b"));\n',
        "app/src/quillmere/b.ts": "export const b = 1;\n",
      },
      "import-through-loader: app/src/quillmere/a.ts:2\n",
    ],
    [
      "another module's function named as the loader",
      {
        "app/src/quillmere/a.ts":
          'import { codeOnDemand } from "./own_loader";\nexport const a = codeOnDemand(() => import("./b"));\n',
        "app/src/quillmere/own_loader.ts": "export const codeOnDemand = (load: () => Promise<unknown>) => load;\n",
        "app/src/quillmere/b.ts": "export const b = 1;\n",
      },
      "import-through-loader: app/src/quillmere/a.ts:2\n",
    ],
    [
      "a page's preload dropped in another file",
      {
        "app/src/quillmere/pages.ts":
          'import { lazyPage } from "../core/ui/lazy_page";\nexport const page = lazyPage(() => import("./b"), { name: "b" });\n',
        "app/src/quillmere/open.ts":
          'import { page } from "./pages";\nexport function open() {\n  page.preload();\n}\n',
        "app/src/quillmere/b.ts": "export const b = 1;\n",
      },
      "dropped-load: app/src/quillmere/open.ts:3\n",
    ],
    [
      "a loader's load dropped under void",
      {
        "app/src/quillmere/a.ts":
          'import { codeOnDemand } from "../core/ui/code_on_demand";\nconst code = codeOnDemand(() => import("./b"), { name: "b", what: "item" });\n' +
          "export const a = () => {\n  void code.load();\n};\n",
        "app/src/quillmere/b.ts": "export const b = 1;\n",
      },
      "dropped-load: app/src/quillmere/a.ts:4\n",
    ],
    [
      "a glob of texts loaded beside the loaders",
      {
        "app/src/quillmere/tables.ts": 'export const tables = import.meta.glob("./t/*.json");\n',
      },
      "import-through-loader: app/src/quillmere/tables.ts:1\n",
    ],
  ])("%s is refused", (_name, files, violation) => {
    const refused = check(tree({ ...loaderModules, ...files }));
    expect(refused.ok).toBe(false);
    expect(refused.output).toContain(violation);
  });

  test("an eager glob, which is its module's own static imports, passes", () => {
    // `eager: true` is what lets this pass; the same kind of call without it is refused in the
    // last row above.
    const files = {
      ...loaderModules,
      "app/src/quillmere/tables.ts":
        'export default import.meta.glob("./t/*.json", { import: "default", eager: true });\n',
    };
    expect(check(tree(files))).toEqual({ ok: true, output: "import rules kept\n" });
  });

  test("a load whose failure is handled where it is called, and the loaders' own preloads, pass", () => {
    // `open.ts` holds four calls that aren't dropped. Under `void` the outer call is `.catch`, not
    // `preload`. `code.preload()` may stand alone because a bare `preload()` is refused only on a
    // `lazyPage` object. The awaited and returned promises are taken by the function. `page` is
    // made in `pages.ts`, so the check must follow the import to know its kind.
    const files = {
      ...loaderModules,
      "app/src/quillmere/pages.ts":
        'import { lazyPage } from "../core/ui/lazy_page";\nexport const page = lazyPage(() => import("./b"), { name: "b" });\n',
      "app/src/quillmere/open.ts":
        'import { codeOnDemand } from "../core/ui/code_on_demand";\nimport { page } from "./pages";\n' +
        'const code = codeOnDemand(() => import("./b"), { name: "b", what: "item" });\n' +
        "export async function open() {\n  void page.preload().catch(() => {});\n  code.preload();\n  await code.load();\n  return page.preload();\n}\n",
      "app/src/quillmere/b.ts": "export const b = 1;\n",
    };
    expect(check(tree(files))).toEqual({ ok: true, output: "import rules kept\n" });
  });
});
