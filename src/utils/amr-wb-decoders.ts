/**
 * The app's two AMR-WB decoders, one each per run: `amrWbLibDecoder` (the packaged decoder
 * library, `./amr-wb-lib-decoder`) and the fallback through the phone's decoder
 * (`./amr-wb-decoder`). Their code loads on first use, so that none of it is in the entry
 * bundle, and the library's start-up load waits until the first screen is drawn: it runs in the
 * background and never delays that screen.
 */
import type { AudioDecoder, ScriptHost } from '@/platform/types';
import type { PCMAudioBuffer } from '@/protocol/amr-wb';
import { createLogger } from '@/platform/common/log';
import type { AmrWbInput, AmrWbLibDecoder } from './amr-wb-lib-decoder';
import type { AMRWBDecoderAccess } from './amr-wb-decoder';

const log = createLogger('[AMRWBLib]');

export interface AmrWbLibDecoderHandle {
  /** The availability: the first call loads the library (never again); later calls answer at once, false while it loads. */
  init(): Promise<boolean>;
  /** PCM of a recording; fails at once while the start-up load runs, as the decoder does. */
  decode(data: AmrWbInput): Promise<PCMAudioBuffer>;
  /** The decoder object itself. */
  load(): Promise<AmrWbLibDecoder>;
}

export interface AmrWbDecoders {
  amrWbLibDecoder: AmrWbLibDecoderHandle;
  /** The fallback decoder's module functions (`getAMRWBDecoder`, `decodeAMRWBToPCM`). */
  fallback(): Promise<AMRWBDecoderAccess>;
}

export interface AmrWbDecodersDeps {
  scripts: ScriptHost;
  audioDecoder: AudioDecoder | null;
  nativeBridge: boolean;
  /** Settles once the first screen is drawn; the start-up load begins then. */
  firstScreenDrawn?: Promise<void>;
}

export function createAmrWbDecoders(deps: AmrWbDecodersDeps): AmrWbDecoders {
  let object: Promise<AmrWbLibDecoder> | undefined;
  let loaded: AmrWbLibDecoder | undefined;
  let startUp: Promise<boolean> | undefined;
  let fallback: Promise<AMRWBDecoderAccess> | undefined;
  const load = () =>
    (object ??= import('./amr-wb-lib-decoder').then((m) => (loaded = new m.AmrWbLibDecoder(deps.scripts))));
  const amrWbLibDecoder: AmrWbLibDecoderHandle = {
    init() {
      if (loaded?._initialized) return loaded.init();
      if (startUp) return Promise.resolve(false);
      startUp = Promise.resolve(deps.firstScreenDrawn)
        .catch(() => undefined)
        .then(load)
        .then((decoder) => decoder.init())
        .catch((err: unknown) => {
          log.warn('加载解码库失败:', err);
          return false;
        });
      return startUp;
    },
    async decode(data) {
      if (startUp && !loaded?._initialized) throw new Error('AMR-WB 解码器不可用');
      return (await load()).decode(data);
    },
    load,
  };
  return {
    amrWbLibDecoder,
    fallback: () =>
      (fallback ??= import('./amr-wb-decoder').then((m) =>
        m.createAMRWBDecoderAccess({ audioDecoder: deps.audioDecoder, nativeBridge: deps.nativeBridge }),
      )),
  };
}
