// Renaming the book in place: the heading's title becomes editable until Enter or a loss of focus
// commits it, or Escape drops it. The page's other keys stay quiet meanwhile: the workspace and
// the host both ask whether the title is editable.

export interface RenameDeps {
  title: HTMLElement;
  /** The book's title now, put back when the rename is dropped. */
  current(): string;
  /** Commits the typed text (trimmed; the untitled name when empty), saves and says so. */
  commit(text: string): void;
}

/** Every run of white space as one space: a pasted text arrives on one line. */
export const oneLine = (text: string): string => text.replace(/\s+/g, " ");

export function createRename(deps: RenameDeps): { startRename(): void; titleEditing(): boolean } {
  const el = deps.title;
  let editing = false;

  function startRename(): void {
    if (editing) return;
    editing = true;
    let ended = false;

    const end = (commit: boolean) => {
      if (ended) return;
      ended = true;
      editing = false;
      el.removeEventListener("keydown", onKey);
      el.removeEventListener("blur", onBlur);
      el.removeEventListener("paste", onPaste);
      el.removeAttribute("contenteditable");
      if (commit) deps.commit(el.textContent ?? "");
      else el.textContent = deps.current();
      if (isFocused()) el.blur();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.isComposing) return;
      if (e.key === "Enter") {
        e.preventDefault();
        el.blur();
      } else if (e.key === "Escape") {
        e.preventDefault();
        // This press only ends the rename: the workspace's Escape would close its sheets too.
        e.stopPropagation();
        end(false);
      }
    };
    const onBlur = () => end(true);
    const onPaste = (e: ClipboardEvent) => {
      e.preventDefault();
      const text = oneLine(e.clipboardData?.getData("text/plain") ?? "");
      // As typed text, so the field's own undo covers the paste.
      document.execCommand("insertText", false, text);
    };

    el.setAttribute("contenteditable", "true");
    el.addEventListener("keydown", onKey);
    el.addEventListener("blur", onBlur);
    el.addEventListener("paste", onPaste);
    el.focus();
    const sel = (el.getRootNode() as Document | ShadowRoot & { getSelection?(): Selection | null }).getSelection?.() ?? window.getSelection();
    if (sel) {
      const range = document.createRange();
      range.selectNodeContents(el);
      sel.removeAllRanges();
      sel.addRange(range);
    }
  }

  function isFocused(): boolean {
    const root = el.getRootNode() as Document | ShadowRoot;
    return root.activeElement === el;
  }

  return { startRename, titleEditing: () => editing };
}
