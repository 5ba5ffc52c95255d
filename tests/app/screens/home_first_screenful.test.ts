import { firstScreenfulCount } from '../../../src/screens/home_screen';

describe("the home's first screenful", () => {
  const heading = { indexed: false };
  const row = { indexed: true };
  const list = [heading, ...Array(10).fill(row), heading, row, row, row];

  it.each([
    ['a phone of 720 points: the heading and seven rows', 720, 8],
    ['a window too short for any row: the first item', 240, 1],
    ['no room at all: nothing', 200, 0],
    ['a tall window: everything', 2000, list.length],
  ])('%s', (_name, height, count) => {
    expect(firstScreenfulCount(list, height)).toBe(count);
  });
});
