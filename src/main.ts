/*
 * The page's entry: it sends a remembered login before the app's code runs, so the server checks
 * the password while the phone sets up the app (src/app.ts), which then takes those replies over.
 * Everything here is small; the app's chunks download beside it (index.html names them).
 */
import './styles/base.css';
import { rememberedLogin } from '@/firstScreen/loginAhead';
import { showStartFailure } from '@/firstScreen/startFailure';
import { readSecretEarly } from '@/platform/browser/credentials';
import { sendAhead } from '@/platform/browser/sentAhead';
import { pageBackend } from '@/platform/browser/store';
import { isNativeShell } from '@/platform/shell';

/** the app's code waits this long at most for the login to be on its way */
const AHEAD_WAIT_MS = 150;
/** protected storage slower than this sends nothing early: the login screen reads it again */
const AHEAD_READ_MS = 1000;

const inTime = <T>(work: Promise<T>, ms: number, late: T): Promise<T> =>
  Promise.race([work, new Promise<T>((resolve) => setTimeout(() => resolve(late), ms))]);

// the phone build's own network and storage are the native side's
const ahead = isNativeShell()
  ? Promise.resolve(0)
  : sendAhead(
      rememberedLogin({
        local: pageBackend(() => window.localStorage, 'localStorage'),
        session: pageBackend(() => window.sessionStorage, 'sessionStorage'),
        password: () => inTime(readSecretEarly('loginPassword'), AHEAD_READ_MS, null),
      }).catch(() => []),
    );

// the page runs this as soon as it is in (an async script), so the login may leave while the
// page is still parsed; the app takes the parsed page over
const parsed = new Promise<void>((resolve) => {
  if (document.readyState !== 'loading') resolve();
  else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
});

void Promise.all([inTime(ahead, AHEAD_WAIT_MS, 0), parsed])
  .then(() => import('./app'))
  .catch(showStartFailure);
