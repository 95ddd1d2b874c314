/*
 * Shows a dialog with one month of days at a time and resolves to the day confirmed with OK. The
 * month on view is a single running number, which the arrows step and from which the title and the
 * weeks are computed. The picked day is separate state, so browsing to another month does not lose
 * it. Tapping a day just marks it; the promise gets a date when OK closes the dialog with that
 * mark. One check on range and caller's rule decides both which days can be tapped and whether the
 * initial day starts out picked.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useT, type TranslationKey } from '../i18n';
import { AppButton } from '../theme/app_controls';
import { useAppTheme } from '../theme/app_theme';
import { cairo, lineHeight } from '../theme/fonts';
import { AppIcon, useDirectionalIcon } from '../theme/icons';
import { showConstrainedDialog } from '../theme/overlays';
import { formatDayMonthYear } from '../utils/app_utils';
import { addCalendarDays, calendarDay } from '../utils/clinic_time';

// A month grid drawn with the app's own controls: weeks run from Saturday to Friday, the
// row follows the reading direction, and the month arrows point the way they move in either
// language. Days are calendar days (local midnight of their year, month and day).

export interface DatePickerDialog {
  title: string;
  cancelLabel: string;
  okLabel: string;
  /**
   * The earliest day on offer, and also the day the grid outlines as today.
   */
  first: Date;
  last: Date;
  /**
   * Decides the month the dialog opens on, even when the day itself cannot be chosen.
   */
  initial: Date;
  /** Days between `first` and `last` that can be chosen. */
  selectable: (day: Date) => boolean;
  /** A stable prefix for the dialog's test ids. */
  testID: string;
}

/** The chosen day on OK; undefined for cancel or a dismissal. */
export function showDatePickerDialog(dialog: DatePickerDialog): Promise<Date | undefined> {
  // Cancel calls close without an argument, which is how it comes out as undefined.
  return showConstrainedDialog<Date>((close) => <MonthGrid dialog={dialog} close={close} />);
}

// Saturday first; getDay counts Sunday 0 … Saturday 6.
const WEEK: readonly { day: number; key: TranslationKey; name: TranslationKey }[] = [
  { day: 6, key: 'weekday_short_Saturday', name: 'Saturday' },
  { day: 0, key: 'weekday_short_Sunday', name: 'Sunday' },
  { day: 1, key: 'weekday_short_Monday', name: 'Monday' },
  { day: 2, key: 'weekday_short_Tuesday', name: 'Tuesday' },
  { day: 3, key: 'weekday_short_Wednesday', name: 'Wednesday' },
  { day: 4, key: 'weekday_short_Thursday', name: 'Thursday' },
  { day: 5, key: 'weekday_short_Friday', name: 'Friday' },
];

/**
 * Indexed by the zero-based month, so index 0 holds month_1.
 */
const MONTHS: readonly TranslationKey[] = [
  'month_1',
  'month_2',
  'month_3',
  'month_4',
  'month_5',
  'month_6',
  'month_7',
  'month_8',
  'month_9',
  'month_10',
  'month_11',
  'month_12',
];

/**
 * Counts months from year 0, so stepping by one crosses a year end without special handling:
 * December 2025 is 2025 * 12 + 11 = 24311, and 24312 is January 2026.
 */
const monthIndex = (day: Date) => day.getFullYear() * 12 + day.getMonth();
/**
 * Compares the formatted dates and not the Date objects, since two objects for the same day are
 * never equal by reference. Null matches no day.
 */
const sameDay = (a: Date | null, b: Date) => a !== null && formatDayMonthYear(a) === formatDayMonthYear(b);
/**
 * Slashes become hyphens so that the date can sit inside a test id.
 */
const dayId = (day: Date) => formatDayMonthYear(day).replaceAll('/', '-');

/** The weeks of a month, Saturday first; days of the months around it are null. */
function monthWeeks(month: number): (Date | null)[][] {
  // Undoes monthIndex: 24307 gives year 2025 and remainder 7, which is August once 1 is added, as
  // calendarDay takes months from 1.
  const year = Math.floor(month / 12);
  const first = calendarDay(year, (month % 12) + 1, 1);
  // The empty cells before the 1st. Shifting getDay by one puts Saturday at 0 and Friday at 6; 1
  // August 2025 is a Friday, so (5 + 1) % 7 = 6 cells stay empty.
  const lead = (first.getDay() + 1) % 7;
  // Day 0 of the following month is the last day of this one. For December that asks for month 13,
  // so calendarDay has to roll over into the next year as the Date constructor does.
  const length = calendarDay(year, (month % 12) + 2, 0).getDate();
  const cells: (Date | null)[] = Array.from({ length: lead }, () => null);
  for (let day = 0; day < length; day++) cells.push(addCalendarDays(first, day));
  // Fills up the last week. August 2025 has 6 + 31 = 37 cells and grows to 42, which makes six
  // rows; a count already divisible by 7 gets nothing added.
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let start = 0; start < cells.length; start += 7) weeks.push(cells.slice(start, start + 7));
  return weeks;
}

/**
 * The month and the picked day live here, so each opening of the dialog starts again from its
 * initial day.
 */
