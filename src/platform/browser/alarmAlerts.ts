import { signalAlarm, type AlarmAlerts } from '../alarmAlerts';

/** The web has no notification while the tab is hidden: the watch stops there. */
export function createBrowserAlarmAlerts(): AlarmAlerts {
  return {
    notifiesInBackground: false,
    prepare: () => undefined,
    signal: signalAlarm,
    notify: () => Promise.resolve(),
    onOpen: () => undefined,
  };
}
