// Builds the served tree.
//
// dist/          the client exactly as it is deployed: both pages side by side, every page
//                module as one classic script named after the module, the shared style sheet,
//                the manifest, icons/ and the scrapbook's folder shouzhang/.
// dist-standin/  what only the local stand-in backend serves: its stand-in SDK under vendor/
//                and the test suite's own pages under pages/ (never shipped).
//
// A module whose source does not exist yet is skipped, so the page works at every step.
// Deployment settings come from the environment or from an untracked build/../deploy.config.json.
//
// The served tree is minified, for the browsers listed in build/browsers.mjs, with a source map
// beside each script and style sheet (file.js.map) that no page refers to: open it by hand in the
// browser's tools. Scripts get a second pass with terser after esbuild's, which buys a few
// percent more; their maps are chained through both passes. TAMSEL_READABLE=1 builds the same tree unminified, for reading and debugging.
import { build } from "esbuild";
import { minify } from "terser";
import { existsSync, mkdirSync, rmSync, readFileSync, readdirSync, copyFileSync, statSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join, relative, basename } from "node:path";
import { fileURLToPath } from "node:url";
import { BUILD_TARGETS } from "./browsers.mjs";
import { pagePolicy, withPolicy } from "./csp.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const finalOut = join(root, "dist");
const finalStandin = join(root, "dist-standin");
// Build beside the old trees and swap them in at the end, so pages being served while a
// build runs never see a half-written tree.
const out = `${finalOut}.tmp-${process.pid}`;
const outStandin = `${finalStandin}.tmp-${process.pid}`;

/** Page modules: source → file of the served tree. Order is the page's script order. */
export const MODULES = [
  ["shell/config.ts", "config.js"],
  ["shell/ui-state.ts", "ui-state.js"],
  ["shell/app.ts", "app.js"],
  ["shell/journal.ts", "journal.js"],
  ["shell/history.ts", "history.js"],
  ["shell/points.ts", "points.js"],
  ["shell/notices.ts", "notices.js"],
  ["shell/account.ts", "account.js"],
  ["live/voice-duplex.ts", "voice-duplex.js"],
  ["live/trip-photos.ts", "trip-photos.js"],
  ["live/vision.ts", "vision.js"],
  ["shouzhang/host/shouzhang.ts", "shouzhang.js"],
  ["live/rtc-call.ts", "rtc-call.js"],
  ["live/mode-pages.ts", "mode-pages.js"],
  ["shell/content-pages.ts", "content-pages.js"],
  ["shell/pwa.ts", "pwa.js"],
  ["live/pcm-worklet.ts", "pcm-worklet.js"],
  ["live/realtime-voice.ts", "realtime-voice.js"],
  ["shell/sw.ts", "sw.js"],
  ["admin/admin.ts", "admin.js"],
  // The scrapbook's seven modules, loaded by the host in this order.
  ["shouzhang/svglib.ts", "shouzhang/svglib.js"],
  ["shouzhang/photos.ts", "shouzhang/photos.js"],
  ["shouzhang/pages.ts", "shouzhang/pages.js"],
  ["shouzhang/export.ts", "shouzhang/export.js"],
  ["shouzhang/flipbook.ts", "shouzhang/flipbook.js"],
  ["shouzhang/editor.ts", "shouzhang/editor.js"],
  ["shouzhang/app.ts", "shouzhang/app.js"],
];

/** Style sheets (bundled, so a sheet may @import its parts). */
export const STYLES = [
  ["shell/style.css", "style.css"],
  ["shouzhang/book.css", "shouzhang/book.css"],
  ["shouzhang/app.css", "shouzhang/app.css"],
  ["shouzhang/editor.css", "shouzhang/editor.css"],
  ["admin/admin.css", "admin.css"],
];

/**
 * esbuild's options for the served tree's scripts and style sheets. Minified unless readable;
 * the maps are "external": written beside the file, with no comment that would make a browser
 * fetch them.
 */
export function servedOptions({ readable = false } = {}) {
  return {
    bundle: true,
    target: BUILD_TARGETS,
    charset: "utf8",
    logLevel: "silent",
    legalComments: "none",
    minify: !readable,
    sourcemap: readable ? false : "external",
  };
}

/**
 * terser's options for the second pass over esbuild's minified scripts. esbuild has already
 * lowered the syntax for BUILD_TARGETS; terser's further folding emits nothing newer than
 * ES2020, which every supported engine has, and only safe transforms (no "unsafe" option: it
 * may change what a script does). Names are mangled inside each script's own wrapper only: the
 * page-wide names the modules publish are properties of window and stay as they are.
 */
