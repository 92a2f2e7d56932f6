import type { NetworkStatus } from '../account/account-client';

/**
 * What the pages have said of the network. The account client reads it before the controller exists,
 * so it is made first; the controller's handling of the pages' reports is its only writer.
 */
export class NetworkState {
  status: NetworkStatus = 'unknown';
  /** No page has reported the network state yet. */
  firstLoading = true;
}
