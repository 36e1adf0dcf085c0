/**
 * Running packaged code in the app's script context: at its top level through indirect eval, or
 * in a function scope of its own; errors that escape meanwhile go to the context's `onerror` and
 * `onunhandledrejection` handlers, which are put back afterwards.
 */
import type { EscapedErrorHandlers, ScriptHost } from '../types';

type ErrorSlots = {
  onerror?: unknown;
  onunhandledrejection?: unknown;
};

export function createScriptHost(parts: Pick<ScriptHost, 'page' | 'native'>): ScriptHost {
  const scope = globalThis as unknown as Record<string, unknown>;
  const slots = globalThis as unknown as ErrorSlots;
  return {
    scope,
    page: parts.page,
    native: parts.native,
    runGlobal(code) {
      // Indirect eval: the code's top-level names become names of the script context.
      (0, eval)(code);
    },
    runScoped(code) {
      new Function(code)();
    },
    trapEscapedErrors(handlers: EscapedErrorHandlers) {
      const before = { onerror: slots.onerror, onunhandledrejection: slots.onunhandledrejection };
      slots.onerror = (message: unknown, source?: string, line?: number, column?: number, error?: unknown) => {
        handlers.error({ message: String(message), source, line, column, error });
        return true;
      };
      slots.onunhandledrejection = (ev: { reason?: unknown; preventDefault?: () => void }) => {
        ev.preventDefault?.();
        handlers.rejection(ev.reason);
      };
      return () => {
        slots.onerror = before.onerror;
        slots.onunhandledrejection = before.onunhandledrejection;
      };
    },
  };
}

/** Adds a script element to the page that loads without blocking; resolves on load. */
export function addPageScript(doc: Document, src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const el = doc.createElement('script');
    el.src = src;
    el.async = true;
    el.onload = () => resolve();
    el.onerror = () => reject(new Error(`script not loaded: ${src}`));
    doc.head.appendChild(el);
  });
}