export const TERSER_OPTIONS = {
  ecma: 2020,
  module: false,
  toplevel: false,
  compress: { passes: 2 },
  mangle: true,
  format: { ascii_only: false, comments: false },
};

/**
 * Builds one page script as served: esbuild bundles, lowers and minifies it; unless readable,
 * terser then folds and mangles esbuild's output further, with the map chained through both
 * passes so that it still leads back to the sources. Writes nothing: returns the script's text
 * and its map's text (null when readable, which has no map).
 */
export async function emitScript(entry, outfile, { readable = false, define = {} } = {}) {
  const r = await build({ ...servedOptions({ readable }), format: "iife", define, entryPoints: [entry], outfile, write: false });
  const code = r.outputFiles.find((f) => f.path === outfile).text;
  if (readable) return { code, map: null };
  const first = r.outputFiles.find((f) => f.path === outfile + ".map").text;
  const out = await minify(code, { ...TERSER_OPTIONS, sourceMap: { content: first, filename: basename(outfile), includeSources: true } });
  return { code: out.code, map: typeof out.map === "string" ? out.map : JSON.stringify(out.map) };
}

/** Files copied as they are. */
const STATIC = [
  ["shell/index.html", "index.html"],
  ["admin/admin.html", "admin.html"],
  ["shell/manifest.webmanifest", "manifest.webmanifest"],
];

function readDeploy() {
  const file = join(root, "deploy.config.json");
  const fromFile = existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : {};
  const pick = (env, key) => String(process.env[env] ?? fromFile[key] ?? "").trim();
  const settings = {
    remoteApiBase: pick("TAMSEL_REMOTE_API_BASE", "remoteApiBase").replace(/\/+$/, ""),
    wsDefaultPassword: pick("TAMSEL_WS_DEFAULT_PW", "wsDefaultPassword"),
    shellScheme: pick("TAMSEL_SHELL_SCHEME", "shellScheme").replace(/:$/, ""),
    shellBridge: pick("TAMSEL_SHELL_BRIDGE", "shellBridge"),
    offlineVersion: pick("TAMSEL_OFFLINE_VERSION", "offlineVersion") || "v57",
    rtcSdkIntegrity: pick("TAMSEL_RTC_SDK_SRI", "rtcSdkIntegrity"),
  };
  if (settings.rtcSdkIntegrity && !/^(sha256|sha384|sha512)-[A-Za-z0-9+/]+={0,2}( (sha256|sha384|sha512)-[A-Za-z0-9+/]+={0,2})*$/.test(settings.rtcSdkIntegrity)) {
    throw new Error("TAMSEL_RTC_SDK_SRI must be a Subresource Integrity value such as sha384-…");
  }
  if (settings.remoteApiBase && !/^https:\/\//i.test(settings.remoteApiBase)) {
    throw new Error("TAMSEL_REMOTE_API_BASE must be an https:// address");
  }
  if (process.env.TAMSEL_PROFILE === "native" && !settings.remoteApiBase) {
    throw new Error("a native build needs TAMSEL_REMOTE_API_BASE");
  }
  if (settings.shellBridge && !/^[A-Za-z_$][\w$]*$/.test(settings.shellBridge)) {
    throw new Error("TAMSEL_SHELL_BRIDGE must be a plain global name");
  }
  return settings;
}

function copyTree(from, to) {
  if (!existsSync(from)) return;
  mkdirSync(to, { recursive: true });
  for (const name of readdirSync(from)) {
    const src = join(from, name);
    const dst = join(to, name);
    if (statSync(src).isDirectory()) copyTree(src, dst);
    else copyFileSync(src, dst);
  }
}

/** A page names every module it will ever load; a module not built yet is left out of the served page. */
function dropMissingScripts(file) {
  if (!existsSync(file)) return;
  const html = readFileSync(file, "utf8");
  const kept = html.replace(/^[ \t]*<script src="([^"]+)"><\/script>[ \t]*\r?\n?/gm, (tag, src) =>
    /^[a-z][\w.-]*\.js$/i.test(src) && !existsSync(join(dirname(file), src)) ? "" : tag,
  );
  if (kept !== html) writeFileSync(file, kept);
}

function listTs(dir) {
  const abs = join(root, dir);
  if (!existsSync(abs)) return [];
  return readdirSync(abs).filter((n) => n.endsWith(".ts") && !n.endsWith(".d.ts")).map((n) => join(dir, n));
}

