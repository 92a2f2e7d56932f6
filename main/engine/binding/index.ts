/**
 * The engine binding: the only code that touches the engine library.
 *
 * - `openEngine(options?)` loads ONNX Runtime, then the engine library from `DLL_PATH`, binds every
 *   function and reads the two description files; anything missing is logged and thrown as an
 *   `EngineLoadError` whose message is the one line to print on standard error before exiting.
 * - The returned `EngineBinding` has one operation per engine function (`initDll(userKey)`,
 *   `closeMic`, `changeMicDevice`, `setMicRemoveNoise`, `registerIlmara`, `vxEnhanceFileProcess`,
 *   `vxStartRecording`, …). Each logs "SDK <action>[<rc>]: <v>" (information for 0, error otherwise)
 *   and returns the engine's code unchanged; nothing raises.
 * - `setMicCallback` / `setSpeakerCallback` / `setIlmaraCallback(handler)` replace the handler of a
 *   callback. Handlers get (`type`, `code`, `payload`: an owned Buffer) on the event loop, in arrival
 *   order; events that arrive while no handler is set are dropped, and so are `kDeviceUpdated` /
 *   `kIlmaraGetProfiles` events whose payload does not decode. `drainEvents()` delivers what is queued.
 *   The engine calls our native relay (`native/`, built with the substitute engine), which queues
 *   each event without waiting for the event loop; the binding takes them in batches.
 * - `parseDeviceUpdate(payload)` / `parseILMAppData(payload)` decode those payloads (null when they do
 *   not decode; an absent `selectedDevice` is 0).
 * - `engineUserKey(email)` is the key `initDll` takes: SHA-256 hex of the address's UTF-8 bytes.
 * - Tests drive the substitute engine with `openEngineSimulation()` from `./engine-simulation`.
 */
export { openEngine, type OpenEngineOptions } from './open-engine';
export { createEngineBinding, type EngineBinding, type EngineBindingDeps } from './engine-binding';
export { EngineLoadError } from './engine-load-error';
export type { EngineCallbackKind } from './engine-callback-kind';
export type { EngineEventHandler } from './engine-event-queue';
export { engineUserKey } from './user-key';
