/**
 * The bug report on the preview's side. The shell holds its report to 2 MiB of UTF-8 before it
 * writes and uploads it; the host holds the same bound on both steps, so that a page answering
 * the log request with hundreds of megabytes fills neither the profile nor the host's memory,
 * and the upload never sends more than a report's worth.
 */

/** The largest report file the host writes, in bytes of its UTF-8 text (the shell's bound). */
export const MAX_REPORT_FILE_BYTES = 2 * 1024 * 1024;

/** Where the shell uploads its report, under its web domain. */
export const LOG_UPLOAD_PATH = '/api/log/uploadClient';

/** The report's upload: the file, its three fields and the form's boundaries. */
export const MAX_LOG_UPLOAD_BYTES = MAX_REPORT_FILE_BYTES + 64 * 1024;

/** Why the host does not write `text` as the report file, or null when it may. */
export function reportWriteRefusal(text: string): string | null {
  // A text's UTF-8 is at most three bytes a code unit: most texts need no count at all.
  if (text.length * 3 <= MAX_REPORT_FILE_BYTES) return null;
  const bytes = Buffer.byteLength(text);
  if (bytes <= MAX_REPORT_FILE_BYTES) return null;
  return `the report is ${bytes} bytes, over the bound of ${MAX_REPORT_FILE_BYTES}: not written`;
}

/** Why the host does not send a report upload of `base64` body to `url`, or null when it may. */
export function reportUploadRefusal(url: string, base64: string | null): string | null {
  if (base64 === null) return null;
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  if (path !== LOG_UPLOAD_PATH) return null;
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  const bytes = Math.floor((base64.length * 3) / 4) - padding;
  if (bytes <= MAX_LOG_UPLOAD_BYTES) return null;
  return `the report's upload is ${bytes} bytes, over the bound of ${MAX_LOG_UPLOAD_BYTES}: not sent`;
}
