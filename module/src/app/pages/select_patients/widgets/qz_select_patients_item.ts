import { cssUrl, resolveImageSource } from '../../../widgets/image_source';
import type { NewPatientEntity } from '../models/new_patient_entity';
import type { AvatarGroups, AvatarRow } from '../../../widgets/list_engine/avatar_groups';
import type { RowView } from '../../../widgets/list_engine/row_window';
import styles from './qz_select_patients_item.module.css';

/** Every row has this height (px); the list windows rows by it. */
export const PATIENT_ROW_HEIGHT = 72;

export interface QZSelectPatientsItemCallbacks {
  isChosen: (patient: NewPatientEntity) => boolean;
  onSelect: (patient: NewPatientEntity) => void;
  /** A tap anywhere outside the selection box. */
  onOpen: (patient: NewPatientEntity) => void;
}

interface RowTexts {
  name: string;
  genderAge: string;
  app: string;
  /** A loadable avatar address, or "" for the grey circle. */
  avatar: string;
}

// Made once per patient: a fling shows the same patients again and again, and the age needs a
// date parse.
const textsOf = new WeakMap<NewPatientEntity, RowTexts>();

function rowTexts(patient: NewPatientEntity): RowTexts {
  let texts = textsOf.get(patient);
  if (!texts) {
    const source = patient.avatar ?? '';
    const resolved = resolveImageSource(source);
    texts = {
      name: patient.fullName ?? '',
      genderAge: ` ${patient.genderAgeDesc}`,
      app: `分项：${patient.appName ?? ''}`,
      // Server text never reaches the image unless it is a web address or a bundled picture.
      avatar: source !== '' && resolved.kind !== 'invalid' ? resolved.url : '',
    };
    textsOf.set(patient, texts);
  }
  return texts;
}

