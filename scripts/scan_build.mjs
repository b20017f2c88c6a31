// Scans the production build for what must never ship beside the app (source maps and
// development-only code or strings) and for the start-up budgets: the login page's initial
// JavaScript (at most 160 KB gzip, without the code no step runs before its first screen) and what
// the signed-in home fetches before idle (at most 250 KB gzip). Prints
// each finding and exits non-zero when there is one.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { gzipSync } from "node:zlib";

const dist = resolve(process.argv[2] ?? "app/dist");

/** Text that only development code carries, with where it would come from. */
const developmentMarkers = [
  ["Sign out (dev)", "the development sign-out control"],
  ["dev_sign_out", "the development sign-out control"],
  ["/__dev/", "a development page or the dev server's admin routes"],
  ["/__chat/socket", "the local chat service's socket path"],
  ["/__realtime/socket", "the dev server's real-time relay socket path"],
  ["/__chains/", "the local chains' RPC path"],
  ["/dev/cloudwatch", "the dev server's log intake"],
  ["local-development-log-intake-token", "the dev log intake's token"],
  ["/dev/log-intake", "the dev server's problem-report intake"],
  ["QMlocalLogIntk1", "the dev problem-report intake's token"],
  ["quillmere.dev.host_access_token", "the development host sign-in"],
  ["quillmere.dev.push_stand_in", "the development push stand-in setting"],
  ["@quillmere/dev", "the local stand-in services"],
  ["video_capture_fixture", "the development fixture camera and its clip"],
  ["espeak-ng", "the development speech synthesizer (GPL, never shipped)"],
  ["quillmere.dev.software_authenticator", "the development software authenticator of the engine's frame"],
  ["Fund from the local chains", "the receive page's development funding"],
  ["receive-dev-fund", "the receive page's development funding"],
  ["6f1c2a9e-3b7d-4c51-9e08-2d4f6a8b0c13", "the local wallet service's tenant (the In-House Wallet's local profile)"],
  ["quillmere-text-part:", "a base text part the build left unfilled"],
];

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

let files;
try {
  files = filesUnder(dist);
} catch {
  console.log(`build scan: no build at ${dist}`);
  process.exit(1);
}

const findings = [];
for (const file of files) {
  const name = relative(dist, file);
  if (name.endsWith(".map")) findings.push(`${name}: a source map`);
  if (name.includes("video_capture_fixture")) findings.push(`${name}: the development fixture camera's clip`);
  if (!/\.(js|mjs|html|css|json|txt|svg)$/.test(name)) continue;
  const text = readFileSync(file, "utf8");
  if (text.includes("sourceMappingURL=")) findings.push(`${name}: links a source map`);
  for (const [marker, what] of developmentMarkers) {
    if (text.includes(marker)) findings.push(`${name}: "${marker}" (${what})`);
  }
}

// What the signed-in home fetches before it is idle: the page's own scripts and every chunk the
// home's chunk imports statically (its dynamic imports wait until the road is likely). The build
// ships the home's static closure as one "home" chunk; a build that splits it names its two roots.
// The chat screen, the other heavy pages and the tabs the home does not open on are never among them.
const homeRoots = [/^home-[^/]*\.js$/, /^signed_in_home-[^/]*\.js$/, /^signed_in_services-[^/]*\.js$/];
const neverBeforeIdle = [
  [/^chat_detail_screen-[^/]*\.js$/, "the chat screen"],
  [/^qrcode-[^/]*\.js$/, "the QR encoder"],
  [/^contacts_page-[^/]*\.js$/, "the Contacts tab"],
  [/^discover_page-[^/]*\.js$/, "the Discover tab"],
  [/^profile_page-[^/]*\.js$/, "the Profile tab"],
  [/^contact_lookup_page-[^/]*\.js$/, "the user lookup page"],
  [/^login_page-[^/]*\.js$/, "the login page"],
];
const assets = join(dist, "assets");
const chunkNames = files.map((file) => relative(assets, file)).filter((name) => /^[^/]*\.js$/.test(name));
const staticImports = (name) => {
  const text = readFileSync(join(assets, name), "utf8");
  return [...text.matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)].map((match) => match[1]);
};
let pageScripts = [];
try {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  pageScripts = [...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)].map((match) => match[1]);
} catch {
  findings.push("index.html: missing");
}
/** The chunks `roots` fetch before anything else runs: themselves and what they import statically. */
const staticClosure = (roots) => {
  const chunks = new Set();
  const queue = [...roots];
  while (queue.length > 0) {
    const name = queue.pop();
    if (chunks.has(name) || !chunkNames.includes(name)) continue;
    chunks.add(name);
    queue.push(...staticImports(name));
  }
  return chunks;
};
const gzipOf = (chunks) =>
  [...chunks].reduce((sum, name) => sum + gzipSync(readFileSync(join(assets, name)), { level: 9 }).length, 0);

