import { LocalNotifications } from '@capacitor/local-notifications';
import { signalAlarm, type AlarmAlerts } from '../alarmAlerts';

const CHANNEL = 'sos-alarm';

/** System notifications for alarms found while the app is behind another one. */
export function createNativeAlarmAlerts(): AlarmAlerts {
  let ready: Promise<boolean> | null = null;
  // asked when the watch starts rather than at the first alarm, which may come while the app is behind
  const prepare = (): Promise<boolean> => {
    ready ??= (async () => {
      try {
        const perm = await LocalNotifications.checkPermissions();
        const granted = perm.display === 'granted' || (await LocalNotifications.requestPermissions()).display === 'granted';
        // Android 8 and later: only a high-importance channel shows over other apps
        await LocalNotifications.createChannel({ id: CHANNEL, name: 'SOS报警', importance: 4, vibration: true, visibility: 1 }).catch(
          () => undefined,
        );
        return granted;
      } catch (err) {
        console.warn('[alarm] notifications unavailable', err);
        return false;
      }
    })();
    return ready;
  };
  return {
    notifiesInBackground: true,
    prepare: () => void prepare(),
    signal: signalAlarm,
    notify: async (notice) => {
      if (!(await prepare())) return;
      try {
        await LocalNotifications.schedule({
          notifications: [{ id: notice.id, title: notice.title, body: notice.body, channelId: CHANNEL }],
        });
      } catch (err) {
        console.warn('[alarm] notification not posted', err);
      }
    },
    onOpen: (handler) => {
      LocalNotifications.addListener('localNotificationActionPerformed', () => handler()).catch((err: unknown) =>
        console.warn('[alarm] notification taps not heard', err),
      );
    },
  };
}
