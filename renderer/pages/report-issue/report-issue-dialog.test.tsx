import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReportInfo } from '../../../common/channels';
import { SecondaryShell } from '../../shells/secondary-window/secondary-shell';
import type { FakeBridge } from '../../test/fake-bridge';
import { installController, openAt, setOnline } from '../../test/page-fixture';

const INFO: ReportInfo = {
  reportUrl: 'http://api.test/reports',
  headers: { 'Content-Type': 'multipart/form-data', Authorization: 'Bearer ID' },
  sdkLogStream: new TextEncoder().encode('engine log\n'),
  appLogStream: new TextEncoder().encode('controller log\n'),
  missingLogs: [],
};

interface Upload {
  url: URL;
  headers: Record<string, string>;
  file: File;
}

let bridge: FakeBridge;
let uploads: Upload[];
let statuses: number[];
let reads: number;

beforeEach(() => {
  setOnline(true);
  openAt('?win=secondary');
  reads = 0;
  bridge = installController().answer('get:report-info', () => {
    reads += 1;
    return INFO;
  });
  uploads = [];
  statuses = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const file = (init.body as FormData).get('file') as File;
      uploads.push({ url: new URL(url), headers: init.headers as Record<string, string>, file });
      return new Response(null, { status: statuses.shift() ?? 200 });
    }),
  );
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// The page environment's files have no text() of their own.
const textOf = (file: File) =>
  new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.readAsText(file);
  });
const sendButton = () => screen.getByRole('button', { name: 'Send' });
const description = () => screen.getByPlaceholderText('Describe your problem...');
const dialog = () => screen.queryByRole('dialog', { name: 'Report Issue' });

async function openDialog() {
  await userEvent.click(screen.getByRole('button', { name: 'Report Issue' }));
  expect(dialog()).not.toBeNull();
}

describe('the issue report dialog', () => {
  it('sends both logs as two uploads paired by one time text, then says so and closes', async () => {
    render(<SecondaryShell />);
    await openDialog();
    expect(document.activeElement).toBe(description());
    expect(sendButton()).toHaveProperty('disabled', true);
    await userEvent.type(description(), 'N');
    expect(sendButton()).toHaveProperty('disabled', false);
    await userEvent.type(description(), 'o sound & echo');
    await userEvent.click(sendButton());

    expect(await screen.findByText('Sent successfully')).toBeDefined();
    expect(dialog()).toBeNull();
    expect(uploads.map((u) => u.file.name)).toEqual(['sdk.log', 'app.log']);
    expect(await Promise.all(uploads.map((u) => textOf(u.file)))).toEqual([
      'engine log\n',
      'controller log\n',
    ]);
    const [first, second] = uploads.map((u) => Object.fromEntries(u.url.searchParams));
    expect(first.description).toBe('No sound & echo');
    expect(first.type).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(second).toEqual(first);
    for (const upload of uploads) {
      expect(`${upload.url.origin}${upload.url.pathname}`).toBe('http://api.test/reports');
      // The browser writes the form's content type with its boundary.
      expect(upload.headers).toEqual({ Authorization: 'Bearer ID' });
    }
  });

  it('holds Send disabled with a spinner while the uploads run', async () => {
    const held: (() => void)[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => held.push(() => resolve(new Response(null))))),
    );
    render(<SecondaryShell />);
    await openDialog();
    await userEvent.type(description(), 'crash');
    await userEvent.click(sendButton());
    expect(sendButton()).toHaveProperty('disabled', true);
    expect(sendButton().getAttribute('aria-busy')).toBe('true');
    expect(sendButton().textContent).toBe('');
    expect(held).toHaveLength(2);
    held.forEach((answer) => answer());
    expect(await screen.findByText('Sent successfully')).toBeDefined();
  });

  it('shows the error notice when one of the uploads is refused, and closes', async () => {
    statuses = [200, 500];
    render(<SecondaryShell />);
    await openDialog();
    await userEvent.type(description(), 'crash');
    await userEvent.click(sendButton());
    expect(await screen.findByText('Oops! Something went wrong!')).toBeDefined();
    expect(screen.queryByText('Sent successfully')).toBeNull();
    expect(uploads).toHaveLength(2);
    expect(dialog()).toBeNull();
  });

  it('offline, opens the error box, uploads nothing and stays open', async () => {
    render(<SecondaryShell />);
    await openDialog();
    setOnline(false);
    await userEvent.type(description(), 'crash');
    await userEvent.click(sendButton());
    expect(bridge.sentOn('open:message-box')).toEqual([['error', 'Error', 'No internet connection']]);
    expect(uploads).toHaveLength(0);
    expect(dialog()).not.toBeNull();
  });

  it.each([
    ['Cancel', () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a click outside', () => userEvent.click(dialog()!.parentElement!)],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('closes on %s and opens again empty, with the logs read anew', async (_name, close) => {
    render(<SecondaryShell />);
    await openDialog();
    await userEvent.type(description(), 'draft');
    await userEvent.click(dialog()!);
    expect(dialog()).not.toBeNull();
    await close();
    expect(dialog()).toBeNull();
    await openDialog();
    expect(description()).toHaveProperty('value', '');
    expect(reads).toBe(2);
    expect(uploads).toHaveLength(0);
  });
});
