// The vendor's real-time SDK: loaded once per page at the first call, looked up by name.
//
// The file is code from the network, so when the deployment names its integrity hash the
// browser refuses any other content. A failed load, or a file that leaves no global, stays
// failed for the page's life: every later call fails with the same text and no new request.

export const SDK_FILE = "/vendor/rtc-sdk-4.69.2";

let pending: Promise<VertcSdk> | null = null;

function sdkGlobal(): VertcSdk | undefined {
  const v = (window as { VERTC?: unknown }).VERTC;
  return v && typeof v === "object" ? (v as VertcSdk) : undefined;
}

function integrity(): string {
  return typeof __DEPLOY_RTC_SDK_SRI__ === "string" ? __DEPLOY_RTC_SDK_SRI__.trim() : "";
}

export function loadSdk(apiBase: string): Promise<VertcSdk> {
  const ready = sdkGlobal();
  if (ready) return Promise.resolve(ready);
  if (pending) return pending;
  const src = apiBase + SDK_FILE;
  pending = new Promise<VertcSdk>((resolve, reject) => {
    const script = document.createElement("script");
    script.async = true;
    const sri = integrity();
    if (sri) {
      script.integrity = sri;
      script.crossOrigin = "anonymous";
    }
    script.onload = () => {
      const sdk = sdkGlobal();
      if (sdk) resolve(sdk);
      else reject(new Error("SDK 加载了，但没有全局 VERTC（版本变了？实测 4.69.2 是这个全局名）"));
    };
    script.onerror = () => reject(new Error("SDK 加载失败：" + absolute(src) + "（vendor/ 有没有部署？）"));
    script.src = src;
    (document.head || document.documentElement).appendChild(script);
  });
  // Nobody may be waiting when it fails; the cached rejection is handed to the next caller.
  pending.catch(() => {});
  return pending;
}

function absolute(src: string): string {
  try {
    return new URL(src, location.href).href;
  } catch {
    return src;
  }
}

/** An enumeration member by name, or the fallback when the SDK names none. */
export function enumValue(sdk: VertcSdk | null | undefined, table: keyof VertcSdk, name: string, fallback: number): number {
  const t = sdk?.[table] as Record<string, unknown> | undefined;
  const v = t && typeof t === "object" ? t[name] : undefined;
  return typeof v === "number" ? v : fallback;
}

export const mediaAudio = (sdk?: VertcSdk | null): number => enumValue(sdk, "MediaType", "AUDIO", 1);
export const mediaAv = (sdk?: VertcSdk | null): number => enumValue(sdk, "MediaType", "AUDIO_AND_VIDEO", 3);
export const streamMain = (sdk?: VertcSdk | null): number => enumValue(sdk, "StreamIndex", "STREAM_INDEX_MAIN", 0);
export const renderFit = (sdk?: VertcSdk | null): number => enumValue(sdk, "VideoRenderMode", "RENDER_MODE_FIT", 1);

export function mirrorType(sdk: VertcSdk | null | undefined, front: boolean): number {
  return front ? enumValue(sdk, "VideoMirrorType", "VIDEO_MIRROR_TYPE_ENABLE", 1) : enumValue(sdk, "VideoMirrorType", "VIDEO_MIRROR_TYPE_DISABLE", 0);
}

export function chatProfile(sdk: VertcSdk | null | undefined): unknown {
  const t = sdk?.RoomProfileType;
  return t && typeof t === "object" && t.chat !== undefined ? t.chat : 0;
}
