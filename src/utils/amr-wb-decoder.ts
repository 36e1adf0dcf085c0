import { createLogger } from '@/platform/common/log';

const log = createLogger('[AMR-WB]');

export interface AmrWbLibDecoder {
  /** True when the decoder library is available. Loads once per run; never fails. */
  init(): Promise<boolean>;
}

/** The library decoder; `loadModule` fetches and compiles the packaged decoder build. */
export function createAmrWbLibDecoder(loadModule: () => Promise<WebAssembly.Module | null>): AmrWbLibDecoder {
  let loading: Promise<boolean> | undefined;
  return {
    init() {
      loading ??= loadModule().then(
        (mod) => mod !== null,
        (err: unknown) => {
          log.warn('解码库加载失败:', err instanceof Error ? err.message : err);
          return false;
        },
      );
      return loading;
    },
  };
}
