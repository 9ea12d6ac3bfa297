// The capture processor, loaded by each voice session into its new audio graph from the page's
// own directory. It only hands the microphone's first channel to the downsampler and posts each
// finished 640-byte frame to the page, transferring the buffer.
import { Pcm16Downsampler } from "./dsp/downsampler.ts";

class PcmWorklet extends AudioWorkletProcessor {
  private readonly ds = new Pcm16Downsampler(sampleRate, (frame) => this.port.postMessage(frame, [frame]));

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (channel) this.ds.process(channel);
    return true;
  }
}

registerProcessor("pcm-worklet", PcmWorklet);
