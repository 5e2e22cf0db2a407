/** What the phone does beside the banner when an SOS alarm comes in. */
export interface AlarmNotice {
  /** the alarm's id, as a number the system's notifications accept */
  id: number;
  title: string;
  body: string;
}

export interface AlarmAlerts {
  /** true where the app keeps running behind other apps and can post a system notification */
  readonly notifiesInBackground: boolean;
  /** The watch started: the right to notify is asked now, while the user looks at the app. */
  prepare(): void;
  /** A short vibration and tone; quiet where the phone has neither. */
  signal(): void;
  /** Posts a system notification; does nothing where there are none. */
  notify(notice: AlarmNotice): Promise<void>;
  /** A tap on a posted notification. */
  onOpen(handler: () => void): void;
}

/** A short two-beep tone made in code: no sound file ships with the app. */
export function playTone(ctor: typeof AudioContext | undefined = globalThis.AudioContext): void {
  if (!ctor) return;
  try {
    const ctx = new ctor();
    const gain = ctx.createGain();
    gain.gain.value = 0.25;
    gain.connect(ctx.destination);
    for (const [start, freq] of [
      [0, 880],
      [0.25, 660],
    ] as const) {
      const osc = ctx.createOscillator();
      osc.type = 'square';
      osc.frequency.value = freq;
      osc.connect(gain);
      osc.start(ctx.currentTime + start);
      osc.stop(ctx.currentTime + start + 0.2);
    }
    setTimeout(() => void ctx.close().catch(() => undefined), 1000);
  } catch (err) {
    // a browser that refuses sound before a tap: the banner and vibration still tell
    console.debug('[alarm] tone', err);
  }
}

type Vibrating = { vibrate?: (p: number[]) => boolean; userActivation?: { hasBeenActive: boolean } };

export function vibrate(nav: Vibrating | undefined = globalThis.navigator): void {
  // browsers refuse (and log an error for) a vibration before the user's first tap on the page
  if (nav?.userActivation && !nav.userActivation.hasBeenActive) return;
  try {
    nav?.vibrate?.([300, 120, 300]);
  } catch (err) {
    console.debug('[alarm] vibrate', err);
  }
}

/** The vibration and tone of a new alarm, the same on every platform. */
export function signalAlarm(): void {
  vibrate();
  playTone();
}
