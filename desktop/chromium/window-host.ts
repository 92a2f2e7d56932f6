import type { BrowserProcess } from './browser-process';
import type { CdpEvent } from './cdp-connection';
import type { HostLog } from './host-log';

/** A browser window showing one page, as CDP knows it. */
export interface BrowserTarget {
  targetId: string;
  sessionId: string;
  windowId: number;
}

/** Outer minus inner size of a browser window: what its frame takes. */
export interface FrameInsets {
  width: number;
  height: number;
}

/** What the host reports about the pages it shows. */
export interface TargetListener {
  onDestroyed(): void;
  onCrashed(): void;
  onLoaded(): void;
}

/** Where a hidden window waits: far outside every display. */
export const PARKED_POSITION = -30000;

/**
 * Opens UI-less browser windows over CDP and reports what happens to them. New windows are opened as
 * pop-ups of the host's own first window (an app window has no tab strip or toolbar), evaluated with a
 * user gesture so that Chromium never blocks them.
 */
export class WindowHost {
  private opener: { targetId: string; sessionId: string } | null = null;
  private readonly pendingOpens = new Map<string, (targetId: string) => void>();
  private readonly listeners = new Map<string, TargetListener>();
  private readonly bySession = new Map<string, string>();
  private readonly ours = new Set<string>();
  /** Pop-ups that one of our pages tried to open: opener target → handler of the requested URL. */
  private readonly popupHandlers = new Map<string, (url: string) => void>();
  private readonly foreignPopups = new Set<string>();
  private readonly refused = new Set<string>();
  private isClosing = false;

  constructor(
    private readonly browser: BrowserProcess,
    private readonly log: HostLog,
  ) {
    browser.cdp.on('event', (event) => this.onEvent(event));
  }

  private get cdp() {
    return this.browser.cdp;
  }

