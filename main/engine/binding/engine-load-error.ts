/** Start-up cannot go on without the engine: the message is the one line shown on standard error. */
export class EngineLoadError extends Error {
  override readonly name = 'EngineLoadError';
}
