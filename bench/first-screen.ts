// What the first screen costs a visitor: every script and style sheet the main page fetches
// from the first request until the greeting shows after signing in as the seeded user, summed
// raw and gzip-compressed (each file on its own, at zlib's default level, as a web server sends
// it), in the order the page asked for them, with each file's share so the next cut is visible.
// KB here are 1000 bytes.
//   Run: npm run bench first-screen        (after npm run build)
// Target: at most 74 KB gzip, i.e. at most 0.104 of the 712 KB that a popular camera-and-voice
// web console to a model ships before its first paint.
import { gzipSync } from "node:zlib";
import { launchChromium, startStandin } from "./kit.ts";

const GREETING = "你好！开摄像头我可以看着画面讲，也可以直接语音聊。";
const REFERENCE_KB = 712;
const TARGET_KB = 74;

interface Fetched {
  path: string;
  kind: string;
  raw: number;
  gzip: number;
}

const kb = (n: number) => (n / 1000).toFixed(1).padStart(6);

export default async function firstScreen(): Promise<string[]> {
  const standin = await startStandin();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
    const page = await context.newPage();
    const asked = new Map<unknown, number>();
    const pending: Promise<(Fetched & { order: number }) | null>[] = [];
    let greeted = false;
    page.on("request", (req) => asked.set(req, asked.size));
    page.on("response", (res) => {
      const kind = res.request().resourceType();
      if (greeted || (kind !== "script" && kind !== "stylesheet")) return;
      const order = asked.get(res.request()) ?? asked.size;
      pending.push(
        res.body().then(
          (body) => ({ order, path: new URL(res.url()).pathname, kind, raw: body.length, gzip: gzipSync(body).length }),
          () => null,
        ),
      );
    });
    await page.goto(standin.url + "/");
    await page.locator("#auth-user").fill("alice");
    await page.locator("#auth-pass").fill("secret1");
    await page.locator("#auth-submit").click();
    await page.getByText(GREETING).waitFor();
    greeted = true;
    const files = (await Promise.all(pending)).filter((f) => f !== null).sort((a, b) => a.order - b.order);
    const raw = files.reduce((s, f) => s + f.raw, 0);
    const gzip = files.reduce((s, f) => s + f.gzip, 0);
    const lines = [`fetched before the greeting: ${files.length} files`, "     raw KB  gzip KB  share of gzip  file"];
    for (const f of files) lines.push(`   ${kb(f.raw)}   ${kb(f.gzip)}   ${((f.gzip / gzip) * 100).toFixed(1).padStart(6)} %     ${f.path}`);
    lines.push(`   ${kb(raw)}   ${kb(gzip)}   total`);
    const ratio = gzip / 1000 / REFERENCE_KB;
    lines.push(`ratio to ${REFERENCE_KB} KB gzip: ${ratio.toFixed(3)} (target ≤ ${TARGET_KB} KB = ${(TARGET_KB / REFERENCE_KB).toFixed(3)}): ${gzip / 1000 <= TARGET_KB ? "met" : "NOT met"}`);
    await context.close();
    return lines;
  } finally {
    await browser.close();
    standin.stop();
  }
}
