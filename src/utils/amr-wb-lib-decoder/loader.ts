/**
 * Finding or loading the packaged AMR-WB decoder build, once per run of the app.
 *
 * The build presents itself through two names of the app's script context: `AMRWB`, the
 * decoder interface (`D_IF_init`, `D_IF_decode`, `D_IF_exit`, `_malloc`, `_free`, `HEAPU8`, or a
 * whole-file `decode`), and `Module`, the runtime of the build (emscripten's). Those two names are
 * the decoder's slots: what a build's code defines at top level lands in them directly.
 */
import { AMR_WB_BUILD_FILES } from '@/protocol/amr-wb';
import { errorMessage, isRecord, type UntypedRecord } from '@/protocol/values';
import { PackageFileError, type ScriptHost } from '@/platform/types';
import { createLogger } from '@/platform/common/log';

export const log = createLogger('[AMRWBLib]');

type Callable = (...args: unknown[]) => unknown;
export const isFn = (v: unknown): v is Callable => typeof v === 'function';
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const stackOf = (err: unknown) => (err instanceof Error ? err.stack ?? err.message : err);

/** Up to `n` member names of a value. */
export function memberNames(v: unknown, n = Infinity): string[] {
  return isRecord(v) || isFn(v) ? Object.keys(v).slice(0, n) : [];
}

/** A decoder interface made of a runtime's exported functions and its memory. */
export function interfaceFromRuntime(runtime: UntypedRecord, table: UntypedRecord): UntypedRecord {
  return {
    D_IF_init: table._D_IF_init,
    D_IF_decode: table._D_IF_decode,
    D_IF_exit: table._D_IF_exit,
    _malloc: runtime._malloc,
    _free: runtime._free,
    // The runtime replaces its view when the memory grows.
    get HEAPU8() {
      return runtime.HEAPU8;
    },
  };
}

/** Replaces the runtime's initialised notification by one that logs, calls the one it replaced, then `then`. */
function hookRuntimeInitialized(runtime: UntypedRecord, called: string, then: () => void): void {
  const before = runtime.onRuntimeInitialized;
  runtime.onRuntimeInitialized = () => {
    log.log(called);
    if (isFn(before)) {
      try {
        before();
      } catch (err) {
        log.warn('原有回调执行失败:', err);
      }
    }
    then();
  };
}

/** The three forms of a packaged file's path. */
const relative = (p: string) => p;
const absolute = (p: string) => '/' + p;
const packaged = (p: string) => '_www/' + p;

/** The paths to try, in order: 11 with the phone's file access, else the last 4. */
export function decoderCandidates(withFileAccess: boolean, files: { full: string; stub: string; boot: string } = AMR_WB_BUILD_FILES): string[] {
  const always = [absolute(files.full), absolute(files.stub), relative(files.full), relative(files.stub)];
  if (!withFileAccess) return always;
  return [packaged(files.full), packaged(files.stub), packaged(files.boot), ...always, ...always];
}

/** The other forms of a candidate path, tried when its native load fails. */
export function alternativePaths(path: string): string[] {
  const forms = [
    path.replace('_www/', ''),
    path.replace('_www/', '/'),
    path.startsWith('/') ? path.slice(1) : '/' + path,
  ];
  return forms.filter((form, i) => form !== path && forms.indexOf(form) === i);
}

export class AmrWbLibLoader {
  /** True from the first `init` on, set before it waits for anything. */
  _initialized = false;
  /** True once a usable decoder was found. */
  _available = false;

  constructor(protected readonly scripts: ScriptHost) {}

  protected get slots(): UntypedRecord {
    return this.scripts.scope;
  }

  /** The availability; loads at the first call only, and never fails. */
  async init(): Promise<boolean> {
    if (this._initialized) return this._available;
    this._initialized = true;
    if (this._checkGlobalDecoder()) {
      this._available = true;
      return true;
    }
    try {
      await this._loadDecoderScript();
    } catch (err) {
      log.warn('加载解码库失败:', err);
    }
    return this._available;
  }

