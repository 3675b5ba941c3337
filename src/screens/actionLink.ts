import { openExternally } from '../platform/links';
import type { Navigator } from '../navigation/navigator';
import { showSnack as appSnack } from '../widgets/snacks';
import {
  pushAboutAppScreen,
  pushCloudSyncScreen,
  pushContactUsScreen,
  pushDeveloperInfoScreen,
  pushLegalScreen,
  pushNotificationsScreen,
  pushProfileScreen,
  showStorePrintSettings,
} from './home/laterScreens';

/** The parts of an RFC 3986 URI reference; null marks an absent part, "" a present empty one. */
interface UriReference {
  scheme: string | null;
  userinfo: string | null;
  host: string | null;
  port: string | null;
  path: string;
  query: string | null;
  fragment: string | null;
}

// RFC 3986 appendix B: splits any text; the parts are checked against the grammar below.
const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/su;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// Non-ASCII letters are taken as an IRI would (RFC 3987), so Arabic paths work.
const UCS = '\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF\\u{10000}-\\u{10FFFF}';
const UNRESERVED_SUB = `A-Za-z0-9\\-._~!$&'()*+,;=${UCS}`;
const PCT = '%[0-9A-Fa-f]{2}';
const REG_NAME = new RegExp(`^(?:[${UNRESERVED_SUB}]|${PCT})*$`, 'u');
const USERINFO = new RegExp(`^(?:[${UNRESERVED_SUB}:]|${PCT})*$`, 'u');
const PATH = new RegExp(`^(?:[${UNRESERVED_SUB}:@/]|${PCT})*$`, 'u');
const QUERY = new RegExp(`^(?:[${UNRESERVED_SUB}:@/?]|${PCT})*$`, 'u');
const IP_LITERAL = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;
const PORT = /^[0-9]*$/;

/** Parses a URI reference by RFC 3986, without normalising anything; null when it does not parse. */
export function parseUriReference(text: string): UriReference | null {
  const m = SPLIT.exec(text);
  if (!m) return null;
  const [, scheme = null, authority = null, path, query = null, fragment = null] = m;
  if (scheme !== null && !SCHEME.test(scheme)) return null;
  if (!PATH.test(path) || (query !== null && !QUERY.test(query)) || (fragment !== null && !QUERY.test(fragment))) {
    return null;
  }
  // A relative reference may not start with a segment holding ":" (it would read as a scheme).
  if (scheme === null && authority === null && /^[^/]*:/.test(path)) return null;
  let userinfo: string | null = null;
  let host: string | null = null;
  let port: string | null = null;
  if (authority !== null) {
    let rest = authority;
    const at = rest.indexOf('@');
    if (at >= 0) {
      userinfo = rest.slice(0, at);
      rest = rest.slice(at + 1);
      if (!USERINFO.test(userinfo)) return null;
    }
    if (rest.startsWith('[')) {
      const close = rest.indexOf(']');
      if (close < 0) return null;
      host = rest.slice(0, close + 1);
      rest = rest.slice(close + 1);
      if (!IP_LITERAL.test(host)) return null;
      if (rest !== '' && !rest.startsWith(':')) return null;
      if (rest.startsWith(':')) port = rest.slice(1);
    } else {
      const colon = rest.indexOf(':');
      host = colon >= 0 ? rest.slice(0, colon) : rest;
      if (colon >= 0) port = rest.slice(colon + 1);
      if (!REG_NAME.test(host)) return null;
    }
    if (port !== null && !PORT.test(port)) return null;
    // With an authority the path is empty or starts with "/".
    if (path !== '' && !path.startsWith('/')) return null;
  }
  return { scheme, userinfo, host, port, path, query, fragment };
}

const TAB_HOSTS: Record<string, number> = { notebooks: 0, accounts: 1, reports: 2, settings: 3 };

const SCREEN_HOSTS: Record<string, (navigator: Navigator) => Promise<unknown>> = {
  store: showStorePrintSettings,
  terms: (navigator) => pushLegalScreen(navigator, 'terms'),
  privacy: (navigator) => pushLegalScreen(navigator, 'privacy'),
  about: pushAboutAppScreen,
  developer: pushDeveloperInfoScreen,
  contact: pushContactUsScreen,
  profile: pushProfileScreen,
  cloud: pushCloudSyncScreen,
  notifications: pushNotificationsScreen,
};

export const LINK_FAILED_MESSAGE = 'تعذّر فتح الرابط في هذه النسخة من كرنابلي.';

export { openExternally };

export interface ActionLinkContext {
  navigator: Navigator;
  appState: { setSearchText(text: string): void; selectTab(index: number): void };
  openExternal?: (url: string) => boolean;
  showSnack?: (message: string, durationMs?: number) => void;
}

/** Handles a link from the service or the assistant; never throws for a bad link. */
export async function openActionLink(context: ActionLinkContext, link: string): Promise<void> {
  // Taken before any wait, as the caller's screen may be gone afterwards.
  const snack = context.showSnack ?? appSnack;
  const fail = () => snack(LINK_FAILED_MESSAGE, 4000);
  const text = link.trim();
  const uri = parseUriReference(text);
  // An empty userinfo ("http://@host") carries no user information.
  if (!uri || !uri.host || (uri.userinfo !== null && uri.userinfo !== '')) return fail();
  const scheme = uri.scheme?.toLowerCase();
  if (scheme === 'http' || scheme === 'https') {
    let opened: boolean;
    try {
      opened = (context.openExternal ?? openExternally)(text);
    } catch {
      opened = false;
    }
    if (!opened) fail();
    return;
  }
  const bare =
    uri.userinfo === null && uri.port === null && uri.path === '' && uri.query === null && uri.fragment === null;
  if (scheme !== 'app' || !bare) return fail();
  const host = uri.host.toLowerCase();
  if (Object.hasOwn(TAB_HOSTS, host)) {
    const tab = TAB_HOSTS[host];
    context.navigator.popToFirst();
    context.appState.setSearchText('');
    context.appState.selectTab(tab);
    return;
  }
  const open = Object.hasOwn(SCREEN_HOSTS, host) ? SCREEN_HOSTS[host] : undefined;
  if (!open) return fail();
  await open(context.navigator);
}
