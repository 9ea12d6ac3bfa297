// The data export: the backend's reply is the user's data itself, written back out as a JSON
// file under the name its Content-Disposition header gives.
import { httpFailure, readRecord, type Reply } from "./request.ts";

export const DEFAULT_NAME = "Tamsel-我的数据.json";

export interface ExportCounts {
  conversations: number;
  journals: number;
  shouzhang_books: number;
}

/**
 * The file name of a Content-Disposition header: the RFC 5987 `filename*` (UTF-8, empty
 * language tag) first, then the plain `filename`; "" when neither gives one.
 */
export function filenameFrom(header: string | null | undefined): string {
  if (!header) return "";
  const ext = /(?:^|[;\s])filename\*\s*=\s*utf-8''([^;]*)/i.exec(header);
  if (ext) {
    try {
      const name = decodeURIComponent(ext[1]!.trim());
      if (name) return name;
    } catch {
      /* undecodable: the plain parameter decides */
    }
  }
  const plain = /(?:^|[;\s])filename\s*=\s*"?([^";]*)/i.exec(header);
  return plain ? plain[1]!.trim() : "";
}

/** The longest name kept, in characters, before its ".json". */
const NAME_MAX = 80;

/**
 * The name the file is saved under: the offered name with only safe characters kept (letters
 * and digits of any script, blanks, "-", "_", ".", brackets), every other run of characters
 * made one "_", no leading dots and no dot runs, and always ending in ".json". The offered name
 * comes from the backend, and a name such as "../x.html" must neither leave the download folder
 * nor save the data as a page that would run when opened. Nothing usable left: the default name.
 */
export function safeFileName(offered: string): string {
  let name = offered.replace(/[^\p{L}\p{N}\p{M} ._()-]+/gu, "_");
  name = name.replace(/\.{2,}/g, ".").replace(/\.json$/i, "");
  name = name.replace(/^[\s._]+/u, "").replace(/[\s.]+$/u, "");
  name = Array.from(name).slice(0, NAME_MAX).join("").replace(/[\s.]+$/u, "");
  return name ? name + ".json" : DEFAULT_NAME;
}

/** The file's text: the reply as received, keys in their order, one space of indentation. */
export function exportText(data: Reply): string {
  return JSON.stringify(data, null, 1);
}

const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export function countsOf(data: Reply): ExportCounts {
  const c = (data.counts ?? {}) as Record<string, unknown>;
  return { conversations: count(c.conversations), journals: count(c.journals), shouzhang_books: count(c.shouzhang_books) };
}

export function summary(c: ExportCounts): string {
  return `已导出：${c.conversations} 段对话、${c.journals} 篇游记、${c.shouzhang_books} 册手账。`;
}

/** Reads the export reply; fails with the sentence the alert shows after "导出失败：". */
export async function readExport(res: Response): Promise<{ data: Reply; name: string }> {
  const data = await readRecord(res);
  if (!res.ok || data?.ok === false) {
    const error = data && typeof data.error === "string" && data.error ? data.error : "";
    throw new Error(error || httpFailure(res.status));
  }
  if (!data || !data.counts || typeof data.counts !== "object") throw new Error("返回的数据不完整（没有 counts）");
  return { data, name: safeFileName(filenameFrom(res.headers.get("Content-Disposition"))) };
}
