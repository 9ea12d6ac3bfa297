// The journals a user has kept, read back by the history panel: the list of rows, newest first,
// and one journal with its content. Journals are written by the journal group (journals.ts).
import { Reply, type Standin } from "../server.ts";
import { journalOf, journalsOf } from "./journals.ts";

export function register(s: Standin): void {
  s.route("GET", "/api/journals", (ctx) => {
    const user = s.requireUser(ctx);
    if (user instanceof Reply) return user;
    const limit = Math.max(1, Math.min(200, Number(ctx.query.get("limit")) || 50));
    const journals = journalsOf(s, user.username)
      .slice(0, limit)
      .map((j) => ({ id: j.id, title: j.title, created_at: j.created_at, place_name: j.place_name }));
    return { ok: true, journals };
  });

  s.route("GET", "/api/journals/:id", (ctx) => {
    const user = s.requireUser(ctx);
    if (user instanceof Reply) return user;
    const j = journalOf(s, user.username, ctx.params.id ?? "");
    if (!j) return Reply.error("这篇游记不存在或已删除");
    return {
      ok: true,
      journal: { id: j.id, title: j.title, content: j.content, created_at: j.created_at, place_name: j.place_name, conversation_id: j.conversation_id },
    };
  });
}
