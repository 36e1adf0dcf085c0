import { describe, expect, it } from 'vitest';
import { useE2E } from './harness';

const e2e = useE2E();

describe('cloud recognition in the app', () => {
  it('the WAV test recognises the packaged sample against the token and recognition stand-ins', async () => {
    const { page, errors } = await e2e.open();
    await page.waitForFunction(() => Boolean(window.__lunmeroSim?.recognition));
    const text = await page.evaluate(() => window.__lunmeroSim!.recognition!.testWAVFileRecognition());
    expect(text).toBe('你好，请打开水平律动。');
    const session = e2e.demo.standIns.asr.sessions().at(-1)!;
    expect(session.messages).toEqual(['StartRecognition', 'StopRecognition']);
    // 144864 bytes in all, so a lost chunk fails here.
    expect(session.audioBytes).toBe(72432 * 2);
    expect(errors).toEqual([]);
  }, 60_000);
});
