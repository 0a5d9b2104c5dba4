/**
 * The link model: for one PC, whether the phone can talk to it now and, if not, why and for
 * how long it has been trying. Pure functions only; the link keeper owns the records.
 */
import type {
  ActivityEntry,
  CommWords,
  ConnectionMode,
  ConnectionStep,
  LinkDescription,
  LinkDiag,
  LinkEvent,
  LinkPhase,
  LinkReason,
  LinkRecord,
  StatusDescription,
  Transport,
} from '../types';

/**
 * A link that is up survives one missed check, and the second in a row takes it down as
 * 'unreachable'. After the first miss the state is still 'up' with fails at 1, which isUp already
 * rejects.
 */
export const FAILS_BEFORE_DOWN = 2;
/**
 * A connecting link turns 'unreachable' only when two fails have been counted and this much time
 * has passed since connectingSince. Fails at 3 s and 6 s leave it connecting; the next one at 9 s
 * takes it down.
 */
export const CONNECT_GRACE_MS = 8000;
export const RETRY_WINDOW_MS = 5000;
export const WARM_MS = 10000;
/**
 * The reasons downReason can return, all about the phone's network or the chosen mode. A 'retry'
 * does not restart a link that is down for one of these; a network or mode event that no longer
 * yields a reason does.
 */
export const HARD_REASONS: readonly LinkReason[] = ['no_network', 'left_wifi', 'no_wifi_path'];
export const PATH_WORD = { lan: 'Wi-Fi', direct: 'Direct', relay: 'Cloud' } as const;

export type PathKind = keyof typeof PATH_WORD;
type PathWord = (typeof PATH_WORD)[PathKind];
type MaybeLink = LinkRecord | null | undefined;

/**
 * A lostAt of 0 means the link is not counted as lost, and everUp stays false until the first
 * reply. linkPhase needs everUp before it shows a retry countdown.
 */
export function initialLink(since: number = Date.now()): LinkRecord {
  return {
    state: 'connecting',
    reason: 'starting',
    fails: 0,
    lastOkAt: 0,
    rtt: undefined,
    since,
    connectingSince: since,
    lostAt: 0,
    everUp: false,
    diag: undefined,
    net: undefined,
    held: false,
    warm: false,
  };
}

/**
 * Both tests are needed: after one missed check the state is still 'up', yet callers must already
 * treat the link as not answering.
 */
export function isUp(link: MaybeLink): boolean {
  return !!link && link.state === 'up' && link.fails === 0;
}

function isSwitchedOff(link: MaybeLink): boolean {
  return !!link && link.state === 'down' && link.reason === 'off';
}

function isHard(reason: LinkReason | undefined): boolean {
  return reason !== undefined && HARD_REASONS.includes(reason);
}

/**
 * The order decides: no transport at all wins in either mode. A null transport means unknown and
 * does not count as having left Wi-Fi, while a wired network is accepted like Wi-Fi. lanBlocked
 * matters only in 'wifi' mode.
 */
export function downReason({
  transport = null,
  mode = 'internet',
  lanBlocked = false,
}: {
  transport?: Transport | string | null;
  mode?: ConnectionMode;
  lanBlocked?: boolean;
} = {}): LinkReason | undefined {
  if (transport === 'none') return 'no_network';
  if (mode === 'wifi' && transport != null && transport !== 'wifi' && transport !== 'ethernet') {
    return 'left_wifi';
  }
  if (mode === 'wifi' && lanBlocked) return 'no_wifi_path';
  return undefined;
}

/**
 * Starts a new attempt but keeps the history: everUp, lastOkAt, net and an earlier lostAt survive,
 * so a retry does not reopen the countdown in linkPhase. With no lostAt yet, the loss starts now
 * if the PC ever answered, and stays 0 otherwise.
 */
