/*
 * Drives the decoder's script loader against a test script host on a fake clock, and then runs the
 * real boot wrapper's code in a vm context of its own. Most cases take a fresh host and decoder
 * from setUp, and read the outcome from the paths the host recorded, the AMRWB slot of its scope
 * and the spied console. Loading waits on timers, so a case has to push it on with settle or with
 * explicit clock steps. Awaiting init directly suits the cases where it answers without such a
 * wait.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import vm from 'node:vm';
import { AmrWbLibDecoder, alternativePaths, decoderCandidates } from '@/utils/amr-wb-lib-decoder';
import { createTestScriptHost, type ScriptProgram, type TestScriptHostOptions } from '@/platform/test/scripts';
import { fakeLibrary } from './fake-library';

/**
 * Bare form, with no prefix: the cases put "/" or "_www/" before it to build the other forms of
 * the same file.
 */
const FULL = 'static/amr-wb/amrwb.js';
const STUB = 'static/amr-wb/amrwb-stub.js';
const BOOT = 'static/amr-wb/amrwb-boot.js';

beforeEach(() => {
  // The fake clock has to be in place before a decoder schedules anything, since a timer set on
  // the real clock would not move with the advances.
  vi.useFakeTimers();
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Without options the host has neither a page nor the phone runtime. `files: {}` gives phone file
 * access that finds nothing, which is a different case.
 */
function setUp(opts: TestScriptHostOptions = {}) {
  const scripts = createTestScriptHost(opts);
  return { scripts, decoder: new AmrWbLibDecoder(scripts) };
}

/** Runs `init` to its end on the fake clock. */
async function settle<T>(p: Promise<T>): Promise<T> {
  let done = false;
  void p.finally(() => (done = true));
  // Small steps let promise callbacks run between timers. The bound is 2000 × 100 ms, or 200 s of
  // fake time, so a load that never ends leaves the loop.
  for (let i = 0; i < 2000 && !done; i++) await vi.advanceTimersByTimeAsync(100);
  // An unfinished load fails here; awaiting `p` instead would hang, as nothing moves the clock any
  // more.
  expect(done).toBe(true);
  return p;
}

/** A build's code as the runtime of emscripten defines it: exports at once, ready after `delay` ms. */
const runtimeBuild = (delay: number): ScriptProgram => (scope) => {
  const { lib } = fakeLibrary();
  // Keeps a Module that is already in the scope, so a notification handler set on it before the
  // code ran survives.
  const mod = (scope.Module ??= {}) as Record<string, unknown>;
  // The allocator and memory are there at once while the decode functions are still absent, so
  // finding a Module does not yet mean a usable decoder.
  Object.assign(mod, { _malloc: lib._malloc, _free: lib._free, HEAPU8: lib.HEAPU8, calledRun: false });
  mod.run = () => {};
  // Even a delay of 0 goes through a timer, so the runtime is never ready in the same step as its
  // code.
  setTimeout(() => {
    Object.assign(mod, { _D_IF_init: lib.D_IF_init, _D_IF_decode: lib.D_IF_decode, _D_IF_exit: lib.D_IF_exit, calledRun: true });
    // The handler is looked up when the timer fires, so one installed after the code ran is called
    // too, and by then the functions are in place.
    (mod.onRuntimeInitialized as () => void)?.();
  }, delay);
};

/**
 * Skips the first argument of each console call and looks for the text as a part of any later one.
 */
const logged = (level: 'log' | 'warn' | 'error', text: string) =>
  vi.mocked(console[level]).mock.calls.some((c) => c.slice(1).some((a) => String(a).includes(text)));

describe('the presence check at the first init', () => {
  it('a decoder interface in its slot answers true at once and reads no file', async () => {
    // File access exists here, so the empty `resolved` list shows that the loader did not ask,
    // rather than that it could not.
    const { scripts, decoder } = setUp({ files: {} });
    scripts.scope.AMRWB = fakeLibrary().lib;
    expect(await decoder.init()).toBe(true);
    expect(scripts.resolved).toEqual([]);
    expect(logged('log', '检测到全局 AMRWB 解码器')).toBe(true);
  });

  it('fills the AMRWB slot from the runtime table of compiled functions', async () => {
    const { lib } = fakeLibrary();
    const { scripts, decoder } = setUp();
    // The compiled functions sit in `asm` under underscore names, while the allocator and the
    // memory sit on Module itself: the interface has to be gathered from both.
    scripts.scope.Module = { asm: { _D_IF_init: lib.D_IF_init, _D_IF_decode: lib.D_IF_decode, _D_IF_exit: lib.D_IF_exit }, _malloc: lib._malloc, _free: lib._free, HEAPU8: lib.HEAPU8 };
    expect(await decoder.init()).toBe(true);
    expect((scripts.scope.AMRWB as Record<string, unknown>).D_IF_decode).toBe(lib.D_IF_decode);
    expect((scripts.scope.AMRWB as Record<string, unknown>).HEAPU8).toBe(lib.HEAPU8);
  });

  it('keeps an interface without a decode operation in place, and decoding reports it incompatible', async () => {
    const { lib } = fakeLibrary();
    const incomplete = { D_IF_init: lib.D_IF_init };
    const { scripts, decoder } = setUp();
    // Module offers the very function the interface lacks, so the case would catch a loader that
    // filled the gap or replaced the object.
    Object.assign(scripts.scope, { AMRWB: incomplete, Module: { _D_IF_decode: lib.D_IF_decode } });
    expect(await decoder.init()).toBe(true);
    expect(scripts.scope.AMRWB).toBe(incomplete);
    // 0x14 is a header of frame type 2, (0x14 >> 3) & 15, whose frame has 32 bytes after the
    // header. The input is thus one whole frame, and the rejection comes from the interface.
    await expect(decoder.decode(new Uint8Array([0x14, ...new Array(32).fill(0)]))).rejects.toThrow('AMRWB 解码器接口不兼容');
  });

  it('calls the notification of a runtime that reports itself initialised, and takes the decoder it leaves', async () => {
    const { scripts, decoder } = setUp();
    const lib = fakeLibrary().lib;
    // The slot stays empty until the handler runs, so finding `lib` there proves that the loader
    // called it.
    scripts.scope.Module = { ready: true, onRuntimeInitialized: () => (scripts.scope.AMRWB = lib) };
    expect(await decoder.init()).toBe(true);
    expect(scripts.scope.AMRWB).toBe(lib);
  });

  it("takes the runtime's own decoder interface", async () => {
    const { scripts, decoder } = setUp();
    const own = fakeLibrary().lib;
    scripts.scope.Module = { AMRWB: own };
    expect(await decoder.init()).toBe(true);
    expect(scripts.scope.AMRWB).toBe(own);
  });
});

describe('init answers', () => {
  it('false at once while the load runs, then the outcome, and never loads again', async () => {
    const { scripts, decoder } = setUp({ page: true, programs: { ['/' + FULL]: runtimeBuild(50) } });
    const first = decoder.init();
    // Nothing moves the clock during this await, so a second call that waited for the running load
    // would hang here.
    expect(await decoder.init()).toBe(false);
    expect(await settle(first)).toBe(true);
    expect(await decoder.init()).toBe(true);
    expect(scripts.added).toEqual(['/' + FULL]);
  });

  it('false after a failed load, for the rest of the run', async () => {
    const { scripts, decoder } = setUp({ page: true });
    for (const src of decoderCandidates(false)) scripts.refused.add(src);
    expect(await settle(decoder.init())).toBe(false);
    expect(await decoder.init()).toBe(false);
    // Each candidate appears once although init ran twice: the second call tried nothing.
    expect(scripts.added).toEqual(decoderCandidates(false));
    expect(logged('warn', '解码器文件须随应用打包')).toBe(true);
  });

  it('false without a page and without the phone runtime', async () => {
    const { decoder } = setUp();
    expect(await settle(decoder.init())).toBe(false);
    // `c` is the argument array, so `includes` wants an argument equal to the text. The count of 4
    // matches the length of the page's candidate list.
    expect(vi.mocked(console.warn).mock.calls.filter((c) => c.includes('不支持的环境'))).toHaveLength(4);
  });
});

describe('the candidates', () => {
  it('are the 4 absolute and relative forms on a page, and the 11 with the phone file access', () => {
    expect(decoderCandidates(false)).toEqual(['/' + FULL, '/' + STUB, FULL, STUB]);
    // Three package forms, then the four page forms twice: 3 + 4 + 4 = 11. The repeats belong to
    // the expected order.
    expect(decoderCandidates(true)).toEqual([
      '_www/' + FULL, '_www/' + STUB, '_www/' + BOOT, '/' + FULL, '/' + STUB, FULL, STUB, '/' + FULL, '/' + STUB, FULL, STUB,
    ]);
  });

  test.each([
    ['_www/' + FULL, [FULL, '/' + FULL, '/_www/' + FULL]],
    ['/' + FULL, [FULL]],
    [FULL, ['/' + FULL]],
  ])('the alternative forms of %s', (path, forms) => {
    expect(alternativePaths(path)).toEqual(forms);
  });

  it('on the phone with no packaged file, tries all 11 with their alternative forms and answers false', async () => {
    const { scripts, decoder } = setUp({ files: {} });
    expect(await settle(decoder.init())).toBe(false);
    // A "_www/" path has three other forms, a "/" path one and a bare path two, so the lookups
    // number 3 × 4 + 4 × 2 + 4 × 3 = 32.
    expect(scripts.resolved).toEqual(decoderCandidates(true).flatMap((p) => [p, ...alternativePaths(p)]));
  });

  it('stops at the first candidate that gives a decoder', async () => {
    const { scripts, decoder } = setUp({ page: true, programs: { [FULL]: runtimeBuild(10) } });
    scripts.refused.add('/' + FULL);
    scripts.refused.add('/' + STUB);
    expect(await settle(decoder.init())).toBe(true);
    // Refused paths are recorded as well. The bare stub, fourth in the list, is missing because
    // the third candidate gave a decoder.
    expect(scripts.added).toEqual(['/' + FULL, '/' + STUB, FULL]);
    expect(logged('log', '✅ 成功加载解码器:')).toBe(true);
  });
});

describe('native loading', () => {
  it('runs the build read from the package, starts its runtime and waits for it', async () => {
    // On the phone a program is keyed by the text of the file, on a page by its address.
    const { scripts, decoder } = setUp({ files: { ['_www/' + FULL]: 'full build' }, programs: { 'full build': runtimeBuild(300) } });
    expect(await settle(decoder.init())).toBe(true);
    expect(scripts.resolved).toEqual(['_www/' + FULL]);
    expect((scripts.scope.AMRWB as Record<string, unknown>).D_IF_decode).toBeTypeOf('function');
    expect(logged('log', '✅ 解码器加载并初始化成功')).toBe(true);
  });

  it('a runtime that never reports itself initialised ends the wait after 5 s, and the check 500 ms later decides', async () => {
    // Relies on a Module already being in the scope, as the assignment would throw without one.
    // The empty `run` never sets `calledRun` or notifies.
    const never: ScriptProgram = (scope) => void ((scope.Module as Record<string, unknown>).run = () => {});
    const { decoder } = setUp({ files: { ['_www/' + FULL]: 'silent' }, programs: { silent: never } });
    // Not awaited: the case looks at moments within the first attempt, not at the final answer.
    void decoder.init();
    await vi.advanceTimersByTimeAsync(200 + 1000);
    // Stops 1 ms short of the limit, at 200 + 1000 + 4999 = 6199 ms. The wait ends at 6200 ms and
    // the check for a decoder follows at 6700 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(logged('warn', '5 秒内未报告初始化完成')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(logged('warn', '⚠️ 脚本已执行，但未检测到解码器')).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(logged('warn', '⚠️ 脚本已执行，但未检测到解码器')).toBe(true);
  });

  it('code that fails at the top level runs once more in a scope of its own, and the attempt goes on', async () => {
    let runs = 0;
    const failing: ScriptProgram = () => {
      runs++;
      throw new Error('bad code');
    };
    // Only the stub can give a decoder, so a true answer means that the loader went on past the
    // failing build.
    const { decoder } = setUp({ files: { ['_www/' + FULL]: 'bad', ['_www/' + STUB]: 'stub' }, programs: { bad: failing, stub: runtimeBuild(0) } });
    expect(await settle(decoder.init())).toBe(true);
    expect(runs).toBeGreaterThanOrEqual(2);
    expect(logged('error', '脚本执行出错:')).toBe(true);
    expect(logged('warn', '继续尝试处理，尽管执行出错')).toBe(true);
  });

  it('errors that escape the code while it runs are logged, and the handlers before it are put back', async () => {
    const noisy: ScriptProgram = (scope, host) => {
      // Reports through the handlers trapped while the code runs instead of throwing, so the code
      // goes on and still sets up its runtime.
      host.trapped!.error({ message: 'late failure', source: 'amrwb.js', line: 1, column: 2, error: new Error('late failure') });
      runtimeBuild(0)(scope, host);
    };
    const { scripts, decoder } = setUp({ files: { ['_www/' + FULL]: 'noisy' }, programs: { noisy } });
    expect(await settle(decoder.init())).toBe(true);
    expect(logged('error', '脚本执行时捕获到错误:')).toBe(true);
    expect(logged('warn', '脚本执行时发生了错误，但继续处理:')).toBe(true);
    // The host had no handlers before the load, so putting them back means null.
    expect(scripts.trapped).toBeNull();
  });
});

describe('reading a packaged file', () => {
  // The rows fail at successive stages: resolving, the size, then the text. Code 9 has no message
  // of its own and gets the general one.
  test.each([
    [{ code: 1 }, '文件不存在: _www/x.js'],
    [{ code: 2 }, '文件路径格式错误: _www/x.js'],
    [{ code: 3 }, '没有访问权限: _www/x.js'],
    [{ code: 9 }, '文件路径解析失败'],
    [{ size: 0 }, '文件大小为 0'],
    [{ size: 10, text: '' }, '文件读取结果为空'],
  ])('%o fails with "%s"', async (file, message) => {
    const { decoder } = setUp({ files: { '_www/x.js': file } });
    await expect(decoder._readFileAsText('_www/x.js')).rejects.toThrow(message);
  });

  it('a read that has not completed after 10 s fails, whatever comes later', async () => {
    const { decoder } = setUp({ files: { '_www/x.js': { size: 10, never: true } } });
    const read = decoder._readFileAsText('_www/x.js');
    // The expectation is attached before the clock moves; otherwise the rejection would come
    // during the advance with no handler on it.
    const failed = expect(read).rejects.toThrow('文件读取超时（10秒）');
    await vi.advanceTimersByTimeAsync(10_000);
    await failed;
  });

  it('without the phone file access fails at once', async () => {
    const { decoder } = setUp({ nativeWithoutFiles: true });
    await expect(decoder._readFileAsText('_www/x.js')).rejects.toThrow('文件访问不可用');
  });
});

describe('the boot wrapper', () => {
  const code = readFileSync(new URL('../../../static/amr-wb/amrwb-boot.js', import.meta.url), 'utf8');
  // A vm context has no timers of its own. These are read when `context` is called, after
  // beforeEach, so the wrapper gets the fake ones.
  const context = (extra: Record<string, unknown> = {}) => vm.createContext({ console, setInterval, clearInterval, setTimeout, ...extra });

  it('with no build code changes nothing and ends its passes 20 s after its run', async () => {
    const ctx = context();
    const before = vi.getTimerCount();
    vm.runInContext(code, ctx);
    await vi.advanceTimersByTimeAsync(19_999);
    // Both of the wrapper's timers are still pending 1 ms before the end.
    expect(vi.getTimerCount()).toBe(before + 2);
    await vi.advanceTimersByTimeAsync(1);
    expect(vi.getTimerCount()).toBe(before);
    expect(Object.keys(ctx).filter((k) => k === 'AMRWB' || k === 'Module')).toEqual([]);
  });

  it("moves the runtime's decoder interface into its slot and hooks the runtime's notification", async () => {
    const own = { D_IF_decode: () => {} };
    const mod: Record<string, unknown> = { onRuntimeInitialized: vi.fn() };
    const ctx = context({ Module: mod });
    vm.runInContext(code, ctx);
    await vi.advanceTimersByTimeAsync(200);
    expect(mod.__amrboot_wrapped).toBe(true);
    mod.AMRWB = own;
    // The slot is checked with no clock step in between, so it is the hooked notification that
    // fills it and not a later pass.
    (mod.onRuntimeInitialized as () => void)();
    expect(ctx.AMRWB).toBe(own);
    await vi.advanceTimersByTimeAsync(200);
    // With the decoder in place one of the wrapper's two timers is gone; the other is still
    // pending.
    expect(vi.getTimerCount()).toBe(1);
  });
});
