import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewPatientEntity } from '../models/new_patient_entity';
import { FakeScheduler } from '../../../../common/platform/scheduler_fake';
import { AVATAR_GROUP_WAIT_MS, AvatarGroups } from '../../../widgets/list_engine/avatar_groups';
import { cssUrl } from '../../../widgets/image_source';
import { QZSelectPatientsItem } from './qz_select_patients_item';

function patient(id: number, avatar: string | null): NewPatientEntity {
  return NewPatientEntity.fromJson({
    id,
    memberId: 100 + id,
    appid: 'app',
    appName: '滨江健康',
    name: `患者${id}`,
    gender: 1,
    avatar,
  });
}

/** Image loads that finish when the test says so. */
const loads = new Map<string, { finish: () => void; fail: () => void }>();
class FakeImage {
  private _src = '';
  set src(url: string) {
    this._src = url;
  }
  get src(): string {
    return this._src;
  }
  decode(): Promise<void> {
    return new Promise<void>((finish, fail) =>
      loads.set(this._src, { finish, fail: () => fail(new Error('x')) }),
    );
  }
}

let scheduler = new FakeScheduler();
let avatars = new AvatarGroups(scheduler);

function row(): QZSelectPatientsItem {
  return new QZSelectPatientsItem({ isChosen: () => false, onSelect: () => {}, onOpen: () => {} }, avatars);
}

/** Lets image loads and the group's promises run; moves the group's wait on by `ms`. */
async function tick(ms = 0): Promise<void> {
  await new Promise((done) => setTimeout(done, 0));
  scheduler.advance(ms);
  await new Promise((done) => setTimeout(done, 0));
}

const avatarOf = (item: QZSelectPatientsItem) =>
  (item.el.querySelector('[role="listitem"] span:not([aria-hidden]):not(:first-child)') as HTMLElement | null)
    ?.style.backgroundImage ?? null;

describe('QZSelectPatientsItem', () => {
  it('announces a list item with its place in the list and a box named by the name, none when blank', () => {
    const item = row();
    const entry = () => item.el.querySelector<HTMLElement>('[role="listitem"]');
    item.show(patient(1, null), 41, false, 10000);
    expect([entry()!.getAttribute('aria-posinset'), entry()!.getAttribute('aria-setsize')]).toEqual([
      '42',
      '10000',
    ]);
    const box = item.el.querySelector('[role="checkbox"]')!;
    const nameOf = () => document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent;
    document.body.appendChild(item.el);
    expect(nameOf()).toBe('患者1');
    item.show(patient(2, null), 42, false, 10000);
    expect(entry()!.getAttribute('aria-posinset')).toBe('43');
    expect(nameOf()).toBe('患者2');
    item.show(undefined, -1, false, 10000);
    expect(entry()).toBeNull();
    const blank = item.el.firstElementChild!;
    expect([blank.hasAttribute('aria-posinset'), blank.hasAttribute('aria-setsize')]).toEqual([false, false]);
    item.el.remove();
  });
});

describe('QZSelectPatientsItem avatars', () => {
  beforeEach(() => {
    loads.clear();
    scheduler = new FakeScheduler();
    avatars = new AvatarGroups(scheduler);
    vi.stubGlobal('Image', FakeImage);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const A = 'https://files.example.com/a.png';
  const B = 'https://files.example.com/b.png';

  it('shows the avatar at once at rest, and only a web address', () => {
    const item = row();
    item.show(patient(1, A), 0, false, 10);
    expect(avatarOf(item)).toBe(`url("${A}")`);
    item.show(patient(2, 'javascript:alert(1)'), 1, false, 10);
    expect(avatarOf(item)).toBe('');
  });

  it('leaves avatars for after a fling and shows a group together once all of it loaded', async () => {
    const one = row();
    const two = row();
    one.show(patient(1, A), 0, true, 10);
    two.show(patient(2, B), 1, true, 10);
    expect(avatarOf(one)).toBe('');
    one.settle();
    two.settle();
    await tick();
    loads.get(A)!.finish();
    await tick();
    // The first picture waits for the second one.
    expect(avatarOf(one)).toBe('');
    loads.get(B)!.fail();
    await tick();
    expect(avatarOf(one)).toBe(`url("${A}")`);
    // A failed picture is still set: the browser leaves the grey circle behind it.
    expect(avatarOf(two)).toBe(`url("${B}")`);
  });

  it('does not hold a group back longer than the wait', async () => {
    const item = row();
    item.show(patient(1, A), 0, true, 10);
    item.settle();
    await tick(AVATAR_GROUP_WAIT_MS - 1);
    expect(avatarOf(item)).toBe('');
    await tick(1);
    expect(avatarOf(item)).toBe(`url("${A}")`);
  });

  it('drops a loaded avatar for a row that moved on to another patient meanwhile', async () => {
    const item = row();
    item.show(patient(1, A), 0, true, 10);
    item.settle();
    await tick();
    item.show(patient(2, B), 1, true, 10);
    loads.get(A)!.finish();
    await tick();
    expect(avatarOf(item)).toBe('');
    item.settle();
    await tick();
    loads.get(B)!.finish();
    await tick();
    expect(avatarOf(item)).toBe(`url("${B}")`);
  });

  it('shows nothing more once the screen released its avatar loading', async () => {
    const item = row();
    item.show(patient(1, A), 0, true, 10);
    item.settle();
    await tick();
    avatars.dispose();
    expect(scheduler.waiting).toBe(0);
    loads.get(A)!.finish();
    await tick(AVATAR_GROUP_WAIT_MS);
    expect(avatarOf(item)).toBe('');
    // Rows settling after that start no loads.
    const later = row();
    later.show(patient(2, B), 1, true, 10);
    later.settle();
    await tick();
    expect(loads.has(B)).toBe(false);
  });

  it.each([
    ['a plain address', 'https://f.example.com/a.png', 'url("https://f.example.com/a.png")'],
    ['a quote', 'https://f.example.com/a"),url(x', 'url("https://f.example.com/a\\22 ),url(x")'],
    ['a backslash', 'https://f.example.com/a\\', 'url("https://f.example.com/a\\5c ")'],
    ['a line break', 'https://f.example.com/a\nb', 'url("https://f.example.com/a\\a b")'],
  ])('writes %s as a CSS string it cannot leave', (_name, url, css) => {
    expect(cssUrl(url)).toBe(css);
  });
});
