/*
 * Checks record and list types declared from attribute lists: creation, copying, the JSON form in
 * both directions and the reading of query rows, plus rounding and comparison of Decimal. The
 * cases share the small model declared first and change only records and lists that they build
 * themselves. Values go in through create, fromJSON or a row reader and are judged by their
 * attributes, their key order or the error thrown.
 */
import { describe, expect, test } from 'vitest';
import { JsonFormatError, RecordList, attr, defineList, defineRecord, fieldNameOf } from './records';
import { BinaryData, Decimal, isNullDate, isNullDateTime } from './values';

// A small model: a row record with every stored type, a second row record,
// and a query row that holds both plus a computed column.
const ItemRec = defineRecord('ItemRec', {
  Id: attr.longInteger({ mandatory: true }),
  Name: attr.text(),
  Mail: attr.email(),
  Phone: attr.phoneNumber(),
  Count: attr.integer(),
  Price: attr.decimal(),
  IsActive: attr.boolean({ default: true }),
  When: attr.dateTime(),
  Day: attr.date(),
  Blob: attr.binaryData(),
});
/**
 * With two attributes this type takes two "o" columns of a row, whereas ItemRec takes ten; the row
 * tests below depend on both counts.
 */
const TagRec = defineRecord('TagRec', { ItemId: attr.longInteger(), Label: attr.text() });
/**
 * The name ending in "Record" is what makes this type composite, as no option is passed; ItemRec
 * ends in "Rec" and so stays a row record read by position.
 */
const ItemTagRecord = defineRecord('ItemTagRecord', {
  Item: attr.record(ItemRec),
  Tag: attr.record(TagRec),
  Colour: attr.text(),
});
/**
 * Has a single attribute because fromStructure throws for a type with more.
 */
const ItemRecord = defineRecord('ItemRecord', { Item: attr.record(ItemRec) });
const ItemList = defineList('ItemList', ItemRec);
const ItemTagRecordList = defineList('ItemTagRecordList', ItemTagRecord);

