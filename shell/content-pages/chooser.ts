// The chooser page in front of the journal and scrapbook buttons of the top bar: built once at
// its first opening, then only hidden and shown.

export interface Choice {
  /** The top-bar button whose click the choice replays; the choice's own id is "content-" + it. */
  target: string;
  glyph: string;
  title: string;
  tag: string;
  desc: string;
}

export const CHOICES: readonly Choice[] = [
  {
    target: "journal-btn",
    glyph: "📖",
    title: "游记",
    tag: "发给别人看",
    desc: "把这次对话写成一篇可发公众号的游记：固定版式、六套配色、一键复制排版。",
  },
  {
    target: "shouzhang-btn",
    glyph: "🗂",
    title: "手账",
    tag: "留给自己看",
    desc: "能翻、能贴照片、能写字的电子册子；可导出长图，也能存到云端册子换手机接着写。",
  },
];

/** The ids whose clicks the chooser stands in front of. */
export const GUARDED: readonly string[] = CHOICES.map((c) => c.target);

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Builds the page (hidden) with its card; every text goes in as text, never as markup. */
export function buildChooser(onChoose: (target: string) => void, onClose: () => void): HTMLElement {
  const page = el("div", "content-page");
  page.id = "content-page";
  page.hidden = true;
  page.setAttribute("role", "dialog");
  page.setAttribute("aria-modal", "true");
  page.setAttribute("aria-labelledby", "content-page-title");

  const card = el("div", "content-card");
  const head = el("div", "content-head");
  const title = el("h2", "content-title", "要哪一种？");
  title.id = "content-page-title";
  head.append(title, el("p", "content-sub", "看内容用游记，留纪念用手账"));

  const list = el("div", "content-choices");
  for (const c of CHOICES) {
    const btn = el("button", "content-choice");
    btn.type = "button";
    btn.id = "content-" + c.target;
    btn.setAttribute("aria-label", c.title);
    const glyph = el("span", "content-glyph", c.glyph);
    glyph.setAttribute("aria-hidden", "true");
    const text = el("span", "content-text");
    const line = el("span", "content-line");
    line.append(el("span", "content-name", c.title), el("span", "content-tag", c.tag));
    text.append(line, el("span", "content-desc", c.desc));
    btn.append(glyph, text);
    btn.addEventListener("click", () => onChoose(c.target));
    list.appendChild(btn);
  }

  const close = el("button", "content-close", "✕");
  close.type = "button";
  close.id = "content-close";
  close.title = "关闭";
  close.setAttribute("aria-label", "关闭");
  close.addEventListener("click", onClose);

  card.append(head, list, close);
  page.appendChild(card);
  // Only a click on the backdrop itself closes: one inside the card does not.
  page.addEventListener("click", (e) => {
    if (e.target === page) onClose();
  });
  return page;
}
