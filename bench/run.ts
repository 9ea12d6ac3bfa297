// Runs every benchmark in this folder, one after another, in this one process tree.
// A benchmark is a script that prints its own figures; one that exports a default function
// is called and its returned lines printed. Compare the ratios within one run: these machines
// are noisy, so absolute times from different runs say little.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { spawnSync } from "node:child_process";
import { pathToFileURL } from "node:url";

const dir = import.meta.dirname;
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((n) => n.endsWith(".ts") && n !== "run.ts" && n !== "kit.ts" && !n.endsWith(".d.ts"))
  .filter((n) => !only || n.includes(only))
  .sort();

let failed = 0;
for (const name of files) {
  console.log(`\n== ${name}`);
  const href = pathToFileURL(join(dir, name)).href;
  const runner = `const m = await import(${JSON.stringify(href)}); if (typeof m.default === "function") { const out = await m.default(); if (Array.isArray(out)) console.log(out.join("\\n")); else if (out != null) console.log(String(out)); }`;
  const r = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", runner], { stdio: "inherit", cwd: join(dir, "..") });
  if (r.status !== 0) failed++;
}
if (failed) {
  console.error(`${failed} benchmark(s) failed`);
  process.exit(1);
}
