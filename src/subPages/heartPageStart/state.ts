/**
 * The health-check screen's state: one record that all its parts share, with the values the
 * screen starts with. Each group names the part that owns it.
 */
import type { BpEndArm } from '@/protocol/bp-meter-frame';

/**
 * Severity of an on-screen log line, passed as the first argument of `addLog`; the upload uses
 * `success` after a stored record and `warning` when the user must register first.
 */
export type LogType = 'info' | 'success' | 'warning' | 'error';
export interface ConnectionLogEntry {
  type: LogType;
  message: string;
  time: string;
}

export interface BpArmReading {
  systolic: number;
  diastolic: number;
  heartbeat: number;
  /**
   * Either a text or the literal 0; the type rejects other numbers, so a numeric rate belongs in
   * `heartbeat`.
   */
  heartRate: string | 0;
  isMeasuring: boolean;
}

/**
 * One round of the automatic run, with both arms measured under the same index and timestamp;
 * `autoMeasurementResults` collects these.
 */
export interface BpMeasurement {
  index: number;
  timestamp: string;
  leftArm: BpArmReading;
  rightArm: BpArmReading;
}

export interface ArmAverage {
  systolic: number;
  diastolic: number;
  heartbeat: number;
}

/**
 * The state holds null in place of this until averages exist, so readers must check before
 * reaching into an arm.
 */
export interface AverageResults {
  leftArm: ArmAverage;
  rightArm: ArmAverage;
}

/** The account record as the health check keeps it. */
export interface HealthAccountInfo {
  name: string;
  /**
   * Identifies the user in both `writeARecord` and `baseHealthy`; a change between the two calls
   * would request the report under another number than the recording was stored under.
   */
  phone: string;
  localPhone: string;
  username: string;
  deviceNo: string;
  registerTime: string;
  testCount: number;
  age: string;
  gender: string;
  height: string;
  weight: string;
  /**
   * Admits further account fields, which read as unknown and need narrowing before use. It also
   * means that assigning to a misspelled field name still compiles.
   */
  [field: string]: unknown;
}

/**
 * Numeric entries stay as text here: the upload hands age, height and weight from `userInfo` to
 * the service without converting them.
 */
export interface UserForm {
  name: string;
  phone: string;
  age: string;
  gender: string;
  height: string;
  weight: string;
}

/**
 * Values pair with `ChartData.categories` by position, so both arrays should keep the same length.
 */
export interface ChartSeries {
  name: string;
  data: number[];
  pointShape?: string;
}
export interface ChartData {
  categories: string[];
  series: ChartSeries[];
}

/**
 * Sizes the time labels, the initial chart series and the `waveData` buffer, which therefore
 * change together.
 */
export const WAVE_POINTS = 64;
/**
 * The order is part of the upload: `PulseUpload.sex` sends the index itself, "0" for 女 and "1" for
 * 男, and turns any other index, such as the initial -1, into "-1".
 */
export const GENDER_OPTIONS = ['女', '男'] as const;

/**
 * Builds a flat line over labels 0.02 apart: index 0 gives "0.00", index 1 "0.02" and index 63
 * "1.26". `toFixed(2)` keeps floating-point residue out of the labels.
 */
export function initialWaveChartData(): ChartData {
  return {
    categories: Array.from({ length: WAVE_POINTS }, (_, i) => (0.02 * i).toFixed(2)),
    series: [{ name: '脉搏波', data: new Array<number>(WAVE_POINTS).fill(0), pointShape: 'none' }],
  };
}

/**
 * Returns a new object per call, so the left and right end results can be changed independently.
 */
export function emptyEndArm(): BpEndArm {
  return { heartRate: '心率正常', diastolic: 0, systolic: 0, heartbeat: 0, heartRateRaw: 0, systolicHigh: 0, systolicLow: 0, isError: false };
}

/**
 * Some fields are already filled before any account is loaded, so a present username or test count
 * doesn't prove that one was.
 */
export function initialAccountInfo(): HealthAccountInfo {
  return {
    name: '', phone: '', localPhone: '', username: '用户001', deviceNo: '', registerTime: '2024-01-01', testCount: 15,
    age: '', gender: '', height: '', weight: '',
  };
}

/**
 * `userInfo` and `registerForm` each get their own copy; typing into the registration form leaves
 * the form used by the upload untouched.
 */
export const emptyForm = (): UserForm => ({ name: '', phone: '', age: '', gender: '', height: '', weight: '' });

/**
 * The literal below is also the source of the `HealthCheckState` type. Casts on empty arrays and
 * nulls widen what inference would otherwise narrow too far, and `currentSessionId` is unknown
 * because the service's `session_id` is stored unchecked. Each call creates fresh nested objects,
 * so two states share nothing.
 */
