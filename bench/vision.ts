// The stage camera's cost on a phone's main thread, in Chromium with the fake camera (640×480)
// and the voice session running: per frame the draw + JPEG encode time and the upload size,
// and the longest main-thread task seen while capturing. Then TripPhotos.add on an album near
// its character budget.
// Targets: encode under 20 ms, no task over 50 ms caused by capture, add under 100 ms.
// Run: node --import tsx bench/vision.ts   (VISION_BENCH_SECONDS=60 by default)
import { launchChromium, phoneContext, startStandin } from "./kit.ts";

const SECONDS = Number(process.env.VISION_BENCH_SECONDS ?? 60);
const pct = (xs: number[], p: number) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]! : NaN);
const f1 = (n: number) => n.toFixed(1);

const standin = await startStandin();
const { url, post } = standin;
const browser = await launchChromium();
try {
  const context = await phoneContext(browser, standin);
  await context.addInitScript(() => {
    // Time every frame's draw and encode, and record every long task of the main thread.
    const w = window as unknown as { __enc: number[]; __long: { start: number; dur: number }[]; __t0: number };
    w.__enc = [];
    w.__long = [];
    const draw = CanvasRenderingContext2D.prototype.drawImage;
    CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      w.__t0 = performance.now();
      return (draw as (...a: unknown[]) => void).apply(this, args);
    } as typeof draw;
    const enc = HTMLCanvasElement.prototype.toDataURL;
    HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement, ...args: [string?, number?]) {
      const out = enc.apply(this, args);
      w.__enc.push(performance.now() - w.__t0);
      return out;
    };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push({ start: e.startTime, dur: e.duration });
    }).observe({ type: "longtask", buffered: true });
  });
  const page = await context.newPage();
  await page.goto(url + "/");
  await page.waitForFunction(() => document.getElementById("user-chip")?.textContent === "alice");
  await post("/__test/hook/duplex", { op: "config", auto: true });
  await page.evaluate(() => document.getElementById("voice-btn")!.click());
  await page.waitForFunction(() => window.VoiceBridge?.isActive(), null, { timeout: 15_000 });
  if (!(await page.evaluate(() => window.CameraStage?.isActive()))) await page.evaluate(() => document.getElementById("cam-btn")!.click());
  await page.waitForFunction(() => window.CameraStage?.isActive(), null, { timeout: 15_000 });
  const started = await page.evaluate(() => performance.now());
  await page.waitForTimeout(SECONDS * 1000);
  const seen = await page.evaluate((t0) => {
    const w = window as unknown as { __enc: number[]; __long: { start: number; dur: number }[] };
    return { enc: w.__enc, long: w.__long.filter((l) => l.start >= t0).map((l) => l.dur) };
  }, started);
  const reqs = ((await (await fetch(url + "/__test/requests?path=/api/vision")).json()) as { requests: { path: string; body: { image?: string } }[] }).requests;
  const sizes = reqs.filter((r) => r.path === "/api/vision" && r.body?.image).map((r) => (r.body.image!.length * 0.75) / 1024);

  console.log(`stage camera, ${SECONDS} s at 640×480 with voice running: ${seen.enc.length} frames`);
  console.log(`  draw + encode per frame (ms): median ${f1(pct(seen.enc, 0.5))}, p95 ${f1(pct(seen.enc, 0.95))}, max ${f1(Math.max(...seen.enc))}   target < 20`);
  console.log(`  upload size (KB): median ${f1(pct(sizes, 0.5))}, max ${f1(Math.max(...sizes))}`);
  console.log(`  main-thread tasks over 50 ms while capturing: ${seen.long.length}${seen.long.length ? `, longest ${f1(Math.max(...seen.long))} ms` : ""}   target: none caused by capture`);

  // The album near its budget: 19 photos of 180,000 characters (≈ 3.42 M), then more adds of
  // the same size, each of which must drop the oldest to stay within 3.6 M.
  const adds = await page.evaluate(() => {
    const T = window.TripPhotos!;
    T.clear();
    const photos: string[] = [];
    for (let i = 0; i < 39; i++) photos.push("data:image/jpeg;base64," + String.fromCharCode(65 + (i % 26)).repeat(180_000));
    for (let i = 0; i < 19; i++) T.add(photos[i]!);
    const times: number[] = [];
    for (let i = 19; i < 39; i++) {
      const t0 = performance.now();
      T.add(photos[i]!);
      times.push(performance.now() - t0);
    }
    return { times, count: T.count(), chars: (localStorage.getItem("tvl_trip_photos") ?? "").length };
  });
  console.log(
    `TripPhotos.add near the budget (album ${adds.count} photos, ${(adds.chars / 1e6).toFixed(2)} M chars) (ms): median ${f1(pct(adds.times, 0.5))}, max ${f1(Math.max(...adds.times))}   target < 100`,
  );
} finally {
  await browser.close();
  standin.stop();
}
