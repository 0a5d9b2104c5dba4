/**
 * What the Diagnostics screen shows and copies, apart from drawing: the facts, the summary of
 * each attempt record, the detail lines, and the report that goes to the clipboard.
 */
import type {
  ConnectionMode,
  ConnectionStep,
  DiagnosticsData,
  LinkRecord,
  StatusDescription,
  Transport,
} from '../core/types';
import type { IconName } from '../ui/kit/icons';
import { colors } from '../ui/theme';

export const COPIED_MS = 2500;
export const TICK_MS = 1000;

export const SWITCHED_OFF: StatusDescription = {
  tone: 'off',
  headline: 'Turned off',
  text: 'Halvora is turned off',
};

const TRANSPORT_LABEL: Record<Transport, string> = {
  wifi: 'Wi-Fi',
  cellular: 'Mobile data',
  ethernet: 'Wired',
  other: 'Online',
  none: 'No network',
};

/**
 * The own-property check keeps inherited names such as "toString" from passing as a transport;
 * they read "Unknown", as do null and an empty text.
 */
export function transportLabel(transport: string | null | undefined): string {
  return transport && Object.prototype.hasOwnProperty.call(TRANSPORT_LABEL, transport)
    ? TRANSPORT_LABEL[transport as Transport]
    : 'Unknown';
}

/**
 * Only "none" is drawn as a problem; a missing or unfamiliar transport keeps the normal text
 * colour.
 */
export function transportColor(transport: string | null | undefined): string {
  return transport === 'none' ? colors.danger : colors.textPrimary;
}

export function modeFact(mode: ConnectionMode): string {
  return mode === 'wifi' ? 'Only Wi-Fi' : 'Wi-Fi + internet';
}

export type AttemptKind = 'upload' | 'preview' | 'save';

/**
 * The success words are matched exactly and case-sensitively, per kind: "uploaded" is a success
 * for an upload but not for a preview.
 */
export const ATTEMPT_ROWS: readonly {
  kind: AttemptKind;
  key: keyof DiagnosticsData;
  icon: IconName;
  title: string;
  success: readonly string[];
}[] = [
  {
    kind: 'upload',
    key: 'lastUpload',
    icon: 'cloud-upload-outline',
    title: 'Last upload',
    success: ['completed', 'uploaded', 'done', 'ok', 'success'],
  },
  {
    kind: 'preview',
    key: 'lastPreview',
    icon: 'eye-outline',
    title: 'Last preview',
    success: ['rendered', 'done', 'ok', 'success'],
  },
  {
    kind: 'save',
    key: 'lastSave',
    icon: 'download-outline',
    title: 'Last save to device',
    success: ['saved', 'done', 'ok', 'success'],
  },
];

export type SummaryTone = 'ok' | 'warn' | 'bad' | 'idle';

export interface AttemptSummary {
  tone: SummaryTone;
  pill: string;
  sub: string;
}

export const ROW_TONE: Record<SummaryTone, string> = {
  ok: 'ok',
  warn: 'warn',
  bad: 'bad',
  idle: 'neutral',
};

/**
 * Differs from ROW_TONE only for idle, which is "muted" here and "neutral" there.
 */
export const PILL_TONE: Record<SummaryTone, string> = {
  ok: 'ok',
  warn: 'warn',
  bad: 'bad',
  idle: 'muted',
};

/**
 * A missing value becomes an empty text, so that summarize can put its fallback words in with ||.
 */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

const SEP = ' · ';

/**
 * The checks run from strongest to weakest: no record, an error, a success word, "started", then
 * anything else. A preview record with fileName "a.pdf" and status "done" gives the pill "OK" and
 * "a.pdf · succeeded".
 */