export function createHealthCheckState() {
  return {
    /* shell */
    activeTab: 0,
    activeSubTab: 0,
    tabList: [
      { name: '动态检测', icon: 'icon-monitor' },
      { name: '历史数据', icon: 'icon-history' },
      { name: '我的账户', icon: 'icon-user' },
    ],
    pulseWaveTestCompleted: false,
    pulseWaveUploadCompleted: false,
    bloodPressureTestCompleted: false,
    connectionLogs: [] as ConnectionLogEntry[],
    chartsReady: false,
    waveChartData: initialWaveChartData(),

    /* pulse-sensor link */
    bleDeviceId: '',
    bleDeviceName: '',
    bleServiceId: '',
    bleWriteCharId: '',
    bleNotifyCharId: '',
    bleServices: [] as { uuid: string; isPrimary: boolean }[],
    isConnected: false,
    isConnecting: false,
    deviceStatus: '未连接',

    /* pulse-wave collection */
    countdownSeconds: 0,
    isCountingDown: false,
    isCollecting: false,
    lastDataTime: 0,
    circleLabel: '开始',
    percent: 0,
    waveData: new Array<number | null>(WAVE_POINTS).fill(null) as (number | null)[],
    waveDataReport: [] as number[],
    packetCount: 0,
    heartRate: 0,
    bloodOxygen: 0,
    heartWXH: 0,
    heartPLZ: 0,
    pulseBufferEnabled: true,
    pulseBufferStatus: 'enabled',
    autoCloseChair: true,

    /* health-report service */
    totalUploadCount: 2,
    currentSessionId: '0' as unknown,
    uploadStartTime: '',
    isUploading: false,
    /** The last upload failed; its recording is kept for another send. */
    uploadFailed: false,

    /* meter link */
    bluetoothEnabled: false,
    isScanning: false,
    deviceList: [] as { deviceId: string; name: string }[],
    symedbpDeviceList: [] as { deviceId: string; name: string }[],
    symedbpConnected: false,
    symedbpDeviceId: '',
    symedbpDeviceName: '',

    /* meter protocol */
    symedbpLeftArmPressure: 0,
    symedbpRightArmPressure: 0,
    symedbpLeftArmHeartbeat: '无心跳',
    symedbpRightArmHeartbeat: '无心跳',
    symedbpLeftArmIsError: false,
    symedbpRightArmIsError: false,
    symedbpLeftArmErrorCode: null as number | null,
    symedbpRightArmErrorCode: null as number | null,
    symedbpLeftArmEndResult: emptyEndArm(),
    symedbpRightArmEndResult: emptyEndArm(),
    systolicPressure: 0,
    diastolicPressure: 0,
    pulseRate: 0,
    measurementTime: '',

    /* automatic blood-pressure run */
    isMeasuring: false,
    measurementStatus: 'idle' as 'idle' | 'measuring' | 'completed' | 'error',
    measurementTimeoutMs: 120000,
    autoMeasurementCount: 0,
    maxAutoMeasurements: 5,
    autoMeasurementResults: [] as BpMeasurement[],
    isAutoMeasuring: false,
    averageResults: null as AverageResults | null,
    currentRetryCount: 0,
    maxRetryCount: 99,

    /* history */
    reportData: null as Record<string, unknown> | null,
    reportLoading: false,
    reportError: '',
    historyStartDate: '',
    historyPeriodOptions: ['按周统计', '按月统计'],
    historyPeriodIndex: 0,
    historyPeriodText: '按周统计',
    filteredHistoryList: [] as HistoryRow[],
    historyLoading: false,
    historyHeartRateData: emptyChart('心率'),
    historySpO2Data: emptyChart('血氧'),
    historyMicrocirculationData: emptyChart('微循环'),
    historyHRVData: emptyChart('心率变异性'),
    /** A query has filled the charts once. */
    historyQueried: false,
    chartReloadKey: 0,

    /* account */
    genderIndex: -1,
    accountInfo: initialAccountInfo(),
    userInfo: emptyForm(),
    registerForm: emptyForm(),
    registerGenderIndex: -1,
    editProfileForm: { name: '', age: '', gender: '', height: '', weight: '' },
    editGenderIndex: -1,
    showRegisterModal: false,
    isEditing: false,

    /* debug panel and device-ID filters */
    showBluetoothButtons: false,
    isLongPressing: false,
    longPressCountdown: 10,
    longPressStartTime: 0,
    pulseWaveDeviceUUID: '',
    bloodPressureDeviceUUID: '',
    isEditingBluetoothUUID: false,
  };
}

export interface HistoryRow {
  date: string;
  time: string;
  heartRate: number;
  spo2: number;
  microcirculation: number;
  hrv: number;
  fatigue: number;
}

/**
 * Starts with one named series and no points; a query has to fill categories and data together. As
 * a hoisted function declaration it can be called by the state factory above it.
 */
export function emptyChart(name: string): ChartData {
  return { categories: [], series: [{ name, data: [] }] };
}

/**
 * Derived from the factory, so a field added there becomes a valid key for `PartHost`, and a
 * renamed one breaks each part that still lists the old key.
 */
export type HealthCheckState = ReturnType<typeof createHealthCheckState>;
