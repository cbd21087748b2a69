/*
 * Checks that a history card shows the same content as its record decoded whole, while leaving the
 * recipients out until `full()` is called. Both ways to make a card are covered: from a head
 * without recipient lists plus the record's bytes, and from a record already decoded. The
 * whole-record model serves as the reference.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../models/json_record';
import { cardFromParts, cardOf, type QZMassMessageCard } from './qz_mass_message_card';
import { QZMassMessageListModel } from './qz_mass_message_list_model';

const ids = (n: number) => Array.from({ length: n }, (_, i) => ({ memberId: `m${i}`, appid: 'app' }));
/**
 * Passing a string such as 'm1,m2' for the ids makes the element malformed, which cuts the
 * combined message off at that point.
 */
const element = (text: string, patientMemberIds: unknown = ids(3)) => ({
  type: '1',
  content: JSON.stringify({ text }),
  fromUserId: 'd1',
  patientMemberIds,
});
const combined = (...elements: unknown[]) => JSON.stringify({ contentList: elements });

const RECORDS: [string, JsonMap][] = [
  [
    'a combined message whose elements name every recipient',
    { type: '10', content: combined(element('a'), element('b')) },
  ],
  [
    'a combined message with a bad element list (the elements before it only)',
    { type: '10', content: combined(element('a'), element('b', 'm1,m2'), element('c')) },
  ],
  ['a text message', { type: '1', content: JSON.stringify({ text: '复诊提醒' }) }],
  ['a message without content', { type: '1' }],
];

/** What a card shows, in a form to compare with the record decoded whole. */
function shown(card: Pick<QZMassMessageCard, 'id' | 'textContent' | 'multiContentList'>) {
  return {
    id: card.id,
    text: card.textContent?.toJson(),
    multi: card.multiContentList?.map((e) => [e.type, e.content, e.fromUserId, e.textContent?.toJson()]),
  };
}

describe('a history card', () => {
  it.each(RECORDS)(
    'shows what the record shows, holds none of its recipients, and gives it whole: %s',
    async (_, fields) => {
      const record = {
        id: 'r1',
        ...fields,
        toUserList: [{ toUserName: '王', sendStatus: '2' }, { toUserName: '李' }],
        patientMemberIds: ids(2),
      };
      const plain = QZMassMessageListModel.fromJson(record);
      // The head that `cardFromParts` expects: the record without either recipient list. The
      // counts are therefore passed separately, here 2 entries with 1 failure.
      const { toUserList: _users, patientMemberIds: _ids, ...head } = record;
      const bytes = new TextEncoder().encode(JSON.stringify(record)).buffer;
      const card = cardFromParts(head, 2, 1, Promise.resolve(bytes));

      expect(shown(card)).toEqual(shown(plain));
      expect('content' in card).toBe(false);
      // One undefined is expected per decoded element, so this also compares the number of
      // elements.
      expect(card.multiContentList?.map((e) => e.patientMemberIds)).toEqual(
        plain.multiContentList?.map(() => undefined),
      );
      expect([card.recipientCount, card.sendFailCount]).toEqual([2, 1]);
      expect((await card.full()).toJson()).toEqual(plain.toJson());
    },
  );

  it('of a record decoded whole leaves that record, the one its detail opens, as it was', async () => {
    const plain = QZMassMessageListModel.fromJson({ type: '10', content: combined(element('a')) });
    const card = cardOf(plain);
    expect(card.multiContentList?.[0].patientMemberIds).toBeUndefined();
    expect(plain.multiContentList?.[0].patientMemberIds).toHaveLength(3);
    // Compares identity: `cardOf` keeps the record it was given and does not decode a copy.
    expect(await card.full()).toBe(plain);
  });
});