  /** The presence check: true when a usable decoder is present; may fill the `AMRWB` slot. */
  _checkGlobalDecoder(): boolean {
    const slots = this.slots;
    const amrwb = slots.AMRWB;
    if (isRecord(amrwb)) {
      if (isFn(amrwb.D_IF_decode) || isFn(amrwb.decode)) {
        log.log('检测到全局 AMRWB 解码器');
        return true;
      }
      log.log('AMRWB 存在但解码函数未就绪，键:', memberNames(amrwb, 10));
    }
    const runtime = slots.Module;
    if (!isRecord(runtime)) return false;
    const table = isRecord(runtime.asm) ? runtime.asm : null;
    if (table && isFn(table._D_IF_decode)) {
      log.log('在 Module.asm 中检测到解码器');
      if (!slots.AMRWB) {
        slots.AMRWB = interfaceFromRuntime(runtime, table);
        log.log('已从 Module.asm 创建 AMRWB 包装对象');
      }
      return true;
    }
    if (isFn(runtime._D_IF_decode) || isFn(runtime.decode)) {
      log.log('检测到全局 Module 解码器');
      if (!slots.AMRWB) {
        slots.AMRWB = interfaceFromRuntime(runtime, runtime);
        log.log('✅ 已从 Module 创建 AMRWB 包装对象');
      }
      return true;
    }
    const initialised = runtime.initialized === true || runtime.ready === true || (table !== null && '_D_IF_decode' in table);
    if (initialised && isFn(runtime.onRuntimeInitialized)) {
      log.log('Module 已初始化，尝试手动触发 onRuntimeInitialized');
      try {
        runtime.onRuntimeInitialized();
      } catch (err) {
        log.warn('手动触发 onRuntimeInitialized 失败:', err);
      }
      const now = slots.AMRWB;
      if (isRecord(now) && isFn(now.D_IF_decode)) return true;
    }
    const own = runtime.AMRWB;
    if (!slots.AMRWB && isRecord(own) && isFn(own.D_IF_decode)) {
      slots.AMRWB = own;
      log.log('✅ 已从 Module.AMRWB 获取解码器');
      return true;
    }
    const likely = memberNames(runtime).filter((k) => k.includes('decode') || k.includes('D_IF'));
    if (likely.length) log.log('在 Module 中发现可能的解码函数键:', likely);
    return false;
  }

  /** Tries the candidates in order until one gives a decoder. */
  async _loadDecoderScript(): Promise<void> {
    for (const path of decoderCandidates(this.scripts.native?.files != null)) {
      log.log('尝试加载:', path);
      try {
        await this._loadScript(path);
        await wait(500);
        if (this._checkGlobalDecoder()) {
          this._available = true;
          log.log('✅ 成功加载解码器:', path);
          return;
        }
        log.warn('⚠️ 脚本已加载，但未检测到解码器函数');
        this.logSlotNames();
      } catch (err) {
        log.warn('加载脚本失败:', path, errorMessage(err));
      }
    }
    log.warn('AMR-WB 解码库未加载');
    log.warn('提示:');
    log.warn('1. 解码器文件须随应用打包 (static/amr-wb/)');
    log.warn('2. 手机上应用包内的文件以 _www/ 开头的路径访问');
    log.warn('3. 没有解码库时，解码改用备用解码器，或直接发送 AMR 数据');
  }

  /** Loads one candidate: a script element on a page, else the phone's native loading. */
  async _loadScript(path: string): Promise<void> {
    const page = this.scripts.page;
    if (page) {
      try {
        await page.addScript(path);
      } catch {
        throw new Error('脚本加载失败');
      }
      await wait(500);
      return;
    }
    if (!this.scripts.native) throw new Error('不支持的环境');
    await this._loadScriptNative(path);
  }

  /** Native loading of one candidate: read it, run it, start its runtime and wait for the decoder. */
  async _loadScriptNative(path: string): Promise<void> {
    if (!this.scripts.native?.files) throw new Error('文件访问不可用');
    try {
      await this.loadNative(path);
    } catch (err) {
      log.warn('原生加载失败:', err);
      throw err;
    }
  }

