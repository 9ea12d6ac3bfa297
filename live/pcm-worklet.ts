// The capture processor, loaded by each voice session into its new audio graph from the page's
// own directory. It only hands the microphone's first channel to the downsampler and posts each
// finished 640-byte frame to the page, transferring the buffer.
import { Pcm16Downsampler } from "./dsp/downsampler.ts";

// The audio thread's global scope, as far as this script uses it. Declared here, in this module
// alone, so that page code never sees the audio thread's names as its own.
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, ctor: new () => AudioWorkletProcessor): void;
/** The rate of the audio graph the processor runs in. */
declare const sampleRate: number;

class PcmWorklet extends AudioWorkletProcessor {
  private readonly ds = new Pcm16Downsampler(sampleRate, (frame) => this.port.postMessage(frame, [frame]));

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (channel) this.ds.process(channel);
    return true;
  }
}

registerProcessor("pcm-worklet", PcmWorklet);
