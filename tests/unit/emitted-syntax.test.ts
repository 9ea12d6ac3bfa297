// What the build emits must load in every supported browser (build/browsers.mjs). esbuild
// lowers what it can for those targets and refuses at build what it cannot; a regular
// expression it cannot lower it turns into a `new RegExp("…")` call, which still throws in an
// engine that lacks the feature. So every served script is built here exactly as shipped
// (esbuild, then terser), parsed as ES2022 (nothing newer), and every regular expression in
// it, literal or constructor string, is held to what iOS Safari 15.4, Chrome 100 and Firefox
// ESR 115 all understand. The maps beside the scripts must still lead back to the sources.
import { beforeAll, describe, expect, it } from "vitest";
import { build } from "esbuild";
import { parse } from "acorn";
import { SourceMap, type SourceMapPayload } from "node:module";
import { join } from "node:path";
import { MODULES, STYLES, emitScript, servedOptions } from "../../build/build.mjs";

const ROOT = join(import.meta.dirname, "..", "..");

interface FoundRegex {
  pattern: string;
  flags: string;
  at: number;
}

/** A pattern's look-behind groups, outside escapes and character classes. */
function hasLookBehind(pattern: string): boolean {
  let inClass = false;
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === "\\") i++;
    else if (inClass) inClass = c !== "]";
    else if (c === "[") inClass = true;
    else if (pattern.startsWith("(?<=", i) || pattern.startsWith("(?<!", i)) return true;
  }
  return false;
}

/** The pattern as a literal's source: "/" and line breaks escaped, escapes kept as they are. */
function asLiteral(pattern: string, flags: string): string {
  let body = "";
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]!;
    if (c === "\\" && i + 1 < pattern.length) body += c + pattern[++i];
    else if (c === "/") body += "\\/";
    else if (c === "\n") body += "\\n";
    else if (c === "\r") body += "\\r";
    else if (c === "\u2028") body += "\\u2028";
    else if (c === "\u2029") body += "\\u2029";
    else body += c;
  }
  return `/${body}/${flags}`;
}

/** Why a regular expression would not work in every supported engine, or null. */
function regexProblem(pattern: string, flags: string): string | null {
  if (hasLookBehind(pattern)) return "look-behind (iOS Safari before 16.4)";
  // ES2022 is the newest regular-expression syntax all the targets have: this refuses the v
  // flag, inline modifiers and duplicate group names, and anything malformed.
  try {
    parse(asLiteral(pattern, flags), { ecmaVersion: 2022 });
  } catch (e) {
    return `not ES2022 (${(e as Error).message})`;
  }
  return null;
}

const stringOf = (node: any): string | null =>
  node?.type === "Literal" && typeof node.value === "string"
    ? node.value
    : node?.type === "TemplateLiteral" && node.expressions.length === 0
      ? node.quasis[0].value.cooked
      : null;

const isRegExpCallee = (node: any): boolean =>
  (node?.type === "Identifier" && node.name === "RegExp") ||
  (node?.type === "MemberExpression" && !node.computed && node.property.name === "RegExp");

/** Every regular expression of a script: literals, and RegExp calls with a constant pattern. */
function regexesOf(ast: unknown): FoundRegex[] {
  const found: FoundRegex[] = [];
  const visit = (node: any): void => {
    if (!node || typeof node.type !== "string") return;
    if (node.type === "Literal" && node.regex) found.push({ pattern: node.regex.pattern, flags: node.regex.flags, at: node.start });
    if ((node.type === "NewExpression" || node.type === "CallExpression") && isRegExpCallee(node.callee)) {
      const pattern = stringOf(node.arguments[0]);
      const flags = node.arguments.length > 1 ? stringOf(node.arguments[1]) : "";
      if (pattern !== null) found.push({ pattern, flags: flags ?? "", at: node.start });
    }
    for (const key of Object.keys(node)) {
      const v = node[key];
      if (Array.isArray(v)) v.forEach(visit);
      else if (v && typeof v === "object" && typeof v.type === "string") visit(v);
    }
  };
  visit(ast);
  return found;
}

/** What in a script would not load or run in every supported engine. */
function scriptProblems(code: string): string[] {
  let ast;
  try {
    ast = parse(code, { ecmaVersion: 2022, sourceType: "script" });
  } catch (e) {
    return [`not ES2022: ${(e as Error).message}`];
  }
  return regexesOf(ast).flatMap(({ pattern, flags, at }) => {
    const why = regexProblem(pattern, flags);
    return why ? [`/${pattern}/${flags} at ${at}: ${why}`] : [];
  });
}

/** Each style sheet as the build serves it: [served file, its text, whether a map lies beside it]. */
async function emitted(entries: [string, string][]): Promise<[string, string, boolean][]> {
  return Promise.all(
    entries.map(async ([src, dst]): Promise<[string, string, boolean]> => {
      const outfile = join(ROOT, "dist", dst);
      const r = await build({ ...servedOptions(), entryPoints: [join(ROOT, src)], outfile, write: false });
      const file = r.outputFiles.find((f) => f.path === outfile)!;
      return [dst, file.text, r.outputFiles.some((f) => f.path === outfile + ".map")];
    }),
  );
}

/** Each script as the build serves it: [served file, its text, its map's text or null]. */
function emittedScripts(): Promise<[string, string, string | null][]> {
  return Promise.all(
    MODULES.map(async ([src, dst]): Promise<[string, string, string | null]> => {
      const { code, map } = await emitScript(join(ROOT, src), join(ROOT, "dist", dst));
      return [dst, code, map];
    }),
  );
}

