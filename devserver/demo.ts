/**
 * Serves the built app against local stand-ins of every outside server, with simulated
 * devices. `npm start` runs this; the browser tests start it on free ports.
 */
import { DEMO_SPEECH_PASS_PHRASE, encipherSecret } from './asr-server';
import http from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_HEALTH_CHANNEL, DEMO_MODEL_API_KEY, DEMO_SPEECH_ACCESS_KEY, DEMO_SPEECH_APP_KEY, startStandIns, type StandIns } from './index';
import { createSimSmsInbox, maskPhone, SIM_SMS_PATH } from './sim-sms';
import { errorMessage } from '../src/protocol/values';

/**
 * Keys keep the leading dot and lower case because the lookup uses path.extname as it comes:
 * app.js gives .js, while an extension missing here, or one in capitals, is served as
 * application/octet-stream.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.amr': 'audio/amr-wb',
  '.wav': 'audio/wav',
};

export interface DemoOptions {
  host?: string;
  port?: number;
  /** Folder of the built app. */
  root?: string;
  /** The static stand-in offers its signed test release from the start. */
  offerUpdate?: boolean;
}

export interface Demo {
  appUrl: string;
  standIns: Awaited<ReturnType<typeof startStandIns>>;
  settings: Record<string, unknown>;
  close(): Promise<void>;
}

/**
 * Collects overrides by stripping the prefix: LUNMERO_SECRET_NUI_AKID=abc becomes NUI_AKID: abc.
 * Empty variables are skipped, since they would otherwise blank out the demo defaults this result
 * is spread over.
 */
function secretsFromEnv(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (k.startsWith('LUNMERO_SECRET_') && v) out[k.slice('LUNMERO_SECRET_'.length)] = v;
  }
  return out;
}

