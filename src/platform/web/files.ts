import type { FileService } from '../types';

/** A file the runtime cannot reach. */
export class FileAccessError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileAccessError';
  }
}

/** Files of the app package through the page's own address; a browser has no files of the app's own. */
export function createWebFileService(): FileService {
  const readPackageFile = async (path: string): Promise<ArrayBuffer> => {
    const rel = path.replace(/^_www\//, '').replace(/^\/+/, '');
    if (!rel.startsWith('static/') || rel.split('/').includes('..')) throw new FileAccessError(`not a packaged file: ${path}`);
    const res = await fetch(rel);
    if (!res.ok) throw new FileAccessError(`${rel}: HTTP ${res.status}`);
    return res.arrayBuffer();
  };
  const noLocal = (path: string) => Promise.reject(new FileAccessError(`no app files in a browser: ${path}`));
  return {
    readPackageFile,
    readLocalFile: noLocal,
    readLocalFileAsDataUrl: noLocal,
  };
}
