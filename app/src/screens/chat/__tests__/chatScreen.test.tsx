/* eslint-disable @typescript-eslint/no-require-imports -- the API module reads its base address on load, so the screen loads after the server has a port */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { LoopbackServer } from '../../../test-support/loopbackServer';
import { ChatInputBar, inputHeight } from '../ChatInputBar';
import { NOT_A_PICTURE, NotAPictureError } from '../../../platform/pictureType';

// The chat operations are the chat service's (tested against the chat server there); here they
// are stand-ins that answer as the service would, writing into a real store. The unfriend
// request goes to a real HTTP server.
const mockChat = {
  getMessages: jest.fn(),
  getMoreMessages: jest.fn(),
  sendMessage: jest.fn(),
  resetSelectedDialogs: jest.fn(),
  noteTyping: jest.fn(),
  stopTyping: jest.fn(),
};
/**
 * Names used inside a jest.mock factory must start with "mock", because jest moves those calls
 * above the imports. The arrow function in the factory looks this one up only when it is called,
 * not when the factory runs.
 */
const mockCutOff = jest.fn<void, [unknown]>();
jest.mock('../../../services', () => ({
  ChatService: mockChat,
  cutOffExFriend: (id: unknown) => mockCutOff(id),
}));
jest.mock('../../../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../../platform/imagePicker', () => ({ pickPicture: jest.fn() }));

/**
 * The server takes the unfriend request over real HTTP, so the tests can check the method, headers
 * and body as they were sent.
 */
const backend = new LoopbackServer();
/**
 * These typeof imports exist for the types alone and load nothing, which keeps the screen unloaded
 * until beforeAll has set the address.
 */
type Modules = {
  ChatScreen: typeof import('../ChatScreen').ChatScreen;
  store: ReturnType<typeof import('../../../store').createAppStore>;
  storeModule: typeof import('../../../store');
  storage: typeof import('../../../platform/storage').storage;
};
/**
 * Filled once in beforeAll, except for the store, which each test gets new. Helpers read m.store
 * when they run, so they reach the current one.
 */
let m: Modules;
/**
 * requireMock hands out the same mock functions that the screen gets, so what a test sets or
 * checks here is what the screen calls.
 */
const { showToast } = jest.requireMock('../../../platform/toast') as { showToast: jest.Mock };
const { showAlert } = jest.requireMock('../../../platform/alert') as { showAlert: jest.Mock };
const { pickPicture } = jest.requireMock('../../../platform/imagePicker') as {
  pickPicture: jest.Mock;
};

/**
 * The friend's chat id, 1717, is also an occupant of the dialog and the sender of the friend's
 * messages. FRIEND's _id is a separate profile id.
 */
const OWN_ID = 4242;
const FRIEND_CHAT_ID = 1717;
const DIALOG = { id: 'dlg-1', type: 3, occupants_ids: [OWN_ID, 1717], xmpp_type: 'chat' };
const FRIEND = { _id: 'p-17', fullname: 'Mia', enableCalls: true };

// The order matters: the port is known only after start, the address has to be set before the
// first require, and the modules stay loaded for all tests here.
beforeAll(async () => {
  await backend.start();
  process.env.EXPO_PUBLIC_BASE_URL = `${backend.url}/api`;
  const storeModule = require('../../../store') as typeof import('../../../store');
  m = {
    ChatScreen: require('../ChatScreen').ChatScreen,
    storeModule,
    store: storeModule.createAppStore(),
    storage: require('../../../platform/storage').storage,
  };
});
afterAll(() => backend.stop());

/**
 * Makes messages newest first, each one second older than the one before. Even numbers come from
 * the friend and odd ones from the person, so messages(2, 3) gives m3 from the person and m4 from
 * the friend. Passing the count already held as "from" continues the list without repeating an id.
 */
function messages(count: number, from = 0) {
  return Array.from({ length: count }, (_, i) => ({
    id: `m${from + i}`,
    body: `message ${from + i}`,
    dialog_id: DIALOG.id,
    date_sent: 1_800_000_000 - (from + i),
    send_state: 3,
    sender_id: (from + i) % 2 ? OWN_ID : 1717,
  }));
}

