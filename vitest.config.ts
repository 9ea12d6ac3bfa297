import { defineConfig } from "vitest/config";

// Dates in captions and lists are shown in local time; pin the zone the tests expect.
process.env.TZ = "Asia/Shanghai";

export default defineConfig({
  test: {
    include: ["tests/unit/**/*.test.ts"],
    environment: "node",
  },
});
