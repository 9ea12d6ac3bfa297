/*
 * Runs the browser tests under tests/e2e in Chromium with a fixed locale, time zone and viewport,
 * so results don't vary with the host's settings.
 */
import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./tests/e2e/chromium.ts";

/**
 * The fake media flags answer the microphone prompt and supply a synthetic device, so capture
 * needs no hardware or click. An unset or empty E2E_WORKERS gives 6 workers.
 */
export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 6,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI ? [["list"]] : [["line"]],
  use: {
    browserName: "chromium",
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    viewport: { width: 1280, height: 800 },
    trace: "off",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--use-fake-ui-for-media-stream",
        "--use-fake-device-for-media-stream",
        "--autoplay-policy=no-user-gesture-required",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
      ],
    },
  },
});
