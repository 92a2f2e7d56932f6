/** Which of the engine's three callbacks an event came on. */
export type EngineCallbackKind = 'mic' | 'speaker' | 'ilmara';
