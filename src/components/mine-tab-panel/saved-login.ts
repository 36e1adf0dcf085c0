import type { CredentialStore, KeyValueStore } from '@/platform/types';
import { createLogger } from '@/platform/common/log';
import { jsonRecord, recordOf } from '@/protocol/values';

const log = createLogger('[Account]');

/** Plain storage: the phone and the two choices, never the password. */
export const SAVED_LOGIN_KEY = 'savedLoginConfig';
/** Protected credential entry that belongs to the record: the phone it was saved for and the password. */
export const SAVED_PASSWORD_ENTRY = 'savedLoginPassword';

export interface SavedLoginConfig {
  phone: string;
  rememberPassword: boolean;
  autoLogin: boolean;
}

export interface SavedLogin extends SavedLoginConfig {
  /** "" when the protected entry is missing, unreadable or was saved for another phone. */
  password: string;
}

/**
 * The remembered login: `savedLoginConfig` in plain storage and its password in the
 * credential store. The protected entry names the phone it belongs to, so a record and a
 * password that a failed write left out of step never pair up. Operations run one at a time.
 */
export class SavedLoginStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: KeyValueStore,
    private readonly credentials: CredentialStore,
  ) {}

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The stored record, or null (a malformed one counts as none). */
  readConfig(): SavedLoginConfig | null {
    let raw: unknown;
    try {
      raw = this.storage.get(SAVED_LOGIN_KEY);
    } catch {
      return null;
    }
    const r = jsonRecord(raw);
    if (!r || typeof r.phone !== 'string') return null;
    return { phone: r.phone, rememberPassword: r.rememberPassword === true, autoLogin: r.autoLogin === true };
  }

  /** The record with its password, or null without a record. */
  read(): Promise<SavedLogin | null> {
    return this.serial(() => this.readNow());
  }

  private async readNow(): Promise<SavedLogin | null> {
    const config = this.readConfig();
    if (!config) return null;
    let password = '';
    if (config.rememberPassword) {
      try {
        const entry = await this.credentials.get(SAVED_PASSWORD_ENTRY);
        const parsed = entry ? recordOf(JSON.parse(entry)) : null;
        if (parsed && parsed.phone === config.phone && typeof parsed.password === 'string') password = parsed.password;
      } catch (err) {
        log.warn('读取保存的密码失败:', err instanceof Error ? err.message : err);
      }
    }
    return { ...config, password };
  }

  /**
   * Writes the record (`rememberPassword` true) and its password entry. The password goes
   * first; when it cannot be kept, the earlier record stays as it was. Resolves false then.
   */
  write(phone: string, autoLogin: boolean, password: string): Promise<boolean> {
    return this.serial(async () => {
      try {
        await this.credentials.set(SAVED_PASSWORD_ENTRY, JSON.stringify({ phone, password }));
      } catch (err) {
        log.warn('保存密码失败:', err instanceof Error ? err.message : err);
        return false;
      }
      try {
        this.storage.set(SAVED_LOGIN_KEY, { phone, rememberPassword: true, autoLogin });
      } catch (err) {
        log.warn('保存登录信息失败:', err instanceof Error ? err.message : err);
        return false;
      }
      return true;
    });
  }

  /** Removes the record together with its password entry. */
  remove(): Promise<void> {
    return this.serial(async () => {
      try {
        await this.credentials.remove(SAVED_PASSWORD_ENTRY);
      } catch (err) {
        log.warn('删除保存的密码失败:', err instanceof Error ? err.message : err);
      }
      try {
        this.storage.remove(SAVED_LOGIN_KEY);
      } catch (err) {
        log.warn('删除登录信息失败:', err instanceof Error ? err.message : err);
      }
    });
  }

  /**
   * Turns the automatic login of a record that remembers the password off (the password
   * entry stays). Resolves with the record as it now stands, or null without one.
   */
  disableAutoLogin(): Promise<SavedLogin | null> {
    return this.serial(async () => {
      const saved = await this.readNow();
      if (!saved || !saved.rememberPassword) return saved;
      try {
        this.storage.set(SAVED_LOGIN_KEY, { phone: saved.phone, rememberPassword: true, autoLogin: false });
      } catch (err) {
        log.warn('保存登录信息失败:', err instanceof Error ? err.message : err);
        return saved;
      }
      return { ...saved, autoLogin: false };
    });
  }
}