function MonthGrid({ dialog, close }: { dialog: DatePickerDialog; close: (day?: Date) => void }) {
  const t = useT();
  const theme = useAppTheme();
  const palette = theme.app.palette;
  const look = theme.app.components.dialog;
  const { first, last, testID } = dialog;
  // Compares instants, and the cells are local midnights, so `first` and `last` must be midnights
  // too: a `first` at 10:00 would shut out its own day. The caller's rule comes last and is asked
  // only about days within the range.
  const canChoose = (day: Date) => day.getTime() >= first.getTime() && day.getTime() <= last.getTime() && dialog.selectable(day);
  // Stays null when the initial day cannot be chosen; the heading then shows a dash and OK is
  // disabled until a day is tapped.
  const [picked, setPicked] = useState<Date | null>(() => (canChoose(dialog.initial) ? dialog.initial : null));
  const [month, setMonth] = useState(() => monthIndex(dialog.initial));
  const previousIcon = useDirectionalIcon('chevron-left');
  const nextIcon = useDirectionalIcon('chevron-right');
  const monthTitle = `${t(MONTHS[month % 12]!)} ${Math.floor(month / 12)}`;
  // Compared by month and not by day: with a first day of 20 March, April can still go back, and
  // March is where the arrow stops.
  const canGoBack = month > monthIndex(first);
  const canGoOn = month < monthIndex(last);

  // Builds either arrow. The step is applied to the current state rather than the rendered month,
  // so two quick presses before a render move two months.
  const arrow = (label: string, icon: typeof previousIcon, enabled: boolean, step: number, id: string) => (
    <Pressable
      testID={`${testID}-${id}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={() => setMonth((current) => current + step)}
      hitSlop={6}
      style={({ pressed }) => [styles.arrow, !enabled && styles.off, pressed && styles.pressed]}
    >
      <AppIcon name={icon} size={26} color={palette.brand} />
    </Pressable>
  );

  return (
    <View style={styles.frame} testID={testID}>
      <Text style={look.titleStyle} accessibilityRole="header" testID={`${testID}-title`}>
        {dialog.title}
      </Text>
      <Text style={[styles.picked, { color: picked ? palette.brand : palette.textSecondary }]} testID={`${testID}-picked`}>
        {picked ? `${t(WEEK.find((entry) => entry.day === picked.getDay())!.name)} ${formatDayMonthYear(picked)}` : '—'}
      </Text>
      <View style={styles.monthRow}>
        {arrow(t('previous_month'), previousIcon, canGoBack, -1, 'previous')}
        <Text
          style={[styles.monthTitle, { color: palette.textPrimary }]}
          testID={`${testID}-month`}
          accessibilityLiveRegion="polite"
        >
          {monthTitle}
        </Text>
        {arrow(t('next_month'), nextIcon, canGoOn, 1, 'next')}
      </View>
      <View style={styles.week}>
        {WEEK.map((entry) => (
          <Text key={entry.key} style={[styles.weekday, { color: palette.textSecondary }]} accessibilityLabel={t(entry.name)}>
            {t(entry.key)}
          </Text>
        ))}
      </View>
      {monthWeeks(month).map((week, row) => (
        <View key={row} style={styles.week}>
          {week.map((day, column) => {
            // An empty cell still takes its seventh of the row, which keeps the days under their
            // weekday names.
            if (!day) return <View key={column} style={styles.cell} />;
            const enabled = canChoose(day);
            const selected = sameDay(picked, day);
            // The outline gives way to the filled circle when this day is also the picked one.
            const today = sameDay(first, day);
            // The column alone gives the weekday, because each week from monthWeeks starts on
            // Saturday just as WEEK does.
            const name = `${t(WEEK[column]!.name)} ${formatDayMonthYear(day)}`;
            return (
              <Pressable
                key={column}
                testID={`${testID}-day-${dayId(day)}`}
                accessibilityRole="button"
                accessibilityLabel={enabled ? name : `${name} (${t('day_not_available')})`}
                accessibilityState={{ disabled: !enabled, selected }}
                aria-selected={selected}
                aria-disabled={!enabled}
                disabled={!enabled}
                onPress={() => setPicked(day)}
                style={({ pressed }) => [styles.cell, pressed && styles.pressed]}
              >
                <View
                  style={[
                    styles.dayMark,
                    selected && { backgroundColor: palette.brand },
                    today && !selected && { borderColor: palette.brand, borderWidth: 1.5 },
                  ]}
                >
                  <Text
                    style={[
                      styles.dayText,
                      { color: selected ? '#FFFFFF' : palette.textPrimary },
                      !enabled && { color: palette.textSecondary, opacity: 0.45 },
                    ]}
                  >
                    {day.getDate()}
                  </Text>
                </View>
              </Pressable>
            );
          })}
        </View>
      ))}
      <View style={styles.actions}>
        <AppButton testID={`${testID}-cancel`} mode="text" label={dialog.cancelLabel} onPress={() => close()} />
        <AppButton
          testID={`${testID}-ok`}
          mode="text"
          label={dialog.okLabel}
          disabled={!picked}
          onPress={picked ? () => close(picked) : undefined}
        />
      </View>
    </View>
  );
}

/**
 * The day mark's radius is half its 38 points, which makes it a circle, and the 42-point cell
 * leaves 2 points above and below it.
 */
const styles = StyleSheet.create({
  frame: { padding: 20, gap: 8 },
  picked: { ...cairo(800), fontSize: 20, lineHeight: lineHeight(20, 1.5) },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 4 },
  monthTitle: { ...cairo(700), fontSize: 16, lineHeight: lineHeight(16, 1.5), flex: 1, textAlign: 'center' },
  arrow: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 20 },
  week: { flexDirection: 'row' },
  weekday: { ...cairo(600), flex: 1, textAlign: 'center', fontSize: 12, lineHeight: lineHeight(12, 1.5) },
  cell: { flex: 1, height: 42, alignItems: 'center', justifyContent: 'center' },
  dayMark: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  dayText: { ...cairo(700), fontSize: 14.5, lineHeight: lineHeight(14.5, 1.5) },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
  off: { opacity: 0.35 },
  pressed: { opacity: 0.7 },
});