export async function startDemo(opts: DemoOptions = {}): Promise<Demo> {
  const host = opts.host ?? '127.0.0.1';
  const here = path.dirname(fileURLToPath(import.meta.url));
  // The option wins over LUNMERO_DIST, which wins over the dist folder next to this one. Resolving
  // to an absolute path matters later, when request paths are compared with root by prefix.
  const root = path.resolve(opts.root ?? process.env.LUNMERO_DIST ?? path.join(here, '..', 'dist'));
  // Checked before anything is started, so a missing build leaves no server running.
  await stat(path.join(root, 'index.html')).catch(() => {
    throw new Error(`no built app in ${root}: run "npm run build" first`);
  });
  // The simulated phone unless LUNMERO_PLATFORM=web asks for the browser's own services.
  const platform = process.env.LUNMERO_PLATFORM === 'web' ? 'web' : 'sim';
  // The stand-in sends no real SMS: each code goes to the terminal, and to the simulated phone.
  const smsInbox = platform === 'sim' ? createSimSmsInbox() : null;
  // The stand-ins take the deployment's keys, else dummy demo values: the model service's key,
  // the health-report service's channel, and the speech service's access key and app key (the
  // speech-token stand-in checks signatures with the same access key the app is given).
  const secrets: Record<string, string> = {
    DASHSCOPE_API_KEY: DEMO_MODEL_API_KEY,
    HEALTH_REPORT_CHANNEL_ID: DEMO_HEALTH_CHANNEL.channelId,
    HEALTH_REPORT_CHANNEL_SECRET: DEMO_HEALTH_CHANNEL.channelSecret,
    HEALTH_REPORT_DEVICE_ID: DEMO_HEALTH_CHANNEL.deviceId,
    NUI_APPKEY: DEMO_SPEECH_APP_KEY,
    NUI_AKID: DEMO_SPEECH_ACCESS_KEY.id,
    NUI_AKSECRET: DEMO_SPEECH_ACCESS_KEY.secret,
    NUI_AKSECRET_ENC: encipherSecret(DEMO_SPEECH_ACCESS_KEY.secret, DEMO_SPEECH_PASS_PHRASE),
    NUI_AKSECRET_PASSPHRASE: DEMO_SPEECH_PASS_PHRASE,
    ...secretsFromEnv(),
  };
  const standIns = await startStandIns({
    host,
    modelApiKey: secrets.DASHSCOPE_API_KEY,
    healthChannel: {
      channelId: secrets.HEALTH_REPORT_CHANNEL_ID,
      channelSecret: secrets.HEALTH_REPORT_CHANNEL_SECRET,
      deviceId: secrets.HEALTH_REPORT_DEVICE_ID,
    },
    speechAccessKeys: { [secrets.NUI_AKID!]: secrets.NUI_AKSECRET! },
    // Validity is printed in whole minutes: 300000 ms shows as 5. In web mode there is no inbox,
    // so the terminal is the only place the code appears.
    onSmsSent: (sms) => {
      console.log(`[demo] simulated SMS to ${maskPhone(sms.phone)}: code ${sms.code}, valid ${Math.round(sms.validForMs / 60000)} min`);
      smsInbox?.deliver(sms);
    },
  });
  const settings = {
    platform,
    baseURL: standIns.device.url,
    authBaseURL: standIns.account.url,
    wssURL: standIns.device.wsUrl,
    staticBaseURL: standIns.static.url,
    healthReportBaseURL: standIns.health.url,
    secrets,
    modelServiceBaseURL: standIns.model.url,
    updatePublicKey: standIns.updates.publicKey,
    speechTokenURL: standIns.token.url,
    speechGatewayURL: standIns.asr.url,
  };
  if (opts.offerUpdate) standIns.updates.offer('resource');
  // Serialized once: changing the returned settings object later does not alter what the page
  // receives.
  const settingsText = JSON.stringify(settings);

  const server = http.createServer(async (req, res) => {
    // The handler is async, so an error escaping it would be an unhandled rejection; here it
    // becomes a 500 answer.
    try {
      // The base address only lets the relative request URL parse; just the pathname is used.
      const url = new URL(req.url ?? '/', 'http://local');
      if (smsInbox && url.pathname === SIM_SMS_PATH) {
        smsInbox.listen(req, res);
        return;
      }
      if (url.pathname === '/lunmero-settings.json') {
        // no-store, because the addresses belong to this run and a cached copy could point the
        // page at servers that are gone.
        res.writeHead(200, { 'content-type': MIME['.json']!, 'cache-control': 'no-store' });
        res.end(settingsText);
        return;
      }
      let rel: string;
      // A malformed escape such as /%zz makes decoding throw; caught here, it answers 400 instead
      // of the outer 500.
      try {
        rel = decodeURIComponent(url.pathname);
      } catch {
        res.writeHead(400).end();
        return;
      }
      const file = path.resolve(root, '.' + (rel.endsWith('/') ? rel + 'index.html' : rel));
      // Decoding can bring back slashes that URL parsing left escaped: /..%2fdist-old/x becomes
      // /../dist-old/x. With root /app/dist that resolves to /app/dist-old/x, which shares the
      // bare prefix, so the separator is part of the test.
      if (file !== root && !file.startsWith(root + path.sep)) {
        res.writeHead(403).end();
        return;
      }
      const body = await readFile(file).catch(() => null);
      // Only a failed read gives null, directories included; an empty file is still a truthy
      // Buffer and is served with 200.
      if (!body) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      res.writeHead(200, { 'content-type': MIME[path.extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch (err) {
      res.writeHead(500).end(String(err));
    }
  });
  await new Promise<void>((resolve, reject) => {
    // Without this a port already in use would never settle the promise.
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  // Read after listening, since with port 0 the real number exists only then.
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    appUrl: `http://${host}:${port}/`,
    standIns,
    settings,
    async close() {
      smsInbox?.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections?.();
      await standIns.close();
    },
  };
}

/** The address of every stand-in server, by what it stands in for (the demo prints them at start). */
export function standInServers(standIns: Pick<StandIns, 'device' | 'account' | 'static' | 'model' | 'health' | 'token' | 'asr'>): Record<string, string> {
  return {
    device: standIns.device.url,
    account: standIns.account.url,
    static: standIns.static.url,
    model: standIns.model.url,
    health: standIns.health.url,
    speechToken: standIns.token.url,
    speechGateway: standIns.asr.url,
  };
}

/**
 * False when another module imports this one, so the browser tests can call startDemo themselves.
 */
const invokedDirectly = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  const port = Number(process.env.PORT ?? 5173);
  startDemo({ port, offerUpdate: true })
    .then((demo) => {
      console.log('[demo] stand-in servers:', JSON.stringify(standInServers(demo.standIns)));
      console.log(`[demo] Lunmero is running. Open ${demo.appUrl} (a phone-sized window works best).`);
      const stop = () => {
        void demo.close().then(() => process.exit(0));
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    })
    .catch((err) => {
      // Falls back to the raw error when no message can be drawn from it.
      console.error('[demo]', errorMessage(err) || err);
      process.exit(1);
    });
}
