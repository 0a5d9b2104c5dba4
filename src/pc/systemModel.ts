/** What the System page shows of the PC's metrics. */
import { ApiError } from '../core/api/errors';
import type { PcBattery, PcSystem } from '../core/types';
import { formatSpeed } from './format';

export const HISTORY_BARS = 45;
/** Network charts never scale below 1 Mbps. */
export const NET_CHART_FLOOR = 125000;

export function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function systemWarning(error: unknown): string {
  if (error instanceof ApiError && (error.status === 501 || error.status === 404)) {
    return 'Update Halvora on your PC to see its status here.';
  }
  return "Couldn't reach your PC.";
}

export interface Health {
  tone: 'bad' | 'warn' | 'ok';
  text: string;
}

export function hasBatteryReading(battery: PcBattery | null | undefined): battery is PcBattery {
  return (
    !!battery &&
    battery.present === true &&
    num(battery.percent) >= 0 &&
    typeof battery.percent === 'number'
  );
}

export function health(system: PcSystem): Health {
  const cpu = num(system.cpu?.usagePercent);
  const mem = num(system.memory?.usedPercent);
  const b = system.battery;
  if (cpu >= 90 || mem >= 92) {
    return { tone: 'bad', text: cpu >= 90 ? 'Processor nearly maxed out' : 'Memory nearly full' };
  }
  if (hasBatteryReading(b) && num(b.percent) <= 15 && b.acPower === false) {
    return { tone: 'bad', text: 'Battery low, plug it in' };
  }
  if (cpu >= 70 || mem >= 85) {
    return { tone: 'warn', text: cpu >= 70 ? 'Busy right now' : 'Memory getting full' };
  }
  return { tone: 'ok', text: 'Running smoothly' };
}

/** The last 45 values, zero-filled on the left, as bar heights. */
export function historyBars(
  values: readonly number[] | null | undefined,
  max: number,
  height: number,
): number[] {
  const list = (values ?? []).slice(-HISTORY_BARS).map(num);
  const padded = [...new Array<number>(HISTORY_BARS - list.length).fill(0), ...list];
  const scale = Math.max(1, max);
  return padded.map((v) => Math.max(2, Math.min(1, v / scale) * height));
}

export function mean(values: readonly number[] | null | undefined): number {
  const list = values ?? [];
  return list.length ? Math.round(list.reduce((a, b) => a + num(b), 0) / list.length) : 0;
}

export function peak(values: readonly number[] | null | undefined): number {
  const list = values ?? [];
  return list.length ? Math.max(...list.map(num)) : 0;
}

export interface PrimaryNet {
  kind?: string;
  name?: string;
  linkBps?: number;
  downBytesPerSec?: number;
  upBytesPerSec?: number;
}

export function primaryNet(system: PcSystem | null | undefined): PrimaryNet | null {
  const p = (system?.network as { primary?: unknown } | undefined)?.primary;
  return p && typeof p === 'object' ? (p as PrimaryNet) : null;
}

export function networkLine(primary: PrimaryNet | null): string {
  if (!primary) return 'No active connection';
  let line =
    primary.kind === 'wifi'
      ? 'Wi-Fi'
      : primary.kind === 'ethernet'
        ? 'Ethernet'
        : (primary.name ?? '');
  const link = num(primary.linkBps);
  if (link) line += ` · ${Math.round(link / 1000000)} Mbps link`;
  return line;
}

export function speedText(bytesPerSecond: unknown): string {
  const s = formatSpeed(num(bytesPerSecond));
  return `${s.value} ${s.unit}`;
}

export function batteryLine(battery: PcBattery | null | undefined): string {
  if (!hasBatteryReading(battery)) return 'No battery';
  if (battery.charging) return 'Charging';
  if (battery.acPower) return 'Plugged in';
  const left = num(battery.secondsLeft);
  if (left > 0) {
    const hours = Math.floor(left / 3600);
    const minutes = Math.floor((left % 3600) / 60);
    return hours > 0 ? `${hours}h ${minutes}m left` : `${minutes}m left`;
  }
  return 'On battery';
}

function midnight(at: Date): number {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
}

export function sinceText(uptimeSec: unknown, now: number): string {
  const up = num(uptimeSec);
  if (!(up > 0)) return 'Since the last restart';
  const start = new Date(now - up * 1000);
  const time = `${String(start.getHours()).padStart(2, '0')}:${String(start.getMinutes()).padStart(2, '0')}`;
  const days = Math.round((midnight(new Date(now)) - midnight(start)) / 86400000);
  if (days <= 0) return `Since ${time} today`;
  if (days === 1) return `Since ${time} yesterday`;
  return `Since ${time}, ${days} days ago`;
}

export function systemVersion(release: unknown): string {
  const last = typeof release === 'string' ? (release.split('.').pop() ?? '') : '';
  const build = parseInt(last, 10);
  return `Windows ${Number.isFinite(build) && build >= 22000 ? '11' : '10'}`;
}

export interface DriveTile {
  letter: string;
  used: number;
  tone: 'bad' | 'warn' | 'accent';
  freeBytes: number;
}

export function driveTiles(system: PcSystem | null | undefined): DriveTile[] {
  return (system?.drives ?? []).slice(0, 4).map((d) => {
    const total = num(d.totalBytes);
    const free = num(d.freeBytes);
    const used = total > 0 ? Math.round(((total - free) / total) * 100) : 0;
    const tone = used >= 90 ? 'bad' : used >= 70 ? 'warn' : 'accent';
    const name = d.name ?? '';
    return { letter: `${name.replace(/[:\\]/g, '')}:`, used, tone, freeBytes: free };
  });
}

/** Chart heights under a measured chart area. */
export function chartHeights(area: number): { chart: number; down: number; up: number } {
  const chart = Math.max(70, area - 20);
  const down = Math.max(40, Math.round((chart - 6) * 0.66));
  const up = Math.max(24, chart - 6 - down);
  return { chart, down, up };
}
