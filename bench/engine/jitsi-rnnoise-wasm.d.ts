// The package ships no types; the bench uses its synchronous factory only.
declare module '@jitsi/rnnoise-wasm' {
  export function createRNNWasmModuleSync(): unknown;
}
