// Which layout is current: the user's stored choice, else one that suits the selected place.
import { isThemeId, themeById, themeIdForKind, type JournalTheme } from "./themes.ts";

export const THEME_KEY = "tvl_journal_theme";

/** The stored layout id, or "" when none is stored or the storage cannot be read. */
export function storedThemeId(): string {
  try {
    return localStorage.getItem(THEME_KEY) ?? "";
  } catch {
    return "";
  }
}

/** Stores the choice; a storage that refuses (private mode, full) drops it silently. */
export function storeThemeId(id: string): void {
  try {
    localStorage.setItem(THEME_KEY, id);
  } catch {
    // The layout still changes for this page's life.
  }
}

/** The kind of the selected place, from the page-wide map (the option's own attribute is not consulted). */
export function selectedPlaceKind(): unknown {
  const select = document.getElementById("place-select") as HTMLSelectElement | null;
  const id = select?.value ?? "";
  if (!id) return undefined;
  const kinds = globalThis.__PLACE_KINDS;
  return kinds && typeof kinds === "object" ? kinds[id] : undefined;
}

/** The layout to use when the user has chosen none; a valid stored choice wins. */
export function defaultTheme(): JournalTheme {
  const stored = storedThemeId();
  if (isThemeId(stored)) return themeById(stored);
  return themeById(themeIdForKind(selectedPlaceKind()));
}
