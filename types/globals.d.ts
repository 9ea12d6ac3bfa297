// The contract between page modules.
//
// Every page-wide name that a module publishes or reads is typed here, and a module reads
// another module's interface only through these names. Each name is optional where its module
// may be absent: callers test for it before each call, so every page works with any subset.
//
// Each module owns its section below; keep sections in the page's script order.

// ---------------------------------------------------------------------------------------------
// Build-time deployment settings (injected by build/build.mjs; empty strings by default).
declare const __DEPLOY_REMOTE_API_BASE__: string;
declare const __DEPLOY_WS_DEFAULT_PW__: string;
declare const __DEPLOY_SHELL_SCHEME__: string;
declare const __DEPLOY_SHELL_BRIDGE__: string;
declare const __DEPLOY_OFFLINE_VERSION__: string;
/** Subresource Integrity value of the real-time SDK file ("" loads it unchecked). */
declare const __DEPLOY_RTC_SDK_SRI__: string;

// ---------------------------------------------------------------------------------------------
// Backend replies shared by every caller.
type PlaceKind = "historic" | "scenic" | "event";

/** One JSON reply: "ok" true with the call's fields, or "ok" false with "error"; framework refusals carry "detail". */
type ApiReply<T = {}> = ({ ok: true } & T) | { ok: false; error?: string; detail?: string };

// ---------------------------------------------------------------------------------------------
// config
declare var API_BASE: string | undefined;
declare var WS_PASSWORD: string | undefined;
declare var mediaUrl: ((src: string | null | undefined) => string) | undefined;

// ---------------------------------------------------------------------------------------------
// ui-state
type VoiceUiState = "listening" | "thinking" | "speaking" | "idle" | "";
interface UIStateApi {
  /** Shows whose turn it is on the stage's status pill; "idle" (or "") hides it. Cancels a pending idleSoon. */
  set(state: VoiceUiState): void;
  /** Switches to idle after ms milliseconds (absent or 0: 700 ms) unless a set comes first. */
  idleSoon(ms?: number): void;
}
declare var UIState: UIStateApi | undefined;

// ---------------------------------------------------------------------------------------------
// app (main flow)
interface AppAuthApi {
  showAuth(message?: string): void;
  hideAuth(): void;
}
declare var AppAuth: AppAuthApi | undefined;

/** One chat message of a stored conversation, oldest first. */
interface ChatMessage {
  role: "user" | "assistant" | string;
  content: string;
}
/** One source an answer used, shown in the answer's "出处：" line. */
interface SourceRef {
  id?: string;
  title?: string;
  source?: string;
  /** "expired", any other caution value, or ""/absent (stale). */
  freshness?: string;
  /** The flag's text; empty means no flag. */
  freshness_label?: string;
  window?: string;
}
/** The conversation id to post into; "" while nobody is signed in. Single-flight: callers that arrive while a check runs share it. Rejects with a Chinese sentence. */
declare var ensureConversation: (() => Promise<string>) | undefined;
/** Binds a past conversation (moving the place selector first when needed) and shows its messages. False only for an empty id. */
declare var switchConversation: ((id: string, placeId?: string | null) => Promise<boolean>) | undefined;
/** Forgets the current conversation and empties the chat; the next post creates a new one. */
declare var startNewConversation: (() => boolean) | undefined;
/** The main flow's in-memory conversation id at the moment it is read (read-only). */
declare var currentConvId: string | undefined;
/** Place id → PlaceKind, rebuilt at every place-list load that got a reply. */
declare var __PLACE_KINDS: Record<string, PlaceKind> | undefined;
/** Appends a chat bubble (plain text) and returns the bubble element, so callers can rewrite its text. */
declare var addMsg: ((role: string, text: string, refs?: SourceRef[] | null) => HTMLElement) | undefined;
/** A typed question: true when answered, false when refused or failed. */
declare var askQuestion: ((question: string) => Promise<boolean>) | undefined;
/** Makes a scrapbook book of this visit; `inline` when the scrapbook is on screen (reports go to its toasts). Never rejects; one run at a time. */
declare var makeShouzhang: ((options?: { inline?: boolean } | null) => Promise<void>) | undefined;
/** The scrapbook's hook to start a book from the trip while it is on screen. */
declare var __SZ_FROM_TRIP__: (() => Promise<void>) | undefined;
/**
 * Page-wide event "tvl-login": a plain Event dispatched on window after each sign-in through the
 * overlay, before the after-login work. `window.addEventListener("tvl-login", …)` hears it.
 */
