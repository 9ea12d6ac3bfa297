// The entries tab (the knowledge entries of one place, their form, export) and the JSON import.
import { byId, call, failed, load, messageOf, state, status, type Entry } from "./core.ts";
import { esc, refusalText, splitKeywords } from "./util.ts";
import { reload } from "./reload.ts";
import { idSegment, usableId, BAD_ID_TEXT } from "../shell/net/id-segment.ts";

/**
 * Keeps one list, state.entries, filled for the place chosen in the selector, and drives the
 * cards, the form and the export from it. The cards' buttons carry positions in that array, so
 * loading and drawing go together. state.editing holds the entry open in the form and is null for
 * a new one or a closed form. A successful save, deletion or import ends in reload(), which loads
 * the places first because the selector they fill decides which entries are fetched here.
 */
export const DEFAULT_LICENSE = "公开资料，商用前需确认授权";

/** The entry form's fields: element id → entry field. */
const FIELDS: Array<[string, keyof Entry & string]> = [
  ["f-id", "id"],
  ["f-place", "place_id"],
  ["f-place-name", "place_name"],
  ["f-spot", "spot"],
  ["f-spot-id", "spot_id"],
  ["f-title", "title"],
  ["f-era", "era"],
  ["f-content", "content"],
  ["f-source", "source"],
  ["f-source-url", "source_url"],
  ["f-license", "license"],
];

/**
 * An empty value means no place is chosen; loadEntries then asks for all places.
 */
const selectedPlace = () => byId<HTMLSelectElement>("entry-place").value;

/** The place whose entries are shown, so the export file is named after what it holds. */
let loadedPlace = "";
/** Only the newest load draws: a slow answer for a place no longer chosen is dropped. */
let loadSeq = 0;

/** Loads the entries of the selected place (all places when none); fails when they cannot load. */
export async function loadEntries(): Promise<void> {
  // Read once before the request, so the export name and the count line match what was asked for
  // even if the selector changes meanwhile.
  const place = selectedPlace();
  // Choosing A and then B gives loads 1 and 2; if A answers last, 1 no longer equals loadSeq and
  // its answer is dropped.
  const seq = ++loadSeq;
  let reply: { entries?: Entry[] };
  try {
    reply = await load<{ entries?: Entry[] }>("/api/kb/knowledge?place_id=" + encodeURIComponent(place));
  } catch (e) {
    // A superseded load that fails ends quietly: the newer load owns the screen, and the caller
    // gets no error to report.
    if (seq !== loadSeq) return;
    // Null, not an empty array: exportJson refuses on null but would write an empty array out as a
    // file.
    state.entries = null;
    byId("entry-count").textContent = "";
    const p = document.createElement("p");
    p.className = "kb-error";
    p.textContent = `条目加载失败：${messageOf(e)}`;
    byId("entry-list").replaceChildren(p);
    // The list already shows the failure; rethrowing lets the caller react too, with a status line
    // or, during start, by returning to the sign-in overlay.
    throw e;
  }
  if (seq !== loadSeq) return;
  loadedPlace = place;
  // Null and primitive items are dropped before drawing, so the positions in the cards match this
  // filtered array and not the raw reply.
  state.entries = Array.isArray(reply.entries) ? reply.entries.filter((x) => x && typeof x === "object") : [];
  byId("entry-count").textContent = `共 ${state.entries.length} 条（${place || "全部"}）`;
  renderEntries();
}

export function renderEntries(): void {
  const list = byId("entry-list");
  const entries = state.entries ?? [];
  if (!entries.length) {
    const p = document.createElement("p");
    p.className = "kb-hint";
    p.textContent = "这个地点还没有知识条目。";
    list.replaceChildren(p);
    return;
  }
  // Parsed as markup, so each entry value goes through esc; the position i is the one raw
  // insertion, and it is a number. The click handler in initEntries uses it to look the entry up
  // again.
  list.innerHTML = entries
    .map(
      (e, i) => `<article class="kb-item">
  <div class="kb-item-head"><h3 class="kb-title">${esc(e.title || e.id)}</h3><span class="kb-meta">${esc(e.id)}${e.spot ? " · " + esc(e.spot) : ""}</span></div>
  <p class="kb-content">${esc(e.content)}</p>
  <div class="kb-foot"><p class="kb-line">${esc(e.source || "无来源")} · ${esc(e.license)}</p>
  <div class="kb-actions"><button type="button" class="mini-btn" data-edit="${i}">编辑</button><button type="button" class="mini-btn danger" data-del="${i}">删除</button></div></div>
</article>`,
    )
    .join("");
}

export function openEntryModal(entry?: Entry | null): void {
  state.editing = entry ?? null;
  // A new entry starts in the place being viewed; every other field begins empty.
  const e: Entry = entry ?? { place_id: selectedPlace() };
  for (const [id, field] of FIELDS) {
    const v = e[field];
    // Anything but a string or number shows as an empty field, so a null era does not appear as
    // the text "null".
    byId<HTMLInputElement>(id).value = typeof v === "string" || typeof v === "number" ? String(v) : "";
  }
  // Also applies to an existing entry without a license: the default is then in the form and goes
  // out with the next save.
  if (!byId<HTMLInputElement>("f-license").value) byId<HTMLInputElement>("f-license").value = DEFAULT_LICENSE;
  byId<HTMLInputElement>("f-keywords").value = Array.isArray(e.keywords) ? e.keywords.join(", ") : "";
  // An existing entry keeps its id, so saving sends back the id it was opened with.
  byId<HTMLInputElement>("f-id").readOnly = !!entry;
  byId("entry-modal-title").textContent = entry ? "编辑条目 " + (entry.id ?? "") : "新建条目";
  byId("entry-del").hidden = !entry;
  byId("entry-modal").hidden = false;
  byId<HTMLInputElement>(entry ? "f-title" : "f-id").focus();
}

