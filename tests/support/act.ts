import { act } from '@testing-library/react-native';

import { flushMicrotasks } from '../../src/platform/clock';

/**
 * Lets the work that a render or a press set going and the test does not wait
 * for (a store read, a lazy screen arriving) end inside act. Without it that
 * work updates the tree after the test's last act, which React reports.
 */
export async function settleInAct(turns = 100): Promise<void> {
  await act(async () => {
    await flushMicrotasks(turns);
  });
}
