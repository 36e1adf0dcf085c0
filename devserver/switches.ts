/**
 * Fault switches of a stand-in server. Each server owns one `Switches`; tests, the demo and
 * browser tests (through `POST /__control/switches`) flip them while the server runs.
 */

/** How a malformed reply is malformed. */
export type MalformedMode = 'text' | 'missing' | 'wrongTypes';

export const MALFORMED_MODES: readonly MalformedMode[] = ['text', 'missing', 'wrongTypes'];

export interface SwitchState {
  /** Every reply waits this long first (ms). */
  delayMs: number;
  /** HTTP 500 with `{ msg: "服务器出错" }`. */
  fail500: boolean;
  /** HTTP 200 with `{ code: 0, msg: refuseMsg }`. */
  refuse: boolean;
  refuseMsg: string;
  /** HTTP 401 with `{ code: 401, msg: "未授权，请先登录" }`. */
  unauthorized: boolean;
  /** HTTP 200 with a body that is not JSON, lacks its fields, or has fields of the wrong type. */
  malformed: MalformedMode | null;
  /** The request is never answered (the socket is closed when the server closes). */
  silent: boolean;
  /** When set, the switches act only on paths that start with it. */
  pathPrefix: string | null;
  /** A streamed reply (server-sent events) stops in the middle of an event and the connection drops. */
  brokenStream: boolean;
}

/** What may be changed at once. `refuse` may be given as the refusal text itself. */
export type SwitchPatch = Partial<Omit<SwitchState, 'refuse'>> & { refuse?: boolean | string };

export const DEFAULT_REFUSE_MSG = '操作失败';
export const MAX_DELAY_MS = 600_000;

export function defaultSwitchState(): SwitchState {
  return {
    delayMs: 0,
    fail500: false,
    refuse: false,
    refuseMsg: DEFAULT_REFUSE_MSG,
    unauthorized: false,
    malformed: null,
    silent: false,
    pathPrefix: null,
    brokenStream: false,
  };
}

export class SwitchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SwitchError';
  }
}

const KEYS = new Set<string>(['delayMs', 'fail500', 'refuse', 'refuseMsg', 'unauthorized', 'malformed', 'silent', 'pathPrefix', 'brokenStream']);

/**
 * Checks a patch that came from outside (JSON of the control endpoint). Throws `SwitchError`
 * naming the first bad field; the switches are left unchanged then.
 */
export function parseSwitchPatch(raw: unknown): SwitchPatch {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new SwitchError('switches must be a JSON object');
  const r = raw as Record<string, unknown>;
  const out: SwitchPatch = {};
  for (const key of Object.keys(r)) {
    if (!KEYS.has(key)) throw new SwitchError(`unknown switch "${key}"`);
  }
  if ('delayMs' in r) {
    const v = r.delayMs;
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > MAX_DELAY_MS) {
      throw new SwitchError(`delayMs must be a number from 0 to ${MAX_DELAY_MS}`);
    }
    out.delayMs = Math.round(v);
  }
  for (const key of ['fail500', 'unauthorized', 'silent', 'brokenStream'] as const) {
    if (key in r) {
      if (typeof r[key] !== 'boolean') throw new SwitchError(`${key} must be true or false`);
      out[key] = r[key] as boolean;
    }
  }
  if ('refuse' in r) {
    const v = r.refuse;
    if (typeof v !== 'boolean' && typeof v !== 'string') throw new SwitchError('refuse must be true, false or a message');
    out.refuse = v;
  }
  if ('refuseMsg' in r) {
    if (typeof r.refuseMsg !== 'string') throw new SwitchError('refuseMsg must be text');
    out.refuseMsg = r.refuseMsg;
  }
  if ('malformed' in r) {
    const v = r.malformed;
    if (v === null || v === false) out.malformed = null;
    else if (typeof v === 'string' && (MALFORMED_MODES as readonly string[]).includes(v)) out.malformed = v as MalformedMode;
    else throw new SwitchError(`malformed must be null or one of ${MALFORMED_MODES.join(', ')}`);
  }
  if ('pathPrefix' in r) {
    const v = r.pathPrefix;
    if (v !== null && (typeof v !== 'string' || !v.startsWith('/'))) throw new SwitchError('pathPrefix must be null or a path starting with "/"');
    out.pathPrefix = v as string | null;
  }
  return out;
}

export class Switches {
  private current: SwitchState = defaultSwitchState();

  /** A copy of the current state. */
  get state(): SwitchState {
    return { ...this.current };
  }

  /** Applies a patch (checked like one from outside) and returns the new state. */
  set(patch: SwitchPatch): SwitchState {
    const p = parseSwitchPatch(patch);
    const next: SwitchState = { ...this.current };
    if (p.delayMs !== undefined) next.delayMs = p.delayMs;
    if (p.fail500 !== undefined) next.fail500 = p.fail500;
    if (p.unauthorized !== undefined) next.unauthorized = p.unauthorized;
    if (p.silent !== undefined) next.silent = p.silent;
    if (p.brokenStream !== undefined) next.brokenStream = p.brokenStream;
    if (p.malformed !== undefined) next.malformed = p.malformed;
    if (p.pathPrefix !== undefined) next.pathPrefix = p.pathPrefix;
    if (p.refuseMsg !== undefined) next.refuseMsg = p.refuseMsg;
    if (typeof p.refuse === 'string') {
      next.refuse = true;
      next.refuseMsg = p.refuse;
    } else if (p.refuse !== undefined) {
      next.refuse = p.refuse;
    }
    this.current = next;
    return this.state;
  }

  /** Back to a well-behaved server. */
  reset(): SwitchState {
    this.current = defaultSwitchState();
    return this.state;
  }

  /** True when the switches act on this path. */
  appliesTo(path: string): boolean {
    const prefix = this.current.pathPrefix;
    return prefix === null || path.startsWith(prefix);
  }
}
