/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The Node-style platform name the pages were built on ("darwin", "win32", "linux"). */
  readonly VELTRIX_PLATFORM?: string;
}
