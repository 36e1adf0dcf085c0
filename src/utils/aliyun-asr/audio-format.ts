/**
 * What a recorded file holds before it is streamed: AAC in ADTS framing, WAV, AAC in MP4,
 * or raw PCM, and where the samples of a WAV file begin. Pure; never throws.
 */
import { createLogger } from '../../platform/common/log';
import { isRiffWave, wavDataOffset } from '@/protocol/wav';

const log = createLogger('[ASR]');

export interface AudioFormatInfo {
  format: 'WAV' | 'WAV (可能)' | 'AAC/ADTS' | 'AAC/MP4' | 'PCM' | 'UNKNOWN';
  dataOffset: number;
  headerSize?: number;
  hasHeader?: boolean;
  aacType?: 'ADTS';
  reason?: string;
}

type Bytes = ArrayBuffer | ArrayBufferView;

function bytesOf(buffer: Bytes): Uint8Array {
  if (buffer instanceof ArrayBuffer) return new Uint8Array(buffer);
  if (ArrayBuffer.isView(buffer)) return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  throw new TypeError('不支持的数据类型');
}

const ADTS_SAMPLE_RATE_INDEXES = 13;

/**
 * True for a buffer that starts with a whole, valid ADTS header: the 0xFFF sync word, layer 0,
 * a known sampling-rate index, and a frame length that covers the header; when the buffer holds
 * more than that frame, the next frame must start with the sync word too. Raw PCM whose first
 * sample happens to look like a sync word is not taken for AAC.
 */
export function isADTSAAC(buffer: Bytes | null | undefined): boolean {
  if (!buffer) return false;
  let b: Uint8Array;
  try {
    b = bytesOf(buffer);
  } catch {
    return false;
  }
  if (b.length < 7) return false;
  if (b[0] !== 0xff || (b[1]! & 0xf0) !== 0xf0) return false;
  if (((b[1]! >> 1) & 0x03) !== 0) return false;
  if (((b[2]! >> 2) & 0x0f) >= ADTS_SAMPLE_RATE_INDEXES) return false;
  const headerLength = b[1]! & 0x01 ? 7 : 9;
  const frameLength = ((b[3]! & 0x03) << 11) | (b[4]! << 3) | (b[5]! >> 5);
  if (frameLength < headerLength) return false;
  if (b.length > frameLength + 1) {
    if (b[frameLength] !== 0xff || (b[frameLength + 1]! & 0xf6) !== 0xf0) return false;
  }
  return true;
}

const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, Math.min(to, b.length)));

const MP4_MARK = /ftyp|mdat/;

export function detectAudioFormat(buffer: Bytes | null | undefined, path?: string): AudioFormatInfo {
  try {
    if (!buffer) return { format: 'UNKNOWN', dataOffset: 0, reason: '文件太小，无法检测' };
    const b = bytesOf(buffer);
    if (b.length < 7) return { format: 'UNKNOWN', dataOffset: 0, reason: '文件太小，无法检测' };
    if (isADTSAAC(b)) {
      log.log('🔍 检测到 ADTS 格式的 AAC 文件');
      return { format: 'AAC/ADTS', dataOffset: 0, hasHeader: true, aacType: 'ADTS', reason: '检测到 ADTS AAC 格式（同步字 0xFFF）' };
    }
    if (isRiffWave(b)) {
      const dataOffset = wavDataOffset(b);
      return { format: 'WAV', dataOffset, headerSize: dataOffset, hasHeader: dataOffset > 0 };
    }
    const mp4 = { format: 'AAC/MP4', dataOffset: 0, hasHeader: true, reason: '检测到 AAC/MP4 格式标识' } as const;
    if (path !== undefined && path !== null && path !== '') {
      if (typeof path !== 'string') throw new TypeError('路径不是文本');
      const lower = path.toLowerCase();
      const ext = lower.includes('.') ? lower.slice(lower.lastIndexOf('.') + 1) : lower;
      if (ext === 'wav') return { format: 'WAV (可能)', dataOffset: 0, reason: '文件扩展名为 .wav，但未检测到 WAV 头部' };
      if (ext === 'pcm') return MP4_MARK.test(ascii(b, 0, 12)) ? { ...mp4 } : { format: 'PCM', dataOffset: 0, hasHeader: false };
      if (ext === 'aac' || ext === 'm4a' || ext === 'mp4') return { format: 'AAC/MP4', dataOffset: 0, hasHeader: true, reason: '文件扩展名表明是 AAC/MP4 格式' };
    }
    if (b.length >= 12 && MP4_MARK.test(ascii(b, 0, 12))) return { ...mp4 };
    return { format: 'PCM', dataOffset: 0, hasHeader: false };
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    log.warn('文件格式检测失败:', message);
    return { format: 'UNKNOWN', dataOffset: 0, reason: message };
  }
}
