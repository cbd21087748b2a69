import { MemoryKeyValueStore } from '../../common/platform/key_value_store_memory';
import { sequentialIds } from '../../common/platform/random_id';
import { ArticleDetailModel } from '../pages/qz_mass_message/article/models/article_detail_model';
import { NewPatientEntity } from '../pages/select_patients/models/new_patient_entity';
import { MassDraftStore, type MassDraftContent } from './mass_draft_store';

// A draft store over memory for the logic and page tests.

export function memoryDrafts(options: { doctorId?: string | null; now?: () => number } = {}) {
  const kv = new MemoryKeyValueStore();
  const errors: unknown[] = [];
  const damaged = { told: 0 };
  const doctor = { id: options.doctorId === undefined ? 'D1' : options.doctorId };
  const drafts = new MassDraftStore({
    kv,
    now: options.now ?? (() => Date.now()),
    doctorId: () => doctor.id,
    onError: (e) => errors.push(e),
    onDamaged: () => (damaged.told += 1),
    newId: sequentialIds('rev-'),
  });
  return { kv, drafts, errors, doctor, damaged };
}

export const draftPatient = (n: number) =>
  new NewPatientEntity({ id: `p${n}`, name: `患者${n}`, patientMemberId: `m${n}`, appid: 'app' });

export const sampleContent = (): MassDraftContent => ({
  text: '明天门诊停诊',
  imageUrls: ['http://files.test/app_files/img_1.jpg', 'http://files.test/app_files/img_2.jpg'],
  voice: { url: 'http://files.test/app_files/audio_1.aac', length: 7 },
  article: new ArticleDetailModel({
    id: 'a9',
    title: '高血压饮食',
    coverUrl: 'http://c/9.png',
    gmtCreate: '2024-03-01 08:00:00',
  }),
});
