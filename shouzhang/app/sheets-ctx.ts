// What the template, theme and add-page sheets need of the workspace. The workspace hands one
// of these to installSheets (sheets.ts) once its book view and store exist.

export interface SheetsBookState {
  title: string;
  template: string;
  theme: string;
  /** The one shared page list: only ever changed in place. */
  pages: JournalPage[];
  cloudId?: string;
}

export interface SheetsBookView {
  t: number;
  maxSpread(): number;
  isSingle(): boolean;
  setSpread(spread: number, immediate?: boolean): Promise<number> | unknown;
}

export interface SheetsCtx {
  /** Where the workspace's elements are looked up (the subtree root). */
  root: { getElementById(id: string): HTMLElement | null };
  /** The workspace element `app`: sheets built here are appended to it. */
  app: HTMLElement;
  state: SheetsBookState;
  book: SheetsBookView;
  save(): boolean;
  toast(text: string): void;
  applyTheme(id: string, silent?: boolean): void;
  setTemplateLabel(): void;
  setTitle(text: string): void;
  sync(keep: boolean): void;
  closeAll(): void;
  currentPageIndex(): number;
  /** Empties the shared list and appends these, in order. */
  replacePages(pages: JournalPage[]): void;
}
