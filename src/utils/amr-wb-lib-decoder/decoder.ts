/**
 * `amrWbLibDecoder`: AMR-WB recordings (RFC 4867 storage format, with or without the magic) to
 * 16 kHz PCM through opencore-amr's decoder, as the loader found it: frame by frame through the
 * decoder interface (`AMRWB`), else through the runtime's own entries (`Module`).
 */
import {
  AMR_WB_FRAME_SIZES, AMR_WB_MAGIC_TEXT, AMR_WB_MAX_FRAME_BYTES, AMR_WB_SAMPLES_PER_FRAME, amrWbFrameStart, countAmrWbFrames,
  type PCMAudioBuffer,
} from '@/protocol/amr-wb';
import { toByteView } from '@/protocol/deviceStatusFrame';
import { errorMessage, isRecord, type UntypedRecord } from '@/protocol/values';
import { decodeAmrWbFrames } from '@/platform/common/amr-wb-frames';
import type { ScriptHost } from '@/platform/types';
import { AmrWbLibLoader, isFn, log } from './loader';

const FRAME_PCM_BYTES = AMR_WB_SAMPLES_PER_FRAME * 2;

/** What `decode` takes: a byte buffer, a typed view (only its own bytes), or a list of byte values. */
export type AmrWbInput = ArrayBuffer | ArrayBufferView | ArrayLike<number>;

function bytesOf(data: AmrWbInput): Uint8Array {
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return toByteView(data);
  if (data && typeof data === 'object' && typeof data.length === 'number') return Uint8Array.from(Array.from(data, (v) => Number(v) & 0xff));
  return new Uint8Array(0);
}

/** Allocates the blocks in the library's memory; releases what it got and fails when one is refused. */
function allocate(lib: UntypedRecord, sizes: number[]): number[] {
  const malloc = lib._malloc as (n: number) => number;
  const got: number[] = [];
  try {
    for (const n of sizes) {
      const p = Number(malloc(n));
      if (!p) throw new Error('refused');
      got.push(p);
    }
    return got;
  } catch {
    release(lib, got);
    throw new Error('内存分配失败');
  }
}

function release(lib: UntypedRecord, blocks: number[]): void {
  if (!isFn(lib._free)) return;
  for (const p of blocks) {
    try {
      lib._free(p);
    } catch (err) {
      log.warn('释放解码器内存失败:', err);
    }
  }
}

function heapOf(lib: UntypedRecord): Uint8Array {
  const heap = lib.HEAPU8;
  if (!(heap instanceof Uint8Array)) throw new Error('解码器内存不可用');
  return heap;
}

export class AmrWbLibDecoder extends AmrWbLibLoader {
  /** The library's decoder state while a frame-by-frame decode runs. */
  _decoderHandle: number | null = null;
  readonly FRAME_SIZES = AMR_WB_FRAME_SIZES;
  readonly FRAME_HEADER = AMR_WB_MAGIC_TEXT;
  readonly PCM_SAMPLES_PER_FRAME = AMR_WB_SAMPLES_PER_FRAME;

  constructor(scripts: ScriptHost) {
    super(scripts);
  }

  /** Decodes a recording to PCM; fails with an error when the library is unavailable or nothing decodes. */
  async decode(data: AmrWbInput): Promise<PCMAudioBuffer> {
    if (!this._initialized) await this.init();
    if (!this._available) throw new Error('AMR-WB 解码器不可用');
    const bytes = bytesOf(data);
    if (isRecord(this.slots.AMRWB)) return this._decodeWithAMRWB(bytes);
    if (isRecord(this.slots.Module)) return this._decodeWithModule(bytes);
    throw new Error('未找到可用的解码器');
  }

  async _decodeWithAMRWB(bytes: Uint8Array): Promise<PCMAudioBuffer> {
    const lib = this.slots.AMRWB as UntypedRecord;
    const offset = amrWbFrameStart(bytes);
    if (this._decoderHandle === null && isFn(lib.D_IF_init)) {
      try {
        this._decoderHandle = Number(lib.D_IF_init()) || null;
      } catch (err) {
        log.warn('D_IF_init 失败:', errorMessage(err));
      }
      if (this._decoderHandle === null) log.warn('D_IF_init 未返回解码器状态');
    }
    if (isFn(lib.D_IF_decode) && this._decoderHandle !== null) {
      try {
        return this._decodeFrameByFrame(bytes, offset);
      } finally {
        this.releaseDecoderState(lib);
      }
    }
    if (isFn(lib.decode)) return (await lib.decode(bytes.slice().buffer)) as PCMAudioBuffer;
    throw new Error('AMRWB 解码器接口不兼容');
  }