interface WindowEventMap {
  "tvl-login": Event;
  /**
   * "tvl-token": dispatched on window by whoever stores a new access token for the signed-in user
   * (a password change), so the main flow's later requests carry it:
   * `window.dispatchEvent(new CustomEvent("tvl-token", { detail: { token } }))`.
   */
  "tvl-token": CustomEvent<{ token: string }>;
}

// ---------------------------------------------------------------------------------------------
// journal
/** A travel journal as the backend writes it: structured text with no styling; every field optional. */
interface JournalDoc {
  kicker?: string;
  title?: string;
  byline?: string;
  /** Only its first character is drawn. */
  seal?: string;
  intro_label?: string;
  intro?: string;
  section_title?: string;
  section_byline?: string;
  paragraphs?: string[];
  summary_title?: string;
  summary_byline?: string;
  summary?: Array<{ label?: string; text?: string } | null>;
  outro?: string;
}
/** The journal panel's content and layout. `content` is a JournalDoc, JSON text of one, or plain text. */
interface JournalApi {
  render(content: unknown): void;
  renderInto(el: Element | null | undefined, content: unknown, fallbackTitle?: string): void;
  show(content: unknown, title?: string): void;
  renderMessage(text: string): void;
  copyRich(): boolean;
  downloadHtml(name?: string): void;
}
declare var Journal: JournalApi | undefined;

// ---------------------------------------------------------------------------------------------
// history, points, notices, account
// history: publishes nothing; reads API_BASE, AppAuth, switchConversation, startNewConversation and Journal.
// points: the place panel's points tab and the heard set (`tvl_heard`); reads API_BASE, mediaUrl,
// askQuestion, addMsg, VoiceBridge and PlaceTabs.
interface PointsApi {
  /** Records ids (texts, or records with an id) as heard; web results and known ids are skipped. Redraws the tab when it is shown. */
  markHeard(refs: unknown[]): void;
  /** Shows the place panel and draws the points tab. */
  open(): void;
  /** Draws the points tab again, only while the panel shows it. */
  reload(): void;
}
declare var Points: PointsApi | undefined;
// notices: the place panel's tab bar, its title and the notices tab; reads API_BASE, askQuestion and Points.
interface PlaceTabsApi {
  /** Opens the place panel on the points tab. */
  open(): void;
  /** The tab shown. */
  current(): "points" | "notices";
}
declare var PlaceTabs: PlaceTabsApi | undefined;
// account: publishes nothing; reads API_BASE once; after a password change stores the new token
// under tvl_token and dispatches "tvl-token" (WindowEventMap above) for the main flow's copy.

// ---------------------------------------------------------------------------------------------
// voice-duplex
/** A request to the voice session: a picture description, a text to speak, or any message to pass on. */
type VoiceRequest =
  | { type: "vision"; desc: string }
  | { type: "speak" | "text_query"; text?: string; content?: string }
  | ({ type: string } & Record<string, unknown>);
interface VoiceBridgeApi {
  /** True only while a session runs and its socket is open. */
  isActive(): boolean;
  /** Ends the session when one runs, is starting or still holds a socket. */
  stop(): void;
  /** False, and nothing sent, unless a session runs with its socket open. */
  send(req: VoiceRequest): boolean;
}
declare var VoiceBridge: VoiceBridgeApi | undefined;

