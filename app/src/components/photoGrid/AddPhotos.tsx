/*
 * Keeps the photo slots in state, draws them as a draggable grid and hands the parent a ref handle
 * for reading, refilling and uploading them. Taps, clears, drags, profile refills and upload
 * results all pass through setSlots, which updates a ref beside the state so that later handlers
 * start from the newest list. A photo's place is its index in that list, while `sequence` only
 * identifies the record. Nothing is sent until the parent calls uploadImages.
 */
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { DraggableGrid } from 'react-native-draggable-grid/built/src/index';

import { uploadPhoto, type PhotoEntry } from '../../api';
import { showAlert } from '../../platform/alert';
import { pickPicture } from '../../platform/imagePicker';
import { logError } from '../../platform/log';
import { showToast } from '../../platform/toast';
import { images } from '../../theme';
import {
  FIRST_PHOTO_REQUIRED,
  MAX_PHOTO_BYTES,
  PHOTO_TOO_BIG,
  SLOT_COUNT,
  clearSlot,
  emptySlots,
  fillFromPics,
  fillSlot,
  isFirstImagePresent,
  reorderSlots,
  uploadNewPhotos,
  type Slot,
} from './photoSlots';
import { uploadFailureMessage } from './uploadMessages';

export interface AddPhotosHandle {
  isFirstImagePresent(): boolean;
  /**
   * Gives the list held at the time of the call; later changes replace the array, so a caller that
   * keeps it will not see them.
   */
  getImages(): Slot[];
  /** Uploads every new photo in position order; true when nothing failed. Never rejects. */
  uploadImages(): Promise<boolean>;
  /**
   * Refills the grid from the profile's list in either mode, dropping picked photos that were not
   * uploaded.
   */
  updatePhotos(): void;
}

interface Props {
  profile: { pics?: PhotoEntry[] };
  /**
   * Read at the first render only; changing it later has no effect on a mounted grid.
   */
  editProfile: boolean;
  /** false while a slot is dragged, true when the drag ends. */
  toggleScroll: (enabled: boolean) => void;
}

interface GridItem {
  /**
   * The slot's `sequence`, not its position, so the key stays with a photo while it is moved.
   */
  key: string;
  slot: Slot;
}

// The design's photo box inside its slot.
const PHOTO_BOX = { width: 90, height: 140 } as const;
const ROW_GAP = 10;
const COLUMNS = 3;
const ROWS = Math.ceil(SLOT_COUNT / COLUMNS);