beforeEach(async () => {
  backend.reset();
  // A reset also drops implementations and queued one-time results, so an answer set in one test
  // cannot leak into the next. The toast and alert mocks only need their calls cleared.
  for (const fn of Object.values(mockChat)) fn.mockReset();
  mockCutOff.mockReset();
  showToast.mockClear();
  showAlert.mockClear();
  pickPicture.mockReset();
  // The new store has to come before the dispatch, or the user would be set in the store of the
  // previous test.
  m.store = m.storeModule.createAppStore();
  m.store.dispatch(m.storeModule.setCurrentUser({ id: OWN_ID, token: 'chat-tok' } as never));
  // The backend token is kept in storage and differs from the chat token in the store, so a
  // request signed with the wrong one is noticed.
  await m.storage.setItem(
    'user',
    JSON.stringify({ token: 'backend-tok', profileExists: true, phoneNumber: '+4915112345678' }),
  );
});

const navigation = createNavigationContainerRef<Record<string, object | undefined>>();
const Stack = createStackNavigator();
function Placeholder({ route }: { route: { name: string } }) {
  return <Text>{`route ${route.name}`}</Text>;
}

/**
 * Starts on Messages and then navigates to Chat, so that going back has a screen to return to. The
 * given params are spread last and replace the defaults. The async act lets the first page's
 * promise settle before the test goes on.
 */
async function openChat(params: Record<string, unknown> = {}) {
  render(
    <Provider store={m.store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Messages" component={Placeholder} />
          <Stack.Screen name="Chat" component={m.ChatScreen as never} />
          <Stack.Screen name="ProfilePreview" component={Placeholder} />
          <Stack.Screen name="Video" component={Placeholder} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await act(async () => {
    navigation.navigate('Chat', {
      dialog: DIALOG,
      name: 'Mia',
      photo: 'http://127.0.0.1:1/mia.jpg',
      chatId: FRIEND_CHAT_ID,
      item: FRIEND,
      ...params,
    });
  });
}

const current = () => navigation.getCurrentRoute();
/**
 * Writes the page into the store and returns its size, as the service does. The screen draws from
 * the store but judges by the returned number whether older pages may exist.
 */
const loadFirstPage = (count: number) =>
  mockChat.getMessages.mockImplementation(async () => {
    m.store.dispatch(m.storeModule.fetchMessages(DIALOG.id, messages(count) as never));
    return count;
  });

describe('opening and paging', () => {
  // A page of 100 counts as full and may have older ones behind it; anything shorter is the end.
  // With 100 and then 40, the first report fetches the 40 and the next two ask for nothing; with
  // 99 no older page is asked for at all.
  test.each`
    first  | more   | pagesAsked
    ${100} | ${100} | ${3}
    ${100} | ${40}  | ${1}
    ${99}  | ${0}   | ${0}
    ${0}   | ${0}   | ${0}
  `(
    'a first page of $first, older pages of $more: $pagesAsked older pages asked for',
    async ({ first, more, pagesAsked }) => {
      loadFirstPage(first);
      mockChat.getMoreMessages.mockImplementation(async () => {
        // The number of messages held is where the older page starts: after a first page of 100 it
        // begins at m100.
        const held = m.store.getState().messages[DIALOG.id]!.length;
        m.store.dispatch(m.storeModule.lazyFetchMessages(DIALOG.id, messages(more, held) as never));
        return more;
      });
      await openChat();
      expect(mockChat.getMessages).toHaveBeenCalledWith(DIALOG);
      await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());

      const list = screen.getByTestId('chat-messages');
      // Three reports go out in every row, so the expected number shows how many of them the
      // screen let through.
      for (let i = 0; i < 3; i++) {
        await act(async () => {
          fireEvent(list, 'endReached');
        });
        // Each page has to finish before the next report, otherwise a report arriving during
        // loading would blur the count.
        await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
      }
      expect(mockChat.getMoreMessages).toHaveBeenCalledTimes(pagesAsked);
    },
  );

  test('a failed first page is told in an alert, and nothing older is asked for', async () => {
    // The rejection is a plain object and not an Error, and the alert has to show its content as
    // JSON.
    mockChat.getMessages.mockRejectedValue({ code: 503, info: 'down' });
    await openChat();
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Error.\n\n{"code":503,"info":"down"}'),
    );
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // The failed load leaves no known page, so reaching the end must not start paging.
    await act(async () => {
      fireEvent(screen.getByTestId('chat-messages'), 'endReached');
    });
    expect(mockChat.getMoreMessages).not.toHaveBeenCalled();
  });

  test('a failed older page keeps the indicator and tries again at the next report', async () => {
    loadFirstPage(100);
    // The first call fails and later ones return 0, which means that nothing older is left.
    mockChat.getMoreMessages.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(0);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await openChat();
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    const list = screen.getByTestId('chat-messages');
    await act(async () => {
      fireEvent(list, 'endReached');
    });
    // The indicator stays after the failure, which tells the person that older messages are still
    // missing.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => {
      fireEvent(list, 'endReached');
    });
    expect(mockChat.getMoreMessages).toHaveBeenCalledTimes(2);
    // The retry's result of 0 ends the paging and takes the indicator away.
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  });

  test("the person's own messages are told from the friend's by numeric id; leaving unselects", async () => {
    mockChat.getMessages.mockImplementation(async () => {
      // The first message has its sender and date as text, the second as numbers. Comparing the
      // ids without converting them would put the person's own message on the friend's side.
      m.store.dispatch(
        m.storeModule.fetchMessages(DIALOG.id, [
          { id: 'a', body: 'mine, live', sender_id: String(OWN_ID), date_sent: '1800000002' },
          { id: 'b', body: 'theirs', sender_id: 1717, date_sent: 1_800_000_001 },
        ] as never),
      );
      return 2;
    });
    await openChat();
    await waitFor(() => expect(screen.getByText('mine, live')).toBeTruthy());
    const rows = screen.getAllByTestId('message-row').map((row) => row.props.style);
    // A row's style can be nested arrays, so it is flattened before looking for the entry with
    // justifyContent. The person's own rows sit at the end, the friend's at the start.
    const sides = rows.map(
      (style) => [style].flat(3).find((s) => s?.justifyContent)?.justifyContent,
    );
    expect(sides).toEqual(['flex-end', 'flex-start']);
    // Checked before leaving as well, so that a call made already on opening would not pass for
    // the one made on leaving.
    expect(mockChat.resetSelectedDialogs).not.toHaveBeenCalled();

    await act(async () => navigation.goBack());
    // The screen goes once the stack's closing animation has run.
    await waitFor(() => expect(mockChat.resetSelectedDialogs).toHaveBeenCalledTimes(1));
  });
});

