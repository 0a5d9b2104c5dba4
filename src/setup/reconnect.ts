/** What the reconnecting view shows as the seconds pass. */
import type { ChecklistState } from '../ui';

export const SLOW_HINT_AT_S = 8;
export const CHOOSE_OTHER_AT_S = 14;

export const RECONNECT_STEPS = [
  'Starting the secure connection',
  'Reaching your PC',
  'Opening Halvora',
] as const;

const STAGES = ['engine', 'pc', 'open'] as const;

/** The checklist for a stage; anything unknown counts as the first stage. */
export function reconnectChecklist(stage: unknown): { label: string; state: ChecklistState }[] {
  const at = Math.max(0, STAGES.indexOf(stage as (typeof STAGES)[number]));
  return RECONNECT_STEPS.map((label, i) => ({
    label,
    state: i < at ? 'done' : i === at ? 'active' : 'todo',
  }));
}
