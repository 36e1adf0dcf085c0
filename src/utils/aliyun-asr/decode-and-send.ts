/**
 * A finished AMR-WB recording recognised through a running session: decoded to 16 kHz PCM
 * (the decoder library, else the fallback decoder), the task switched to PCM when it runs in
 * another format, the PCM sent in 8192-byte pieces every 50 ms, then StopRecognition.
 * Answers true only when the PCM's own recognition ran: the task was restarted in PCM (or
 * already took PCM), every piece went out and StopRecognition reached the open socket, so that
 * the text comes back. Every failure is logged with its cause and answered false.
 */
import { createLogger } from '@/platform/common/log';
import { AMR_WB_MAGIC, hasAmrWbMagic } from '@/protocol/amr-wb';
import type { AmrWbDecoders } from '../amr-wb-decoders';
import { startRecognitionMessage, type AliyunASRClient } from './aliyun-asr';

const log = createLogger('[ASR]');

export const SOCKET_WAIT_MS = 5000;
export const POLL_MS = 100;
export const SWITCH_PAUSE_MS = 300;
export const READY_PAUSES = 30;
export const PCM_PIECE_BYTES = 8192;
export const PCM_PIECE_INTERVAL_MS = 50;
export const STOP_PAUSE_MS = 1000;
const OPEN = 1;

type Client = Pick<AliyunASRClient, 'audioFormat' | 'taskId' | 'appKey' | 'isReady' | 'stopRequestSent'> & { ws: { readonly readyState: number } | null } &
  Partial<Pick<AliyunASRClient, 'sendMessage' | 'sendAudioData' | 'sendStopRequest'>>;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const MAGIC_BYTES = AMR_WB_MAGIC.length;
const notOpen = (c: Client) => c.ws !== null && c.ws !== undefined && c.ws.readyState !== OPEN;

function logPcm(pcm: ArrayBuffer): void {
  const view = new DataView(pcm);
  const n = Math.floor(pcm.byteLength / 2);
  let min = 0;
  let max = 0;
  let abs = 0;
  let nonZero = 0;
  for (let i = 0; i < n; i++) {
    const v = view.getInt16(i * 2, true);
    if (v < min) min = v;
    if (v > max) max = v;
    abs += Math.abs(v);
    if (v !== 0) nonZero++;
  }
  log.log('PCM 数据:', { bytes: pcm.byteLength, samples: n, min, max, meanAbs: n ? (abs / n).toFixed(2) : '0.00', nonZero });
}

