import type { AvatarGroups, AvatarRow } from '../../../widgets/list_engine/avatar_groups';
import type { RowView } from '../../../widgets/list_engine/row_window';
import { cssUrl, placeholderUrl, resolveImageSource } from '../../../widgets/image_source';
import type { QZMassMessageMemberModel } from '../models/qz_mass_message_member_model';
import styles from './qz_mass_recipient_row.module.css';

/** Every recipient entry has this height (px); the list windows entries by it. */
export const RECIPIENT_ROW_HEIGHT = 88;

interface EntryTexts {
  /** The first character of the name, for a recipient without a picture; undefined shows the picture. */
  initial: string | undefined;
  /** A loadable picture address (the placeholder for an empty or unusable one). */
  avatar: string;
  nameLine: [string, string];
  result: string;
  failed: boolean;
}

// Made once per recipient: the age needs a date parse, and scrolling back shows the same ones.
const textsOf = new WeakMap<QZMassMessageMemberModel, EntryTexts>();

function entryTexts(member: QZMassMessageMemberModel): EntryTexts {
  let texts = textsOf.get(member);
  if (!texts) {
    const resolved = member.avatar === undefined ? undefined : resolveImageSource(member.avatar);
    texts = {
      // Array.from keeps a surrogate-pair character whole.
      initial: member.avatar === undefined ? (Array.from(member.toUserName ?? '')[0] ?? '') : undefined,
      avatar: resolved === undefined || resolved.kind === 'invalid' ? placeholderUrl() : resolved.url,
      nameLine: [member.toUserName ?? '', member.genderAgeDesc],
      result: member.sendFailed ? `失败原因：${member.failReason ?? ''}` : '发送成功',
      failed: member.sendFailed,
    };
    textsOf.set(member, texts);
  }
  return texts;
}

/** Makes an entry's texts ahead of showing it (the list does it while it rests). */
export function prepareRecipientRow(member: QZMassMessageMemberModel | undefined): void {
  if (member) entryTexts(member);
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  parent: HTMLElement,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  parent.appendChild(node);
  return node;
}

function text(parent: HTMLElement, className: string): Text {
  return el('span', className, parent).appendChild(document.createTextNode(''));
}

/**
 * One recipient: avatar (or the name's first character), name with gender and age, the time the
 * send finished and its result. Built with the DOM directly and reused by the list for whichever
 * recipient scrolls into its slot; its picture loads only once the list rests near it.
 */
export class QZMassRecipientRow implements RowView<QZMassMessageMemberModel>, AvatarRow {
  readonly el: HTMLDivElement;
  private readonly _entry: HTMLDivElement;
  private readonly _initial: HTMLSpanElement;
  /** The round box; the picture is its background. */
  private readonly _picture: HTMLSpanElement;
  private readonly _name: Text;
  private readonly _genderAge: Text;
  private readonly _result: HTMLParagraphElement;
  private readonly _resultText: Text;
  private _member: QZMassMessageMemberModel | undefined;
  private _position = 0;
  private _setSize = 0;
  private _pictureUrl = '';
  /** The picture left for `settle` while the list was moving. */
  private _pendingPicture: string | undefined;

  constructor(
    /** When every send finished: the same for each entry of the message. */
    finished: string,
    private readonly _avatars: AvatarGroups,
  ) {
    this.el = document.createElement('div');
    const entry = el('div', styles.entry, this.el);
    entry.dataset.testid = 'mass-recipient';
    entry.hidden = true;
    this._entry = entry;
    this._initial = el('span', styles.initial, entry);
    this._initial.setAttribute('aria-hidden', 'true');
    this._initial.appendChild(document.createTextNode(''));
    // The grey circle stands in while the picture loads or waits for the list to rest. A background,
    // not an image element: refilling the slot in a fling then rewrites one style and nothing else.
    this._picture = el('span', styles.picture, entry);
    const body = el('div', styles.entryText, entry);
    const nameLine = el('p', styles.nameLine, body);
    this._name = text(nameLine, styles.name);
    nameLine.appendChild(document.createTextNode('  '));
    this._genderAge = text(nameLine, styles.genderAge);
    el('p', styles.small, body).textContent = `完成时间：${finished}`;
    this._result = el('p', styles.small, body);
    this._resultText = this._result.appendChild(document.createTextNode(''));
  }

  show(member: QZMassMessageMemberModel | undefined, index: number, scrolling: boolean, count: number): void {
    if (member !== this._member) {
      this._member = member;
      this._fill(member, scrolling);
    }
    this._entry.classList.toggle(styles.following, index > 0);
    this._setPlace(member ? index + 1 : 0, member ? count : 0);
  }

  resize(count: number): void {
    if (this._member) this._setPlace(this._position, count);
  }

  settle(): void {
    const url = this._pendingPicture;
    if (url !== undefined) this._avatars.add(this, url);
  }

  showAvatar(url: string): void {
    if (this._pendingPicture !== url) return;
    this._pendingPicture = undefined;
    this._setPicture(url);
  }

  private _fill(member: QZMassMessageMemberModel | undefined, scrolling: boolean): void {
    const entry = this._entry;
    this._pendingPicture = undefined;
    if (!member) {
      entry.removeAttribute('role');
      entry.hidden = true;
      return;
    }
    if (entry.hidden) {
      entry.hidden = false;
      entry.setAttribute('role', 'listitem');
    }
    const texts = entryTexts(member);
    this._name.data = texts.nameLine[0];
    this._genderAge.data = texts.nameLine[1];
    this._resultText.data = texts.result;
    this._result.className = `${styles.small} ${texts.failed ? styles.failed : styles.succeeded}`;
    const initial = texts.initial !== undefined;
    this._initial.hidden = !initial;
    this._picture.hidden = initial;
    if (initial) {
      (this._initial.firstChild as Text).data = texts.initial!;
      return;
    }
    // During a fling every entry would start a picture load only to scroll away: the grey circle
    // stands in until the list comes to rest.
    if (scrolling && texts.avatar !== this._pictureUrl) {
      this._setPicture('');
      this._pendingPicture = texts.avatar;
    } else {
      this._setPicture(texts.avatar);
    }
  }

  private _setPicture(url: string): void {
    if (url === this._pictureUrl) return;
    this._pictureUrl = url;
    // The placeholder under the picture shows where it fails to load, as for a missing one. Both
    // layers go in one custom property, which the stylesheet makes the background.
    if (url === '') this._picture.style.removeProperty('--picture');
    else this._picture.style.setProperty('--picture', `${cssUrl(url)}, ${cssUrl(placeholderUrl())}`);
  }

  /** Where the entry stands in the whole list, for screen readers (the DOM holds only a window of it). */
  private _setPlace(position: number, setSize: number): void {
    const entry = this._entry;
    if (position !== this._position) {
      this._position = position;
      if (position === 0) entry.removeAttribute('aria-posinset');
      else entry.setAttribute('aria-posinset', String(position));
    }
    if (setSize !== this._setSize) {
      this._setSize = setSize;
      if (setSize === 0) entry.removeAttribute('aria-setsize');
      else entry.setAttribute('aria-setsize', String(setSize));
    }
  }
}
