// What a voice session holds of the microphone, and how it lets go of it. Both voice clients
// build the same chain: microphone stream → source node → capture processor, in one audio graph.

export interface CaptureChain {
  captureNode: AudioWorkletNode | null;
  micSource: MediaStreamAudioSourceNode | null;
  mic: MediaStream | null;
  graph: AudioContext | null;
}

/** Lets go of every part that is held, whatever state each is in: nodes first, then tracks, then the graph. */
export function releaseCapture(c: CaptureChain): void {
  if (c.captureNode) {
    c.captureNode.port.onmessage = null;
    try {
      c.captureNode.disconnect();
    } catch {
      // not connected
    }
  }
  if (c.micSource) {
    try {
      c.micSource.disconnect();
    } catch {
      // not connected
    }
  }
  if (c.mic) for (const track of c.mic.getTracks()) track.stop();
  if (c.graph) c.graph.close().catch(() => {});
}
