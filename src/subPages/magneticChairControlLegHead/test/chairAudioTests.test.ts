/*
 * Runs the developer audio tests against stubbed feedback and checks what the user would see.
 * Toasts and loading calls go into one ordered list and modals into another, so a test can assert
 * both the sequence and the final notice.
 */
import { describe, expect, it } from 'vitest';
import { createTestFileService } from '@/platform/test';
import type { ModalOptions } from '@/platform/types';
import type { PushToTalk } from '@/utils/control-screen/push-to-talk';
import { AMR_SEND_FAILED, ChairAudioTests } from '../chairAudioTests';

function tests(answer: () => Promise<string | undefined>) {
  const s = { isRecording: false, voiceStatusText: '', voiceRecognitionText: '', voiceWsConnected: true };
  const seen: string[] = [];
  const modals: ModalOptions[] = [];
  // `aliyunASR` is an empty object, so calling a method on it throws.
  const t = new ChairAudioTests(s, { aliyunASR: {} } as unknown as PushToTalk, {
    feedback: {
      showToast: (o) => void seen.push(`toast:${o.title}`),
      showLoading: (title) => void seen.push(`loading:${title}`),
      hideLoading: () => void seen.push('hide'),
      // Stores the options and answers as if confirmed, so no test waits for a tap.
      showModal: async (o) => (modals.push(o), { confirm: true, cancel: false }),
    },
    files: createTestFileService(),
    decoders: {} as never,
    // Returns the key itself, so expected texts are message keys with any detail appended.
    t: (k) => k,
    testWAVFileRecognition: answer,
  });
  return { s, t, seen, modals };
}

describe('testDecodeAmrFile', () => {
  it('reports a recording that could not be handed to recognition as a failure', async () => {
    const run = tests(async () => undefined);
    await run.t.testDecodeAmrFile();
    // The loading notice is hidden before the failure toast appears.
    expect(run.seen).toEqual(['loading:toast.msg_212', 'hide', `toast:toast.msg_214${AMR_SEND_FAILED}`]);
  });
});

describe('testDecodeWavFile', () => {
  // Answers are functions, so the rejection arises only when the test asks for it. A recognised
  // text opens a modal and no toast; an empty text or a failure gives a toast and no modal, the
  // failure with its error message appended.
  it.each([
    ['a text', async () => '你好，请打开水平律动。', ['loading:toast.msg_216', 'hide'], 1],
    ['no text', async () => '', ['loading:toast.msg_216', 'hide', 'toast:toast.msg_219'], 0],
    ['a failure', () => Promise.reject(new Error('ASR 初始化超时（10秒）')), ['loading:toast.msg_216', 'hide', 'toast:toast.msg_220ASR 初始化超时（10秒）'], 0],
  ])('with %s', async (_name, answer, seen, modals) => {
    const run = tests(answer);
    await run.t.testDecodeWavFile();
    expect(run.seen).toEqual(seen);
    expect(run.modals).toHaveLength(modals);
    if (modals) expect(run.modals[0]).toEqual({ title: 'toast.msg_217', content: 'toast.msg_218你好，请打开水平律动。', showCancel: false });
  });
});
