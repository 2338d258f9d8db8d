/*
 * Loads the account's profile from the backend into the shared state S and keeps the account card
 * in step with it. A good answer is stored, saved on the device and announced through account
 * events before the card is redrawn; a 401 signs the device out instead. The card reads only S and
 * profileName, so it can be redrawn at any time, and once initAccountUI has run it also follows
 * session events.
 */
import { KEYS, getKey, setKey } from '../app/device-keys';
import { byId, setText } from '../app/dom';
import { emit, on } from '../app/events';
import { type Promo, S } from '../app/state';
import { accountName, api, markSignedIn, persistProfile, profileName, setAccountDetails, token } from './api';

interface MeAnswer {
  dest?: string | null;
  name?: string | null;
  email?: string | null;
  promo?: Promo | null;
}

/** Fetches the account profile and applies it. Network failures reach the caller. */
export async function refreshMe(): Promise<void> {
  // With neither a token nor a stored reference there is no account to ask about, so no request is
  // made.
  if (!token() && !getKey(KEYS.ref)) return;
  const r = await api<MeAnswer>('GET', '/v1/me');
  if (r.status === 200 && r.body) {
    const b = r.body;
    // Kept before the details are replaced: a name or e-mail missing from the answer falls back to
    // the old one, and a name finally to one made from `dest`.
    const prev = S.profile;
    setAccountDetails(b.dest, {
      name: b.name || prev?.name || accountName(b.dest ?? ''),
      email: b.email || prev?.email || '',
    });
    S.promo = b.promo ?? null;
    emit('account', { what: 'promo' });
    persistProfile();
    markSignedIn(true);
    if (S.account) setKey(KEYS.account, S.account);
    emit('account', { what: 'profile' });
    syncAccountUI();
    return;
  }
  // Only 401 ends the session here; other failures leave the state as it was.
  if (r.status === 401) {
    markSignedIn(false);
    syncAccountUI();
  }
}

/** The account card follows every change of the session. */
export function initAccountUI(): void {
  on('account', (e) => {
    if (e.what === 'session') syncAccountUI();
  });
}

/** Redraws the account card of the profile screen. */
export function syncAccountUI(): void {
  const signedIn = S.loggedIn && (S.account !== '' || !!S.profile?.name);
  const name = profileName();
  const guest = name === 'Гость';
  setText(byId('acc-name'), signedIn ? (guest ? 'Мой аккаунт' : name) : 'Гость');
  setText(
    byId('acc-line'),
    signedIn
      ? S.profile?.email || 'Сказки и озвучка хранятся в вашем аккаунте'
      : 'Сказки сохраняются на этом устройстве',
  );
  // Takes the first letter in capitals, so «анна» shows «А»; the guest name of a signed-in account
  // shows «М».
  setText(byId('acc-avatar'), signedIn ? (guest ? 'М' : (name[0] ?? 'М').toUpperCase()) : 'Г');
  for (const el of document.querySelectorAll<HTMLElement>('[data-when-logged-in]')) {
    el.classList.toggle('hidden', !S.loggedIn);
  }
}
