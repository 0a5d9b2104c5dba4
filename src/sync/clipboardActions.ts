/**
 * The manual clipboard actions of the Clipboard screen and the Sync tab: send the phone's text
 * to a PC, take the PC's text to the phone. Each adds to the device's clipboard history; the
 * views word the outcomes their own way.
 */
import { getPcClipboard, sendPcClipboard } from '../core/api/pc';
import { addClipboardHistory } from '../core/engine/device';
import type { PcClipboard, ServerRecord } from '../core/types';
import { readClipboard, writeClipboard } from '../platform/clipboard';

export type SendOutcome = { sent: true; chars: number } | { sent: false };
export type GetOutcome = { reply: PcClipboard; copied: boolean };

/** Whether the view that asked still shows that PC; a send or get for a view gone stops. */
export type StillShown = () => boolean;

/** Sends the phone's clipboard text; `sent` false when the clipboard holds none. */
export async function sendPhoneClipboard(
  server: ServerRecord,
  stillShown: StillShown = () => true,
): Promise<SendOutcome> {
  const text = await readClipboard();
  if (!text || !stillShown()) return { sent: false };
  await sendPcClipboard(server, text);
  addClipboardHistory('up', text);
  return { sent: true, chars: text.length };
}

/** Takes the PC's clipboard text onto the phone; `copied` false when the PC holds none. */
export async function takePcClipboard(
  server: ServerRecord,
  stillShown: StillShown = () => true,
): Promise<GetOutcome> {
  const reply = await getPcClipboard(server);
  const text = typeof reply?.text === 'string' ? reply.text : '';
  if (!text || !stillShown()) return { reply: reply ?? {}, copied: false };
  await writeClipboard(text);
  addClipboardHistory('down', text);
  return { reply, copied: true };
}
