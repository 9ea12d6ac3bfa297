// The main flow's half of the journal panel: generation from the current conversation, the
// pending state of the panel's buttons, copying, downloading and closing. The content, the
// layout picker and the `Journal` interface belong to the journal module (shell/journal.ts);
// without it, messages and journals are written into the panel as plain text.
import { api, readJson } from "./api.ts";
import { GENERATION_LIMIT_MS } from "../net/timed-fetch.ts";
import { byId, errorText } from "./dom.ts";

export const COPY_LABEL = "复制公众号排版";
const COPIED_RICH = "已复制 ✓ 去公众号粘贴";
const COPIED_PLAIN = "已复制纯文本 ✓";
const COPY_FAILED = "复制失败";
const LABEL_BACK_MS = 2200;

const NO_PLACE_TITLE = "游记（仅讲解模式）";
const NO_PLACE_TEXT = "游记只在「讲解模式」下生成。请点右上角设置，在「讲解地点」里选一个景点，聊几句后再来生成。";
const PENDING_TITLE = "正在写游记…";
const PENDING_TEXT = "正在根据这次对话整理，大约需要 10 秒…";

const PENDING_IDS = ["journal-copy", "journal-regen", "journal-download", "journal-shouzhang"];

const journal = (): JournalApi | undefined => (typeof window.Journal === "object" && window.Journal ? window.Journal : undefined);

function setTitle(text: string): void {
  const el = byId("journal-title");
  if (el) el.textContent = text;
}

function showMessage(text: string): void {
  const j = journal();
  if (j) return j.renderMessage(text);
  const el = byId("journal-content");
  if (el) el.textContent = text;
}

function showContent(content: unknown): void {
  const j = journal();
  if (j) return j.render(content);
  const el = byId("journal-content");
  if (el) el.textContent = typeof content === "string" ? content : content == null ? "" : JSON.stringify(content, null, 2);
}

/** Disables or enables together the buttons that would act on a journal still being written. */
export function setJournalPending(pending: boolean): void {
  for (const id of PENDING_IDS) {
    const b = byId<HTMLButtonElement>(id);
    if (b) b.disabled = pending;
  }
}

/** True while a generation runs; a second one is not started beside it. */
let generating = false;

/** Writes a journal from the current conversation into the panel. */
export async function generateJournal(): Promise<void> {
  const place = byId<HTMLSelectElement>("place-select")?.value ?? "";
  const modal = byId("journal-modal");
  if (modal) modal.hidden = false;
  const regen = byId("journal-regen");
  if (regen) regen.hidden = false;
  // Without this guard an older reply could overwrite a newer one, and the first to finish
  // would bring the buttons back while the other still runs. The panel shows the running one.
  if (generating) return;
  if (!place) {
    setTitle(NO_PLACE_TITLE);
    showMessage(NO_PLACE_TEXT);
    return;
  }
  setTitle(PENDING_TITLE);
  showMessage(PENDING_TEXT);
  generating = true;
  setJournalPending(true);
  try {
    const id = typeof window.ensureConversation === "function" ? await window.ensureConversation() : "";
    const reply = await readJson(await api("/api/journals", { method: "POST", body: { conversation_id: id }, limitMs: GENERATION_LIMIT_MS }));
    if (reply.ok === true) {
      const j = (reply.journal && typeof reply.journal === "object" ? reply.journal : {}) as { title?: unknown; content?: unknown };
      setTitle(typeof j.title === "string" && j.title ? j.title : "游记");
      showContent(j.content);
    } else {
      setTitle("暂时还不能生成");
      showMessage(typeof reply.error === "string" && reply.error ? reply.error : "未知错误");
    }
  } catch (e) {
    setTitle("生成失败");
    showMessage(errorText(e));
  } finally {
    generating = false;
    setJournalPending(false);
  }
}

/** The download's file name: the title without the characters file systems refuse. */
export function downloadName(title: string | null | undefined): string {
  const base = (title || "游记").replace(/[\\/:*?"<>|]/g, "");
  return (base || "游记") + ".html";
}

async function copyPlain(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Fall through to the selection copy below.
  }
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.cssText = "position:fixed;top:0;left:0;opacity:0;pointer-events:none";
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

function wire(): void {
  byId("journal-btn")?.addEventListener("click", () => void generateJournal());
  byId("journal-regen")?.addEventListener("click", () => void generateJournal());

  const modal = byId("journal-modal");
  if (modal) {
    const close = () => {
      modal.hidden = true;
    };
    byId("journal-close")?.addEventListener("click", close);
    modal.addEventListener("click", (e) => {
      if (e.target === modal) close();
    });
    document.addEventListener("keydown", (e) => {
      if (e.key === "Escape" && !modal.hidden) close();
    });
  }

  const copy = byId<HTMLButtonElement>("journal-copy");
  if (copy) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    copy.addEventListener("click", async () => {
      const j = journal();
      let label: string;
      if (j && j.copyRich()) label = COPIED_RICH;
      else label = (await copyPlain(byId("journal-content")?.textContent ?? "")) ? COPIED_PLAIN : COPY_FAILED;
      copy.textContent = label;
      clearTimeout(timer);
      timer = setTimeout(() => {
        copy.textContent = COPY_LABEL;
      }, LABEL_BACK_MS);
    });
  }

  byId("journal-download")?.addEventListener("click", () => {
    journal()?.downloadHtml(downloadName(byId("journal-title")?.textContent));
  });
}

wire();
