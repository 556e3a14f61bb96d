/*
 * Holds the state of the profile form for two modes, fixed when the screen opens: creating a
 * profile, or editing the stored one. Text and settings live in profile, while photos live in the
 * grid and are read from it through a ref when needed. In edit mode each focus may reload the
 * profile, and leaving is held back while the form differs from the copy last loaded or saved.
 * Creating sends the profile before the photos and then replaces the screen; updating uploads the
 * photos first, because the request lists them, and stays here.
 */
import { useFocusEffect, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ImageBackground, ScrollView, StyleSheet, View } from 'react-native';

import * as api from '../../api';
import type { HomeTabsParamList, MainStackParamList } from '../../navigation/types';
import { logError, logInfo } from '../../platform/log';
import { stored } from '../../storage';
import { showToast } from '../../platform/toast';
import { LocationService } from '../../services';
import { LoadingOverlay, colors, images, styles } from '../../theme';
import { ActionButton } from '../../components/ActionButton';
import { ScreenHeader } from '../../components/ScreenHeader';
import { AddPhotos, type AddPhotosHandle } from '../../components/photoGrid/AddPhotos';
import {
  DialogButton,
  DialogDescription,
  DialogFrame,
  DialogTitle,
} from '../../components/DialogFrame';
import {
  FIRST_PHOTO_REQUIRED,
  emptySlots,
  fillFromPics,
  previewPics,
  slotsToPics,
} from '../../components/photoGrid/photoSlots';
import { AccountActions } from './AccountActions';
import { DiscoverySettings } from './DiscoverySettings';
import { LegalLinks } from './LegalLinks';
import { NotificationSetting } from './NotificationSetting';
import { ProfileDetails } from './ProfileDetails';
import {
  PREVIEW_NEEDS_FIRST_PHOTO,
  blankProfile,
  buttonsFor,
  createBody,
  newProfile,
  toggleGender,
  updateBody,
  type EditedProfile,
  type GenderButtonsState,
} from './editorLogic';
import { guardLeaving, hasUnsavedEdits } from './leaveGuard';
import { useProfileLocation } from './useProfileLocation';
import { reportFailure } from '../../failures';

/** Said once an edit has been saved. */
export const PROFILE_SAVED = 'Your profile has been saved.';
/** Asked before another tab opens over edits that are not saved. */
export const DISCARD_EDITS = {
  title: 'Discard changes?',
  description: 'Your changes to your profile are not saved yet.',
  discard: 'Discard',
  keep: 'Keep editing',
} as const;

/**
 * Passes stored photos through the same slots and preview conversion as the grid's, so that the
 * two lists can be compared as strings.
 */
const photoList = (pics: EditedProfile['pics']) =>
  JSON.stringify(previewPics(fillFromPics(emptySlots(), pics as never)));

/**
 * The two routes carry different params, which is why the code tests with 'in' before reading
 * profile or scrollToBottom.
 */
type Route =
  RouteProp<MainStackParamList, 'CreateProfile'> | RouteProp<HomeTabsParamList, 'Profile'>;

interface Navigation {
  push(route: 'ProfilePreview', params: MainStackParamList['ProfilePreview']): void;
  push(route: 'Webview', params: { url: string }): void;
  replace(route: 'AppWrap'): void;
}