function restart(link: LinkRecord, at: number, diag: LinkDiag | undefined): LinkRecord {
  return {
    ...link,
    state: 'connecting',
    reason: 'starting',
    fails: 0,
    since: at,
    connectingSince: at,
    rtt: undefined,
    lostAt: link.lostAt || (link.everUp ? at : 0),
    diag,
    held: false,
  };
}

function down(
  link: LinkRecord,
  at: number,
  reason: LinkReason,
  diag: LinkDiag | undefined,
  fails: number,
): LinkRecord {
  // Repeated reports of the same reason keep the first since, so the time shown for an outage
  // grows instead of starting over with every event. A different reason starts a new since, but
  // lostAt still marks the start of the whole outage.
  const sameReason = link.state === 'down' && link.reason === reason;
  return {
    ...link,
    state: 'down',
    reason,
    since: sameReason ? link.since : at,
    rtt: undefined,
    lostAt: link.lostAt || at,
    diag,
    fails,
  };
}

function clearHeld(link: LinkRecord): LinkRecord {
  return link.held ? { ...link, held: false } : link;
}

/**
 * Ends an outage: lostAt goes back to 0 and the old diag is dropped, so a stale serverOnline
 * cannot decide a later fail. A link that recovers from a single miss was still in state 'up' and
 * keeps its since.
 */
function up(link: LinkRecord, at: number, rtt: number | undefined): LinkRecord {
  return {
    ...link,
    state: 'up',
    reason: undefined,
    fails: 0,
    lastOkAt: at,
    rtt,
    since: link.state === 'up' ? link.since : at,
    lostAt: 0,
    everUp: true,
    diag: undefined,
    held: false,
  };
}

/**
 * Judges a failed check from the surest cause to the vaguest: the phone's network first, then a
 * report that the PC is offline, then the plain count of misses. An event without a diag falls
 * back on the one already in the record.
 */
function fail(link: LinkRecord, event: LinkEvent, at: number): LinkRecord {
  const diag = event.diag ?? link.diag;
  const reason = downReason({
    transport: event.transport,
    mode: event.mode,
    lanBlocked: event.lanBlocked,
  });
  // The phone's network is to blame, so this fail is not counted against the PC.
  if (reason) return down(link, at, reason, diag, link.fails);
  const fails = link.fails + 1;
  // An explicit offline report takes the link down on the first fail, without waiting for a second
  // miss or the connect grace.
  if (diag?.serverOnline === false) return down(link, at, 'pc_offline', diag, fails);
  if (link.state === 'up') {
    // lostAt is set at the first miss, not when the link goes down. With misses at 10 s and 12 s
    // the record ends with lostAt at 10 s and since at 12 s.
    const missed: LinkRecord = { ...link, fails, lostAt: link.lostAt || at, diag };
    return fails >= FAILS_BEFORE_DOWN
      ? { ...down(missed, at, 'unreachable', diag, fails), since: at }
      : missed;
  }
  // No network reason was found this time, so the earlier one no longer holds. The attempt starts
  // over with a fresh grace period and this fail as its first.
  if (link.state === 'down' && isHard(link.reason)) return { ...restart(link, at, diag), fails: 1 };
  if (link.state === 'connecting') {
    const counted: LinkRecord = { ...link, fails, diag };
    const graceOver = at - link.connectingSince >= CONNECT_GRACE_MS;
    return fails >= FAILS_BEFORE_DOWN && graceOver
      ? { ...down(counted, at, 'unreachable', diag, fails), since: at }
      : counted;
  }
  // Already down for a reason that concerns the PC: reason and since stay as they are, and only
  // the count and the diag move.
  return { ...link, fails, diag };
}

/**
 * Applies one event without changing the record passed in. Branches with nothing to do return that
 * same object, which reduceLink relies on to report that nothing changed.
 */
