// Bench support: RNNoise as shipped in an npm package (WebAssembly with its weights built in), run over
// 48 kHz mono samples, as the recurrent-network candidate for the engine's denoiser.
import { createRNNWasmModuleSync } from '@jitsi/rnnoise-wasm';

const FRAME = 480;

interface RnnoiseModule {
  HEAPF32: Float32Array;
  _malloc(bytes: number): number;
  _free(pointer: number): void;
  _rnnoise_create(model: number): number;
  _rnnoise_destroy(state: number): void;
  _rnnoise_process_frame(state: number, out: number, input: number): number;
}

/** Denoises 16-bit samples at 48 kHz with RNNoise; the output lags the input by one frame. */
export function rnnoise(samples: Int16Array): Int16Array {
  const module = createRNNWasmModuleSync() as RnnoiseModule;
  const state = module._rnnoise_create(0);
  const buffer = module._malloc(FRAME * 4);
  const out = new Int16Array(samples.length);
  const at = buffer >> 2;
  for (let start = 0; start + FRAME <= samples.length; start += FRAME) {
    for (let i = 0; i < FRAME; i++) module.HEAPF32[at + i] = samples[start + i];
    module._rnnoise_process_frame(state, buffer, buffer);
    for (let i = 0; i < FRAME; i++)
      out[start + i] = Math.max(-32768, Math.min(32767, Math.round(module.HEAPF32[at + i])));
  }
  module._free(buffer);
  module._rnnoise_destroy(state);
  return out;
}