/** Creating a profile after sign-up, or editing it on the "Profile" tab. */
export function ProfileEditorScreen({ route, navigation }: { route: Route; navigation: unknown }) {
  const nav = navigation as Navigation;
  const params = route.params;
  // Kept in state so that later changes of the route's params cannot switch the mode of an open
  // form.
  const [editProfile] = useState(params.editProfile === true);
  const [profile, setProfile] = useState<EditedProfile>(() =>
    'profile' in params && !editProfile ? newProfile(params.profile) : blankProfile(),
  );
  // Kept beside profile.interestedIn, so whoever sets one must set the other, as getProfile and
  // pressGender do.
  const [buttons, setButtons] = useState<GenderButtonsState>(() =>
    buttonsFor(profile.interestedIn),
  );
  // Edit mode starts under the overlay because its profile has yet to be loaded; create mode has
  // its data at once.
  const [isLoader, setIsLoader] = useState(editProfile);
  const [disableSave, setDisableSave] = useState(false);
  const [scrollEnabled, setScrollEnabled] = useState(true);
  // Set when the preview opens and used up at the next focus, so it skips one reload.
  const previewOpened = useRef(false);
  const grid = useRef<AddPhotosHandle>(null);
  const scroll = useRef<ScrollView>(null);
  const scrollToBottom = 'scrollToBottom' in params && params.scrollToBottom === true;
  // The profile as the backend last had it, to tell edits that are not saved yet.
  const saved = useRef<EditedProfile | null>(null);
  // Lets unsaved read the latest profile without depending on it. If unsaved changed with the
  // profile, the focus effect would run again after every keystroke.
  const profileNow = useRef(profile);
  useLayoutEffect(() => {
    profileNow.current = profile;
  }, [profile]);
  // The held-back departure; the discard dialog is open while this is non-null.
  const [leaving, setLeaving] = useState<(() => void) | null>(null);
  const discarded = useRef(false);
  const unsaved = useCallback(() => {
    // Nothing loaded yet means nothing to lose, so the first focus goes on to load the profile.
    if (!saved.current) return false;
    return hasUnsavedEdits(saved.current, profileNow.current, {
      saved: photoList(saved.current.pics),
      now: JSON.stringify(previewPics(grid.current?.getImages() ?? [])),
    });
  }, []);

  // The place can arrive long after it was asked for. Merging into the state of that moment keeps
  // what was typed in between.
  const setPlace = useCallback(
    (location: string) => setProfile((p) => ({ ...p, location, locationPermission: true })),
    [],
  );
  const { locationPermission, setLocationPermission, fullLocation, getLocationUserOnCreate } =
    useProfileLocation(setPlace);

  // The updater form lets two patches in one tick both count: a new exploreMinAge followed by a
  // new exploreMaxAge keeps both.
  const change = (patch: Partial<EditedProfile>) => setProfile((p) => ({ ...p, ...patch }));

  const getProfile = useCallback(async () => {
    try {
      const loaded = (await api.getMyProfile()) as unknown as EditedProfile;
      // The baseline and the form get the same object, so the fields count as unedited straight
      // after loading.
      saved.current = loaded;
      setProfile(loaded);
      setIsLoader(false);
      setButtons(buttonsFor(loaded.interestedIn));
      // After the loaded profile has been drawn, so that the end is where the settings are.
      if (scrollToBottom) setTimeout(() => scroll.current?.scrollToEnd({ animated: true }), 0);
      // The grid refills itself when the new photo list arrives.
    } catch (error) {
      reportFailure('my profile', error);
    }
  }, [scrollToBottom]);

  // Create mode: look for the place once, as soon as the screen opens.
  useEffect(() => {
    if (!editProfile) void getLocationUserOnCreate().catch((e: unknown) => logError('location', e));
  }, [editProfile, getLocationUserOnCreate]);

  // Edit mode: every coming into view reloads the profile (except back from the preview) and
  // checks the location again.
  useFocusEffect(
    useCallback(() => {
      if (!editProfile) return;
      // Edits not saved yet stay as they were left (back from a legal page, say).
      if (!previewOpened.current && (discarded.current || !unsaved())) {
        setIsLoader(true);
        void getProfile();
      }
      // Both flags describe one departure, so they are cleared after the decision above and do not
      // affect the next focus.
      previewOpened.current = false;
      discarded.current = false;
      LocationService.isLocationEnabled()
        .then((enabled) => {
          setLocationPermission(enabled);
          if (enabled) return getLocationUserOnCreate();
        })
        .catch((error: unknown) => logError('location', error));
      // Another tab asks first while there are edits that are not saved.
      return guardLeaving((leave) => {
        if (!unsaved()) return true;
        // Wrapped because React calls a function given to a state setter: passing leave directly
        // would run it at once instead of storing it.
        setLeaving(() => leave);
        return false;
      });
    }, [editProfile, getProfile, getLocationUserOnCreate, setLocationPermission, unsaved]),
  );

  const discardAndLeave = () => {
    const leave = leaving;
    setLeaving(null);
    // Set before leaving, so that the next focus finds it and reloads the profile over the
    // discarded edits.
    discarded.current = true;
    leave?.();
  };

  const pressGender = (which: 'male' | 'female') => {
    const next = toggleGender(buttons, which);
    // No result means the tap changes nothing, so buttons and profile both stay as they are.
    if (!next) return;
    setButtons(next.buttons);
    change({ interestedIn: next.interestedIn });
  };

  const openPreview = () => {
    const pics = previewPics(grid.current?.getImages() ?? []);
    // The sequence is compared as a string; a number 0 would not count as the first photo.
    if (!pics.some((p) => p.sequence === '0')) {
      showToast(PREVIEW_NEEDS_FIRST_PHOTO);
      return;
    }
    previewOpened.current = true;
    // The preview gets the photos now in the grid, which may differ from those in profile.
    nav.push('ProfilePreview', { profile: { ...profile, pics } });
  };

  const submitProfile = async () => {
    // A grid that is not mounted counts as having no first photo. The check also lets the code
    // below use grid.current without a null test.
    if (!grid.current?.isFirstImagePresent()) {
      showToast(FIRST_PHOTO_REQUIRED);
      return;
    }
    setIsLoader(true);
    setDisableSave(true);
    try {
      const user = await stored.user.read();
      // Thrown inside the try, so a missing record is reported like a refused request and Save
      // becomes usable again.
      if (!user) throw new Error('no stored user record');
      const chatId = await stored.chatId.read();
      // The request is built from this object because setProfile does not change the profile
      // variable of the running call.
      const ready = { ...profile, phone: user.phoneNumber, chatId };
      setProfile(ready);
      await api.createProfile(createBody(ready, fullLocation));
      // The reply may echo the profile, phone number included: only the outcome is logged.
      logInfo('create profile', 'accepted');
    } catch (error) {
      reportFailure('create profile', error);
      setIsLoader(false);
      setDisableSave(false);
      return;
    }
    // These records change only after the backend has accepted the profile; a failure has returned
    // above and leaves them as they were.
    await stored.user.update({ profileExists: true });
    await stored.olduser.write('no');
    // Must finish before replace, which removes this screen and the grid that does the uploading.
    await grid.current.uploadImages();
    nav.replace('AppWrap');
  };

  const updateProfile = async () => {
    if (!grid.current?.isFirstImagePresent()) {
      showToast(FIRST_PHOTO_REQUIRED);
      return;
    }
    setDisableSave(true);
    await grid.current.uploadImages();
    // Read after the upload, so that the request carries the slots as the upload left them.
    const pics = slotsToPics(grid.current.getImages());
    const next = { ...profile, pics };
    setIsLoader(true);
    try {
      await api.updateProfile(updateBody(next, pics));
      logInfo('update profile', 'accepted');
      setProfile(next);
      // The new baseline: without it the saved edits would still count as unsaved and the discard
      // question would appear.
      saved.current = next;
      // Nothing else on the screen changes: without a word the person cannot tell it worked.
      showToast(PROFILE_SAVED);
    } catch (error) {
      reportFailure('update profile', error);
    }
    // Reached after success and failure alike, since the catch does not return; after a failure
    // the edits are still in the form for another try.
    setIsLoader(false);
    setDisableSave(false);
  };

  return (
    <View style={styles.bg} testID={editProfile ? 'screen-Profile' : 'screen-CreateProfile'}>
      <ImageBackground source={images.png} style={StyleSheet.absoluteFill} resizeMode="cover" />
      <ScreenHeader title={editProfile ? 'My Profile' : 'Create Profile'} />
      <ScrollView
        ref={scroll}
        testID="profile-scroll"
        scrollEnabled={scrollEnabled}
        contentContainerStyle={local.content}
        keyboardShouldPersistTaps="handled"
      >
        <AddPhotos
          ref={grid}
          profile={profile}
          editProfile={editProfile}
          toggleScroll={setScrollEnabled}
        />
        <ProfileDetails
          profile={profile}
          locationPermission={locationPermission}
          onChange={(field, text) => change({ [field]: text })}
          onAskLocation={() =>
            void getLocationUserOnCreate(true).catch((e: unknown) => logError('location', e))
          }
        />
        <DiscoverySettings
          profile={profile}
          buttons={buttons}
          onPressMale={() => pressGender('male')}
          onPressFemale={() => pressGender('female')}
          onChange={change}
          toggleScroll={setScrollEnabled}
        />
        <View style={local.actions}>
          <ActionButton
            label="Preview"
            kind="secondary"
            onPress={openPreview}
            style={local.action}
            testID="profile-preview"
          />
          <ActionButton
            label="Save"
            onPress={() => void (editProfile ? updateProfile() : submitProfile())}
            disabled={disableSave}
            style={local.action}
            testID="profile-save"
          />
        </View>
        {editProfile && <NotificationSetting />}
        <LegalLinks onOpen={(url) => nav.push('Webview', { url })} />
        {editProfile && <AccountActions />}
      </ScrollView>
      {isLoader && <LoadingOverlay size={40} />}
      <DialogFrame
        isModalVisible={leaving !== null}
        closeSelf={() => setLeaving(null)}
        cancelLabel={DISCARD_EDITS.keep}
        label={DISCARD_EDITS.title}
      >
        <DialogTitle>{DISCARD_EDITS.title}</DialogTitle>
        <DialogDescription>{DISCARD_EDITS.description}</DialogDescription>
        <DialogButton label={DISCARD_EDITS.discard} color={colors.red} onPress={discardAndLeave} />
      </DialogFrame>
    </View>
  );
}

/**
 * The column stops growing at 520 and is centred in wider windows; flex: 1 gives Preview and Save
 * equal halves of their row.
 */
const local = StyleSheet.create({
  content: {
    paddingTop: 16,
    paddingBottom: 32,
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
  },
  actions: {
    flexDirection: 'row',
    gap: 14,
    marginHorizontal: 16,
    marginTop: 8,
  },
  action: {
    flex: 1,
    marginTop: 16,
  },
});