function nextRecord(link: LinkRecord, event: LinkEvent, at: number): LinkRecord {
  const off = isSwitchedOff(link);
  if (event.type === 'off') {
    // A second 'off' must not move since or lostAt.
    if (off) return link;
    return {
      ...link,
      state: 'down',
      reason: 'off',
      fails: 0,
      rtt: undefined,
      since: at,
      lostAt: link.lostAt || at,
      diag: undefined,
      held: true,
      warm: false,
    };
  }
  // While switched off, replies, fails and network events are ignored, so a late answer cannot
  // bring the link back; only 'on' does. lostAt is set to now because restart would keep the
  // moment of switching off, and the retry window would already have run out.
  if (off) return event.type === 'on' ? { ...restart(link, at, undefined), lostAt: at } : link;
  switch (event.type) {
    case 'on':
      return link;
    case 'ok':
      return up(link, at, event.rtt ?? link.rtt);
    case 'alive':
      // On a healthy link this moves only lastOkAt. In any other state it counts as a reply and
      // brings the link up with whatever rtt the record still has.
      return isUp(link) ? { ...link, lastOkAt: at } : up(link, at, link.rtt);
    case 'hold':
      return isUp(link) || link.held ? link : { ...link, held: true };
    case 'network':
    case 'mode': {
      // No lanBlocked is passed here, so these two events can give 'no_network' or 'left_wifi';
      // 'no_wifi_path' comes from a fail alone.
      const reason = downReason({ transport: event.transport, mode: event.mode });
      if (reason) return { ...down(link, at, reason, link.diag, link.fails), held: false };
      // The obstacle on the phone's side is gone, so connecting starts afresh. A link that is down
      // because of the PC stays down here.
      if (link.state === 'down' && isHard(link.reason)) return restart(link, at, link.diag);
      return clearHeld(link);
    }
    case 'retry':
      // Trying again cannot bring back the phone's network, so with a hard reason the link stays
      // down and only held is cleared.
      if (link.state === 'down' && !isHard(link.reason)) return restart(link, at, link.diag);
      return clearHeld(link);
    case 'fail':
      return fail(link, event, at);
    default:
      return link;
  }
}

/** The next record, or the very same record when the event changes nothing. */
export function reduceLink(link: LinkRecord, event: LinkEvent): LinkRecord {
  // A missing time, or 0, falls back on the clock.
  const at = event.at || Date.now();
  const next = nextRecord(link, event, at);
  // An undefined transport says nothing about the network and leaves net alone, while null records
  // it as unknown. This runs after the event is applied, so net stays current even for a link that
  // is switched off.
  if (event.transport === undefined) return next;
  const carried = event.transport ?? null;
  // Null and undefined count as equal here; otherwise the first unknown transport would make a new
  // record for no change.
  if (carried === (next.net ?? null)) return next;
  return next === link ? { ...link, net: carried } : { ...next, net: carried };
}

/**
 * Chooses between the normal view, a short countdown and the full page. Lost 1200 ms ago gives
 * 3800 ms left, so secondsLeft is 4 and fraction 0.76; from 5000 ms on it is the page.
 */
export function linkPhase(link: MaybeLink, now: number = Date.now()): LinkPhase {
  const none = (phase: LinkPhase['phase']): LinkPhase => ({ phase, secondsLeft: 0, fraction: 0 });
  if (isUp(link)) return none('ok');
  if (isSwitchedOff(link)) return none('page');
  // A warm link that has not been up yet passes as 'ok' for its first 10 s of connecting. Once
  // that time is over, or the link goes down, it falls through to the page.
  if (
    link &&
    link.warm &&
    !link.everUp &&
    link.state === 'connecting' &&
    now - (link.connectingSince || 0) < WARM_MS
  ) {
    return none('ok');
  }
  if (!link || !link.everUp) return none('page');
  const lost = link.lostAt || link.since || link.lastOkAt || 0;
  // A clock behind the moment of loss counts as no time elapsed, so the countdown never exceeds 5
  // s.
  const elapsed = Math.max(0, now - lost);
  if (elapsed < RETRY_WINDOW_MS) {
    return {
      phase: 'retrying',
      secondsLeft: Math.max(1, Math.ceil((RETRY_WINDOW_MS - elapsed) / 1000)),
      fraction: 1 - elapsed / RETRY_WINDOW_MS,
    };
  }
  return none('page');
}

