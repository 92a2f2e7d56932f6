import { APP_PROTOCOL } from '../../common/constants';

const LINK = new RegExp(`${APP_PROTOCOL}:[^\\s"']*`, 'gi');
const QUERY_VALUE = /([?&][^=&#]*)=([^&#]*)/g;

/** The process arguments fit for the log: query values of links on our scheme (tokens, e-mail) hidden. */
export function redactArgs(args: readonly string[]): string[] {
  return args.map((arg) => arg.replace(LINK, (link) => link.replace(QUERY_VALUE, '$1=<redacted>')));
}
