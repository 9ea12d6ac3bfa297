// Small DOM and storage helpers shared by the main flow's parts.

/** The page element with this id, or null when the page lacks it. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Device storage that never throws: a refused read gives null, a refused write is ignored. */
export const store = {
  get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch {
      /* storage full or blocked: the in-memory state still holds */
    }
  },
  remove(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch {
      /* ignored */
    }
  },
};

/** A neighbour module's interface, looked up at call time; undefined when that module is absent. */
export function peer<T>(name: string): T | undefined {
  const v = (window as unknown as Record<string, unknown>)[name];
  return v && (typeof v === "object" || typeof v === "function") ? (v as T) : undefined;
}

/** Runs a neighbour's call, ignoring any failure it throws. */
export function quietly(fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === "function") (r as Promise<unknown>).catch(() => {});
  } catch {
    /* a neighbour's failure must not stop ours */
  }
}

export function errorText(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  if (typeof e === "string" && e) return e;
  return "未知错误";
}
