import type {
  ChannelAnswer,
  ChannelArgs,
  ChannelValues,
  ListenChannel,
  SendChannel,
  SyncChannel,
} from '../../common/channels';
import type { PageBridge } from './page-bridge';

// The bridge is looked up on every call: the desktop layer installs it before the page's scripts run,
// and tests install their own stand-in before each case.
function pageBridge(): PageBridge {
  return window.veltrix;
}

/** Sends a one-way message to the controller; the channel contract fixes the arguments. */
export function send<C extends SendChannel>(channel: C, ...args: ChannelArgs<C>): void {
  pageBridge().send(channel, args);
}

/** Asks the controller and blocks until it answers. */
export function sendSync<C extends SyncChannel>(channel: C, ...args: ChannelArgs<C>): ChannelAnswer<C> {
  return pageBridge().sendSync(channel, args) as ChannelAnswer<C>;
}

/** Listens on a channel; the result removes this listener alone. */
export function on<C extends ListenChannel>(
  channel: C,
  listener: (...values: ChannelValues<C>) => void,
): () => void {
  return pageBridge().on(channel, listener as unknown as (...args: never[]) => void);
}
