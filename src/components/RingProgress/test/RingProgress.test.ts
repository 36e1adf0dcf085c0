// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { KeepAlive, defineComponent, h, nextTick, ref } from 'vue';
import { PLATFORM_KEY, SCREEN_SHOWN_KEY } from '@/app/keys';
import type { Platform } from '@/platform';
import RingProgress from '../RingProgress.vue';
import { recordingContext } from './fixtures';

const PI = Math.PI;

/** Platform with half-size layout units and one recording context per canvas. */
function fakePlatform() {
  // Keyed by element, so asking again for the same canvas gives the same recorder and its calls
  // add up over redraws.
  const contexts = new Map<HTMLCanvasElement, ReturnType<typeof recordingContext>>();
  const getContext = vi.fn((canvas: HTMLCanvasElement) => {
    if (!contexts.has(canvas)) contexts.set(canvas, recordingContext());
    return contexts.get(canvas)!.ctx as unknown as CanvasRenderingContext2D;
  });
  // Layout units are halved: a width of 200 becomes a side of 100 and a borderWidth of 14 a stroke
  // of 7, the numbers the tests expect.
  const platform = { system: { upx2px: (u: number) => u / 2 }, canvas: { getContext } } as unknown as Platform;
  // Undefined until the component has asked for that canvas's context, which is why callers use
  // optional chaining.
  const of = (canvas: Element) => contexts.get(canvas as HTMLCanvasElement);
  return { platform, getContext, of };
}

type Props = Record<string, unknown>;

/**
 * Provides the platform but no shown signal; tests that need one mount the component themselves.
 */
function mountRing(props: Props) {
  const fake = fakePlatform();
  const wrapper = mount(RingProgress, {
    props,
    global: { provide: { [PLATFORM_KEY as symbol]: fake.platform } },
  });
  // Relies on the template order: the track canvas comes first, the progress canvas second.
  const [track, progress] = wrapper.findAll('canvas').map((c) => c.element);
  /** End angles of the progress arcs drawn so far, as percentages of the half or full ring. */
  const progressArcs = () => (fake.of(progress)?.calls ?? []).filter((c) => c[0] === 'arc');
  return { wrapper, fake, track, progress, progressArcs };
}