/** Makes a patient's row texts ahead of showing them (the list does it while it rests). */
export function preparePatientRow(patient: NewPatientEntity | undefined): void {
  if (patient) rowTexts(patient);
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

// Each row's box is named by the row's own name text, so a row that shows another patient has
// no label to rewrite.
let rowIds = 0;

/**
 * One patient row: selection box, avatar, name with gender and age, source app, arrow.
 *
 * Built with the DOM directly and reused by the list for whichever patient scrolls into its slot:
 * showing another patient rewrites three texts and one background, and a change of the choice one
 * attribute. The browser's cost of every frame grows with the number of positioned, clipped or
 * transformed parts in the list, so a row is floats with one clip (its text block) and nothing
 * positioned, rotated or transformed: the icons and the hairline are CSS gradients and the avatar
 * is the round box's background.
 */
export class QZSelectPatientsItem implements RowView<NewPatientEntity>, AvatarRow {
  readonly el: HTMLDivElement;
  private readonly _row: HTMLDivElement;
  private readonly _box: HTMLButtonElement;
  private readonly _avatar: HTMLSpanElement;
  private readonly _name: Text;
  private readonly _genderAge: Text;
  private readonly _app: Text;
  private _patient: NewPatientEntity | undefined;
  private _chosen: boolean | undefined;
  /** The position and the set size announced, 0 while the row shows no patient. */
  private _position = 0;
  private _setSize = 0;
  private _avatarUrl = '';
  /** The avatar left for `settle` while the list was moving. */
  private _pendingAvatar: string | undefined;

  constructor(
    private readonly _callbacks: QZSelectPatientsItemCallbacks,
    /** The screen's avatar loading, shared by its rows. */
    private readonly _avatars: AvatarGroups,
  ) {
    this.el = document.createElement('div');
    const row = el('div', styles.row, this.el);
    row.hidden = true; // until it shows a patient
    this._row = row;
    const box = el('button', styles.box, row);
    box.type = 'button';
    box.setAttribute('role', 'checkbox');
    el('span', styles.boxIcon, box).setAttribute('aria-hidden', 'true');
    this._box = box;
    // A picture that fails to load leaves the grey circle, as a missing one does.
    this._avatar = el('span', styles.avatar, row);
    // Floats, in this order: the text block takes the room left between them.
    el('span', styles.arrow, row).setAttribute('aria-hidden', 'true');
    // One block, two lines: each line ellipsised on its own within one clip.
    const text = el('p', styles.text, row);
    // A tap here opens the patient's page: a button named by the texts it holds.
    text.setAttribute('role', 'button');
    const name = el('span', styles.name, text);
    name.id = `patient-row-name-${++rowIds}`;
    box.setAttribute('aria-labelledby', name.id);
    this._name = name.appendChild(document.createTextNode(''));
    const genderAge = el('span', styles.genderAge, text);
    this._genderAge = genderAge.appendChild(document.createTextNode(''));
    text.appendChild(document.createElement('br'));
    const app = el('span', styles.appLine, text);
    this._app = app.appendChild(document.createTextNode(''));

    row.addEventListener('click', (event) => {
      const patient = this._patient;
      if (!patient) return;
      if (this._box.contains(event.target as Node)) {
        this._callbacks.onSelect(patient);
        // The list redraws the row from the choice; flip now so the box never lags the tap.
        this._setChosen(this._callbacks.isChosen(patient));
      } else {
        this._callbacks.onOpen(patient);
      }
    });
  }

  show(patient: NewPatientEntity | undefined, index: number, scrolling: boolean, count: number): void {
    if (patient !== this._patient) {
      this._patient = patient;
      this._fill(patient, scrolling);
    }
    this._setPlace(patient ? index + 1 : 0, patient ? count : 0);
    this._setChosen(patient ? this._callbacks.isChosen(patient) : false);
  }

  resize(count: number): void {
    if (this._patient) this._setPlace(this._position, count);
  }

  /** Loads the avatar of a row filled during a fling, once the list has come to rest. */
  settle(): void {
    const url = this._pendingAvatar;
    if (url === undefined) return;
    if (url === '') {
      this._pendingAvatar = undefined;
      this._setAvatar('');
      return;
    }
    this._avatars.add(this, url);
  }

  /** Shows a loaded avatar, unless the row has moved on to another patient meanwhile. */
  showAvatar(url: string): void {
    if (this._pendingAvatar !== url) return;
    this._pendingAvatar = undefined;
    this._setAvatar(url);
  }

  private _fill(patient: NewPatientEntity | undefined, scrolling: boolean): void {
    const row = this._row;
    this._pendingAvatar = undefined;
    if (!patient) {
      // Not arrived yet (or no row): a blank row, not announced as a list entry.
      row.removeAttribute('role');
      row.hidden = true;
      return;
    }
    if (row.hidden) {
      row.hidden = false;
      row.setAttribute('role', 'listitem');
    }
    const texts = rowTexts(patient);
    this._name.data = texts.name;
    this._genderAge.data = texts.genderAge;
    this._app.data = texts.app;
    // During a fling every row would start an image load and decode it only to scroll away:
    // the grey circle stands in until the list comes to rest.
    if (scrolling && texts.avatar !== this._avatarUrl) {
      this._setAvatar('');
      this._pendingAvatar = texts.avatar;
    } else {
      this._setAvatar(texts.avatar);
    }
  }

  private _setAvatar(url: string): void {
    if (url === this._avatarUrl) return;
    this._avatarUrl = url;
    this._avatar.style.backgroundImage = url === '' ? '' : cssUrl(url);
  }

  /** Where the row stands in the whole list, for screen readers (the DOM holds only a window of it). */
  private _setPlace(position: number, setSize: number): void {
    const row = this._row;
    if (position !== this._position) {
      this._position = position;
      if (position === 0) row.removeAttribute('aria-posinset');
      else row.setAttribute('aria-posinset', String(position));
    }
    if (setSize !== this._setSize) {
      this._setSize = setSize;
      if (setSize === 0) row.removeAttribute('aria-setsize');
      else row.setAttribute('aria-setsize', String(setSize));
    }
  }

  private _setChosen(chosen: boolean): void {
    if (chosen === this._chosen) return;
    this._chosen = chosen;
    this._box.setAttribute('aria-checked', String(chosen));
  }
}
