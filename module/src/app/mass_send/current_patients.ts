import { DEFAULT_FAIL_MSG, type INetworkManager } from '../../common/services/base_response';
import { Api, REQUEST_SOURCE } from '../../common/utils/global_constants';
import { NewPatientEntity } from '../pages/select_patients/models/new_patient_entity';

/** The chooser's own request size: one page holds every patient a doctor may send to. */
export const DOCTOR_LIST_LIMIT = 10000;

export type CurrentPatients = { patients: NewPatientEntity[] } | { failure: string };

/**
 * The doctor's patients as the patient search answers them now, the list the chooser shows. A
 * failed request gives its message; an answer that does not decode is reported and gives the
 * generic one.
 */
export async function loadCurrentPatients(
  network: INetworkManager,
  onError: (error: unknown) => void,
): Promise<CurrentPatients> {
  const response = await network.postData(Api.doctorSearchPatientName, {
    limit: String(DOCTOR_LIST_LIMIT),
    page: '1',
    appid: '',
    requestSource: REQUEST_SOURCE,
  });
  if (!response.ok) return { failure: response.msg ?? DEFAULT_FAIL_MSG };
  try {
    const data = response.data ?? [];
    if (!Array.isArray(data)) throw new TypeError('patient answer: expected a list');
    return { patients: data.map((element) => NewPatientEntity.fromJson(element)) };
  } catch (error) {
    onError(error);
    return { failure: DEFAULT_FAIL_MSG };
  }
}
