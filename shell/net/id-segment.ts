// Ids that go into request paths. Escaping alone is not enough: "." and ".." pass
// encodeURIComponent unchanged, and browsers resolve them (and their percent-encoded forms
// "%2E", ".%2e", "%2E%2E" …) as dot segments, so a record with such an id would send its request
// to a parent path. Every id segment is built here, and such an id is refused before anything
// is sent.

export const BAD_ID_TEXT = "这条记录的编号不对，没法操作";

export class BadIdError extends Error {
  constructor() {
    super(BAD_ID_TEXT);
    this.name = "BadIdError";
  }
}

export const isBadId = (e: unknown): boolean => e instanceof Error && e.name === "BadIdError";

const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

const text = (id: unknown): string => (typeof id === "string" ? id : typeof id === "number" && Number.isFinite(id) ? String(id) : "");

/** True when the id can stand as one path segment: not empty, and not a dot segment in any spelling. */
export function usableId(id: unknown): boolean {
  const s = text(id);
  return s !== "" && !DOT_SEGMENT.test(s);
}

/** The id as one escaped path segment; fails with BadIdError when it is empty or a dot segment. */
export function idSegment(id: unknown): string {
  if (!usableId(id)) throw new BadIdError();
  return encodeURIComponent(text(id));
}
