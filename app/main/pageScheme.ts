// The handler of the page scheme `velnor-app`: it serves the pages from the page folder and hands
// mail-frame addresses to the frame store.
import { realpath } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { SchemeHandler } from '../platform/runtime.ts';
import { textAnswer as text } from './answers.ts';
import { strictlyInside } from './paths.ts';

export interface PageSchemeOptions {
  /** The page folder. */
  uiRoot: string;
  /** A local file as a response, typed by its extension (the runtime's). */
  serveFile: (path: string) => Promise<Response>;
  /** The frame store's answer for a "mail/…" path, which may wait for the frame; without a store every frame is gone. */
  mailFrameResponse?: (path: string) => Response | Promise<Response> | undefined;
}


/**
 * The `velnor-app` handler. The host is not looked at and the query takes no part. A path that is
 * not valid percent-encoding, or names no file, fails the request as a missing local file does.
 */
export function pageSchemeHandler(options: PageSchemeOptions): SchemeHandler {
  return async (request) => {
    const path = decodeURIComponent(new URL(request.url).pathname).replace(/^\/+/, '');
    if (path.startsWith('mail/')) return (await options.mailFrameResponse?.(path)) ?? text(404, 'Gone');
    const file = await pageFile(options.uiRoot, path);
    return file === undefined ? text(404, 'Not found') : options.serveFile(file);
  };
}

/** The real path of a file strictly inside the folder, symbolic links resolved; rejects when it is missing. */
async function pageFile(uiRoot: string, path: string): Promise<string | undefined> {
  // A backslash is a separator on some systems and never part of a page's name.
  if (path.includes('\\')) return undefined;
  const folder = resolve(uiRoot);
  if (!strictlyInside(folder, resolve(folder, path))) return undefined;
  const [realFolder, realFile] = await Promise.all([realpath(folder), realpath(resolve(folder, path))]);
  return strictlyInside(realFolder, realFile) ? realFile : undefined;
}

