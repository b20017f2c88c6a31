import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";

const script = join(import.meta.dirname, "check_imports.mjs");
const trees: string[] = [];

/** A source tree of the given files (path → text) in a fresh folder. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "import-rules-"));
  trees.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

function check(root: string) {
  const run = spawnSync(process.execPath, [script, root], { encoding: "utf8" });
  return { ok: run.status === 0, output: run.stdout };
}

afterEach(() => {
  for (const root of trees.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe("import rules", () => {
  test("a tree whose folders depend one way passes", () => {
    const root = tree({
      "app/src/pages/chats/page.tsx": 'import { rule } from "../../quillmere/im/rule";\nexport const page = rule;\n',
      "app/src/quillmere/im/rule.ts": 'import { look } from "../../core/ui/look";\nexport const rule = look;\n',
      "app/src/core/ui/look.ts": "export const look = 1;\n",
      "app/src/quillmere/im/rule.test.ts": 'import { kit } from "./rule_test_kit";\nexport const t = kit;\n',
      "app/src/quillmere/im/rule_test_kit.ts": "export const kit = 1;\n",
      "foundation/src/auth/testing/token_test_kit.ts": "export const token = 1;\n",
      "app/src/quillmere/im/token.test.ts":
        'import { token } from "../../../../foundation/src/auth/testing/token_test_kit";\nexport const t = token;\n',
    });
    expect(check(root)).toEqual({ ok: true, output: "import rules kept\n" });
  });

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
      "a star re-export across workspaces",
      {
        "self_wallet/src/core/x.ts": 'export * from "../../../foundation/src/y";\n',
        "foundation/src/y.ts": "export const y = 1;\n",
      },
      "no-star-reexport-across-workspaces: self_wallet/src/core/x.ts → foundation/src/y.ts",
    ],
  ])("%s is refused", (_name, files, line) => {
    const result = check(tree(files));
    expect(result.ok).toBe(false);
    expect(result.output).toContain(line);
  });
});