/**
 * The own-property check keeps inherited names such as 'toString' from being taken for a path.
 */
export function pathWord(kind: string | null | undefined): PathWord | undefined {
  return kind && Object.prototype.hasOwnProperty.call(PATH_WORD, kind)
    ? PATH_WORD[kind as PathKind]
    : undefined;
}

/**
 * The order of the tests sets which message wins: up, switched off, dropped, then the reasons for
 * being down. A dropped link therefore reads as dropped even when there is no internet either.
 */
export function describeStatus(
  link: MaybeLink,
  pathKind?: string | null,
  latency?: number | null,
  dropped?: string | null,
): StatusDescription {
  if (isUp(link)) {
    const path = pathWord(pathKind);
    // Negative, NaN and missing values leave the latency out of the text; 41.6 becomes "42 ms".
    const ms = typeof latency === 'number' && latency >= 0 ? Math.round(latency) : undefined;
    const text = ['Connected', path, ms === undefined ? undefined : `${ms} ms`]
      .filter((part) => part !== undefined)
      .join(' ');
    return { tone: 'ok', headline: 'Connected', path, latency: ms, text };
  }
  const line = (tone: StatusDescription['tone'], text: string): StatusDescription => ({
    tone,
    headline: text,
    path: undefined,
    latency: undefined,
    text,
  });
  if (isSwitchedOff(link))
    return { ...line('off', 'Halvora is turned off'), headline: 'Turned off' };
  if (dropped) return line('blocked', 'Dropped: Only Wi-Fi is on');
  const isDown = link?.state === 'down';
  if (isDown && link?.reason === 'no_network') return line('lost', 'No internet');
  if (isDown && link?.reason === 'pc_offline') return line('lost', 'PC is offline');
  // A PC that has answered before reads as lost from the first miss, and also while a restart is
  // connecting again, because lostAt is still set. Without a first reply the text is "Can't reach
  // your PC" or "Connecting".
  if (link?.everUp && (isDown || link.fails > 0 || link.lostAt !== 0)) {
    return line('lost', 'Connection lost');
  }
  if (isDown) return line('lost', "Can't reach your PC");
  return line('busy', 'Connecting');
}

export function linkLabel(
  link: MaybeLink,
  pathKind?: string | null,
  dropped?: string | null,
): string {
  return describeStatus(link, pathKind, undefined, dropped).text;
}

/**
 * A shorter wording of the same states. While the link is up, at most the first three words of the
 * activity are shown.
 */
export function commWords(link: MaybeLink, activity?: ActivityEntry | null): CommWords {
  if (isUp(link)) {
    if (activity?.words) {
      return { text: activity.words.trim().split(/\s+/).slice(0, 3).join(' '), tone: 'live' };
    }
    return { text: 'Ready', tone: 'idle' };
  }
  if (isSwitchedOff(link)) return { text: 'Turned off', tone: 'lost' };
  if (link?.state === 'up' && link.fails > 0) return { text: 'Retrying', tone: 'wait' };
  if (link?.state === 'down') {
    if (link.reason === 'left_wifi' || link.reason === 'no_wifi_path') {
      return { text: 'Wi-Fi only', tone: 'blocked' };
    }
    if (link.reason === 'no_network') return { text: 'No internet', tone: 'lost' };
    if (link.reason === 'pc_offline') return { text: 'PC off', tone: 'lost' };
    return { text: 'No reply', tone: 'lost' };
  }
  return { text: 'Connecting', tone: 'wait' };
}