// ---------------------------------------------------------------------------------------------
// trip-photos
/** One photo of the trip album (keys in this order when stored). */
interface TripPhoto {
  /** "p" + the time in ms + up to four base-36 characters. */
  id: string;
  /** A JPEG data URL. */
  url: string;
  /** Milliseconds since the epoch when the photo entered the album. */
  at: number;
  place: string;
  note: string;
}
interface TripPhotoMeta {
  place?: string;
  note?: string;
}
/** What fetching the conversation's kept frames gave: the reply's values, 0 or "" when absent. */
interface GrabFromCallResult {
  ok: boolean;
  /** Frames that entered the album. */
  got: number;
  ring: number;
  saved: number;
  source: string;
  /** A sentence for the user when no frame could be given. */
  note: string;
}
interface TripPhotosApi {
  /** The album, newest first; a fresh array read from the device storage at each call. */
  list(): TripPhoto[];
  /** Keeps a photo first (the oldest beyond 20 or the budget go); null when it did not store. Never throws. */
  add(url: string, meta?: TripPhotoMeta | null): TripPhoto | null;
  count(): number;
  clear(): void;
  /** The video's picture as a JPEG data URL (≤ 900 px); "" without a picture. Throws when drawing fails. */
  grabFrame(video: HTMLVideoElement | null | undefined): string;
  /** Adds the current conversation's kept frames (limit 0 or absent: 6); rejects on a network failure or a reply that is not JSON. */
  grabFromCall(limit?: number): Promise<GrabFromCallResult>;
  readonly MAX: number;
}
declare var TripPhotos: TripPhotosApi | undefined;

// ---------------------------------------------------------------------------------------------
// vision
type CameraFacing = "user" | "environment";
interface CameraStageApi {
  /** True while the stage camera runs (its picture plays). */
  isActive(): boolean;
  /** True while a start is under way (e.g. the permission prompt is open); a second start is then ignored. */
  isStarting(): boolean;
  /** The stored facing: tvl_cam_facing, else tvl_rtc_facing, else "environment". */
  facing(): CameraFacing;
  /** Stops the camera (also a start under way), then lets RtcCall.syncCameraUi follow. */
  stop(): void;
  /** Stores the facing; a running camera restarts with it. Resolves with the stored facing once done. */
  setFacing(facing: string): Promise<string>;
}
declare var CameraStage: CameraStageApi | undefined;
/** Debug mode (query flag "debug" or session tvl_debug), settled once per page load. */
declare var __TVL_DEBUG__: boolean | undefined;

// ---------------------------------------------------------------------------------------------
// shouzhang (scrapbook host on the main page)
/** Options of an opening: a field counts when present and not empty; pages whenever a list is given. */
interface SzOpenOptions {
  title?: string;
  theme?: string;
  pages?: JournalPage[];
  kind?: string;
}
/** A cloud book list row, as the backend lists them. */
interface CloudBookRow {
  id: string;
  title?: string;
  page_count?: number;
  place_name?: string;
  updated_at?: string;
}
/** What a cloud save sends besides the pages, fields in this order. */
interface CloudBookMeta {
  title: string;
  theme: string;
  template: string;
  kind: string;
  place_id: string;
  place_name: string;
}
/** A backend reply as the cloud client hands it on (ok false is not a failure). */
type CloudReply = {
  ok?: boolean;
  error?: string;
  detail?: string;
  books?: CloudBookRow[];
  book?: { id?: string; [field: string]: unknown };
  /** Added by the host: false when the device then refused to store the book (that notice shows). */
  saved?: boolean;
} & Record<string, unknown>;
interface SzCloudApi {
  /** Each fails with "need_login" (no token, or 401), a network error's or a parse error's message. */
  list(): Promise<CloudReply>;
  /** PUT over that cloud book, POST a new one for an empty id; saves run one after another. */
  save(id?: string): Promise<CloudReply>;
  open(id: string): Promise<CloudReply>;
  remove(id: string): Promise<CloudReply>;
  /** The book's cloud link, "" when none. */
  id(): string;
  meta(): CloudBookMeta;
  /** Never rejects: {ok:false, error:"empty" | "need_login" | message} on every failure. */
  saveQuiet(): Promise<CloudReply>;
}
interface DoduduzeApi {
  isOpen(): boolean;
  /** True once shown; rejects with "手账脚本加载失败：" + path when the modules cannot load. */
  open(opts?: SzOpenOptions | null): Promise<boolean>;
  close(): void;
  setContent(opts?: SzOpenOptions | null): boolean;
  applyKindDefault(kind: string, silent?: boolean): boolean;
  hasArchive(): boolean;
  hasBackup(): boolean;
  backupArchive(): boolean;
  restoreArchive(): boolean;
  cloud: SzCloudApi;
  _host(): HTMLElement | null;
  _shadow(): ShadowRoot | null;
}
declare var Doduduze: DoduduzeApi | undefined;
/** The scrapbook's subtree root and its host element, published before its modules load. */
declare var __SZ_ROOT__: ShadowRoot | undefined;
declare var __SZ_HOST__: HTMLElement | undefined;

