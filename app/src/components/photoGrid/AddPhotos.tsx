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
/** Space a box keeps free on either side within its slot, and below it for the clear button. */
const SLOT_MARGIN = 8;
const CLEAR_ROOM = 24;

/** The photo box for a slot of this width: the design's size, or less, in its proportions. */
export function photoBox(slotWidth: number): { width: number; height: number } {
  const width = Math.min(PHOTO_BOX.width, Math.max(0, slotWidth - SLOT_MARGIN));
  return { width, height: Math.round((width * PHOTO_BOX.height) / PHOTO_BOX.width) };
}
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
        setSlots(run.slots);
        if (run.failures.length > 0) {
          for (const failure of run.failures) logError('photos', failure.error);
          showAlert(run.failures.map(uploadFailureMessage).join('\n'));
          return false;
        }
        return true;
      },
    }),
    [editMode, fillFromProfile, setSlots],
  );

  const addPhoto = async (position: number) => {
    if (current.current[position]?.isPresent) return;
    let picked;
    try {
      picked = await pickPicture();
    } catch (error) {
      showAlert(error instanceof Error ? error.message : String(error));
      return;
    }
    if (!picked) return;
    if ((picked.fileSize ?? 0) >= MAX_PHOTO_BYTES) {
      showAlert(PHOTO_TOO_BIG);
      return;
    }
    setSlots(fillSlot(current.current, position, picked));
  };

  // The grid enlarges a slot on a long press and shrinks it only at the end of a drag: a slot
  // pressed long and let go without moving would stay enlarged. The grid is then drawn afresh.
  const [gridKey, setGridKey] = useState(0);
  const press = useRef({ active: false, dragged: false });
  const onFingerUp = () => {
    setTimeout(() => {
      const { active, dragged } = press.current;
      press.current = { active: false, dragged: false };
      if (active && !dragged) setGridKey((k) => k + 1);
    }, 0);
  };

  const slotWidth = width / 3.5;
  // The design's photo box, smaller in a narrow window (a large text size, a zoomed page) so that
  // the boxes never overlap; a slot leaves room below its box for the clear button.
  const box = photoBox(slotWidth);
  const slotHeight = Math.max(width / 2.5, box.height + CLEAR_ROOM);
  const data: GridItem[] = slots.map((slot) => ({ key: slot.sequence, slot }));

  return (
    <View
      style={[grid.wrap, { width: slotWidth * 3, height: ROWS * (slotHeight + ROW_GAP) }]}
      testID="photo-grid"
      onTouchEnd={onFingerUp}
      onPointerUp={onFingerUp}
    >
      <DraggableGrid<GridItem>
        // The grid places its items once: a window of another width (a zoomed page) places
        // them afresh.
        key={`${gridKey}:${Math.round(width)}`}
        numColumns={COLUMNS}
        style={{ width: slotWidth * COLUMNS, height: ROWS * (slotHeight + ROW_GAP) }}
        data={data}
        itemHeight={slotHeight + ROW_GAP}
        delayLongPress={250}
        onItemPress={(item) => {
          const position = current.current.findIndex((s) => s.sequence === item.key);
          void addPhoto(position);
        }}
        onDragItemActive={() => {
          press.current = { active: true, dragged: false };
        }}
        onDragStart={() => {
          press.current.dragged = true;
          toggleScroll(false);
        }}
        onDragRelease={(next) => {
          press.current = { active: false, dragged: false };
          setSlots(
            reorderSlots(
              current.current,
              next.map((item) => item.slot),
            ),
          );
          toggleScroll(true);
        }}
        renderItem={(item, order) => (
          // The grid makes this box the slot's focusable, pressable element: it carries the name.
          <View
            style={{ width: slotWidth, height: slotHeight + ROW_GAP }}
            role={item.slot.isPresent ? 'group' : 'button'}
            accessibilityLabel={slotLabel(order, item.slot.isPresent)}
          >
            <PhotoSlotView
              slot={item.slot}
              box={box}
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

/** What a slot is called: its place among the nine, and what it holds. */
export function slotLabel(position: number, filled: boolean): string {
  const place = `Photo ${position + 1} of ${SLOT_COUNT}`;
  if (!filled) return `${place}, empty: add a photo`;
  return position === 0 ? `${place}, your main photo` : `${place}, your photo`;
}

function PhotoSlotView({
  slot,
  box,
  position,
  onClear,
}: {
  slot: Slot;
  box: { width: number; height: number };
  position: number;
  onClear: () => void;
}) {
  return (
    <View style={[grid.slot, box]} testID={`photo-slot-${slot.sequence}`}>
      <Image
        aria-hidden
        source={slot.image === '' ? images.placeholder : { uri: slot.image.uri }}
        style={[grid.photo, box]}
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
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: {
    position: 'absolute',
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
