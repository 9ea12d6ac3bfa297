// The place panel's points tab: what can be narrated at the selected place, grouped by spot,
// with the heard ones marked and each point's first picture credited. A tap explains a point:
// spoken inside a running voice session, otherwise as a typed question in the chat. The module
// also keeps the heard set, which typed answers feed through markHeard.
import {
  HEARD_KEY,
  creditText,
  firstImage,
  groupPoints,
  newHeardIds,
  parseHeard,
  progressText,
  safeHref,
  str,
  type NarrationPoint,
  type PointImage,
} from "./points/model.ts";
import { el, errText, selectedPlace } from "./points/dom.ts";
import { UNREADABLE, objectOf, requestJson } from "./points/request.ts";

const LOCAL_BACKEND = "http://localhost:8000";

(() => {
  const $ = (id: string) => document.getElementById(id);
  const openBtn = $("points-btn");
  const modal = $("points-modal");
  const body = $("points-body");
  // Without the button, the modal or the list body nothing is wired up, and window.Points stays
  // unset; the tab bar checks for that before calling it.
  if (!openBtn || !modal || !body) return;
  const titleEl = $("points-title");
  const closeBtn = $("points-close");

  const base = typeof window.API_BASE === "string" && window.API_BASE ? window.API_BASE : LOCAL_BACKEND;
  // Checked point lists by place id, for the life of the page. An empty list is a valid entry;
  // heard marks are not stored here but looked up at each draw.
  const cache = new Map<string, NarrationPoint[]>();
  // True while a spoken explanation is being fetched. The typed path never sets it.
  let pending = false;
  let viewer: { root: HTMLElement; body: HTMLElement } | null = null;

  const imageUrl = (src: string) => (typeof window.mediaUrl === "function" ? window.mediaUrl(src) : src);
  // Looked up at each use, because the tab bar may be set up after this module has run, or not at
  // all.
  const tabs = () => window.PlaceTabs;

  // Storage is the one source of the heard ids; nothing is held in memory. Reading it can throw
  // when the browser blocks storage, which counts as nothing heard.
  const readHeard = (): string[] => {
    try {
      return parseHeard(localStorage.getItem(HEARD_KEY));
    } catch {
      return [];
    }
  };

  const place = selectedPlace;

  const setTitle = (text: string) => {
    if (titleEl) titleEl.textContent = text;
  };

  const note = (text: string, cls = "") => el("p", "pt-note" + (cls ? " " + cls : ""), text);

  const hidePanel = () => {
    modal.hidden = true;
  };

  // ---- drawing -------------------------------------------------------------------------------
  const external = (href: string, text: string): HTMLAnchorElement => {
    const a = el("a", "pt-link", text);
    a.href = href;
    a.target = "_blank";
    a.rel = "noopener noreferrer";
    a.referrerPolicy = "no-referrer";
    return a;
  };

  const pictureImg = (p: NarrationPoint, img: PointImage, cls: string, lazy: boolean): HTMLImageElement => {
    const image = el("img", cls);
    // Set before src, since assigning src may start the download at once.
    if (lazy) image.loading = "lazy";
    image.decoding = "async";
    image.alt = str(img.caption) || str(p.title);
    image.src = imageUrl(str(img.src));
    return image;
  };

  const thumbButton = (p: NarrationPoint, img: PointImage): HTMLButtonElement => {
    const b = el("button", "pt-thumb");
    b.type = "button";
    b.title = "点开看大图与出处";
    b.setAttribute("aria-label", "查看《" + str(p.title) + "》的配图");
    const image = pictureImg(p, img, "pt-thumb-img", true);
    // A picture that fails to load gives way to a placeholder; the button around it stays and
    // still opens the viewer. The placeholder is hidden from screen readers because the button
    // carries its own label.
    image.addEventListener(
      "error",
      () => {
        const ph = el("span", "pt-thumb-ph", "图");
        ph.setAttribute("aria-hidden", "true");
        image.replaceWith(ph);
      },
      { once: true },
    );
    b.append(image);
    b.addEventListener("click", () => openViewer(p, img));
    return b;
  };

  const creditLine = (img: PointImage): HTMLElement => {
    const line = el("div", "pt-credit");
    // Example: credit "市博物馆", license "CC BY" and an https source give "市博物馆 · CC BY · 原图来源". A
    // license of "自有（示意图）" with no credit or source gives just "示意图".
    const parts: Array<string | HTMLElement> = creditText(img);
    const href = safeHref(img.source_url);
    if (href) parts.push(external(href, "原图来源"));
    parts.forEach((part, i) => {
      if (i) line.append(" · ");
      line.append(part);
    });
    return line;
  };

  const pointItem = (p: NarrationPoint, heard: ReadonlySet<string>, placeId: string): HTMLElement => {
    const item = el("li", "pt-item");
    const img = firstImage(p);
    // Only the first picture is considered. The same test governs the thumbnail and the credit
    // line, so a credit never appears without its picture.
    const showThumb = !!(img && str(img.src));
    if (img && showThumb) item.append(thumbButton(p, img));
    const main = el("div", "pt-main");
    const done = heard.has(str(p.id));
    const row = el("button", "pt-row" + (done ? " is-heard" : ""));
    row.type = "button";
    const title = el("span", "pt-title", (done ? "✓ " : "") + str(p.title));
    row.append(title, el("span", "pt-act", done ? "再听一次" : "讲这个"));
    // The place id is the one the list was drawn for, so a later change in the settings does not
    // alter what this row asks for.
    row.addEventListener("click", () => void explain(p, placeId));
    main.append(row);
    if (img && showThumb) main.append(creditLine(img));
    item.append(main);
    return item;
  };

  const render = (points: NarrationPoint[], placeId: string) => {
    // Read once per draw, so the progress line and the row marks agree. With 5 points, 2 heard and
    // 3 pictured, the line reads "共 5 个讲解点，已听 2 个，其中 3 个有配图".
    const heard = new Set(readHeard());
    if (!points.length) {
      body.replaceChildren(note("这个地点还没有录入讲解点。"));
      return;
    }
    const out: HTMLElement[] = [el("p", "pt-progress", progressText(points, heard))];
    for (const g of groupPoints(points)) {
      const section = el("section", "pt-group");
      const list = el("ul", "pt-list");
      for (const p of g.points) list.append(pointItem(p, heard, placeId));
      section.append(el("h3", "pt-spot", g.name), list);
      out.push(section);
    }
    // The list is built off the page and swapped in at once, which also clears the loading text.
    body.replaceChildren(...out);
  };

  const load = async (placeId: string) => {
    body.replaceChildren(note("加载中…"));
    try {
      let points = cache.get(placeId);
      if (!points) {
        // Only a good reply without points is an empty list; a refusal or an unreadable reply
        // is a failure, cached as nothing, so the next opening asks again.
        const { res, data } = await requestJson(base + "/api/points?place_id=" + encodeURIComponent(placeId));
        // Read before both checks below, as a refusal may come as an error status or as ok: false
        // in a good one. It is "" when the reply was not an object.
        const said = data && typeof data === "object" ? str((data as { error?: unknown }).error) : "";
        if (!res.ok) throw new Error(said || "服务返回 HTTP " + res.status);
        const reply = objectOf(data);
        // Only an explicit false is a refusal; a reply without the field goes on.
        if (reply.ok === false) throw new Error(said || "未知错误");
        const list = reply.points;
        // A missing or null list passes and becomes empty, while any other value that is not an
        // array fails and is not cached.
        if (list != null && !Array.isArray(list)) throw new Error(UNREADABLE);
        // Null and non-object entries are dropped here, so the drawing code can read fields
        // without checking each point.
        points = (list ?? []).filter((p): p is NarrationPoint => !!p && typeof p === "object");
        cache.set(placeId, points);
      }
      render(points, placeId);
    } catch (e) {
      body.replaceChildren(note("加载失败：" + errText(e), "is-error"));
    }
  };

  const renderPoints = () => {
    const { id, name } = place();
    // When the tab bar exists it owns the title, so this module writes one only without it.
    const withTabs = !!tabs();
    if (!id) {
      if (!withTabs) setTitle("讲解点");
      body.replaceChildren(note("先去右上角设置里选一个「讲解地点」，这里就会列出那个地方可讲的内容。"));
      return;
    }
    if (!withTabs) setTitle(name + " · 讲解点");
    void load(id);
  };

  // ---- the picture viewer --------------------------------------------------------------------
  const ensureViewer = () => {
    // Built at the first picture opened and reused after that. The early return also keeps the
    // document's Escape listener below from being added more than once.
    if (viewer) return viewer;
    const root = el("div", "modal media-modal");
    root.id = "media-modal";
    root.hidden = true;
    const card = el("div", "modal-card media-card");
    card.setAttribute("role", "dialog");
    card.setAttribute("aria-modal", "true");
    const head = el("div", "modal-head");
    const h = el("h2", "modal-title", "配图");
    h.id = "media-title";
    card.setAttribute("aria-labelledby", h.id);
    const close = el("button", "modal-close", "✕");
    close.type = "button";
    close.title = "关闭";
    close.setAttribute("aria-label", "关闭");
    head.append(h, close);
    const vb = el("div", "modal-body media-body");
    card.append(head, vb);
    root.append(card);
    // Attached to the page body rather than the place panel, so it has its own hidden state.
    document.body.append(root);
    const hide = () => {
      root.hidden = true;
    };
    close.addEventListener("click", hide);
    root.addEventListener("click", (e) => {
      // Only a click on the backdrop itself closes the viewer; clicks on the card bubble up with
      // another target.
      if (e.target === root) hide();
    });
    document.addEventListener("keydown", (e) => {
      if (e.key === "Escape" && !root.hidden) hide();
    });
    viewer = { root, body: vb };
    return viewer;
  };

  const openViewer = (p: NarrationPoint, img: PointImage) => {
    const v = ensureViewer();
    const figure = el("figure", "media-figure");
    const image = pictureImg(p, img, "media-img", false);
    figure.append(image, el("figcaption", "media-caption", str(img.caption) || str(p.title)));
    // Drops empty parts so that no stray separator appears when just one of the two is given.
    const parts = [str(img.credit), str(img.license)].filter(Boolean);
    const out: HTMLElement[] = [figure];
    if (parts.length) out.push(el("p", "media-credit", parts.join(" · ")));
    const href = safeHref(img.source_url);
    if (href) {
      const p2 = el("p", "media-source");
      p2.append(external(href, "查看原始来源"));
      out.push(p2);
    }
    out.push(el("p", "media-note", "图片版权归作者所有；标注「示意图」的是本项目用代码绘制的结构示意，不是实景照片。"));
    // The new content goes in before the viewer is shown, so the previous picture is not seen
    // first.
    v.body.replaceChildren(...out);
    v.root.hidden = false;
  };

  // ---- explaining ----------------------------------------------------------------------------
  const explain = async (p: NarrationPoint, placeId: string) => {
    // Ignores further taps while a spoken explanation is on its way, so two are not requested at
    // once.
    if (pending) return;
    hidePanel();
    const id = str(p.id);
    const voice = window.VoiceBridge;
    const inVoice = !!(voice && typeof voice.isActive === "function" && voice.isActive());
    if (!inVoice) {
      const ask = window.askQuestion;
      if (typeof ask !== "function") return;
      try {
        // Marks the point only when askQuestion resolves to something truthy.
        if (await ask("讲讲「" + str(p.title) + "」")) markHeard([id]);
      } catch {
        // askQuestion shows its own failure in the answer bubble.
      }
      return;
    }
    pending = true;
    const add = window.addMsg;
    const bubble = typeof add === "function" ? add("assistant", "正在组织讲解…") : null;
    const say = (text: string) => {
      if (bubble) bubble.textContent = text;
    };
    try {
      // The HTTP status is not looked at: the ok field and the text decide. Without a limit of its
      // own the request gets the ordinary 20 seconds, and running out lands in the catch below.
      const { data } = await requestJson(base + "/api/explain", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ point_id: id, place_id: placeId }),
      });
      const reply = objectOf(data);
      const text = str(reply.text);
      // Both are required: ok must be exactly true, and a success with empty text is reported as a
      // failure, as there would be nothing to speak.
      if (reply.ok === true && text) {
        say(text);
        const sub = $("sub-ai");
        if (sub) {
          sub.textContent = text;
          sub.hidden = false;
        }
        if (voice && typeof voice.send === "function") voice.send({ type: "speak", text });
        markHeard([id]);
      } else {
        say("讲解词生成失败：" + (str(reply.error) || "未知原因"));
      }
    } catch (e) {
      say("请求失败：" + errText(e));
    } finally {
      // Runs after success and failure alike; without it one failed request would block every
      // later tap in this page.
      pending = false;
    }
  };

  // ---- interface -----------------------------------------------------------------------------
  const markHeard = (refs: unknown[]) => {
    if (!Array.isArray(refs)) return;
    const known = readHeard();
    // Accepts ids or objects with an id. With "a1" known, the refs "a1", {id: "b2"}, "web3" and
    // "b2" add only "b2": the first is known, "web3" is a web result and the last is a repeat.
    const added = newHeardIds(known, refs);
    // Nothing new means no write and no redraw.
    if (!added.length) return;
    try {
      localStorage.setItem(HEARD_KEY, JSON.stringify([...known, ...added]));
    } catch {
      // A full or blocked storage keeps the marks as they were.
    }
    // Uses reload rather than open, so an answer arriving in the chat does not bring up a closed
    // panel.
    reload();
  };

  const open = () => {
    modal.hidden = false;
    renderPoints();
  };

  const reload = () => {
    if (modal.hidden) return;
    const t = tabs();
    // Keeps the points from being redrawn behind the notices tab. Without a tab bar the points
    // count as showing.
    if (t && typeof t.current === "function" && t.current() !== "points") return;
    renderPoints();
  };

  openBtn.addEventListener("click", () => {
    const t = tabs();
    // The tab bar's open selects the points tab and then calls back into Points.open, so the panel
    // is shown by the same function on both paths.
    if (t && typeof t.open === "function") t.open();
    else open();
  });
  closeBtn?.addEventListener("click", hidePanel);
  modal.addEventListener("click", (e) => {
    // A click inside the card has a different target and leaves the panel open.
    if (e.target === modal) hidePanel();
  });
  document.addEventListener("keydown", (e) => {
    if (e.key === "Escape" && !modal.hidden) hidePanel();
  });

  // Published once everything above is wired. The tab bar uses open and reload; markHeard lets
  // other code add to the heard ids.
  window.Points = { markHeard, open, reload };
})();
