// Builds one dialog of the account panel: title, notes, labelled fields and the message line in
// the body; "取消" and the action button in the foot. Texts go in as text, never as markup.

/** A note: runs of text, a run given as { bold } is set in bold. */
export type NotePart = string | { bold: string };
export interface NoteSpec {
  parts: NotePart[];
  /** The warning note, in the error colour. */
  warn?: boolean;
}
export interface FieldSpec {
  id: string;
  label: string;
  type: "text" | "password";
  placeholder: string;
  capitals?: boolean;
}
export interface DialogSpec {
  title: string;
  notes: NoteSpec[];
  fields: FieldSpec[];
  action: string;
  /** "danger" for an action in the warning colour. */
  tone: "primary" | "danger";
}

export type MsgTone = "" | "error" | "success";

export interface Dialog {
  field(id: string): HTMLInputElement;
  setMsg(text: string, tone: MsgTone): void;
  cancel: HTMLButtonElement;
  action: HTMLButtonElement;
}

export interface Panel {
  title: HTMLElement | null;
  body: HTMLElement;
  /** Without a foot element the buttons go at the end of the body. */
  foot: HTMLElement | null;
}

function note(doc: Document, spec: NoteSpec): HTMLElement {
  const p = doc.createElement("p");
  p.className = spec.warn ? "acct-note acct-warn" : "acct-note";
  for (const part of spec.parts) {
    if (typeof part === "string") p.append(part);
    else {
      const b = doc.createElement("b");
      b.textContent = part.bold;
      p.append(b);
    }
  }
  return p;
}

function field(doc: Document, spec: FieldSpec): { label: HTMLElement; input: HTMLInputElement } {
  const label = doc.createElement("label");
  label.className = "acct-field";
  const caption = doc.createElement("span");
  caption.className = "acct-label";
  caption.textContent = spec.label;
  const input = doc.createElement("input");
  input.id = spec.id;
  input.type = spec.type;
  input.placeholder = spec.placeholder;
  input.spellcheck = false;
  // A reset code is capital letters: the phone keyboard starts in capitals for it.
  input.setAttribute("autocapitalize", spec.capitals ? "characters" : "off");
  input.setAttribute("autocorrect", "off");
  // Every password here is one the password manager should offer to save, not fill in.
  input.autocomplete = spec.type === "password" ? "new-password" : "off";
  label.append(caption, input);
  return { label, input };
}

export function buildDialog(panel: Panel, spec: DialogSpec): Dialog {
  const doc = panel.body.ownerDocument;
  panel.body.replaceChildren();
  panel.foot?.replaceChildren();
  if (panel.title) panel.title.textContent = spec.title;

  const inputs = new Map<string, HTMLInputElement>();
  const form = doc.createElement("div");
  form.className = "acct-form";
  for (const n of spec.notes) form.append(note(doc, n));
  for (const f of spec.fields) {
    const { label, input } = field(doc, f);
    inputs.set(f.id, input);
    form.append(label);
  }
  const msg = doc.createElement("p");
  msg.id = "account-msg";
  msg.className = "acct-msg";
  msg.setAttribute("role", "status");
  msg.setAttribute("aria-live", "polite");
  form.append(msg);
  panel.body.append(form);

  const cancel = doc.createElement("button");
  cancel.type = "button";
  cancel.className = "btn acct-cancel";
  cancel.textContent = "取消";
  const action = doc.createElement("button");
  action.type = "button";
  action.className = spec.tone === "danger" ? "btn btn-danger acct-action" : "btn btn-primary acct-action";
  action.textContent = spec.action;
  (panel.foot ?? panel.body).append(cancel, action);

  return {
    field(id) {
      const input = inputs.get(id);
      if (!input) throw new Error(`no field ${id}`);
      return input;
    },
    setMsg(text, tone) {
      msg.textContent = text;
      msg.classList.toggle("is-error", tone === "error");
      msg.classList.toggle("is-success", tone === "success");
    },
    cancel,
    action,
  };
}
