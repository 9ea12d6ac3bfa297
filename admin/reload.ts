// The lists are loaded at start and after every change: the places first (their counts), then
// the entries of the selected place. Nothing refreshes by itself.
import { loadPlaces } from "./places.ts";
import { loadEntries } from "./entries.ts";

export async function reload(): Promise<void> {
  await loadPlaces();
  await loadEntries();
}
