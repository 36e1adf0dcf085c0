import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_DEVICES, DEMO_USER, startStandIns, type StandIns } from '../index';
import { env, get, postForm, sendJson } from './client';

let standIns: StandIns | null = null;

afterEach(async () => {
  await standIns?.close();
  standIns = null;
});

describe('startStandIns', () => {
  it('starts the three servers on loopback ports and closes them', async () => {
    standIns = await startStandIns({ log: false });
    const { baseURL, wssURL, authBaseURL, staticBaseURL } = standIns.addresses;
    for (const url of [baseURL, authBaseURL, staticBaseURL]) expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(wssURL).toBe(`${baseURL.replace('http', 'ws')}/ws`);
    expect(new Set([baseURL, authBaseURL, staticBaseURL]).size).toBe(3);

    expect(env(await postForm(`${baseURL}/apk/index/getDeviceType`, { macno: DEMO_DEVICES.chair.eqNum })).data).toMatchObject({ dev_type: 'QOR-31' });
    expect(env(await sendJson(`${authBaseURL}/api/app/login`, { phone: DEMO_USER.phone, password: DEMO_USER.password })).code).toBe(200);
    expect((await get(`${staticBaseURL}/appCtrl/version.json`)).status).toBe(200);

    // The hook closes the same handle again afterwards, so close has to tolerate a second call.
    await standIns.close();
    await expect(fetch(`${staticBaseURL}/appCtrl/version.json`)).rejects.toThrow();
  });

  it('keeps the switches of each server apart', async () => {
    standIns = await startStandIns({ log: false });
    await sendJson(`${standIns.addresses.authBaseURL}/__control/switches`, { fail500: true });
    expect((await get(`${standIns.addresses.staticBaseURL}/appCtrl/version.json`)).status).toBe(200);
    // The body is empty, but the 500 shows that the fault switch decides the reply.
    expect((await sendJson(`${standIns.addresses.authBaseURL}/api/app/login`, {})).status).toBe(500);
    expect(standIns.account.switches.state.fail500).toBe(true);
  });
});
