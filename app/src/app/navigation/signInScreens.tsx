// The sign-in screens, as the onboarding stack shows them. On a phone they are part of the app
// from the start; the web build loads them apart from its first page (signInScreens.web.tsx).
export { ConfirmScreen } from '../../screens/confirm/ConfirmScreen';
export { LoginScreen } from '../../screens/login/LoginScreen';
export { WebviewScreen } from '../../screens/webview/WebviewScreen';

/** Loads the sign-in screens ahead of their first use; here they are loaded already. */
export function preloadSignInScreens(): void {}
