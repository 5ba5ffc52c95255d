/*
 * Checks that the picker turns the native dialog's callbacks into one promise. `open` is a mock
 * that shows nothing: each test takes the options passed to it and calls a callback itself, as the
 * user's choice would.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import { AndroidTimePicker } from '../../../src/platform/device/android_time_picker';

const open = DateTimePickerAndroid.open as jest.Mock;

type Options = {
  value: Date;
  mode: string;
  is24Hour: boolean;
  onValueChange: (event: unknown, date: Date) => void;
  onDismiss: () => void;
};

describe('AndroidTimePicker', () => {
  beforeEach(() => open.mockReset());

  it('opens the 24-hour picker at the given time and gives the picked one', async () => {
    const picked = new AndroidTimePicker().pickTime({ hour: 9, minute: 5 });
    const options = open.mock.calls[0][0] as Options;
    expect([options.mode, options.is24Hour]).toEqual(['time', true]);
    expect([options.value.getHours(), options.value.getMinutes()]).toEqual([9, 5]);
    // Months count from 0, so this is March; the day is dropped and 21:45 remains.
    options.onValueChange({}, new Date(2026, 2, 11, 21, 45));
    expect(await picked).toEqual({ hour: 21, minute: 45 });
  });

  it('gives nothing when the picker is dismissed', async () => {
    const picked = new AndroidTimePicker().pickTime({ hour: 0, minute: 0 });
    (open.mock.calls[0][0] as Options).onDismiss();
    expect(await picked).toBeNull();
  });
});
