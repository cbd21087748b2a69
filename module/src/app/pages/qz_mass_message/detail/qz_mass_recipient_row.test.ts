/*
 * Checks a recipient row by showing members in it and reading the resulting DOM: its texts and
 * result, its place for screen readers, and which picture layer its style holds. makeRow wires a
 * row to a fake clock and to a loader that records addresses but never completes, so a picture
 * asked for through the avatar groups appears only when the test advances the clock. The picture
 * tests follow the row's order of calls: show leaves an address pending during a scroll, settle
 * hands it over, and showAvatar takes it if it is still wanted.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../../../common/platform/scheduler_fake';
import { AVATAR_GROUP_WAIT_MS, AvatarGroups } from '../../../widgets/list_engine/avatar_groups';
import { placeholderUrl } from '../../../widgets/image_source';
import { QZMassMessageMemberModel } from '../models/qz_mass_message_member_model';
import { QZMassRecipientRow } from './qz_mass_recipient_row';

const member = (json: Record<string, unknown>) => QZMassMessageMemberModel.fromJson(json);

function makeRow() {
  const scheduler = new FakeScheduler();
  const loads: string[] = [];
  const avatars = new AvatarGroups(scheduler, (url) => {
    loads.push(url);
    return new Promise(() => {}); // never loads: the group's wait shows it
  });
  const row = new QZMassRecipientRow('2023-05-04 09:07:00', avatars);
  const entry = row.el.firstElementChild as HTMLElement;
  // The round box left of the texts; the picture shown is the first layer of its background, the
  // placeholder under it the second.
  const picture = () => entry.querySelector<HTMLElement>('span:not([aria-hidden])')!;
  // Null covers two states: the box is hidden because an initial stands there, or no address is
  // set yet. The pattern is anchored at the start, so the placeholder counts only when it is
  // itself the first layer.
  const shownPicture = () =>
    picture().hidden
      ? null
      : (/^url\("([^"]*)"\)/.exec(picture().style.getPropertyValue('--picture'))?.[1] ?? null);
  const initial = () => entry.querySelector<HTMLElement>('[aria-hidden="true"]')!;
  const layers = () =>
    [
      ...picture()
        .style.getPropertyValue('--picture')
        .matchAll(/url\("([^"]*)"\)/g),
    ].map((m) => m[1]);
  return { row, entry, scheduler, loads, shownPicture, initial, layers };
}

describe('QZMassRecipientRow', () => {
  it.each([
    ['a sent entry', { toUserName: '王小明', gender: '1', sendStatus: '1' }, '发送成功', /succeeded/],
    [
      'a failed entry',
      { toUserName: '李红', sendStatus: '2', failReason: '患者已解绑' },
      '失败原因：患者已解绑',
      /failed/,
    ],
    ['a failed entry without a reason', { toUserName: '赵六', sendStatus: '2' }, '失败原因：', /failed/],
  ])('shows %s with its result', (_label, json, result, className) => {
    const { row, entry } = makeRow();
    row.show(member(json), 0, false, 1);
    // The paragraphs come in build order: name line, finishing time, result, so index 2 is the
    // result.
    const lines = [...entry.querySelectorAll('p')];
    expect(lines[1].textContent).toBe('完成时间：2023-05-04 09:07:00');
    expect(lines[2].textContent).toBe(result);
    expect(lines[2].className).toMatch(className);
  });

  it('is announced as the list entry at its place, and not at all while it shows nobody', () => {
    const { row, entry } = makeRow();
    // Index 41 becomes position 42, since ARIA positions start at 1, and any index above 0 also
    // gets the following class.
    row.show(member({ toUserName: '王小明' }), 41, false, 10000);
    expect(entry.getAttribute('role')).toBe('listitem');
    expect([entry.getAttribute('aria-posinset'), entry.getAttribute('aria-setsize')]).toEqual([
      '42',
      '10000',
    ]);
    expect(entry.className).toMatch(/following/);
    // Only the set size changes here; the row keeps its position, and no member is filled in
    // again.
    row.resize(37);
    expect(entry.getAttribute('aria-setsize')).toBe('37');
    row.show(undefined, -1, false, 37);
    expect(entry.hidden).toBe(true);
    expect(entry.getAttribute('role')).toBeNull();
    expect(entry.getAttribute('aria-posinset')).toBeNull();
  });

  it('leaves the picture while the list moves and asks for it once the list rests', () => {
    const { row, scheduler, loads, shownPicture } = makeRow();
    row.show(member({ toUserName: '王小明', avatar: 'https://img/a.png' }), 0, true, 1);
    expect(shownPicture()).toBeNull();
    expect(loads).toEqual([]);
    row.settle();
    // The request is looked for one microtask after settle, not straight after it.
    return Promise.resolve().then(() => {
      expect(loads).toEqual(['https://img/a.png']);
      scheduler.advance(AVATAR_GROUP_WAIT_MS);
      expect(shownPicture()).toBe('https://img/a.png');
    });
  });

  it('drops a picture still waiting when its slot moves on to another recipient', async () => {
    const { row, scheduler, shownPicture } = makeRow();
    row.show(member({ toUserName: '甲', avatar: 'https://img/a.png' }), 0, true, 2);
    row.settle();
    await Promise.resolve();
    // Filling in the second member clears the first one's pending address before b.png takes its
    // place, so when the wait for a.png runs out, showAvatar finds a different address and ignores
    // it.
    row.show(member({ toUserName: '乙', avatar: 'https://img/b.png' }), 1, true, 2);
    scheduler.advance(AVATAR_GROUP_WAIT_MS);
    expect(shownPicture()).toBeNull();
  });

  it('keeps the placeholder under a web picture, to show where the picture fails to load', () => {
    const { row, layers } = makeRow();
    row.show(member({ avatar: 'https://img/p.png' }), 0, false, 1);
    expect(layers()).toEqual(['https://img/p.png', placeholderUrl()]);
  });

  it.each([
    ['no picture: the first character of the name', { toUserName: '𠮷田' }, '𠮷', null],
    ['an empty picture: the placeholder', { toUserName: '李红', avatar: '' }, undefined, placeholderUrl()],
    [
      'a picture that is no web address: the placeholder',
      { avatar: 'javascript:x' },
      undefined,
      placeholderUrl(),
    ],
    ['a web picture', { avatar: 'https://img/p.png' }, undefined, 'https://img/p.png'],
  ])('a resting entry with %s', (_label, json, initialText, picture) => {
    const { row, shownPicture, initial } = makeRow();
    // The slot showed someone else before: what it shows now replaces that entirely.
    row.show(member({ toUserName: '前一位', avatar: 'https://img/old.png' }), 0, false, 2);
    // In the initial's case the row returns before it touches the picture style, so old.png stays
    // set on the box; only the hidden flag keeps it from counting as shown.
    row.show(member(json), 1, false, 2);
    expect(shownPicture()).toBe(picture);
    if (initialText === undefined) {
      expect(initial().hidden).toBe(true);
    } else {
      expect(initial().hidden).toBe(false);
      expect(initial().textContent).toBe(initialText);
      expect(shownPicture()).toBeNull();
    }
  });
});
