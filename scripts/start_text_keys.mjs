// Which text keys a set of source files names: every string literal that is a key, every key that
// starts with the fixed head of a template literal or of a joined string (`chat.videoCapture.${failure}`
// and `"chat.videoCapture." + failure` name all of "chat.videoCapture."), and every key that ends
// with the fixed tail of one whose head is a value (`${kind}.title` names every key ending
// ".title"). The production build keeps those keys in the base table's first part.
//
// A lookup whose key is none of these (a variable, a call's answer) can only resolve when the
// literal it holds sits in the same files; `runtimeKeyLookups` finds each such lookup, so the
// build can refuse one nobody has checked.
import { parseSync } from "oxc-parser";

/** The methods of the texts objects that take a key first. */
const lookupMethods = new Set(["t", "lookup", "format", "formatLookup"]);

/** The fixed text at the start and at the end of a joined string, when either is fixed. */
function joinedEnds(node) {
  if (node.type === "Literal" && typeof node.value === "string") return { head: node.value, tail: node.value };
  if (node.type === "TemplateLiteral") {
    return { head: node.quasis[0]?.value.cooked ?? "", tail: node.quasis.at(-1)?.value.cooked ?? "" };
  }
  if (node.type === "BinaryExpression" && node.operator === "+") {
    return { head: joinedEnds(node.left).head, tail: joinedEnds(node.right).tail };
  }
  return { head: "", tail: "" };
}

/** The string literals, fixed heads and fixed tails of one source file. */
function stringsOf(fileName, source) {
  const literals = new Set();
  const heads = new Set();
  const tails = new Set();
  const visit = (node) => {
    if (Array.isArray(node)) {
      for (const child of node) visit(child);
      return;
    }
    if (node === null || typeof node !== "object") return;
    if (node.type === "Literal" && typeof node.value === "string") literals.add(node.value);
    if (node.type === "TemplateLiteral" && node.quasis.length === 1) literals.add(node.quasis[0]?.value.cooked ?? "");
    if ((node.type === "TemplateLiteral" && node.quasis.length > 1) || node.type === "BinaryExpression") {
      const { head, tail } = node.operator === undefined || node.operator === "+" ? joinedEnds(node) : {};
      if (head) heads.add(head);
      // Only a tail that starts a key's segment: a bare word would name half the table.
      else if (tail?.startsWith(".") && tail.length > 1) tails.add(tail);
    }
    for (const key in node) if (key !== "type") visit(node[key]);
  };
  visit(parseSync(fileName, source).program);
  return { literals, heads, tails };
}

/**
 * The keys of `keys` that `files` (file name → source) name.
 * @param {ReadonlyMap<string, string>} files
 * @param {readonly string[]} keys
 * @returns {Set<string>}
 */
export function textKeysNamedIn(files, keys) {
  const literals = new Set();
  const heads = [];
  const tails = [];
  for (const [fileName, source] of files) {
    const found = stringsOf(fileName, source);
    for (const literal of found.literals) literals.add(literal);
    heads.push(...found.heads);
    tails.push(...found.tails);
  }
  return new Set(
    keys.filter(
      (key) =>
        literals.has(key) || heads.some((head) => key.startsWith(head)) || tails.some((tail) => key.endsWith(tail)),
    ),
  );
}

/** True when a key argument names its keys in the source itself (a literal, or a fixed head or tail). */
function namesItsKeys(node) {
  switch (node.type) {
    case "Literal":
      return typeof node.value === "string";
    case "TemplateLiteral":
    case "BinaryExpression": {
      const { head, tail } = joinedEnds(node);
      return head !== "" || (tail.startsWith(".") && tail.length > 1);
    }
    case "ConditionalExpression":
      return namesItsKeys(node.consequent) && namesItsKeys(node.alternate);
    case "LogicalExpression":
      return namesItsKeys(node.left) && namesItsKeys(node.right);
    case "TSAsExpression":
    case "TSSatisfiesExpression":
    case "ParenthesizedExpression":
      return namesItsKeys(node.expression);
    default:
      return false;
  }
}

/**
 * The text lookups of one source file whose key is made at run time from something the call does
 * not show (a variable, a field, a call's answer): `{ line, key }` with the key's source text.
 * @param {string} fileName
 * @param {string} source
 * @returns {{ line: number, key: string }[]}
 */
