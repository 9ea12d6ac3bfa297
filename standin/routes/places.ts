// The place list every page starts from.
import type { Standin } from "../server.ts";

export function register(s: Standin): void {
  s.route("GET", "/api/places", () => ({
    ok: true,
    places: s.state.places.map((p) => ({ place_id: p.place_id, place_name: p.place_name, kind: p.kind })),
  }));
}
