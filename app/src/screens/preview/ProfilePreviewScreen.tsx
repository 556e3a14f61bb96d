/*
 * Shows the profile handed over in the route params: its main photo fills the top 80 percent of
 * the window, and a draggable sheet with the details lies over it. Pressing a photo in the sheet
 * stores its index and opens a viewer on the profile's pictures. The open state of that viewer
 * also decides what going back does, since the navigation listener reads it before the screen may
 * be removed.
 */
import BottomSheet, { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useMemo, useState } from 'react';
import {
  Image,
  ImageBackground,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import type { MainStackParamList } from '../../navigation/types';
import { ProfileInfoSheet } from '../../components/ProfileInfoSheet';
import { mainPhotoUrl, type ProfileInfo } from '../../components/profileInfo';
import { images, styles } from '../../theme';
import { PhotoViewer } from '../../components/PhotoViewer';

type Props = StackScreenProps<MainStackParamList, 'ProfilePreview'>;

/** One profile in full, as others see it: the main photo, and the info sheet over it. */
export function ProfilePreviewScreen({ route, navigation }: Props) {
  // The cast checks nothing at run time, so the caller must pass a whole profile object. Only a
  // missing `pics` list is allowed for below.
  const profile = route.params.profile as ProfileInfo;
  const { height } = useWindowDimensions();
  const [viewerOpen, setViewerOpen] = useState(false);
  const [viewerIndex, setViewerIndex] = useState(0);
  // With a window 800 high the stops are 160, 500 and 700. The sheet starts at the first, which is
  // just the fifth of the window that the main photo (640) leaves free.
  const snapPoints = useMemo(() => [0.2 * height, height - 300, height - 100], [height]);
  // Without a main photo no image is drawn, and the plain background of `local.main` shows behind
  // the back button.
  const main = mainPhotoUrl(profile);

  // The back action closes an open viewer first, and only then leaves the screen.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // The listener sees the `viewerOpen` of the render that registered it, so the effect must
        // run again whenever that changes. With an old value, back would leave from under an open
        // viewer, or go on being blocked after it closed.
        if (!viewerOpen) return;
        event.preventDefault();
        setViewerOpen(false);
      }),
    [navigation, viewerOpen],
  );

  return (
    <View style={styles.bg} testID="screen-ProfilePreview">
      <ImageBackground source={images.png} style={StyleSheet.absoluteFill} resizeMode="cover" />
      <View style={[local.main, { height: 0.8 * height }]}>
        {main ? (
          <Image
            source={{ uri: main }}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
            accessibilityLabel="Main photo"
            testID="preview-main-photo"
          />
        ) : null}
        {/* A way back that a browser or a phone without a back button can see. */}
        <Pressable
          onPress={() => navigation.goBack()}
          style={local.back}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="preview-back"
        >
          <Image source={images['icons-back-light']} style={local.backIcon} />
        </Pressable>
      </View>
      <BottomSheet
        index={0}
        snapPoints={snapPoints}
        enableDynamicSizing={false}
        // A named region, not one adjustable control: its content is read and focused one by one.
        accessibilityRole={'group' as never}
        accessibilityLabel="Profile details"
        handleComponent={() => (
          <View style={local.handle} testID="preview-sheet-handle">
            <Image source={images.indicator} style={local.indicator} />
          </View>
        )}
        backgroundComponent={() => (
          <ImageBackground
            source={images.png}
            style={[StyleSheet.absoluteFill, local.sheetBackground]}
            imageStyle={local.sheetBackgroundImage}
            resizeMode="cover"
          />
        )}
      >
        <BottomSheetScrollView>
          <ProfileInfoSheet
            profile={profile}
            onPhotoPress={(index) => {
              // The index is applied to the addresses built from `profile.pics`, so the sheet has
              // to count photos in that same order. It is set together with the open flag, so the
              // viewer opens on the pressed photo.
              setViewerIndex(index);
              setViewerOpen(true);
            }}
          />
        </BottomSheetScrollView>
      </BottomSheet>
      <PhotoViewer
        visible={viewerOpen}
        urls={(profile.pics ?? []).map((p) => p.fileUrl)}
        index={viewerIndex}
        onClose={() => setViewerOpen(false)}
      />
    </View>
  );
}

/**
 * The height of `main` is missing here because it depends on the window and is added at render.
 * The sheet's corner radius stands both on the container and on its image and must be changed in
 * both.
 */
const local = StyleSheet.create({
  back: {
    position: 'absolute',
    top: 12,
    left: 12,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(0, 0, 0, 0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  backIcon: {
    width: 33,
    height: 33,
  },
  main: {
    width: '100%',
    backgroundColor: '#E9EEF1',
    overflow: 'hidden',
  },
  handle: {
    alignItems: 'center',
    paddingTop: 5,
    paddingBottom: 10,
  },
  indicator: {
    width: 40,
    height: 5,
  },
  sheetBackground: {
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    overflow: 'hidden',
  },
  sheetBackgroundImage: {
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
  },
});