  private async loadNative(path: string): Promise<void> {
    log.log('尝试加载脚本:', path);
    let code = '';
    try {
      code = await this._readFileAsText(path);
      if (!code) log.warn('文件内容为空');
      else log.log('文件读取成功，大小:', code.length, '字符');
    } catch (err) {
      log.warn('读取文件失败:', err);
    }
    if (code) {
      try {
        await this.runAndStart(code);
        return;
      } catch (err) {
        log.warn('执行脚本失败:', err);
        if (await this.runInWebView(code)) return;
      }
    }
    for (const form of alternativePaths(path)) {
      log.log('尝试备用路径:', form);
      try {
        const text = await this._readFileAsText(form);
        if (!text) continue;
        this.scripts.runScoped(text);
        await wait(1000);
        if (this._checkGlobalDecoder()) {
          log.log('✅ 使用备用路径加载成功:', form);
          return;
        }
      } catch {
        // the next form
      }
    }
    throw new Error('所有加载方法都失败');
  }

  /** Runs the code, starts its runtime and waits for the decoder; fails when none came up. */
  private async runAndStart(code: string): Promise<void> {
    const slots = this.slots;
    let signal!: () => void;
    const ready = new Promise<void>((resolve) => (signal = resolve));
    if (!slots.Module) slots.Module = {};
    const runtime = slots.Module as UntypedRecord;
    hookRuntimeInitialized(runtime, 'onRuntimeInitialized 被调用', signal);

    const ran = this.runCode(code);
    if (ran) await wait(200);
    this.lookUpDefinedNames();
    const mod = slots.Module;
    if (isRecord(mod)) await this.startRuntime(mod, signal);
    await this.waitForReadiness(ready, signal);
    await wait(500);
    if (this._checkGlobalDecoder()) {
      log.log('✅ 解码器加载并初始化成功');
      return;
    }
    log.warn('⚠️ 脚本已执行，但未检测到解码器');
    this.logSlotNames(true);
    throw new Error('脚本已执行，但未检测到解码器');
  }

  /** Runs the code at top level, else once more in a scope of its own; false when both runs failed. */
  private runCode(code: string): boolean {
    let recorded: unknown;
    const restore = this.scripts.trapEscapedErrors({
      error: (e) => {
        log.error('脚本执行时捕获到错误:', e.message, e.source, e.line, e.column);
        if (e.error !== undefined) log.error('错误对象:', e.error);
        recorded = e.error ?? e.message;
      },
      rejection: (reason) => {
        log.error('脚本执行时未处理的异步错误:', reason);
        recorded = reason;
      },
    });
    try {
      try {
        this.scripts.runGlobal(code);
      } catch (err) {
        log.warn('脚本在全局作用域执行失败:', errorMessage(err));
        try {
          this.scripts.runScoped(code);
        } catch (again) {
          log.error('脚本执行出错:', errorMessage(again));
          log.error('错误堆栈:', stackOf(again));
          log.warn('继续尝试处理，尽管执行出错');
          return false;
        }
      }
      if (recorded !== undefined) log.warn('脚本执行时发生了错误，但继续处理:', recorded);
      else log.log('脚本执行完成');
      return true;
    } finally {
      restore();
    }
  }

  /** What the code defined under `AMRWB` and `Module`, which are the slots themselves. */
  private lookUpDefinedNames(): void {
    const slots = this.slots;
    const amrwb = slots.AMRWB;
    if (isRecord(amrwb)) this.logDecodeReadiness(amrwb);
    else {
      log.warn('⚠️ 未找到 AMRWB，可能立即执行函数没有正确执行');
      log.warn('尝试检查代码执行后的全局变量...');
      log.log('Module 的键:', memberNames(slots.Module));
    }
    log.log('AMRWB 槽:', amrwb ? '有' : '无', 'Module 槽:', slots.Module ? '有' : '无');
  }

