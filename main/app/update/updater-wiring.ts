/*
 * Connects the updater to the running application in three steps. createUpdater builds it from the
 * desktop, the run-time contract and the deployment settings, updaterPort narrows it to what the
 * controller core calls, and installUpdaterChannels lets pages reach it by message. The port and
 * the channels should be given the same updater, because release information and download state
 * live in that object and both sides read them.
 */
import type { DeploymentSettings } from '../../../common/deployment-settings';
import type { Desktop } from '../../../desktop/types';
import { httpRequest } from '../../account/http-client';
import { Updater } from '../../account/updater/updater';
import type { RuntimeContract } from '../../runtime/runtime-contract';
import type { Log } from '../../util/log';
import { resolveHtmlPath } from '../../util/page-paths';
import { createWindowFromTemplate } from '../../util/window-template';
import type { UpdaterPort } from '../collaborators';
import type { Controller } from '../controller';

/** The updater of a running application, built from its desktop, run-time contract and deployment. */
export function createUpdater(parts: {
  desktop: Desktop;
  contract: RuntimeContract;
  deployment: DeploymentSettings;
  log: Log;
}): Updater {
  const { desktop, contract, deployment, log } = parts;
  const { build, platform, paths, dirs } = contract;
  // A platform that is neither Windows nor macOS counts as Linux. The release list keeps the path
  // of apiUrl, so a path of /v1 gives /v1/versions, while backendOrigin keeps only scheme, host
  // and port. An apiUrl that cannot be parsed makes this call throw.
  return new Updater({
    log,
    os: platform.isWin ? 'win' : platform.isMac ? 'mac' : 'linux',
    isDev: build.isDev,
    runningVersion: desktop.app.getVersion(),
    releaseListUrl: `${deployment.apiUrl}/versions`,
    fetchReleaseList: async (url) => (await httpRequest({ method: 'GET', url })).data,
    downloadFilePath: paths.DOWNLOAD_FILE_PATH,
    updatePublicKey: deployment.updatePublicKey ?? '',
    backendOrigin: new URL(deployment.apiUrl).origin,
    createWindow: (options) =>
      createWindowFromTemplate(desktop, options, {
        build,
        platform,
        icon: `${paths.RESOURCES_PATH}/icon.png`,
        log,
      }),
    pageUrl: (query) => resolveHtmlPath(`index.html${query}`, paths.PAGES_DIR),
    dialogs: desktop.dialogs,
    // Passed as a function so that the windows are listed when the updater asks, not when it is
    // built.
    allWindows: () => desktop.getAllWindows(),
    send: (window, channel, ...values) => desktop.bridge.send(window.id, channel, ...values),
    quit: () => desktop.app.quit(),
    openPath: (path) => desktop.shell.openPath(path),
    spawnDetached: (command, args) => desktop.shell.spawnDetached(command, args),
    appImage: process.env.APPIMAGE,
    home: dirs.home,
    pid: process.pid,
  });
}

/** The updater as the controller core uses it; a failed preview check counts as a preview (no pop-up). */
export function updaterPort(updater: Updater): UpdaterPort {
  return {
    // The result is dropped, so the caller neither waits for the removal nor learns how it ended.
    removeOldDownloads: () => void updater.removeOldDownloads(),
    checkForceUpdate: () => updater.checkForceUpdate(),
    // Null passes through unchanged, because the tray tells a failed check (null) from no newer
    // release (false).
    checkUpdates: () => updater.checkUpdates(),
    // Only null and undefined turn into true; a false answer stays false, and a rejection still
    // reaches the caller.
    checkPreviewUpdates: async () => (await updater.checkPreviewUpdates()) ?? true,
    getReleaseInfo: () => updater.getReleaseInfo(),
    setUpdaterLocale: (locale) => updater.setUpdaterLocale(locale),
    createUpdateWindow: (onClosed) => updater.createUpdateWindow(onClosed),
  };
}

/** Installs the channels of the update window and of the home page's update link. */
export function installUpdaterChannels(controller: Controller, updater: Updater): void {
  const { channels: ch } = controller;
  ch.on('set:start-download', (sender) => updater.startDownload(sender.window));
  // Answers with a push to the asking window instead of a reply, spreading the state into separate
  // arguments, such as false and 0 before a download.
  ch.on('get:is-downloading', (sender) =>
    ch.sendTo(sender.window, 'get:is-downloading', ...updater.downloadState()),
  );
  ch.on('set:resume-download', (sender) => updater.resumeDownload(sender.window));
  // The returned array is the argument list of the reply, so the page receives a single value,
  // which is null after a failed check.
  ch.on('get:check-update', async () => [await updater.checkUpdates()]);
  ch.on('get:update-available', async () => [await updater.checkUpdates()]);
  ch.on('get:release-notes', () => [updater.getReleaseInfo()]);
}
