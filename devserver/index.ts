/**
 * Starts the device, account, static, model-service, health-report and speech-token stand-ins together on free loopback ports.
 * `tsx devserver/index.ts` prints their addresses as one JSON line and runs until SIGINT/SIGTERM.
 */
import { startAsrServer, type AsrServer } from './asr-server';
import { startAccountServer, type AccountServer, type AccountServerOptions } from './account-server';
import { startDeviceServer, type DeviceFixture, type DeviceServer } from './device-server';
import { cliOptions, isMainModule, runUntilSignal } from './http-kit';
import { startStaticServer, type StaticServer } from './static-server';
import { startModelServer, type ModelServer } from './model-server';
import { publishUpdateReleases, type UpdateReleases } from './update-packages';
import { startHealthReportServer, type HealthReportServer, type HealthReportServerOptions } from './health-report-server';
import { startTokenServer, type TokenServer } from './token-server';

export { DEMO_DEVICES, DEMO_DEVICE_LIST, startDeviceServer } from './device-server';
export type { DeviceFixture, DeviceServer } from './device-server';
export { DEMO_USER, startAccountServer } from './account-server';
export type { AccountServer, SentSms } from './account-server';
export { startStaticServer } from './static-server';
export type { StaticServer } from './static-server';
export { DEMO_MODEL_API_KEY, startModelServer } from './model-server';
export type { ModelServer } from './model-server';
export { DEMO_HEALTH_CHANNEL, startHealthReportServer } from './health-report-server';
export type { HealthReportServer } from './health-report-server';
export { DEMO_SPEECH_ACCESS_KEY, DEMO_SPEECH_APP_KEY, startTokenServer } from './token-server';
export type { TokenServer } from './token-server';
export { Switches } from './switches';
export type { SwitchPatch, SwitchState, MalformedMode } from './switches';

/**
 * Settings passed through to the single servers. A field left out arrives there as undefined, so
 * the default is chosen by the server and not here.
 */
export interface StandInsOptions {
  host?: string;
  log?: boolean;
  devices?: DeviceFixture[];
  /**
   * Typed by lookup in the account server's options, so the two can't drift apart.
   */
  seedDemo?: AccountServerOptions['seedDemo'];
  onSmsSent?: AccountServerOptions['onSmsSent'];
  staticRoot?: string;
  /** The API key the model-service stand-in accepts. */
  modelApiKey?: string;
  /** The health-report service's channel and sensor settings (default: the demo's dummies). */
  healthChannel?: Pick<HealthReportServerOptions, 'channelId' | 'channelSecret' | 'deviceId'>;
  /** Access-key secrets by id that the speech-token stand-in checks signatures with. */
  speechAccessKeys?: Record<string, string>;
}

/** The addresses under the names of the app's deployment settings. */
export interface StandInAddresses {
  baseURL: string;
  wssURL: string;
  authBaseURL: string;
  staticBaseURL: string;
  modelServiceBaseURL: string;
  healthReportBaseURL: string;
  speechTokenURL: string;
  speechGatewayURL: string;
}

/**
 * Gives tests both the running servers and their addresses. The updates entry belongs to the
 * static server and has no closing step of its own here.
 */
export interface StandIns {
  device: DeviceServer;
  account: AccountServer;
  static: StaticServer;
  model: ModelServer;
  /** The static stand-in's signed test packages and the releases that offer them. */
  updates: UpdateReleases;
  health: HealthReportServer;
  token: TokenServer;
  asr: AsrServer;
  addresses: StandInAddresses;
  close(): Promise<void>;
}

/**
 * Starts the servers one after another and either returns them all running or closes what was
 * started and throws. The order matters in two places: the update releases need the static server,
 * and the speech server asks the token server about tokens.
 */
export async function startStandIns(opts: StandInsOptions = {}): Promise<StandIns> {
  // Each server is added as soon as it runs, so this list tells exactly what has to be closed,
  // both after a failure and in the normal close.
  const started: { close(): Promise<void> }[] = [];
  try {
    const device = await startDeviceServer({ host: opts.host, log: opts.log, devices: opts.devices });
    started.push(device);
    const account = await startAccountServer({ host: opts.host, log: opts.log, seedDemo: opts.seedDemo, onSmsSent: opts.onSmsSent });
    started.push(account);
    // Named staticServer because static is a reserved word in module code and can't be a variable;
    // as a property name in the result it is allowed.
    const staticServer = await startStaticServer({ host: opts.host, log: opts.log, root: opts.staticRoot });
    started.push(staticServer);
    const model = await startModelServer({ host: opts.host, log: opts.log, apiKey: opts.modelApiKey });
    started.push(model);
    // Needs the running static server, so it comes after that start. If it throws, the servers
    // started so far are closed like after any other failure.
    const updates = publishUpdateReleases(staticServer);
    // Spreading an undefined healthChannel adds nothing, and the health server then falls back to
    // its demo channel for each missing setting.
    const health = await startHealthReportServer({ host: opts.host, log: opts.log, ...opts.healthChannel });
    started.push(health);
    const token = await startTokenServer({ host: opts.host, log: opts.log, accessKeys: opts.speechAccessKeys });
    started.push(token);
    // The speech server gets a callback instead of a copy of the tokens, so it asks the token
    // server at the moment of the check and also learns of tokens issued after this start.
    const asr = await startAsrServer({ host: opts.host, log: opts.log, validateToken: (id) => token.validateToken(id) });
    started.push(asr);
    let closing: Promise<void> | null = null;
    return {
      device,
      account,
      static: staticServer,
      model,
      updates,
      health,
      token,
      asr,
      addresses: {
        baseURL: device.url,
        wssURL: device.wsUrl,
        authBaseURL: account.url,
        staticBaseURL: staticServer.url,
        modelServiceBaseURL: model.url,
        healthReportBaseURL: health.url,
        speechTokenURL: token.url,
        speechGatewayURL: asr.url,
      },
      close: () => {
        // The first call starts the closing and later calls share its promise. The servers close
        // side by side; if one fails, the promise rejects, although the others have been told to
        // close too.
        closing ??= Promise.all(started.map((s) => s.close())).then(() => undefined);
        return closing;
      },
    };
  } catch (err) {
    // allSettled rather than all: a server that fails to close must not replace the error that
    // stopped the start, and that error is thrown again once the closing is done.
    await Promise.allSettled(started.map((s) => s.close()));
    throw err;
  }
}

if (isMainModule(import.meta.url)) {
  // Just the host is taken from the command line, since a single port couldn't be shared by
  // several servers. Each one gets a free port, so the printed line is where a caller learns the
  // addresses.
  const { host } = cliOptions(process.argv.slice(2));
  const standIns = await startStandIns({ host });
  process.stdout.write(`${JSON.stringify(standIns.addresses)}\n`);
  // Registered after the start has succeeded. On a signal the shared close runs, and the process
  // exits with 0, or with 1 if a server failed to close.
  runUntilSignal(() => standIns.close());
}