export function summarize(
  kind: AttemptKind,
  record: Record<string, unknown> | null | undefined,
): AttemptSummary {
  if (!record) return { tone: 'idle', pill: 'None', sub: 'Not attempted yet this session.' };
  const file = textOf(record.fileName) || 'File';
  const status = textOf(record.status);
  const error = record.error;
  // Tested before the status, so a record that says "done" but carries an error still reads
  // "Error". Null, undefined and an empty text mean no error; any other value counts as one, even
  // 0 or false.
  if (error !== null && error !== undefined && error !== '') {
    return { tone: 'bad', pill: 'Error', sub: `${file}${SEP}${textOf(error)}` };
  }
  const row = ATTEMPT_ROWS.find((r) => r.kind === kind);
  if (row?.success.includes(status)) {
    return { tone: 'ok', pill: 'OK', sub: `${file}${SEP}succeeded` };
  }
  if (status === 'started')
    return { tone: 'warn', pill: 'Running', sub: `${file}${SEP}in progress` };
  // An unlisted status is shown as it stands: "queued" reads "File · queued" when the file name is
  // missing too.
  return { tone: 'warn', pill: 'Check', sub: `${file}${SEP}${status || 'see detail'}` };
}

export function valueText(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // JSON.stringify gives undefined for a value such as a function, hence the empty text.
  return JSON.stringify(value) ?? '';
}

export interface DetailLine {
  name: string;
  value: string;
  danger: boolean;
}

/** Every field that has a value, in the record's own order; a null field counts. */
export function detailLines(record: Record<string, unknown>): DetailLine[] {
  // Undefined fields go first, so the danger test has only null and the empty text left to rule
  // out: an error of null is listed as "null" without being marked.
  return Object.entries(record)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => ({
      name,
      value: valueText(value),
      danger: name === 'error' && value !== null && value !== '',
    }));
}

const HIDDEN = '[hidden]';
/**
 * The first group keeps the separator and the name, and the value runs up to the next &, #, quote
 * or white space: "/f?token=abc&n=1" becomes "/f?token=[hidden]&n=1".
 */
const TOKEN_QUERY = /([?&#]token=)[^&#\s"]*/gi;

/**
 * Strips access tokens from what goes into the report: fields named "token", token query
 * parameters in addresses, and any occurrence of a known token's text.
 */
export function withoutTokens(value: unknown, secrets: readonly string[]): unknown {
  if (typeof value === 'string') {
    let text = value.replace(TOKEN_QUERY, `$1${HIDDEN}`);
    for (const secret of secrets) {
      // Splitting and joining matches the secret literally, so characters special to a pattern
      // need no escaping. The length test also keeps out an empty secret, which would split the
      // text into single characters.
      if (secret.length >= 4) text = text.split(secret).join(HIDDEN);
    }
    return text;
  }
  // Must come before the object branch, since an array is an object too and would be rebuilt with
  // its indexes as keys.
  if (Array.isArray(value)) return value.map((v) => withoutTokens(v, secrets));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) {
      // The field is left out altogether, whatever the case of its name. A longer name such as
      // "tokenId" stays, and its value is cleaned like any other.
      if (key.toLowerCase() === 'token') continue;
      out[key] = withoutTokens(v, secrets);
    }
    return out;
  }
  return value;
}

export interface ReportInput {
  at: Date;
  masterOn: boolean;
  mode: ConnectionMode;
  transport: Transport | null | undefined;
  link: LinkRecord | null | undefined;
  steps: readonly ConnectionStep[];
  data: DiagnosticsData;
  /** Tokens that must not appear anywhere in the text. */
  secrets?: readonly (string | null | undefined)[];
}

/** The report as it goes to the clipboard: JSON with two-space indentation, keys in order. */
export function buildReport(input: ReportInput): string {
  const secrets = (input.secrets ?? []).filter((s): s is string => typeof s === 'string');
  // The date is turned into text here because withoutTokens rebuilds objects from their entries,
  // and a Date has none. The null fallbacks keep each key in the report, as JSON leaves out
  // undefined fields.
  const report = {
    at: input.at.toISOString(),
    connection: {
      master: input.masterOn ? 'on' : 'off',
      mode: input.mode,
      transport: input.transport ?? null,
      link: input.link ?? null,
      steps: input.steps.map((s) => ({ step: s.label, state: s.state, detail: s.detail })),
    },
    lastUpload: input.data.lastUpload ?? null,
    lastPreview: input.data.lastPreview ?? null,
    lastSave: input.data.lastSave ?? null,
  };
  // Cleaning works on the values before they become JSON; afterwards a secret containing a quote
  // or backslash would be escaped and no longer match.
  return JSON.stringify(withoutTokens(report, secrets), null, 2);
}
