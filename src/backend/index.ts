/** What other folders may use of the backend side of the client: the API client, session and profile. */
export * from './api';
export { initAccountUI, refreshMe, syncAccountUI } from './profile';
export { APP_VERSION, fsSupported, fsToggle, NO_NET } from './profile-data';
export { SIGNED_IN, signInWithCode, takeLinkCode } from './signin';
export { initProfile, lunotikaDeleteAccount } from './profile-screen';