// ---------------------------------------------------------------------------------------------
// rtc-call (and the vendor SDK global it loads)
/** The published video call. */
interface RtcCallApi {
  /** True from the moment the agent was started until a stop begins. */
  isOn(): boolean;
  /** Starts the call when off, stops it when on; ignored while one runs. Settles when done. */
  toggle(): Promise<void>;
  /** The running call's microphone: the new flag, or null without an engine. */
  toggleMic(): Promise<boolean | null>;
  /** The running call's camera: the new flag, or null without an engine. */
  toggleCam(): Promise<boolean | null>;
  /** Shows or hides the stage's flip and end buttons (once they exist). */
  syncCameraUi(): void;
}
declare var RtcCall: RtcCallApi | undefined;

/** A room event as the SDK hands it to a handler; every field optional. */
type VertcEvent = Record<string, unknown>;
/** The real-time SDK's engine, as the call uses it. Every member may be absent. */
interface VertcEngine {
  on?(key: string, handler: (ev: VertcEvent) => void): void;
  joinRoom?(token: string, roomId: string, userInfo: { userId: string; extraInfo: string }, roomConfig: { isAutoPublish: boolean; isAutoSubscribeAudio: boolean; roomProfileType: unknown }): Promise<unknown>;
  startSubtitle?(opts: { mode: number; targetLanguage: string }): Promise<unknown>;
  stopSubtitle?(): unknown;
  setVideoCaptureConfig?(cfg: { width?: number; height?: number; frameRate?: number; facingMode?: string }): unknown;
  setVideoEncoderConfig?(desc: Array<{ width: number; height: number; frameRate: number; maxKbps: number; facingMode?: string }>): unknown;
  /** Probe: the capture configuration in force. */
  getVideoCaptureConfig?(): { facingMode?: string; width?: number; height?: number; frameRate?: number } | null | undefined;
  setLocalVideoMirrorType?(type: number): unknown;
  startVideoCapture?(): Promise<unknown>;
  startAudioCapture?(): Promise<unknown>;
  stopVideoCapture?(): Promise<unknown>;
  stopAudioCapture?(): Promise<unknown>;
  publishStream?(mediaType: number): unknown;
  unpublishStream?(mediaType: number): Promise<unknown>;
  setLocalVideoPlayer?(streamIndex: number, opts: { renderDom?: HTMLElement; userId?: string; renderMode?: number }): unknown;
  subscribeStream?(userId: string, mediaType: number): unknown;
  hasSubscribed?(a: unknown, b: unknown): boolean;
  resumeAllSubscribedStream?(mediaType: number): unknown;
  getAudioVolume?(streamIndex: number, userId: string): number | { linearVolume?: number; nonlinearVolume?: number } | null | undefined;
  hasPublished?(mediaType: number): boolean;
  /** Probe: the room's remote streams, keyed by user id. */
  getRemoteStreams?(): Map<string, unknown> | Record<string, unknown> | null | undefined;
  leaveRoom?(): Promise<unknown>;
}
/** The vendor's real-time audio and video SDK, loaded at the first call. Every member may be absent. */
interface VertcSdk {
  getSdkVersion?(): string;
  createEngine?(appId: string): VertcEngine;
  destroyEngine?(engine: VertcEngine): void;
  enableDevices?(want: { video: boolean; audio: boolean }): { video?: boolean; audio?: boolean } | null | undefined | Promise<{ video?: boolean; audio?: boolean } | null | undefined>;
  /** Event name → the key to pass to the engine's on(). */
  events?: Record<string, string>;
  MediaType?: Record<string, number>;
  StreamIndex?: Record<string, number>;
  VideoRenderMode?: Record<string, number>;
  VideoMirrorType?: Record<string, number>;
  RoomProfileType?: Record<string, unknown>;
  PublishState?: Record<string, number>;
}
declare var VERTC: VertcSdk | undefined;


