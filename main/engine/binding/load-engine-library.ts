import { join } from 'node:path';
import koffi, { type LibraryHandle, type TypeObject } from 'koffi';
import type { PlatformFlags } from '../../../common/build-flags';
import { CODE_LAYOUT } from '../../runtime/code-layout';
import type { Log } from '../../util/log';
import { EngineLoadError } from './engine-load-error';
import {
  ENGINE_CALLBACK_PROTOTYPE,
  ENGINE_DECLARATIONS,
  WINDOWS_ONLY_DECLARATIONS,
  type EngineFunctions,
} from './engine-functions';
import { bindNativeRelay, type NativeRelay } from './native-relay';

/** Where the engine lies and how to report the loading. */
export interface EngineLibraryOptions {
  /** The engine directory (`DLL_PATH`). */
  dllPath: string;
  /** `DLL_NAME`: the library's base name without extension. */
  dllName: string;
  platform: PlatformFlags;
  log: Log;
  /** The binding's callback relay; by default the one built beside this code. */
  relayPath?: string;
}

/** The loaded engine: its bound functions, and the relay that receives its callbacks. */
export interface EngineLibrary {
  functions: EngineFunctions;
  relay: NativeRelay;
}

/** Where the build puts the binding's relay for this platform. */
export function defaultRelayPath(platform: PlatformFlags): string {
  const file = platform.isWin ? 'veltrix_relay.dll' : 'libveltrix_relay' + libraryExtension(platform);
  return join(CODE_LAYOUT.projectRoot, 'main', 'engine', 'binding', 'native', 'build', file);
}

function libraryExtension(platform: PlatformFlags): string {
  return platform.isWin ? '.dll' : platform.isMac ? '.dylib' : '.so';
}

/** The ONNX Runtime file and the line logged when loading it, per platform. */
function onnxRuntime(platform: PlatformFlags): { file: string; line: string } {
  if (platform.isWin) return { file: 'onnxruntime.dll', line: 'Load onnxruntime.dll' };
  if (platform.isMac) return { file: 'libonnxruntime.dylib', line: 'Load onnxruntime.dylib' };
  return { file: 'libonnxruntime.so', line: 'Load libonnxruntime.so' };
}

function load(path: string, what: string, log: Log): LibraryHandle {
  try {
    return koffi.load(path);
  } catch (error) {
    const message = `Cannot load ${what} from ${path}: ${(error as Error).message}`;
    log.error(message);
    throw new EngineLoadError(message);
  }
}

let callbackType: TypeObject | undefined;

/**
 * Loads ONNX Runtime and then the engine from the engine directory and binds every function, then the
 * relay that receives the engine's callbacks. The engine needs ONNX Runtime already in the process, so
 * the order matters.
 */
export function loadEngineLibrary({
  dllPath,
  dllName,
  platform,
  log,
  relayPath = defaultRelayPath(platform),
}: EngineLibraryOptions): EngineLibrary {
  log.info('======================== SDK Open ========================');
  const ort = onnxRuntime(platform);
  log.info(ort.line);
  load(join(dllPath, ort.file), 'ONNX Runtime', log);
  log.info(`Load ${dllName}`);
  const path = join(dllPath, dllName + libraryExtension(platform));
  const lib = load(path, 'the engine library', log);
  callbackType ??= koffi.proto(ENGINE_CALLBACK_PROTOTYPE);
  const declarations = platform.isWin
    ? [...ENGINE_DECLARATIONS, ...WINDOWS_ONLY_DECLARATIONS]
    : ENGINE_DECLARATIONS;
  const functions: Record<string, unknown> = {};
  for (const declaration of declarations) {
    const name = /(\w+)\(/.exec(declaration)?.[1] ?? declaration;
    try {
      functions[name] = lib.func(declaration);
    } catch (error) {
      const message = `The engine library ${path} lacks ${name}: ${(error as Error).message}`;
      log.error(message);
      throw new EngineLoadError(message);
    }
  }
  const relayLibrary = load(relayPath, 'the callback relay', log);
  let relay: NativeRelay;
  try {
    relay = bindNativeRelay(relayPath, relayLibrary);
  } catch (error) {
    const message = `The callback relay ${relayPath} is unusable: ${(error as Error).message}`;
    log.error(message);
    throw new EngineLoadError(message);
  }
  return { functions: functions as unknown as EngineFunctions, relay };
}
