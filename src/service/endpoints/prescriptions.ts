import { servicePath, type Id } from '../contract';
import { parseAnswer, prescriptionSchema } from '../schemas';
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

/** Has the checked text of a prescription photo listed as medicines; an answer that is no prescription fails. */
export async function parsePrescription(
  api: Api,
  reading: { recognition_id: Id | null; text: string },
  options?: RequestOptions,
): Promise<Prescription> {
  const answer = await post(api, servicePath`/prescriptions/parse`, reading, options);
  return parseAnswer(prescriptionSchema, answer, 'prescriptionNotParsed');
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
