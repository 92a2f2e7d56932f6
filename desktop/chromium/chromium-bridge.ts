/*
 * Passes messages between the application's windows and the controller, and from one window to
 * another. Frames come in through onFrame and onSync, and dispatch looks up the channel's handler
 * and runs it; answers and outgoing messages leave through the page server. The message kind
 * decides what a missing or failing handler means: an invoke gets an error back, a sync request
 * fails only if its handler throws, and a plain send is just logged.
 */
import type { PageBridge, PageMessage, PageMessageHandler, PageMessageKind, WindowId } from '../types';
import { invokeResultFrame, messageFrame, type PageFrame } from './bridge-frames';
import type { HostLog } from './host-log';
import type { PageServer, ServedPage } from './page-server';

/**
 * The controller's side of the page bridge: routes the app pages' messages to the one handler of each
 * channel and sends messages to app pages. Host pages (dialogs, the tray window) never reach it.
 */
export class ChromiumBridge implements PageBridge {
  private readonly handlers = new Map<string, PageMessageHandler>();

  constructor(
    private readonly server: PageServer,
    private readonly log: HostLog,
    private readonly isAppPage: (id: WindowId) => boolean,
  ) {}

  handle(channel: string, handler: PageMessageHandler): () => void {
    if (this.handlers.has(channel))
      throw new Error(`a handler for channel "${channel}" is already installed`);
    this.handlers.set(channel, handler);
    return () => {
      // Removes only its own handler, so calling an old disposer again leaves a later handler of
      // the same channel in place.
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  send(to: WindowId, channel: string, ...args: unknown[]): void {
    this.deliver(to, channel, args, 0);
  }

  /** A frame from an app page: a message for the controller, an invoke, or a message to another page. */
  onFrame(page: ServedPage, frame: PageFrame): void {
    if (frame.kind === 'send') void this.dispatch(page.id, frame.channel, 'send', frame.args);
    else if (frame.kind === 'invoke') {
      // Rethrowing makes a handler's failure reject here, so the page receives the error text
      // instead of a successful undefined.
      this.dispatch(page.id, frame.channel, 'invoke', [frame.arg], true).then(
        (result) => this.answerInvoke(page.id, frame.invokeId, true, result),
        (error: Error) => this.answerInvoke(page.id, frame.invokeId, false, error.message),
      );
    } else if (frame.kind === 'sendTo') {
      if (!this.isAppPage(frame.pageId) || frame.pageId === page.id) {
        this.log.warn(
          `[bridge] page ${page.id} sent ${frame.channel} to page ${frame.pageId}, which is not another window's page`,
        );
        return;
      }
      // The receiver sees the sending page's id; messages from the controller carry 0.
      this.deliver(frame.pageId, frame.channel, frame.args, page.id);
    }
  }

  /** A synchronous request: resolves with the answer the handler gives, or undefined once it has finished. */
  onSync(page: ServedPage, channel: string, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let answered = false;
      // The first answer wins. A handler that sets its return value early releases the page while
      // it is still running, and what it returns or throws afterwards is dropped.
      const finish = (value: unknown) => {
        if (answered) return;
        answered = true;
        resolve(value);
      };
      this.dispatch(page.id, channel, 'sync', args, false, finish).then(
        () => finish(undefined),
        (error: Error) => (answered ? undefined : reject(error)),
      );
    });
  }

  private deliver(to: WindowId, channel: string, args: unknown[], senderId: number): void {
    // A window may be gone by the time a late reply is sent; the message is then dropped without a
    // log entry.
    if (!this.isAppPage(to)) return;
    try {
      this.server.sendFrame(to, messageFrame(channel, args, senderId));
    } catch (error) {
      this.log.error(`[bridge] cannot send ${channel} to page ${to}: ${(error as Error).message}`);
    }
  }

  private answerInvoke(pageId: WindowId, invokeId: number, ok: boolean, value: unknown): void {
    try {
      this.server.sendFrame(pageId, invokeResultFrame(invokeId, ok, value));
    } catch (error) {
      // When the result cannot be framed or sent, the page gets a failed answer with the reason,
      // so its invoke does not stay open.
      this.server.sendFrame(pageId, invokeResultFrame(invokeId, false, (error as Error).message));
    }
  }

  private async dispatch(
    sender: WindowId,
    channel: string,
    kind: PageMessageKind,
    args: unknown[],
    rethrow = false,
    setReturnValue: (value: unknown) => void = () => undefined,
  ): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) {
      this.log.warn(`[bridge] no handler for ${channel} (${kind}) from page ${sender}`);
      if (kind === 'invoke') throw new Error(`no handler for ${channel}`);
      return undefined;
    }
    const message: PageMessage = {
      channel,
      kind,
      args,
      sender,
      setReturnValue,
      reply: (replyChannel, ...replyArgs) => this.deliver(sender, replyChannel, replyArgs, 0),
    };
    try {
      return await handler(message);
    } catch (error) {
      // Invoke and sync have a caller waiting for the error; for a plain send the log is the only
      // place it can go.
      if (rethrow || kind === 'sync') throw error;
      this.log.error(`[bridge] handler of ${channel} failed: ${(error as Error).message}`);
      return undefined;
    }
  }
}
