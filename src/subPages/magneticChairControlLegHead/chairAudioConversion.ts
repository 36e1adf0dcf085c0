/**
 * The chair screen's audio helpers: recorded or packaged audio to 16 kHz mono signed 16-bit
 * little-endian PCM without header, PCM checks, and a look at a file. The log gets sizes and
 * formats only, never the audio itself. No control of the screen reaches them.
 */
import { createLogger } from '@/platform/common/log';
import type { AudioDecoder, DecodedAudio, FileService } from '@/platform/types';
import { AMR_WB_MAGIC, hasAmrWbMagic } from '@/protocol/amr-wb';
import { wavDataChunk } from '@/protocol/wav';
import type { AmrWbDecoders } from '@/utils/amr-wb-decoders';
import { decodedAudioToPCM, resampleAudio as resampleLinear } from '@/utils/amr-wb-decoder';
import { withTimeLimit } from '@/platform/common/time-limit';
import { NATIVE_READ_LIMIT_MS, NATIVE_READ_TIMEOUT, nativeFileBytes, type PushToTalk } from '@/utils/control-screen/push-to-talk';

const log = createLogger('[ASR]');

export const PCM_SAMPLE_RATE = 16000;
/** The fixed header of a plain WAV file, used when no `data` chunk is found. */
export const WAV_HEADER_BYTES = 44;
/** The wrapper types tried after the bytes themselves fail to decode as AAC. */
export const AAC_MIME_TYPES = ['audio/aac', 'audio/mp4', 'audio/mpeg'] as const;
export const AAC_DECODE_FAILED = '无法解码 AAC 音频，所有方法都失败';

export interface AudioConversion {
  data: Uint8Array;
  format: 'pcm' | 'amr-wb';
  /** The whole AMR-WB file, header included, when its data go out undecoded. */
  amrWithHeader?: Uint8Array;
}

type Bytes = ArrayBuffer | ArrayBufferView;
const viewOf = (b: Bytes): Uint8Array =>
  b instanceof ArrayBuffer ? new Uint8Array(b) : new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

/** Channel 0 at `targetRate` as signed 16-bit PCM; `channels` is only logged. */
export function audioBufferToPCM(buffer: DecodedAudio, targetRate = PCM_SAMPLE_RATE, channels = 1): ArrayBuffer {
  log.log('转换 AudioBuffer:', buffer.sampleRate, 'Hz ->', targetRate, 'Hz，声道:', channels);
  return decodedAudioToPCM(buffer, targetRate);
}

/** Linear interpolation between rates; the input itself when they are equal. */
export function resampleAudio(samples: Float32Array, fromRate: number, toRate: number): Float32Array {
  return resampleLinear(samples, fromRate, toRate);
}

/** The bytes with an odd last byte dropped, their size and duration logged; null without bytes. */
export function basicPCMCheck(bytes: Bytes | null | undefined): Uint8Array | null {
  if (!bytes || bytes.byteLength === 0) return null;
  let b = viewOf(bytes);
  if (b.byteLength % 2 !== 0) {
    log.warn('PCM 数据长度为奇数，去掉最后一个字节');
    b = b.subarray(0, b.byteLength - 1);
  }
  const count = b.byteLength / 2;
  log.log('PCM 大小:', b.byteLength, '字节，样本数:', count, '时长:', (count / PCM_SAMPLE_RATE).toFixed(2), '秒');
  return b;
}

