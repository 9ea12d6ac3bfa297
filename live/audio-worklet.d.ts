// The audio thread's global scope, as the capture processor uses it (the DOM library types the
// page side only).
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor();
}
declare function registerProcessor(name: string, ctor: new () => AudioWorkletProcessor): void;
/** The rate of the audio graph the processor runs in. */
declare const sampleRate: number;
