/**
 * The chair screen's developer tests of the recognition path: a packaged AMR-WB command through
 * decode-and-send on the held session, and the WAV recognition test on the packaged sample. No
 * control of the screen reaches them.
 */
import { createLogger } from '@/platform/common/log';
import type { Feedback, FileService } from '@/platform/types';
import { AMR_WB_MAGIC, hasAmrWbMagic } from '@/protocol/amr-wb';
import type { AmrWbDecoders } from '@/utils/amr-wb-decoders';
import { decodeAndSendToAsr } from '@/utils/aliyun-asr/decode-and-send';
import type { PushToTalk, PushToTalkState } from '@/utils/control-screen/push-to-talk';

const log = createLogger('[ASR]');

/** The packaged AMR-WB recording of the AMR test. */
export const TEST_AMR_PATH = 'static/audio/cmd-rhythm-on.amr';
/**
 * Handed unchanged to `testWAVFileRecognition`, whereas `TEST_AMR_PATH` goes to `readPackageFile`;
 * the two paths have different roots, so they are not interchangeable.
 */
export const TEST_WAV_PATH = '_www/static/audio/nls-sample-16k.wav';
/** The AMR test's failure when the recording could not be handed to recognition. */
export const AMR_SEND_FAILED = 'AMR 音频未能送去识别';

export interface ChairAudioTestsDeps {
  feedback: Pick<Feedback, 'showToast' | 'showLoading' | 'hideLoading' | 'showModal'>;
  files: FileService;
  decoders: AmrWbDecoders;
  t(key: string): string;
  /** The WAV recognition test, loaded on first use. */
  testWAVFileRecognition(path: string): Promise<string | undefined>;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Both tests end in a toast or modal instead of rejecting on a failed read or recognition. They
 * borrow the session held by `ptt` and neither open nor close one here.
 */
export class ChairAudioTests {
  constructor(private readonly s: PushToTalkState, private readonly ptt: PushToTalk, private readonly deps: ChairAudioTestsDeps) {}

  /**
   * A missing or zero duration leaves the key out altogether, so the feedback service applies its
   * own default.
   */
  private toast(title: string, duration?: number): void {
    this.deps.feedback.showToast({ title, icon: 'none', ...(duration ? { duration } : {}) });
  }

  /**
   * Needs only an existing recognition client, not the connected flag that the WAV test also
   * checks. Success just hides the loading indicator; the recognised text is not handled here.
   */
  async testDecodeAmrFile(): Promise<void> {
    const client = this.ptt.aliyunASR;
    if (!client) {
      this.toast(this.deps.t('toast.msg_211'));
      return;
    }
    this.deps.feedback.showLoading(this.deps.t('toast.msg_212'));
    try {
      let bytes: Uint8Array;
      // The inner catch adds a read-failure prefix and keeps the cause; the outer catch then shows
      // that message in the toast.
      try {
        bytes = new Uint8Array(await this.deps.files.readPackageFile(TEST_AMR_PATH));
      } catch (err) {
        throw new Error(`文件读取失败: ${messageOf(err)}`, { cause: err });
      }
      if (bytes.length === 0) throw new Error('文件读取失败或文件为空');
      const magic = hasAmrWbMagic(bytes);
      // Counting starts after the magic, whose non-zero bytes would hide an all-zero body.
      // `subarray` clamps, so a body of 30 bytes is counted over 30; a zero count only warns and
      // the send still goes ahead.
      const nonZero = bytes.subarray(AMR_WB_MAGIC.length, AMR_WB_MAGIC.length + 100).filter((b) => b !== 0).length;
      log.log('AMR-WB 文件头:', magic, '前 100 字节非零数:', nonZero);
      if (nonZero === 0) log.warn('AMR 数据前 100 字节全为零');
      // A false result becomes an exception, so it shares the catch below with read errors.
      if (!(await decodeAndSendToAsr(this.deps.decoders, bytes, client))) throw new Error(AMR_SEND_FAILED);
      this.deps.feedback.hideLoading();
    } catch (err) {
      this.deps.feedback.hideLoading();
      this.toast(this.deps.t('toast.msg_214') + messageOf(err), 3000);
    }
  }

  async testDecodeWavFile(): Promise<void> {
    if (!this.s.voiceWsConnected || !this.ptt.aliyunASR) {
      this.toast(this.deps.t('toast.msg_215'));
      return;
    }
    this.deps.feedback.showLoading(this.deps.t('toast.msg_216'));
    try {
      const text = await this.deps.testWAVFileRecognition(TEST_WAV_PATH);
      this.deps.feedback.hideLoading();
      if (text) {
        // Stored before the modal opens, so the screen state holds the text even if showing the
        // modal fails.
        this.s.voiceRecognitionText = text;
        await this.deps.feedback.showModal({ title: this.deps.t('toast.msg_217'), content: this.deps.t('toast.msg_218') + text, showCancel: false });
      } else {
        this.toast(this.deps.t('toast.msg_219'));
      }
    } catch (err) {
      this.deps.feedback.hideLoading();
      this.toast(this.deps.t('toast.msg_220') + messageOf(err), 3000);
    }
  }
}
