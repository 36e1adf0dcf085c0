/**
 * Who is measured: the registration at the health-report service, the inline user form and
 * its check before a recording, the account tab with its profile edit, and the screen's own
 * account record. The record lives in this screen and under `heartPageStart_accountInfo`;
 * a registration hands a copy to the store (`setAccountInfo`) only while nobody is signed in,
 * so the signed-in account's record is never replaced, and the inline form and the profile
 * edit change only the screen's own record.
 *
 * A phone taken from the signed-in account is not yet known to the health-report service: the
 * record names the phone the service registered (`registeredPhone`), and until it matches the
 * record's phone the screen offers the registration, filled in from the account.
 */
import { errorMessage, jsonRecord, text } from '@/protocol/values';
import { replyRecord } from '@/api/health-report';
import type { HealthReportClient } from '@/api/health-report';
import type { PartHost } from './screen-services';
import { GENDER_OPTIONS, type HealthAccountInfo, type UserForm } from './state';

export const HEALTH_ACCOUNT_KEY = 'heartPageStart_accountInfo';
export const ACCOUNT_KEY = 'userAccountInfo';

/** Eleven decimal digits, the first 1. */
export const isValidPhone = (phone: string) => /^1\d{10}$/.test(phone);

const genderIndexOf = (gender: string) => GENDER_OPTIONS.indexOf(gender as (typeof GENDER_OPTIONS)[number]);

export type AccountFields =
  | 'accountInfo' | 'userInfo' | 'genderIndex' | 'registerForm' | 'registerGenderIndex'
  | 'editProfileForm' | 'editGenderIndex' | 'showRegisterModal' | 'isEditing';

export interface AccountHost extends PartHost<AccountFields> {
  readonly service: Pick<HealthReportClient, 'register'>;
}

/** What a registration hands on: a recording whose upload waits for it is sent. */
export interface AccountOps {
  registered(): void;
}

/** The record's phone is the one the health-report service registered. */
export const isServiceRegistered = (record: HealthAccountInfo): boolean => !!record.phone && text(record.registeredPhone) === record.phone;

export class HealthAccount {
  constructor(
    private readonly host: AccountHost,
    private readonly ops: AccountOps,
  ) {}

  private get s() {
    return this.host.state;
  }
  private t(key: string): string {
    return this.host.t(key);
  }

  /**
   * Opens the registration filled in from what the screen knows of the user: the record, else
   * the signed-in account (its phone and name).
   */
  offerRegistration(): void {
    const r = this.s.accountInfo;
    const account = this.host.ctx.store.session.account() ?? {};
    const name = r.name || text(r.nickname) || text(account.name) || text(account.nickname);
    const phone = r.phone || text(account.phone) || text(account.localPhone);
    this.s.registerForm = { name, phone, age: r.age, gender: r.gender, height: r.height, weight: r.weight };
    this.s.registerGenderIndex = genderIndexOf(r.gender);
    this.s.showRegisterModal = true;
  }

  hideRegisterForm(): void {
    this.s.showRegisterModal = false;
  }

  onGenderChange(index: number): void {
    this.s.genderIndex = index;
    this.s.userInfo.gender = GENDER_OPTIONS[index] ?? '';
  }
  onRegisterGenderChange(index: number): void {
    this.s.registerGenderIndex = index;
    this.s.registerForm.gender = GENDER_OPTIONS[index] ?? '';
  }
  onEditGenderChange(index: number): void {
    this.s.editGenderIndex = index;
    this.s.editProfileForm.gender = GENDER_OPTIONS[index] ?? '';
  }

  private takeIntoForm(record: HealthAccountInfo, phone: string): void {
    const f: UserForm = { name: record.name, phone, age: record.age, gender: record.gender, height: record.height, weight: record.weight };
    this.s.userInfo = f;
    this.s.genderIndex = genderIndexOf(record.gender);
  }

