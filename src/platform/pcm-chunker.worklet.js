/* global AudioWorkletProcessor, registerProcessor */
// Runs on the audio thread: float samples in, 16-bit chunks of 1600 samples
// (3200 bytes, 100 ms at 16000 Hz) out. A file of its own, loaded from the
// app's address, because the pages' policy runs no script made at run time.
const CHUNK_SAMPLES = 1600

class PcmChunker extends AudioWorkletProcessor {
  constructor() {
    super()
    this.chunk = new Int16Array(CHUNK_SAMPLES)
    this.filled = 0
  }

  process(inputs) {
    const samples = inputs[0] && inputs[0][0]
    if (!samples) return true
    for (let i = 0; i < samples.length; i++) {
      const s = Math.max(-1, Math.min(1, samples[i]))
      this.chunk[this.filled++] = s < 0 ? s * 0x8000 : s * 0x7fff
      if (this.filled === this.chunk.length) {
        this.port.postMessage(this.chunk.buffer, [this.chunk.buffer])
        this.chunk = new Int16Array(CHUNK_SAMPLES)
        this.filled = 0
      }
    }
    return true
  }
}

registerProcessor('pcm-chunker', PcmChunker)
