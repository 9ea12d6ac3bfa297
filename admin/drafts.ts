// Draft extraction: a long text or a text PDF becomes draft entries, shown ticked; only the
// ticked ones are imported, and nothing enters the knowledge base before that.
import { byId, call, failed, state, status, type Draft } from "./core.ts";
import { base64Of, esc, refusalText } from "./util.ts";
import { reload } from "./reload.ts";
import { GENERATION_LIMIT_MS } from "../shell/net/timed-fetch.ts";

export const MIN_TEXT = 100;

/** The trimmed place of an extraction's field; an empty one is reported and gives "". */
function placeOf(fieldId: string): string {
  const place = byId<HTMLInputElement>(fieldId).value.trim();
  if (!place) status("请填 place_id");
  return place;
}

export async function extractText(): Promise<void> {
  const text = byId<HTMLTextAreaElement>("extract-text").value.trim();
  if (text.length < MIN_TEXT) {
    status(`文本太短（至少 ${MIN_TEXT} 字）`);
    return;
  }
  const place = placeOf("extract-place");
  if (!place) return;
  status("正在抽取草稿…（约 10~20 秒）");
  await extract("/api/kb/extract_text", { text, place_id: place }, place);
}

export async function extractPdf(): Promise<void> {
  const file = byId<HTMLInputElement>("extract-pdf").files?.[0];
  if (!file) {
    status("请选择 PDF 文件");
    return;
  }
  const place = placeOf("extract-pdf-place");
  if (!place) return;
  status("正在解析 PDF 并抽取…");
  let data: string;
  try {
    data = base64Of(new Uint8Array(await file.arrayBuffer()));
  } catch (e) {
    failed(e);
    return;
  }
  await extract("/api/kb/extract_pdf", { filename: file.name, data, place_id: place }, place);
}

async function extract(path: string, body: Record<string, string>, place: string): Promise<void> {
  try {
    // Extraction is model work over a whole text or PDF: it gets the long limit.
    const reply = await call<{ drafts?: Draft[] }>(path, { method: "POST", body, limitMs: GENERATION_LIMIT_MS });
    if (reply.ok !== true) {
      status("抽取失败：" + refusalText(reply, "未知错误"));
      return;
    }
    showDrafts(Array.isArray(reply.drafts) ? reply.drafts : [], place);
  } catch (e) {
    failed(e);
  }
}

/** Holds the drafts of one reply, each with its place and its mark, and shows them. */
export function showDrafts(list: Draft[], placeId: string): void {
  const drafts = list
    .filter((d) => d && typeof d === "object")
    .map((d) => ({ ...d, place_id: d.place_id || placeId, _checked: typeof d._checked === "boolean" ? d._checked : true }));
  if (!drafts.length) {
    status("没抽到条目");
    return;
  }
  state.drafts = drafts;
  status(`抽到 ${drafts.length} 条草稿，请勾选确认后入库`);
  const area = byId("draft-area");
  area.hidden = false;
  renderDrafts();
  // The drafts appear below the forms: bring them into view.
  area.scrollIntoView({ block: "start", behavior: "smooth" });
}

export function renderDrafts(): void {
  byId("draft-list").innerHTML = state.drafts
    .map((d, i) => {
      const keywords = Array.isArray(d.keywords) ? d.keywords.map(esc).join("、") : "";
      const where = [d.spot, d.era].filter((v) => v).map(esc).join(" ");
      return `<article class="kb-item kb-draft">
  <label class="chk kb-title"><input type="checkbox" data-i="${i}"${d._checked ? " checked" : ""}> <span>${esc(d.title || "(无标题)")}</span></label>
  ${where ? `<p class="kb-meta">${where}</p>` : ""}
  <p class="kb-content kb-content-full">${esc(d.content)}</p>
  <p class="kb-line">关键词：${keywords} · 来源：${esc(d.source || "待核实")}</p>
</article>`;
    })
    .join("");
}

export async function saveDrafts(): Promise<void> {
  const picked = state.drafts.filter((d) => d._checked);
  if (!picked.length) {
    status("没有勾选任何条目");
    return;
  }
  // The tick is only the screen's mark; it is not part of the entry.
  const entries = picked.map(({ _checked, ...entry }) => entry);
  try {
    const reply = await call<{ imported?: number; total?: number }>("/api/kb/import", {
      method: "POST",
      body: { entries, place_id: picked[0]?.place_id ?? "" },
    });
    if (reply.ok !== true) {
      status("入库失败：" + refusalText(reply, "未知错误"));
      return;
    }
    status(`已入库 ${reply.imported ?? 0}/${reply.total ?? entries.length} 条`);
    state.drafts = [];
    byId("draft-list").replaceChildren();
    byId("draft-area").hidden = true;
    await reload();
  } catch (e) {
    failed(e);
  }
}

export function initDrafts(): void {
  byId("extract-text-btn").addEventListener("click", () => void extractText());
  byId("extract-pdf-btn").addEventListener("click", () => void extractPdf());
  byId("draft-list").addEventListener("change", (ev) => {
    const box = ev.target as HTMLInputElement;
    const d = state.drafts[Number(box.dataset.i)];
    if (d) d._checked = box.checked;
  });
  const all = (on: boolean) => () => {
    for (const d of state.drafts) d._checked = on;
    renderDrafts();
  };
  byId("draft-all").addEventListener("click", all(true));
  byId("draft-none").addEventListener("click", all(false));
  byId("draft-save").addEventListener("click", () => void saveDrafts());
}
