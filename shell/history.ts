// The history panel: the user's past conversations (switch back, delete, unfold to read) and
// the journals the backend has kept (preview, open in the journal panel). Everything is loaded
// from the backend at each opening, through the panel's own request helper.
import { el, button, line } from "./history/dom.ts";
import { conversationLabels, journalLabels, str, type ConversationRow, type JournalRow } from "./history/format.ts";
import { failureText, makeCall } from "./history/request.ts";
import { timedFetch } from "./net/timed-fetch.ts";
import { BAD_ID_TEXT, idSegment, usableId } from "./net/id-segment.ts";

const LOCAL_BACKEND = "http://localhost:8000";
/**
 * The same key the session module reads, so the panel sends the token of the signed-in user.
 */
const TOKEN_KEY = "tvl_token";
/** How much of a journal shows as plain text when it cannot be drawn. */
const PLAIN_PREVIEW_CHARS = 2000;

type Tab = "conv" | "journal";

// Runs once at load and keeps the panel's state in this closure. Without the button, the modal or
// the body it returns early and wires nothing; a missing title or close button is tolerated.
(() => {
  const $ = (id: string) => document.getElementById(id);
  const openBtn = $("history-btn");
  const modal = $("history-modal");
  const body = $("history-body");
  if (!openBtn || !modal || !body) return;
  const titleEl = $("history-title");
  const closeBtn = $("history-close");

  // Read once here, so the address must be published before this code runs; otherwise every
  // request of the panel goes to the local backend.
  const base = typeof window.API_BASE === "string" && window.API_BASE ? window.API_BASE : LOCAL_BACKEND;
  const call = makeCall({
    base,
    fetch: (input, init) => timedFetch(String(input), init),
    // Reads storage afresh whenever it is called, so a token stored after page load is picked up.
    // Storage that throws counts as no token.
    token: () => {
      try {
        return localStorage.getItem(TOKEN_KEY);
      } catch {
        return null;
      }
    },
    // AppAuth is looked up when the sign-in has expired, not at load, so it may be published after
    // this code has run.
    onExpired: (message) => {
      const auth = window.AppAuth;
      if (auth && typeof auth.showAuth === "function") auth.showAuth(message);
    },
  });

  // Last loaded list; drawConversations redraws from it without a new request.
  let rows: ConversationRow[] = [];
  // Id of the unfolded conversation; it is set and cleared together with detail.
  let unfolded: string | null = null;
  /** The unfolded conversation's box; kept across redraws so its messages stay. */
  let detail: HTMLElement | null = null;
  let tab: Tab = "conv";
  /** Conversations whose deletion is under way: their rows stay disabled through redraws. */
  const deleting = new Set<string>();
  // The journal row whose preview is open, with the box inserted after it; at most one at a time.
  let openPreview: { id: string; row: HTMLElement; box: HTMLElement } | null = null;
  /** Each load of a tab; the reply of an older load no longer owns the body. */
  let loadSeq = 0;
  let closeTimer: ReturnType<typeof setTimeout> | undefined;

  const setTitle = (text: string) => {
    if (titleEl) titleEl.textContent = text;
  };

  // Forgets what was open but leaves the page alone, so each caller redraws or reloads the body
  // afterwards.
  const fold = () => {
    unfolded = null;
    detail = null;
    openPreview = null;
  };

  // Cancelling the timer matters: a close scheduled by a switch 350 ms earlier would otherwise
  // hide the panel just reopened. Each opening starts on the conversations tab with everything
  // folded.
  const show = () => {
    clearTimeout(closeTimer);
    modal.hidden = false;
    fold();
    tab = "conv";
    setTitle("对话历史");
    void loadConversations();
  };

  // Requests under way are not cancelled; their replies may still draw into the hidden body, and
  // the next opening starts a newer load that outranks them.
  const close = () => {
    clearTimeout(closeTimer);
    modal.hidden = true;
  };

  // A new delay replaces the pending one, so a single close is scheduled at a time.
  const closeSoon = (ms: number) => {
    clearTimeout(closeTimer);
    closeTimer = setTimeout(close, ms);
  };

  // ---- tab bar -------------------------------------------------------------------------------
  const tabBar = (): HTMLElement => {
    const bar = el("div", "hist-tabs");
    bar.setAttribute("role", "tablist");
    const tabs: Array<[Tab, string]> = [
      ["conv", "对话记录"],
      ["journal", "我的游记"],
    ];
    for (const [id, label] of tabs) {
      const b = button("hist-tab", label);
      b.setAttribute("role", "tab");
      b.dataset.tab = id;
      const current = id === tab;
      b.classList.toggle("active", current);
      b.setAttribute("aria-selected", String(current));
      b.addEventListener("click", () => {
        if (id === tab) return;
        // Set before the load starts, since the load draws a new tab bar straight away and would
        // otherwise highlight the old tab.
        tab = id;
        fold();
        if (id === "conv") void loadConversations();
        else void loadJournals();
      });
      bar.appendChild(b);
    }
    return bar;
  };

  // ---- conversations -------------------------------------------------------------------------
  const loadConversations = async () => {
    // Takes a number for this load. If the user moves to the journals while load 1 waits, that
    // load becomes 2, and the late reply of 1 fails the comparison below and is dropped.
    const seq = ++loadSeq;
    setTitle("对话历史");
    body.replaceChildren(tabBar(), line("加载中…"));
    let reply: Record<string, unknown>;
    try {
      reply = await call("/api/conversations?limit=50");
    } catch (e) {
      // A failure is subject to the same check, so an outdated error does not replace a newer
      // list.
      if (seq === loadSeq) body.replaceChildren(tabBar(), line("加载失败：" + failureText(e), "is-error"));
      return;
    }
    if (seq !== loadSeq) return;
    // The list is accepted under either field name, and anything else counts as empty. Entries
    // that are not objects are dropped so the row code can read their fields.
    const list = Array.isArray(reply.conversations) ? reply.conversations : Array.isArray(reply.items) ? reply.items : [];
    rows = list.filter((r): r is ConversationRow => !!r && typeof r === "object");
    if (!rows.length) {
      body.replaceChildren(tabBar(), line("还没有历史对话。聊几句再回来看看。"));
      return;
    }
    drawConversations();
  };

  // Rebuilds the whole body from rows, unfolded, detail and deleting. Call it only while the
  // conversations tab is showing, as it replaces whatever the body holds.
  const drawConversations = () => {
    setTitle("对话历史");
    const tools = el("div", "hist-tools");
    const fresh = button("btn hist-new", "＋ 开始新对话", "清空当前会话，下一句话就是新的一段（旧记录都还在）");
    fresh.addEventListener("click", startNew);
    tools.appendChild(fresh);
    const list = el("div", "hist-list");
    for (const row of rows) {
      list.appendChild(conversationRow(row));
      // Reinserts the existing box under its row instead of making a new one, so loaded messages
      // survive and a pending reply still lands in it.
      if (unfolded !== null && str(row.id) === unfolded && detail) list.appendChild(detail);
    }
    body.replaceChildren(tabBar(), tools, list);
  };

  // Searches the rows by id instead of holding an element, because a redraw during the request may
  // have replaced it. Comparing dataset values also spares escaping the id in a selector.
  const setBusy = (id: string, busy: boolean) => {
    for (const r of body.querySelectorAll<HTMLElement>(".hist-row")) {
      if (r.dataset.id !== id) continue;
      r.classList.toggle("is-busy", busy);
      for (const b of r.querySelectorAll("button")) b.disabled = busy;
    }
  };

  const conversationRow = (row: ConversationRow): HTMLElement => {
    const id = str(row.id);
    const { title, meta } = conversationLabels(row);
    const wrap = el("div", "hist-row");
    wrap.dataset.id = id;
    const main = button("hist-main", "");
    main.setAttribute("aria-expanded", String(unfolded === id));
    main.append(el("span", "hist-title", title), el("span", "hist-meta", meta));
    const actions = el("div", "hist-actions");
    const back = button("hist-pill hist-switch", "切回这段", "切回这次对话：可以继续聊，也能用它生成游记 / 手账");
    const del = button("hist-pill hist-del", "删除", "删除这次对话");
    actions.append(back, del);
    wrap.append(main, actions);
    if (unfolded === id) wrap.classList.add("is-open");
    // A row drawn while its deletion runs has to start out disabled, since setBusy only reached
    // the elements present at that time.
    if (deleting.has(id)) {
      wrap.classList.add("is-busy");
      for (const b of [main, back, del]) b.disabled = true;
    }
    // One listener serves the whole row: the nearest pill decides the action, and a click anywhere
    // else folds or unfolds. The busy check also covers clicks beside the disabled buttons.
    wrap.addEventListener("click", (e) => {
      if (wrap.classList.contains("is-busy")) return;
      const target = e.target instanceof Element ? e.target : null;
      if (target?.closest(".hist-del")) void remove(row);
      else if (target?.closest(".hist-switch")) void switchBack(row, back);
      else void toggle(row);
    });
    return wrap;
  };

  // State is set and the box drawn before the request, so the loading text shows at once. The
  // reply is written to the local box, not to detail: if A is unfolded and then B before A
  // answers, A's messages go into a box no longer on the page and B's stays untouched.
  const toggle = async (row: ConversationRow) => {
    const id = str(row.id);
    if (unfolded === id) {
      fold();
      drawConversations();
      return;
    }
    unfolded = id;
    const box = el("div", "hist-detail", "加载中…");
    detail = box;
    drawConversations();
    let reply: Record<string, unknown>;
    try {
      reply = await call("/api/conversations/" + idSegment(id));
    } catch (e) {
      box.textContent = "加载失败：" + failureText(e);
      return;
    }
    const messages = reply.messages;
    if (!Array.isArray(messages)) {
      box.textContent = "加载失败";
      return;
    }
    if (!messages.length) {
      box.textContent = "（这次对话没有留下消息）";
      return;
    }
    box.replaceChildren(
      ...messages.map((m) => {
        const msg = (m && typeof m === "object" ? m : {}) as Partial<ChatMessage>;
        return el("p", msg.role === "user" ? "hist-msg is-user" : "hist-msg", str(msg.content));
      }),
    );
  };

  // A missing function, a falsy result and a rejection all count as failure. The pill is enabled
  // again either way, so a failed switch can be retried; after success the label stays readable
  // for 350 ms before the panel closes.
  const switchBack = async (row: ConversationRow, pill: HTMLButtonElement) => {
    if (!usableId(str(row.id))) {
      pill.textContent = "切换失败";
      alert("切换失败：" + BAD_ID_TEXT);
      return;
    }
    pill.textContent = "切换中…";
    pill.disabled = true;
    let ok = false;
    try {
      const fn = window.switchConversation;
      ok = typeof fn === "function" && Boolean(await fn(str(row.id), str(row.place_id)));
    } catch {
      ok = false;
    }
    pill.disabled = false;
    pill.textContent = ok ? "已切回" : "切换失败";
    if (ok) closeSoon(350);
  };

  // Goes through id check, question, request and redraw in that order. The row stays in the list
  // until the backend answers ok, so a failure only has to enable it again.
  const remove = async (row: ConversationRow) => {
    const id = str(row.id);
    // Refused before the question: such an id would send the deletion to another path.
    if (!usableId(id)) {
      alert("删除失败：" + BAD_ID_TEXT);
      return;
    }
    if (!confirm("删除这次对话？删了就找不回来了。")) return;
    // Recorded before the request so that redraws while it runs keep the row disabled; both the
    // failure and the reply path take it out again.
    deleting.add(id);
    setBusy(id, true);
    let reply: Record<string, unknown>;
    try {
      reply = await call("/api/conversations/" + idSegment(id), { method: "DELETE" });
    } catch (e) {
      deleting.delete(id);
      setBusy(id, false);
      alert("删除失败：" + failureText(e));
      return;
    }
    deleting.delete(id);
    if (reply.ok !== true) {
      setBusy(id, false);
      alert("删除失败：" + (str(reply.error) || "未知原因"));
      return;
    }
    // By id, not by the row object: a reload while the deletion ran lists it as a new object.
    rows = rows.filter((r) => str(r.id) !== id);
    // The box belongs to the deleted conversation; another unfolded one is kept through the
    // redraw.
    if (unfolded === id) {
      unfolded = null;
      detail = null;
    }
    // Redraws only when the list is on screen. If the user has moved to the journals, or a reload
    // shows its loading line, drawing here would overwrite that.
    if (tab === "conv" && body.querySelector(".hist-list")) drawConversations();
  };

  // Only a missing function, a throw or an explicit false counts as failure; a function that
  // returns nothing has succeeded.
  const startNew = () => {
    let ok = false;
    try {
      const fn = window.startNewConversation;
      ok = typeof fn === "function" && fn() !== false;
    } catch {
      ok = false;
    }
    if (!ok) {
      body.replaceChildren(tabBar(), line("这个版本还不支持开新对话"));
      return;
    }
    fold();
    drawConversations();
    closeSoon(250);
  };

  // ---- journals ------------------------------------------------------------------------------
  const loadJournals = async () => {
    const seq = ++loadSeq;
    setTitle("我的游记");
    const status = line("加载中…");
    body.replaceChildren(tabBar(), status);
    let reply: Record<string, unknown>;
    try {
      reply = await call("/api/journals?limit=50");
    } catch (e) {
      if (seq === loadSeq) {
        status.textContent = "加载失败：" + failureText(e);
        status.classList.add("is-error");
      }
      return;
    }
    if (seq !== loadSeq) return;
    status.remove();
    const journals = (Array.isArray(reply.journals) ? reply.journals : []).filter((j): j is JournalRow => !!j && typeof j === "object");
    if (!journals.length) {
      body.appendChild(line("还没有游记。在讲解模式下聊几句，点右上角的手记按钮就能生成一篇。"));
      return;
    }
    const list = el("div", "hist-list");
    for (const j of journals) list.appendChild(journalRow(j));
    body.appendChild(list);
  };

  const journalRow = (j: JournalRow): HTMLElement => {
    const { title, meta } = journalLabels(j);
    const row = button("hist-jrow", "");
    row.dataset.id = str(j.id);
    row.setAttribute("aria-expanded", "false");
    row.append(el("span", "hist-title", title), el("span", "hist-meta", meta));
    row.addEventListener("click", () => void preview(j, row));
    return row;
  };

  // Does nothing when no preview is open, so it can be called before every opening.
  const closePreview = () => {
    if (!openPreview) return;
    openPreview.box.remove();
    openPreview.row.setAttribute("aria-expanded", "false");
    openPreview = null;
  };

  // Looked up at each use, so a journal module that arrives after this code is still found.
  const journalModule = (): JournalApi | null => {
    const j = window.Journal;
    return j && typeof j.render === "function" ? j : null;
  };

  // Cuts by code points, not UTF-16 units, so an emoji at the 2000 limit is not split in half.
  // Structured content is shown as indented JSON, and null or undefined as empty text.
  const plainOf = (content: unknown): string => {
    const text = typeof content === "string" ? content : content == null ? "" : JSON.stringify(content, null, 2);
    return Array.from(text).slice(0, PLAIN_PREVIEW_CHARS).join("");
  };

  // A second click on the open row closes it, and opening another closes the first. As with
  // conversations, a late reply writes to its own box, which may already be off the page.
  const preview = async (j: JournalRow, row: HTMLElement) => {
    const id = str(j.id);
    if (openPreview && openPreview.id === id) {
      closePreview();
      return;
    }
    closePreview();
    const box = el("div", "hist-preview", "加载中…");
    row.after(box);
    row.setAttribute("aria-expanded", "true");
    openPreview = { id, row, box };
    let reply: Record<string, unknown>;
    try {
      reply = await call("/api/journals/" + idSegment(id));
    } catch (e) {
      box.textContent = "加载失败：" + failureText(e);
      return;
    }
    const journal = reply.journal;
    if (!journal || typeof journal !== "object") {
      box.textContent = "加载失败";
      return;
    }
    const { title: rawTitle, content } = journal as { title?: unknown; content?: unknown };
    const title = str(rawTitle);
    const doc = el("div", "hist-preview-doc");
    const jm = journalModule();
    let drawn = false;
    if (jm) {
      // Drawing happens in a detached element. If the module throws halfway, the plain text below
      // replaces whatever it had already put there.
      try {
        jm.renderInto(doc, content, title);
        drawn = true;
      } catch {
        drawn = false;
      }
    }
    if (!drawn) {
      doc.classList.add("is-plain");
      doc.textContent = plainOf(content);
    }
    const full = button("btn btn-primary hist-open", "打开完整排版 / 复制");
    full.addEventListener("click", () => {
      // Asks for the module again at the click, since it may have loaded after the preview was
      // drawn as plain text.
      const m = journalModule();
      if (m && typeof m.show === "function") m.show(content, title);
      else alert("排版模块未加载");
    });
    const foot = el("div", "hist-preview-foot");
    foot.appendChild(full);
    box.replaceChildren(doc, foot);
  };

  // ---- wiring --------------------------------------------------------------------------------
  openBtn.addEventListener("click", show);
  closeBtn?.addEventListener("click", close);
  // The target is the modal itself only for a click on its backdrop; clicks on anything inside
  // bubble up with another target and leave it open.
  modal.addEventListener("click", (e) => {
    if (e.target === modal) close();
  });
  document.addEventListener("keydown", (e) => {
    // The listener stays on the document for the page's life, so it has to ignore Escape while the
    // panel is hidden.
    if (e.key === "Escape" && !modal.hidden) close();
  });
})();