export async function decodeAndSendToAsr(decoders: AmrWbDecoders, amrBuffer: ArrayBuffer | Uint8Array | null | undefined, client: Client | null | undefined): Promise<boolean> {
  try {
    if (!amrBuffer || !client) throw new Error('amrBuffer 和 aliyunAsrInstance 是必需的');
    const bytes = amrBuffer instanceof Uint8Array ? amrBuffer : new Uint8Array(amrBuffer);
    const { amrWbLibDecoder } = decoders;
    let pcm: ArrayBuffer | null = null;
    try {
      if (await amrWbLibDecoder.init()) {
        try {
          const out = await amrWbLibDecoder.decode(bytes.slice().buffer);
          if (out && out.byteLength > 0) pcm = out;
        } catch (err) {
          log.warn('解码库解码失败:', err instanceof Error ? err.message : err);
        }
      }
    } catch (err) {
      log.warn('解码库初始化失败:', err instanceof Error ? err.message : err);
    }
    if (!pcm) {
      try {
        const fallback = await decoders.fallback();
        let out: ArrayBuffer | null | undefined = null;
        if (hasAmrWbMagic(bytes)) {
          if (bytes.length > MAGIC_BYTES) out = await fallback.getAMRWBDecoder().decode(bytes.slice(MAGIC_BYTES).buffer, bytes.slice().buffer);
          else log.warn('AMR 数据只有文件头');
        } else {
          out = await fallback.decodeAMRWBToPCM(bytes.slice().buffer);
        }
        if (out && out.byteLength > 0) pcm = out;
        else log.warn('备用解码器没有输出');
      } catch (err) {
        log.warn('备用解码器解码失败:', err instanceof Error ? err.message : err);
      }
    }
    if (!pcm) return sendFrames(bytes, client);
    logPcm(pcm);

    if (client.ws && notOpen(client)) {
      const until = Date.now() + SOCKET_WAIT_MS;
      while (notOpen(client)) {
        if (Date.now() >= until) throw new Error('等待 ASR 连接超时');
        await sleep(POLL_MS);
      }
    }

    if (client.audioFormat && client.audioFormat !== 'pcm') {
      if (notOpen(client)) {
        log.warn('ASR 连接已断开，无法切换格式');
        return false;
      }
      if (client.sendStopRequest) {
        client.sendStopRequest();
        await sleep(SWITCH_PAUSE_MS);
        if (notOpen(client)) {
          log.warn('发送 StopRecognition 后连接断开，无法切换格式');
          return false;
        }
      }
      if (!client.sendMessage || !client.taskId) {
        log.warn('无法发送 PCM 格式启动请求：缺少必要的方法或 taskId');
        return false;
      }
      const sent = client.sendMessage(startRecognitionMessage(client.appKey, client.taskId, 'pcm'));
      if (sent === false) {
        log.warn('发送 PCM 格式启动请求失败');
        return false;
      }
      client.audioFormat = 'pcm';
      client.isReady = false;
      client.stopRequestSent = false;
      let pauses = 0;
      while (!client.isReady && pauses < READY_PAUSES) {
        if (notOpen(client)) {
          log.warn('等待就绪时连接断开');
          return false;
        }
        await sleep(POLL_MS);
        pauses++;
      }
      // Without the service's start of the PCM task, the pieces would go nowhere and no text would come back.
      if (!client.isReady) {
        log.warn('ASR 未就绪：PCM 识别任务未启动，无法发送 PCM 数据');
        return false;
      }
    }

    if (!client.ws) {
      log.error('ASR WebSocket 不存在，无法发送 PCM 数据');
      return false;
    }
    if (notOpen(client)) {
      log.error('ASR 连接已断开，无法发送 PCM 数据');
      return false;
    }
    if (client.audioFormat !== 'pcm') {
      log.warn('音频格式未设置，设为 pcm');
      client.audioFormat = 'pcm';
    }
    if (!client.sendAudioData) {
      log.warn('aliyunAsrInstance 没有 sendAudioData 方法');
      return false;
    }
    let offset = 0;
    let pieces = 0;
    let refused = 0;
    while (offset < pcm.byteLength) {
      const piece = pcm.slice(offset, Math.min(offset + PCM_PIECE_BYTES, pcm.byteLength));
      if (notOpen(client)) {
        log.error('ASR 连接已断开，停止发送');
        break;
      }
      if (client.sendAudioData(piece) === false) refused++;
      pieces++;
      if (pieces === 1) log.log('发送第一块 PCM，大小:', piece.byteLength);
      offset += piece.byteLength;
      if (pieces % 10 === 0 || offset >= pcm.byteLength) log.log(`PCM 发送进度: ${((offset / pcm.byteLength) * 100).toFixed(1)}%`);
      if (offset < pcm.byteLength) await sleep(PCM_PIECE_INTERVAL_MS);
    }
    log.log('PCM 发送结束:', { pieces, refused, bytes: offset, total: pcm.byteLength });
    await sleep(STOP_PAUSE_MS);
    const stopped = client.stopRequestSent;
    client.sendStopRequest?.();
    // Audio that did not all go out was not handed over: the caller sends the frames itself.
    if (offset < pcm.byteLength || refused > 0 || pieces === 0) {
      log.warn('PCM 未全部发送，识别结果不完整');
      return false;
    }
    // The text comes back only for a task that this StopRecognition ends on an open socket.
    if (stopped || !client.stopRequestSent || notOpen(client)) {
      log.warn('StopRecognition 未发出或连接已断开，PCM 识别结果不会返回');
      return false;
    }
    return true;
  } catch (err) {
    log.error('decodeAndSendToAsr 错误:', err instanceof Error ? err.message : err);
    return false;
  }
}

/** Without PCM: the AMR-WB file goes out as it is, so that the client announces "amr" before it. */
function sendFrames(bytes: Uint8Array, client: Client): boolean {
  log.error('='.repeat(60));
  log.error('没有解码器能给出 PCM；可在服务端解码、使用原生解码插件、以 PCM 录音，或检查打包的解码器文件');
  log.error('='.repeat(60));
  if (!hasAmrWbMagic(bytes)) {
    log.warn('数据格式不是 AMR-WB，无法处理');
    return false;
  }
  if (bytes.length <= MAGIC_BYTES) {
    log.warn('AMR 数据太小，无法发送');
    return false;
  }
  if (!client.sendAudioData) {
    log.warn('aliyunAsrInstance 没有 sendAudioData 方法');
    return false;
  }
  try {
    // AMR frames never go into a task announced as PCM: the file with its magic makes the client switch.
    const payload = client.audioFormat === 'amr' || client.audioFormat === 'amr-wb' ? bytes.slice(MAGIC_BYTES) : bytes.slice();
    if (client.sendAudioData(payload.buffer) === false) return false;
    client.sendStopRequest?.();
    return true;
  } catch (err) {
    log.error('发送 AMR 数据失败:', err);
    return false;
  }
}
