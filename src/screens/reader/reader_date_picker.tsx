// The reader's date picker: opened from the date badge or the overflow menu on the calendar's
// range, it hands the confirmed day to the reader's state.
import { lazy, type ReactNode, Suspense, useCallback, useState } from "react";
import type { LabelKey } from "../../app_localizations";
import { focusedElement } from "../../elements/focus_return";
import { readingsRead } from "../../personal/personal_data";
import { debugLog } from "../../utility/debug_log";
import { Preferences } from "../../utility/preferences";
import type { ReaderState } from "./reader_state";

// The date picker (and the date library with its five languages) loads when first opened.
const DatePicker = lazy(() => import("./date_picker").then((m) => ({ default: m.DatePicker })));

export interface PickerState {
  first: Date;
  last: Date;
  initial: Date;
  isDark: boolean;
  languageCode: string;
  /** The control that had the focus when the picker was asked for (the badge, an entry of the overflow menu). */
  opener: HTMLElement | undefined;
  /** The calendar's days whose reading was read (their `contentId`s). */
  read: ReadonlySet<string>;
}

/** Whether the picker's day is one whose reading was read: by its full day, or its month and day for a perpetual calendar. */
export function readOn(read: ReadonlySet<string>, day: Date): boolean {
  const two = (n: number) => String(n).padStart(2, "0");
  const md = `${two(day.getMonth() + 1)}${two(day.getDate())}`;
  return read.has(`${day.getFullYear()}${md}`) || read.has(md);
}

/** The picker while it is open, and the functions that open and close it. */
export function useDatePicker(state: ReaderState): {
  picker: PickerState | undefined;
  open: () => void;
  close: () => void;
} {
  const [picker, setPicker] = useState<PickerState | undefined>(undefined);
  const open = useCallback(() => {
    const opener = focusedElement();
    (async () => {
      const range = await state.datePickerRange();
      const isDark = await Preferences.isDark();
      const languageCode = await Preferences.getLanguageString();
      const packageId = state.model.get().package?.packageID;
      const read = packageId
        ? await readingsRead(packageId).catch((err) => {
            debugLog("reader: days read not read", err);
            return new Set<string>();
          })
        : new Set<string>();
      setPicker({ ...range, isDark, languageCode, opener, read });
    })().catch((err) => debugLog("reader: date picker could not open", err));
  }, [state]);
  const close = useCallback(() => setPicker(undefined), []);
  return { picker, open, close };
}

export function ReaderDatePicker(props: {
  picker: PickerState;
  state: ReaderState;
  label: (key: LabelKey) => string;
  onClose: () => void;
}): ReactNode {
  const { label } = props;
  return (
    <Suspense fallback={null}>
      <DatePicker
        {...props.picker}
        isRead={(day) => readOn(props.picker.read, day)}
        readLabel={label("lbl_day_read")}
        labels={{
          title: label("lbl_date"),
          cancel: label("lbl_cancel"),
          ok: label("lbl_ok") || "OK",
          previousMonth: label("lbl_previous_month"),
          nextMonth: label("lbl_next_month"),
        }}
        onCancel={props.onClose}
        onConfirm={(date) => {
          props.onClose();
          props.state.applyPickedDate(date);
        }}
      />
    </Suspense>
  );
}
