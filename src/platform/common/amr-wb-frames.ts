/**
 * The frame loop over opencore-amr's AMR-WB decoder in its WebAssembly memory: each frame is
 * copied into one frame block, decoded into one sample block, and its 320 samples are
 * copied out at once, since the next frame overwrites the block.
 */
import { AMR_WB_SAMPLES_PER_FRAME, amrWbFrames, countAmrWbFrames } from '../../protocol/amr-wb';

const FRAME_PCM_BYTES = AMR_WB_SAMPLES_PER_FRAME * 2;

export interface AmrWbFrameDecoding {
  /** The library's memory as bytes; asked again after every call, since the memory can grow. */
  heap(): Uint8Array;
  /** Address of a block of at least 61 bytes. */
  frameBlock: number;
  /** Address of a block of 640 bytes. */
  sampleBlock: number;
  /** `D_IF_decode`(state, frame block, sample block, 0); throws when the library fails. */
  decodeFrame(): void;
}

export interface AmrWbFramesDecoded {
  /** 16-bit little-endian samples, 640 bytes a decoded frame. */
  pcm: Uint8Array;
  frames: number;
  /** The library's failure that ended decoding early, if one did. */
  failure?: unknown;
}

/**
 * Decodes the frames of `bytes` from `offset` on. Every frame stands for 20 ms: comfort noise,
 * no data and speech lost go to the decoder like speech, which fills them (a pause stays a
 * pause, a lost frame is concealed). A frame of a reserved type or one cut short ends decoding;
 * a library failure ends it too, with the frames before it. The result is sized once, by the
 * frames.
 */
export function decodeAmrWbFrames(lib: AmrWbFrameDecoding, bytes: Uint8Array, offset: number): AmrWbFramesDecoded {
  const pcm = new Uint8Array(countAmrWbFrames(bytes, offset) * FRAME_PCM_BYTES);
  let frames = 0;
  for (const frame of amrWbFrames(bytes, offset)) {
    try {
      lib.heap().set(bytes.subarray(frame.offset, frame.offset + frame.length), lib.frameBlock);
      lib.decodeFrame();
      const heap = lib.heap();
      if (lib.sampleBlock < 0 || lib.sampleBlock + FRAME_PCM_BYTES > heap.length) throw new RangeError('sample block outside the decoder memory');
      pcm.set(heap.subarray(lib.sampleBlock, lib.sampleBlock + FRAME_PCM_BYTES), frames * FRAME_PCM_BYTES);
    } catch (failure) {
      return { pcm: pcm.slice(0, frames * FRAME_PCM_BYTES), frames, failure };
    }
    frames++;
  }
  return { pcm, frames };
}
