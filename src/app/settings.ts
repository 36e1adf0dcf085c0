/**
 * Deployment settings, read at run time (never built into the bundle). In the browser they
 * come from `lunmero-settings.json` next to the app; tests build them directly.
 */
import { isSmallOrderKey } from '@/utils/publisher-key';

export interface DeploymentSettings {
  /** Which implementations of the phone services to use. */
  platform: 'web' | 'sim';
  /** Device server (form-encoded HTTP). */
  baseURL: string;
  /** Account server (JSON). */
  authBaseURL: string;
  /** Device-server status socket. */
  wssURL: string;
  /** Static file server (version files, agreement pages). */
  staticBaseURL: string;
  /** Outside health-report service. */
  healthReportBaseURL: string;
  /** Service keys and secrets of outside services, by name. */
  secrets: Record<string, string>;
  /** Model service (JSON and server-sent events); without it the voice answers have no model. */
  modelServiceBaseURL?: string;
  /** The publisher's Ed25519 public key (64 hex digits) that update packages must be signed with. */
  updatePublicKey?: string;
  /** Speech gateway (WebSocket, path "/ws/v1") handed to the wake-word plug-in. */
  speechGatewayURL?: string;
  /** Token endpoint of the speech service; without it the plug-in starts without a token. */
  speechTokenURL?: string;
}

const URL_KEYS = ['baseURL', 'authBaseURL', 'wssURL', 'staticBaseURL', 'healthReportBaseURL'] as const;

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/** Checks a settings record from outside; throws `SettingsError` naming what is wrong. */
export function parseSettings(raw: unknown): DeploymentSettings {
  if (!raw || typeof raw !== 'object') throw new SettingsError('settings must be a JSON object');
  const r = raw as Record<string, unknown>;
  const platform = r.platform === 'web' ? 'web' : r.platform === 'sim' ? 'sim' : null;
  if (!platform) throw new SettingsError('settings.platform must be "web" or "sim"');
  const out: Record<string, unknown> = { platform };
  for (const key of URL_KEYS) {
    const v = r[key];
    if (typeof v !== 'string' || !/^(https?|wss?):\/\//.test(v)) {
      throw new SettingsError(`settings.${key} must be an http(s) or ws(s) address`);
    }
    out[key] = v.replace(/\/+$/, '');
  }
  const secrets: Record<string, string> = {};
  if (r.secrets && typeof r.secrets === 'object') {
    for (const [k, v] of Object.entries(r.secrets as Record<string, unknown>)) {
      if (typeof v === 'string') secrets[k] = v;
    }
  }
  out.secrets = secrets;
  if (r.modelServiceBaseURL !== undefined) {
    const v = r.modelServiceBaseURL;
    if (typeof v !== 'string' || !/^https?:\/\//.test(v)) throw new SettingsError('settings.modelServiceBaseURL must be an http(s) address');
    out.modelServiceBaseURL = v.replace(/\/+$/, '');
  }
  if (r.updatePublicKey !== undefined) {
    if (typeof r.updatePublicKey !== 'string' || !/^[0-9a-fA-F]{64}$/.test(r.updatePublicKey.trim())) {
      throw new SettingsError('settings.updatePublicKey must be 64 hexadecimal digits');
    }
    if (isSmallOrderKey(r.updatePublicKey)) {
      throw new SettingsError('settings.updatePublicKey is a placeholder, not a publisher key (未配置发布者公钥)');
    }
    out.updatePublicKey = r.updatePublicKey.trim();
  }
  for (const [key, scheme] of [['speechGatewayURL', /^wss?:\/\//], ['speechTokenURL', /^https?:\/\//]] as const) {
    const v = r[key];
    if (v === undefined) continue;
    if (typeof v !== 'string' || !scheme.test(v)) throw new SettingsError(`settings.${key} must be a ${key === 'speechGatewayURL' ? 'ws(s)' : 'http(s)'} address`);
    out[key] = v.replace(/\/+$/, '');
  }
  return out as unknown as DeploymentSettings;
}