describe('sending', () => {
  beforeEach(() => loadFirstPage(3));

  test('an empty input sends nothing; a text is sent as typed and the input empties', async () => {
    mockChat.sendMessage.mockResolvedValue(undefined);
    await openChat();
    fireEvent.press(screen.getByLabelText('Send'));
    expect(mockChat.sendMessage).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Message'), '  hello Mia ');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Send'));
    });
    // The blanks around the text have to survive: the text goes out exactly as typed.
    expect(mockChat.sendMessage).toHaveBeenCalledWith(DIALOG, '  hello Mia ');
    expect(screen.getByLabelText('Message').props.value).toBe('');
  });

  test('a text whose sending fails stays in the input', async () => {
    // The input may be emptied only after sending has worked, or the person would lose the text.
    mockChat.sendMessage.mockRejectedValue(new Error('not connected'));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await openChat();
    fireEvent.changeText(screen.getByLabelText('Message'), 'keep me');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Send'));
    });
    expect(screen.getByLabelText('Message').props.value).toBe('keep me');
  });

  // The first row also pins the renaming between the two sides: the picker's uri, type and
  // fileSize go out as path, mime and size. The other rows end without a picture, so nothing is
  // sent.
  test.each`
    case                 | picker                                                                                        | sent
    ${'a picture'}       | ${async () => ({ uri: 'blob:x/1', width: 300, height: 400, type: 'image/png', fileSize: 9 })} | ${{ path: 'blob:x/1', width: 300, height: 400, mime: 'image/png', size: 9 }}
    ${'the picker left'} | ${async () => null}                                                                           | ${null}
    ${'the picker failing'} | ${async () => {
      throw new Error('no access');
    }} | ${null}
    ${'a file that is no picture'} | ${async () => {
      throw new NotAPictureError();
    }} | ${null}
  `('$case: the typed text stays in the input', async ({ case: what, picker, sent }) => {
    pickPicture.mockImplementation(picker);
    // This promise never settles, so the checks below hold only if the preview closes without
    // waiting for the upload.
    mockChat.sendMessage.mockReturnValue(new Promise(() => {}));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await openChat();
    fireEvent.changeText(screen.getByLabelText('Message'), 'typed text');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Send a picture'));
    });
    // A picked picture shows first: it goes out once "Send" is pressed under it.
    expect(mockChat.sendMessage).not.toHaveBeenCalled();
    if (sent) {
      fireEvent.press(screen.getByTestId('picture-preview-send'));
      // The text argument is empty even though the input holds "typed text": a picture goes out on
      // its own and the draft waits.
      expect(mockChat.sendMessage).toHaveBeenCalledWith(DIALOG, '', sent);
      expect(screen.queryByTestId('picture-preview')).toBeNull();
    }
    // Only a file that is no picture is worth telling the person about.
    if (what === 'a file that is no picture') expect(showAlert).toHaveBeenCalledWith(NOT_A_PICTURE);
    else expect(showAlert).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Message').props.value).toBe('typed text');
  });
});

