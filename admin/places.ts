// The places tab: the list of places with their knowledge counts, and the place form.
import { byId, call, failed, load, messageOf, state, status, type Place } from "./core.ts";
import { coordField, esc, parseCoord, refusalText } from "./util.ts";
import { reload } from "./reload.ts";

/**
 * Loads the places into state.places and from that array fills the selectors, draws the cards and
 * opens the form. The edit buttons carry positions in the array, so it is replaced and redrawn in
 * one step. Loading also settles which place is selected for the entries list, so it has to finish
 * before the entries load. Saving posts the whole form and then reloads both lists. The kinds here
 * supply both the form's options and the check on a record's kind.
 */
export const KIND_LABELS: Record<PlaceKind, string> = {
  historic: "historic · 人文古迹",
  scenic: "scenic · 自然风景",
  event: "event · 活动现场",
};

/** The deployment's first place, offered as a filled-in example. */
export const SAMPLE_PLACE: Place = {
  place_id: "tolva",
  place_name: "松阁",
  country: "中国",
  country_code: "CN",
  province: "浙江省",
  city: "杭州市",
  district: "西湖区",
  town: "龙井村",
  address: "浙江省杭州市西湖区龙井村松阁路 1 号",
  longitude: 120.1215,
  latitude: 30.2336,
};

/**
 * An empty name falls back to the id as well, so a place has a label even without a name.
 */
const placeLabel = (p: Place) => p.place_name || p.place_id;

/** Loads the list, refills the selectors and draws the list; fails when the list cannot load. */
export async function loadPlaces(): Promise<void> {
  let reply: { places?: Place[] };
  try {
    reply = await load<{ places?: Place[] }>("/api/kb/places");
  } catch (e) {
    const list = byId("place-list");
    list.replaceChildren(hint(`地点列表加载失败：${messageOf(e)}`, "kb-error"));
    // Rethrown so that reload stops here and does not go on to load entries.
    throw e;
  }
  // A reply without an array counts as no places, not as a failure.
  state.places = Array.isArray(reply.places) ? reply.places.filter((p) => p && typeof p === "object") : [];
  // loadEntries reads the selector next, so its value must be settled before this method returns.
  fillSelectors();
  renderPlaceList();
}

function hint(text: string, cls = "kb-hint"): HTMLElement {
  const p = document.createElement("p");
  p.className = cls;
  p.textContent = text;
  return p;
}

function fillSelectors(): void {
  const select = byId<HTMLSelectElement>("entry-place");
  // Remembered first, because replacing the options loses the current selection.
  const before = select.value;
  select.replaceChildren(
    ...state.places.map((p) => new Option(`${placeLabel(p)}（${p.knowledge_count ?? 0} 条）`, p.place_id)),
  );
  const keep = state.places.some((p) => p.place_id === before);
  // With B selected, B stays selected while it is still in the list; once it is gone, the first
  // place is taken. With no places the value is "".
  select.value = keep ? before : (state.places[0]?.place_id ?? "");
  const ids = byId("place-ids");
  // This element is not among those init requires, so it may be absent and is checked before use.
  if (ids) ids.replaceChildren(...state.places.map((p) => new Option(placeLabel(p), p.place_id)));
  const importPlace = byId<HTMLInputElement>("import-place");
  // Only an empty field is filled, so a reload after each change does not overwrite a place the
  // administrator typed.
  if (!importPlace.value && state.places[0]) importPlace.value = state.places[0].place_id;
}

export function renderPlaceList(): void {
  const list = byId("place-list");
  if (!state.places.length) {
    list.replaceChildren(hint("还没有地点，点上面新建。"));
    return;
  }
  list.innerHTML = state.places
    .map((p, i) => {
      // Empty levels are skipped: a province, a city and a town without a district give three
      // parts and two slashes. The joined text is escaped where it is inserted.
      const region = [p.province, p.city, p.district, p.town].filter((v) => v).join(" / ") || "未填行政区划";
      const coords = p.longitude ? ` · ${esc(p.longitude)},${esc(p.latitude)}` : "";
      const kind = p.kind ? esc(p.kind) : "（未填，走默认）";
      return `<article class="kb-item">
  <div class="kb-item-head"><h3 class="kb-title">${esc(placeLabel(p))}</h3><span class="kb-meta">${esc(p.knowledge_count ?? 0)} 条知识</span></div>
  <p class="kb-line">${esc(region)}${coords}</p>
  <div class="kb-foot"><p class="kb-line">类型：${kind}<span class="kb-id">${esc(p.place_id)}</span></p>
  <div class="kb-actions"><button type="button" class="mini-btn" data-edit="${i}">编辑</button></div></div>
</article>`;
    })
    .join("");
}