/**
 * Where the map sends the script's Chinese string literals, checked for those whose text
 * stands exactly once in exactly one source: each must land on a line of that source that holds
 * it. Returns the literals that land elsewhere, and how many were checked.
 */
function misplacedLiterals(code: string, mapText: string): { checked: number; wrong: string[] } {
  const map = JSON.parse(mapText) as Omit<SourceMapPayload, "sourcesContent"> & { sourcesContent: string[] };
  const lookup = new SourceMap(map as SourceMapPayload);
  const wrong: string[] = [];
  let checked = 0;
  const visit = (node: any): void => {
    if (!node || typeof node.type !== "string") return;
    if (node.type === "Literal" && typeof node.value === "string" && node.value.length >= 4 && /[\u4e00-\u9fff]/.test(node.value)) {
      const homes = map.sourcesContent.flatMap((text, i) => (text.split(node.value).length === 2 ? [i] : text.includes(node.value) ? [-1, -1] : []));
      if (homes.length === 1) {
        checked++;
        const at = lookup.findEntry(node.loc.start.line - 1, node.loc.start.column) as { originalSource?: string; originalLine?: number };
        const home = homes[0]!;
        const line = map.sourcesContent[home]!.split("\n")[at.originalLine ?? -1] ?? "";
        const sameFile = !!at.originalSource && at.originalSource.endsWith(map.sources[home]!.replace(/^(\.\.\/)+/, ""));
        if (!sameFile || !line.includes(node.value)) wrong.push(`${node.value} → ${at.originalSource}:${(at.originalLine ?? -1) + 1}`);
      }
    }
    for (const key of Object.keys(node)) {
      const v = node[key];
      if (Array.isArray(v)) v.forEach(visit);
      else if (v && typeof v === "object" && typeof v.type === "string") visit(v);
    }
  };
  visit(parse(code, { ecmaVersion: 2022, sourceType: "script", locations: true }));
  return { checked, wrong };
}

describe("the syntax check", () => {
  it.each([
    ["x = /(?<!a)b/g", "look-behind"],
    ["x = /(?<=a)b/", "look-behind"],
    ['x = new RegExp("(?<!\\\\d)x", "g")', "look-behind"],
    ['x = RegExp("(?<=a)")', "look-behind"],
    ["x = new window.RegExp(`(?<=a)`)", "look-behind"],
    ['x = new RegExp("[a]", "v")', "not ES2022"],
    ["x = /[a]/v", "not ES2022"],
    ['x = new RegExp("(?i:a)b")', "not ES2022"],
    ['x = new RegExp("(?<n>a)|(?<n>b)")', "not ES2022"],
    ["#!/usr/bin/env node\nx = 1", "not ES2022"],
  ])("refuses %s", (code, why) => {
    expect(scriptProblems(code).join("; ")).toContain(why);
  });

  it.each([
    "x = /[(?<=]a\\(?<!b/g",
    'x = new RegExp("a/b\\n(?<name>c)\\\\p{L}", "gsu")',
    "x = /(?<n>a)(?=b)(?!c)/d",
    "x = new RegExp(input, flags)",
    "class A { #p = 1; static s = 2; has(o) { return #p in o } }",
  ])("lets %s pass", (code) => {
    expect(scriptProblems(code)).toEqual([]);
  });
});

describe("what the build emits", () => {
  let served: [string, string, string | null][] = [];
  // Every page script built as shipped, both passes, once for the tests below: seconds of work,
  // more on a busy machine.
  beforeAll(async () => {
    served = await emittedScripts();
  }, 120_000);
  const scriptsAsServed = async () => served;

  it("holds no script syntax the supported browsers lack", async () => {
    const scripts = await scriptsAsServed();
    expect(scripts.length).toBe(MODULES.length);
    const problems = scripts.flatMap(([file, code]) => scriptProblems(code).map((p) => `${file}: ${p}`));
    expect(problems).toEqual([]);
  });

  it("writes a source map beside every script and style sheet, and refers to none", async () => {
    const scripts = (await scriptsAsServed()).map(([file, text, map]): [string, string, boolean] => [file, text, map !== null]);
    const files = [...scripts, ...(await emitted(STYLES))];
    expect(files.filter(([, , mapped]) => !mapped).map(([file]) => file)).toEqual([]);
    expect(files.filter(([, text]) => text.includes("sourceMappingURL")).map(([file]) => file)).toEqual([]);
  });

  it("maps every script back to its sources through both minify passes", async () => {
    let checked = 0;
    const wrong: string[] = [];
    for (const [file, code, map] of await scriptsAsServed()) {
      const r = misplacedLiterals(code, map!);
      checked += r.checked;
      wrong.push(...r.wrong.map((w) => `${file}: ${w}`));
    }
    // Enough literals to tell a chained map from one that points at esbuild's output.
    expect(checked).toBeGreaterThan(300);
    expect(wrong).toEqual([]);
  });

  it("prefixes backdrop-filter for Safari in every style sheet that uses it", async () => {
    const sheets = await emitted(STYLES);
    const using = sheets.filter(([, css]) => /(^|[^-])backdrop-filter:/.test(css));
    expect(using.map(([file]) => file)).toContain("style.css");
    for (const [file, css] of using) {
      const plain = css.match(/(?:^|[^-])backdrop-filter:/g)!.length;
      expect(css.match(/-webkit-backdrop-filter:/g)?.length ?? 0, file).toBe(plain);
    }
  });
});
