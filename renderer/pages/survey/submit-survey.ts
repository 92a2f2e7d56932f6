import { sendSync } from '../../bridge/bridge';

/** The survey's answers: a score from 1 to 10 and the comment, empty when nothing was typed. */
export interface SurveyAnswer {
  rating: number;
  feedback: string;
}

/**
 * Posts the answers to the address the controller gives, with its headers; the answers travel in the
 * query and the form is empty. Rejects with the status when the backend does not accept them.
 */
export async function submitSurvey(answer: SurveyAnswer): Promise<void> {
  const { apiUrl, headers } = sendSync('get:survey');
  const query = new URLSearchParams({ rating: String(answer.rating), feedback: answer.feedback });
  const response = await fetch(`${apiUrl}?${query.toString()}`, { method: 'POST', headers });
  if (!response.ok) throw new Error(`The survey was refused with status ${response.status}`);
}