// ---------------------------------------------------------------------------------------------
// mode-pages, content-pages, pwa
/** The two full-screen mode pages made of the stage, their bubbles and the stage's toasts. */
interface ModePagesApi {
  /** Shows the voice or the video page (replacing the other); any other mode does nothing. */
  enter(mode: "voice" | "video" | string): void;
  /** Ends what runs on the page shown, then returns the stage to normal. */
  exit(): void;
  /** One subtitle line: who "me" or anything else ("it"); a pending bubble per key (empty key: the speaker) is rewritten until final. */
  chat(who: string, text: string, final: boolean, key?: string): void;
  /** Empties the bubble area and forgets the pending bubble. */
  chatClear(): void;
  /** Shows the text on the stage for 1600 ms; an empty text shows nothing. */
  toast(text: string): void;
  mode(): "voice" | "video" | "";
  /** Whether the stage carries "is-fullscreen". */
  isFull(): boolean;
}
declare var ModePages: ModePagesApi | undefined;

// ---------------------------------------------------------------------------------------------
// scrapbook modules (shouzhang/*: svglib, photos, pages, export, flipbook, editor, app)

// svglib: the sticker library (loaded first).
interface StickerItem {
  id: string;
  /** Category id: gujian, scenery, people or deco (others are kept but never listed by cats). */
  cat: string;
  name: string;
  tags: string[];
  /** "0 0 W H": the editor sizes a sticker by it. */
  viewBox: string;
  /** SVG markup inside the outer element, drawn in currentColor. */
  body: string;
}
interface SvgLibApi {
  register(item: Partial<StickerItem> | null | undefined): StickerItem | undefined;
  has(id: string): boolean;
  byId(id: string): StickerItem | null;
  all(): StickerItem[];
  cats(): string[];
  catName(cat: string): string;
  byCat(cat: string): StickerItem[];
  search(query: string): StickerItem[];
  /** The item's whole <svg> text in that colour (default #8A8073); "" for an unknown id. */
  svg(id: string, color?: string): string;
  forKind(kind: string | null | undefined): StickerItem[];
}
declare var SVGLIB: SvgLibApi | undefined;

// photos: placeholder art (loaded second).
interface FigureOptions {
  top?: string;
  bottom?: string;
  skin?: string;
  hair?: string;
  /** Suffix of the clip-path id; five random base-36 characters when absent. */
  id?: string;
}
interface PhotosApi {
  /** A 400×600 scene as "data:image/svg+xml,…"; unknown names draw "beach". */
  scene(name?: string): string;
  figure(opts?: FigureOptions | null): string;
  readonly doodles: readonly string[];
  /** Inline <svg> markup of a doodle (built-in, else a library sticker, else the star). */
  doodle(name: string, color?: string): string;
  uri(svg: string): string;
}
declare var Photos: PhotosApi | undefined;

