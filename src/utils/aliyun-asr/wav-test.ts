/**
 * The WAV recognition test: one recognition end to end on a WAV recording, from the stored
 * access key to the final text. Developer tooling; no control of a screen starts it.
 */
import { createLogger } from '@/platform/common/log';
import type { FileService, HttpTransport, WebSocketFactory } from '@/platform/types';
import { withTimeLimit } from '@/platform/common/time-limit';
import AliyunASRClient, { decryptAKKEY, getASRToken, type RecognizerResult } from './aliyun-asr';
import { createSpeechToken, type SpeechToken } from './token';
import { speechDeploymentValues, type SpeechDeploymentSource } from '../nls-asr-config';

const log = createLogger('[测试]');
const wavLog = createLogger('[WAV]');
const RULE = '='.repeat(60);

export const DEFAULT_WAV_PATH = '_www/static/audio/nls-sample-16k.wav';
/**
 * At 16 kHz mono 16-bit, 8192 bytes hold 256 ms of sound; with one piece every 50 ms the recording
 * goes out about five times faster than it plays.
 */
export const PIECE_BYTES = 8192;
export const PIECE_INTERVAL_MS = 50;
/**
 * Limits the client's start-up in testWAVFileRecognition; the separate wait inside
 * sendPcmToRecognizer is READY_WAITS × READY_CHECK_MS.
 */
export const READY_TIMEOUT_MS = 10_000;
export const READY_WAITS = 30;
export const READY_CHECK_MS = 100;
export const RESULT_TIMEOUT_MS = 30_000;
export const DONE_CHECK_MS = 500;
export const STOP_AFTER_MS = 1000;
export const SETTLE_AFTER_STOP_MS = 10_000;
export const READ_TIMEOUT_MS = 10_000;
/**
 * Serves both as the error's message and as the mark by which readWavFile recognises its own
 * time-out, so both uses must share this constant.
 */
const READ_TIMEOUT = '文件读取超时（10秒）';

export interface WavHeader {
  dataOffset: number;
  /** Bytes of the data chunk as its header gives them. */
  dataSize: number;
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
}

export interface WavReadResult {
  pcmData: ArrayBuffer;
  sampleRate: number;
  channels: 1;
  bitsPerSample: number;
}

export interface WavTestValues {
  appKey: string;
  accessKeyId: string;
  /** The access-key secret, enciphered (Base64). */
  cipherSecret: string;
  passPhrase: string;
  gatewayURL: string;
}

export interface WavTestDeps {
  ws: WebSocketFactory;
  files: FileService | null;
  speechToken: SpeechToken;
  values: () => WavTestValues;
}

const ascii = (b: Uint8Array, at: number) => String.fromCharCode(...b.subarray(at, at + 4));

/**
 * Walks the RIFF chunks from byte 12 until the data chunk and throws when a needed part is
 * missing. With a 16-byte fmt chunk at 12, the next chunk starts at 12 + 8 + 16 = 36; if that is
 * data, its samples start at 44.
 */
export function parseWavHeader(input: ArrayBuffer | Uint8Array): WavHeader {
  const b = input instanceof Uint8Array ? input : new Uint8Array(input);
  if (b.length < 12) throw new Error('不是有效的 WAV 文件（文件太短）');
  if (ascii(b, 0) !== 'RIFF') throw new Error('不是有效的 WAV 文件（缺少 RIFF 标识）');
  if (ascii(b, 8) !== 'WAVE') throw new Error('不是有效的 WAV 文件（缺少 WAVE 标识）');
  // Passing byteOffset matters when the input is a view into a larger buffer: without it the reads
  // would start at that buffer's beginning.
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let fmt: Omit<WavHeader, 'dataOffset' | 'dataSize'> | null = null;
  let data: { offset: number; size: number } | null = null;
  let pos = 12;
  while (pos < b.length - 8) {
    const id = ascii(b, pos);
    const size = view.getUint32(pos + 4, true);
    if (id === 'fmt ') {
      // The 8-byte chunk header and the 16 bytes of format fields must be present, as getUint16 at
      // pos + 22 reads up to pos + 23.
      if (pos + 24 > b.length) throw new Error('WAV 文件的 fmt chunk 不完整');
      const code = view.getUint16(pos + 8, true);
      fmt = { channels: view.getUint16(pos + 10, true), sampleRate: view.getUint32(pos + 12, true), bitsPerSample: view.getUint16(pos + 22, true) };
      wavLog.log('音频格式信息:', { format: code === 1 ? 'PCM' : `格式 ${code}`, ...fmt, byteRate: view.getUint32(pos + 16, true), blockAlign: view.getUint16(pos + 20, true) });
    } else if (id === 'data') {
      data = { offset: pos + 8, size };
      wavLog.log('找到音频数据块，偏移:', data.offset, '大小:', size, '字节');
      // The walk ends here, so a fmt chunk is found only if it comes before the data chunk.
      break;
    }
    // The size is unsigned, so pos grows by at least 8 each round and the loop ends even on a zero
    // or nonsensical size.
    pos += 8 + size;
    // RIFF chunks start at even offsets: a 5-byte chunk at 36 ends at 49, and the next one starts
    // at 50.
    if (pos % 2 === 1) pos += 1;
  }
  if (!fmt) throw new Error('WAV 文件缺少 fmt chunk');
  if (!data) throw new Error('WAV 文件缺少 data chunk');
  return { dataOffset: data.offset, dataSize: data.size, ...fmt };
}

