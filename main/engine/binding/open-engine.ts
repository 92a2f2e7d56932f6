import type { BuildFlags, PlatformFlags } from '../../../common/build-flags';
import { ILM_PROTOBUF_TYPE, VX_PROTOBUF_TYPE } from '../../../common/constants';
import { log as processLog, type Log } from '../../util/log';
import { PATHS } from '../../util/paths';
import { BUILD, PLATFORM } from '../../runtime/flags';
import { loadCallbackMessages } from './callback-messages';
import { createEngineBinding, type EngineBinding } from './engine-binding';
import { loadEngineLibrary } from './load-engine-library';

/** Where the engine and its description files lie; defaults are this process's paths. */
export interface OpenEngineOptions {
  dllPath: string;
  dllName: string;
  configDir: string;
  vxProtobufPath: string;
  ilmProtobufPath: string;
  log: Log;
  build: BuildFlags;
  platform: PlatformFlags;
  /** The binding's callback relay; by default the one built beside the binding. */
  relayPath?: string;
}

/**
 * Loads ONNX Runtime, the engine library and the two description files, in that order, and returns the
 * binding. Anything missing is logged and raised as an `EngineLoadError`, whose message is the one line
 * start-up prints on standard error before it exits.
 */
export function openEngine(options: Partial<OpenEngineOptions> = {}): EngineBinding {
  const o: OpenEngineOptions = {
    dllPath: PATHS.DLL_PATH,
    dllName: PATHS.DLL_NAME,
    configDir: PATHS.ENGINE_CONFIG_DIR,
    vxProtobufPath: PATHS.VX_PROTOBUF_PATH,
    ilmProtobufPath: PATHS.ILM_PROTOBUF_PATH,
    log: processLog,
    build: BUILD,
    platform: PLATFORM,
    ...options,
  };
  const library = loadEngineLibrary(o);
  const messages = loadCallbackMessages(
    {
      vxProtobufPath: o.vxProtobufPath,
      vxProtobufType: VX_PROTOBUF_TYPE,
      ilmProtobufPath: o.ilmProtobufPath,
      ilmProtobufType: ILM_PROTOBUF_TYPE,
    },
    o.log,
  );
  return createEngineBinding({
    library,
    messages,
    log: o.log,
    build: o.build,
    platform: o.platform,
    configDir: o.configDir,
  });
}