async function main() {
  const deploy = readDeploy();
  // Never print the pass phrase: only whether one is set.
  const define = {
    __DEPLOY_REMOTE_API_BASE__: JSON.stringify(deploy.remoteApiBase),
    __DEPLOY_WS_DEFAULT_PW__: JSON.stringify(deploy.wsDefaultPassword),
    __DEPLOY_SHELL_SCHEME__: JSON.stringify(deploy.shellScheme),
    __DEPLOY_SHELL_BRIDGE__: JSON.stringify(deploy.shellBridge),
    __DEPLOY_OFFLINE_VERSION__: JSON.stringify(deploy.offlineVersion),
    __DEPLOY_RTC_SDK_SRI__: JSON.stringify(deploy.rtcSdkIntegrity),
  };
  rmSync(out, { recursive: true, force: true });
  rmSync(outStandin, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });

  const jobs = [];
  const readable = process.env.TAMSEL_READABLE === "1";
  const served = servedOptions({ readable });
  const script = { ...served, format: "iife", define };
  for (const [src, dst] of MODULES) {
    if (!existsSync(join(root, src))) continue;
    jobs.push([
      src,
      async () => {
        const outfile = join(out, dst);
        const { code, map } = await emitScript(join(root, src), outfile, { readable, define });
        mkdirSync(dirname(outfile), { recursive: true });
        writeFileSync(outfile, code);
        if (map !== null) writeFileSync(outfile + ".map", map);
      },
    ]);
  }
  for (const [src, dst] of STYLES) {
    if (!existsSync(join(root, src))) continue;
    jobs.push([src, () => build({ ...served, entryPoints: [join(root, src)], outfile: join(out, dst) })]);
  }
  // The stand-in's SDK and the test pages are never shipped: kept readable.
  const standinScript = { ...script, minify: false, sourcemap: false };
  for (const src of [...listTs("standin/vendor"), ...listTs("tests/pages")]) {
    const sub = src.startsWith("standin/") ? "vendor" : "pages";
    jobs.push([src, () => build({ ...standinScript, entryPoints: [join(root, src)], outfile: join(outStandin, sub, basename(src, ".ts") + ".js") })]);
  }
  const results = await Promise.allSettled(jobs.map(([, run]) => run()));
  let failed = 0;
  results.forEach((r, i) => {
    if (r.status === "rejected") {
      failed++;
      const err = r.reason;
      const msgs = err?.errors?.map((e) => `${e.location ? `${e.location.file}:${e.location.line}: ` : ""}${e.text}`) ?? [String(err)];
      console.error(`build failed: ${jobs[i][0]}\n  ${msgs.join("\n  ")}`);
    }
  });

  for (const [src, dst] of STATIC) {
    if (existsSync(join(root, src))) copyFileSync(join(root, src), join(out, dst));
  }
  copyTree(join(root, "icons"), join(out, "icons"));
  rmSync(join(out, "icons", "src"), { recursive: true, force: true });
  for (const page of ["index.html", "admin.html"]) dropMissingScripts(join(out, page));
  // The pages' policy names this build's remote backend and shell scheme.
  const policy = pagePolicy(deploy);
  for (const page of ["index.html", "admin.html"]) writeFileSync(join(out, page), withPolicy(readFileSync(join(out, page), "utf8"), policy));
  for (const name of existsSync(join(root, "tests/pages")) ? readdirSync(join(root, "tests/pages")) : []) {
    if (!name.endsWith(".ts")) {
      mkdirSync(join(outStandin, "pages"), { recursive: true });
      copyTree(join(root, "tests/pages"), join(outStandin, "pages"));
      break;
    }
  }
  mkdirSync(outStandin, { recursive: true });
  for (const [tmp, dst] of [[out, finalOut], [outStandin, finalStandin]]) {
    rmSync(dst, { recursive: true, force: true });
    renameSync(tmp, dst);
  }
  const count = jobs.length - failed;
  console.log(`built ${count} of ${jobs.length} bundles into ${relative(root, finalOut)}/ and ${relative(root, finalStandin)}/`);
  if (failed) process.exit(1);
}

// Run as a script, build; imported (by the syntax check), only lend the lists and options.
if (process.argv[1] && join(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    rmSync(out, { recursive: true, force: true });
    rmSync(outStandin, { recursive: true, force: true });
    console.error(e.message || e);
    process.exit(1);
  });
}
