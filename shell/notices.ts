// The place panel's tab bar and its notices tab: the time-bound arrangements of the selected
// place (events, shows, opening and booking rules), grouped by the status the backend gave
// them, the expired ones folded away, and a "问一下" that turns a notice into a question.
import { GROUPS, listOf, needsAgeWarning, noticeHeading, statusClass, str, type Notice, type NoticesReply } from "./notices/model.ts";
import { safeHref } from "./points/model.ts";
import { el, errText, selectedPlace } from "./points/dom.ts";
import { objectOf, requestJson } from "./points/request.ts";

const LOCAL_BACKEND = "http://localhost:8000";
type Tab = "points" | "notices";

(() => {
  const $ = (id: string) => document.getElementById(id);
  const modal = $("points-modal");
  const body = $("notices-body");
  const bar = $("place-tabs");
  // When the modal, the notices body or the tab bar is absent, nothing is set up and
  // window.PlaceTabs stays unset. The points module then opens its list directly and writes the
  // panel title itself.
  if (!modal || !body || !bar) return;
  const pointsBody = $("points-body");
  const titleEl = $("points-title");

  // An API_BASE that is missing, empty or not a string falls back to the local address.
  const base = typeof window.API_BASE === "string" && window.API_BASE ? window.API_BASE : LOCAL_BACKEND;
  // Replies by place id, kept as long as the page lives. Only a reply that passed every check in
  // load gets in, so a failed place is asked for again the next time the tab opens.
  const cache = new Map<string, NoticesReply>();
  let tab: Tab = "points";
  // Kept outside render, so the fold of the expired group survives a redraw and a change of place.
  let folded = true;

  const note = (text: string, cls = "") => el("p", "nt-note" + (cls ? " " + cls : ""), text);

  const place = selectedPlace;

  // ---- drawing -------------------------------------------------------------------------------
  const ask = (n: Notice) => {
    // The panel goes first, so the chat is in view when the answer arrives; without askQuestion
    // the tap only closes the panel.
    modal.hidden = true;
    const q = window.askQuestion;
    if (typeof q !== "function") return;
    // askQuestion shows its answer or its failure in the chat itself.
    void Promise.resolve()
      .then(() => q("关于「" + noticeHeading(n) + "」，详细说说"))
      .catch(() => undefined);
  };

  const renderRow = (n: Notice): HTMLElement => {
    const row = el("article", "nt-row " + statusClass(n.status));
    const head = el("div", "nt-head");
    head.append(el("h4", "nt-title", noticeHeading(n)), el("span", "nt-flag", str(n.status_label)));
    row.append(head);
    if (str(n.window)) row.append(el("p", "nt-window", "有效期 " + str(n.window)));
    if (str(n.check_note)) row.append(el("p", "nt-check", str(n.check_note)));
    // Needs both a validity window and a numeric age above 180 days: 181 warns, 180 does not, and
    // a missing age becomes NaN and stays silent.
    if (needsAgeWarning(n)) row.append(el("p", "nt-warn", "这个安排已经有一阵没更新了，出发前请再确认"));
    if (str(n.content)) row.append(el("p", "nt-content", str(n.content)));
    const foot = el("div", "nt-foot");
    // An address that is not http or https comes back as "", so the source name is then shown as
    // plain text, or left out when it is empty too.
    const href = safeHref(n.source_url);
    if (href) {
      const a = el("a", "nt-source", str(n.source) || "来源");
      a.href = href;
      a.target = "_blank";
      a.rel = "noopener noreferrer";
      a.referrerPolicy = "no-referrer";
      a.title = str(n.source) + " " + href;
      foot.append(a);
    } else if (str(n.source)) {
      foot.append(el("span", "nt-source", str(n.source)));
    }
    const b = el("button", "nt-ask", "问一下");
    b.type = "button";
    b.addEventListener("click", () => ask(n));
    foot.append(b);
    row.append(foot);
    return row;
  };

  const render = (reply: NoticesReply) => {
    body.replaceChildren();
    // The backend's total decides whether the empty text shows, not the group lists. Missing
    // counts give NaN, which is falsy and so treated like 0.
    const all = Number(reply.counts && reply.counts.all);
    if (!all) {
      body.append(note("这个地点还没有录入带时效的资讯。\n（知识库里只有史实条目时，这里会是空的 —— 史实不会过期，不需要提醒。）"));
      return;
    }
    for (const g of GROUPS) {
      const list = listOf(reply, g.key);
      // listOf has already dropped entries that are not objects, so the number in the heading
      // equals the rows drawn below it.
      if (!list.length) continue;
      const section = el("section", "nt-group nt-group-" + g.key);
      const expired = g.key === "expired";
      const heading = el("h3", "nt-heading");
      heading.append(el("span", "nt-heading-text", g.heading + "（" + list.length + "）"));
      if (expired) {
        heading.append(el("span", "nt-fold", folded ? "展开" : "收起"));
        heading.classList.add("is-toggle");
        heading.tabIndex = 0;
        heading.setAttribute("role", "button");
        heading.setAttribute("aria-expanded", String(!folded));
        // Redraws the whole body from the same reply, so folding sends no request.
        const flip = () => {
          folded = !folded;
          render(reply);
        };
        heading.addEventListener("click", flip);
        heading.addEventListener("keydown", (e) => {
          if (e.key === "Enter" || e.key === " ") {
            // Keeps the space key from scrolling the page. A heading has no key handling of its
            // own, unlike a real button.
            e.preventDefault();
            flip();
          }
        });
      }
      section.append(heading);
      // False just for the expired group while folded; its heading is still drawn so that it can
      // be opened.
      const open = !(expired && folded);
      if (open && g.hint) section.append(el("p", "nt-hint", g.hint));
      if (open) for (const n of list) section.append(renderRow(n));
      body.append(section);
    }
    body.append(el("p", "nt-foot-note", "资讯来自公开渠道，会随时间变化。标了「待复核」的，建议出发前先确认。"));
  };

  const load = async () => {
    const { id } = place();
    if (!id) {
      body.replaceChildren(note("先去右上角设置里选一个「讲解地点」，这里就会列出那个地方会变的安排（活动、演出、预约方式）。"));
      return;
    }
    // With a cached reply there is no await before render, so this text is replaced before the
    // browser paints it.
    body.replaceChildren(note("加载中…"));
    try {
      let reply = cache.get(id);
      if (!reply) {
        const { res, data } = await requestJson(base + "/api/notices?place_id=" + encodeURIComponent(id));
        // The status is tested before the shape, so a refusal can show the backend's own detail.
        // An unreadable 502 page leaves data undefined and gives "HTTP 502".
        if (!res.ok) {
          const detail = data && typeof data === "object" ? str((data as { detail?: unknown }).detail) : "";
          throw new Error(detail || "HTTP " + res.status);
        }
        // objectOf throws on anything but a plain object, and does so before the reply can be
        // cached.
        reply = objectOf(data) as NoticesReply;
        cache.set(id, reply);
      }
      render(reply);
    } catch (e) {
      body.replaceChildren(note("加载失败：" + errText(e), "is-error"));
    }
  };

  // ---- tabs ----------------------------------------------------------------------------------
  const buttons = () => Array.from(bar.querySelectorAll<HTMLElement>("[data-tab]"));

  const showTab = (name: string) => {
    // Set before anything is drawn, because Points.reload asks current() and draws nothing unless
    // it answers "points". Any name other than "notices" means the points tab.
    tab = name === "notices" ? "notices" : "points";
    for (const b of buttons()) {
      const on = b.dataset.tab === tab;
      b.classList.toggle("current", on);
      b.setAttribute("aria-selected", String(on));
    }
    if (pointsBody) pointsBody.hidden = tab !== "points";
    body.hidden = tab !== "notices";
    const { id, name: placeName } = place();
    if (titleEl) titleEl.textContent = id ? placeName : "讲解点";
    if (tab === "notices") void load();
    else {
      const pts = window.Points;
      if (pts && typeof pts.reload === "function") pts.reload();
    }
  };

  bar.addEventListener("click", (e) => {
    const target = e.target instanceof Element ? e.target.closest<HTMLElement>("[data-tab]") : null;
    // closest also climbs past the bar to its ancestors, so the match must lie inside the bar to
    // count.
    if (target && bar.contains(target)) showTab(str(target.dataset.tab));
  });

  window.PlaceTabs = {
    open() {
      // While the panel is still hidden this sets the tabs and title but draws no points, since
      // reload returns early then. The call to Points.open below shows the panel and draws the
      // list.
      showTab("points");
      const pts = window.Points;
      if (pts && typeof pts.open === "function") pts.open();
    },
    current: () => tab,
  };
})();
