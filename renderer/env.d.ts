/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The build kind the pages were built for ("dev", "staging" or "prod"). */
  readonly VELTRIX_BUILD?: string;
  /** The Node-style platform name the pages were built on ("darwin", "win32", "linux"). */
  readonly VELTRIX_PLATFORM?: string;
}
