/**
 * A page's `<input type=file>` in the preview. Chromium's own dialog never shows: the host hears
 * the chooser, asks the view's chooser in the shell (on Android the in-app page maps the input
 * onto the image and file pickers, which answer from --pick), and hands the chosen files to the
 * input. A view without a chooser of the shell's gets what --pick offers, as the system's own
 * chooser would give whatever the user took.
 */
import { fileURLToPath } from 'node:url';
import type { FileChooser, Page } from 'playwright-core';
import type { FileSelectorParams } from '../../src/platform/web_view';
import { callReceiver } from '../browser/page_call';
import { pickCandidates } from './page_ops';
import type { Profile } from '../disk/profile';
import type { StatusLog } from '../status';
import type { WebViews } from '../browser/web_views';

export interface FileInputContext {
  page: Page;
  webViews: WebViews;
  profile: Profile;
  status: StatusLog;
  pick?: string;
}

/** The chooser request as Android's web view gives it: the accept list, capture, mode. */
export function selectorParams(
  accept: string,
  capture: boolean,
  multiple: boolean,
): FileSelectorParams {
  return {
    acceptTypes: accept.split(',').map((type) => type.trim()),
    isCaptureEnabled: capture,
    mode: multiple ? 'openMultiple' : 'open',
  };
}

/**
 * Local paths of the shell's answer. Only files of the profile go to the page: the shell's
 * pickers stage their picks there, and nothing else of the desktop may leave through an input.
 */
export function answeredPaths(uris: readonly string[], profile: Profile): string[] {
  const paths: string[] = [];
  for (const uri of uris) {
    try {
      paths.push(profile.inside(fileURLToPath(uri)));
    } catch {
      // Not a file address inside the profile: left out.
    }
  }
  return paths;
}

export async function answerFileChooser(
  chooser: FileChooser,
  ctx: FileInputContext,
): Promise<void> {
  const input = chooser.element();
  const id = ctx.webViews.owningViewId(await input.ownerFrame());
  const { accept, capture } = await input.evaluate((el) => ({
    accept: (el as Element).getAttribute('accept') ?? '',
    capture: (el as Element).hasAttribute('capture'),
  }));
  const params = selectorParams(accept, capture, chooser.isMultiple());
  const uris = id === null ? null : await callReceiver(ctx.page, 'fileChooser', id, params);
  let paths: string[];
  if (uris === null || uris === undefined) {
    const offered = await pickCandidates(ctx.pick);
    paths = chooser.isMultiple() ? offered : offered.slice(0, 1);
  } else {
    paths = answeredPaths(uris, ctx.profile);
  }
  ctx.status.add(
    'system',
    `file input of view ${id ?? '?'} (accept "${accept}"${capture ? ', capture' : ''}` +
      `${chooser.isMultiple() ? ', several' : ''}) -> ${paths.length === 0 ? 'nothing chosen' : paths.join(', ')}`,
  );
  await chooser.setFiles(paths);
}
