/*
 * Lists countries in a modal under a search field and hands the tapped one to the caller. The
 * caller owns both the visibility and the selection; only the search text is state here. Tapping a
 * row reports the country but does not close the modal, so the caller has to set visible to false
 * itself. The backdrop, the close button and the system's back request all go through onClose.
 */
import { useMemo, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, fonts, styles } from '../../theme';
import { COUNTRIES, type Country } from './countries';

interface Props {
  visible: boolean;
  /**
   * A country code, compared with each row's code to highlight it. A code that is not in the list
   * highlights nothing.
   */
  selected: string;
  onSelect(country: Country): void;
  onClose(): void;
}

/** Every country with its English name, flag and dialling code, in a modal list. */
export function CountryPicker({ visible, selected, onSelect, onClose }: Props) {
  // Held outside the Modal, so the text survives closing and reopening for as long as the parent
  // keeps this component mounted.
  const [filter, setFilter] = useState('');
  const shown = useMemo(() => {
    // Trimming comes first because the pattern removes a plus only at the very start: " +49 "
    // becomes "49", which can then match dialling codes stored without the plus.
    const query = filter.trim().toLowerCase().replace(/^\+/, '');
    if (!query) return COUNTRIES;
    // Names match anywhere, dialling codes from their start, and country codes only as a whole. So
    // "de" finds the code DE and also a name like Sweden, while "4" finds each dialling code that
    // begins with 4.
    return COUNTRIES.filter(
      (c) =>
        c.name.toLowerCase().includes(query) ||
        c.callingCode.startsWith(query) ||
        c.code.toLowerCase() === query,
    );
  }, [filter]);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label="Country"
    >
      <View style={pickerStyles.screen}>
        <Pressable
          style={pickerStyles.backdrop}
          onPress={onClose}
          accessibilityLabel="Close the country list"
        />
        <View style={pickerStyles.sheet} testID="country-picker">
          <View style={pickerStyles.top}>
            <TextInput
              value={filter}
              onChangeText={setFilter}
              placeholder="Search country"
              placeholderTextColor={colors.middleGrey}
              style={[styles.input, pickerStyles.search]}
              autoCorrect={false}
              testID="country-search"
              accessibilityLabel="Search country"
            />
            <Pressable
              onPress={onClose}
              style={pickerStyles.close}
              accessibilityRole="button"
              accessibilityLabel="Close"
            >
              <Text style={pickerStyles.closeText}>✕</Text>
            </Pressable>
          </View>
          <FlatList
            style={pickerStyles.list}
            data={shown}
            keyExtractor={(c) => c.code}
            keyboardShouldPersistTaps="handled"
            initialNumToRender={30}
            renderItem={({ item }) => (
              <Pressable
                onPress={() => onSelect(item)}
                style={[pickerStyles.row, item.code === selected && pickerStyles.rowSelected]}
                testID={`country-${item.code}`}
                accessibilityRole="button"
                accessibilityLabel={item.name}
              >
                <Text style={pickerStyles.flag}>{item.flag}</Text>
                <Text style={pickerStyles.name} numberOfLines={1}>
                  {item.name}
                </Text>
                <Text style={pickerStyles.code}>+{item.callingCode}</Text>
              </Pressable>
            )}
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop fills the whole screen area and is drawn before the sheet, so the sheet lies on top
 * and only touches outside it close the list. In a row, the name takes the free width and pushes
 * the dialling code to the right edge.
 */
const pickerStyles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  screen: { flex: 1, justifyContent: 'center', paddingVertical: 48, paddingHorizontal: 16 },
  sheet: {
    flex: 1,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    borderRadius: 12,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  list: { flex: 1 },
  top: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 8 },
  search: { flex: 1, height: 44 },
  close: { padding: 8 },
  closeText: { fontSize: 20, color: colors.textGrey },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  rowSelected: { backgroundColor: '#EAF6FD' },
  flag: { fontSize: 22, marginRight: 12 },
  name: { flex: 1, fontFamily: fonts.regular, fontSize: 16, color: colors.darkGrey },
  code: { fontFamily: fonts.regular, fontSize: 15, color: colors.textGrey, marginLeft: 8 },
});
