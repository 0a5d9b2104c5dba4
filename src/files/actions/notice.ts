/**
 * Where the browser's actions tell the user something. A mounted browser shows notices in its
 * own dialog; with none mounted (an upload loop that outlived its screen) the platform's alert
 * dialog shows them.
 */
import { showAlert } from '../../platform/alerts';

export interface NoticeContent {
  title: string;
  message: string;
}

type Target = (notice: NoticeContent) => void;

// The newest mounted browser takes the notices; closing it hands them back to the one below.
const targets: Target[] = [];

export function showNotice(title: string, message: string): void {
  const target = targets[targets.length - 1];
  if (target) target({ title, message });
  else showAlert(title, message);
}

/** Makes `target` the place notices show until the returned function removes it. */
export function installNoticeTarget(target: Target): () => void {
  targets.push(target);
  return () => {
    const at = targets.lastIndexOf(target);
    if (at >= 0) targets.splice(at, 1);
  };
}
