// `npm start`: the whole product on this machine, offline.
import { androidDeviceHelp } from './lib/android-device.js';
import { defaultConfig, startStack } from './lib/stack.js';
import { watchSmsCodes } from './lib/sms-codes.js';

const config = defaultConfig();

async function main() {
  console.log('Starting the Velunti local stack…');
  const stack = await startStack({ ...config, log: (line) => console.log(line) });
  // The watcher can start only once the stack is up, because it needs the emulator's host from
  // stack.urls. The function it returns ends the watching, and both ways out below call it.
  const stopWatching = watchSmsCodes(stack.urls.authEmulatorHost, config.projectId, (line) =>
    console.log(`\n  📱 ${line}\n`),
  );

  console.log(`
  Velunti is running. Open ${stack.urls.app} in your browser.

  Sign in with any phone number (for example +49 151 23456789): the SMS code is printed
  here as soon as you press "GET OTP". ${config.demo ? 'Demo people nearby like you back and answer chats.' : ''}

  backend      ${stack.urls.api}
  chat server  ${stack.urls.chat}
  auth         ${stack.urls.authEmulator} (Firebase Auth emulator, project ${config.projectId})
  data         ${config.dataDir}

${androidDeviceHelp(config)}

  Press Ctrl-C to stop.
`);

  // Shared by the signal handler and the handler of stack.died: whichever runs first sets it, and
  // the other then returns. If stopping the stack also settles died, a Ctrl-C still ends with code
  // 0 and not 1.
  let stopping = false;
  // Further signals (a second Ctrl-C) while stopping change nothing: the accounts are being saved.
  const shutdown = async () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping…');
    stopWatching();
    // process.exit ends the process without waiting for pending work, so the stop has to finish
    // first.
    await stack.stop();
    console.log('Stopped.');
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  void stack.died.then((what) => {
    if (stopping) return;
    stopping = true;
    stopWatching();
    console.error(`\nThe local stack stopped: ${what}. See its lines above.`);
    process.exit(1);
  });
}

// A rejected start lands here. A thrown value that is no Error is printed through String.
main().catch((err: unknown) => {
  console.error(
    `\nThe local stack could not start: ${err instanceof Error ? err.message : String(err)}`,
  );
  process.exit(1);
});
