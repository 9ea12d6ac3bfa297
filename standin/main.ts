// Starts the stand-in backend.
//   node --import tsx standin/main.ts                 the local demo on http://localhost:8000/
//   node --import tsx standin/main.ts --test --host 127.0.0.2 --port 0
//                                                     a test instance on a free port; prints its address
//   ... --test --page-probe                           its pages also carry the test suite's page probe
import { Standin, defaultOptions } from "./server.ts";

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const test = process.argv.includes("--test");
const s = new Standin(
  defaultOptions({
    host: arg("host") ?? (test ? "127.0.0.2" : "0.0.0.0"),
    port: Number(arg("port") ?? (test ? 0 : 8000)),
    test,
    quiet: test,
    pageProbe: test && process.argv.includes("--page-probe"),
  }),
);
const url = await s.listen();
console.log(`STANDIN_READY ${url}`);
if (!test) console.log(`Tamsel with the stand-in backend: http://localhost:${new URL(url).port}/`);
const stop = () => void s.close().then(() => process.exit(0));
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
// A test instance ends with the process that started it.
if (test) process.stdin.on("end", stop).resume();