/** Nine photo slots, three to a row: tap to add, the round button to clear, long-press to move. */
export const AddPhotos = forwardRef<AddPhotosHandle, Props>(function AddPhotos(
  { profile, editProfile, toggleScroll },
  ref,
) {
  const { width } = useWindowDimensions();
  const [slots, setSlotsState] = useState<Slot[]>(emptySlots);
  // The handle's operations read the slots as they stand now, not as of the last render.
  const current = useRef(slots);
  // The ref is written at once, so two changes before the next render build on each other; with
  // the state alone the second would start from the old list and undo the first.
  const setSlots = useCallback((next: Slot[]) => {
    current.current = next;
    setSlotsState(next);
  }, []);
  const [editMode] = useState(editProfile);

  const fillFromProfile = useCallback(
    () => setSlots(fillFromPics(current.current, profile.pics)),
    [profile.pics, setSlots],
  );

  // Edit mode follows every new photo list of the profile (after a load or a save).
  const seenPics = useRef(profile.pics);
  // Lists are compared by identity, so the parent must pass a new array to trigger a refill. The
  // list present at mount already counts as seen and is not filled in here.
  useEffect(() => {
    if (!editMode || profile.pics === seenPics.current) return;
    seenPics.current = profile.pics;
    fillFromProfile();
  }, [editMode, profile.pics, fillFromProfile]);

  useImperativeHandle(
    ref,
    () => ({
      isFirstImagePresent: () => isFirstImagePresent(current.current),
      getImages: () => current.current,
      updatePhotos: fillFromProfile,
      async uploadImages() {
        if (!isFirstImagePresent(current.current)) {
          showToast(FIRST_PHOTO_REQUIRED);
          return false;
        }
        const run = await uploadNewPhotos(current.current, uploadPhoto, editMode);
        // Stored before the failure check: in edit mode, photos sent before the failing one keep
        // their web address, so the next attempt does not send them again.
        setSlots(run.slots);
        if (run.failure) {
          logError('photos', run.failure.error);
          showAlert(uploadFailureMessage(run.failure));
          return false;
        }
        return true;
      },
    }),
    [editMode, fillFromProfile, setSlots],
  );

  const addPhoto = async (position: number) => {
    // A filled slot ignores the tap; it has to be cleared before another picture can go in.
    if (current.current[position]?.isPresent) return;
    let picked;
    try {
      picked = await pickPicture();
    } catch (error) {
      showAlert(error instanceof Error ? error.message : String(error));
      return;
    }
    if (!picked) return;
    // A picture of exactly 5,000,000 bytes is refused and one of 4,999,999 passes. An unknown size
    // counts as 0 and passes here, leaving the decision to the upload.
    if ((picked.fileSize ?? 0) >= MAX_PHOTO_BYTES) {
      showAlert(PHOTO_TOO_BIG);
      return;
    }
    // Reads the ref again after the wait, so changes made to other slots while the picker was open
    // are kept.
    setSlots(fillSlot(current.current, position, picked));
  };

  // On a window 350 wide a slot is 100 by 140; with the gap, three rows take 3 × 150 = 450.
  const slotWidth = width / 3.5;
  const slotHeight = width / 2.5;
  const data: GridItem[] = slots.map((slot) => ({ key: slot.sequence, slot }));

  return (
    <View
      style={[grid.wrap, { width: slotWidth * 3, height: ROWS * (slotHeight + ROW_GAP) }]}
      testID="photo-grid"
    >
      <DraggableGrid<GridItem>
        numColumns={COLUMNS}
        style={{ width: slotWidth * COLUMNS, height: ROWS * (slotHeight + ROW_GAP) }}
        data={data}
        itemHeight={slotHeight + ROW_GAP}
        delayLongPress={250}
        onItemPress={(item) => {
          // The key is turned into a position at press time, because an earlier drag may have
          // moved the record.
          const position = current.current.findIndex((s) => s.sequence === item.key);
          void addPhoto(position);
        }}
        onDragStart={() => toggleScroll(false)}
        onDragRelease={(next) => {
          // The drag report supplies only the order; reorderSlots takes the records themselves
          // from the current list.
          setSlots(
            reorderSlots(
              current.current,
              next.map((item) => item.slot),
            ),
          );
          toggleScroll(true);
        }}
        renderItem={(item, order) => (
          <View style={{ width: slotWidth, height: slotHeight + ROW_GAP }}>
            <PhotoSlotView
              slot={item.slot}
              position={order}
              onClear={() => {
                const position = current.current.findIndex((s) => s.sequence === item.key);
                setSlots(clearSlot(current.current, position));
              }}
            />
          </View>
        )}
      />
    </View>
  );
});

/**
 * Only the remove button handles a press here; a tap to add a photo arrives through the grid's
 * onItemPress.
 */
function PhotoSlotView({
  slot,
  position,
  onClear,
}: {
  slot: Slot;
  position: number;
  onClear: () => void;
}) {
  // The spoken label follows the position, counted from 1, while the test ids follow the record's
  // `sequence` and move with it.
  const label = `Photo slot ${position + 1}`;
  return (
    <View
      style={grid.slot}
      accessibilityRole={slot.isPresent ? 'image' : 'button'}
      accessibilityLabel={slot.isPresent ? label : `${label}, add a photo`}
      testID={`photo-slot-${slot.sequence}`}
    >
      <Image
        source={slot.image === '' ? images.placeholder : { uri: slot.image.uri }}
        style={grid.photo}
        resizeMode="cover"
      />
      {slot.isPresent ? (
        <Pressable
          style={grid.clear}
          onPress={onClear}
          accessibilityRole="button"
          accessibilityLabel={`Remove photo ${position + 1}`}
          testID={`photo-clear-${slot.sequence}`}
          hitSlop={6}
        >
          <Image source={images.clear} style={grid.clearIcon} />
        </Pressable>
      ) : (
        <View pointerEvents="none">
          <Image source={images.add} style={grid.add} />
        </View>
      )}
    </View>
  );
}

const grid = StyleSheet.create({
  wrap: {
    alignSelf: 'center',
  },
  slot: {
    width: PHOTO_BOX.width,
    height: PHOTO_BOX.height,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: {
    position: 'absolute',
    width: PHOTO_BOX.width,
    height: PHOTO_BOX.height,
    borderRadius: 10,
    backgroundColor: '#EEF2F4',
  },
  add: {
    width: 30,
    height: 30,
  },
  clear: {
    position: 'absolute',
    bottom: -12,
    alignSelf: 'center',
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearIcon: {
    width: 30,
    height: 30,
  },
});
