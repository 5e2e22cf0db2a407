import { authApi } from '@/api/auth';
import { ServerClient } from '@/api/client';
import { createLocalStore } from '@/platform/browser/store';
import type { HttpClient, HttpRequest } from '@/platform/http';
import { md5Hex } from '@/platform/md5';
import { copyToStartFrom } from '@/platform/settingsStart';
import { storedText, type TextBackend } from '@/platform/store';
import { loginFits } from '@/pages/PersonalCenter/login/rules';
import { CONSENT_KEY } from './chooser';

export interface LoginAheadDeps {
  local: TextBackend;
  session: TextBackend;
  /** the remembered password, from the protected storage */
  password: () => Promise<string | null>;
}

/** A client that keeps the requests it is asked to send and sends nothing. */
function recorder(): { http: HttpClient; sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  const none = { ok: false as const, errMsg: '' };
  return {
    http: {
      request: async (req) => {
        sent.push(req);
        return none;
      },
      upload: async () => none,
      download: async () => none,
    },
    sent,
  };
}

/**
 * What the login screen sends by itself at this start, built the way the screen builds it: the
 * remembered login and, right after it, the update check's version request. Read from what the
 * screen reads: the last settings copy (a start that waits for the file sends nothing early),
 * the consent, the remembered account and password and the screen's checks. Nothing when the
 * screen would log in by hand.
 */
export async function rememberedLogin(deps: LoginAheadDeps): Promise<HttpRequest[]> {
  const copy = copyToStartFrom(deps.local, deps.session);
  if (!copy?.ok) return [];
  const store = createLocalStore(deps.local, {
    get: async () => deps.password(),
    set: async () => undefined,
    remove: async () => undefined,
  });
  if (store.get(CONSENT_KEY) !== true) return [];
  const account = storedText(store, 'loginAccount');
  if (account === '') return [];
  const password = await store.getSecret('loginPassword');
  if (!loginFits(account, password)) return [];
  const { http, sent } = recorder();
  const auth = authApi(new ServerClient(http, () => copy.settings.app.serverUrl));
  void auth.login(account, md5Hex(password).toUpperCase());
  void auth.appVersion();
  return sent;
}
