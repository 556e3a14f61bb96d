/*
 * Drives a swipe deck through its ref and checks which cards are drawn, which can be reached and
 * which callbacks fire. Each test sends its commands inside act and then calls letCardsFly before
 * asserting, because the animations stand still until the fake clock is advanced. The names given
 * to renderDeck serve as keys, as visible text and as the values compared.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';

import { Card, SwipeDeck, type SwipeDeckHandle } from '../SwipeDeck';

// The swiper's animations run on the test's clock, so a card's flight takes no real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Long enough for any card in flight to land, and for a stray second flight to show. */
const letCardsFly = () =>
  act(() => {
    jest.advanceTimersByTime(1500);
  });

function renderDeck(names: string[]) {
  const deck = createRef<SwipeDeckHandle>();
  const events = {
    onSwipedLeft: jest.fn(),
    onSwipedRight: jest.fn(),
    onSwipedAll: jest.fn(),
  };
  // A redraw passes the same ref and the same mocks, so the mounted deck gets a new list instead
  // of being replaced, and call counts carry over.
  const draw = (list: string[]) => (
    <SwipeDeck ref={deck} {...events}>
      {list.map((name, index) => (
        <Card key={name} index={index}>
          <Text>{name}</Text>
        </Card>
      ))}
    </SwipeDeck>
  );
  const view = render(draw(names));
  return { deck, events, redraw: (list: string[]) => view.rerender(draw(list)) };
}

/**
 * Names must start with "card " or these helpers will not see them. The children are a plain
 * string because each Text holds nothing but the name.
 */
const texts = (options: { includeHiddenElements: boolean }) =>
  screen.queryAllByText(/^card /, options).map((t) => t.props.children as string);
/** Every card drawn, the covered one too. */
const drawn = () => texts({ includeHiddenElements: true });
/** What a screen reader (or a tap) reaches. */
const reachable = () => texts({ includeHiddenElements: false });

describe('SwipeDeck', () => {
  test('draws the top card and the one under it, so the next is ready when one leaves', () => {
    const { deck } = renderDeck(['card A', 'card B', 'card C']);
    expect(drawn()).toEqual(['card A', 'card B']);
    expect(reachable()).toEqual(['card A']);
    act(() => deck.current!.swipeLeft());
    letCardsFly();
    expect(drawn()).toEqual(['card B', 'card C']);
    expect(reachable()).toEqual(['card B']);
  });

  test('commands swipe the top card and report its index; the last one reports all swiped', () => {
    const { deck, events } = renderDeck(['card A', 'card B']);
    act(() => deck.current!.swipeRight());
    letCardsFly();
    expect(events.onSwipedRight).toHaveBeenCalledWith(0);
    expect(drawn()).toEqual(['card B']);
    expect(events.onSwipedAll).not.toHaveBeenCalled();
    act(() => deck.current!.swipeLeft());
    letCardsFly();
    expect(events.onSwipedLeft).toHaveBeenCalledWith(1);
    expect(events.onSwipedAll).toHaveBeenCalledTimes(1);
    expect(drawn()).toEqual([]);
  });

  test('a second command while a card is leaving does not send the card under it', () => {
    const { deck, events } = renderDeck(['card A', 'card B', 'card C']);
    // One act with no clock advance inside puts the second and third commands in the middle of
    // card A's flight.
    act(() => {
      deck.current!.swipeRight();
      deck.current!.swipeRight();
      deck.current!.swipeLeft();
    });
    letCardsFly();
    expect(events.onSwipedRight).toHaveBeenCalledTimes(1);
    expect(events.onSwipedLeft).not.toHaveBeenCalled();
    expect(drawn()).toEqual(['card B', 'card C']);
    // Once the card has landed, the next command is taken.
    act(() => deck.current!.swipeLeft());
    letCardsFly();
    // Index 1 is card B, so the two ignored commands did not move the deck on.
    expect(events.onSwipedLeft).toHaveBeenCalledWith(1);
  });

  test('a new list is dealt from its first card, even after the old one ran out', () => {
    const { deck, events, redraw } = renderDeck(['card A']);
    act(() => deck.current!.swipeLeft());
    letCardsFly();
    expect(events.onSwipedAll).toHaveBeenCalled();
    redraw(['card X', 'card Y']);
    expect(drawn()).toEqual(['card X', 'card Y']);
    act(() => deck.current!.swipeRight());
    letCardsFly();
    // The old card went left, so this call can only come from card X; index 0 shows that counting
    // began again with the new list.
    expect(events.onSwipedRight).toHaveBeenCalledWith(0);
  });
});