export function describeLink(link: MaybeLink, pcName?: string | null): LinkDescription {
  const name = pcName && pcName !== 'Your PC' ? pcName : 'your PC';
  const Name = name.charAt(0).toUpperCase() + name.slice(1);
  // Any link that is not down, even one that is up, gets the 'starting' page; callers should ask
  // linkPhase whether a page is due.
  const key = link && link.state === 'down' ? link.reason : 'starting';
  const page = (
    reasonKey: string,
    title: string,
    sub: string,
    tone: LinkDescription['tone'],
    switchMode = false,
  ): LinkDescription => ({ title, sub, tone, reasonKey, switchMode });
  switch (key) {
    case 'off':
      return page(
        'off',
        'Halvora is turned off',
        'Every connection between this phone and your PC is closed. Nothing is sent or received until you turn it on.',
        'off',
      );
    case 'no_network':
      return page(
        'no_network',
        'No internet connection',
        'Turn on Wi-Fi or mobile data. Halvora reconnects by itself the moment this phone is online.',
        'blocked',
      );
    case 'left_wifi':
      return page(
        'left_wifi',
        'Only Wi-Fi is on',
        'This phone is not on Wi-Fi, and Halvora will not use mobile data or the Cloud path while Only Wi-Fi is on.',
        'blocked',
        true,
      );
    case 'no_wifi_path':
      return page(
        'no_wifi_path',
        "Your PC isn't on this Wi-Fi",
        'Only Wi-Fi is on, so Halvora will not reach your PC over the Direct or Cloud path.',
        'blocked',
        true,
      );
    case 'pc_offline':
      return page(
        'pc_offline',
        `${Name} is offline`,
        'Halvora is closed, or your PC is off or has no internet. It reconnects by itself the moment your PC is back. You can also tap Try again.',
        'bad',
      );
    case 'unreachable':
      return page(
        'unreachable',
        `Can't reach ${name}`,
        'Check that your PC is on and awake, and that Halvora is running on it. This phone keeps trying and connects by itself.',
        'bad',
      );
    default:
      return page(
        'starting',
        `Connecting to ${name}`,
        'Looking for your PC. This takes a few seconds.',
        'busy',
      );
  }
}

type StepFields = Pick<ConnectionStep, 'state' | 'detail' | 'word'>;

const NET_DONE: Record<'wifi' | 'cellular' | 'ethernet' | 'other', StepFields> = {
  wifi: { state: 'done', detail: 'This phone is on Wi-Fi.', word: 'Wi-Fi' },
  cellular: { state: 'done', detail: 'This phone is on mobile data.', word: 'Mobile data' },
  ethernet: { state: 'done', detail: 'This phone is on a wired network.', word: 'Wired' },
  other: { state: 'done', detail: 'This phone is online.', word: 'Online' },
};

function netDone(net: string | null | undefined): StepFields | undefined {
  return net && Object.prototype.hasOwnProperty.call(NET_DONE, net)
    ? NET_DONE[net as keyof typeof NET_DONE]
    : undefined;
}

/**
 * Builds the checklist as a chain: a step can only be active, done or failed once the one before
 * it is done, and otherwise waits. When the link is up every step is done, whatever the diag says.
 */
