/** Readiness of remote control, and the checks that keep the viewer on the PC's own page. */
import type { PcStatus, UnlockKeyInfo } from '../core/types';

export interface RemoteReadiness {
  remote: { enabled: boolean; available: boolean; active: boolean };
  known: boolean;
  paired: boolean;
  bioOk: boolean;
  ready: boolean;
  pcName: string;
  pill: { text: string; tone: 'ok' | 'accent' | 'warn' };
  hint: string | null;
  buttonLabel: string;
}

export function remoteReadiness(
  status: PcStatus | null | undefined,
  keyInfo: UnlockKeyInfo | null | undefined,
  starting = false,
): RemoteReadiness {
  const r = status?.remote;
  const remote = {
    enabled: r?.enabled === true,
    available: r?.available === true,
    active: r?.active === true,
  };
  const known = !!status;
  const paired = status?.unlock?.thisPhonePaired === true;
  const bioOk = !keyInfo || keyInfo.biometric === 'ok';
  const ready = known && remote.available && paired && bioOk && !remote.active;
  const pcName = status?.host?.name || status?.name || 'your PC';

  let pill: RemoteReadiness['pill'];
  if (!known) pill = { text: 'Looking for your PC', tone: 'warn' };
  else if (remote.active) pill = { text: 'In use', tone: 'accent' };
  else if (ready) pill = { text: 'Ready', tone: 'ok' };
  else pill = { text: 'Not ready', tone: 'warn' };

  let hint: string | null = null;
  if (!known) hint = 'Waiting to reach your PC.';
  else if (!remote.enabled) hint = 'Turn on "Remote control from phone" in Halvora on your PC.';
  else if (!paired) hint = 'Pair this phone once on the Control tab.';
  else if (!bioOk) hint = "Set up a fingerprint or face in your phone's Settings.";

  let buttonLabel = 'Not ready yet';
  if (starting) buttonLabel = 'Starting…';
  else if (remote.active) buttonLabel = 'In use by another phone';
  else if (ready) buttonLabel = 'Start remote session';

  return { remote, known, paired, bioOk, ready, pcName, pill, hint, buttonLabel };
}

interface Address {
  scheme: string;
  host: string;
  port: string;
  rest: string;
}

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/** Splits an http(s) address; null for anything else, or for one that carries user info. */
export function parseAddress(url: string): Address | null {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(.*)$/i.exec(url);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  if (!(scheme in DEFAULT_PORTS)) return null;
  const authority = m[2];
  // "http://pc:5299@other.host/" goes to other.host.
  if (authority.includes('@') || authority.includes('\\')) return null;
  const hp = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(authority);
  if (!hp || !hp[1]) return null;
  const port = hp[2] ? String(Number(hp[2])) : DEFAULT_PORTS[scheme];
  return { scheme, host: hp[1].toLowerCase(), port, rest: m[3] };
}

export function sameOrigin(url: string, base: string): boolean {
  const a = parseAddress(url);
  const b = parseAddress(base);
  return !!a && !!b && a.scheme === b.scheme && a.host === b.host && a.port === b.port;
}

/** Only the PC's own pages load in the viewer, plus blank and the PC's own blob pages. */
export function viewerMayLoad(url: string, base: string): boolean {
  if (/^about:/i.test(url)) return true;
  if (/^blob:/i.test(url)) return sameOrigin(url.slice('blob:'.length), base);
  const a = parseAddress(url);
  if (!a || !sameOrigin(url, base)) return false;
  const basePath = (parseAddress(base)?.rest ?? '').replace(/\/$/, '');
  if (!a.rest.startsWith(basePath)) return false;
  const after = a.rest.slice(basePath.length);
  return after === '' || /^[/?#]/.test(after);
}

export type ViewerMessage =
  { type: 'ended' } | { type: 'rotate' } | { type: 'chrome'; immersive: boolean };

/** A page message the viewer acts on, or null for anything else. */
export function parseViewerMessage(data: string): ViewerMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const { type, immersive } = value as { type?: unknown; immersive?: unknown };
  if (type === 'ended' || type === 'rotate') return { type };
  if (type === 'chrome') return { type, immersive: !!immersive };
  return null;
}
