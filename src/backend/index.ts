/** What other folders may use of the backend side of the client: the API client, session and profile. */
export * from './api';
export { initAccountUI, refreshMe, syncAccountUI } from './profile';
export { initProfile, lunotikaDeleteAccount } from './profile-screen';