/** The entry the form describes: texts trimmed, keywords split, no id when its field is empty. */
function entryFromForm(): Entry {
  const entry: Entry = {};
  for (const [id, field] of FIELDS) {
    const v = byId<HTMLInputElement>(id).value.trim();
    if (field === "id" && !v) continue;
    // Other fields are sent even when empty, so a cleared era goes out as "" instead of being left
    // out.
    entry[field] = v;
  }
  entry.keywords = splitKeywords(byId<HTMLInputElement>("f-keywords").value);
  return entry;
}

export async function saveEntry(): Promise<void> {
  const entry = entryFromForm();
  if (!entry.place_id || !entry.content) {
    status("place_id 和内容必填");
    return;
  }
  try {
    const reply = await call<{ entry?: Entry }>("/api/kb/knowledge", { method: "POST", body: { entry } });
    if (reply.ok !== true) {
      status("保存失败：" + refusalText(reply, "未知错误"));
      return;
    }
    // The form closes only after the backend accepts; a refusal or failed request leaves it open
    // with the typed text.
    byId("entry-modal").hidden = true;
    state.editing = null;
    status("已保存：" + (reply.entry?.id ?? entry.id ?? ""));
    // The save stands even if this reload fails; the catch then replaces the saved message with
    // the failure.
    await reload();
  } catch (e) {
    failed(e);
  }
}

export async function delEntry(id: string): Promise<void> {
  // Refused before the question: such an id (one can come in a pasted import) would send the
  // deletion to another path.
  if (!usableId(id)) {
    status("删除失败：" + BAD_ID_TEXT);
    return;
  }
  if (!confirm("删除条目 " + id + "？")) return;
  try {
    const reply = await call("/api/kb/knowledge/" + idSegment(id), { method: "DELETE" });
    if (reply.ok !== true) {
      status("删除失败：" + refusalText(reply, "未知错误"));
      return;
    }
    // A deletion can start from a card, so the form is closed only when it holds the deleted
    // entry.
    if (state.editing?.id === id) {
      byId("entry-modal").hidden = true;
      state.editing = null;
    }
    status("已删除 " + id);
    await reload();
  } catch (e) {
    failed(e);
  }
}

/** Downloads the entries as last loaded; after a failed load there is nothing true to export. */
export function exportJson(): void {
  // Only null is refused here. A place with no entries holds [], which is truthy, and exports as
  // an empty array.
  if (!state.entries) {
    status("条目没有加载成功，不能导出，请先刷新列表");
    return;
  }
  const blob = new Blob([JSON.stringify(state.entries, null, 2)], { type: "application/json" });
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  // Entries loaded for "tolva" become tolva.json; a load over all places has "" here and becomes
  // knowledge.json.
  a.download = (loadedPlace || "knowledge") + ".json";
  document.body.append(a);
  a.click();
  a.remove();
  // The object URL keeps the blob in memory until it is revoked, so it is released once the click
  // has started the download.
  URL.revokeObjectURL(url);
}

export async function importJson(): Promise<void> {
  let list: unknown;
  try {
    list = JSON.parse(byId<HTMLTextAreaElement>("import-json").value);
  } catch (e) {
    status("JSON 解析失败：" + messageOf(e));
    return;
  }
  // Valid JSON can still be a single object or a number; only the outer array is checked here, not
  // its items.
  if (!Array.isArray(list)) {
    status("JSON 必须是数组");
    return;
  }
  try {
    const reply = await call<{ imported?: number; total?: number; failed?: unknown[] }>("/api/kb/import", {
      method: "POST",
      body: { entries: list, place_id: byId<HTMLInputElement>("import-place").value.trim() },
    });
    if (reply.ok !== true) {
      status("导入失败：" + refusalText(reply, "未知错误"));
      return;
    }
    // An accepted import can still be partial: with total 10, imported 8 and two items in failed,
    // the line reads 8/10 followed by 2 failures, and the details go to the console.
    const bad = Array.isArray(reply.failed) ? reply.failed : [];
    status(`导入完成：成功 ${reply.imported ?? 0}/${reply.total ?? list.length}${bad.length ? "，失败 " + bad.length : ""}`);
    if (bad.length) console.warn("导入失败明细", bad);
    await reload();
  } catch (e) {
    failed(e);
  }
}

export function initEntries(): void {
  // loadEntries rethrows, so the failure has to be caught here to reach the status line.
  byId("entry-place").addEventListener("change", () => void loadEntries().catch(failed));
  byId("entry-new").addEventListener("click", () => openEntryModal(null));
  byId("entry-export").addEventListener("click", exportJson);
  byId("entry-save").addEventListener("click", () => void saveEntry());
  // Deletes by the id of the entry that was opened, not by the text in the id field.
  byId("entry-del").addEventListener("click", () => void delEntry(state.editing?.id ?? ""));
  byId("entry-modal-close").addEventListener("click", () => {
    byId("entry-modal").hidden = true;
    state.editing = null;
  });
  // One listener on the container keeps working after renderEntries replaces the cards, which
  // listeners on the buttons would not.
  byId("entry-list").addEventListener("click", (ev) => {
    const target = ev.target as Element;
    const edit = target.closest<HTMLElement>("[data-edit]");
    const del = target.closest<HTMLElement>("[data-del]");
    const list = state.entries ?? [];
    if (edit) {
      const e = list[Number(edit.dataset.edit)];
      if (e) openEntryModal(e);
    } else if (del) {
      const e = list[Number(del.dataset.del)];
      if (e) void delEntry(e.id ?? "");
    }
  });
  byId("import-json-btn").addEventListener("click", () => void importJson());
}
