/*
 * Pins down how ids of mixed form are read and compared. `toChatUserId` turns a number or decimal
 * text into a positive safe integer, or into null, and `sameChatUser` compares two such readings,
 * so two missing ids do not count as the same user.
 */
import { sameChatUser, toChatUserId } from '../chatUserId';

describe('reading a chat user id', () => {
  test.each`
    value                          | id
    ${900001}                      | ${900001}
    ${'900001'}                    | ${900001}
    ${' 42 '}                      | ${42}
    ${null}                        | ${null}
    ${undefined}                   | ${null}
    ${''}                          | ${null}
    ${'abc'}                       | ${null}
    ${'12abc'}                     | ${null}
    ${0}                           | ${null}
    ${'0'}                         | ${null}
    ${-5}                          | ${null}
    ${1.5}                         | ${null}
    ${'1e3'}                       | ${null}
    ${Number.MAX_SAFE_INTEGER + 2} | ${null}
    ${{}}                          | ${null}
  `('$value reads as $id', ({ value, id }) => {
    // '1e3' reads as null although `Number('1e3')` is 1000, because the digits-only pattern is
    // tested before the conversion. ' 42 ' passes since that pattern allows outer white space.
    expect(toChatUserId(value)).toBe(id);
  });

  test.each`
    a       | b       | same
    ${'17'} | ${17}   | ${true}
    ${17}   | ${17}   | ${true}
    ${17}   | ${18}   | ${false}
    ${null} | ${null} | ${false}
    ${''}   | ${0}    | ${false}
  `('$a and $b name the same user: $same', ({ a, b, same }) => {
    expect(sameChatUser(a, b)).toBe(same);
  });
});
