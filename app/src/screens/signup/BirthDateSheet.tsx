import WheelPicker, { withVirtualized } from '@quidone/react-native-wheel-picker';
import { useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { colors, fonts } from '../../theme';
import { ActionButton } from '../../components/ActionButton';
import { Adjustable } from '../../components/Adjustable';
import {
  BIRTH_DATE_MAX,
  BIRTH_DATE_MIN,
  BIRTH_DATE_START,
  MONTHS,
  YEARS,
  wheelDate,
} from './birthDateRange';

/** "January" for 1: what a screen reader says for the month wheel. */
const monthName = (month: number) =>
  new Date(Date.UTC(2000, month - 1, 1)).toLocaleString('en-US', {
    month: 'long',
    timeZone: 'UTC',
  });

// The virtualized wheel scrolls to its value on the web too, where the plain one starts blank.
const Wheel = withVirtualized(WheelPicker);

interface Props {
  visible: boolean;
  /** Every turn of a wheel, and "Confirm", report the date the wheels now stand on. */
  onDate: (date: Date) => void;
  onConfirm: () => void;
}

/** A panel from the bottom with a month wheel and a year wheel, and "Confirm". */
export function BirthDateSheet({ visible, onDate, onConfirm }: Props) {
  const [month, setMonth] = useState<number>(BIRTH_DATE_START.month);
  const [year, setYear] = useState<number>(BIRTH_DATE_START.year);

  const turn = (nextYear: number, nextMonth: number) => {
    const date = wheelDate(nextYear, nextMonth);
    setYear(date.getUTCFullYear());
    setMonth(date.getUTCMonth() + 1);
    onDate(date);
  };

  // "Confirm" takes what the wheels show, also where they still stand as they opened.
  const confirm = () => {
    onDate(wheelDate(year, month));
    onConfirm();
  };

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={confirm}
      aria-label="Birth date"
    >
      <View style={sheet.backdrop}>
        <View style={sheet.panel} testID="birth-date-sheet">
          <View style={sheet.wheels}>
            <Adjustable
              label="Birth month"
              value={month}
              min={1}
              max={12}
              valueText={monthName(month)}
              onValue={(next) => turn(year, next)}
              testID="picker-month"
            >
              <Wheel
                data={MONTHS}
                value={month}
                onValueChanged={({ item }) => turn(year, item.value)}
                width={110}
                itemTextStyle={sheet.wheelText}
                testID="wheel-month"
              />
            </Adjustable>
            <Adjustable
              label="Birth year"
              value={year}
              min={BIRTH_DATE_MIN.year}
              max={BIRTH_DATE_MAX.year}
              valueText={String(year)}
              onValue={(next) => turn(next, month)}
              testID="picker-year"
            >
              <Wheel
                data={YEARS}
                value={year}
                onValueChanged={({ item }) => turn(item.value, month)}
                width={130}
                itemTextStyle={sheet.wheelText}
                testID="wheel-year"
              />
            </Adjustable>
          </View>
          <ActionButton
            label="Confirm"
            onPress={confirm}
            style={sheet.confirm}
            testID="birth-date-confirm"
          />
        </View>
      </View>
    </Modal>
  );
}

const sheet = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  panel: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingTop: 20,
    paddingBottom: 28,
    paddingHorizontal: 24,
  },
  wheels: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 16,
  },
  wheelText: {
    fontFamily: fonts.regular,
    fontSize: 20,
    color: colors.darkGrey,
  },
  confirm: {
    marginTop: 20,
  },
});
