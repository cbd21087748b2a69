/// <reference lib="webworker" />
// The patient answer's decoding worker: the boundary's worker side with the patient decoder.
// See docs/patient-list.md.
import { serveAnswers } from '../../../../common/answer_worker/answer_channel';
import { PATIENT_ANSWER } from './patient_answer_decode';

serveAnswers(self, PATIENT_ANSWER);
