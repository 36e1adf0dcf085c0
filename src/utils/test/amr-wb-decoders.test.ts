/*
 * Checks how the app's AMR-WB decoders start up. The library decoder waits for the first screen to
 * be drawn, and the test controls that moment through a promise it resolves itself; the fallback
 * decoder is made on demand and shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAmrWbDecoders } from '@/utils/amr-wb-decoders';
import { createTestScriptHost } from '@/platform/test/scripts';
import { fakeLibrary } from '@/utils/amr-wb-lib-decoder/test/fake-library';
import { frames, recording } from '@/protocol/test/amr-wb-fixtures';

beforeEach(() => {
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

function setUp() {
  const scripts = createTestScriptHost();
  let drawn!: () => void;
  // The executor runs at once, so `drawn` is set before setUp returns it.
  const firstScreenDrawn = new Promise<void>((resolve) => (drawn = resolve));
  const decoders = createAmrWbDecoders({ scripts, audioDecoder: null, nativeBridge: false, firstScreenDrawn });
  return { scripts, decoders, drawn };
}

describe('the app decoders', () => {
  it('start the library load once the first screen is drawn, answering false and failing decodes until then', async () => {
    const { scripts, decoders, drawn } = setUp();
    const { amrWbLibDecoder } = decoders;
    // Left pending on purpose: this call waits for the first screen, while the one below must
    // answer false at once even though the library is already in scope.
    const startUp = amrWbLibDecoder.init();
    scripts.scope.AMRWB = fakeLibrary().lib;
    expect(await amrWbLibDecoder.init()).toBe(false);
    await expect(amrWbLibDecoder.decode(recording(frames(2, 1)))).rejects.toThrow('AMR-WB 解码器不可用');
    drawn();
    expect(await startUp).toBe(true);
    expect(await amrWbLibDecoder.init()).toBe(true);
    // 640 bytes are 320 samples of 16 bits, the 20 ms of one frame at 16 kHz.
    expect((await amrWbLibDecoder.decode(recording(frames(2, 1)))).byteLength).toBe(640);
    expect(await amrWbLibDecoder.load()).toBe(await amrWbLibDecoder.load());
  });

  it('give one fallback decoder per run', async () => {
    const { decoders } = setUp();
    const a = await decoders.fallback();
    expect((await decoders.fallback()).getAMRWBDecoder()).toBe(a.getAMRWBDecoder());
    expect(await a.decodeAMRWBToPCM(recording(frames(2, 1)))).toBeNull();
  });
});