/** `basicPCMCheck`, then warnings for silence and low volume seen in the first 1000 samples. */
export async function ensurePCM16BitMono(bytes: Bytes | null | undefined): Promise<Uint8Array | null> {
  const b = basicPCMCheck(bytes);
  if (!b) return null;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const n = Math.min(1000, b.byteLength / 2);
  let max = 0;
  let min = Infinity;
  let nonZero = 0;
  for (let i = 0; i < n; i++) {
    const m = Math.abs(view.getInt16(i * 2, true));
    max = Math.max(max, m);
    min = Math.min(min, m);
    if (m !== 0) nonZero++;
  }
  log.log('PCM 前', n, '个样本: 最大幅度', max, '最小幅度', n ? min : 0, '非零', nonZero);
  if (n > 0 && max === 0) log.warn('PCM 数据全为零');
  else if (nonZero < n * 0.1) log.warn('PCM 数据大部分为静音');
  if (max >= 1 && max <= 99) log.warn('PCM 音量过低，最大幅度:', max);
  return b;
}

export interface ChairAudioConversionDeps {
  decoders: AmrWbDecoders;
  files: FileService;
  /** The phone's audio decoder; null where there is none. */
  audioDecoder: AudioDecoder | null;
  /** The phone's native audio service is there (a native shell). */
  nativeAudio: boolean;
}

export class ChairAudioConversion {
  constructor(private readonly ptt: PushToTalk, private readonly deps: ChairAudioConversionDeps) {}

  readonly audioBufferToPCM = audioBufferToPCM;
  readonly resampleAudio = resampleAudio;
  readonly basicPCMCheck = basicPCMCheck;
  readonly ensurePCM16BitMono = ensurePCM16BitMono;

  /** The bytes to send and their format; null without bytes. An AMR-WB file that no decoder takes goes out as AMR-WB. */
  async convertAudioToPCM(input: Bytes | null | undefined): Promise<AudioConversion | null> {
    if (!input || input.byteLength === 0) return null;
    const bytes = viewOf(input);
    if (bytes.byteLength < 4) {
      log.warn('音频数据过短:', bytes.byteLength, '字节，按 PCM 处理');
      return { data: bytes, format: 'pcm' };
    }
    if (hasAmrWbMagic(bytes)) return this.convertAmrWb(bytes);
    if (String.fromCharCode(...bytes.subarray(0, 4)) === 'RIFF') {
      // The samples of the `data` chunk only; a file without one is taken as a plain 44-byte header.
      const pcm = wavDataChunk(bytes) ?? bytes.subarray(WAV_HEADER_BYTES);
      log.log('WAV 文件，PCM 数据:', pcm.byteLength, '字节');
      return { data: pcm, format: 'pcm' };
    }
    return { data: bytes, format: 'pcm' };
  }

  private async convertAmrWb(file: Uint8Array): Promise<AudioConversion> {
    const audio = file.subarray(AMR_WB_MAGIC.length);
    if (audio.byteLength === 0) return { data: file, format: 'amr-wb', amrWithHeader: file };
    try {
      const lib = this.deps.decoders.amrWbLibDecoder;
      try {
        if (await lib.init()) {
          const pcm = await lib.decode(audio);
          if (pcm.byteLength > 0) return { data: new Uint8Array(pcm), format: 'pcm' };
        }
      } catch (err) {
        log.warn('AMR-WB 解码库解码失败:', err instanceof Error ? err.message : err);
      }
      const pcm = (await this.decodeAMRWBToPCM(audio, file)) ?? (await this.decodeAMRWBWithPlatformAudio(file));
      if (pcm) return { data: new Uint8Array(pcm), format: 'pcm' };
      log.warn('AMR-WB 无法解码为 PCM，按 AMR-WB 发送', audio.byteLength, '字节');
      return { data: audio, format: 'amr-wb', amrWithHeader: file };
    } catch (err) {
      log.error('AMR-WB 转换失败:', err instanceof Error ? err.message : err);
      return { data: audio, format: 'amr-wb' };
    }
  }

  /** PCM from the fallback decoder, or null. */
  async decodeAMRWBToPCM(amrData: Uint8Array, wholeFile: Uint8Array): Promise<ArrayBuffer | null> {
    try {
      const pcm = await (await this.deps.decoders.fallback()).decodeAMRWBToPCM(amrData, wholeFile);
      if (pcm && pcm.byteLength > 0) return pcm;
      log.log('备用解码器未给出 PCM');
    } catch (err) {
      log.warn('备用解码器解码失败:', err instanceof Error ? err.message : err);
    }
    return null;
  }

