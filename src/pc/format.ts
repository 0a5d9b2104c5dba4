/** Formats of the PC pages: bit rates, the System page's short sizes and up times. */

export interface SpeedText {
  value: string;
  unit: string;
}

/** A rate in bytes per second, written in bits per second with decimal steps. */
export function formatSpeed(bytesPerSecond: number | null | undefined): SpeedText {
  const rate =
    typeof bytesPerSecond === 'number' && Number.isFinite(bytesPerSecond) ? bytesPerSecond : 0;
  const bits = rate * 8;
  if (bits >= 1e9) return { value: (bits / 1e9).toFixed(2), unit: 'Gbps' };
  if (bits >= 1e6) return { value: (bits / 1e6).toFixed(bits >= 1e8 ? 0 : 1), unit: 'Mbps' };
  if (bits >= 1000) return { value: (bits / 1000).toFixed(0), unit: 'Kbps' };
  return { value: '0', unit: 'bps' };
}

const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;

/** The System page's own size format: binary steps written GB, MB and KB; "-" for no number. */
export function formatSystemBytes(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes)) return '-';
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(bytes >= 100 * GIB ? 0 : 1)} GB`;
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(bytes >= 100 * MIB ? 0 : 1)} MB`;
  return `${Math.round(bytes / KIB)} KB`;
}

function parts(seconds: number): { days: number; hours: number; minutes: number } {
  const s = Math.max(0, Math.floor(seconds));
  return {
    days: Math.floor(s / 86400),
    hours: Math.floor((s % 86400) / 3600),
    minutes: Math.floor((s % 3600) / 60),
  };
}

/** "1d 1h", "1h 2m" or "59m". */
export function formatUptime(seconds: number | null | undefined): string {
  const { days, hours, minutes } = parts(typeof seconds === 'number' ? seconds : 0);
  if (days > 0) return `${days}d ${hours}h`;
  if (hours > 0) return `${hours}h ${minutes}m`;
  return `${minutes}m`;
}

/** The My PC card's up time: "1 d 1 h", "1 h 1 m", "0 m"; null without a positive up time. */
export function uptimeText(seconds: number | null | undefined): string | null {
  if (typeof seconds !== 'number' || !(seconds > 0)) return null;
  const { days, hours, minutes } = parts(seconds);
  if (days > 0) return `${days} d ${hours} h`;
  if (hours > 0) return `${hours} h ${minutes} m`;
  return `${minutes} m`;
}

/** "11" from build 22000 on, else "10"; null without a release. */
export function windowsVersion(release: unknown): string | null {
  if (typeof release !== 'string' || !release) return null;
  const last = release.split('.').pop() ?? '';
  const build = parseInt(last, 10);
  return Number.isFinite(build) && build >= 22000 ? '11' : '10';
}
