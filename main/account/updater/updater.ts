import { rmSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import type { ReleaseNotes } from '../../../common/channels';
import type { Catalogue, LocaleRecord } from '../../../common/i18n';
import type { DesktopWindow, Dialogs, DownloadItem, WindowOptions } from '../../../desktop/types';
import type { Log } from '../../util/log';
import { MAX_DOWNLOAD_BYTES, refusedDownloadAddress, verifyInstaller } from './installer-check';
import { installLinuxImage } from './linux-install';
import { pickRelease, releaseNotesOf, type ReleaseInfo, type ReleaseOs } from './release-entry';
import { isNewerVersion } from './version-compare';

/** Development builds answer the version comparison with this instead of comparing. */
const CHECK_UPDATE = true;
/** Development builds replace a found release's force flag with this. */
const CHECK_FORCE_UPDATE = false;

const CANNOT_OPEN = 'Cannot open download file';
const OPEN_MANUALLY = 'Please open the file manually';

/** Everything the updater reaches outside itself. */
export interface UpdaterDeps {
  readonly log: Log;
  readonly os: ReleaseOs;
  readonly isDev: boolean;
  readonly runningVersion: string;
  /** The backend's release list address. */
  readonly releaseListUrl: string;
  /** GETs the release list and gives its parsed body; raises on any failure. */
  fetchReleaseList(url: string): Promise<unknown>;
  /** `DOWNLOAD_FILE_PATH`: the installer is saved as this followed by the server's extension. */
  readonly downloadFilePath: string;
  /** The deployment's Ed25519 public key (PEM) that installers are checked against; "" when none. */
  readonly updatePublicKey: string;
  /** The deployment's backend origin: a loopback one may serve installers over plain http. */
  readonly backendOrigin: string;
  readonly maxDownloadBytes?: number;
  createWindow(options: WindowOptions): DesktopWindow;
  pageUrl(query: string): string;
  readonly dialogs: Dialogs;
  /** Every window of the application (for the progress indicator). */
  allWindows(): DesktopWindow[];
  /** Sends a page a message. */
  send(window: DesktopWindow, channel: string, ...values: unknown[]): void;
  quit(): void;
  openPath(path: string): Promise<string>;
  spawnDetached(command: string, args: readonly string[]): Promise<void>;
  readonly appImage: string | undefined;
  readonly home: string;
  readonly pid: number;
}

/**
 * Finds newer releases in the backend's list, runs the update window and its installer download, checks
 * the download against its signature, and installs it.
 */
export class Updater {
  private updateAvailable = false;
  private releaseInfo: ReleaseInfo | null = null;
  private forceChecked = false;
  private downloading = false;
  private progress = 0;
  private currentDownload: DownloadItem | null = null;
  private closing = false;
  private proceedAfterDownload = true;
  private locale: LocaleRecord | null = null;
  private window: DesktopWindow | null = null;

  constructor(private readonly deps: UpdaterDeps) {}

  private get messages(): Catalogue {
    return this.locale?.messages ?? {};
  }

  setUpdaterLocale(locale: LocaleRecord): void {
    this.locale = locale;
  }

  /** Deletes every earlier download ("Veltrix_installer" followed by anything) in the temporary directory. */
  async removeOldDownloads(): Promise<void> {
    const { downloadFilePath, log } = this.deps;
    const dir = dirname(downloadFilePath);
    const prefix = basename(downloadFilePath);
    let names: string[];
    try {
      names = await readdir(dir);
    } catch (error) {
      log.error('Delete old download files failed:', error);
      return;
    }
    for (const name of names.filter((n) => n.startsWith(prefix))) {
      const path = join(dir, name);
      try {
        await rm(path, { force: true, recursive: true });
        log.info('Delete old download file: ', path);
      } catch (error) {
        log.error(`Delete old download file ${path} failed:`, error);
      }
    }
  }

  isNewerVersion(remote: string): boolean {
    if (this.deps.isDev) return CHECK_UPDATE;
    return isNewerVersion(remote, this.deps.runningVersion);
  }

  private async fetchRelease(): Promise<ReleaseInfo | null> {
    const release = pickRelease(await this.deps.fetchReleaseList(this.deps.releaseListUrl), this.deps.os);
    if (release && this.deps.isDev) release.isForceUpdate = CHECK_FORCE_UPDATE;
    return release;
  }

  /** true: a newer release; false: none; null: the list could not be fetched. */
  async checkUpdates(): Promise<boolean | null> {
    if (this.forceChecked) {
      this.forceChecked = false;
      return this.isNewerVersion(this.releaseInfo?.version ?? '0.0.0');
    }
    this.deps.log.info('Checking for updates from', this.deps.releaseListUrl);
    let release: ReleaseInfo | null;
    try {
      release = await this.fetchRelease();
    } catch (error) {
      this.deps.log.error('Check for updates failed:', error);
      return null;
    }
    if (!release || !this.isNewerVersion(release.version)) return false;
    this.updateAvailable = true;
    this.releaseInfo = release;
    return true;
  }

  /** Whether the newest release is a newer preview; null when the list could not be fetched. */
  async checkPreviewUpdates(): Promise<boolean | null> {
    this.deps.log.info('Checking for preview updates from', this.deps.releaseListUrl);
    try {
      const release = await this.fetchRelease();
      return release !== null && this.isNewerVersion(release.version) && release.isPreviewUpdate;
    } catch (error) {
      this.deps.log.error('Check for preview updates failed:', error);
      return null;
    }
  }

  /** Checks for updates, and whether the release found is a forced one; the next `checkUpdates` answers from memory. */
  async checkForceUpdate(): Promise<boolean> {
    if (this.deps.isDev) return false;
    await this.checkUpdates();
    this.forceChecked = true;
    return this.releaseInfo?.isForceUpdate === true;
  }

  getReleaseInfo(): ReleaseNotes | '' {
    return this.updateAvailable && this.releaseInfo ? releaseNotesOf(this.releaseInfo) : '';
  }

  /** (downloading, progress) as the update page shows them. */
  downloadState(): [boolean, number] {
    return [this.downloading, this.progress];
  }

  private get isForced(): boolean {
    return this.releaseInfo?.isForceUpdate === true;
  }

  private pushDownloadState(): void {
    if (this.window && !this.window.isDestroyed())
      this.deps.send(this.window, 'get:is-downloading', this.downloading, this.progress);
  }

  createUpdateWindow(onClosed: () => void): DesktopWindow {
    const { log } = this.deps;
    log.info('Create update window');
    this.closing = false;
    const window = this.deps.createWindow({
      title: 'Veltrix - Ilmara',
      show: false,
      width: Math.round(800.8),
      height: Math.round(337 * 1.4),
      useContentSize: true,
      frame: true,
      titleBarOverlay: this.deps.os === 'mac' ? true : { color: '#1D1D1D' },
    });
    this.window = window;
    window.once('ready-to-show', () => void this.onReadyToShow(window));
    window.on('close', (event) => {
      if (this.closing) {
        this.closeWindow(onClosed);
        return;
      }
      event.preventDefault();
      void this.askToClose(window, onClosed);
    });
    window.on('closed', () => {
      if (this.window === window) this.window = null;
    });
    void window.loadURL(this.deps.pageUrl('?win=update'));
    return window;
  }

  private closeWindow(onClosed: () => void): void {
    this.deps.log.info('Close update window');
    onClosed();
  }

  private async onReadyToShow(window: DesktopWindow): Promise<void> {
    this.downloading = false;
    this.progress = 0;
    if (this.isForced) {
      const text = this.messages;
      const { response } = await this.deps.dialogs.showMessageBox(
        {
          type: 'info',
          title: 'Veltrix',
          message: text.FORCE_UPDATE_AVAILABLE ?? '',
          buttons: [text.DOWNLOAD ?? 'Download', text.CANCEL ?? 'Cancel'],
          defaultId: 0,
          cancelId: 1,
        },
        window.id,
      );
      if (response !== 0) {
        this.closing = true;
        this.deps.quit();
        return;
      }
      if (this.deps.os !== 'linux') this.startDownload(window);
    }
    window.setDownloadHandler((item) => this.handleDownload(item));
    window.show();
  }

  private async askToClose(window: DesktopWindow, onClosed: () => void): Promise<void> {
    const text = this.messages;
    const forced = this.isForced;
    if (!forced && !this.downloading) {
      this.closing = true;
      window.close();
      return;
    }
    const { response } = await this.deps.dialogs.showMessageBox(
      {
        type: 'warning',
        title: 'Veltrix',
        message: (forced ? text.FORCE_UPDATE_CANCEL : text.UPDATE_CANCEL) ?? '',
        buttons: [text.YES ?? 'Yes', text.CANCEL ?? 'Cancel'],
        defaultId: 0,
        cancelId: 1,
      },
      window.id,
    );
    if (response !== 0) return;
    this.closing = true;
    window.destroy();
    this.closeWindow(onClosed);
    this.currentDownload?.cancel();
    if (forced) this.deps.quit();
  }

  /** Starts the release's installer download in the update window (an empty address when none is held). */
  startDownload(window: DesktopWindow): void {
    const url = this.releaseInfo?.urlDownload ?? '';
    const refused = refusedDownloadAddress(url, this.deps.backendOrigin);
    if (refused !== null) {
      this.deps.log.error(`Refused update download from ${url}: ${refused}`);
      this.showCannotOpen(`The update's address is ${refused}.`);
      return;
    }
    window.downloadURL(url);
  }

  private get maxBytes(): number {
    return this.deps.maxDownloadBytes ?? MAX_DOWNLOAD_BYTES;
  }

  private handleDownload(item: DownloadItem): boolean {
    const { log } = this.deps;
    if (this.closing) return false;
    const refused = refusedDownloadAddress(item.url, this.deps.backendOrigin);
    if (refused !== null) {
      log.error(`Refused update download from ${item.url}: ${refused}`);
      return false;
    }
    if (item.getTotalBytes() > this.maxBytes) {
      log.error(`Refused update download of ${item.getTotalBytes()} bytes: larger than ${this.maxBytes}`);
      this.showCannotOpen('The download is larger than an update can be.');
      return false;
    }
    log.info('Downloading update from', item.url);
    const fileName = basename(item.fileName);
    const savePath = `${this.deps.downloadFilePath}${extname(fileName)}`;
    item.setSavePath(savePath);
    this.currentDownload = item;
    this.downloading = true;
    this.pushDownloadState();
    let oversized = false;
    item.on('updated', () => {
      const received = item.getReceivedBytes();
      if (received > this.maxBytes && !oversized) {
        oversized = true;
        log.error(`Update download passed ${this.maxBytes} bytes; cancelled`);
        item.cancel();
        return;
      }
      const total = item.getTotalBytes();
      const progress = total > 0 ? Math.min(100, Math.round((received / total) * 100)) : 0;
      this.progress = progress;
      for (const window of this.deps.allWindows()) window.setProgressBar(progress / 100);
      this.pushDownloadState();
    });
    item.on('done', (state) => void this.onDownloadDone(item, state, savePath, fileName));
    return true;
  }

  private async onDownloadDone(
    item: DownloadItem,
    state: 'completed' | 'cancelled' | 'interrupted',
    savePath: string,
    fileName: string,
  ): Promise<void> {
    const { log } = this.deps;
    for (const window of this.deps.allWindows()) window.setProgressBar(-1);
    if (this.currentDownload === item) this.currentDownload = null;
    this.downloading = false;
    this.pushDownloadState();
    log.info('Download resulted in', state);
    // A file given up is removed at once: a later download of the same update is written to the same
    // path, and a removal still in flight would take that one's file.
    if (item.getReceivedBytes() > this.maxBytes) {
      rmSync(savePath, { force: true });
      this.showCannotOpen('The download is larger than an update can be.');
      return;
    }
    if (this.closing || !this.proceedAfterDownload) {
      this.proceedAfterDownload = true;
      if (state !== 'completed') rmSync(savePath, { force: true });
      return;
    }
    if (state !== 'completed') return;
    this.closing = true;
    await this.install(savePath, fileName);
  }

  private async install(savePath: string, fileName: string): Promise<void> {
    const { log } = this.deps;
    const verify = (path: string) =>
      verifyInstaller(path, this.releaseInfo?.signature ?? '', this.deps.updatePublicKey);
    try {
      await verify(savePath);
    } catch (error) {
      log.error('Downloaded update refused:', error);
      await rm(savePath, { force: true });
      this.showCannotOpen((error as Error).message);
      this.reopenForUser();
      return;
    }
    log.info('Downloaded update verified');
    if (this.deps.os === 'linux') {
      try {
        const target = await installLinuxImage(savePath, fileName, { ...this.deps, verify });
        log.info('Starting the new version from', target);
        this.deps.quit();
      } catch (error) {
        log.error('Install update failed:', error);
        this.showCannotOpen(OPEN_MANUALLY);
        this.reopenForUser();
      }
      return;
    }
    const failure = await this.deps.openPath(savePath);
    if (failure !== '') {
      log.error('Open download file failed:', failure);
      this.showCannotOpen(failure);
    }
    this.window?.close();
    if (failure === '') this.deps.quit();
  }

  /** After a refused or failed install the window stays and may be closed or tried again. */
  private reopenForUser(): void {
    this.closing = false;
    this.progress = 0;
    this.pushDownloadState();
  }

  private showCannotOpen(text: string): void {
    this.deps.dialogs
      .showErrorBox(CANNOT_OPEN, text)
      .catch((error) => this.deps.log.error('Show error box failed', error));
  }

  /** Resumes the current download, or gives it up (and a forced update with it) when it cannot be resumed. */
  resumeDownload(sender: DesktopWindow): void {
    const item = this.currentDownload;
    const canResume = item?.canResume() === true;
    this.deps.log.info('Can resume download:', canResume);
    if (item && canResume) {
      item.resume();
      return;
    }
    this.deps.dialogs
      .showMessageBox({
        type: 'warning',
        title: 'Veltrix',
        message: this.messages.CANNOT_RESUME_DOWNLOAD ?? '',
      })
      .catch((error) => this.deps.log.error('Show message box failed', error));
    this.proceedAfterDownload = false;
    item?.cancel();
    this.deps.send(sender, 'get:is-downloading', this.downloading, this.progress);
    if (this.isForced) this.deps.quit();
  }
}
