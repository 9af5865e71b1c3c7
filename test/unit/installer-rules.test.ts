import { afterEach, describe, expect, it } from 'vitest';
import { ddmmyyyy } from '../../src/installer/dates';
import { failureText } from '../../src/installer/photo-text';
import { entryKey, entryValue, formRefusal, isDuplicate, productListJson } from '../../src/installer/product-list';
import { firstFailedCheck, photoNames, registrationRecord, uploadName, type RegistrationForm } from '../../src/installer/submission-rules';
import { lookupVerdict, vaiIdOfScan } from '../../src/installer/vai-id';
import { dateAnswer } from '../../src/platform/date-picker';

describe('the installation date', () => {
  it.each([
    [new Date(2013, 2, 5), '05/03/2013'],
    [new Date(2013, 11, 25), '25/12/2013'],
    [new Date(2000, 0, 1, 23, 59), '01/01/2000'],
  ])('shows %s as %s', (date, shown) => expect(ddmmyyyy(date)).toBe(shown));

  const zone = process.env['TZ'];
  afterEach(() => {
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });

  it.each(['America/Los_Angeles', 'Australia/Sydney', 'UTC'])('reads a picked day back as the same day in %s', (timeZone) => {
    // A date text read as UTC would show the day before west of Greenwich.
    process.env['TZ'] = timeZone;
    const picked = new Date(2013, 2, 5);
    expect(ddmmyyyy(new Date(dateAnswer(picked)))).toBe('05/03/2013');
  });
});

describe('the VAI ID of a scanned card', () => {
  it.each([
    [' 123 ,Sam Carter,VAI', '123'],
    ['100001', '100001'],
    [',100001', ''],
    ['  ', ''],
    ['\t42\n, more, pieces', '42'],
  ])('of %j is %j', (text, id) => expect(vaiIdOfScan(text)).toBe(id));
});

describe('a lookup answer', () => {
  it.each<[string, unknown, ReturnType<typeof lookupVerdict>]>([
    ['an empty list', [], { kind: 'unknown' }],
    ['status 2', [{ status: 2, utype: 1 }], { kind: 'blocked' }],
    ['status "2" as text', [{ status: '2', utype: '1' }], { kind: 'blocked' }],
    ['status 1', [{ status: 1, utype: 2 }], { kind: 'accepted', userType: '2' }],
    ['any status but 2', [{ status: '7', utype: 'A' }], { kind: 'accepted', userType: 'A' }],
    ['no user type', [{ status: 1 }], { kind: 'accepted', userType: '' }],
    ['a second record, which is not read', [{ status: 1, utype: 1 }, { status: 2 }], { kind: 'accepted', userType: '1' }],
    ['no list', { status: 2 }, undefined],
    ['a list without a record', [null], undefined],
  ])('with %s says %j', (_, answer, verdict) => expect(lookupVerdict(answer)).toEqual(verdict));
});

describe('the installed-products list', () => {
  it('is written as "{}" when empty', () => expect(productListJson(new Map())).toBe('{}'));

  it('is written as one JSON object of its entries, oldest first', () => {
    const list = new Map([[entryKey('12', '3', '5'), entryValue('Alpha', '3', '5')]]);
    expect(productListJson(list)).toBe('{"12|3|5":"Alpha|3|5"}');
    list.set(entryKey('7', '1', ''), entryValue('Beta "B"', '1', ''));
    // Putting a key again replaces its value in its place.
    list.set('12|3|5', 'Alpha again|3|5');
    expect(JSON.parse(productListJson(list))).toEqual({ '12|3|5': 'Alpha again|3|5', '7|1|': 'Beta "B"|1|' });
    expect(Object.keys(JSON.parse(productListJson(list)))).toEqual(['12|3|5', '7|1|']);
  });

  it.each([
    ['0', '3', 'Select product'],
    ['0', '', 'Select product'],
    ['12', '', 'Enter proper product quantity'],
    ['12', ' ', undefined],
    ['12', '0', undefined],
    ['12', 'lots', undefined],
  ])('refuses product %j with quantity %j: %s', (id, quantity, refusal) => expect(formRefusal(id, quantity)).toBe(refusal));

  const list = new Map([['12|3|5', 'Alpha|3|5'], ['7|1|5', 'Beta|1|5']]);
  it.each([
    ['the product just added, whatever its quantity', '7', '7|9|5', '7', true],
    ['a key already in the list', '12', '12|3|5', '7', true],
    ['the same product with another quantity', '12', '12|4|5', '7', false],
    ['a new product', '30', '30|1|5', '7', false],
    ['the product of the last Add once a Remove has emptied the last product', '7', '7|2|5', '', false],
  ])('takes %s for a duplicate: %s', (_, id, key, lastProduct, duplicate) =>
    expect(isDuplicate(id, key, lastProduct, list)).toBe(duplicate),
  );
});