export function runtimeKeyLookups(fileName, source) {
  const found = [];
  const visit = (node) => {
    if (Array.isArray(node)) {
      for (const child of node) visit(child);
      return;
    }
    if (node === null || typeof node !== "object") return;
    if (node.type === "CallExpression" && node.arguments.length > 0) {
      const callee = node.callee;
      const name =
        callee.type === "MemberExpression" && !callee.computed
          ? callee.property.name
          : callee.type === "Identifier"
            ? callee.name
            : null;
      const [key] = node.arguments;
      if (lookupMethods.has(name) && key.type !== "SpreadElement" && !namesItsKeys(key)) {
        found.push({
          line: source.slice(0, node.start).split("\n").length,
          key: source.slice(key.start, key.end).replace(/\s+/g, " "),
        });
      }
    }
    for (const key in node) if (key !== "type") visit(node[key]);
  };
  visit(parseSync(fileName, source).program);
  return found;
}

/**
 * The lookups in the login page's and the home's code whose key is made at run time, each checked
 * to hold only keys whose literals sit in that same code (file, the key's source text, where its
 * keys come from). A new one fails the production build until it names its keys or is checked.
 */
export const checkedRuntimeKeyLookups = [
  ["foundation/src/l10n/localizations.ts", "key", "the texts object itself, passing its caller's key on"],
  ["app/src/core/ui/failure_words.ts", "key", "the failure words' own literal keys, passed on to a feature's lookup"],
  ["app/src/pages/chats/chat_list_row.tsx", "action.labelKey", "conversationSwipeActions' literal labels"],
  ["app/src/pages/chats/chats_page_controller.ts", "key", "its callers' literals and the swipe actions' keys"],
  ["app/src/core/ui/feature_not_available.ts", "key", 'only "feature.notAvailableYet"'],
  ["app/src/core/ui/pending_feature_page.tsx", "key", 'only "feature.notAvailableYet"'],
  ["app/src/core/ui/code_on_demand.ts", "key", 'only "code.offlineUnavailable" or "code.loadFailed"'],
  ["foundation/src/l10n/clock_words.ts", "time", "a date given to Intl.DateTimeFormat's format, no text lookup"],
  ["app/src/core/ui/home/quillmere_tab_bar.tsx", "tab.key", "the four tabs' literal keys beside it"],
  ["app/src/quillmere/miniapp/mini_app_launcher.ts", "key", "launchCodeKeys' literal keys beside it"],
  ["app/src/quillmere/im/calls/audio_video_call_service.ts", "key", "its callers' literal keys in the same file"],
  ["app/src/session_gate.tsx", "key as AppTextKey", "the session gate model's literal keys"],
  ["app/src/features/auth/login_error.ts", "loginErrorKey[kind]", "loginErrorKey's literal keys beside it"],
  ["app/src/features/auth/login_page_view.tsx", "key", "loginErrorText's keys"],
  ["app/src/features/auth/login_page_view.tsx", "pageErrorKey", "the page's literal error keys"],
  ["app/src/quillmere/im/groups/group_join_verification_service.ts", "key", "the group.question.status. head"],
  ["platform/src/chat_sdk/v2tim_manager.ts", "args.userIDList", "a status lookup of the chat service, no text"],
  ["app/src/quillmere/red_packet/chat/red_packet_chat_records.ts", "this.labelKey", "the notices' literal label keys"],
  [
    "app/src/quillmere/red_packet/chat/red_packet_chat_records.ts",
    'statusLabelKeys[status.toUpperCase()] ?? "redPacket.statusUnknown"',
    "statusLabelKeys' literal keys beside it",
  ],
];

/**
 * The run-time key lookups of `files` (file name → source) that nobody checked: file names are
 * taken relative to `root`. Answers "file:line key" lines.
 * @param {ReadonlyMap<string, string>} files
 * @param {string} root
 * @returns {string[]}
 */
export function uncheckedRuntimeKeyLookups(files, root) {
  const checked = new Set(checkedRuntimeKeyLookups.map(([file, key]) => `${file}\t${key}`));
  const unchecked = [];
  for (const [fileName, source] of files) {
    const file = fileName.startsWith(`${root}/`) ? fileName.slice(root.length + 1) : fileName;
    for (const lookup of runtimeKeyLookups(fileName, source)) {
      if (!checked.has(`${file}\t${lookup.key}`)) unchecked.push(`${file}:${lookup.line} ${lookup.key}`);
    }
  }
  return unchecked;
}
