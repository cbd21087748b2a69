// What a patient answer resolves to while the rest of it is still arriving. See docs/patient-list.md.
import { NewPatientEntity } from '../models/new_patient_entity';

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

  /** A list that failed as a whole; nothing is shown ahead of it. */
  static failed(error: Error): PatientStream {
    const failed = Promise.reject(error);
    // A screen that stops listening must not leave an unhandled rejection behind.
    failed.catch(() => undefined);
    return new PatientStream([], failed);
  }

  /** The list of a success's "data" decoded whole (no data is no patients); fails as the stream. */
  static fromData(this: void, data: unknown): PatientStream {
    try {
      if (data === null || data === undefined) return new PatientStream([], Promise.resolve([]));
      if (!Array.isArray(data)) throw new TypeError('patient answer: expected a list');
      const all = data.map((element) => NewPatientEntity.fromJson(element));
      return new PatientStream([], Promise.resolve(all));
    } catch (error) {
      return PatientStream.failed(error instanceof Error ? error : new TypeError(String(error)));
    }
  }
}
