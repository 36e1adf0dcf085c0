/**
 * The phone's audio decoder of the simulated phone and of the Node test doubles: AMR-WB through
 * the packaged WebAssembly build of opencore-amr (`static/amr-wb/amrwb.wasm`), called directly.
 * Like a phone's decoder it reads the data, not the declared type: an AMR-WB recording with its
 * magic decodes to 16 kHz mono, anything else is refused.
 */
import { AMR_WB_BUILD_FILES, AMR_WB_MAX_FRAME_BYTES, AMR_WB_SAMPLE_RATE, AMR_WB_SAMPLES_PER_FRAME, amrWbFrameStart, hasAmrWbMagic } from '../../protocol/amr-wb';
import type { AudioDecoder, DecodedAudio } from '../types';
import { decodeAmrWbFrames } from './amr-wb-frames';

interface AmrWbExports {
  memory: WebAssembly.Memory;
  D_IF_init(): number;
  D_IF_decode(state: number, frame: number, samples: number, bfi: number): void;
  D_IF_exit(state: number): void;
  malloc(n: number): number;
  free(p: number): void;
  _initialize?: () => void;
}

/** Instantiates the packaged build; its one import is the memory-growth notice, which needs nothing here. */
export async function instantiateAmrWbWasm(binary: BufferSource): Promise<AmrWbExports> {
  const { instance } = await WebAssembly.instantiate(binary, { env: { emscripten_notify_memory_growth: () => {} } });
  const exports = instance.exports as unknown as AmrWbExports;
  exports._initialize?.();
  return exports;
}

/** Decodes one recording with a decoder state of its own; every block and the state are released. */
export function decodeAmrWbRecording(lib: AmrWbExports, bytes: Uint8Array): Int16Array {
  if (!hasAmrWbMagic(bytes)) throw new Error('unsupported audio data');
  const state = lib.D_IF_init();
  const frameBlock = lib.malloc(AMR_WB_MAX_FRAME_BYTES);
  const sampleBlock = lib.malloc(AMR_WB_SAMPLES_PER_FRAME * 2);
  try {
    if (!state || !frameBlock || !sampleBlock) throw new Error('decoder memory refused');
    const decoded = decodeAmrWbFrames(
      {
        heap: () => new Uint8Array(lib.memory.buffer),
        frameBlock,
        sampleBlock,
        decodeFrame: () => lib.D_IF_decode(state, frameBlock, sampleBlock, 0),
      },
      bytes,
      amrWbFrameStart(bytes),
    );
    if (decoded.failure !== undefined || decoded.frames === 0) throw new Error('undecodable audio data');
    return new Int16Array(decoded.pcm.buffer, 0, decoded.pcm.length / 2);
  } finally {
    if (sampleBlock) lib.free(sampleBlock);
    if (frameBlock) lib.free(frameBlock);
    if (state) lib.D_IF_exit(state);
  }
}

function monoAudio(samples: Int16Array): DecodedAudio {
  const data = Float32Array.from(samples, (s) => s / 32768);
  return {
    sampleRate: AMR_WB_SAMPLE_RATE,
    numberOfChannels: 1,
    length: data.length,
    getChannelData: (channel) => {
      if (channel !== 0) throw new RangeError(`no channel ${channel}`);
      return data;
    },
  };
}

/** An audio decoder over the packaged build; `loadWasm` gives the build's bytes, asked once. */
export function createPackagedAmrWbAudioDecoder(loadWasm: () => Promise<BufferSource>): AudioDecoder {
  let lib: Promise<AmrWbExports> | undefined;
  const library = () => {
    lib ??= loadWasm().then(instantiateAmrWbWasm);
    lib.catch(() => {
      lib = undefined;
    });
    return lib;
  };
  return {
    createContext() {
      let closed = false;
      return {
        async decodeAudioData(data) {
          if (closed) throw new Error('decoding context is closed');
          return monoAudio(decodeAmrWbRecording(await library(), new Uint8Array(data)));
        },
        async close() {
          closed = true;
        },
      };
    },
  };
}

/** The packaged build's bytes, fetched from the app's own address (the browser's runtimes). */
export async function fetchPackagedAmrWbWasm(): Promise<ArrayBuffer> {
  const res = await fetch(AMR_WB_BUILD_FILES.wasm);
  if (!res.ok) throw new Error(`${AMR_WB_BUILD_FILES.wasm}: HTTP ${res.status}`);
  return res.arrayBuffer();
}