describe('record declarations', () => {
  // Only the first character is lowered and the rest stays, underscores included, so URL gives
  // uRLAttr and not urlAttr.
  test.each([
    ['Id', 'idAttr'],
    ['URL', 'uRLAttr'],
    ['QR', 'qRAttr'],
    ['Is_Active', 'is_ActiveAttr'],
    ['External_Id', 'external_IdAttr'],
  ])('field name of %s is %s', (name, field) => expect(fieldNameOf(name)).toBe(field));

  test('a new record holds every default, the declared ones included', () => {
    const r = ItemRec.create();
    expect(r).toMatchObject({ Id: 0n, Name: '', Mail: '', Phone: '', Count: 0, IsActive: true });
    expect(r.Price.isZero()).toBe(true);
    expect(isNullDateTime(r.When)).toBe(true);
    expect(isNullDate(r.Day)).toBe(true);
    expect(r.Blob.hasContent).toBe(false);
    expect(Object.keys(r)).toEqual(ItemRec.attributes.map((a) => a.name));
    // A partial nested record goes through the nested type's own create, so Item still gets
    // IsActive true although only Name is given.
    const q = ItemTagRecord.create({ Item: { Name: 'x' } });
    expect(q.Item).toMatchObject({ Name: 'x', IsActive: true, Id: 0n });
    expect(q.Colour).toBe('');
  });

  test('composite types are anonymous with a structure id; row records are not', () => {
    expect(ItemTagRecord.isAnonymousRecord).toBe(true);
    expect(ItemTagRecord.uniqueId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // The id is hashed from the attribute names and their type names in order, not from the
    // record's own name, so a differently named twin must get the same id.
    const same = defineRecord('OtherModuleItemTagRecord', { Item: attr.record(ItemRec), Tag: attr.record(TagRec), Colour: attr.text() });
    expect(same.uniqueId).toBe(ItemTagRecord.uniqueId);
    expect(ItemRecord.uniqueId).not.toBe(ItemTagRecord.uniqueId);
    expect(ItemRec.isAnonymousRecord).toBe(false);
  });

  test('fromStructure wraps a copy of the value, only for one-attribute types', () => {
    const item = ItemRec.create({ Name: 'a' });
    const wrapped = ItemRecord.fromStructure(item);
    item.Name = 'changed';
    expect(wrapped.Item.Name).toBe('a');
    expect(() => ItemTagRecord.fromStructure(item)).toThrow();
  });
});

describe('records and lists are values', () => {
  test('copies share nothing: nested records, dates and list items', () => {
    const a = ItemTagRecord.create({ Item: { Name: 'a', When: new Date(Date.UTC(2024, 0, 1)) } });
    const b = ItemTagRecord.copy(a);
    b.Item.Name = 'b';
    // Changes the Date in place, so a copy that shared the Date object would also move a's year to
    // 2030.
    b.Item.When.setUTCFullYear(2030);
    expect(a.Item.Name).toBe('a');
    expect(a.Item.When.getUTCFullYear()).toBe(2024);

    const list = ItemList.create([a.Item]);
    a.Item.Name = 'after';
    expect(list.get(0).Name).toBe('a');
    const copy = list.copy();
    // get returns the stored item itself, so this write reaches the copy's item and must not show
    // in the list it was copied from.
    copy.get(0).Name = 'copy';
    list.append(ItemRec.create({ Name: 'second' }));
    expect(list.get(0).Name).toBe('a');
    expect(copy.length).toBe(1);
  });

  test('the current item: first item, the item of a running loop, or the empty-list item', () => {
    const empty = ItemList.create();
    expect(empty.isEmpty).toBe(true);
    expect(empty.current).toMatchObject({ Id: 0n, IsActive: true });
    const list = ItemList.create([1n, 2n, 3n].map((Id) => ItemRec.create({ Id })));
    expect(list.current.Id).toBe(1n);
    const seen: string[] = [];
    // Each running loop pushes its position on a stack and current reads the top one. During the
    // inner loop current follows the inner item, hence "3/2"; when that loop ends its entry is
    // dropped and current is the outer item again. With no loop left, current falls back to the
    // first item.
    for (const outer of list) {
      for (const inner of list) if (inner.Id === 2n) seen.push(`${outer.Id}/${list.current.Id}`);
      seen.push(`outer ${list.current.Id}`);
    }
    expect(seen).toEqual(['1/2', 'outer 1', '2/2', 'outer 2', '3/2', 'outer 3']);
    expect(list.current.Id).toBe(1n);
  });

  test('a list converts into another list type through a mapping', () => {
    const list = ItemList.create([ItemRec.create({ Id: 4n, Name: 'four' })]);
    // The target t arrives as a new record filled with defaults, so a mapping needs to set only
    // what differs.
    const tags = list.convert(defineList('TagList', TagRec), (s, t) => {
      t.ItemId = s.Id;
      t.Label = s.Name;
    });
    expect(tags.toArray()).toEqual([{ ItemId: 4n, Label: 'four' }]);
  });
});

describe('JSON form', () => {
  test('an empty list carries "EmptyListItem" with every default; a list with items does not', () => {
    expect(ItemList.create().toJSON()).toEqual({
      List: [],
      EmptyListItem: {
        Id: 0,
        Name: '',
        Mail: '',
        Phone: '',
        Count: 0,
        Price: '0',
        IsActive: true,
        When: '1900-01-01T00:00:00.000Z',
        Day: '1900-01-01',
        Blob: '',
      },
    });
    const one = ItemList.create([ItemRec.create({ Name: 'x' })]).toJSON();
    expect(Object.keys(one)).toEqual(['List']);
    expect(ItemTagRecordList.create([ItemTagRecord.create()]).toJSON()).toMatchObject({ List: [{ Item: { Id: 0 }, Tag: { Label: '' }, Colour: '' }] });
  });

  test('basic values keep their precision both ways', () => {
    // The Id is the largest signed 64-bit value, too large for an exact JSON number, so it travels
    // as text; 42 below is a safe integer and stays a number. The bytes 0, 255, 7 become AP8H in
    // Base64.
    const r = ItemRec.create({
      Id: 9223372036854775807n,
      Price: Decimal.parse('12345678901.00001'),
      When: new Date(Date.UTC(2024, 4, 1, 10, 30, 15, 250)),
      Blob: BinaryData.fromBytes(new Uint8Array([0, 255, 7])),
    });
    // The trip through real JSON text matters: JSON.stringify throws on a bigint, so one left
    // unconverted would fail here.
    const json = JSON.parse(JSON.stringify(ItemRec.toJSON(r)));
    expect(json).toMatchObject({ Id: '9223372036854775807', Price: '12345678901.00001', When: '2024-05-01T10:30:15.250Z', Blob: 'AP8H' });
    expect(ItemRec.fromJSON(json)).toEqual(r);
    expect(ItemRec.toJSON(ItemRec.create({ Id: 42n })).Id).toBe(42);
  });

  test('reading tolerates missing and unknown members, and reads "EmptyListItem" only for an empty list', () => {
    // The zone offset is subtracted to reach UTC: 12:00 at +02:00 is 10:00Z. The absent IsActive
    // takes its declared default, true.
    const r = ItemRec.fromJSON({ Id: '7', Name: 'n', Price: 4.5, Unknown: 1, When: '2024-05-01T12:00:00+02:00' });
    expect(r).toMatchObject({ Id: 7n, Name: 'n', IsActive: true, Count: 0 });
    expect(r.Price.toString()).toBe('4.5');
    expect(r.When.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(ItemList.fromJSON({ List: [], EmptyListItem: { Name: 'placeholder' } }).current.Name).toBe('placeholder');
    expect(ItemList.fromJSON({ List: [] }).current).toEqual(ItemRec.create());
    expect(ItemList.fromJSON({ List: [{ Name: 'a' }], EmptyListItem: { Name: 'ignored' } }).current.Name).toBe('a');
  });

  // Each read is wrapped in a function so that it throws inside expect. Some inputs sit right at a
  // limit: 2 ** 31 is one above the largest 32-bit integer, the LongInteger text is one above the
  // 64-bit maximum, AP8HA leaves a single Base64 character over after a group of four, and 2023 is
  // no leap year.
  test.each([
    ['a list that is not an object with a "List" array', () => ItemList.fromJSON({ Items: [] })],
    ['a list that is an array', () => ItemList.fromJSON([])],
    ['a record that is not an object', () => ItemRec.fromJSON('x')],
    ['an Integer beyond 32 bits', () => ItemRec.fromJSON({ Count: 2 ** 31 })],
    ['a fractional Integer', () => ItemRec.fromJSON({ Count: 1.5 })],
    ['a LongInteger that lost precision as a number', () => ItemRec.fromJSON({ Id: 2 ** 60 })],
    ['a LongInteger beyond 64 bits', () => ItemRec.fromJSON({ Id: '9223372036854775808' })],
    ['a Boolean given as text', () => ItemRec.fromJSON({ IsActive: 'yes' })],
    ['a malformed date-time', () => ItemRec.fromJSON({ When: '2024-13-01T00:00:00Z' })],
    ['a Decimal that is no number', () => ItemRec.fromJSON({ Price: 'abc' })],
    ['a nested record that is no object', () => ItemTagRecord.fromJSON({ Item: 5 })],
    ['a Base64 text with other characters', () => ItemRec.fromJSON({ Blob: 'not base64!' })],
    ['a Base64 text cut short', () => ItemRec.fromJSON({ Blob: 'AP8HA' })],
    ['a day its month does not have', () => ItemRec.fromJSON({ When: '2024-02-30T00:00:00Z' })],
    ['a Date its month does not have', () => ItemRec.fromJSON({ Day: '2023-02-29' })],
  ])('%s fails with a clear error', (_, read) => expect(read).toThrow(JsonFormatError));
});

describe('reading query rows', () => {
  // The reader decodes by storage type and does not consult the declared default, so a NULL
  // IsActive reads as false although create gives true.
  test('row records read "o" columns by position; NULL gives the type default, not the declared one', () => {
    const row = { o0: 5, o1: 'five', o2: null, o3: null, o4: 3, o5: 1.5, o6: null, o7: '2024-05-01 10:00:00', o8: '2024-05-02', o9: 'AQI=' };
    const r = ItemRec.fromLocalStorage(row);
    expect(r).toMatchObject({ Id: 5n, Name: 'five', Mail: '', Count: 3, IsActive: false });
    expect(r.Price.toString()).toBe('1.5');
    expect(r.When.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    // A Date is midnight in local time, so it is checked with the local getters, while the
    // DateTime above is compared in UTC. Month 4 is May, as months count from 0.
    expect([r.Day.getFullYear(), r.Day.getMonth(), r.Day.getDate(), r.Day.getHours()]).toEqual([2024, 4, 2, 0]);
    expect(r.Blob.base64).toBe('AQI=');
  });

  test('a composite reads its nested records in the query order and computed values by alias', () => {
    // The query delivers Tag first (o0, o1), then Item (o2 ... o11), then "Colour".
    const row: Record<string, unknown> = { o0: 9, o1: 'tag', Colour: 'red' };
    // Fills o2 to o11, the ten Item columns, with NULL first; o2 and o3 are then overwritten, so
    // the loop has to come before them.
    for (let i = 0; i < 10; i++) row[`o${i + 2}`] = null;
    row.o2 = 9;
    row.o3 = 'item';
    // The nested readers advance one shared counter: Tag moves it from 0 to 2, so Item starts at
    // o2. Every row needs a new counter starting at 0.
    const list = ItemTagRecordList.fromRows([row], (r) => ItemTagRecord.fromLocalStorage(r, { n: 0 }, ['tagAttr', 'itemAttr', 'colourAttr']));
    const q = list.current;
    expect(q.Tag).toEqual({ ItemId: 9n, Label: 'tag' });
    expect(q.Item).toMatchObject({ Id: 9n, Name: 'item' });
    expect(q.Colour).toBe('red');
    // The keys follow the declaration, not the query order, although Tag was read first.
    expect(Object.keys(q)).toEqual(['Item', 'Tag', 'Colour']);
  });

  // The current item comes from create here and not from a row of NULLs, so IsActive is true,
  // unlike in the NULL case above.
  test('no rows give an empty list whose current item has the declared defaults', () => {
    const list = ItemTagRecordList.fromRows([]);
    expect(list).toBeInstanceOf(RecordList);
    expect(list.length).toBe(0);
    expect(list.current.Item.IsActive).toBe(true);
  });
});

describe('Decimal', () => {
  // Halves round away from zero on both sides, so -1.234565 gives -1.23457, and a carry may
  // lengthen the whole part, as 99999.999995 shows.
  test.each([
    ['4.5', 5, '4.50000'],
    ['1.234565', 5, '1.23457'],
    ['-1.234565', 5, '-1.23457'],
    ['0.000004', 5, '0.00000'],
    ['1e-7', 5, '0.00000'],
    ['-12', 5, '-12.00000'],
    ['99999.999995', 5, '100000.00000'],
  ])('%s with %i decimals is %s', (text, places, fixed) => expect(Decimal.parse(text).toFixed(places)).toBe(fixed));

  test('compares exactly and prints without exponent', () => {
    // Trailing zeros do not count in a comparison, and the number 0.1 is taken as the decimal 0.1,
    // not as its inexact binary value.
    expect(Decimal.from(0.1).equals('0.10')).toBe(true);
    expect(Decimal.from('2.5').compare(Decimal.from(10))).toBe(-1);
    expect(Decimal.from(1e-7).toString()).toBe('0.0000001');
    expect(() => Decimal.parse('1.2.3')).toThrow();
  });
});
