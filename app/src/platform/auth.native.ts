/*
 * Implements the phone sign-in interface with the native Firebase library. Each operation gets its
 * instance through auth(), so the emulator, where one is configured, is connected before any of
 * them reaches the service. Firebase users are cut down to their phone number before a listener
 * sees them.
 */
import {
  connectAuthEmulator,
  getAuth,
  getIdToken as userIdToken,
  onAuthStateChanged as onNativeAuthStateChanged,
  signInWithPhoneNumber,
  signOut as signOutNative,
  deleteUser,
} from '@react-native-firebase/auth';

import { firebase } from '../config/settings';
import {
  deleteSignedInUser,
  type AuthUser,
  type PendingConfirmation,
  type PhoneAuth,
} from './auth.types';

// On Android the Firebase project comes from google-services.json, which the native build bakes in.
let emulatorConnected = false;
/**
 * Connects the emulator at most once per run, on first use; the flag is set only after the connect
 * call returns, so a throw there leaves it to be tried again.
 */
function auth() {
  const instance = getAuth();
  if (!emulatorConnected && firebase.authEmulatorUrl) {
    connectAuthEmulator(instance, firebase.authEmulatorUrl, { disableWarnings: true });
    emulatorConnected = true;
  }
  return instance;
}

export const phoneAuth: PhoneAuth = {
  onAuthStateChanged(listener) {
    return onNativeAuthStateChanged(auth(), (user) =>
      listener(user ? ({ phoneNumber: user.phoneNumber } satisfies AuthUser) : null),
    );
  },
  async startPhoneSignIn(phoneNumber): Promise<PendingConfirmation> {
    const confirmation = await signInWithPhoneNumber(auth(), phoneNumber);
    return {
      async confirm(code) {
        const credential = await confirmation.confirm(code);
        // The library's confirm can resolve with null, which is turned into a failure so that a
        // resolved confirm means signed in.
        if (!credential) throw new Error('The code was not accepted');
      },
    };
  },
  async getIdToken() {
    const user = auth().currentUser;
    if (!user) throw new Error('Nobody is signed in');
    return userIdToken(user);
  },
  currentPhoneNumber() {
    return auth().currentUser?.phoneNumber ?? null;
  },
  async signOut() {
    await signOutNative(auth());
  },
  deleteAccount() {
    return deleteSignedInUser(auth().currentUser, deleteUser);
  },
};