export function connectionSteps(link: MaybeLink, now: number = Date.now()): ConnectionStep[] {
  const d: LinkDiag = link?.diag ?? {};
  const R = link?.state === 'down' ? link.reason : undefined;
  const U = isUp(link);
  let T = 0;
  if (link) {
    // While down, the time runs from when the present reason began; otherwise from the start of
    // the attempt. The limits further down compare against this value in milliseconds.
    const start = link.state === 'down' ? link.since : link.connectingSince || link.since || now;
    T = Math.max(0, now - start);
  }
  const net = link?.net;

  let network: StepFields;
  // The link works, so the network step is done even when the kind of network is unknown.
  if (U) network = netDone(net) ?? NET_DONE.other;
  else if (R === 'no_network' || net === 'none') {
    network = {
      state: 'failed',
      detail: 'No internet: this phone has no Wi-Fi and no mobile data. Turn one of them on.',
      word: 'No internet',
    };
  } else if (R === 'left_wifi') {
    network = {
      state: 'failed',
      detail: 'Only Wi-Fi is on, and this phone is not on Wi-Fi.',
      word: 'Not on Wi-Fi',
    };
  } else {
    network = netDone(net) ?? {
      state: 'active',
      detail: "Checking this phone's network…",
      word: 'Checking',
    };
  }

  let engine: StepFields;
  if (network.state === 'active') {
    engine = { state: 'waiting', detail: 'Waiting for the network.', word: 'Waiting' };
  } else if (network.state === 'failed') {
    engine = { state: 'waiting', detail: 'Needs a network first.', word: 'Waiting' };
  } else if (U || d.running === true) {
    // An explicit false fails this step only after 20 s; with no report about running it stays at
    // "Starting".
    engine = { state: 'done', detail: 'The secure connection is running.', word: 'Running' };
  } else if (T > 20000 && d.running === false) {
    engine = {
      state: 'failed',
      detail: 'The secure connection did not start. Halvora is trying again.',
      word: 'Not started',
    };
  } else {
    engine = { state: 'active', detail: 'Starting the secure connection…', word: 'Starting' };
  }

  let pc: StepFields;
  if (engine.state !== 'done') {
    pc = { state: 'waiting', detail: 'Waiting for the secure connection.', word: 'Waiting' };
  } else if (
    U ||
    d.serverOnline === true ||
    (d.serverOnline === undefined && d.peerOnline === true)
  ) {
    // The server's own report outranks the peer state: a peer that is online counts only while
    // serverOnline is undefined. With serverOnline false and peerOnline true the step fails.
    pc = { state: 'done', detail: 'Your PC is online.', word: 'Found' };
  } else if (R === 'pc_offline' || d.serverOnline === false) {
    pc = {
      state: 'failed',
      detail: 'Your PC is offline: Halvora is closed, or your PC is off or has no internet.',
      word: 'PC offline',
    };
  } else if (R === 'no_wifi_path') {
    pc = {
      state: 'failed',
      detail: "Your PC can't be reached over Wi-Fi, and Only Wi-Fi is on.",
      word: 'Not on Wi-Fi',
    };
  } else if (d.peerOnline === false && T > 10000) {
    // A peer reported offline gets 10 s before the step fails, and one with no report gets 15 s.
    // At 12 s the first has failed while the second is still "Looking".
    pc = {
      state: 'failed',
      detail: 'Your PC is not online on your private network. Check that it is on and awake.',
      word: 'PC offline',
    };
  } else if (d.peerOnline === undefined && T > 15000) {
    pc = {
      state: 'failed',
      detail: 'Your PC has not appeared yet. Check that it is on and awake.',
      word: 'Not found',
    };
  } else {
    pc = { state: 'active', detail: 'Looking for your PC…', word: 'Looking' };
  }

  let app: StepFields;
  if (pc.state !== 'done')
    app = { state: 'waiting', detail: 'Waiting for your PC.', word: 'Waiting' };
  else if (U) app = { state: 'done', detail: 'Halvora answered.', word: 'Answered' };
  else if (R === 'unreachable') {
    // Reached with the PC step done, so the blame falls on the program and not on the PC or the
    // network.
    app = {
      state: 'failed',
      detail: 'Your PC is online, but Halvora on it does not answer. Open Halvora on your PC.',
      word: 'No answer',
    };
  } else {
    app = { state: 'active', detail: 'Waiting for Halvora to answer…', word: 'Waiting' };
  }

  // Once the link is up there is nothing left to wait for.
  const open: StepFields = U
    ? { state: 'done', detail: 'Your PC is open.', word: 'Open' }
    : { state: 'waiting', detail: 'Opens as soon as your PC answers.', word: 'Waiting' };

  return [
    { key: 'network', label: "This phone's network", ...network },
    { key: 'engine', label: 'Secure connection', ...engine },
    { key: 'pc', label: 'Finding your PC', ...pc },
    { key: 'app', label: 'Halvora on your PC', ...app },
    { key: 'open', label: 'Opening your PC', ...open },
  ];
}
