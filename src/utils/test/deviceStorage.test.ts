/*
 * Pins down how device numbers, types and names become stored records. Two tables cover the pure
 * helpers for type codes and default Bluetooth names; the rest drives a registry built on an
 * in-memory storage. That registry keeps a JSON map under deviceInfoMap and mirrors the current
 * device into single keys such as deviceEqNum and deviceMac. Tests save through the registry, then
 * read back through it or straight from the storage, so the map and the mirrored keys are both
 * checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryStorage } from '@/platform/common/memory-storage';
import { createDeviceStorage, fillBleNameIfMissing, normalizeEqType } from '../deviceStorage';

describe('normalizeEqType', () => {
  // The last two digits decide, so 1254 gives 54 and 054 loses its zero. Some codes count only
  // when they stand alone: 47 passes, but 147 and AB47 give an empty string. An unlisted code such
  // as 36, a trailing letter and a decimal give an empty string too.
  it.each([
    [55, '55'], [' 55 ', '55'], ['054', '54'], ['030', '30'], ['47', '47'], ['58', '58'],
    ['147', ''], ['AB47', ''], ['1254', '54'], ['-1254', '54'], ['2c', ''], ['54.5', ''],
    ['36', ''], ['136', ''], ['QOR-31', '31'], ['x57', '57'], ['', ''], [null, ''], ['   ', ''], ['5', ''],
  ])('%j → %j', (v, out) => expect(normalizeEqType(v)).toBe(out));
});

describe('default BLE names', () => {
  // A made-up name is a prefix plus the last four characters of the number once blanks are gone: '
  // QOR 12 34 ' ends in 1234, while A1 is shorter and is used whole. Languages EN and 1 select the
  // SLEEP_ prefix. Without a type the result stays empty, and an existing name wins after
  // trimming.
  it.each([
    [' QOR 12 34 ', '55', '', '', 'QOR_SLEEP1234'],
    ['QOR1234', '55', '', 'EN', 'SLEEP_1234'],
    ['QOR1234', '55', '', '1', 'SLEEP_1234'],
    ['A1', '55', '', '', 'QOR_SLEEPA1'],
    ['QOR1234', '', '', 'en', ''],
    ['QOR1234', '55', '  MyBed ', '', 'MyBed'],
  ])('fillBleNameIfMissing(%j, %j, %j, %j) = %j', (no, type, name, lang, out) => {
    expect(fillBleNameIfMissing(no, type, name, lang)).toBe(out);
  });
});

describe('device registry', () => {
  // Each call builds its own storage, so no test sees another's keys. Returning it lets a test
  // plant or read raw keys beside the registry.
  const setup = (initial: Record<string, unknown> = {}) => {
    const storage = createMemoryStorage(initial);
    return { storage, reg: createDeviceStorage(storage) };
  };

  it('upserts: an empty MAC clears, a missing atBrain/atDet keeps, "" clears the belt', () => {
    const { reg } = setup();
    reg.saveDeviceInfo('N1', 'AA', '55', 'Bed', 1, '  AA:BB:CC:DD:EE:FF ');
    expect(reg.getDeviceInfoByCode('N1')).toEqual({ eqNum: 'N1', mac: 'AA', eqType: '55', name: 'Bed', atBrain: 1, atDet: 'AA:BB:CC:DD:EE:FF' });
    // Leaving out the last two arguments keeps atBrain and atDet, whereas the empty MAC is taken
    // literally and overwrites AA.
    reg.saveDeviceInfo('N1', '', '55', 'Bed');
    expect(reg.getDeviceInfoByCode('N1')).toMatchObject({ mac: '', atBrain: 1, atDet: 'AA:BB:CC:DD:EE:FF' });
    // An empty string means different things for the two fields: atBrain keeps its 1, atDet is
    // cleared.
    reg.saveDeviceInfo('N1', '', '55', 'Bed', '', '');
    expect(reg.getDeviceInfoByCode('N1')).toMatchObject({ atBrain: 1, atDet: '' });
  });

  it('mirrors the current device; another device without a name leaves no deviceName of the one before', () => {
    const { reg, storage } = setup();
    reg.saveDeviceInfoObject({ eqNum: 'N1', mac: 'M1', eqType: '55', name: 'First' });
    // Setting the key by hand makes the next check independent of whether the first save wrote a
    // name.
    storage.set('deviceName', 'First');
    reg.saveDeviceInfoObject({ eqNum: 'N1', mac: 'M1', eqType: '55', name: '' });
    expect(storage.get('deviceName')).toBe('First');
    // A changed number is what drops the old name; the nameless save of N1 just before left it
    // alone.
    reg.saveDeviceInfoObject({ eqNum: 'N2', mac: 'M2', eqType: '31', name: '' });
    expect(storage.dump()).toMatchObject({ deviceEqNum: 'N2', deviceNo: 'N2', deviceMac: 'M2', deviceEqType: '31', deviceAtBrain: 0, deviceAtDet: '' });
    expect(storage.get('deviceName')).toBeUndefined();
    expect(reg.saveDeviceInfoObject({ mac: 'x' })).toBe(false);
  });

  describe('making a device current keeps nothing of the device before', () => {
    const chair = { eqNum: 'QC390005', mac: 'C4:5B:BE:39:00:05', eqType: '39', name: 'QOR_SLEEP0005', atBrain: 1, atDet: 'D8:3A:DD:40:00:04' };
    it.each([
      ['a number the registry knows: its entry', 'QB550001', {}, { deviceEqNum: 'QB550001', deviceMac: 'C4:5B:BE:55:00:01', deviceEqType: '55', deviceName: 'QOR_SLEEP0001', deviceAtBrain: 0, deviceAtDet: '' }],
      ['a known entry with a fresh MAC and type from the server', 'QB550001', { mac: 'AA', eqType: '56' }, { deviceMac: 'AA', deviceEqType: '56', deviceName: 'QOR_SLEEP0001' }],
      ['a new number with its type: the name made from the number', 'QB560003', { mac: '', eqType: '56' }, { deviceEqNum: 'QB560003', deviceMac: '', deviceEqType: '56', deviceName: 'QOR_SLEEP0003' }],
      ['a new number known by nothing: empty keys', 'QS170007', undefined, { deviceEqNum: 'QS170007', deviceMac: '', deviceEqType: '' }],
    ])('%s', (_what, no, known, expected) => {
      const { reg, storage } = setup();
      // The registry now knows both devices and the chair is current, so anything of the chair
      // found afterwards was left over from the switch.
      reg.saveDeviceInfoObject({ eqNum: 'QB550001', mac: 'C4:5B:BE:55:00:01', eqType: '55', name: 'QOR_SLEEP0001' });
      reg.saveDeviceInfoObject(chair);
      reg.makeCurrentDevice(no, known);
      expect(storage.dump()).toMatchObject(expected);
      const keys = storage.dump();
      // The comparison is by whole value, so the chair's record inside the deviceInfoMap JSON
      // string, which rightly stays, does not trip it.
      for (const value of [chair.mac, chair.name, chair.atDet, chair.eqNum]) expect(Object.values(keys)).not.toContain(value);
      if (!('deviceName' in expected)) expect(keys.deviceName).toBeUndefined();
    });
  });

  it('an unreadable registry reads as empty and the next save replaces it', () => {
    const { reg, storage } = setup({ deviceInfoMap: '{broken' });
    expect(Object.keys(reg.getAllDeviceInfo())).toEqual([]);
    reg.saveDeviceInfo('N1', 'M');
    expect(Object.keys(JSON.parse(storage.get<string>('deviceInfoMap')!))).toEqual(['N1']);
  });

  it('is safe for keys such as "__proto__" and "constructor"', () => {
    const { reg } = setup();
    // On a plain object this look-up would find the inherited constructor function instead of
    // nothing.
    expect(reg.getDeviceInfoByCode('constructor')).toBeNull();
    expect(reg.getDeviceInfoByCode('__proto__')).toBeNull();
    expect(reg.saveDeviceInfo('__proto__', 'EVIL', '55')).toBe(true);
    expect(reg.getDeviceInfoByCode('__proto__')).toMatchObject({ mac: 'EVIL' });
    // A write that reached Object.prototype would show up here as a mac on an unrelated empty
    // object.
    expect(({} as Record<string, unknown>).mac).toBeUndefined();
    expect(reg.getDeviceInfoByCode('toString')).toBeNull();
    expect(reg.removeDeviceInfo('__proto__')).toBe(true);
    expect(reg.getDeviceInfoByCode('__proto__')).toBeNull();
  });

  it('current device: from the registry, else from the single keys, else null', () => {
    // A deviceNo alone does not make a current device while deviceEqNum and deviceMac are empty.
    expect(setup({ deviceNo: 'X', deviceEqNum: '', deviceMac: '' }).reg.getCurrentDeviceInfo()).toBeNull();
    // With no registry entry the record is built from the keys: the string '1' becomes the number
    // 1 and absent fields become empty strings.
    const { reg } = setup({ deviceEqNum: 'E1', deviceMac: 'M', deviceAtBrain: '1' });
    expect(reg.getCurrentDeviceInfo()).toEqual({ eqNum: 'E1', mac: 'M', eqType: '', name: '', atBrain: 1, atDet: '' });
  });

  it('cache-through look-up saves a fetched record with the Chinese default name', async () => {
    const { reg, storage } = setup();
    const rec = await reg.getDeviceInfo('QOR5678', async () => ({ mac: 'M', eqType: '55' }));
    expect(rec).toMatchObject({ eqNum: 'QOR5678', name: 'QOR_SLEEP5678' });
    expect(storage.get('deviceNo')).toBe('QOR5678');
    // This fetch would throw if called, so the answer must come from the record saved by the first
    // look-up.
    expect(await reg.getDeviceInfo('QOR5678', async () => { throw new Error('unused'); })).toMatchObject({ mac: 'M' });
    // A failing fetch and an empty record both end in null, so callers need not catch a rejection
    // here.
    expect(await reg.getDeviceInfo('N9', async () => { throw new Error('down'); })).toBeNull();
    expect(await reg.getDeviceInfo('N9', async () => ({}))).toBeNull();
  });

  it('atBrain true counts as 1', () => {
    const { reg } = setup();
    reg.saveDeviceInfo('N1', 'M', '55', '', true);
    expect(reg.getDeviceInfoByCode('N1')!.atBrain).toBe(1);
  });

  it('a fetched record is returned even when it cannot be saved', async () => {
    const storage = createMemoryStorage();
    // Reads still reach the real storage and every write throws, which isolates the saving step
    // after a successful fetch.
    const reg = createDeviceStorage({ ...storage, set: () => { throw new Error('full'); } });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const rec = await reg.getDeviceInfo('QOR5678', async () => ({ mac: 'M', eqType: '55' }));
    expect(rec).toMatchObject({ eqNum: 'QOR5678', mac: 'M', eqType: '55', name: 'QOR_SLEEP5678' });
    vi.restoreAllMocks();
  });

  it('clearAllDeviceInfo removes only the registry', () => {
    const { reg, storage } = setup();
    reg.saveDeviceInfoObject({ eqNum: 'N1', mac: 'M' });
    expect(reg.clearAllDeviceInfo()).toBe(true);
    expect(storage.get('deviceInfoMap')).toBeUndefined();
    expect(storage.get('deviceEqNum')).toBe('N1');
  });

  it('clearCurrentDevice removes the mirrored keys, and keeps deviceNo and the registry', () => {
    const { reg, storage } = setup();
    reg.saveDeviceInfoObject({ eqNum: 'N1', mac: 'M', eqType: '55', name: 'Bed', atBrain: 1, atDet: 'D8' });
    expect(reg.clearCurrentDevice()).toBe(true);
    // Listing all remaining keys, not just checking a few, catches any mirrored key that a change
    // forgets to remove.
    expect(storage.keys().sort()).toEqual(['deviceInfoMap', 'deviceNo']);
    expect(reg.getDeviceInfoByCode('N1')).toMatchObject({ mac: 'M', name: 'Bed' });
  });
});
