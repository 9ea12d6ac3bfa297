// How long one journal render takes: a long journal (40 paragraphs) in each of the six layouts.
// Two figures per layout: building the HTML text alone (Node), and a redraw on the real page in
// Chromium (picker change → markup → style and layout), which is what the visitor waits for.
// Target: well under one frame (16 ms).   Run: node --import tsx bench/journal.ts
import { chromium } from "@playwright/test";
import { spawn } from "node:child_process";
import { join } from "node:path";
import { buildHtml } from "../shell/journal/render.ts";
import { THEMES } from "../shell/journal/themes.ts";
import { chromiumPath } from "../tests/e2e/chromium.ts";

const ROOT = join(import.meta.dirname, "..");
const para = (i: number) => `第 ${i + 1} 段：沿着 **城墙** 走到南门，讲解员说这里的 **敌楼** 一共有七十二座，Pingyao 的黄昏很安静。`.repeat(2);
const DOC: JournalDoc = {
  kicker: "TRAVEL NOTE · 山西", title: "平遥：一座城的慢时光", byline: "2026 · by alice", seal: "遥",
  intro_label: "导读：", intro: "这一天在 **平遥古城** 走走停停。", section_title: "一路走，一路问", section_byline: "WALK & TALK",
  paragraphs: Array.from({ length: 40 }, (_, i) => para(i)),
  summary: [{ label: "最难忘", text: "**城墙**日落" }, { label: "小贴士", text: "带上 power bank。" }, { label: "下次想去", text: "**日升昌**" }],
  outro: "愿下一程，依然 **好奇**。",
};

const RUNS = 200;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

console.log(`journal render, 40 paragraphs, median of ${RUNS} runs (ms)`);
const node: Record<string, number> = {};
for (const t of THEMES) {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    buildHtml(DOC, t);
    times.push(performance.now() - t0);
  }
  node[t.id] = median(times);
}

const proc = spawn(process.execPath, ["--import", "tsx", join(ROOT, "standin/main.ts"), "--test", "--host", "127.0.0.2", "--port", "0"], { cwd: ROOT, stdio: ["pipe", "pipe", "inherit"] });
const url = await new Promise<string>((resolve) => proc.stdout!.on("data", (d: Buffer) => { const m = /STANDIN_READY (\S+)/.exec(d.toString()); if (m) resolve(m[1]!); }));
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await page.goto(url + "/");
  const page_ms = await page.evaluate(({ doc, ids, runs }) => {
    const modal = document.getElementById("journal-modal")!;
    const content = document.getElementById("journal-content")!;
    const picker = document.getElementById("journal-theme") as HTMLSelectElement;
    modal.hidden = false;
    window.Journal!.render(doc);
    const out: Record<string, number> = {};
    for (const id of ids) {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        picker.value = id;
        picker.dispatchEvent(new Event("change"));
        void content.offsetHeight; // style and layout of the new markup
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      out[id] = times[Math.floor(times.length / 2)]!;
    }
    return out;
  }, { doc: DOC, ids: THEMES.map((t) => t.id), runs: RUNS / 4 });
  for (const t of THEMES) console.log(`  ${t.id.padEnd(10)} build ${node[t.id]!.toFixed(3)}   page redraw ${page_ms[t.id]!.toFixed(2)}`);
} finally {
  await browser.close();
  proc.kill();
}
