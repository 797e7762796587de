import { decideFilter, parseFilter, type ColumnKind } from './filters';

// The filters a change's own values decide, and those left to the database.
const text: ColumnKind = { type: 'text', deterministic: true };
const kinds: Record<string, ColumnKind> = {
  room: text,
  owner: { type: 'uuid', deterministic: true },
  n: { type: 'int4', deterministic: true },
  name: { type: 'text', deterministic: false },
  at: { type: 'timestamptz', deterministic: true },
};
const values = { room: 'lobby', owner: 'a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11', n: 42, name: 'Ali', at: '2026-12-28T10:00:00+00:00', gone: null };

describe('decideFilter', () => {
  it.each([
    ['room=eq.lobby', true],
    ['room=eq.Lobby', false],
    ['room=neq.lobby', false],
    ['room=in.(hall,lobby)', true],
    ['room=in.()', false],
    ['owner=eq.A0EEBC99-9C0B-4EF8-BB6D-6BB9BD380A11', true],
    ['owner=eq.a0eebc999c0b4ef8bb6d6bb9bd380a11', undefined], // another form uuid input takes
    ['owner=eq.not-a-uuid', undefined], // the database refuses it
    ['n=eq.42', true],
    ['n=eq.042', true],
    ['n=in.(1,2)', false],
    ['n=eq.1_000', undefined],
    ['n=eq.99999999999', undefined], // past int4
    ['n=gt.1', undefined],
    ['name=eq.ali', undefined], // a collation that may not compare byte for byte
    ['at=eq.2026-12-28T10:00:00+00:00', undefined],
    ['gone=eq.x', undefined], // no kind known for the column
    ['room=gte.lobby', undefined], // an order the collation decides
  ])('%s → %s', (text, expected) => {
    const filter = parseFilter(text);
    expect(filter && decideFilter(filter, kinds[filter.column], values)).toBe(expected);
  });

  it('matches nothing on a null column and leaves a row without values to the database', () => {
    expect(decideFilter({ column: 'room', op: 'eq', value: 'x' }, text, { room: null })).toBe(false);
    expect(decideFilter({ column: 'room', op: 'neq', value: 'x' }, text, { room: null })).toBe(false);
    expect(decideFilter({ column: 'room', op: 'eq', value: 'x' }, text, null)).toBeUndefined();
    expect(decideFilter({ column: 'room', op: 'eq', value: 'x' }, text, { other: 1 })).toBeUndefined();
  });
});