  /**
   * The platform's audio player plays AMR-WB but gives no samples: nothing, always. It stands
   * where a platform decoder would be tried, after the library and the fallback decoder.
   */
  async decodeAMRWBWithPlatformAudio(file: Uint8Array): Promise<ArrayBuffer | null> {
    log.log('平台音频播放器不能给出 PCM 数据:', file.byteLength, '字节');
    return null;
  }

  /** The phone's native audio service gives no samples of AAC: nothing; it fails where the service is missing. */
  async decodeAACWithNativeAudio(bytes: Uint8Array): Promise<ArrayBuffer | null> {
    if (!this.deps.nativeAudio) throw new Error('原生音频服务不可用');
    log.warn('原生音频服务不能把 AAC 解码为 PCM:', bytes.byteLength, '字节');
    return null;
  }

  /** 16 kHz PCM of an AAC recording through the phone's decoder: the bytes as they are, then each wrapper type. */
  async decodeAACToPCM(input: Bytes): Promise<ArrayBuffer> {
    const decoder = this.deps.audioDecoder;
    const bytes = viewOf(input);
    if (!decoder) {
      const pcm = this.deps.nativeAudio ? await this.decodeAACWithNativeAudio(bytes) : null;
      if (pcm) return pcm;
      throw new Error(`${AAC_DECODE_FAILED}: 没有音频解码器`);
    }
    const ctx = decoder.createContext(PCM_SAMPLE_RATE);
    try {
      const errors: string[] = [];
      let decoded: DecodedAudio | null = null;
      for (const type of ['', ...AAC_MIME_TYPES]) {
        try {
          decoded = await ctx.decodeAudioData(bytes.slice().buffer, type);
          break;
        } catch (err) {
          errors.push(`${type || '原始数据'}: ${err instanceof Error ? err.message : String(err)}`);
        }
      }
      if (!decoded) {
        log.error('AAC 解码失败:', errors.join('; '));
        throw new Error(AAC_DECODE_FAILED);
      }
      return audioBufferToPCM(decoded, PCM_SAMPLE_RATE, 1);
    } catch (err) {
      log.error('AAC 转 PCM 失败:', err instanceof Error ? err.message : err);
      throw err;
    } finally {
      ctx.close().catch(() => undefined);
    }
  }

  /**
   * Reads a file through the phone's native reader and logs what it holds; log only. A time-out
   * is logged, and a data address whose Base64 does not decode is shown as the text itself.
   */
  async readFileWithNativeIO(path: string): Promise<void> {
    let result: unknown;
    try {
      result = await withTimeLimit(this.deps.files.readLocalFileAsDataUrl(path), NATIVE_READ_LIMIT_MS, () => new Error(NATIVE_READ_TIMEOUT));
    } catch (err) {
      log.error('原生读取文件失败:', path, err instanceof Error ? err.message : err);
      return;
    }
    try {
      this.ptt.printAudioFileContent(nativeFileBytes(result));
    } catch (err) {
      log.warn('文件内容无法解码，显示原文:', err instanceof Error ? err.message : err, typeof result === 'string' ? result.slice(0, 256) : typeof result);
    }
  }

  /** Reads a file as the recording path does and logs its size and format; log only. */
  async readAndPrintAudioFile(path: string): Promise<void> {
    try {
      const data = await this.ptt.readAudioFileForASR(path);
      if (!data) {
        log.warn('没有读到文件:', path);
        return;
      }
      log.log('文件:', path);
      this.ptt.printAudioFileContent(data);
    } catch (err) {
      log.error('读取文件失败:', path, err instanceof Error ? err.message : err);
    }
  }
}
