// The page settings sheet: the structured parameters of the page being edited, one generic form
// per page kind. A change writes the parameter, drops the page's hand-made snapshot, redraws the
// book and saves (one undo step per change); typing does not redraw the form, so the caret stays.
import { button, buildSheet, type Ed, type SheetParts } from "./sheet-common.ts";
import { MONTHS, WEEK, kindName, pageIndexAt, parseLines, parseNumbers, schemaFor, shownText, weekdayOf, type FieldDef } from "./sheet-props-schema.ts";

export const PROPS_MSG = {
  title: "本页设置",
  warn: "这一页你手动排过版，改下面的设置会按模板重新生成（手动摆的元素会没有）",
  live: "改完立刻生效",
  add: "＋ 加一条",
  del: "×",
};

type Row = Record<string, unknown>;
/**
 * typeof also gives "object" for null and for arrays, so both are ruled out by hand; fieldControl
 * turns a list entry that fails this test into an empty row.
 */
const isRow = (v: unknown): v is Row => !!v && typeof v === "object" && !Array.isArray(v);

/** The labelled control of one field, showing the record's value; calls back with the key and each new value. */
export function fieldControl(def: FieldDef, rec: JournalPage, onChange: (key: string, value: unknown, redraw?: boolean) => void): HTMLElement {
  const wrap = document.createElement("div");
  wrap.className = `pf pf--${def.type}`;
  const label = document.createElement("label");
  label.className = "pf__label";
  label.textContent = def.label;
  wrap.append(label);
  // The id ties the label to its control. The random base-36 tail, up to six characters after "0."
  // is cut off, keeps ids apart when the same key is drawn more than once.
  const id = `pf-${def.key}-${Math.random().toString(36).slice(2, 8)}`;
  const v = rec[def.key];
  const input = (ph = ""): HTMLInputElement => {
    const i = document.createElement("input");
    i.type = "text";
    i.className = "pf__input";
    if (ph) i.placeholder = ph;
    return i;
  };

  switch (def.type) {
    case "text":
    case "numbers": {
      const i = input();
      i.id = id;
      i.value = shownText(def.type, v);
      if (def.type === "numbers") i.inputMode = "decimal";
      // Each keystroke stores a value. For "numbers" the record gets the parsed result while the
      // box keeps the raw text, because no redraw is asked for.
      i.addEventListener("input", () => onChange(def.key, def.type === "numbers" ? parseNumbers(i.value) : i.value));
      wrap.append(i);
      break;
    }
    case "textarea":
    case "lines": {
      const a = document.createElement("textarea");
      a.id = id;
      a.className = "pf__input pf__area";
      a.rows = def.type === "textarea" ? 3 : 5;
      a.value = shownText(def.type, v);
      a.addEventListener("input", () => onChange(def.key, def.type === "lines" ? parseLines(a.value) : a.value));
      wrap.append(a);
      break;
    }
    case "month":
    case "weekday": {
      const s = document.createElement("select");
      s.id = id;
      s.className = "pf__input pf__select";
      const names: readonly string[] = def.type === "month" ? MONTHS : WEEK;
      // A month is stored as its name, a weekday as its position in WEEK; the change handler below
      // reads the select accordingly.
      names.forEach((name, i) => s.add(new Option(name, def.type === "month" ? name : String(i))));
      if (def.type === "month") {
        // A missing or unknown month gives -1, which Math.max lifts to 0, so the first month is
        // shown. The record itself is untouched until the user picks another option.
        const at = typeof v === "string" ? MONTHS.indexOf(v as (typeof MONTHS)[number]) : -1;
        s.selectedIndex = Math.max(0, at);
      } else s.selectedIndex = weekdayOf(v);
      s.addEventListener("change", () => onChange(def.key, def.type === "month" ? s.value : s.selectedIndex));
      wrap.append(s);
      break;
    }
    case "items":
    case "checks": {
      // Without columns, or with an empty list of them, each row falls back to a single "text"
      // column.
      const cols = def.cols?.length ? def.cols : ([["text", "内容"]] as const);
      // Rows are edited on a copy; every change stores the whole list anew.
      const rows: Row[] = Array.isArray(v) ? v.map((r) => (isRow(r) ? { ...r } : {})) : [];
      // Rows are copied again on the way out. If the record held these same objects, later typing
      // would alter it directly and slip past the checks in change().
      const store = (redraw = false) => onChange(def.key, rows.map((r) => ({ ...r })), redraw);
      const list = document.createElement("div");
      list.className = "pf__rows";
      rows.forEach((row, ri) => {
        const line = document.createElement("div");
        line.className = "pf__row";
        if (def.type === "checks") {
          const c = document.createElement("input");
          c.type = "checkbox";
          c.className = "pf__check";
          // Only a literal true ticks the box; 1 or "true" shows as unticked.
          c.checked = row["done"] === true;
          c.addEventListener("change", () => {
            row["done"] = c.checked;
            store();
          });
          const t = input(cols[0]?.[1] || "内容");
          t.value = shownText("text", row["text"]);
          t.addEventListener("input", () => {
            row["text"] = t.value;
            store();
          });
          line.append(c, t);
        } else {
          for (const [key, ph] of cols) {
            const t = input(ph);
            t.value = shownText("text", row[key]);
            t.addEventListener("input", () => {
              row[key] = t.value;
              store();
            });
            line.append(t);
          }
        }
        const del = button("pf__del", PROPS_MSG.del);
        del.setAttribute("aria-label", "删除这一条");
        del.addEventListener("click", () => {
          // ri is the position at drawing time. After row 0 of three is removed, the old row 1
          // sits at 0 while its handler still holds 1, so the redraw requested next is needed to
          // give each handler its new position.
          rows.splice(ri, 1);
          store(true);
        });
        line.append(del);
        list.append(line);
      });
      const add = button("pf__add", PROPS_MSG.add);
      add.addEventListener("click", () => {
        const row: Row = {};
        if (def.type === "checks") {
          row["text"] = "";
          row["done"] = false;
        } else for (const [key] of cols) row[key] = "";
        rows.push(row);
        // The new row has no inputs until the form is drawn again.
        store(true);
      });
      wrap.append(list, add);
      // Leaves before htmlFor is set, since no single control in a list carries the id.
      return wrap;
    }
  }
  label.htmlFor = id;
  return wrap;
}

