// How long each wait of a voice start may take. A graph that never resumes (a device whose audio
// cannot start), a processor script that never arrives or a socket that never opens would
// otherwise leave the start at "连接中…" for good. The microphone prompt has no limit: the
// visitor may take as long as they like to answer it.

/** The audio graph's resume: a working device resumes at once. */
export const RESUME_LIMIT_MS = 5_000;
/** The capture processor's script: one small file, from the offline cache when it holds it. */
export const PROCESSOR_LIMIT_MS = 15_000;
/** The voice socket's open: the handshake only, not the backend's upstream session. */
export const OPEN_LIMIT_MS = 15_000;

export const NO_SOUND_DEVICE = "声音设备没有启动，请检查静音或换个浏览器";
export const NO_PROCESSOR = "录音模块没有加载出来，请检查网络后再试";
export const OPEN_TOO_SLOW = "语音服务太久没有回应，请稍后再试";

/**
 * Settles as `wait` does, or fails with `fail()` once `ms` have passed without it. The timer goes
 * as soon as either happens, so nothing of a finished start stays scheduled.
 */
export function withinLimit<T>(wait: Promise<T>, ms: number, fail: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(fail()), ms);
  });
  return Promise.race([wait, late]).finally(() => clearTimeout(timer));
}