// pages: the page engine, themes (and the book templates of shouzhang/pages/templates.ts).
/** One page of a book. Every field is optional; records come from files and are never trusted. */
interface JournalPage {
  kind?: string;
  /** The editor's snapshot of the page body; drawn (cleaned) instead of the kind when non-empty. */
  html?: string;
  photo?: string;
  /** The calendar's weekday of the 1st: 0 = Sunday … 6 = Saturday (the settings sheet's numbering); 5 when missing. */
  startCol?: number;
  [param: string]: unknown;
}
interface BookTheme {
  id: string;
  name: string;
  bg: string; bgLo: string; bgHi: string; paper: string; paperWarm: string;
  coverA: string; coverB: string; ink: string; inkSoft: string; inkFaint: string;
  accent: string; accent2: string; tape: string; wave: string; poem: string;
  storyHead: string; draw: string; rule: string;
}
interface BookTemplate {
  id: string;
  name: string;
  desc: string;
  theme: string;
  title: string;
  pages: JournalPage[];
}
/** What make(id) returns, fields in this order. */
interface BookRecord {
  title: string;
  template: string;
  theme: string;
  pages: JournalPage[];
}
/** The drawing helpers; every text argument is escaped, every colour and number checked. */
interface JournalFx {
  tape(x: number, y: number, w: number, rot: number, color?: unknown, torn?: boolean): string;
  dot(x: number, y: number, d: number, c?: unknown): string;
  doodle(name: string, x: number, y: number, w: number, h: number, color?: unknown, rot?: number): string;
  photo(x: number, y: number, w: number, h: number, bg: unknown, cls?: string, extra?: string, cap?: unknown): string;
  polla(x: number, y: number, w: number, h: number, bg: unknown, cap?: unknown, rot?: number): string;
  figure(x: number, y: number, h: number, opts?: FigureOptions | null, rot?: number): string;
  /** html is text: escaped, keeping only "<br>". */
  ticket(x: number, y: number, w: number, rot: number, html: unknown): string;
  stamp(x: number, y: number, rot: number, text: unknown): string;
  folio(n: number): string;
  card(x: number, y: number, w: number, h: number, style: string, html: string): string;
  T(x: number, y: number, w: number, style: string, html: string): string;
  lines(arr: unknown, cls?: string): string;
}
interface JournalPagesApi {
  render(page: unknown, index?: number, total?: number): string;
  fx: JournalFx;
  decoLayer(kind: string, i: number): string;
  blank(): JournalPage;
  /** The first template's title ("" until templates are present). */
  title: string;
  /** The 20 kind names in table order. */
  kinds: readonly string[];
  /** Cleans an html snapshot by allowlist (what render does with a page's html). */
  clean(html: string): string;
  themes: readonly BookTheme[];
  THEME_VARS: readonly (readonly [string, keyof BookTheme])[];
  themeById(id?: unknown): BookTheme;
  themeVars(theme?: BookTheme | string | null): string;
  // From shouzhang/pages/templates.ts (the book templates), spread into JournalPages by pages.ts:
  // that file exports exactly these four names.
  templates: readonly BookTemplate[];
  templateById(id?: unknown): BookTemplate;
  templateForKind(kind?: unknown): string;
  make(id?: unknown): BookRecord;
}
declare var JournalPages: JournalPagesApi | undefined;

// export: the book as PNG images (shouzhang/export.ts), loaded after pages.
interface JournalExportBook {
  title?: unknown;
  /** BookTheme id; the theme's variables colour the pages. */
  theme?: unknown;
  /** Read as the export goes: all at once for the long image, page by page for per-page images. */
  pages: readonly unknown[];
}
interface JournalExportOptions {
  /** Default 2, also when 0. */
  scale?: number;
}
interface JournalExportPage {
  index: number;
  image: Blob;
}
interface JournalExportApi {
  /** The PNG of every page one under another; the canvas is held to 16000 px tall down to scale 0.5. */
  longImage(book: JournalExportBook, opts?: JournalExportOptions): Promise<Blob>;
  /** One PNG per page, in page order, made one after another. */
  perPage(book: JournalExportBook, opts?: JournalExportOptions): Promise<JournalExportPage[]>;
  /** Starts the download of the data under that file name. */
  download(image: Blob | string, name: string): void;
  /** File-name stem: "手账" when empty, \\ / : * ? " < > | made "_", at most 40 characters. */
  safeName(title?: unknown): string;
  /** The detached container; index is the position of its first page, total the book's page count. */
  build(book: JournalExportBook, opts: { css: string; index?: number; total?: number }): { el: HTMLElement; width: number; height: number };
  toCanvas(container: Element, width: number, height: number, scale: number): Promise<HTMLCanvasElement>;
  /** The workspace and book style sheets joined, :host rewritten to the container's class (cached once loaded). */
  loadCSS(): Promise<string>;
  /** The directory that serves the scrapbook's style sheets (cached once found). */
  resolveBase(): Promise<string>;
  readonly C: { readonly PW: 360; readonly PH: 600; readonly GAP: 14; readonly PAD: 18; readonly MAX_H: 16000; readonly EXPORT_CLASS: "sz-export" };
}
declare var JournalExport: JournalExportApi | undefined;

