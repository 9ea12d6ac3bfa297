// Ground of the realtime voice client's browser tests: publishes the page settings the client
// reads when its script runs and records what the audio graph is asked to play, so that the
// tests can tell played, stopped and released speech apart.
const w = window as any;
const q = new URLSearchParams(location.search);
w.API_BASE = location.origin;
w.WS_PASSWORD = q.get("pw") ?? "";
if (q.has("token")) localStorage.setItem("tvl_token", q.get("token")!);
else localStorage.removeItem("tvl_token");

interface Played {
  rate: number;
  len: number;
  t: number;
  stopped: boolean;
  ended: boolean;
}
const played: Played[] = [];
const graphs: AudioContext[] = [];
const streams: MediaStream[] = [];
w.__rt = { played, graphs, streams };

const NativeContext = window.AudioContext;
w.AudioContext = class extends NativeContext {
  constructor(opts?: AudioContextOptions) {
    super(opts);
    graphs.push(this);
    // "?graph=stuck": a device whose audio never starts, so the graph stays suspended.
    if (q.get("graph") === "stuck") {
      const own = Object.getOwnPropertyDescriptor(BaseAudioContext.prototype, "state")!.get!;
      Object.defineProperty(this, "state", { get: () => (own.call(this) === "closed" ? "closed" : "suspended") });
      this.resume = () => new Promise<void>(() => {});
    }
  }
  override createBufferSource(): AudioBufferSourceNode {
    const src = super.createBufferSource();
    const start = src.start.bind(src);
    const stop = src.stop.bind(src);
    let rec: Played | null = null;
    src.start = (when?: number) => {
      rec = { rate: src.buffer?.sampleRate ?? 0, len: src.buffer?.length ?? 0, t: when ?? 0, stopped: false, ended: false };
      played.push(rec);
      src.addEventListener("ended", () => rec && (rec.ended = true));
      start(when);
    };
    src.stop = (when?: number) => {
      if (rec) rec.stopped = true;
      stop(when);
    };
    return src;
  }
};

const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (c) => {
  const s = await gum(c);
  streams.push(s);
  return s;
};

// "?worklet=hang": the capture processor's script never arrives.
const addModule = AudioWorklet.prototype.addModule;
w.__rt.modules = 0;
AudioWorklet.prototype.addModule = function (this: AudioWorklet, url: string | URL, options?: WorkletOptions) {
  w.__rt.modules++;
  return q.get("worklet") === "hang" ? new Promise<void>(() => {}) : addModule.call(this, url, options);
};
