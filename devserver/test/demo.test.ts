import { afterEach, describe, expect, it } from 'vitest';
import { startStandIns, type StandIns } from '../index';
import { standInServers } from '../demo';

let standIns: StandIns | null = null;
afterEach(async () => {
  await standIns?.close();
  standIns = null;
});

describe('the demo start-up', () => {
  it('lists the address of every stand-in server it runs', async () => {
    standIns = await startStandIns({ log: false });
    const servers = Object.values(standIns).filter((v): v is { url: string } => typeof (v as { url?: unknown } | null)?.url === 'string');
    const listed = standInServers(standIns);
    // The fixed count stops the set comparison below from passing when the filter finds too few
    // servers.
    expect(servers.length).toBe(7);
    expect(new Set(Object.values(listed))).toEqual(new Set(servers.map((s) => s.url)));
    expect(listed.speechGateway).toBe(standIns.addresses.speechGatewayURL);
  });
});
