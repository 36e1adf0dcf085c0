/**
 * The log reports of a recorded file sent to recognition: what its samples look like, how the
 * sizes read and sent compare with the file, and how long the audio is. Log only: nothing here
 * changes the data or stops the sending, and a failure inside is logged as a warning.
 */
import { createLogger } from '@/platform/common/log';

const log = createLogger('[ASR]');

/** 16,000 samples of 2 bytes a second, one channel. */
export const PCM_BYTES_PER_SECOND = 32_000;
/**
 * At 16,000 samples a second this is the first 0.625 s, so the silence verdicts describe only the
 * opening of a longer recording.
 */
const QUALITY_SAMPLES = 10_000;
export const SHORT_RECORDING_MS = 500;
export const BRIEF_RECORDING_MS = 1000;
/**
 * The comparison is strict: a gap of exactly 100 ms, or 3,200 bytes of PCM, passes without a
 * warning.
 */
const DURATION_MISMATCH_MS = 100;

const kb = (n: number) => (n / 1024).toFixed(2);

/** Statistics over the first 10,000 samples, with warnings for silence and for all-zero audio. */
export function reportQuality(pcm: Uint8Array, filePath: string, fileSize: number): void {
  try {
    if (pcm.length === 0) {
      log.warn('音频数据长度异常，跳过质量检查:', { bufferLength: pcm.length, isMultipleOf2: pcm.length % 2 === 0 });
      return;
    }
    // The offset and length matter because the array may be a view into a larger buffer; without
    // them the samples would be read from that buffer's start.
    const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
    // Rounding down drops an odd last byte, so 5 bytes count as 2 samples and getInt16 never reads
    // past the end.
    const total = Math.floor(pcm.length / 2);
    log.log('PCM 数据解析成功:', { totalSamples: total, duration: `${(total / 16000).toFixed(2)}秒`, bufferLength: pcm.length });
    const checked = Math.min(total, QUALITY_SAMPLES);
    let max = 0;
    let min = Infinity;
    let zeros = 0;
    for (let i = 0; i < checked; i++) {
      // Samples are signed little-endian; the magnitude of -32768 is 32768, so the maximum can
      // exceed 32767.
      const v = Math.abs(view.getInt16(i * 2, true));
      if (v > max) max = v;
      if (v < min) min = v;
      if (v === 0) zeros++;
    }
    // A one-byte input holds no whole sample and leaves the minimum at Infinity, which would carry
    // over into the midpoint below.
    if (checked === 0) min = 0;
    // This is the midpoint of the largest and smallest magnitudes, not the mean: magnitudes 0, 0,
    // 0 and 300 give 150. Once a zero sample is present, a result under 100 means a peak under
    // 200.
    const avg = (max + min) / 2;
    const zeroShare = checked ? zeros / checked : 0;
    const zeroRatio = `${(zeroShare * 100).toFixed(2)}%`;
    const isAllZeros = checked > 0 && zeros === checked;
    // Either test is enough: 9,500 zeros in 10,000 samples give 0.95 and count as silence even
    // when the peak is 20,000. A share of exactly 0.9 does not pass the first test.
    const isLikelySilence = zeroShare > 0.9 || avg < 100;
    log.log('音频数据质量检查:', { totalSamples: total, checkedSamples: checked, maxAmplitude: max, minAmplitude: min, avgAmplitude: avg.toFixed(2), zeroRatio, isLikelySilence, isAllZeros });
    // All-zero audio also meets the silence test, so it must be tested first to get its own
    // report.
    if (isAllZeros) {
      log.error('❌ 录音文件的数据全部为零（完全静音）：这是录音本身的数据，不是降级模式的模拟数据');
      log.error('数据统计:', { totalSamples: total, zeroCount: zeros, zeroRatio, maxAmplitude: max, minAmplitude: min, filePath, fileSize, isFromFile: true, isSimulatedData: false });
      log.error('可能的原因: 1. 没有麦克风权限 2. 麦克风故障 3. 录音参数不正确 4. 录音器没有工作 5. 录音时没有声音 6. 文件损坏或读取错误');
      log.error('请检查: 1. 麦克风权限 2. 麦克风是否被占用 3. 录音配置 4. 录音时是否说话 5. 录音文件是否完整');
      log.warn('全零的音频会得到空的识别结果');
    } else if (isLikelySilence) {
      log.warn('⚠️  警告：音频数据可能主要是静音或音量过低');
      log.warn('📊 数据统计:', { zeroRatio, avgAmplitude: avg.toFixed(2), maxAmplitude: max, minAmplitude: min });
      log.warn('建议：检查麦克风权限、音量设置，或尝试更清晰地说话');
    }
  } catch (err) {
    log.warn('音频数据质量检查失败:', err instanceof Error ? err.message : err);
  }
}

/**
 * The sign of n picks the wording; a plus is added by hand because a negative number already
 * prints its minus. Zero logs nothing.
 */
function difference(label: string, n: number, more: string, less: string): void {
  if (n === 0) return;
  log.log(`${label}: ${n > 0 ? '+' : ''}${n} 字节 (${kb(n)} KB) (${n > 0 ? more : less})`);
}

/**
 * Sizes are in bytes. The two counter snapshots are only copied into the log and take no part in
 * any calculation.
 */
export interface SendFigures {
  fileSize: number;
  readSize: number;
  sentSize: number;
  /** The recorder's duration in ms; absent or not above 0 when it gave none. */
  recorderDuration?: number | null;
  beforeRealAudio: { audioFrameCount: number; audioDataSent: number };
  afterRealAudio: { audioFrameCount: number; audioDataSent: number };
}

