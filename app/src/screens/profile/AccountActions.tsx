/*
 * Draws the sign-out and delete entries and runs both through one helper, which covers the screen
 * with an overlay and reports a failure. Deletion can pass through two dialogs: the first asks for
 * consent, the second opens if deleteAccount calls back for a fresh code. That callback returns a
 * promise which is settled from the second dialog, so the running deletion waits for what the
 * person does there. The code request in state ties the two together: it holds the pending
 * confirmation and the function that settles the promise.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  DialogButton,
  DialogDescription,
  DialogFrame,
  DialogTitle,
} from '../../components/DialogFrame';
import type { PendingConfirmation } from '../../platform/auth.types';
import { reportFailure } from '../../failures';
import { logError } from '../../platform/log';
import { deleteAccount, signOut } from '../../services/account';
import { LoadingOverlay, colors, fonts } from '../../theme';

export const DELETE_CONFIRMATION =
  'Delete your account? Your profile, photos, friends and chats are removed. This cannot be undone.';

const CODE_LENGTH = 6;

/**
 * One open question for a code. While it is non-null in state the code dialog is visible, and
 * clearing it closes the dialog.
 */
interface CodeRequest {
  pending: PendingConfirmation;
  phoneNumber: string;
  /**
   * The resolve function of the promise made in askCodeAgain: true lets the deletion go on, false
   * tells it that the person gave up.
   */
  done: (confirmed: boolean) => void;
}

/** "Sign out" and "Delete account", at the end of one's own profile. */
export function AccountActions() {
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [codeRequest, setCodeRequest] = useState<CodeRequest | null>(null);
  // Holds digits alone, at most CODE_LENGTH of them: typing "12 34a" leaves "1234".
  const [code, setCode] = useState('');
  // Stays true after a refused code until askCodeAgain opens the next request.
  const [codeError, setCodeError] = useState(false);

  // Starts the work without awaiting it. The overlay goes away here only when the work rejects;
  // after a success busy stays true, so the entries remain covered.
  const run = (what: string, work: () => Promise<void>) => {
    setBusy(true);
    work().catch((error: unknown) => {
      reportFailure(what, error);
      setBusy(false);
    });
  };

  // The sign-in service wants a recent sign-in before it deletes: the code it just sent is asked for.
  const askCodeAgain = (pending: PendingConfirmation, phoneNumber: string) =>
    new Promise<boolean>((resolve) => {
      // The last request's digits and error are cleared first, so that a second request does not
      // open with them.
      setCode('');
      setCodeError(false);
      setCodeRequest({ pending, phoneNumber, done: resolve });
    });

  const submitCode = async () => {
    if (!codeRequest) return;
    try {
      await codeRequest.pending.confirm(code);
      // Reached only if confirm did not reject. The request is still held by this closure, so done
      // can be called after the state is cleared.
      setCodeRequest(null);
      codeRequest.done(true);
    } catch (error) {
      logError('confirm code', error);
      // The request stays in state, so the dialog remains open and the next try goes to the same
      // pending confirmation.
      setCodeError(true);
    }
  };

  // Closing the dialog has to settle the promise too: without done(false) the deletion would wait
  // forever under the overlay.
  const giveUpCode = () => {
    codeRequest?.done(false);
    setCodeRequest(null);
  };

  return (
    <View style={local.wrap}>
      <Pressable
        onPress={() => run('sign out', () => signOut())}
        accessibilityRole="button"
        accessibilityLabel="Sign out"
        style={local.entry}
        testID="profile-sign-out"
      >
        <Text style={local.signOut}>Sign out</Text>
      </Pressable>
      <Pressable
        onPress={() => setConfirming(true)}
        accessibilityRole="button"
        accessibilityLabel="Delete account"
        style={local.entry}
        testID="profile-delete-account"
      >
        <Text style={local.delete}>Delete account</Text>
      </Pressable>

      <DialogFrame
        isModalVisible={confirming}
        closeSelf={() => setConfirming(false)}
        label="Delete account"
      >
        <DialogDescription>{DELETE_CONFIRMATION}</DialogDescription>
        <DialogButton
          label="Delete"
          color={colors.red}
          onPress={() => {
            // The consent dialog closes before the deletion starts, so that the code dialog does
            // not open on top of it.
            setConfirming(false);
            run('delete account', () => deleteAccount(askCodeAgain));
          }}
        />
        <DialogButton label="Cancel" onPress={() => setConfirming(false)} />
      </DialogFrame>

      <DialogFrame
        isModalVisible={codeRequest !== null}
        closeSelf={giveUpCode}
        label="Confirm it is you"
      >
        <DialogTitle>Confirm it is you</DialogTitle>
        <DialogDescription>
          {`Enter the code we sent to ${codeRequest?.phoneNumber ?? 'your phone'} to finish deleting your account.`}
        </DialogDescription>
        <TextInput
          value={code}
          onChangeText={(text) => setCode(text.replace(/\D/g, '').slice(0, CODE_LENGTH))}
          keyboardType="number-pad"
          maxLength={CODE_LENGTH}
          accessibilityLabel="Verification code"
          style={local.code}
          testID="delete-account-code"
        />
        {codeError && <Text style={local.codeError}>That code did not work. Try again.</Text>}
        <DialogButton label="Confirm" color={colors.blue} onPress={() => void submitCode()} />
        <DialogButton label="Cancel" onPress={giveUpCode} />
      </DialogFrame>
      {busy && <LoadingOverlay size={40} />}
    </View>
  );
}

const local = StyleSheet.create({
  wrap: {
    alignItems: 'center',
    marginTop: 28,
    marginHorizontal: 16,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.grey,
  },
  entry: {
    paddingVertical: 10,
    paddingHorizontal: 24,
  },
  signOut: {
    fontFamily: fonts.bold,
    fontSize: 16,
    color: colors.blue,
  },
  delete: {
    fontFamily: fonts.regular,
    fontSize: 14,
    color: colors.red,
  },
  code: {
    margin: 8,
    height: 48,
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 10,
    textAlign: 'center',
    fontFamily: fonts.bold,
    fontSize: 22,
    letterSpacing: 6,
  },
  codeError: {
    marginHorizontal: 8,
    fontFamily: fonts.regular,
    fontSize: 14,
    color: colors.red,
  },
});