  /** Finds the browser's first window (opened with `--app`) and makes it the opener of later ones. */
  async start(startUrlPrefix: string): Promise<BrowserTarget> {
    await this.cdp.send('Target.setDiscoverTargets', { discover: true });
    for (let attempt = 0; attempt < 200; attempt++) {
      const { targetInfos } = (await this.cdp.send('Target.getTargets')) as {
        targetInfos: Array<{ targetId: string; type: string; url: string }>;
      };
      const first = targetInfos.find((info) => info.type === 'page' && info.url.startsWith(startUrlPrefix));
      if (first) {
        const target = await this.attach(first.targetId);
        this.opener = { targetId: target.targetId, sessionId: target.sessionId };
        return target;
      }
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error('the browser did not open its first window');
  }

  /** Opens a new browser window at a page address (unique by its prefix) and attaches to it. */
  async open(url: string, prefix: string, listener: TargetListener): Promise<BrowserTarget> {
    const opener = this.opener;
    if (!opener) throw new Error('the window host has not started');
    const created = new Promise<string>((resolve, reject) => {
      this.pendingOpens.set(prefix, resolve);
      setTimeout(() => {
        if (this.pendingOpens.delete(prefix)) reject(new Error('the browser did not open the window'));
      }, 15000).unref();
    });
    const expression = `void window.open(${JSON.stringify(url)}, '_blank', 'popup,noopener')`;
    await this.cdp.send('Runtime.evaluate', { expression, userGesture: true }, opener.sessionId);
    const targetId = await created;
    this.listeners.set(targetId, listener);
    return this.attach(targetId);
  }

  /** Lets the host's first window be replaced as opener (it is re-opened when the user closes it). */
  setOpener(target: BrowserTarget): void {
    this.opener = { targetId: target.targetId, sessionId: target.sessionId };
  }

  watch(targetId: string, listener: TargetListener): void {
    this.listeners.set(targetId, listener);
  }

  /** Refuses every pop-up a page opens and hands its address to the handler instead. */
  setPopupHandler(openerTargetId: string, handler: ((url: string) => void) | null): void {
    if (handler) this.popupHandlers.set(openerTargetId, handler);
    else this.popupHandlers.delete(openerTargetId);
  }

  async close(targetId: string): Promise<void> {
    this.listeners.delete(targetId);
    await this.cdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }

  send(
    method: string,
    params: Record<string, unknown>,
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    return this.cdp.send(method, params, sessionId);
  }

  async evaluate<T>(sessionId: string, expression: string): Promise<T> {
    const reply = (await this.cdp.send(
      'Runtime.evaluate',
      { expression, returnByValue: true, awaitPromise: true },
      sessionId,
    )) as {
      result: { value: T };
      exceptionDetails?: { text: string };
    };
    if (reply.exceptionDetails) throw new Error(`evaluation failed: ${reply.exceptionDetails.text}`);
    return reply.result.value;
  }

  async frameInsets(sessionId: string): Promise<FrameInsets> {
    return this.evaluate<FrameInsets>(
      sessionId,
      '({ width: Math.max(0, outerWidth - innerWidth), height: Math.max(0, outerHeight - innerHeight) })',
    );
  }

  private async attach(targetId: string): Promise<BrowserTarget> {
    this.ours.add(targetId);
    const { sessionId } = (await this.cdp.send('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    };
    this.bySession.set(sessionId, targetId);
    const { windowId } = (await this.cdp.send('Browser.getWindowForTarget', { targetId })) as {
      windowId: number;
    };
    await Promise.all([
      this.cdp.send('Page.enable', {}, sessionId),
      this.cdp.send('Inspector.enable', {}, sessionId),
    ]);
    return { targetId, sessionId, windowId };
  }

  /** The browser is being closed: what happens to its windows now is no news. */
  closing(): void {
    this.isClosing = true;
  }

  private onEvent(event: CdpEvent): void {
    const { method, params } = event;
    if (this.isClosing) return;
    if (method === 'Target.targetCreated' || method === 'Target.targetInfoChanged') {
      const info = params.targetInfo as { targetId: string; type: string; url: string; openerId?: string };
      if (info.type !== 'page') return;
      for (const [prefix, resolve] of this.pendingOpens) {
        if (!info.url.startsWith(prefix)) continue;
        this.pendingOpens.delete(prefix);
        // Headed Chromium first announces a new pop-up without its address.
        this.foreignPopups.delete(info.targetId);
        resolve(info.targetId);
        return;
      }
      const fromPage =
        info.openerId && info.openerId !== this.opener?.targetId && this.ours.has(info.openerId);
      if (!this.ours.has(info.targetId) && fromPage) {
        this.refusePopup(info.targetId, info.openerId!, info.url);
      }
    } else if (method === 'Target.targetDestroyed') {
      const targetId = params.targetId as string;
      this.ours.delete(targetId);
      this.foreignPopups.delete(targetId);
      this.refused.delete(targetId);
      const listener = this.listeners.get(targetId);
      this.listeners.delete(targetId);
      listener?.onDestroyed();
    } else if (
      method === 'Inspector.targetCrashed' ||
      (method === 'Inspector.detached' && /gone/i.test(String(params.reason)))
    ) {
      const targetId = this.bySession.get(event.sessionId);
      if (targetId) this.listeners.get(targetId)?.onCrashed();
    } else if (method === 'Page.loadEventFired') {
      const targetId = this.bySession.get(event.sessionId);
      if (targetId) this.listeners.get(targetId)?.onLoaded();
    }
  }

  /** A page of ours opened a window: close it, and hand the address over once it is known. */
  private refusePopup(targetId: string, openerId: string, url: string): void {
    const known = url !== '' && url !== 'about:blank';
    if (!known && !this.foreignPopups.has(targetId)) {
      this.foreignPopups.add(targetId);
      // The address often arrives with the next change; close it even if it never does.
      setTimeout(() => {
        if (this.foreignPopups.delete(targetId)) void this.close(targetId);
      }, 2000).unref();
      return;
    }
    if (!known || this.refused.has(targetId)) return;
    this.refused.add(targetId);
    this.foreignPopups.delete(targetId);
    void this.close(targetId);
    const handler = this.popupHandlers.get(openerId);
    this.log.info(`[window host] refused a window opened by a page`);
    handler?.(url);
  }
}
