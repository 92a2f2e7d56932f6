import { fileURLToPath } from 'node:url';
import type { FileFilter } from '../types';
import type { SessionBus } from './session-bus';

const PORTAL = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const FILE_CHOOSER = 'org.freedesktop.portal.FileChooser';
const REQUEST = 'org.freedesktop.portal.Request';

/** What the portal's chooser is asked for. */
export interface PortalRequest {
  title: string;
  acceptLabel?: string;
  filters: readonly FileFilter[];
  /** Save only: the name and the folder offered. */
  currentName?: string;
  currentFolder?: string;
}

type Variant = [string, unknown];

function portalFilters(filters: readonly FileFilter[]): [string, [number, string][]][] {
  const GLOB = 0;
  return filters.map((filter) => [
    filter.name,
    filter.extensions.map((extension) => [GLOB, extension === '*' ? '*' : `*.${extension}`]),
  ]);
}

/** The file chooser of the desktop portal: the desktop's own open and save dialogs, over the session bus. */
export class PortalFileChooser {
  private requests = 0;

  constructor(private readonly bus: SessionBus) {}

  /** True when a portal on the bus offers the file chooser. */
  async isAvailable(): Promise<boolean> {
    if (!(await this.bus.nameHasOwner(PORTAL))) return false;
    const [version] = await this.bus.call(
      PORTAL,
      PORTAL_PATH,
      'org.freedesktop.DBus.Properties',
      'Get',
      'ss',
      [FILE_CHOOSER, 'version'],
    );
    return Array.isArray(version) && typeof version[1]?.[0] === 'number';
  }

  /** The chosen file's path, or null when the user dismissed the chooser. */
  async openFile(request: PortalRequest): Promise<string | null> {
    return this.choose('OpenFile', request, []);
  }

  async saveFile(request: PortalRequest): Promise<string | null> {
    const extra: [string, Variant][] = [];
    if (request.currentName) extra.push(['current_name', ['s', request.currentName]]);
    // The portal takes the folder as a NUL-terminated byte string.
    if (request.currentFolder)
      extra.push(['current_folder', ['ay', Buffer.from(`${request.currentFolder}\0`)]]);
    return this.choose('SaveFile', request, extra);
  }

  private async choose(
    method: 'OpenFile' | 'SaveFile',
    request: PortalRequest,
    extra: [string, Variant][],
  ): Promise<string | null> {
    const token = `veltrix${process.pid}_${++this.requests}`;
    // The request's path is known beforehand, so the answer cannot come before we listen for it.
    const sender = this.bus.uniqueName.replace(/^:/, '').replace(/\./g, '_');
    const handle = `${PORTAL_PATH}/request/${sender}/${token}`;
    let answered: (body: unknown[]) => void = () => undefined;
    const answer = new Promise<unknown[]>((resolve) => (answered = resolve));
    await this.bus.onSignal({ path: handle, interface: REQUEST, member: 'Response' }, answered);
    const options: [string, Variant][] = [['handle_token', ['s', token]], ['modal', ['b', true]], ...extra];
    if (request.acceptLabel) options.push(['accept_label', ['s', request.acceptLabel]]);
    if (request.filters.length > 0) {
      const filters = portalFilters(request.filters);
      options.push(['filters', ['a(sa(us))', filters]], ['current_filter', ['(sa(us))', filters[0]]]);
    }
    await this.bus.call(PORTAL, PORTAL_PATH, FILE_CHOOSER, method, 'ssa{sv}', ['', request.title, options]);
    const [response, results] = await answer;
    if (response !== 0) return null;
    // The bus library hands a variant over as [signature, [value]].
    const uris = (results as [string, [unknown, unknown[]]][]).find(([key]) => key === 'uris')?.[1][1][0];
    const [uri] = Array.isArray(uris) ? uris : [];
    return typeof uri === 'string' && uri.startsWith('file://') ? fileURLToPath(uri) : null;
  }
}