// flipbook: the page-turning book view (shouzhang/flipbook.ts).
interface FlipbookOptions {
  /** Step between the edges of the unturned stack (spread mode), px. */
  sdx?: number;
  /** Height lost per depth step of the unturned stack. */
  sdz?: number;
  /** Step of the turned stack (spread mode), px. */
  ldx?: number;
  /** Ordinary turn, ms; a drag's completion takes 0.66 of it. */
  duration?: number;
  /** Drag progress past which a released drag completes. */
  dragThreshold?: number;
  /** The shared page list, held by reference and never copied or changed. */
  pages?: JournalPage[];
  render?: (page: JournalPage, index: number, total: number) => string;
  startSpread?: number;
  /** Single-page mode; read at each refresh. */
  single?: boolean;
}
interface FlipbookLeaf {
  el: HTMLElement;
  front: HTMLElement;
  back: HTMLElement;
  shadeF: HTMLElement;
  shadeB: HTMLElement;
  glossF: HTMLElement;
  glossB: HTMLElement;
}
interface FlipbookInstance {
  readonly el: HTMLElement;
  /** The options as merged; the owner may write `single` before a refresh. */
  readonly o: Required<Omit<FlipbookOptions, "render" | "single">> & Pick<FlipbookOptions, "render" | "single">;
  pages: JournalPage[];
  render: (page: JournalPage, index: number, total: number) => string;
  /** Current spread (spread mode) or page (single-page mode). */
  t: number;
  readonly busy: boolean;
  /** Owner's switch: no turn and no drag starts while true. */
  disabled: boolean;
  /** The sheets in order; every refresh makes new ones. */
  readonly leaves: FlipbookLeaf[];
  isSingle(): boolean;
  sheetCount(): number;
  maxSpread(): number;
  canForward(): boolean;
  canBackward(): boolean;
  next(): Promise<boolean>;
  prev(): Promise<boolean>;
  _flip(dir: 1 | -1, fast?: boolean): Promise<boolean>;
  /** Immediate: at once, emitting "change". Else by turns 40 ms apart, then "settle"; resolves with the spread reached. */
  setSpread(spread: number, immediate?: boolean): Promise<number>;
  refresh(keep?: boolean): void;
  effSdx(): number;
  /** Deepest drawn place of a stack (6 in spread mode, both stacks; 4 in single-page mode): what a fit reserves room for, `effSdx()` per place on the right and, in spread mode, `o.ldx` per place of the turned stack on the left. */
  maxDepth(): number;
  stackT(k: number): string;
  leftT(k: number): string;
  restTransform(sheet: number, spread: number): string;
  layout(): void;
  bindPointer(host: HTMLElement): void;
  on(name: "change" | "settle", cb: (spread: number) => void): this;
}
interface FlipbookConstructor {
  new (el: HTMLElement, options?: FlipbookOptions): FlipbookInstance;
  readonly DEFAULTS: { sdx: number; sdz: number; ldx: number; duration: number; dragThreshold: number };
  /** The drawn depth caps, spread and single-page mode. */
  readonly SPREAD_DEPTH: number;
  readonly SINGLE_DEPTH: number;
}
declare var Flipbook: FlipbookConstructor | undefined;

