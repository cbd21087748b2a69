import { memo, type MouseEvent } from 'react';
import { CommonImage } from '../../../widgets/common_image';
import type { NewPatientEntity } from '../models/new_patient_entity';
import styles from './qz_select_patients_item.module.css';

/** Every row has this height (px); the list windows rows by it. */
export const PATIENT_ROW_HEIGHT = 72;

export interface QZSelectPatientsItemProps {
  patient: NewPatientEntity;
  chosen: boolean;
  onSelect: (patient: NewPatientEntity) => void;
  /** A tap anywhere outside the selection box. */
  onOpen: (patient: NewPatientEntity) => void;
}

// What a row shows of its patient; unchanged by the choice, so a select-all redraws only the boxes.
const PatientInfo = memo(function PatientInfo({ patient }: { patient: NewPatientEntity }) {
  return (
    <>
      <CommonImage source={patient.avatar ?? ''} width={48} height={48} radius={24} alt="" />
      <div className={styles.text}>
        <p className={styles.nameLine}>
          <span className={styles.name}>{patient.fullName ?? ''}</span>
          <span className={styles.genderAge}> {patient.genderAgeDesc}</span>
        </p>
        <p className={styles.appLine}>分项：{patient.appName ?? ''}</p>
      </div>
      <span className={styles.arrow} aria-hidden="true" />
    </>
  );
});

/** One patient row: selection box, avatar, name with gender and age, source app, arrow. */
export const QZSelectPatientsItem = memo(function QZSelectPatientsItem({
  patient,
  chosen,
  onSelect,
  onOpen,
}: QZSelectPatientsItemProps) {
  const onBox = (event: MouseEvent) => {
    event.stopPropagation();
    onSelect(patient);
  };
  return (
    <div className={styles.row} role="listitem" onClick={() => onOpen(patient)}>
      <button
        type="button"
        className={styles.box}
        role="checkbox"
        aria-checked={chosen}
        aria-label={patient.fullName ?? ''}
        onClick={onBox}
      >
        {/* The icon is a CSS background chosen by aria-checked: a select-all changes one attribute per
            row, and a row costs no image elements of its own beyond the avatar. */}
        <span className={styles.boxIcon} aria-hidden="true" />
      </button>
      <PatientInfo patient={patient} />
    </div>
  );
});