  private logDecodeReadiness(amrwb: UntypedRecord): void {
    if (isFn(amrwb.D_IF_decode)) log.log('✅ AMRWB.D_IF_decode 已就绪');
    else log.warn('⚠️ AMRWB.D_IF_decode 未就绪，键:', memberNames(amrwb, 10));
  }

  /** Starts the build's runtime and hooks its initialised notification. */
  private async startRuntime(runtime: UntypedRecord, signal: () => void): Promise<void> {
    const slots = this.slots;
    if (isFn(runtime.run)) {
      if (runtime.calledRun) log.log('Module 已启动');
      else {
        try {
          runtime.run();
          log.log('Module.run() 调用成功');
          await wait(1000);
        } catch (err) {
          log.warn('Module.run() 调用失败:', stackOf(err));
        }
      }
    } else {
      log.warn('Module.run() 不存在，可能初始化未完成');
      const start = slots.run;
      if (isFn(start)) {
        try {
          start();
          await wait(1000);
        } catch (err) {
          log.warn('全局 run() 调用失败:', stackOf(err));
        }
      } else log.warn('全局作用域中也没有找到 run() 函数');
      if (isRecord(slots.AMRWB)) this.logDecodeReadiness(slots.AMRWB);
    }

    try {
      if (isFn(runtime.callMain)) runtime.callMain();
      if (isFn(runtime.___wasm_call_ctors)) {
        try {
          runtime.___wasm_call_ctors();
        } catch (err) {
          log.warn('编译代码初始化失败:', err);
        }
      }
      if (isFn(runtime.run)) {
        try {
          runtime.run();
        } catch (err) {
          log.warn('Module.run() 再次调用失败:', err);
        }
      }
    } catch (err) {
      log.warn('初始化尝试失败:', err);
    }

    if (Array.isArray(runtime.preRun) && runtime.preRun.length) {
      runtime.preRun.forEach((hook: unknown, i: number) => {
        if (!isFn(hook)) return;
        try {
          hook();
        } catch (err) {
          log.warn('preRun 钩子执行失败:', i, err);
        }
      });
    }

    hookRuntimeInitialized(runtime, 'onRuntimeInitialized 被调用（解码器）', () => {
      const table = isRecord(runtime.asm) ? runtime.asm : null;
      if (isRecord(slots.AMRWB)) {
        log.log('AMRWB 已由脚本定义');
      } else if (!slots.AMRWB && isRecord(runtime.AMRWB)) {
        slots.AMRWB = runtime.AMRWB;
        log.log('已从 Module.AMRWB 取得解码器');
      } else if (!slots.AMRWB && (isFn(runtime._D_IF_decode) || isFn(table?._D_IF_decode))) {
        const pick = (name: string) => (isFn(runtime[name]) ? runtime[name] : table?.[name]);
        slots.AMRWB = interfaceFromRuntime(runtime, { _D_IF_init: pick('_D_IF_init'), _D_IF_exit: pick('_D_IF_exit'), _D_IF_decode: pick('_D_IF_decode') });
        log.log('✅ 已创建 AMRWB 包装对象');
      }
      signal();
    });

    log.log('Module 的键:', memberNames(runtime));
    log.log('Module 的前 20 个键:', memberNames(runtime, 20));
    log.log('Module.asm:', isRecord(runtime.asm) ? '有' : '无', 'calledRun:', runtime.calledRun, 'ready:', runtime.ready);
    log.log('onRuntimeInitialized:', typeof runtime.onRuntimeInitialized, '_D_IF_decode:', typeof runtime._D_IF_decode);
    if (runtime.wasmBinary instanceof ArrayBuffer || ArrayBuffer.isView(runtime.wasmBinary)) {
      log.log('编译映像大小:', (runtime.wasmBinary as ArrayBuffer).byteLength);
    }

    if (isRecord(runtime.asm) || isFn(runtime._D_IF_decode)) {
      log.log('Module 似乎已经初始化，手动触发回调');
      setTimeout(() => {
        if (isFn(runtime.onRuntimeInitialized)) runtime.onRuntimeInitialized();
      }, 100);
    }
  }

