// The journal module: owns the journal panel's content, its layout picker and the `Journal`
// interface. The main flow owns generation and the buttons (shell/app/journal-panel.ts); the
// history panel previews stored journals through `renderInto` and opens them through `show`.
import { buildHtml, buildPlain, esc, parse, standalonePage, textOf } from "./journal/render.ts";
import { THEMES, themeById, type JournalTheme } from "./journal/themes.ts";
import { defaultTheme, storedThemeId, storeThemeId } from "./journal/choice.ts";
import { inNativeShell } from "./journal/native.ts";

const NATIVE_COPIED = "App 里不能直接保存文件，已经把排版复制到剪贴板。\n粘贴到公众号编辑器或备忘录即可。";
const NATIVE_FAILED = "App 里不能直接保存文件；复制也没成功，请长按正文手动选择复制。";

(() => {
  const contentEl = document.getElementById("journal-content");
  if (!contentEl) return;
  const $ = (id: string) => document.getElementById(id);

  let current: JournalTheme = defaultTheme();
  /** The last content rendered into the panel; a status message clears it. */
  let last: { content: unknown } | null = null;

  const picker = $("journal-theme") as HTMLSelectElement | null;
  const syncPicker = () => {
    if (picker) picker.value = current.id;
  };

  /** While the user has stored no choice, the layout follows the selected place. */
  const followPlace = () => {
    if (!storedThemeId()) current = defaultTheme();
  };

  const draw = (el: Element, content: unknown): JournalDoc | null => {
    const doc = parse(content);
    el.innerHTML = doc ? buildHtml(doc, current) : buildPlain(content, current);
    return doc;
  };

  const render = (content: unknown): void => {
    last = { content };
    followPlace();
    const doc = draw(contentEl, content);
    const title = doc ? textOf(doc.title) : "";
    const titleEl = $("journal-title");
    if (title && titleEl) titleEl.textContent = title;
    syncPicker();
  };

  const renderInto = (el: Element | null | undefined, content: unknown, fallbackTitle?: string): void => {
    if (!el) return;
    const doc = parse(content);
    if (doc) {
      el.innerHTML = buildHtml(doc, current);
      return;
    }
    const head = fallbackTitle ? `<div style="font-weight:600;font-size:16px;margin-bottom:10px">${esc(fallbackTitle)}</div>` : "";
    el.innerHTML = head + buildPlain(content, current);
  };

  const show = (content: unknown, title?: string): void => {
    const modal = $("journal-modal");
    if (modal) modal.hidden = false;
    render(content);
    const titleEl = $("journal-title");
    if (title && titleEl) titleEl.textContent = title;
    const regen = $("journal-regen");
    // Regenerating writes from the current conversation, not from a stored journal.
    if (regen) regen.hidden = true;
  };

  const renderMessage = (text: string): void => {
    last = null;
    followPlace();
    contentEl.innerHTML = buildPlain(text, current);
    syncPicker();
  };

  // Chromium serialises a selection without the block that wraps all of it, so the frame (and
  // with it the paper colour and side padding) would be lost. The copy command still runs on
  // the selection, but its clipboard data is the journal's own markup, frame included.
  const onCopy = (e: ClipboardEvent) => {
    if (!e.clipboardData) return;
    e.clipboardData.setData("text/html", contentEl.innerHTML);
    e.clipboardData.setData("text/plain", contentEl.innerText);
    e.preventDefault();
  };

  const copyRich = (): boolean => {
    const sel = window.getSelection();
    if (!sel) return false;
    document.addEventListener("copy", onCopy, true);
    try {
      const range = document.createRange();
      range.selectNodeContents(contentEl);
      sel.removeAllRanges();
      sel.addRange(range);
      return document.execCommand("copy");
    } catch {
      return false;
    } finally {
      document.removeEventListener("copy", onCopy, true);
      sel.removeAllRanges();
    }
  };

  const downloadHtml = (name?: string): void => {
    if (inNativeShell()) {
      // copyRich counts an exception as a failed copy.
      alert(copyRich() ? NATIVE_COPIED : NATIVE_FAILED);
      return;
    }
    const titleEl = $("journal-title");
    const title = titleEl ? (titleEl.textContent ?? "") : "游记";
    const page = standalonePage(title, contentEl.innerHTML);
    const url = URL.createObjectURL(new Blob([page], { type: "text/html;charset=utf-8" }));
    const a = document.createElement("a");
    a.href = url;
    a.download = name || "游记.html";
    a.hidden = true;
    document.body.appendChild(a);
    a.click();
    setTimeout(() => {
      a.remove();
      URL.revokeObjectURL(url);
    }, 1000);
  };

  const setTheme = (id: string): void => {
    current = themeById(id);
    storeThemeId(current.id);
    syncPicker();
    // A layout is the client's alone: the same document is drawn again, nothing is asked for.
    if (last) draw(contentEl, last.content);
  };

  if (picker) {
    picker.textContent = "";
    for (const t of THEMES) {
      const opt = document.createElement("option");
      opt.value = t.id;
      opt.textContent = t.name;
      opt.title = t.hint;
      picker.appendChild(opt);
    }
    syncPicker();
    picker.addEventListener("change", () => setTheme(picker.value));
  }

  window.Journal = { render, renderInto, show, renderMessage, copyRich, downloadHtml };
})();