// Must run before mounting, so that the start delay is armed on the fake clock.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('RingProgress', () => {
  it('redraws each time its kept screen is shown again', async () => {
    const fake = fakePlatform();
    const shown = ref(1);
    const wrapper = mount(RingProgress, {
      props: { percent: 2 },
      global: { provide: { [PLATFORM_KEY as symbol]: fake.platform, [SCREEN_SHOWN_KEY as symbol]: shown } },
    });
    const [track] = wrapper.findAll('canvas').map((c) => c.element);
    vi.runAllTimers();
    const drawsOfTrack = () => (fake.of(track!)?.calls ?? []).filter((c) => c[0] === 'arc').length;
    // The track is drawn once per show, however many steps the progress arc takes, so its arcs
    // count the shows.
    expect(drawsOfTrack()).toBe(1);
    shown.value += 1;
    // Lets the component react to the new value and arm its start delay; without this wait
    // runAllTimers could find nothing to run.
    await nextTick();
    vi.runAllTimers();
    expect(drawsOfTrack()).toBe(2);
  });

  it('50 ms after mounting draws the track once and animates 0 → percent', async () => {
    const { fake, track, progressArcs } = mountRing({ percent: 3, isHalf: true, width: 200, borderWidth: 14 });
    vi.advanceTimersByTime(49);
    expect(fake.getContext).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Side 200 / 2 = 100, centre 50, stroke 14 / 2 = 7, radius 50 − 7 = 43.
    expect(fake.of(track)?.calls).toEqual([
      ['clearRect', 0, 0, 100, 100],
      ['beginPath'],
      ['arc', 50, 50, 43, PI, 2 * PI],
      ['stroke', 7, 'butt', '#ececec'],
    ]);
    vi.runAllTimers();
    // Index 5 of a recorded arc is its end angle, after the name, centre, radius and start angle.
    expect(progressArcs().map((c) => c[5])).toEqual([0, 1, 2, 3].map((p) => PI + (PI * p) / 100));
  });

  it('a percent change animates from the previous percent, not from the arc on screen', async () => {
    const { wrapper, progressArcs } = mountRing({ percent: 20, duration: 300 });
    vi.runAllTimers();
    const before = progressArcs().length;
    await wrapper.setProps({ percent: 30 });
    vi.advanceTimersByTime(50);
    vi.runAllTimers();
    // Turns an end angle back into a percentage of the full ring, which starts at −π/2: an end of
    // 0 gives 25. Rounding removes the floating-point remainder.
    const full = (c: unknown[]) => Math.round((((c[5] as number) + PI / 2) / (2 * PI)) * 100);
    // The previous value is drawn again before the first step, so going from 20 to 30 takes eleven
    // arcs, not ten.
    expect(progressArcs().slice(before).map(full)).toEqual([20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30]);
  });

  it('duration 0 draws every step as soon as the start delay is over', async () => {
    const { wrapper, progressArcs } = mountRing({ percent: 0, duration: 0 });
    vi.advanceTimersByTime(50);
    await wrapper.setProps({ percent: 10 });
    vi.advanceTimersByTime(50);
    // The show from 0 to 0 draws one arc; the change from 0 to 10 draws eleven, all within the
    // callback of the start delay.
    expect(progressArcs()).toHaveLength(1 + 11);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('width and borderWidth are read once', async () => {
    const { wrapper, fake, progress, progressArcs } = mountRing({ percent: 1, width: 200, borderWidth: 14 });
    vi.runAllTimers();
    // The percent changes too, because a new drawing is needed to show which size is used. The new
    // sizes would give a side of 300, a stroke of 20 and a radius of 130.
    await wrapper.setProps({ width: 600, borderWidth: 40, percent: 2 });
    vi.runAllTimers();
    expect(progress.getAttribute('width')).toBe('100');
    expect(new Set(progressArcs().map((c) => c[3]))).toEqual(new Set([43]));
    expect(fake.of(progress)?.calls.filter((c) => c[0] === 'stroke').every((c) => c[1] === 7)).toBe(true);
  });

  it('gives each canvas an id of its own across instances', () => {
    const a = mountRing({});
    const b = mountRing({});
    const ids = [...a.wrapper.findAll('canvas'), ...b.wrapper.findAll('canvas')].map((c) => c.attributes('id'));
    expect(new Set(ids).size).toBe(4);
    // A missing id would still count as one distinct entry in the set above, so presence is
    // checked separately.
    expect(ids.every(Boolean)).toBe(true);
  });

  it('redraw() makes a new progress context and draws the track again', async () => {
    const { wrapper, fake, track } = mountRing({ percent: 2 });
    vi.runAllTimers();
    const calls = fake.getContext.mock.calls.length;
    (wrapper.vm as unknown as { redraw(): void }).redraw();
    vi.runAllTimers();
    // One request for the track and one for the progress arc: its context is fetched anew once,
    // then reused by all steps of the animation.
    expect(fake.getContext.mock.calls.length).toBe(calls + 2);
    expect(fake.of(track)?.calls.filter((c) => c[0] === 'stroke')).toHaveLength(2);
  });

  it('unmounting clears every timer', async () => {
    const { wrapper } = mountRing({ percent: 80 });
    vi.advanceTimersByTime(100);
    await wrapper.setProps({ percent: 10 });
    // No time has passed since the change, so at least its start delay is still armed; this keeps
    // the check after unmounting from passing trivially.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Vue runs both the mounted and the activated hook when a component first appears inside
  // KeepAlive, so drawing on each of them would stroke the track twice.
  it('inside a kept screen: no double draw at mount, a redraw at each re-show', async () => {
    const fake = fakePlatform();
    const shown = ref(true);
    const Host = defineComponent({
      setup: () => () => h(KeepAlive, null, [shown.value ? h(RingProgress, { percent: 1 }) : h('div')]),
    });
    const wrapper = mount(Host, { global: { provide: { [PLATFORM_KEY as symbol]: fake.platform } } });
    // Looked up once: KeepAlive detaches the canvas and puts the same element back, so its
    // recorder goes on counting.
    const track = wrapper.find('canvas').element;
    vi.runAllTimers();
    const strokes = () => fake.of(track)?.calls.filter((c) => c[0] === 'stroke').length;
    expect(strokes()).toBe(1);
    shown.value = false;
    // Without this wait both switches would fall into one update and the ring would never leave
    // the screen.
    await nextTick();
    shown.value = true;
    await nextTick();
    vi.runAllTimers();
    expect(strokes()).toBe(2);
  });
});