describe('a photo service’s failure text', () => {
  it.each([
    ['NO image-selected', 'No Image-Selected'],
    ["don't", "Don'T"],
    ['3rd camera', '3rd Camera'],
    ['no image selected', 'No Image Selected'],
    ['snake_case word', 'Snake_case Word'],
    ['', ''],
  ])('%j shows as %j', (text, shown) => expect(failureText(text)).toBe(shown));
});

describe('the submission', () => {
  const complete: RegistrationForm = {
    vaiId: '100001',
    date: '05/03/2013',
    unitNo: '',
    streetNo: '12',
    streetName: 'George Street',
    suburb: 'Sydney',
    state: '1',
    postCode: '2000',
    productList: '{"221|4|5":"A60 Classic Globe|4|5"}',
  };

  it.each<[Partial<RegistrationForm>, string | undefined, string | undefined]>([
    [{ vaiId: '', date: '', streetNo: '', streetName: '', suburb: '', state: '0', postCode: '', productList: '{}' }, 'Enter VAI ID', 'vaiId'],
    [{ date: '', streetNo: '', streetName: '', suburb: '', state: '0', postCode: '', productList: '{}' }, 'Enter Installation date', 'date'],
    [{ date: '01/01/2999', streetNo: '' }, 'The installation date cannot be in the future', 'date'],
    [{ streetNo: '', streetName: '', suburb: '', state: '0', postCode: '', productList: '{}' }, 'Enter Street number', 'streetNo'],
    [{ streetName: '', suburb: '', state: '0', postCode: '', productList: '{}' }, 'Enter Street name', 'streetName'],
    [{ suburb: '', state: '0', postCode: '', productList: '{}' }, 'Enter your Suburb', 'suburb'],
    [{ state: '0', postCode: '', productList: '{}' }, 'Select your State', 'state'],
    [{ postCode: '', productList: '{}' }, 'Enter your Postcode', 'postCode'],
    [{ productList: '{}' }, 'Add at least one product', 'productList'],
    [{}, undefined, undefined],
    [{ unitNo: '', postCode: '   ', vaiId: ' ' }, undefined, undefined],
  ])('of a form with %j stops at %j, about %s', (changes, message, field) => {
    const failure = firstFailedCheck({ ...complete, ...changes });
    expect([failure?.message, failure?.field]).toEqual([message, field]);
  });

  it.each([
    [0, 'file:///ostrel/photos/photo7.jpg', '1photo7.jpg'],
    [0.0000041, '/data/photo7.jpg', '42photo7.jpg'],
    [0.99999999, 'content://media/9/IMG 1.jpg', '10000000IMG 1.jpg'],
    [0.5, 'photo.jpg', '5000001photo.jpg'],
    [0.25, 'file:///ostrel/photos/', '2500001'],
  ])('names a photo drawn at %d at %j %j', (random, address, name) => expect(uploadName(random, address)).toBe(name));

  it('sends the record’s twelve fields in their order, texts unchanged', () => {
    const record = registrationRecord({ ...complete, streetName: ' George  St ' }, ['42photo7.jpg', '', '']);
    expect(Object.keys(record)).toEqual(['vaiid', 'idate', 'snum', 'sname', 'unit_no', 'state', 'pcode', 'suburb', 'image1', 'image2', 'image3', 'productlist']);
    expect(new URLSearchParams(record).toString()).toBe(
      'vaiid=100001&idate=05%2F03%2F2013&snum=12&sname=+George++St+&unit_no=&state=1&pcode=2000&suburb=Sydney&image1=42photo7.jpg&image2=&image3=' +
        '&productlist=%7B%22221%7C4%7C5%22%3A%22A60+Classic+Globe%7C4%7C5%22%7D',
    );
  });

  it.each([
    [[2], 'photo 2'],
    [[2, 3], 'photos 2 and 3'],
    [[1, 2, 3], 'photos 1, 2 and 3'],
  ])('names the photos %j not sent as %j', (slots, names) => expect(photoNames(slots)).toBe(names));
});
