/*
 * Checks how the matched places sent with a name become marked and plain text parts: raw pairs are
 * filtered, optionally shifted past a label, and used to cut the text.
 */
import { describe, expect, it } from 'vitest';
import { MarksReader, markedParts, shiftMarks } from '@/comment/marks';

const drawn = (text: string, marks: unknown) =>
  markedParts(text, MarksReader.read(marks))
    .map((p) => (p.mark ? `[${p.text}]` : p.text))
    .join('');

describe('matched places of a name', () => {
  // The end of a pair is exclusive and offsets count UTF-16 units: 𠀋 takes two, so [0, 3] covers
  // 𠀋汀.
  it.each([
    ['one place', '远澄资本', [[0, 2]], '[远澄]资本'],
    ['two places, sent out of order', '北辰远航基金', [[4, 6], [0, 1]], '[北]辰远航[基金]'],
    ['overlapping places merged', '海岳资本', [[0, 2], [1, 3]], '[海岳资]本'],
    ['a place past the end cut to the text', '云帆', [[1, 9]], '云[帆]'],
    ['a character outside the basic plane', '𠀋汀基金', [[0, 3]], '[𠀋汀]基金'],
    ['no marks', '长汀基金', [], '长汀基金'],
    ['not a list', '长汀基金', '0,2', '长汀基金'],
    ['pairs of the wrong shape dropped', '长汀基金', [[2, 1], [0.5, 2], ['0', '2'], [0, 1, 2], null, [-1, 1], [2, 4]], '长汀[基金]'],
    ['markup in a name stays text', '<b>资本</b>', [[3, 5]], '<b>[资本]</b>'],
  ])('%s', (_what, name, marks, want) => {
    expect(drawn(name, marks)).toBe(want);
  });

  it('moves the places past a label put before the name', () => {
    // The label has five characters, so [0, 2] becomes [5, 7].
    expect(markedParts('机构名称：红杉', shiftMarks([[0, 2]], 5)).filter((p) => p.mark)).toEqual([{ text: '红杉', mark: true }]);
  });
});
