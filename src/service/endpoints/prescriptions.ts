import { servicePath, type Id } from '../contract';
import { isRecord } from '../errors';
import { post, type Api, type RequestOptions } from './request';

export interface Medication {
  name: string;
  timing?: string | null;
  dose?: string | null;
}

/** The parse answer: the medicines in display order and the next visit (YYYY-MM-DD). */
export interface Prescription {
  id: Id;
  items?: Medication[] | null;
  next_visit?: string | null;
}

/** Has the checked text of a prescription photo listed as medicines; null when the answer is no record. */
export async function parsePrescription(
  api: Api,
  reading: { recognition_id: Id | null; text: string },
  options?: RequestOptions,
): Promise<Prescription | null> {
  const answer = await post(api, servicePath`/prescriptions/parse`, reading, options);
  return isRecord(answer) ? (answer as unknown as Prescription) : null;
}

/** What the elder does with the listed medicines: confirm them, or ask the family to look. */
export type PrescriptionAction = 'confirm' | 'review-request';

export async function finishPrescription(
  api: Api,
  prescriptionId: Id,
  action: PrescriptionAction,
  options?: RequestOptions,
): Promise<void> {
  await post(api, servicePath`/prescriptions/${prescriptionId}/${action}`, {}, options);
}