/** The size comparison and the duration report of one sent file. */
export function reportSending(f: SendFigures): void {
  try {
    log.log('文件大小:', f.fileSize, `字节 (${kb(f.fileSize)} KB)`, '读取大小:', f.readSize, `字节 (${kb(f.readSize)} KB)`, '发送大小:', f.sentSize, `字节 (${kb(f.sentSize)} KB)`);
    if (f.fileSize === f.readSize && f.readSize === f.sentSize) log.log('✅ 文件大小、读取大小和发送大小一致');
    difference('读取与文件之差', f.readSize - f.fileSize, '读取多了', '读取少了');
    difference('发送与读取之差', f.sentSize - f.readSize, '发送多了', '发送少了');
    const sentVsFile = f.sentSize - f.fileSize;
    difference('发送与文件之差', sentVsFile, '发送多了', '发送少了');
    // The size guard keeps an empty file from causing a division by zero.
    if (sentVsFile !== 0 && f.fileSize > 0) log.log(`发送与文件之差占文件大小: ${((sentVsFile / f.fileSize) * 100).toFixed(2)}%`);

    // 48,000 bytes read give 1,500 ms. Every byte read counts as audio, including those of a
    // header.
    const calculated = Math.round((f.readSize / PCM_BYTES_PER_SECOND) * 1000);
    // Zero, negative, NaN and missing durations all become null here, so the calculated value
    // takes over.
    const given = typeof f.recorderDuration === 'number' && f.recorderDuration > 0 ? f.recorderDuration : null;
    const final = given ?? calculated;
    if (given !== null) {
      if (Math.abs(given - calculated) > DURATION_MISMATCH_MS) {
        log.warn(`⚠️ 录音时长 (${given}ms) 与数据时长 (${calculated}ms) 不一致`);
        log.warn('可能的原因: 1. 文件带有头部（如 WAV） 2. 格式不是纯 PCM 3. 读取时丢失了数据');
      }
    } else {
      log.warn('录音器没有给出时长，使用计算出的时长:', calculated, 'ms');
    }
    log.log('音频数据统计:', {
      totalSize: f.readSize,
      actualDuration: given ?? '未知（res.duration 未传递）',
      calculatedDuration: calculated,
      finalDuration: final,
      sampleRate: 16000,
      channels: 1,
      bitDepth: 16,
      beforeRealAudio: f.beforeRealAudio,
      afterRealAudio: f.afterRealAudio,
    });
    // Limits are exclusive: 499 ms is too short, 500 to 999 ms is brief, and 1,000 ms is normal.
    if (final < SHORT_RECORDING_MS) {
      log.warn(`⚠️ 警告：音频时长过短（${final}ms），可能无法识别`);
      log.warn('建议录音 1 秒以上');
    } else if (final < BRIEF_RECORDING_MS) {
      log.warn(`⚠️ 警告：音频时长较短（${final}ms），建议至少 1 秒以上`);
    } else {
      log.log(`✅ 音频时长正常（${final}ms）`);
    }
  } catch (err) {
    log.warn('音频数据统计失败:', err instanceof Error ? err.message : err);
  }
}

/**
 * Array.from yields strings, whereas mapping the Uint8Array itself would turn them back into
 * numbers. Padding keeps two digits a byte, so 10 becomes 0a.
 */
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');

/** Previews of the file's first bytes and a guess of its format from the first four. */
export function reportContent(data: Uint8Array, filePath: string): void {
  try {
    log.log('='.repeat(80));
    log.log('录音文件内容:', filePath, '大小:', data.length, '字节');
    // A shorter file simply gives a shorter view; a full 256 bytes print as eight rows of 32.
    const head = data.subarray(0, 256);
    for (let at = 0; at < head.length; at += 32) log.log(`[hex ${at}]`, hex(head.subarray(at, at + 32)));
    log.log('[dec]', Array.from(data.subarray(0, 64)).join(' '));
    let base64 = '';
    // One character per byte keeps every code at 255 or below, which btoa requires; it throws on
    // anything higher.
    for (const b of data.subarray(0, 128)) base64 += String.fromCharCode(b);
    log.log('[base64]', btoa(base64));
    log.log('[text]', Array.from(data.subarray(0, 128), (b) => (b >= 0x20 && b < 0x7f ? String.fromCharCode(b) : '.')).join(''));
    if (data.length >= 4) {
      const [a, b, c, d] = data;
      log.log('前 4 字节:', hex(data.subarray(0, 4)));
      // These four bytes spell RIFF. The AAC test after it looks at the sync bits alone, unlike
      // isADTSAAC, so PCM whose first sample is -3585 (bytes ff f1) is also guessed as AAC; the
      // guess reaches only the log.
      if (a === 0x52 && b === 0x49 && c === 0x46 && d === 0x46) log.log('格式猜测: WAV（RIFF）');
      else if (a === 0xff && (b! & 0xf0) === 0xf0) log.log('格式猜测: AAC（ADTS）');
      else if (a === 0 && b === 0 && c === 0 && d === 0) log.warn('⚠️ 前 4 字节全为零');
      else log.log('格式猜测: 无头部的 PCM');
    }
    log.log('='.repeat(80));
  } catch (err) {
    log.warn('录音文件内容报告失败:', err instanceof Error ? err.message : err);
  }
}