describe('a second thought before an insult', () => {
  beforeEach(() => loadFirstPage(3));

  // The column "sent" lists the texts that reach the service after the choice, and "left" what the
  // input holds then.
  test.each`
    choice           | sent             | left
    ${'Send anyway'} | ${['you idiot']} | ${''}
    ${'Edit'}        | ${[]}            | ${'you idiot'}
  `('"Are you sure?" stops an insulting text; "$choice"', async ({ choice, sent, left }) => {
    mockChat.sendMessage.mockResolvedValue(undefined);
    await openChat();
    fireEvent.changeText(screen.getByLabelText('Message'), 'you idiot');
    fireEvent.press(screen.getByLabelText('Send'));
    expect(screen.getByText('Are you sure?')).toBeTruthy();
    // The question has to come before the call to the service, as a sent message could no longer
    // be held back.
    expect(mockChat.sendMessage).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: choice }));
    });
    expect(screen.queryByText('Are you sure?')).toBeNull();
    // Comparing the full list of texts shows both that "Edit" sends nothing and that "Send anyway"
    // sends just once, without asking again.
    expect(mockChat.sendMessage.mock.calls.map(([, text]) => text)).toEqual(sent);
    expect(screen.getByLabelText('Message').props.value).toBe(left);
  });

  test('an everyday text goes at once', async () => {
    mockChat.sendMessage.mockResolvedValue(undefined);
    await openChat();
    // The place name has a rude word inside it, so a check that looked for parts of words would
    // stop this text.
    fireEvent.changeText(screen.getByLabelText('Message'), 'see you at the Scunthorpe market');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Send'));
    });
    expect(screen.queryByText('Are you sure?')).toBeNull();
    expect(mockChat.sendMessage).toHaveBeenCalledWith(DIALOG, 'see you at the Scunthorpe market');
  });

  test('"Does this bother you?" shows under the friend\'s insult only and opens "Unfriend?"', async () => {
    mockChat.getMessages.mockImplementation(async () => {
      // Each message takes its sender from its number: m0 is the friend's insult, m1 the person's
      // own insult and m2 the friend's harmless text. Only m0 meets both conditions, hence one
      // question.
      const history = [
        { ...messages(1, 0)[0], body: 'du Hurensohn' },
        { ...messages(1, 1)[0], body: 'you moron' },
        { ...messages(1, 2)[0], body: 'nice to meet you' },
      ];
      m.store.dispatch(m.storeModule.fetchMessages(DIALOG.id, history as never));
      return history.length;
    });
    await openChat();
    // m0 and m2 are the friend's, m1 the person's own.
    await waitFor(() => expect(screen.getByText('du Hurensohn')).toBeTruthy());
    const questions = screen.getAllByRole('button', { name: 'Does this bother you?' });
    expect(questions).toHaveLength(1);
    fireEvent.press(questions[0]!);
    expect(screen.getByText('Unfriend?')).toBeTruthy();
    expect(screen.getByText('INDECENT BEHAVIOUR')).toBeTruthy();
  });
});

describe('typing', () => {
  beforeEach(() => loadFirstPage(1));

  test('the input tells of typing, and an emptied input, a send and leaving stop it', async () => {
    mockChat.sendMessage.mockResolvedValue(undefined);
    await openChat();
    const input = screen.getByLabelText('Message');
    fireEvent.changeText(input, 'h');
    fireEvent.changeText(input, 'hi');
    // The screen reports each change and does not thin the reports out itself.
    expect(mockChat.noteTyping.mock.calls).toEqual([[DIALOG], [DIALOG]]);
    // Blanks alone count as an emptied input, so typing stops although the text is not empty.
    fireEvent.changeText(input, '  ');
    expect(mockChat.stopTyping).toHaveBeenLastCalledWith(DIALOG);

    // Clearing the earlier calls makes the next check speak for the send alone; the same is done
    // again before leaving.
    mockChat.stopTyping.mockClear();
    fireEvent.changeText(input, 'hello');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Send'));
    });
    expect(mockChat.stopTyping).toHaveBeenCalledWith(DIALOG);

    mockChat.stopTyping.mockClear();
    await act(async () => navigation.goBack());
    await waitFor(() => expect(mockChat.stopTyping).toHaveBeenCalledWith(DIALOG));
  });
});

