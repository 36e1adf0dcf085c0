/**
 * Local stand-in of the maker's static file server: the version files under `/appCtrl/` and the
 * agreement and privacy pages. Serves files below one root folder and nothing outside it.
 */
import { promises as fs, realpathSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  cliOptions,
  isMainModule,
  json,
  runUntilSignal,
  startStandIn,
  type IncomingCall,
  type RecordedRequest,
  type Reply,
} from './http-kit';
import { Switches } from './switches';

export const DEFAULT_STATIC_ROOT = fileURLToPath(new URL('./static/', import.meta.url));

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.apk': 'application/vnd.android.package-archive',
  '.wgt': 'application/octet-stream',
  '.mp4': 'video/mp4',
};

export interface StaticServerOptions {
  root?: string;
  host?: string;
  port?: number;
  log?: boolean;
  now?: () => number;
}

export interface StaticServer {
  url: string;
  root: string;
  switches: Switches;
  /** Serves `reply` at `path` (exact, without query) in place of the folder's file; null serves the folder's file again. */
  publish(path: string, reply: Reply | null): void;
  requests(): RecordedRequest[];
  close(): Promise<void>;
}

const notFound = (): Reply => json(404, { code: 404, msg: '文件不存在' });

/** True for `root` itself and the paths below it. */
const isInside = (root: string, p: string) => p === root || p.startsWith(root + path.sep);

/**
 * The file a request path names below `root`, or null when the path is not a plain path inside
 * it (bad encoding, NUL, backslash, dot segments that climb out, or a link that leads outside).
 */
export function resolveInside(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\') || !decoded.startsWith('/')) return null;
  const target = path.resolve(root, `.${decoded}`);
  return isInside(root, target) ? target : null;
}

export async function startStaticServer(opts: StaticServerOptions = {}): Promise<StaticServer> {
  const root = realpathSync(path.resolve(opts.root ?? DEFAULT_STATIC_ROOT));
  const switches = new Switches();
  const published = new Map<string, Reply>();

  const inRoot = (p: string) => isInside(root, p);

  const handle = async (call: IncomingCall): Promise<Reply | null> => {
    if (call.method !== 'GET' && call.method !== 'HEAD') return json(405, { code: 405, msg: '请求方法不允许' });
    const own = published.get(call.path);
    if (own) return own;
    const target = resolveInside(root, call.path);
    if (target === null) return json(400, { code: 400, msg: '路径不正确' });
    let file = target;
    try {
      let real = await fs.realpath(file);
      if (!inRoot(real)) return notFound();
      let stat = await fs.stat(real);
      if (stat.isDirectory()) {
        if (!call.path.endsWith('/')) return { status: 301, text: '', contentType: 'text/plain; charset=utf-8', headers: { Location: `${call.path}/` } };
        file = path.join(real, 'index.html');
        real = await fs.realpath(file);
        if (!inRoot(real)) return notFound();
        stat = await fs.stat(real);
      }
      if (!stat.isFile()) return notFound();
      const content = await fs.readFile(real);
      const type = CONTENT_TYPES[path.extname(real).toLowerCase()] ?? 'application/octet-stream';
      if (type.startsWith('application/json')) {
        try {
          return { status: 200, json: JSON.parse(content.toString('utf8')) as unknown };
        } catch {
          /* served as it is */
        }
      }
      return { status: 200, text: content, contentType: type };
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return notFound();
      throw err;
    }
  };

  const base = await startStandIn({
    name: 'static',
    host: opts.host,
    port: opts.port,
    log: opts.log,
    switches,
    now: opts.now ?? Date.now,
    handle,
  });

  return {
    url: base.url,
    root,
    switches,
    publish: (p, reply) => {
      if (reply) published.set(p, reply);
      else published.delete(p);
    },
    requests: () => base.requests(),
    close: () => base.close(),
  };
}

if (isMainModule(import.meta.url)) {
  const server = await startStaticServer(cliOptions(process.argv.slice(2)));
  process.stdout.write(`${JSON.stringify({ staticBaseURL: server.url })}\n`);
  runUntilSignal(() => server.close());
}
