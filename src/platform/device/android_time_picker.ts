/*
 * Turns the dialog's two callbacks into one promise, which gives the chosen time, or null when the
 * dialog is dismissed.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import type { TimeOfDay, TimePickerPlatform } from '../time_picker';

/** Android's time picker dialog, in the 24-hour form. */
export class AndroidTimePicker implements TimePickerPlatform {
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | null> {
    return new Promise((resolve) => {
      const value = new Date();
      // Today's date only carries the time: hour and minute go in and come out in local time.
      value.setHours(initial.hour, initial.minute, 0, 0);
      DateTimePickerAndroid.open({
        value,
        mode: 'time',
        is24Hour: true,
        onValueChange: (_event, date) =>
          resolve({ hour: date.getHours(), minute: date.getMinutes() }),
        onDismiss: () => resolve(null),
      });
    });
  }
}
