/**
 * A scripted script host for Node tests. A packaged file's text names a program: running that
 * text runs the program against the host's scope, as a build's code would define its names.
 */
import { PackageFileError, type EscapedErrorHandlers, type PackageFile, type ScriptHost } from '../types';

/** What running a file's code does; it may throw, as code does. */
export type ScriptProgram = (scope: Record<string, unknown>, host: TestScriptHost) => void;

/** A packaged file: its text, a look-up failure code, or a file whose read never completes. */
export type TestPackageFile = string | { code: number } | { size: number; text?: string; never?: boolean; readError?: Error };

export interface TestScriptHost extends ScriptHost {
  readonly programs: Map<string, ScriptProgram>;
  /** Paths as resolved and scripts as added, in order. */
  readonly resolved: string[];
  readonly added: string[];
  /** Code handed to the web view. */
  readonly webViewCode: string[];
  /** The handlers in force while code runs, else null. */
  trapped: EscapedErrorHandlers | null;
  /** Scripts the page refuses to load. */
  readonly refused: Set<string>;
}

export interface TestScriptHostOptions {
  /** A page document (script elements); by default none. */
  page?: boolean;
  /** The phone's native runtime with these package files; by default none. */
  files?: Record<string, TestPackageFile>;
  /** A native runtime without file access. */
  nativeWithoutFiles?: boolean;
  webView?: boolean;
  programs?: Record<string, ScriptProgram>;
}

export function createTestScriptHost(opts: TestScriptHostOptions = {}): TestScriptHost {
  const scope: Record<string, unknown> = {};
  const programs = new Map(Object.entries(opts.programs ?? {}));
  const run = (code: string, target: Record<string, unknown>) => {
    const program = programs.get(code);
    if (!program) throw new SyntaxError(`not a program: ${code.slice(0, 20)}`);
    program(target, host);
  };
  const files = opts.files;
  const host: TestScriptHost = {
    scope,
    programs,
    resolved: [],
    added: [],
    webViewCode: [],
    trapped: null,
    refused: new Set(),
    page: opts.page
      ? {
          async addScript(src) {
            host.added.push(src);
            if (host.refused.has(src)) throw new Error(`script not loaded: ${src}`);
            if (programs.has(src)) run(src, scope);
          },
        }
      : null,
    native:
      files || opts.nativeWithoutFiles
        ? {
            files: files
              ? {
                  async resolve(path) {
                    host.resolved.push(path);
                    const f = files[path];
                    if (f === undefined) throw new PackageFileError(1, `no such file: ${path}`);
                    if (typeof f === 'object' && 'code' in f) throw new PackageFileError(f.code, `cannot resolve: ${path}`);
                    const file: PackageFile =
                      typeof f === 'string'
                        ? { name: path.split('/').pop()!, size: f.length, readAsText: async () => f }
                        : {
                            name: path.split('/').pop()!,
                            size: f.size,
                            readAsText: () => {
                              if (f.readError) return Promise.reject(f.readError);
                              return f.never ? new Promise<string>(() => {}) : Promise.resolve(f.text ?? '');
                            },
                          };
                    return { file: async () => file };
                  },
                }
              : null,
            webView: opts.webView ? { evalJS: (code) => void host.webViewCode.push(code) } : null,
          }
        : null,
    runGlobal: (code) => run(code, scope),
    runScoped: (code) => run(code, {}),
    trapEscapedErrors(handlers) {
      host.trapped = handlers;
      return () => {
        host.trapped = null;
      };
    },
  };
  return host;
}
