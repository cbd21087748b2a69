import { NewPatientEntity } from '../pages/select_patients/models/new_patient_entity';

/** A route's raw arguments as a map of their own entries; undefined when they are not one. */
export function argsMap(raw: unknown): Readonly<Record<string, unknown>> | undefined {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
  return Object.fromEntries(Object.entries(raw));
}

/**
 * A list of patients from route arguments: records as they are, JSON maps decoded, null entries
 * skipped; an entry that does not decode is reported and left out, so the screen still opens.
 */
export function patientsArg(value: readonly unknown[], report: (error: unknown) => void): NewPatientEntity[] {
  const patients: NewPatientEntity[] = [];
  for (const element of value) {
    if (element === null || element === undefined) continue;
    try {
      patients.push(element instanceof NewPatientEntity ? element : NewPatientEntity.fromJson(element));
    } catch (error) {
      report(error);
    }
  }
  return patients;
}
