/*
 * Checks two helpers of the home screen on plain lists of headings and rows: how many items make
 * up the first screenful, and which index and count a screen reader gets for each row.
 */
import { firstScreenfulCount, homeListPositions } from '../../../src/screens/home_screen';

describe("the home's first screenful", () => {
  const heading = { indexed: false };
  const row = { indexed: true };
  const list = [heading, ...Array(10).fill(row), heading, row, row, row];

  // The count includes headings: at 720 points it is one heading plus seven rows, 8. It stops at
  // the list's length, 15 here, however tall the window.
  it.each([
    ['a phone of 720 points: the heading and seven rows', 720, 8],
    ['a window too short for any row: the first item', 240, 1],
    ['no room at all: nothing', 200, 0],
    ['a tall window: everything', 2000, list.length],
  ])('%s', (_name, height, count) => {
    expect(firstScreenfulCount(list, height)).toBe(count);
  });
});

describe("the home's lists as a screen reader counts them", () => {
  const heading = { indexed: false };
  const row = { indexed: true };
  // Ten services under one heading, three guide buttons under another.
  const items = [heading, ...Array(10).fill(row), heading, row, row, row];

  it('on the web each run of rows is a list of its own, numbered from 1', () => {
    // A heading has no position and, on the web, also ends a run, so the guide rows restart at
    // index 0.
    const positions = homeListPositions(items, true);
    expect(positions[0]).toBeNull();
    expect(positions.slice(1, 11)).toEqual(
      Array.from({ length: 10 }, (_, index) => ({ index, count: 10 })),
    );
    expect(positions[11]).toBeNull();
    expect(positions.slice(12)).toEqual([
      { index: 0, count: 3 },
      { index: 1, count: 3 },
      { index: 2, count: 3 },
    ]);
  });

  it('on the phone the home is one list of every row that opens something', () => {
    const positions = homeListPositions(items, false);
    expect(positions.filter((p) => p !== null)).toEqual(
      Array.from({ length: 13 }, (_, index) => ({ index, count: 13 })),
    );
  });
});
