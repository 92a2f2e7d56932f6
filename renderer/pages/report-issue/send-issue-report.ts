import type { ReportInfo } from '../../../common/channels';

/** The report time text that pairs a report's uploads: ISO 8601 in UTC with milliseconds. */
export function reportTimeText(now: Date): string {
  return now.toISOString();
}

async function uploadLog(
  info: ReportInfo,
  query: URLSearchParams,
  bytes: Uint8Array,
  fileName: string,
): Promise<void> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), fileName);
  // The form's boundary goes in its content type, which only the browser can write for a form body.
  const headers = Object.fromEntries(
    Object.entries(info.headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
  const response = await fetch(`${info.reportUrl}?${query.toString()}`, {
    method: 'POST',
    headers,
    body: form,
  });
  if (!response.ok) throw new Error(`The upload of ${fileName} was refused with status ${response.status}`);
}

/**
 * Sends the description with both logs as two uploads that carry the same time text; both start at
 * once, and a failure of one does not withdraw the other. Rejects when either fails.
 */
export async function sendIssueReport(info: ReportInfo, description: string, time: string): Promise<void> {
  if (info.missingLogs.length > 0) console.warn(`The report goes without ${info.missingLogs.join(', ')}`);
  const query = new URLSearchParams({ description, type: time });
  const results = await Promise.allSettled([
    uploadLog(info, query, info.sdkLogStream, 'sdk.log'),
    uploadLog(info, query, info.appLogStream, 'app.log'),
  ]);
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}