// Every chunk the page's entry imports statically is named by the page itself, so the browser
// fetches it alongside the entry instead of only once the entry's own file has arrived and been read.
const pageEntries = (() => {
  try {
    const html = readFileSync(join(dist, "index.html"), "utf8");
    return [...html.matchAll(/<script[^>]*\bsrc="\/assets\/([^"]+\.js)"/g)].map((match) => match[1]);
  } catch {
    return [];
  }
})();
for (const name of staticClosure(pageEntries)) {
  if (!pageScripts.includes(name)) findings.push(`index.html: ${name} is fetched only once the entry has been read`);
}

// The wallet frames' pages run on origins of their own: none may import the app page's entry
// chunk, whose code starts the app (and fails outside the app's page) before the frame's own runs.
for (const framePage of ["zorva_engine_frame.html", "wallet_sdk_frame.html"]) {
  let html;
  try {
    html = readFileSync(join(dist, framePage), "utf8");
  } catch {
    continue;
  }
  const frameEntries = [...html.matchAll(/<script[^>]*\bsrc="\/assets\/([^"]+\.js)"/g)].map((match) => match[1]);
  for (const name of staticClosure(frameEntries)) {
    if (pageEntries.includes(name)) findings.push(`${framePage}: imports the app page's entry chunk (${name})`);
  }
}

// The login page's initial JavaScript: the page's own scripts (the entry, its preloads and the
// English texts), the login page's own chunk (the session gate fetches it before a signed-out
// page's first frame) and what they import statically. Everything else loads on demand.
const loginBudgetKb = 160;
const loginPageChunks = chunkNames.filter((name) => /^login_page-[^/]*\.js$/.test(name));
const loginChunks = staticClosure([...pageScripts, ...loginPageChunks]);
const loginGzip = gzipOf(loginChunks);
console.log(
  `build scan: the login page's initial JavaScript is ${loginChunks.size} chunks, ${(loginGzip / 1024).toFixed(1)} KB gzip (budget ${loginBudgetKb} KB)`,
);
if (loginGzip > loginBudgetKb * 1024) {
  findings.push(
    `the login page's initial JavaScript is ${(loginGzip / 1024).toFixed(1)} KB gzip, over its ${loginBudgetKb} KB budget: ${[...loginChunks].sort().join(", ")}`,
  );
}

// Code no start-up step runs before the first screen, which comes with the pages that use it.
const neverInLoginChunks = [
  ["is registered twice", "the features' route table (it comes with the signed-in home)"],
  [
    "/v1/auth/refresh",
    "the backend client (it comes once the login page has been drawn, or as a stored session is found)",
  ],
];
for (const name of loginChunks) {
  const text = readFileSync(join(assets, name), "utf8");
  for (const [marker, what] of neverInLoginChunks) {
    if (text.includes(marker)) findings.push(`${name}: ${what} is in the login page's initial JavaScript`);
  }
}

const homeRootChunks = chunkNames.filter((name) => homeRoots.some((root) => root.test(name)));
if (homeRootChunks.length === 0) findings.push("the signed-in home's chunk is missing");
const homeChunks = staticClosure([...pageScripts, ...homeRootChunks]);
const homeGzip = gzipOf(homeChunks);
const homeBudgetKb = 250;
console.log(
  `build scan: the home fetches ${homeChunks.size} chunks before idle, ${(homeGzip / 1024).toFixed(1)} KB gzip (budget ${homeBudgetKb} KB): ${[...homeChunks].sort().join(", ")}`,
);
if (homeGzip > homeBudgetKb * 1024) {
  findings.push(
    `the home's JavaScript before idle is ${(homeGzip / 1024).toFixed(1)} KB gzip, over its ${homeBudgetKb} KB budget`,
  );
}
for (const name of homeChunks) {
  for (const [pattern, what] of neverBeforeIdle) {
    if (pattern.test(name)) findings.push(`${name}: ${what} is fetched before the home is idle`);
  }
}

if (findings.length > 0) {
  console.log(`build scan: ${findings.length} finding(s) in ${relative(process.cwd(), dist) || dist}`);
  for (const finding of findings) console.log(`  ${finding}`);
  process.exit(1);
}
console.log(`build scan: ${files.length} files, no source maps and no development-only code`);
