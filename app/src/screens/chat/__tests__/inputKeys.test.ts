/*
 * Checks which key events make Enter send the message, by handing plain event-like objects and a
 * platform name to `sendsOnEnter`, with nothing rendered. The key must be found both on the event
 * itself and under `nativeEvent`. Shift, a running composition or a phone platform each turn
 * sending off.
 */
import { sendsOnEnter } from '../ChatInputBar';

describe('Enter in the chat input', () => {
  test.each`
    what                                    | event                                  | platform     | sends
    ${'Enter on a computer'}                | ${{ key: 'Enter' }}                    | ${'web'}     | ${true}
    ${'Enter as react-native-web wraps it'} | ${{ nativeEvent: { key: 'Enter' } }}   | ${'web'}     | ${true}
    ${'Shift+Enter'}                        | ${{ key: 'Enter', shiftKey: true }}    | ${'web'}     | ${false}
    ${'Enter that ends a composition'}      | ${{ key: 'Enter', isComposing: true }} | ${'web'}     | ${false}
    ${'another key'}                        | ${{ key: 'a' }}                        | ${'web'}     | ${false}
    ${"a phone keyboard's Enter"}           | ${{ key: 'Enter' }}                    | ${'android'} | ${false}
  `('$what: sends $sends', ({ event, platform, sends }) => {
    expect(sendsOnEnter(event, platform)).toBe(sends);
  });
});
