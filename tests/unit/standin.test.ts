// The stand-in backend is the peer every browser test relies on: its refusal shapes, its fault
// injection and its file serving must behave, or browser tests would prove nothing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Standin, defaultOptions } from "../../standin/server.ts";

let s: Standin;
let base = "";

beforeAll(async () => {
  // The body limit is set to 1024 bytes so that a small request can exceed it in the transport
  // tests.
  s = new Standin(defaultOptions({ host: "127.0.0.1", port: 0, test: true, quiet: true, bodyLimit: 1024 }));
  base = await s.listen();
});
afterAll(() => s.close());
// Faults are part of the shared server, and some tests plant one without a number of times.
// Without the reset a dropped /api/places would also break the later tests that ask for it, and
// the request log would hold the calls of earlier tests.
beforeEach(() => s.reset());

/**
 * Without a body no Content-Type is sent. The answer is read as text first because some answers
 * are HTML: json is then undefined instead of an exception, and the test can still look at status,
 * text and headers.
 */
async function call(method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (token) headers.Authorization = `Bearer ${token}`;
  const r = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await r.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: r.status, text, json, headers: r.headers };
}

describe("accounts", () => {
  // The name is sent with spaces around it and must come back trimmed. The same token is used
  // before and after the logout, so the 401 at the end can only come from the logout. That refusal
  // has a detail field, unlike the ok false of a failed login.
  it("signs in, checks and voids the token at logout", async () => {
    const login = await call("POST", "/api/auth/login", { username: " alice ", password: "secret1" });
    expect(login.json).toMatchObject({ ok: true, user: { username: "alice" } });
    const token = login.json.token as string;
    expect((await call("GET", "/api/auth/me", undefined, token)).json).toMatchObject({ ok: true, user: { username: "alice" } });
    await call("POST", "/api/auth/logout", undefined, token);
    const after = await call("GET", "/api/auth/me", undefined, token);
    expect(after.status).toBe(401);
    expect(after.json).toEqual({ detail: "Not authenticated" });
  });

  // A wrong password and an unknown name get the same sentence, so the answer doesn't tell whether
  // an account exists. Only an empty field gets its own sentence.
  it.each([
    [{ username: "alice", password: "wrong" }, "用户名或密码错误"],
    [{ username: "", password: "x" }, "请填写用户名和密码"],
    [{ username: "nobody", password: "secret1" }, "用户名或密码错误"],
  ])("refuses %j with a sentence and status 200", async (body, error) => {
    const r = await call("POST", "/api/auth/login", body);
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ ok: false, error });
  });

  it("registers once per name, keeps only a hash and signs the new user in", async () => {
    const first = await call("POST", "/api/auth/register", { username: "carol", password: "carol-pw" });
    expect(first.json).toMatchObject({ ok: true, user: { username: "carol" } });
    expect(typeof first.json.token).toBe("string");
    // All stored users are turned into text and searched for the password, so it may not appear
    // under any field name.
    expect(JSON.stringify([...s.state.users.values()])).not.toContain("carol-pw");
    expect((await call("POST", "/api/auth/register", { username: "carol", password: "other-pw" })).json.ok).toBe(false);
    expect((await call("POST", "/api/auth/register", { username: "dave", password: "123" })).json).toEqual({ ok: false, error: "密码至少 6 位" });
  });
});

describe("fault injection", () => {
  // With times set to 1, the first request gets the page and the second reaches the real route. No
  // status is given in the fault, so the 502 is what an HTML fault answers by default.
  it("answers an HTML page for the given number of requests, then the route again", async () => {
    await call("POST", "/__test/fault", { path: "/api/places", html: "<h1>Bad Gateway</h1>", times: 1 });
    const hit = await call("GET", "/api/places");
    expect(hit.status).toBe(502);
    expect(hit.headers.get("content-type")).toContain("text/html");
    expect(hit.json).toBeUndefined();
    expect((await call("GET", "/api/places")).json.places).toHaveLength(3);
  });

  // The star at the end makes the path a prefix. The login lies under that prefix too, but it is a
  // POST, so a fault limited to GET must let it through.
  it("matches prefixes and methods, and forces a JSON status", async () => {
    await call("POST", "/__test/fault", { path: "/api/auth/*", method: "GET", status: 503, body: { detail: "busy" } });
    expect((await call("GET", "/api/auth/me")).status).toBe(503);
    expect((await call("POST", "/api/auth/login", { username: "alice", password: "secret1" })).json.ok).toBe(true);
  });

  it("drops the connection", async () => {
    await call("POST", "/__test/fault", { path: "/api/places", drop: true });
    // A dropped connection gives no status at all: fetch itself rejects, which is how a client
    // sees a network failure.
    await expect(fetch(base + "/api/places")).rejects.toThrow();
  });

  it("records the requests it received, with their bodies", async () => {
    await call("POST", "/api/auth/login", { username: "alice", password: "secret1" });
    // The path parameter filters by prefix: asking for /api/auth/ finds the login request.
    const { json } = await call("GET", "/__test/requests?path=/api/auth/");
    expect(json.requests).toHaveLength(1);
    expect(json.requests[0]).toMatchObject({ method: "POST", path: "/api/auth/login", body: { username: "alice" } });
  });
});

describe("transport", () => {
  it("answers preflights for the client's headers and exposes the download name", async () => {
    const r = await fetch(base + "/api/places", { method: "OPTIONS" });
    expect(r.status).toBe(204);
    expect(r.headers.get("access-control-allow-headers")).toContain("Authorization");
    // A page from another origin can read Content-Disposition only when this header names it, and
    // the download name is carried there.
    expect(r.headers.get("access-control-expose-headers")).toBe("Content-Disposition");
  });

  it("answers a malformed escape in a path parameter with 400 and keeps serving", async () => {
    // The route is added while the server is running. %E0 opens a UTF-8 sequence that never
    // continues, so decoding it throws; the server must answer 400 and still be there for the
    // second request, whose escape decodes to "你".
    s.route("GET", "/api/echo/:id", (ctx) => ({ ok: true, id: ctx.params.id }));
    expect((await call("GET", "/api/echo/%E0")).status).toBe(400);
    expect((await call("GET", "/api/echo/%E4%BD%A0")).json).toEqual({ ok: true, id: "你" });
  });

  // The 2000 letters alone exceed the limit of 1024. The refusal is still JSON with ok false and a
  // readable sentence, so a client can show it like other errors.
  it("refuses a body over the limit with a clear error", async () => {
    const r = await call("POST", "/api/auth/login", { username: "a".repeat(2000), password: "x" });
    expect(r.status).toBe(413);
    expect(r.json.ok).toBe(false);
    expect(r.json.error).toMatch(/太大/);
  });

  // fetch resolves dot segments before sending, also when the dots are written as %2e, so those
  // paths arrive already shortened. In "/..%2fpackage.json" the slash is escaped, which leaves the
  // path as it is and makes the server decide after decoding. The body is checked besides the
  // status, since "devDependencies" would show that the file's contents were sent.
  it.each(["/../package.json", "/%2e%2e/package.json", "/..%2fpackage.json", "/media/../../package.json"])(
    "serves nothing outside its folders for %s",
    async (path) => {
      const r = await fetch(base + path);
      expect(r.status).toBe(404);
      expect(await r.text()).not.toContain('"devDependencies"');
    },
  );
});