/** Fills the place form from a record (or an empty one) and shows it. */
export function openPlaceModal(place?: Place | null): void {
  const p = place ?? ({ place_id: "" } as Place);
  // Only null and undefined become an empty field; a number 0 would still show as "0".
  const set = (id: string, v: unknown) => (byId<HTMLInputElement>(id).value = v === null || v === undefined ? "" : String(v));
  set("p-id", p.place_id);
  set("p-name", p.place_name);
  // A select shows nothing when given a value it has no option for, so a missing or unknown kind
  // becomes "historic", and the next save sends that.
  byId<HTMLSelectElement>("p-kind").value = p.kind && p.kind in KIND_LABELS ? p.kind : "historic";
  set("p-country", p.country || "中国");
  set("p-country-code", p.country_code || "CN");
  set("p-province", p.province);
  set("p-city", p.city);
  set("p-district", p.district);
  set("p-town", p.town);
  set("p-address", p.address);
  set("p-lng", coordField(p.longitude));
  set("p-lat", coordField(p.latitude));
  // Depends on the record having an id, not on it being stored already, so the sample place opens
  // with its id locked too.
  byId<HTMLInputElement>("p-id").readOnly = !!p.place_id;
  byId("place-modal").hidden = false;
  byId<HTMLInputElement>(p.place_id ? "p-name" : "p-id").focus();
}

export async function savePlace(): Promise<void> {
  const val = (id: string) => byId<HTMLInputElement>(id).value.trim();
  const record = {
    place_id: val("p-id"),
    place_name: val("p-name"),
    kind: byId<HTMLSelectElement>("p-kind").value,
    country: val("p-country"),
    country_code: val("p-country-code"),
    province: val("p-province"),
    city: val("p-city"),
    district: val("p-district"),
    town: val("p-town"),
    address: val("p-address"),
    longitude: parseCoord(val("p-lng")),
    latitude: parseCoord(val("p-lat")),
  };
  // The id is the only field required here; the others are sent as they stand, empty ones
  // included.
  if (!record.place_id) {
    status("place_id 必填");
    return;
  }
  try {
    const reply = await call("/api/kb/places", { method: "POST", body: record });
    if (reply.ok !== true) {
      status("保存失败：" + refusalText(reply, "未知错误"));
      return;
    }
    // Reached only on acceptance, so a refused save keeps the form and its contents on screen.
    byId("place-modal").hidden = true;
    status("地点已保存");
    await reload();
  } catch (e) {
    failed(e);
  }
}

export function initPlaces(): void {
  const kind = byId<HTMLSelectElement>("p-kind");
  // Options must exist before openPlaceModal sets the select's value, so they are built once while
  // wiring.
  kind.replaceChildren(...(Object.keys(KIND_LABELS) as PlaceKind[]).map((k) => new Option(KIND_LABELS[k], k)));
  byId("place-new").addEventListener("click", () => openPlaceModal(null));
  // This only fills the form; nothing is sent until the save button is pressed.
  byId("place-seed-tolva").addEventListener("click", () => openPlaceModal(SAMPLE_PLACE));
  byId("place-save").addEventListener("click", () => void savePlace());
  byId("place-modal-close").addEventListener("click", () => (byId("place-modal").hidden = true));
  // Bound to the container, so it survives each redraw; a click outside an edit button finds no
  // place and does nothing.
  byId("place-list").addEventListener("click", (ev) => {
    const btn = (ev.target as Element).closest<HTMLElement>("[data-edit]");
    const place = btn ? state.places[Number(btn.dataset.edit)] : undefined;
    if (place) openPlaceModal(place);
  });
}
