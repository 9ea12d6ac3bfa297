// The test command's first step: makes sure the machine has what the test suite drives, so that
// `npm install && npm test` works on a fresh Debian machine with nothing but Node.
//
// Each row of NEEDS says what must be present, how to tell, and which Debian packages bring it.
// Whatever is missing is installed with apt-get in one go when the machine is Debian and this
// runs as root; elsewhere a missing required row stops the tests with its instruction, and a
// missing optional row is only named.
//   Run alone: node --import tsx build/setup.ts
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chromiumPath, findOnPath } from "../tests/e2e/chromium.ts";

interface Need {
  what: string;
  present: () => boolean;
  packages: string[];
  /** Without it the suite cannot run: the instruction that stops it. */
  required?: string;
}

const onPath = (name: string): boolean => findOnPath(name) !== null;

function fontInstalled(family: RegExp): boolean {
  if (!onPath("fc-list")) return false;
  try {
    return family.test(execFileSync("fc-list", [":", "family"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }));
  } catch {
    return false;
  }
}

function chromiumFound(): boolean {
  try {
    chromiumPath();
    return true;
  } catch {
    return false;
  }
}

const NEEDS: Need[] = [
  {
    what: "Chromium, for the browser tests",
    present: chromiumFound,
    packages: ["chromium"],
    required: "Chromium was not found. Install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH.",
  },
  { what: "CJK fonts, for Chinese text on screen", present: () => fontInstalled(/Noto Sans CJK/i), packages: ["fonts-noto-cjk"] },
  // The cross-engine walk (tests/walk): WebKit through its WebDriver, Firefox ESR, a virtual
  // display, sound.
  ...[
    { what: "WebKitWebDriver", present: () => onPath("WebKitWebDriver"), packages: ["webkit2gtk-driver"] },
    { what: "Firefox ESR", present: () => onPath("firefox-esr"), packages: ["firefox-esr"] },
    { what: "Xvfb", present: () => onPath("Xvfb"), packages: ["xvfb"] },
    { what: "PulseAudio", present: () => onPath("pulseaudio"), packages: ["pulseaudio"] },
  ].map((n) => ({
    ...n,
    required: `${n.what} was not found; the cross-engine walk needs it. Install it (Debian: apt-get install ${n.packages.join(" ")}).`,
  })),
];

const canApt = () => existsSync("/etc/debian_version") && onPath("apt-get") && process.getuid?.() === 0;

function apt(args: string[]): { ok: boolean; err: string } {
  const r = spawnSync("apt-get", ["-o", "DPkg::Lock::Timeout=300", ...args], {
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    stdio: ["ignore", "ignore", "pipe"],
    encoding: "utf8",
  });
  return { ok: r.status === 0, err: (r.stderr || r.error?.message || "").trim() };
}

function main(): number {
  let missing = NEEDS.filter((n) => !n.present());
  if (missing.length && canApt()) {
    const packages = [...new Set(missing.flatMap((n) => n.packages))];
    console.log(`setup: installing ${packages.join(" ")} with apt-get (for the tests; once per machine)`);
    const tail = (err: string) => err.split("\n").slice(-2).join(" / ");
    const update = apt(["update", "-qq"]);
    if (!update.ok) console.error(`setup: apt-get update failed: ${tail(update.err)}`);
    else if (!apt(["install", "-y", "-qq", ...packages]).ok) {
      // One package this release lacks must not keep the others out: each on its own.
      for (const p of packages) {
        const one = apt(["install", "-y", "-qq", p]);
        if (!one.ok) console.error(`setup: apt-get could not install ${p}: ${tail(one.err)}`);
      }
    }
    missing = missing.filter((n) => !n.present());
  }
  const optional = missing.filter((n) => !n.required);
  if (optional.length) console.log(`setup: not present (the suite runs without): ${optional.map((n) => `${n.what} (${n.packages.join(" ")})`).join(", ")}`);
  const stop = missing.filter((n) => n.required);
  for (const n of stop) console.error(n.required);
  return stop.length ? 1 : 0;
}

process.exitCode = main();
