// One frame of the stage camera to the backend: scaled, encoded as JPEG and posted, with a
// time limit that also covers reading the reply.
import { FRAME_EDGE, FRAME_QUALITY, TEXT, UPLOAD_LIMIT_MS, conversationId, jsonHeaders, type VisionEls, type VisionState } from "./context.ts";
import type { NoticeLine } from "./notice.ts";
import { isTimeout, timedFetch } from "../../shell/net/timed-fetch.ts";

export interface FrameResult {
  description: string;
  width: number;
  height: number;
  /** Size of the JPEG in KB. */
  kb: number;
}

/** The upload did not finish within its time limit. */
export class UploadTimeout extends Error {
  constructor() {
    super(TEXT.uploadTimeout);
    this.name = "UploadTimeout";
  }
}

/** Scaled size of a frame: the long edge at most `edge`, never enlarged, each side at least 1. */
export function scaledSize(width: number, height: number, edge: number): { width: number; height: number } {
  const scale = Math.min(1, edge / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Reads a JSON object from a reply; anything else fails like a network failure. */
async function readReply(res: Response): Promise<Record<string, unknown>> {
  const text = await res.text();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(TEXT.unreadable + res.status + "）");
  }
  if (!value || typeof value !== "object") throw new Error(TEXT.unreadable + res.status + "）");
  return value as Record<string, unknown>;
}

/**
 * Posts JSON and reads the reply within `limitMs` (the ordinary request limit when 0). Running
 * out rejects with the frame's UploadTimeout when `asUpload`, else with the common time-out;
 * a network failure rejects with a sentence for the user.
 */
export async function postJson(url: string, body: unknown, limitMs: number, asUpload = limitMs > 0): Promise<Record<string, unknown>> {
  try {
    const res = await timedFetch(url, { method: "POST", headers: jsonHeaders(), body: JSON.stringify(body) }, limitMs);
    return await readReply(res);
  } catch (e) {
    if (isTimeout(e)) throw asUpload ? new UploadTimeout() : e;
    if (e instanceof TypeError) throw new Error(TEXT.offline);
    throw e;
  }
}

export class FrameUploader {
  /** One drawing surface for every frame of the page's life. */
  private canvas: HTMLCanvasElement | null = null;

  constructor(
    private els: VisionEls,
    private st: VisionState,
    private notice: NoticeLine,
  ) {}

  private encode(width: number, height: number): string {
    if (!this.canvas) this.canvas = document.createElement("canvas");
    const c = this.canvas;
    if (c.width !== width) c.width = width;
    if (c.height !== height) c.height = height;
    const ctx = c.getContext("2d");
    if (!ctx) throw new Error("画布不可用");
    ctx.drawImage(this.els.camera, 0, 0, width, height);
    return c.toDataURL("image/jpeg", FRAME_QUALITY);
  }

  /**
   * Grabs the picture and uploads it. Null when there is no picture or the backend refused
   * (its refusal is shown, unless the camera's run `run` has ended meanwhile). Rejects on a
   * network failure, an unreadable reply or the time limit, for the caller to report.
   */
  async send(recognize: boolean, run: number): Promise<FrameResult | null> {
    const v = this.els.camera;
    if (!v.videoWidth || !v.videoHeight) return null;
    const { width, height } = scaledSize(v.videoWidth, v.videoHeight, FRAME_EDGE);
    const dataUrl = this.encode(width, height);
    const image = dataUrl.slice(dataUrl.indexOf(",") + 1);
    const shot = this.els.frameShot;
    if (this.st.debug && shot) {
      shot.src = dataUrl;
      shot.hidden = false;
      this.notice.updateBar();
    }
    const reply = await postJson(
      this.st.base + "/api/vision",
      { image, mime: "image/jpeg", recognize, conversation_id: conversationId() },
      UPLOAD_LIMIT_MS,
    );
    if (reply.ok !== true) {
      if (run === this.st.run) {
        const err = typeof reply.error === "string" && reply.error ? reply.error : TEXT.unknown;
        this.notice.show(TEXT.recognizeFailed + err);
      }
      return null;
    }
    return {
      description: typeof reply.description === "string" ? reply.description : "",
      width,
      height,
      kb: Math.round((image.length * 0.75) / 1024),
    };
  }
}
