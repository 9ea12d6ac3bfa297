// The place selector, the place label and the remembered place.
import { parseJson, plainFetch } from "./api.ts";
import { byId, peer, store } from "./dom.ts";
import { forgetBinding } from "./conversation.ts";

export const PLACE_KEY = "tvl_place";
const KINDS = new Set(["historic", "scenic", "event"]);

interface Place {
  place_id: string;
  place_name: string;
  kind: string;
}

function placeSelect(): HTMLSelectElement | null {
  return byId<HTMLSelectElement>("place-select");
}

/** The current place: the selector's value (empty for general chat) and the label's text. */
export function currentPlace(): { id: string; name: string } {
  const sel = placeSelect();
  const label = byId("place-label");
  return { id: sel ? sel.value : "", name: label?.textContent ?? "" };
}

/** Copies the selected option's text into the label's text and tooltip. */
export function updatePlaceLabel(): void {
  const label = byId("place-label");
  if (!label) return;
  const sel = placeSelect();
  const opt = sel && sel.selectedIndex >= 0 ? sel.options[sel.selectedIndex] : undefined;
  const text = opt ? opt.text : "通用闲聊";
  label.textContent = text;
  label.title = text;
}

/** A place-list failure: the label's tooltip and the status pill, shown without a state. */
export function showPlaceLoadError(text: string): void {
  const label = byId("place-label");
  if (label) label.title = text;
  const pill = byId("status-pill");
  const pillText = byId("status-text");
  if (pillText) pillText.textContent = text;
  if (pill) {
    pill.className = "status-pill";
    pill.hidden = false;
  }
}

function toPlace(v: unknown): Place | null {
  if (!v || typeof v !== "object") return null;
  const o = v as Record<string, unknown>;
  const id = typeof o.place_id === "string" ? o.place_id : o.place_id == null ? "" : String(o.place_id);
  if (!id) return null;
  const name = typeof o.place_name === "string" && o.place_name ? o.place_name : id;
  const kind = typeof o.kind === "string" ? o.kind : "";
  return { place_id: id, place_name: name, kind };
}

/**
 * Fills the selector from the public place list, keeping the selection held before the load,
 * else the remembered place. Selecting here fires no change event. timeoutMs bounds the wait.
 */
export async function loadPlaces(timeoutMs = 0): Promise<void> {
  const sel = placeSelect();
  if (!sel) return;
  let reply: unknown;
  try {
    reply = await parseJson(await plainFetch("/api/places", {}, timeoutMs));
  } catch (e) {
    console.warn("place list unavailable:", e instanceof Error ? e.message : e);
    showPlaceLoadError("连不上服务器，讲解地点暂时不可选");
    return;
  }
  const before = sel.value;
  while (sel.options.length > 1) sel.remove(1);
  if (sel.options.length === 0) sel.add(new Option("通用闲聊（不加载知识库）", ""));
  const list = reply && typeof reply === "object" ? (reply as { places?: unknown }).places : undefined;
  const places = (Array.isArray(list) ? list : []).map(toPlace).filter((p): p is Place => p !== null);
  if (places.length === 0) {
    console.warn("place list is empty");
    showPlaceLoadError("讲解地点没加载出来，正在按「通用闲聊」工作");
  }
  const kinds: Record<string, PlaceKind> = {};
  for (const p of places) if (KINDS.has(p.kind)) kinds[p.place_id] = p.kind as PlaceKind;
  window.__PLACE_KINDS = kinds;
  for (const p of places) {
    const opt = new Option(p.place_name, p.place_id);
    opt.dataset.kind = p.kind;
    sel.add(opt);
  }
  const wanted = before || store.get(PLACE_KEY) || "";
  sel.value = wanted && places.some((p) => p.place_id === wanted) ? wanted : "";
  updatePlaceLabel();
}

/** The user (or a switch back) chose another place: remember it and drop the binding. */
function onPlaceChange(): void {
  updatePlaceLabel();
  const id = placeSelect()?.value ?? "";
  if (id) store.set(PLACE_KEY, id);
  else store.remove(PLACE_KEY);
  forgetBinding();
}

interface Openable {
  open?(tab?: string): void;
}

function onLabelClick(): void {
  for (const name of ["PlaceTabs", "Points"]) {
    const panel = peer<Openable>(name);
    if (panel && typeof panel.open === "function") {
      panel.open();
      return;
    }
  }
  byId("settings-btn")?.click();
}

export function wirePlaces(): void {
  placeSelect()?.addEventListener("change", onPlaceChange);
  byId("place-label")?.addEventListener("click", onLabelClick);
}