describe('the header', () => {
  beforeEach(() => loadFirstPage(1));

  test.each`
    enableCalls  | camera
    ${true}      | ${true}
    ${false}     | ${false}
    ${undefined} | ${false}
  `('enableCalls $enableCalls: camera button $camera', async ({ enableCalls, camera }) => {
    // The item passed along still has enableCalls set to true, so the rows with false and
    // undefined show that the route's own param decides, and that a missing one hides the camera.
    await openChat({ enableCalls });
    expect(screen.getByText('Mia')).toBeTruthy();
    expect(screen.queryByLabelText('Video call') !== null).toBe(camera);
  });

  test("the friend's typing shows under the name; anyone else's in the dialog does not", async () => {
    // The full name has two words and the line below uses only the first, "Mia".
    await openChat({ name: 'Mia Sol' });
    const line = () => screen.queryByText('Mia is typing…');
    expect(line()).toBeNull();
    // Typing is kept per dialog along with who types, so an event from id 999 must not be shown as
    // the friend's. The void keeps the dispatched action from becoming act's return value.
    act(() => void m.store.dispatch(m.storeModule.typingStarted(DIALOG.id, 999)));
    expect(line()).toBeNull();
    act(() => void m.store.dispatch(m.storeModule.typingStarted(DIALOG.id, FRIEND_CHAT_ID)));
    expect(line()).toBeTruthy();
    act(() => void m.store.dispatch(m.storeModule.typingStopped(DIALOG.id)));
    expect(line()).toBeNull();
  });

  test('"Connecting…" shows under the header while the chat connection is down', async () => {
    await openChat();
    // A new store starts disconnected, as the app does before its chat session is up.
    expect(screen.getByText('Connecting…')).toBeTruthy();
    // The line follows the store in both directions, so it also has to come back when the
    // connection drops later.
    act(() => void m.store.dispatch(m.storeModule.chatConnected()));
    expect(screen.queryByText('Connecting…')).toBeNull();
    act(() => void m.store.dispatch(m.storeModule.chatDisconnected()));
    expect(screen.getByText('Connecting…')).toBeTruthy();
  });

  test('the camera calls the friend by number, the photo opens the profile', async () => {
    await openChat({ enableCalls: true });
    fireEvent.press(screen.getByLabelText('Video call'));
    // The ids go out as numbers in a list, even for a single friend.
    expect(current()).toMatchObject({ name: 'Video', params: { opponentsIds: [1717] } });
    // Back to the chat first, since the profile photo belongs to the header of that screen.
    await act(async () => navigation.goBack());
    fireEvent.press(screen.getByLabelText('Profile of Mia'));
    expect(current()).toMatchObject({ name: 'ProfilePreview', params: { profile: FRIEND } });
  });
});

