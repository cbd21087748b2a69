// What a patient answer resolves to while the rest of it is still arriving. See docs/patient-list.md.
import type { NewPatientEntity } from '../models/new_patient_entity';

/**
 * A patient list that arrives in parts: `first` at once, everything (in order) when `complete`
 * settles. `complete` rejects when any patient of the answer fails to decode, or when the screen
 * closed before the rest came.
 */
export class PatientStream {
  constructor(
    readonly first: readonly NewPatientEntity[],
    readonly complete: Promise<NewPatientEntity[]>,
  ) {}
}