  /** Each recording decodes from a fresh state, so that what was decoded before cannot colour it. */
  private releaseDecoderState(lib: UntypedRecord): void {
    const state = this._decoderHandle;
    this._decoderHandle = null;
    if (state === null || !isFn(lib.D_IF_exit)) return;
    try {
      lib.D_IF_exit(state);
    } catch (err) {
      log.warn('D_IF_exit 失败:', errorMessage(err));
    }
  }

  /** Decodes frame by frame with the decoder state; both library blocks are released on every path. */
  _decodeFrameByFrame(bytes: Uint8Array, offset: number): PCMAudioBuffer {
    const lib = this.slots.AMRWB as UntypedRecord;
    if (!(lib.HEAPU8 instanceof Uint8Array) || !isFn(lib._malloc)) throw new Error('解码器内存不可用');
    const [frameBlock, sampleBlock] = allocate(lib, [AMR_WB_MAX_FRAME_BYTES, FRAME_PCM_BYTES]) as [number, number];
    try {
      const state = this._decoderHandle;
      const decodeFrame = lib.D_IF_decode as (s: number | null, f: number, o: number, bfi: number) => void;
      const decoded = decodeAmrWbFrames({ heap: () => heapOf(lib), frameBlock, sampleBlock, decodeFrame: () => decodeFrame(state, frameBlock, sampleBlock, 0) }, bytes, offset);
      if (decoded.failure !== undefined) log.warn('帧解码失败，已停止:', errorMessage(decoded.failure) || decoded.failure);
      if (decoded.frames === 0) throw new Error('未解码任何帧');
      return decoded.pcm.buffer as ArrayBuffer;
    } finally {
      release(lib, [frameBlock, sampleBlock]);
    }
  }

  async _decodeWithModule(bytes: Uint8Array): Promise<PCMAudioBuffer> {
    const runtime = this.slots.Module as UntypedRecord;
    if (isFn(runtime._D_IF_decode)) return this._decodeWithModuleDIF(bytes);
    if (isFn(runtime.decode)) return (await runtime.decode(bytes.slice().buffer)) as PCMAudioBuffer;
    if (isRecord(runtime.asm) && isFn(runtime.asm._D_IF_decode)) return this._decodeWithModuleAsm(bytes);
    throw new Error('Module 解码器接口不兼容');
  }

  _decodeWithModuleDIF(bytes: Uint8Array): PCMAudioBuffer {
    const runtime = this.slots.Module as UntypedRecord;
    return this.decodeWholeStream(runtime, runtime._D_IF_decode as Whole, bytes);
  }

  _decodeWithModuleAsm(bytes: Uint8Array): PCMAudioBuffer {
    const runtime = this.slots.Module as UntypedRecord;
    return this.decodeWholeStream(runtime, (runtime.asm as UntypedRecord)._D_IF_decode as Whole, bytes);
  }

  /** The whole-stream entry: the output is sized by the stream's frames, 640 bytes each. */
  private decodeWholeStream(runtime: UntypedRecord, entry: Whole, bytes: Uint8Array): PCMAudioBuffer {
    const input = bytes.slice(amrWbFrameStart(bytes));
    const capacity = Math.max(1, countAmrWbFrames(input, 0)) * FRAME_PCM_BYTES;
    if (!isFn(runtime._malloc) || !(runtime.HEAPU8 instanceof Uint8Array)) throw new Error('Module 内存管理不可用');
    const [inBlock, outBlock] = allocate(runtime, [Math.max(1, input.length), capacity]) as [number, number];
    try {
      heapOf(runtime).set(input, inBlock);
      const written = Number(entry(inBlock, input.length, outBlock, capacity));
      if (!(written > 0 && written <= capacity)) throw new Error('解码返回无效长度: ' + written);
      const samples = Math.floor(written / 2);
      return heapOf(runtime).slice(outBlock, outBlock + samples * 2).buffer;
    } finally {
      release(runtime, [inBlock, outBlock]);
    }
  }
}

type Whole = (input: number, length: number, output: number, capacity: number) => number;
