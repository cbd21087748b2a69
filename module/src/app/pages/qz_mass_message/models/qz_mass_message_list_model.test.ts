/*
 * Tests how a sent mass message is turned from a loosely typed map into model objects and written
 * back. A record is decoded in two stages: its fields and recipient lists first, where a malformed
 * shape throws, then the JSON text in `content`, where a bad shape leaves the decoded fields
 * absent. Combined messages repeat both stages for their elements. The later suites cover the
 * written key order, the round trip, and the gender and age text of a recipient, which reads the
 * clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QZMassMessageListModel } from './qz_mass_message_list_model';
import { QZMassMessageMemberModel, QZMassMemberAppModel } from './qz_mass_message_member_model';
import { QZMassMessageMultiContentModel } from './qz_mass_message_multi_content_model';
import { QZMassMessageImgContent } from './qz_mass_message_content';

/**
 * `content` is itself a JSON text inside the record, so tests encode it separately. An element of
 * a combined message is encoded twice: its own content first, then the list that holds it.
 */
const json = (value: unknown) => JSON.stringify(value);

describe('QZMassMessageListModel.fromJson', () => {
  it('reads every scalar as its text form, so numeric codes compare as texts', () => {
    const record = QZMassMessageListModel.fromJson({
      id: 7,
      doctorId: 'd1',
      doctorName: '李医生',
      sendPatientCount: 3,
      sendTime: '2023-05-04 09:07:00',
      type: 3,
      jumpScene: true,
      linkUrl: null,
    });
    expect(record).toMatchObject({
      id: '7',
      doctorId: 'd1',
      sendPatientCount: '3',
      type: '3',
      jumpScene: 'true',
    });
    // A key holding null and a key that is missing end up the same: both read as undefined.
    expect(record.linkUrl).toBeUndefined();
    expect(record.sendPatientNames).toBeUndefined();
  });

  it.each([
    ['a number', 3],
    ['a text', '3'],
  ])('selects photos for the type code given as %s', (_label, type) => {
    // The type is turned into text before it is compared with the type codes, so 3 and '3' must
    // reach the same branch.
    const record = QZMassMessageListModel.fromJson({ type, content: json({ imgUrl: ['https://a/1.jpg'] }) });
    expect(record.imgContent?.imgUrl).toEqual(['https://a/1.jpg']);
    // The `??` chain passes over absent values only, so it is undefined just when all four other
    // content fields are absent.
    expect(
      record.textContent ?? record.audioContent ?? record.articleContent ?? record.multiContentList,
    ).toBeUndefined();
  });

  it('has an empty recipient list and no failures without "toUserList"', () => {
    const record = QZMassMessageListModel.fromJson({ id: '1' });
    expect(record.toUserList).toEqual([]);
    expect(record.sendFailCount).toBe(0);
    expect(record.patientMemberIds).toBeUndefined();
  });

  // The numeric 2 counts as well, because decoding has made it '2' before the getter compares. The
  // comparison is for the whole text, so '20' is no failure, and neither is a missing status: 2 of
  // the 5 recipients count.
  it('counts only recipients whose status is the text "2" as failed', () => {
    const record = QZMassMessageListModel.fromJson({
      toUserList: [{ sendStatus: '2' }, { sendStatus: 2 }, { sendStatus: '1' }, {}, { sendStatus: '20' }],
    });
    expect(record.toUserList).toHaveLength(5);
    expect(record.sendFailCount).toBe(2);
  });

  it('reads the recipient references in order', () => {
    const record = QZMassMessageListModel.fromJson({
      patientMemberIds: [
        { memberId: 11, appid: 'a' },
        { memberId: '12', appid: null },
      ],
    });
    expect(record.patientMemberIds?.map((m) => [m.memberId, m.appid])).toEqual([
      ['11', 'a'],
      ['12', undefined],
    ]);
  });

  // These shapes break the first stage, before `content` is looked at, and that stage has no
  // catch. One bad recipient or member reference therefore rejects the whole record, unlike a bad
  // element of a combined message, which costs only itself and the elements after it.
  it.each([
    ['the map is a list', []],
    ['the map is a text', 'x'],
    ['the map is null', null],
    ['"toUserList" is not a list', { toUserList: { a: 1 } }],
    ['a recipient is not an object', { toUserList: [{}, 'bob'] }],
    ['"patientMemberIds" is not a list', { patientMemberIds: '1,2' }],
    ['a member reference is not an object', { patientMemberIds: [3] }],
  ])('fails the whole record when %s', (_label, map) => {
    expect(() => QZMassMessageListModel.fromJson(map)).toThrow(TypeError);
  });

  describe('content decoding', () => {
    const decode = (type: unknown, content: unknown) => QZMassMessageListModel.fromJson({ type, content });

    it('decodes a text message', () => {
      expect(decode('1', json({ text: 'hi' })).textContent?.text).toBe('hi');
    });

    // The type alone chooses the decoder. Text content under "2" still gives an audio object, with
    // its fields undefined, so a present `audioContent` does not prove that there is a sound to
    // play.
    it('decodes by the type code, not by the shape: text content under "2" is an empty voice record', () => {
      const record = decode('2', json({ text: 'hi' }));
      expect(record.textContent).toBeUndefined();
      expect(record.audioContent).toBeDefined();
      expect(record.audioContent?.soundUrl).toBeUndefined();
      expect(record.audioContent?.length).toBeUndefined();
    });

    it('decodes a voice message with a numeric length', () => {
      expect(decode(2, json({ soundUrl: 'https://f/a.aac', length: 12 })).audioContent).toMatchObject({
        soundUrl: 'https://f/a.aac',
        length: '12',
      });
    });

    it('decodes an article message', () => {
      const record = decode(
        '4',
        json({ articleId: 5, articleTitle: '高血压', coverUrl: 'https://c', createTime: 't' }),
      );
      expect(record.articleContent).toMatchObject({
        articleId: '5',
        articleTitle: '高血压',
        coverUrl: 'https://c',
        createTime: 't',
      });
    });

    // Content that does not fit its type is dropped as a whole. In the photo row with a number,
    // the valid first address goes too, so callers never see a partly read photo list.
    it.each([
      ['content that is not JSON', '1', '{text'],
      ['a JSON null', '1', 'null'],
      ['a JSON list', '4', '[1]'],
      ['photos holding a number', '3', json({ imgUrl: ['https://a', 5] })],
      ['photos whose list is a text', '3', json({ imgUrl: 'https://a' })],
      ['an unknown type code', '7', json({ text: 'hi' })],
      ['no type code', undefined, json({ text: 'hi' })],
    ])('leaves every decoded field absent for %s, and still decodes the record', (_label, type, content) => {
      const record = decode(type, content);
      // The raw text survives a failed decoding, so writing the record back loses nothing.
      expect(record.content).toBe(content);
      expect([
        record.textContent,
        record.imgContent,
        record.audioContent,
        record.articleContent,
        record.multiContentList,
      ]).toEqual([undefined, undefined, undefined, undefined, undefined]);
    });

    // `fromJson` returns before either content decoder runs when `content` is undefined, whatever
    // the type says.
    it('decodes nothing when "content" is absent', () => {
      const record = decode('1', undefined);
      expect(record.textContent).toBeUndefined();
    });

    // Unlike `toUserList`, which falls back to an empty list, a missing photo list stays
    // undefined, so readers need a check before they loop over it.
    it('keeps an absent photo list absent', () => {
      expect(decode('3', json({})).imgContent?.imgUrl).toBeUndefined();
    });
  });

  describe('combined messages (type "10")', () => {
    // The inner `json` call matters: each element carries its content as text, just as the record
    // does, and is decoded by the same single-content function.
    const element = (type: string, content: unknown) => ({
      type,
      content: json(content),
      fromUserName: '李医生',
    });

    it('decodes every element by its own type, in order', () => {
      const record = QZMassMessageListModel.fromJson({
        type: 10,
        content: json({
          contentList: [
            element('1', { text: '注意休息' }),
            element('4', { articleId: '9', articleTitle: '饮食' }),
            element('3', { imgUrl: ['https://a/1', 'https://a/2'] }),
            { type: 2, content: json({ soundUrl: 'https://f/v.aac', length: '8' }) },
          ],
        }),
      });
      // The last element has a numeric type and no sender name, which shows that elements follow
      // the same text rule as the record and that their fields may be missing.
      const list = record.multiContentList ?? [];
      expect(list.map((e) => e.type)).toEqual(['1', '4', '3', '2']);
      expect(list[0].textContent?.text).toBe('注意休息');
      expect(list[1].articleContent?.articleTitle).toBe('饮食');
      expect(list[2].imgContent?.imgUrl).toEqual(['https://a/1', 'https://a/2']);
      expect(list[3].audioContent).toMatchObject({ soundUrl: 'https://f/v.aac', length: '8' });
      // A type "10" record goes only through the list decoder, so the record's own single-content
      // fields stay empty even though its elements are filled.
      expect(record.textContent).toBeUndefined();
    });

    // Undefined means that no list could be read, while [] means that a list was there and empty.
    // The text 'null' parses without an error, is replaced by an empty object, and so ends up as
    // one without "contentList".
    it.each([
      ['the JSON text null', 'null', undefined],
      ['a list instead of an object', '[]', undefined],
      ['an object without "contentList"', json({}), undefined],
      ['a "contentList" that is not a list', json({ contentList: {} }), undefined],
      ['text that is not JSON', 'oops', undefined],
      ['an empty "contentList"', json({ contentList: [] }), []],
    ])('gives %s the element list %j', (_label, content, expected) => {
      expect(QZMassMessageListModel.fromJson({ type: '10', content }).multiContentList).toEqual(expected);
    });

    // The loop stops at the first element that throws. Here the third one does, so 'a' and 'b'
    // stay and 'c' is never decoded, although it is valid.
    it('keeps the elements before a broken one and drops the rest', () => {
      const record = QZMassMessageListModel.fromJson({
        type: '10',
        content: json({
          contentList: [
            element('1', { text: 'a' }),
            element('1', { text: 'b' }),
            'broken',
            element('1', { text: 'c' }),
          ],
        }),
      });
      expect(record.multiContentList?.map((e) => e.textContent?.text)).toEqual(['a', 'b']);
    });

    // The malformed reference list throws while the element's fields are decoded, before its
    // content is considered, so the element counts as broken just like a plain text in its place.
    it('treats an element whose member references are malformed as broken', () => {
      const record = QZMassMessageListModel.fromJson({
        type: '10',
        content: json({ contentList: [element('1', { text: 'a' }), { type: '1', patientMemberIds: 'x' }] }),
      });
      expect(record.multiContentList).toHaveLength(1);
    });

    // Elements use the single-content decoder, which yields nothing for type "10". This keeps the
    // depth at one level: the element stays in the list with its type, but with no decoded
    // content.
    it('does not decode a combined message nested inside an element', () => {
      const nested = element('10', { contentList: [element('1', { text: 'deep' })] });
      const record = QZMassMessageListModel.fromJson({
        type: '10',
        content: json({ contentList: [nested] }),
      });
      const [only] = record.multiContentList ?? [];
      expect(only.type).toBe('10');
      expect([only.textContent, only.imgContent, only.audioContent, only.articleContent]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
      // The check is for the property itself, which is stricter than comparing with undefined: the
      // element class has no such field at all.
      expect(only).not.toHaveProperty('multiContentList');
    });

    // Unreadable content does not throw, so the element keeps its place and the loop goes on. Only
    // an element whose own fields are malformed ends the list.
    it('leaves an element with bad content in the list, its content absent', () => {
      const record = QZMassMessageListModel.fromJson({
        type: '10',
        content: json({ contentList: [{ type: '3', content: '{bad' }, element('1', { text: 'ok' })] }),
      });
      expect(record.multiContentList?.map((e) => [e.type, e.imgContent, e.textContent?.text])).toEqual([
        ['3', undefined, undefined],
        ['1', undefined, 'ok'],
      ]);
    });
  });
});

describe('toJson', () => {
  it('writes the list record in its key order, absent values as null, without decoded content', () => {
    // The input keys are deliberately out of order, so the order checked below can come only from
    // the codec's field table.
    const record = QZMassMessageListModel.fromJson({
      type: 1,
      jumpScene: 'x',
      id: 3,
      content: json({ text: 'hi' }),
      toUserList: [{ toUserName: '王小明', sendStatus: 2 }],
    });
    const out = record.toJson();
    // `patientMemberIds` was not in the input and its key is not written, while an absent text
    // field is still written as null.
    expect(Object.keys(out)).toEqual([
      'id',
      'doctorId',
      'doctorName',
      'content',
      'linkUrl',
      'sendPatientCount',
      'sendPatientNames',
      'sendTime',
      'type',
      'jumpScene',
      'sendState',
      'scheduledTime',
      'toUserList',
    ]);
    expect(out).toMatchObject({ id: '3', doctorId: null, type: '1', content: json({ text: 'hi' }) });
    expect(out.toUserList).toEqual([
      { sendStatus: '2', failReason: null, toUserName: '王小明', avatar: null, gender: null, birthday: null },
    ]);
  });

  // `named` serves for both directions: the values read and the keys written. Empty texts are
  // known values and are written back as '', whereas missing ones leave their keys out, so an
  // older record keeps its shape.
  it.each([
    ['an older record without them', { sendStatus: 2 }, {}],
    ['numbers', { sendStatus: 2, memberId: 60000007, appid: 'wx1' }, { memberId: '60000007', appid: 'wx1' }],
    [
      'an entry sent without an account',
      { sendStatus: 2, memberId: '', appid: '' },
      { memberId: '', appid: '' },
    ],
  ])('reads and writes the patient a result names: %s', (_label, entry, named) => {
    const member = QZMassMessageListModel.fromJson({ toUserList: [entry] }).toUserList[0];
    expect({ memberId: member.memberId, appid: member.appid }).toEqual({
      memberId: undefined,
      appid: undefined,
      ...named,
    });
    const written = member.toJson();
    expect(written).toEqual({
      sendStatus: '2',
      failReason: null,
      toUserName: null,
      avatar: null,
      gender: null,
      birthday: null,
      ...named,
    });
    expect(QZMassMessageMemberModel.fromJson(written)).toEqual(member);
  });

  it('round-trips a record through its written form', () => {
    const source = {
      id: '1',
      type: '10',
      content: json({ contentList: [{ type: '1', content: json({ text: 'x' }) }] }),
      toUserList: [{ sendStatus: '1', toUserName: 'a' }],
      patientMemberIds: [{ memberId: 'm', appid: 'p' }],
    };
    // The decoded elements are not written; the second pass has to rebuild them from the raw
    // `content` text. Any loss there would show in the assertion on `multiContentList`.
    const again = QZMassMessageListModel.fromJson(QZMassMessageListModel.fromJson(source).toJson());
    expect(again.toJson()).toEqual(QZMassMessageListModel.fromJson(source).toJson());
    expect(again.multiContentList?.[0].textContent?.text).toBe('x');
    expect(again.patientMemberIds?.[0]).toEqual(new QZMassMemberAppModel('m', 'p'));
  });

  it('writes a combined-message element in its own key order', () => {
    const el = QZMassMessageMultiContentModel.fromJson({
      type: 1,
      sendType: 2,
      content: '{}',
      articleId: null,
    });
    expect(Object.keys(el.toJson())).toEqual([
      'articleId',
      'fromUserId',
      'content',
      'fromUserName',
      'sendType',
      'type',
    ]);
    expect(el.toJson()).toMatchObject({ type: '1', sendType: '2', articleId: null });
  });

  it('writes a photo list only when there is one, as a copy', () => {
    const img = QZMassMessageImgContent.fromJson({ imgUrl: ['a'] });
    const written = img.toJson();
    // Changing the written list must not reach back into the model, so `toJson` has to hand out a
    // new array.
    (written.imgUrl as string[]).push('b');
    expect(img.imgUrl).toEqual(['a']);
    expect(QZMassMessageImgContent.fromJson({}).toJson()).toEqual({});
  });
});

describe('QZMassMessageMemberModel fields', () => {
  it('reads every recipient field by the lenient text rule and writes it back under its key', () => {
    const keys = [
      'sendStatus',
      'failReason',
      'toUserName',
      'avatar',
      'gender',
      'birthday',
      'memberId',
      'appid',
    ];
    // Each key gets its own index as its value, sendStatus 0 up to appid 7, so two swapped fields
    // would show up as wrong numbers. The 0 also proves that a falsy value is not taken for
    // absent.
    const member = QZMassMessageMemberModel.fromJson(Object.fromEntries(keys.map((k, i) => [k, i])));
    expect(keys.map((k) => member[k as keyof QZMassMessageMemberModel])).toEqual(
      keys.map((_, i) => String(i)),
    );
    expect(member.toJson()).toEqual(Object.fromEntries(keys.map((k, i) => [k, String(i)])));
    // With nothing known, the first six keys are still written, and `memberId` and `appid`, the
    // last two of the list, are left out.
    expect(Object.keys(QZMassMessageMemberModel.fromJson({}).toJson())).toEqual(keys.slice(0, 6));
  });
});

describe('QZMassMessageMemberModel.genderAgeDesc', () => {
  // One test below freezes the clock; without this the frozen time would leak into the tests that
  // follow it.
  afterEach(() => {
    vi.useRealTimers();
  });

  // A missing or unreadable birthday is replaced by the current time, which gives age 0. An
  // unknown gender gives an empty word but keeps the blank, hence the leading space in ' 0岁'.
  it.each([
    [{ gender: 2 }, '女 0岁'],
    [{ gender: '1' }, '男 0岁'],
    [{ gender: '3' }, ' 0岁'],
    [{}, ' 0岁'],
    [{ gender: '2', birthday: 'not a date' }, '女 0岁'],
  ])('gives %j the text %j', (map, expected) => {
    expect(QZMassMessageMemberModel.fromJson(map).genderAgeDesc).toBe(expected);
  });

  it('counts whole years from the birthday', () => {
    // Months count from 0, so this is 15 June 2024 at noon. A birthday on 15 June 1990 has been
    // reached and gives 34; one on 16 June is a day away and gives 33.
    vi.useFakeTimers({ now: new Date(2024, 5, 15, 12, 0, 0) });
    expect(QZMassMessageMemberModel.fromJson({ gender: '2', birthday: '1990-06-15' }).genderAgeDesc).toBe(
      '女 34岁',
    );
    expect(
      QZMassMessageMemberModel.fromJson({ gender: '1', birthday: '1990-06-16 08:00:00' }).genderAgeDesc,
    ).toBe('男 33岁');
  });
});