describe('unfriending', () => {
  beforeEach(() => loadFirstPage(1));

  // The label is what the person sees and the key is what the backend gets as the reason. The key
  // is compared letter by letter below, so the two have to be changed independently.
  test.each`
    label                   | key
    ${'INDECENT BEHAVIOUR'} | ${'indecent behaviour'}
    ${'FAKE PROFILE'}       | ${'fake profle'}
    ${'NO REASON'}          | ${'no reason'}
  `('"$label" sends "$key" and goes back once the backend agrees', async ({ label, key }) => {
    // The reply has to be in place before the reason is pressed, because the request starts with
    // that press.
    backend.on('PUT /api/users/unmatch', { body: { success: true } });
    await openChat();
    fireEvent.press(screen.getByLabelText('Options'));
    expect(screen.getByText('Unfriend?')).toBeTruthy();
    expect(
      screen.getByText('We would like to know the reason. Please select one of the following:'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText(label));
    // Closed at once, before the reply can have come.
    expect(screen.queryByText('Unfriend?')).toBeNull();
    // Leaving is what depends on the reply, unlike the dialog, so this check has to wait.
    await waitFor(() => expect(current()?.name).toBe('Messages'));
    // The ex-friend is cut off: a stranger here and blocked on the chat service.
    expect(mockCutOff).toHaveBeenCalledWith(FRIEND_CHAT_ID);

    const [request] = backend.requests;
    expect(request).toMatchObject({ method: 'PUT', path: '/api/users/unmatch' });
    // The token comes from storage, not from the chat user in the store.
    expect(request!.headers.authorization).toBe('Bearer backend-tok');
    expect(JSON.parse(request!.body)).toEqual({ chatId: FRIEND_CHAT_ID, reportedReason: key });
  });

  // Three ways to fail have to end alike: an error status, a body that cannot be parsed and a
  // connection that breaks before any reply.
  test.each`
    case                 | reply
    ${'a refusal'}       | ${{ status: 500, body: {} }}
    ${'a non-JSON body'} | ${{ raw: 'ok' }}
    ${'a broken line'}   | ${{ hangUp: true }}
  `('$case: "Something went wrong!" and the chat stays', async ({ reply }) => {
    backend.on('PUT /api/users/unmatch', reply);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await openChat();
    fireEvent.press(screen.getByLabelText('Options'));
    fireEvent.press(screen.getByText('SPAM'));
    // The toast marks the end of the failed request, so the two checks after it are made when the
    // outcome is settled and not while the request is still running.
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Something went wrong!', 'short'));
    expect(current()?.name).toBe('Chat');
    // Still a friend: nobody is blocked while the backend has not ended the friendship.
    expect(mockCutOff).not.toHaveBeenCalled();
  });
});

describe('day lines', () => {
  test("each day's first message sits under its day's line, oldest day at the top", async () => {
    // Builds the time from calendar parts, so that a day back is right even when a clock change
    // makes a day 23 or 25 hours long. On the first of a month, a day number of 0 rolls over to
    // the last day of the month before.
    const seconds = (daysBack: number, h: number) => {
      const d = new Date();
      return Math.floor(
        new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysBack, h).getTime() / 1000,
      );
    };
    mockChat.getMessages.mockImplementation(async () => {
      // Today's message is dated at midnight, so it is not in the future at whatever hour the test
      // runs. The two from yesterday, at 23 and at 8, have to share one line.
      m.store.dispatch(
        m.storeModule.fetchMessages(DIALOG.id, [
          { ...messages(1, 0)[0], id: 'today', body: 'good morning', date_sent: seconds(0, 0) },
          { ...messages(1, 1)[0], id: 'late', body: 'night', date_sent: seconds(1, 23) },
          { ...messages(1, 2)[0], id: 'early', body: 'hi', date_sent: seconds(1, 8) },
        ] as never),
      );
      return 3;
    });
    await openChat();
    await waitFor(() => expect(screen.getByText('good morning')).toBeTruthy());
    // The list is inverted: its rows are newest first, each day's line after that day's messages.
    const texts = screen
      .getAllByText(/^(Today|Yesterday|good morning|night|hi)$/)
      .map((node) => node.props.children as string);
    // Read from the bottom of the screen up: a day's line comes after its oldest message, so on
    // the inverted list it stands above that day.
    expect(texts).toEqual(['good morning', 'Today', 'night', 'hi', 'Yesterday']);
  });
});

describe('the height of the message input', () => {
  // The height follows the content between 50 and 170: a reported 80 stays, 20 is raised and 400
  // is cut. An empty text gives 50 whatever is reported, so an outdated measurement cannot keep
  // the input tall after a send.
  test.each`
    text                | reported | height
    ${''}               | ${170}   | ${50}
    ${''}               | ${300}   | ${50}
    ${'hi'}             | ${20}    | ${50}
    ${'two\nlines'}     | ${80}    | ${80}
    ${'a long message'} | ${400}   | ${170}
  `('"$text" with a content height of $reported is $height high', ({ text, reported, height }) => {
    expect(inputHeight(text, reported)).toBe(height);
  });

  test('keeps one content-size handler while it renders again, so the web text area is not measured each time', () => {
    // Each call passes new callbacks, so a handler that depended on the props would change its
    // identity and the last check would fail.
    const bar = (text: string) => (
      <ChatInputBar text={text} onChangeText={jest.fn()} onSend={jest.fn()} onAttach={jest.fn()} />
    );
    const view = render(bar(''));
    // Reads the prop from the screen on each call, so the comparison sees the handler of the
    // latest render.
    const handler = () => screen.getByLabelText('Message').props.onContentSizeChange as unknown;
    const first = handler();
    view.rerender(bar('hello'));
    view.rerender(bar('hello'));
    expect(handler()).toBe(first);
  });
});
