/*
 * Joins what two hooks report to what the tab draws and to the presses that come back. A button on
 * a card goes through the swiper ref to SwipeDeck, which reports the card's index, and that index
 * goes to deck.onSwiped. A report takes a longer way: the card menu stores the profile, the chosen
 * reason marks its id in reportedCard, and the left-swipe callback uses up that mark in place of a
 * pass. The dialogs, the photo viewer and the loading overlay are siblings of the deck, so they
 * can show whatever the body is.
 */
import {
  StackActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { reportProfile, type ProfileRecord, type ProfileReportReason } from '../../api';
import type { MainStackParamList } from '../../navigation/types';
import { OptionDialog } from '../../components/OptionDialog';
import { ReasonDialog } from '../../components/ReasonDialog';
import { Card, SwipeDeck, type SwipeDeckHandle } from '../../components/SwipeDeck';
import { SwipeStamp } from '../../components/SwipeStamp';
import { PLACEHOLDER_PORTRAIT_URL } from '../../config';
import { logError } from '../../platform/log';
import { systemNotices } from '../../platform/systemNotices';
import { showToast } from '../../platform/toast';
import { images, LoadingOverlay } from '../../theme';
import { ExploreCard } from './ExploreCard';
import { LocationRequired, NoMoreProfiles } from './ExploreEmptyState';
import { MatchedFriend } from './MatchedFriend';
import { CARD_MENU, MATCH_DIALOG, REPORT_REASONS, REPORTED_TOAST } from './exploreTables';
import { PhotoViewer } from '../../components/PhotoViewer';
import { useExploreDeck } from './useExploreDeck';
import { useExploreSession } from './useExploreSession';
import { reportFailure } from '../../failures';

/**
 * One value for both card dialogs, so the menu and the report reasons can't be open together.
 */
type Dialog = 'none' | 'menu' | 'report';

/**
 * Built once outside the component, so SwipeDeck gets the same two elements on each render.
 */
const STAMPS = { left: <SwipeStamp kind="nope" />, right: <SwipeStamp kind="like" /> };

/** The Explore tab: the deck of people nearby, the match dialog, reporting, the photo viewer. */
export function ExploreScreen() {
  // Typed loosely because this screen reaches routes of two navigators: its sibling tab and the
  // stack above. The Chat params are therefore typed by hand where they are built.
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { width, height } = useWindowDimensions();
  const deck = useExploreDeck();
  const { isLocationPermission, enableLocation } = useExploreSession(navigation, deck);
  const swiper = useRef<SwipeDeckHandle>(null);

  const [openDialog, setOpenDialog] = useState<Dialog>('none');
  const [reportedProfile, setReportedProfile] = useState<ProfileRecord | null>(null);
  // Holds the profile along with the photo index, so the viewer shows the photos of the card that
  // was pressed even if the deck moves on. Null means closed.
  const [viewer, setViewer] = useState<{ profile: ProfileRecord; index: number } | null>(null);
  // The card a report takes away: the report keeps the two apart, so no swipe follows it.
  const reportedCard = useRef<string | null>(null);

  // Taken out of deck so that the effect below depends on this function alone and not on the whole
  // deck object.
  const { loadDeck } = deck;
  // Creation: the deck is asked for at once, before the chat session is up.
  useEffect(() => {
    void loadDeck();
  }, [loadDeck]);

  // Cards keep these for their lifetime, so they must never change.
  const swipeLeft = useCallback(() => swiper.current?.swipeLeft(), []);
  const swipeRight = useCallback(() => swiper.current?.swipeRight(), []);
  // The profile stays stored when the menu closes, because the reason dialog that may follow reads
  // it from there.
  const openCardMenu = useCallback((profile: ProfileRecord) => {
    setReportedProfile(profile);
    setOpenDialog('menu');
  }, []);
  const openPhotos = useCallback(
    (profile: ProfileRecord, index: number) => setViewer({ profile, index }),
    [],
  );

  const openSettings = useCallback(
    () => navigation.navigate('Profile', { scrollToBottom: true }),
    [navigation],
  );

  // Choosing the report swaps one dialog for the other in a single update. Every other key closes
  // the menu, and the settings key then also leaves for the profile tab.
  const onMenuOption = (key: (typeof CARD_MENU)[number]['key']) => {
    setOpenDialog(key === 'report' ? 'report' : 'none');
    if (key === 'settings') openSettings();
  };

  const onReportReason = (reason: ProfileReportReason) => {
    setOpenDialog('none');
    if (reportedProfile) {
      // Not watched: the card goes and the person is thanked whatever the backend answers.
      reportProfile(reportedProfile._id, reason).catch((error: unknown) =>
        logError('explore: report', error),
      );
      // Must be set before the swipe below, since the left-swipe callback compares against it.
      // Reporting profile '1' stores '1'; when that card has left, its id matches, the mark is
      // cleared and no pass is sent.
      reportedCard.current = reportedProfile._id;
    }
    swiper.current?.swipeLeft();
    showToast(REPORTED_TOAST, 'long');
  };

  const onMatchOption = async (key: (typeof MATCH_DIALOG.options)[number]['key']) => {
    // Closes first, whichever option was chosen, so a slow or failing chat never keeps the dialog
    // on the screen.
    deck.closeMatch();
    // A new friend is the moment to ask whether the app may tell of their messages and calls
    // while it is in the background; the browser keeps the answer.
    if (systemNotices.permission() === 'default')
      systemNotices.ask().catch((error: unknown) => logError('explore: notifications', error));
    // Kept in a local across the await below, so the chat opens with the friend the dialog was
    // about.
    const friend = deck.matched;
    if (key !== 'message' || !friend) return;
    try {
      const { dialog, chatId } = await deck.dialogForMatch(friend);
      const params: MainStackParamList['Chat'] = {
        dialog,
        name: friend.fullname,
        photo: friend.pics?.[0]?.fileUrl || PLACEHOLDER_PORTRAIT_URL,
        chatId,
        item: friend,
      };
      // Pushed, not navigated to, so a new Chat route goes on the stack each time. The tab
      // navigator has no push, so the action goes up to the stack that holds it.
      navigation.dispatch(StackActions.push('Chat', params));
    } catch (error) {
      // The match dialog is closed by now, so after a failure the person is back at the deck.
      reportFailure('explore: open chat', error);
    }
  };

  // The order of these checks matters. A permission still unknown (null) draws nothing, so the
  // location prompt doesn't flash up before the answer. An empty list counts as "no more" only
  // when noMoreProfiles says so; otherwise it is a deck not yet loaded or one that failed to load,
  // and stays blank.
  const body = (() => {
    if (isLocationPermission === null) return null;
    if (!isLocationPermission) return <LocationRequired onEnableLocation={enableLocation} />;
    if (deck.noMoreProfiles)
      return deck.userLocation ? (
        <NoMoreProfiles onOpenSettings={openSettings} />
      ) : (
        <LocationRequired onEnableLocation={enableLocation} />
      );
    if (deck.profiles.length === 0) return null;
    // A changed deck.deal remounts SwipeDeck, so a new deal starts with fresh swipe state. Card
    // keys carry the index too, so a profile listed twice still gets two distinct keys.
    return (
      <SwipeDeck
        key={deck.deal}
        ref={swiper}
        loop={false}
        verticalSwipe={false}
        onSwipedLeft={(index) => {
          if (deck.profiles[index]?._id === reportedCard.current) {
            reportedCard.current = null;
            return;
          }
          deck.onSwiped(index, false);
        }}
        onSwipedRight={(index) => deck.onSwiped(index, true)}
        onSwipedAll={deck.onSwipedAll}
        stamps={STAMPS}
      >
        {deck.profiles.map((profile, index) => (
          <Card key={`${index}:${profile._id}`} index={index}>
            <ExploreCard
              profile={profile}
              onPressLeft={swipeLeft}
              onPressRight={swipeRight}
              openSettings={openCardMenu}
              onPhotoPress={openPhotos}
            />
          </Card>
        ))}
      </SwipeDeck>
    );
  })();

  // Later siblings are drawn over earlier ones: the picture lies under the deck, and the loading
  // overlay comes last. With no viewer open, PhotoViewer gets an empty list and index 0.
  return (
    <GestureHandlerRootView style={screen.fill}>
      <View style={screen.fill} testID="explore-screen">
        <Image
          source={images.png}
          style={[screen.background, { width, height: height + 200 }]}
          resizeMode="cover"
        />
        {body}
        <OptionDialog
          isModalVisible={deck.isMatch}
          color={MATCH_DIALOG.color}
          title={MATCH_DIALOG.title}
          description={MATCH_DIALOG.description}
          header={deck.matched ? <MatchedFriend friend={deck.matched} /> : null}
          options={MATCH_DIALOG.options}
          onSelectOption={onMatchOption}
          closeSelf={deck.closeMatch}
        />
        <OptionDialog
          isModalVisible={openDialog === 'menu'}
          options={CARD_MENU}
          onSelectOption={onMenuOption}
          closeSelf={() => setOpenDialog('none')}
          cancelLabel="Cancel"
        />
        <ReasonDialog
          isModalVisible={openDialog === 'report'}
          reasons={REPORT_REASONS}
          onSelectReason={onReportReason}
          closeSelf={() => setOpenDialog('none')}
          cancelLabel="Cancel"
        />
        <PhotoViewer
          visible={viewer !== null}
          urls={(viewer?.profile.pics ?? []).map((pic) => pic.fileUrl)}
          index={viewer?.index ?? 0}
          onClose={() => setViewer(null)}
        />
        {deck.loader ? <LoadingOverlay size={40} /> : null}
      </View>
    </GestureHandlerRootView>
  );
}

/**
 * The background is taken out of the layout, so it can be 200 taller than the window without
 * pushing the deck down.
 */
const screen = StyleSheet.create({
  fill: {
    flex: 1,
  },
  background: {
    position: 'absolute',
    top: 0,
    left: 0,
  },
});