  async submitRegister(): Promise<void> {
    const s = this.s;
    const f = s.registerForm;
    if (!f.name || !f.phone || !f.age || !f.height || !f.weight || s.registerGenderIndex === -1) return this.host.toast(this.t('toast.msg_138'));
    if (!isValidPhone(f.phone)) return this.host.toast(this.t('toast.msg_85'));
    const startTime = this.host.formatDateTime(new Date());
    let registered: boolean;
    try {
      const reply = replyRecord(await this.host.service.register(f.phone, startTime));
      registered = reply.errcode === 0 || reply.errcode === 11;
    } catch {
      registered = false;
    }
    if (!registered) return this.host.toast(this.t('toast.msg_140'));
    this.host.toast(this.t('toast.msg_139'), 'success');
    this.hideRegisterForm();
    const store = this.host.ctx.store;
    const deviceNo = String(store.getters.getDeviceInfoDeviceNo ?? '');
    const record = s.accountInfo;
    Object.assign(record, {
      name: f.name,
      age: f.age,
      height: f.height,
      weight: f.weight,
      username: f.phone,
      phone: f.phone,
      localPhone: f.phone,
      deviceNo: `QOR_${deviceNo.slice(-6)}`,
      registerTime: startTime,
      gender: s.registerGenderIndex === 0 ? '女' : '男',
      registeredPhone: f.phone,
    });
    if (!store.session.isSignedIn()) store.commit('setAccountInfo', { ...record });
    this.saveUserInfoToStorage();
    this.takeIntoForm(record, record.phone);
    this.ops.registered();
  }

  /** Checks the inline form and takes it into the screen's record; false with a toast on the first gap. */
  checkUserInfo(): boolean {
    const f = this.s.userInfo;
    const checks: [boolean, string][] = [
      [!f.name, 'toast.msg_83'],
      [!f.phone, 'toast.msg_84'],
      [!isValidPhone(f.phone), 'toast.msg_85'],
      [!f.age, 'toast.msg_86'],
      [!f.gender, 'toast.msg_87'],
      [!f.height, 'toast.msg_88'],
      [!f.weight, 'toast.msg_89'],
    ];
    const failed = checks.find(([bad]) => bad);
    if (failed) {
      this.host.toast(this.t(failed[1]));
      return false;
    }
    Object.assign(this.s.accountInfo, { name: f.name, age: f.age, gender: f.gender, height: f.height, weight: f.weight, localPhone: f.phone });
    this.saveUserInfoToStorage();
    return true;
  }

  /** The edit form starts from the record as it stands. */
  startEditProfile(): void {
    const r = this.s.accountInfo;
    this.s.editProfileForm = { name: r.name, age: r.age, gender: r.gender, height: r.height, weight: r.weight };
    this.s.editGenderIndex = genderIndexOf(r.gender);
    this.s.isEditing = true;
  }

  submitEditProfile(): void {
    const s = this.s;
    const e = s.editProfileForm;
    if (!e.name) return this.host.toast(this.t('toast.msg_83'));
    if (!e.age || !e.height || !e.weight || s.editGenderIndex === -1) return this.host.toast(this.t('toast.msg_138'));
    try {
      Object.assign(s.accountInfo, { name: e.name, age: e.age, gender: e.gender, height: e.height, weight: e.weight });
      this.takeIntoForm(s.accountInfo, s.accountInfo.phone);
      this.saveUserInfoToStorage();
      this.host.toast(this.t('toast.msg_142'), 'success');
      s.isEditing = false;
    } catch {
      this.host.toast(this.t('toast.msg_143'));
    }
  }

  saveUserInfoToStorage(): void {
    try {
      this.host.storage.set(HEALTH_ACCOUNT_KEY, { ...this.s.accountInfo });
    } catch (err) {
      console.warn('[HealthCheck] saving the account record failed:', errorMessage(err));
    }
  }

  /** The screen's own stored record, else the app's account record, when it has a phone. */
  loadUserInfoFromStorage(): void {
    let stored: Record<string, unknown> | null;
    try {
      stored = jsonRecord(this.host.storage.get(HEALTH_ACCOUNT_KEY));
      if (!stored || !text(stored.phone)) stored = jsonRecord(this.host.storage.get(ACCOUNT_KEY));
    } catch (err) {
      console.warn('[HealthCheck] reading the account record failed:', errorMessage(err));
      return;
    }
    if (!stored || !text(stored.phone)) return;
    const record = this.s.accountInfo;
    for (const [k, v] of Object.entries(stored)) if (v !== undefined) record[k] = typeof v === 'number' && k !== 'testCount' ? String(v) : v;
    this.takeIntoForm(record, text(record.localPhone) || text(record.phone));
  }
}
