// Accounts: sign-in, registration, sign-out and the token check.
import { Reply, type Standin } from "../server.ts";
import { verifyPassword } from "../state.ts";

export function register(s: Standin): void {
  const st = s.state;
  // Anything that is not a string becomes "", so the emptiness checks below also catch missing and
  // wrongly typed fields. The name is trimmed, but the password is kept exactly as sent, blanks
  // included.
  const credentials = (json: any): { username: string; password: string } => ({
    username: typeof json?.username === "string" ? json.username.trim() : "",
    password: typeof json?.password === "string" ? json.password : "",
  });

  s.route("POST", "/api/auth/login", (ctx) => {
    const { username, password } = credentials(ctx.json);
    if (!username || !password) return Reply.error("请填写用户名和密码");
    const user = st.users.get(username);
    // An unknown name and a wrong password share one reply, so the form does not tell which names
    // exist.
    if (!user || !verifyPassword(user, password)) return Reply.error("用户名或密码错误");
    return { ok: true, token: st.issueToken(username), user: { username, role: user.role } };
  });

  s.route("POST", "/api/auth/register", (ctx) => {
    const { username, password } = credentials(ctx.json);
    if (!username || !password) return Reply.error("请填写用户名和密码");
    // Measured after trimming: 32 passes, 33 is refused.
    if (username.length > 32) return Reply.error("用户名太长了（最多 32 个字）");
    if (password.length < 6) return Reply.error("密码至少 6 位");
    if (st.users.has(username)) return Reply.error("这个用户名已经被注册了");
    st.addUser(username, password);
    return { ok: true, token: st.issueToken(username), user: { username, role: "user" } };
  });

  s.route("POST", "/api/auth/logout", (ctx) => {
    // Voids just the token this request came with; a request without one still gets ok.
    if (ctx.token) st.voidToken(ctx.token);
    return { ok: true };
  });

  s.route("GET", "/api/auth/me", (ctx) => {
    // Gives either the user or a ready refusal, which has to be returned unchanged.
    const user = s.requireUser(ctx);
    if (user instanceof Reply) return user;
    return { ok: true, user: { username: user.username, role: user.role } };
  });
}