/** Mean of each frame's channels, halves rounded up; an incomplete last frame is dropped. */
export function mixToMono(pcm: Uint8Array, channels: number): ArrayBuffer {
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  // Whole samples are counted first, then whole frames: 10 stereo bytes give 5 samples and 2
  // frames, and the fifth sample is dropped.
  const frames = Math.floor(Math.floor(pcm.byteLength / 2) / channels);
  const out = new DataView(new ArrayBuffer(frames * 2));
  for (let f = 0; f < frames; f++) {
    let sum = 0;
    for (let c = 0; c < channels; c++) sum += view.getInt16((f * channels + c) * 2, true);
    // A sum of 3 over two channels gives 2 and a sum of -3 gives -1. A mean of 16-bit values stays
    // within 16 bits, so no clamping is needed.
    out.setInt16(f * 2, Math.floor(sum / channels + 0.5), true);
  }
  return out.buffer;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function createWavRecognitionTest(deps: WavTestDeps) {
  /** The file's bytes: packaged files first for "_www/" paths, else the app's own files, then the other. */
  const readBytes = async (path: string): Promise<ArrayBuffer> => {
    const files = deps.files;
    if (!files) throw new Error('文件访问不可用，请在手机应用中运行测试');
    // Package paths are relative: "_www/static/a.wav" and "/static/a.wav" both become
    // "static/a.wav". The local read gets the path unchanged.
    const packaged = path.replace(/^_www\//, '').replace(/^\//, '');
    // The reads are wrapped in functions so that the second source is touched only after the first
    // has failed.
    const order = path.startsWith('_www/') || path.startsWith('static/') || path.startsWith('/static/')
      ? [() => files.readPackageFile(packaged), () => files.readLocalFile(path)]
      : [() => files.readLocalFile(path), () => files.readPackageFile(packaged)];
    const failures: unknown[] = [];
    for (const read of order) {
      try {
        return await read();
      } catch (err) {
        failures.push(err);
      }
    }
    const messages = failures.map((e) => (e instanceof Error ? e.message : String(e))).join('; ');
    log.error('读取文件失败:', messages);
    throw new Error(`文件读取失败: ${messages}`);
  };

  async function readWavFile(path: string): Promise<WavReadResult> {
    const normalised = path.replace(/^file:\/\//, '').replace(/\\/g, '/');
    log.log('开始读取 WAV 文件');
    log.log('原始路径:', path);
    log.log('规范化路径:', normalised);
    let bytes: Uint8Array;
    try {
      // One limit spans both sources together, so a slow first read leaves less time for the
      // second.
      bytes = new Uint8Array(await withTimeLimit(readBytes(normalised), READ_TIMEOUT_MS, () => new Error(READ_TIMEOUT)));
    } catch (err) {
      if (err instanceof Error && err.message === READ_TIMEOUT) log.error(READ_TIMEOUT);
      throw err;
    }
    try {
      log.log('文件大小:', bytes.byteLength, '字节');
      const header = parseWavHeader(bytes);
      // Only the samples of the data chunk are audio: chunks after it are left out.
      const end = Math.min(bytes.byteLength, header.dataOffset + header.dataSize);
      // subarray shares memory with the file's bytes and copies nothing; the cut at `end` covers a
      // header that promises more data than the file has.
      const samples = bytes.subarray(header.dataOffset, end);
      log.log('PCM 数据大小:', samples.byteLength, '字节');
      // The `|| 1` applies to the whole product, so a header with a zero rate, channel count or
      // sample width does not divide by zero. For example, 32000 bytes at 16000 Hz, mono, 16-bit
      // give 1.00 s.
      const seconds = samples.byteLength / (header.sampleRate * header.channels * (header.bitsPerSample / 8) || 1);
      log.log('音频信息:', { sampleRate: header.sampleRate, channels: header.channels, bitsPerSample: header.bitsPerSample, duration: `${seconds.toFixed(2)}秒` });
      // slice makes a copy whose buffer holds just the samples; the buffer of `samples` itself
      // would still contain the header and any later chunks.
      let pcmData: ArrayBuffer = samples.slice().buffer;
      if (header.channels > 1 && header.bitsPerSample === 16) {
        log.log('检测到多声道，转换为单声道...');
        pcmData = mixToMono(samples, header.channels);
        log.log('单声道转换完成，大小:', pcmData.byteLength, '字节');
      }
      return { pcmData, sampleRate: header.sampleRate, channels: 1, bitsPerSample: header.bitsPerSample };
    } catch (err) {
      log.error('解析 WAV 文件失败:', err instanceof Error ? err.message : err);
      throw err;
    }
  }

  // Sends the PCM in paced pieces, then the stop request, and resolves only after the settling
  // time. It returns no text: results arrive through the callbacks given to initRecognizer. It
  // rejects if the client is not ready in time or drops out between pieces.
  async function sendPcmToRecognizer(client: AliyunASRClient, pcm: ArrayBuffer): Promise<void> {
    log.log('准备发送音频数据，大小:', pcm.byteLength, '字节');
    if (!client.isReady) {
      log.warn('ASR 未就绪，等待就绪状态...');
      // 30 waits of 100 ms: the client has the full 3000 ms to become ready.
      for (let waits = 0; !client.isReady; waits++) {
        // The loop condition looks at isReady before this count is tested, so a client that turns
        // ready during the last sleep still gets through.
        if (waits >= READY_WAITS) {
          log.error('ASR 等待就绪超时');
          throw new Error('ASR 未就绪，无法发送数据');
        }
        await sleep(READY_CHECK_MS);
      }
      log.log('ASR 已就绪，开始发送数据');
    }
    let offset = 0;
    let count = 0;
    while (offset < pcm.byteLength) {
      // The last piece may be shorter: 20000 bytes go out as 8192, 8192 and 3616. Empty PCM skips
      // the loop and goes straight to the stop request.
      const piece = pcm.slice(offset, Math.min(offset + PIECE_BYTES, pcm.byteLength));
      if (piece.byteLength === 0) {
        log.error('数据块为空，停止发送');
        throw new Error('数据块为空');
      }
      // Tested before each piece, because the connection can drop during the sleep after the
      // previous one.
      if (!client.isConnected || !client.isReady) {
        log.error('ASR 连接已断开或未就绪，停止发送');
        throw new Error('ASR 连接已断开');
      }
      client.sendAudioData(piece);
      count += 1;
      offset += piece.byteLength;
      if (count % 10 === 0 || offset >= pcm.byteLength) {
        log.log(`发送进度: ${((offset / pcm.byteLength) * 100).toFixed(1)}% (${offset}/${pcm.byteLength} 字节)`);
      }
      await sleep(PIECE_INTERVAL_MS);
    }
    log.log('所有音频数据发送完成，共', count, '块，', pcm.byteLength, '字节');
    await sleep(STOP_AFTER_MS);
    log.log('发送停止识别请求...');
    client.sendStopRequest();
    // Keeps the promise pending while the last results come in; the caller looks at its `done`
    // flag as soon as this resolves.
    await sleep(SETTLE_AFTER_STOP_MS);
  }

  // Runs the steps in order: decipher the secret, get a token, start the client, read the file,
  // send it, wait for a final result. Failures in these steps close the client and are thrown. A
  // recognition error that arrives after readiness is not thrown; it ends the wait, and the text
  // received so far, or undefined, is returned.
  async function testWAVFileRecognition(path = DEFAULT_WAV_PATH): Promise<string | undefined> {
    log.log(RULE);
    log.log('开始测试 WAV 文件识别');
    log.log('文件路径:', path);
    log.log(RULE);
    let client: AliyunASRClient | null = null;
    // These three are written by the recognizer callbacks and read by the waiting code below,
    // which has no other link to the results.
    let finalText: string | undefined;
    let runError: unknown;
    let done = false;
    try {
      const v = deps.values();
      log.log('步骤 1: 解密 AKKEY...');
      const secret = await decryptAKKEY(v.cipherSecret, v.passPhrase);
      if (secret === null) throw new Error('AKKEY 解密失败');
      log.log('AKKEY 解密成功');
      log.log('步骤 2: 获取 ASR Token...');
      const token = await getASRToken(v.accessKeyId, secret, deps.speechToken);
      log.log('Token 获取成功，长度:', token.length);
      log.log('步骤 3: 创建并初始化 ASR 识别器...');
      const c = new AliyunASRClient({ token, appKey: v.appKey, url: v.gatewayURL, enableAudioPlayback: false }, { ws: deps.ws });
      // Assigned before initialisation starts, so that the catch block can close a client that
      // fails on the way up.
      client = c;
      // Settles on whichever comes first: the ready status, an error or the time limit. The
      // callbacks stay in use afterwards, and their later resolve or reject calls have no effect.
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('ASR 初始化超时（10秒）')), READY_TIMEOUT_MS);
        c.initRecognizer(
          (r: RecognizerResult) => {
            if (r.type === 'final') {
              // A later final result replaces an earlier one, so the last one received before the
              // run ends is returned.
              finalText = r.text;
              done = true;
              log.log('✅ 最终识别结果:', r.text);
            } else {
              log.log('📝 中间识别结果:', r.text);
            }
          },
          (err) => {
            log.error('❌ 识别错误:', err instanceof Error ? err.message : err);
            runError = err;
            // Once the client is ready, the reject below does nothing; setting `done` is what ends
            // the wait for a result.
            done = true;
            clearTimeout(timer);
            reject(err instanceof Error ? err : new Error(String(err)));
          },
          (status) => {
            log.log('状态变化:', status);
            if (status === 'ready') {
              clearTimeout(timer);
              log.log('ASR 识别器已就绪');
              resolve();
            } else if (status === 'closed') {
              // A close is only logged; if it comes before readiness without an error, the
              // start-up timer ends the wait.
              log.log('连接已关闭');
            }
          },
        ).catch((err: unknown) => {
          clearTimeout(timer);
          reject(err instanceof Error ? err : new Error(String(err)));
        });
      });
      log.log('步骤 4: 读取 WAV 文件...');
      const { pcmData } = await readWavFile(path);
      log.log('步骤 5: 开始发送音频数据...');
      await new Promise<void>((resolve, reject) => {
        // Several timers and the sender can all finish this wait; the flag lets the first one win
        // and makes the others return early.
        let ended = false;
        const timers: Array<ReturnType<typeof setTimeout>> = [];
        const end = () => {
          if (ended) return;
          ended = true;
          for (const t of timers) clearTimeout(t);
          clearInterval(checks);
          resolve();
        };
        let checks: ReturnType<typeof setInterval> | undefined;
        // Counted from the start of sending, not from its end. When it fires, the sender may still
        // be running, and its later outcome is ignored through `ended`.
        timers.push(setTimeout(() => {
          if (!done) log.warn('超时：30 秒内未收到识别结果');
          end();
        }, RESULT_TIMEOUT_MS));
        sendPcmToRecognizer(c, pcmData).then(
          () => {
            if (ended) return;
            log.log('音频数据发送完成，等待识别结果...');
            // The final result often exists by now, since sending resolves only 11 s after the
            // last piece; this avoids waiting for the first poll.
            if (done) return end();
            checks = setInterval(() => {
              if (done) end();
            }, DONE_CHECK_MS);
            timers.push(setTimeout(end, RESULT_TIMEOUT_MS));
          },
          (err: unknown) => {
            log.error('发送音频数据失败:', err instanceof Error ? err.message : err);
            if (ended) return;
            ended = true;
            for (const t of timers) clearTimeout(t);
            clearInterval(checks);
            reject(err instanceof Error ? err : new Error(String(err)));
          },
        );
      });
    } catch (err) {
      log.error('测试失败:', err instanceof Error ? err.message : err);
      client?.close();
      throw err;
    }
    log.log(RULE);
    log.log('测试完成');
    log.log(RULE);
    // Text takes precedence over an error: a run that got a final result and then failed is logged
    // as a success. An empty final text is logged as no result.
    if (finalText) {
      log.log('✅ 识别成功！');
      log.log('识别结果:', finalText);
    } else if (runError) {
      log.log('❌ 识别失败:', runError instanceof Error ? runError.message : runError);
    } else {
      log.log('⚠️ 未收到识别结果');
    }
    log.log(RULE);
    try {
      // A failing close is only logged here, so it cannot cost the caller a result already
      // obtained.
      client.close();
      log.log('ASR 连接已关闭');
    } catch (err) {
      log.warn('关闭 ASR 连接时出错:', err);
    }
    return finalText;
  }

  return { testWAVFileRecognition, readWavFile, parseWavHeader, sendPcmToRecognizer };
}

/** The WAV test on the app's own services and deployment settings. */
export function createAppWavRecognitionTest(platform: { ws: WebSocketFactory; files: FileService; http: HttpTransport }, settings: SpeechDeploymentSource) {
  // Read once at creation: the token endpoint and the values given to each run come from this same
  // object.
  const v = speechDeploymentValues(settings);
  return createWavRecognitionTest({
    ws: platform.ws,
    files: platform.files,
    speechToken: createSpeechToken({ http: platform.http, defaultEndpoint: v.NUI_TOKEN_URL }),
    values: () => ({ appKey: v.NUI_APPKEY, accessKeyId: v.NUI_AKID, cipherSecret: v.NUI_AKSECRET_ENC, passPhrase: v.NUI_AKSECRET_PASSPHRASE, gatewayURL: v.NUI_URL }),
  });
}
