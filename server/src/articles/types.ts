import type { Generated, Selectable } from 'kysely';

export interface QuestionAnswerTable {
  id: Generated<number>;
  question: string;
  /** HTML as the operator wrote it; cleaned on every read. */
  answer: string;
  create_time: string;
  update_time: string;
}

export type QuestionAnswerRow = Selectable<QuestionAnswerTable>;

export interface ArticleTables {
  question_answer: QuestionAnswerTable;
}