  /** Waits for the readiness signal, a passing presence check, 50 checks 100 ms apart, or 5 s. */
  private async waitForReadiness(ready: Promise<void>, signal: () => void): Promise<void> {
    log.log('等待解码器运行时初始化...');
    if (this._checkGlobalDecoder()) {
      log.log('检测到解码器已就绪（通过轮询）');
      signal();
      return;
    }
    let poll: ReturnType<typeof setInterval> | undefined;
    let limit: ReturnType<typeof setTimeout> | undefined;
    await new Promise<void>((resolve) => {
      let checks = 0;
      void ready.then(resolve);
      poll = setInterval(() => {
        checks++;
        if (this._checkGlobalDecoder()) {
          log.log('检测到解码器已就绪（通过轮询）');
          resolve();
        } else if (checks >= 50) resolve();
      }, 100);
      limit = setTimeout(() => {
        log.warn('解码器运行时 5 秒内未报告初始化完成，继续检查');
        resolve();
      }, 5000);
    });
    clearInterval(poll);
    clearTimeout(limit);
  }

  /** Runs the code in the current web view, where the phone can; true when a decoder came of it. */
  private async runInWebView(code: string): Promise<boolean> {
    const webView = this.scripts.native?.webView;
    if (!webView) return false;
    try {
      webView.evalJS(code);
      await wait(1000);
      if (this._checkGlobalDecoder()) {
        log.log('通过 WebView 加载解码器成功');
        return true;
      }
    } catch (err) {
      log.warn('WebView 加载解码器失败:', err);
    }
    return false;
  }

  private logSlotNames(withDecodeKinds = false): void {
    for (const name of ['AMRWB', 'Module'] as const) {
      const held = this.slots[name];
      if (!held) continue;
      log.warn(`${name} 的键:`, memberNames(held, 10));
      if (withDecodeKinds && isRecord(held)) {
        log.warn(`${name} 解码成员:`, typeof held.D_IF_decode, typeof held._D_IF_decode, typeof held.decode);
      }
    }
  }

  /** A packaged file as text, within 10 s. */
  _readFileAsText(path: string): Promise<string> {
    const files = this.scripts.native?.files;
    if (!files) return Promise.reject(new Error('文件访问不可用'));
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        fn();
      };
      const timer = setTimeout(() => finish(() => reject(new Error('文件读取超时（10秒）'))), 10_000);
      const fail = (err: unknown) => finish(() => reject(err));
      files.resolve(path).then(
        (entry) =>
          entry.file().then(
            (file) => {
              if (settled) return;
              log.log('文件信息:', { name: file.name, size: file.size, path });
              if (file.size === 0) return fail(new Error('文件大小为 0'));
              let reading: Promise<string>;
              try {
                reading = file.readAsText();
              } catch (err) {
                return fail(err);
              }
              reading.then(
                (text) => {
                  if (!text) return fail(new Error('文件读取结果为空'));
                  finish(() => {
                    log.log('文件读取成功，大小:', text.length, '字符');
                    resolve(text);
                  });
                },
                (err: unknown) => {
                  if (!settled) log.error('文件读取失败:', err);
                  fail(err);
                },
              );
            },
            (err: unknown) => {
              if (settled) return;
              log.error('获取文件对象失败:', err);
              log.error('错误代码:', (err as { code?: unknown })?.code);
              log.error('错误消息:', errorMessage(err));
              fail(err);
            },
          ),
        (err: unknown) => {
          if (settled) return;
          const code = err instanceof PackageFileError ? err.code : (err as { code?: unknown })?.code;
          log.error('解析文件路径失败:', err);
          log.error('文件路径:', path);
          log.error('错误代码:', code);
          log.error('错误消息:', errorMessage(err));
          const texts: Record<number, string> = { 1: '文件不存在: ', 2: '文件路径格式错误: ', 3: '没有访问权限: ' };
          fail(new Error(typeof code === 'number' && texts[code] ? texts[code] + path : '文件路径解析失败'));
        },
      );
    });
  }
}