/** The one write path of the sheet. */
export function applyParam(rec: JournalPage, key: string, value: unknown): void {
  rec[key] = value;
  delete rec.html;
}

/**
 * Two variables are shared by the functions inside: sheet, built on the first opening, and drawn,
 * the page the form was last drawn for. renderProps sets drawn, and change() relies on it to know
 * which record the inputs belong to.
 */
export function installProps(ed: Ed): { openProps(): void; renderProps(): void; currentPageRef(): { index: number; rec: JournalPage } | null } {
  const { ctx } = ed;
  let sheet: SheetParts | null = null;
  let drawn: { index: number; rec: JournalPage } | null = null;

  function currentPageRef(): { index: number; rec: JournalPage } | null {
    const index = pageIndexAt(ctx.book.t, ctx.book.isSingle(), ctx.pages.length);
    const rec = ctx.pages[index];
    // Null when the index falls outside the list or the entry is not a plain record.
    return index >= 0 && rec && typeof rec === "object" && !Array.isArray(rec) ? { index, rec } : null;
  }

  function change(key: string, value: unknown, redraw = false): void {
    // An undo or redo replaced the records while the sheet was open: follow the book instead of
    // writing into a record that is no longer in it.
    if (!drawn || ctx.pages[drawn.index] !== drawn.rec) {
      renderProps();
      return;
    }
    applyParam(drawn.rec, key, value);
    ed.clearSel();
    // With FlipbookView, refresh(true) rebuilds the sheets' elements from the records but stays at
    // the current spread, so the parameter must be written first.
    ctx.book.refresh(true);
    ctx.onModeChange?.(ed.isEditing());
    ctx.save();
    // Only adding or removing a list row asks for this.
    if (redraw) renderProps();
  }

  function renderProps(): void {
    if (!sheet) return;
    const ref = currentPageRef();
    // Set before the early return below, so with no page to show it becomes null and change()
    // writes nothing.
    drawn = ref;
    sheet.body.replaceChildren();
    if (!ref) return;
    const { index, rec } = ref;
    sheet.title.textContent = `第 ${index + 1} 页 · ${kindName(rec.kind)}`;
    // An empty html string counts as no manual layout, so the plain tip is shown.
    const manual = typeof rec.html === "string" && rec.html !== "";
    sheet.tip.textContent = manual ? PROPS_MSG.warn : PROPS_MSG.live;
    sheet.tip.classList.toggle("is-warn", manual);
    const form = document.createElement("div");
    form.className = "pf-list";
    for (const def of schemaFor(rec.kind)) form.append(fieldControl(def, rec, change));
    sheet.body.append(form);
  }

  function openProps(): void {
    // Built once and reused. It must exist before renderProps, which does nothing without it, and
    // the form is redrawn before the sheet is shown so that an earlier page's fields don't appear.
    sheet ??= buildSheet(ctx.app, "sheet--props", PROPS_MSG.title, PROPS_MSG.live, "完成");
    renderProps();
    sheet.root.hidden = false;
  }

  return { openProps, renderProps, currentPageRef };
}
