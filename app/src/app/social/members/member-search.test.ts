/*
 * Checks how the directory search folds text, matches words and filters by batch, against five
 * fixed members. The index is built once and shared by every case, since filtering only reads it.
 * Each table row gives the typed text, the batch filter and the ids expected, in index order.
 */
import { MemberRecord } from '@kolvy/types';

import { batchNames, filterMembers, foldForSearch, searchIndex } from './member-search';

/**
 * Ravi lacks a last name and has an empty batch name, and Søren has a designation but no
 * occupation, so absent fields are covered too.
 */
const members: MemberRecord[] = [
  { idusers: 1, firstName: 'Zoë', lastName: 'Ångström', batchname: 'Batch of 2010', occupation: 'Architect', department: 'Design' },
  { idusers: 2, firstName: 'José', lastName: 'Müller', batchname: 'Batch of 2012', occupation: 'Software engineer', department: 'Platform' },
  { idusers: 3, firstName: 'ASHA', lastName: 'Rao', batchname: 'Batch of 2010', occupation: 'doctor', department: 'Cardiology' },
  { idusers: 4, firstName: 'Søren', lastName: 'Strauß', batchname: 'Batch of 2012', designation: 'Engineer in chief' },
  { idusers: 5, firstName: 'Ravi', batchname: '' },
];
const index = searchIndex(members);
const ids = (text: string, batch = ''): (number | string | undefined)[] => filterMembers(index, { text, batch }).map((member) => member.idusers);

describe('directory search', () => {
  it.each([
    ['nothing typed lists everyone in their order', '', '', [1, 2, 3, 4, 5]],
    ['blanks only count as nothing typed', '   ', '', [1, 2, 3, 4, 5]],
    ['accents typed or not match alike', 'zoe', '', [1]],
    ['an accent typed matches the plain letter too', 'jösé', '', [2]],
    ['letter case does not matter', 'asha', '', [3]],
    ['upper case typed', 'MULLER', '', [2]],
    ['the middle of a word', 'gstr', '', [1]],
    ['letters special to a language', 'soren strauss', '', [4]],
    ['the batch', '2012', '', [2, 4]],
    ['the occupation', 'engineer', '', [2]],
    ['the department', 'cardio', '', [3]],
    ['every word must match, in any field and order', 'design 2010', '', [1]],
    ['a word matching nobody empties the list', 'zoe nurse', '', []],
    ['the designation is not searched', 'chief', '', []],
    ['the batch filter alone', '', 'Batch of 2010', [1, 3]],
    ['the batch filter with a query', 'a', 'Batch of 2012', [2, 4]],
    ['a batch nobody is in', '', 'Batch of 1999', []],
  ])('%s', (_case, text, batch, expected) => {
    expect(ids(text, batch)).toEqual(expected);
  });

  it('folds accents and case of every kind of letter the same way', () => {
    // Å, Ç and É each split into a plain letter and a mark that is dropped; ø and ß do not split
    // and are covered by the "soren strauss" case.
    expect(foldForSearch('Ångström Çelik ÉMILE')).toBe('angstrom celik emile');
  });

  it('offers each batch once, in reading order, without an empty one', () => {
    // The 2009 record is added last yet comes out first, and Ravi's empty batch name is dropped.
    expect(batchNames([...members, { batchname: 'Batch of 2009' }])).toEqual(['Batch of 2009', 'Batch of 2010', 'Batch of 2012']);
  });
});
