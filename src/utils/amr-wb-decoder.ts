/**
 * The fallback AMR-WB decoder: hands the whole recording to the phone's own audio decoder and
 * turns what it gives into 16 kHz mono 16-bit PCM, resampling by linear interpolation. It is used
 * when the packaged decoder library gives no PCM. Nothing here fails to the caller: every failure
 * ends in an answer of nothing.
 */
import { AMR_WB_SAMPLE_RATE, hasAmrWbMagic, type PCMAudioBuffer } from '@/protocol/amr-wb';
import { toByteView } from '@/protocol/deviceStatusFrame';
import { errorMessage } from '@/protocol/values';
import type { AudioDecoder, DecodedAudio } from '@/platform/types';
import { createLogger } from '@/platform/common/log';

const log = createLogger('[AMR-WB]');

/** The types the phone's decoder is offered, in order. */
export const AMR_WB_MIME_TYPES = ['audio/amr-wb', 'audio/amr', 'audio/3gpp', 'audio/mp4'] as const;

export interface AMRWBDecoderDeps {
  /** The phone's decoder for compressed audio; null where the platform has none. */
  audioDecoder: AudioDecoder | null;
  /** True on the phone, where a native bridge exists. */
  nativeBridge: boolean;
}

type Bytes = ArrayBuffer | ArrayBufferView;

function copyOf(data: Bytes): ArrayBuffer {
  return toByteView(data).slice().buffer;
}

export class AMRWBDecoder {
  initialized = false;
  readonly sampleRate = AMR_WB_SAMPLE_RATE;

  constructor(private readonly deps: AMRWBDecoderDeps) {}

  async init(): Promise<boolean> {
    this.initialized = true;
    log.log('解码器初始化');
    return true;
  }

  /** True for data that begins with "#!AMR-WB\n". */
  isAMRWB(data: Bytes | null | undefined): boolean {
    return !!data && hasAmrWbMagic(toByteView(data));
  }

  /** A copy of the bytes after the magic, or the data itself. */
  skipHeader(data: Bytes): Bytes {
    if (!this.isAMRWB(data)) {
      log.warn('不是 AMR-WB 格式，无法跳过文件头');
      return data;
    }
    const bytes = toByteView(data);
    const headerLength = bytes.indexOf(0x0a) + 1;
    if (bytes.length <= headerLength) {
      log.warn('数据太短，无法跳过文件头');
      return data;
    }
    log.log('跳过文件头长度:', headerLength);
    return bytes.slice(headerLength).buffer;
  }

  /** PCM of the recording, or nothing; the phone's decoder gets `fullRecording` when it is given. */
  async decode(data: Bytes | null | undefined, fullRecording?: Bytes): Promise<PCMAudioBuffer | null> {
    if (!this.initialized) await this.init();
    if (!data || data.byteLength === 0) {
      log.warn('数据为空，无法解码');
      return null;
    }
    log.log('数据大小:', data.byteLength);
    const viaPhone = await this.decodeWithWebAudio(fullRecording ?? data);
    if (viaPhone) return viaPhone;
    const viaNative = await this.decodeWithNative(data);
    if (viaNative) return viaNative;
    log.warn('所有解码方法都失败');
    return null;
  }

  /** The phone's audio decoder, offered each type in turn within one context. */
  async decodeWithWebAudio(bytes: Bytes): Promise<PCMAudioBuffer | null> {
    const decoder = this.deps.audioDecoder;
    if (!decoder) {
      log.log('没有可用的音频解码上下文');
      return null;
    }
    try {
      const ctx = decoder.createContext(AMR_WB_SAMPLE_RATE);
      for (const type of AMR_WB_MIME_TYPES) {
        log.log('尝试 MIME 类型:', type);
        try {
          const audio = await ctx.decodeAudioData(copyOf(bytes), type);
          const pcm = this.audioBufferToPCM(audio);
          await ctx.close();
          log.log('解码成功，MIME 类型:', type);
          return pcm;
        } catch (err) {
          log.log('MIME 类型', type, '解码失败:', errorMessage(err));
        }
      }
      await ctx.close();
    } catch (err) {
      log.error('音频解码失败:', err);
    }
    return null;
  }

  /** No native AMR-WB decoder belongs to the app: this path answers nothing. */
  async decodeWithNative(_bytes: Bytes): Promise<PCMAudioBuffer | null> {
    if (!this.deps.nativeBridge) return null;
    log.log('尝试使用原生方法解码');
    log.warn('原生解码可能需要额外的插件支持');
    return null;
  }

  /** Channel 0 at 16 kHz as signed 16-bit little-endian samples. */
  audioBufferToPCM(audio: DecodedAudio): PCMAudioBuffer {
    return decodedAudioToPCM(audio, AMR_WB_SAMPLE_RATE);
  }

  resample<T extends ArrayLike<number>>(samples: T, from: number, to: number): T | Float32Array {
    return resampleAudio(samples, from, to);
  }
}

/** Channel 0 at `targetRate` as signed 16-bit little-endian samples: 32767 × x, clamped to ±1, truncated toward zero. */
export function decodedAudioToPCM(audio: DecodedAudio, targetRate: number): PCMAudioBuffer {
  let samples: ArrayLike<number> = audio.getChannelData(0);
  if (audio.sampleRate !== targetRate) {
    log.log('重采样:', audio.sampleRate, '->', targetRate);
    samples = resampleAudio(samples, audio.sampleRate, targetRate);
  }
  const out = new DataView(new ArrayBuffer(samples.length * 2));
  for (let i = 0; i < samples.length; i++) {
    const x = Math.max(-1, Math.min(1, samples[i]!));
    out.setInt16(i * 2, Math.trunc(x * 32767), true);
  }
  return out.buffer;
}

/** Linear interpolation from one rate to another; the input itself when the rates are equal. */
export function resampleAudio<T extends ArrayLike<number>>(samples: T, from: number, to: number): T | Float32Array {
  if (from === to) return samples;
  const ratio = from / to;
  const out = new Float32Array(Math.round(samples.length / ratio));
  for (let s = 0; s < out.length; s++) {
    const p = s * ratio;
    const i = Math.floor(p);
    const f = p - i;
    out[s] = i + 1 < samples.length ? samples[i]! * (1 - f) + samples[i + 1]! * f : samples[i]!;
  }
  return out;
}

/** The module's single decoder, made at the first `getAMRWBDecoder`, and its decode. */
export function createAMRWBDecoderAccess(deps: AMRWBDecoderDeps) {
  let single: AMRWBDecoder | undefined;
  const getAMRWBDecoder = () => (single ??= new AMRWBDecoder(deps));
  return {
    getAMRWBDecoder,
    decodeAMRWBToPCM: (data: Bytes | null | undefined, fullRecording?: Bytes) => getAMRWBDecoder().decode(data, fullRecording),
  };
}

export type AMRWBDecoderAccess = ReturnType<typeof createAMRWBDecoderAccess>;

export default AMRWBDecoder;
