/*
 * Checks the partner edition's mode panel, where a press goes through the lock and a key release
 * goes around it. The set-up holds back the replies to commands, while the requests of the load
 * are answered by default, so a test starts with a loaded screen and decides when and in which
 * order its commands end.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/app/test/harness';
import { held, panelRuntime, sent, usePanelTestClock } from '@/subPages/smartControl/test/fixture';
import { SmartZAQControlScreen } from '../smartZAQControl';

usePanelTestClock();

const MODE_SET = '/apk/index/modeSet';

async function partner() {
  const reply = held();
  const rt = panelRuntime({ answers: { [MODE_SET]: reply.answer } });
  const model = new SmartZAQControlScreen(rt.ctx);
  model.onLoad({});
  await model.loading;
  return { rt, model, reply };
}

describe('partner mode panel', () => {
  it.each([
    ['handleNZL', 'gravity_zero'],
    ['handleSYQ', 'prev_song'],
    ['handleXYQ', 'next_song'],
    ['handleSQ', 'retract'],
    ['handleZK', 'expand'],
  ] as const)('%s sends key %s with type "1" and no operate', async (handler, key) => {
    const { rt, model, reply } = await partner();
    const done = model[handler]();
    await flush();
    reply.release();
    await done;
    expect(sent(rt, MODE_SET)).toEqual([{ macno: 'QS170007', type: '1', key }]);
  });

  it('a retract press during another command sends nothing, but its release still sends "release_key" and opens the lock', async () => {
    const { rt, model, reply } = await partner();
    // Mute keeps the lock, so the retract press below resolves at once without sending.
    void model.handleJy();
    await model.handleSQ();
    const release = model.handleKeyRelease();
    await flush();
    // Answers the newest request, the key release, while mute still waits.
    reply.releaseLast();
    await release;
    expect(model.state.canClick).toBe(true);
    expect(sent(rt, MODE_SET).map((b) => b.key)).toEqual(['mute', 'release_key']);
    reply.release();
  });

  it('a press and a quick release are both in flight; the first to end opens the lock', async () => {
    const { rt, model, reply } = await partner();
    const press = model.handleZK();
    const release = model.handleKeyRelease();
    await flush();
    expect(sent(rt, MODE_SET).map((b) => b.key)).toEqual(['expand', 'release_key']);
    // Answers the oldest request, expand. The lock opens although "release_key" is still out.
    reply.release();
    await press;
    expect(model.state.canClick).toBe(true);
    reply.release();
    await release;
  });
});