// editor: the element editor (shouzhang/editor.ts).
interface EditorContext {
  /** The workspace element: carries "is-editing" in edit mode. */
  app: HTMLElement;
  book: FlipbookInstance;
  /** The shared page list; a commit writes the snapshots into its records. */
  pages: JournalPage[];
  toast(text: string): void;
  /** Stores the book and records one undo step; false when storage refused. */
  save(): boolean;
  /** The workspace's chooser for one device image, called back with a data URL. */
  pickImage(cb: (dataUrl: string) => void): void;
  /** After every mode change (the workspace refits 20 ms later). */
  onModeChange?(editing: boolean): void;
}
interface EditorInstance {
  setMode(on: boolean): void;
  isEditing(): boolean;
  clearSel(): void;
  openProps(): void;
  openLib(): void;
  select(el: Element | null | undefined): void;
  addAsset(kind: string): void;
  openImgSet(): void;
  rotateBy(deg: number): void;
  setRot(deg: number): void;
  curRot(): number;
  snapDeg(deg: number): number;
  normDeg(deg: number): number;
  /** Snaps a proposed position (page px) and shows the guide lines; gives the snapped left and top. */
  applySnap(el: HTMLElement, left: number, top: number, width: number, height: number): { left: number; top: number };
  hasSelection(): boolean;
  /** Empties the current body after the user confirms, then commits. */
  clearPage(): void;
  /** Writes the editable bodies into their pages' "html" and saves once. */
  commit(): boolean;
}
interface EditorApi {
  init(ctx: EditorContext): EditorInstance;
  isEditing(): boolean;
  setMode(on: boolean): void;
  clearSel(): void;
  openProps(): void;
  openLib(): void;
}
declare var Editor: EditorApi | undefined;

// app: the workspace (shouzhang/app.ts), published last as `__app`.
/** The book in memory; `pages` is one list for the workspace's whole life, changed in place. */
interface SzBookState {
  title: string;
  template: string;
  theme: string;
  pages: JournalPage[];
  cloudId?: string;
}
interface SzAppApi {
  book: FlipbookInstance;
  state: SzBookState;
  editor: EditorInstance | null;
  /** Records an undo step when the book changed, then stores it; false when storage refused (the notice is shown). */
  save(): boolean;
  /** One notice at a time, hidden 2000 ms after the last. */
  toast(text: string): void;
  applyTheme(id: string, silent?: boolean): void;
  setTemplateLabel(): void;
  /** Empties the shared page list and appends the given pages. */
  replacePages(list: JournalPage[]): void;
  resetHistory(): void;
  undo(): boolean;
  redo(): boolean;
  historyDepth(): { undo: number; redo: number };
  /** Refresh after a change of the page list: position kept (clamped) unless keep is false. */
  sync(keep?: boolean): void;
  fit(): void;
  setTitle(text: string): void;
  isOpen(): boolean;
  currentPageIndex(): number;
  updatePager(): void;
  turnPage(dir: 1 | -1): void;
  closeAll(): void;
  pickImage(cb: (dataUrl: string) => void): void;
  // Published by the workspace's other parts once they exist:
  useTemplate?(id: string, opts?: { skipConfirm?: boolean; silent?: boolean }): boolean;
  restoreFromJSON?(text: string): boolean;
  /** Shows the guide when it was not seen yet; true when it did so. */
  maybeGuide?(): boolean;
  openGuide?(step?: number): void;
  guideSeen?(): boolean;
  /** Moves a page so that it ends at `to` (one undo step); false when nothing moved. */
  reorderPage?(from: number, to: number): boolean;
  buildGrid?(): void;
  // The template, theme and add-page sheets:
  openTemplates?(): void;
  openThemes?(): void;
  /** Opens the add-page sheet. */
  doAdd?(): void;
  addPageOfKind?(kind: string, params?: JournalPage | null): void;
  sampleParamsFor?(kind: string): JournalPage;
  /** Deletes the current page (a book keeps at least two). */
  doDelete?(): void;
  // The cloud books panel:
  openCloud?(): void;
  buildCloud?(): Promise<void>;
  // The toolbar, the more menu, share, rename and the backup file:
  startRename?(): void;
  titleEditing?(): boolean;
  doShare?(): Promise<void>;
  /** Plain text to the clipboard; true when the copy worked. */
  copy?(text: string): boolean;
  /** Shows "恢复上一册" and "按这次的游览记录做一册" exactly when each can run. */
  refreshMenuItems?(): void;
  doFromTrip?(): void;
  exportJSON?(): void;
  /** Replaces the book by a checked backup object (one undo step); false when refused. */
  applyBackup?(d: unknown): boolean;
  doRestore?(): void;
  doReset?(): void;
  doExport?(kind: "long" | "per"): Promise<void>;
}
declare var __app: SzAppApi | undefined;

// ---------------------------------------------------------------------------------------------
// admin console
// The console page runs config and then its own module; it reads API_BASE and publishes no names.
